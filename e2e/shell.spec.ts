// First journey: the app opens on the dashboard in Arabic, right to left; tabs switch; the
// refresh action recreates the tab content.
import { expect, test, type Page } from './fixtures.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

const tabTitles = ['الرئيسية', 'الأسعار', 'إرسال', 'حوالاتي', 'حسابي'];

/** Each tab is named by its title alone, and only the tab at `index` says it is selected. */
async function expectTabs(page: Page, index: number): Promise<void> {
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(tabTitles.length);
  for (const [at, title] of tabTitles.entries()) {
    await expect(tabs.nth(at)).toHaveAccessibleName(title);
    await expect(tabs.nth(at)).toHaveAttribute('aria-selected', String(at === index));
  }
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName(tabTitles[index]!);
}

test('the dashboard opens in Arabic, its tabs switch and refresh recreates the content', async ({ page }, info) => {
  await page.goto(appUrl);
  const root = page.getByTestId('zorvia-root');
  await expect(root).toBeVisible();
  await expect(page.getByText('زورفيا', { exact: true })).toBeVisible();
  expect(await root.evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  await shot(page, info, 'home');
  await checkAccessibility(page, info, 'home');
  await expectTabs(page, 0);

  // Right to left: the first tab (Home) sits at the right end of the bar.
  const home = await page.getByTestId('dashboard-tab-0').boundingBox();
  const account = await page.getByTestId('dashboard-tab-4').boundingBox();
  expect(home && account && home.x > account.x).toBe(true);

  // Each tab change puts new content in place of the old: the tab's own screen.
  const tabs: [number, string | null][] = [
    [1, 'أسعار صرف زورفيا'],
    [2, 'الدول المتاحة للحوالات'],
    [3, 'تسجيل الدخول'],
    [4, 'تسجيل الدخول'],
    [0, null],
  ];
  for (const [index, heading] of tabs) {
    const previous = await page.getByTestId('dashboard-content').elementHandle();
    await page.getByTestId(`dashboard-tab-${index}`).click();
    await expect.poll(() => previous?.evaluate((element) => element.isConnected)).toBe(false);
    if (heading) await expect(page.getByTestId('dashboard-content').getByText(heading, { exact: true }).first()).toBeVisible();
    await shot(page, info, `tab-${index}`);
    await checkAccessibility(page, info, `tab-${index}`);
    await expectTabs(page, index);
  }

  const before = await page.getByTestId('dashboard-content').elementHandle();
  await page.getByRole('button', { name: 'تحديث الشاشة' }).click();
  await expect.poll(() => before?.evaluate((element) => element.isConnected)).toBe(false);
  await expect(page.getByTestId('dashboard-content')).toBeVisible();
  await shot(page, info, 'refreshed');
});
