// The company's portal in Chromium, opened from the Home tab: the website's own links stay in
// it, a link elsewhere opens a new tab, telephone and mail links leave the page where it is, and
// a page that fails is covered until the retry loads it.
import { expect, test, type Frame, type Page } from './fixtures.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

const site = new URL(appUrl).origin;

function portalFrame(page: Page): Frame {
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.parentFrame() === page.mainFrame());
  if (frame === undefined) throw new Error('the portal has no frame');
  return frame;
}

/** The frame's address, or nothing before the portal has its frame. */
async function shownAddress(page: Page): Promise<string> {
  return page.frames().length > 1 ? portalFrame(page).url() : '';
}

test('the portal keeps the website inside and sends the rest outside', async ({ page, context }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(appUrl);
  await page.getByTestId('home-portal').click();
  await expect(page.getByTestId('page-title')).toHaveText('زورفيا');
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  await expect(page.getByTestId('portal-progress')).toHaveCount(0);
  await shot(page, info, 'home');
  await checkAccessibility(page, info, 'home');

  await portalFrame(page).getByRole('link', { name: 'من نحن' }).first().click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/about/`);

  // The partner bank's site opens in a tab of its own; the portal stays on its page.
  await context.route('https://www.example.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>partner</p>' }));
  const opened = context.waitForEvent('page');
  await portalFrame(page).getByRole('link', { name: 'شريكنا المصرفي' }).click();
  const partner = await opened;
  await partner.waitForLoadState();
  expect(partner.url()).toBe('https://www.example.com/');
  await expect.poll(() => shownAddress(page)).toBe(`${site}/about/`);

  for (const name of ['+964 770 000 0000', 'info@zorvia.example']) {
    await page.bringToFront();
    await portalFrame(page).getByRole('link', { name }).click();
    await expect.poll(() => shownAddress(page)).toBe(`${site}/about/`);
  }

  // The previous-page action steps back inside the portal.
  await page.getByTestId('portal-previous').click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);

  // Plain http elsewhere is refused: nothing opens, nothing moves.
  const pages = context.pages().length;
  await portalFrame(page).getByRole('link', { name: 'الموقع القديم' }).click();
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  expect(context.pages().length).toBe(pages);
});

test('a page that fails is covered, and the retry loads it', async ({ page }, info) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`${appUrl}portal`);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/`);
  await portalFrame(page).getByRole('link', { name: 'نشرة الأسعار الأسبوعية' }).click();
  await expect(page.getByTestId('portal-failed')).toBeVisible();
  await shot(page, info, 'failed');
  await checkAccessibility(page, info, 'failed');
  await page.getByTestId('portal-retry').click();
  await expect(page.getByTestId('portal-failed')).toHaveCount(0);
  await expect.poll(() => shownAddress(page)).toBe(`${site}/unstable/`);
  await expect(portalFrame(page).getByRole('heading', { name: 'نشرة الأسعار الأسبوعية' })).toBeVisible();
  await shot(page, info, 'recovered');
  await checkAccessibility(page, info, 'recovered');
});
