// The Send tab in Chromium: the external destinations at first, a search in English, a group
// opened, a destination tapped while signed out, the sign-in on that page and the form that
// takes its place; the office directory reached from the tab.
import { expect, test } from './fixtures.ts';
import { demo } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

useFreshStack();

test('the Send tab: search, a group, a destination signed out, then signed in on its page', async ({ page }, info) => {
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-2').click();
  await expect(page.getByText('الدول المتاحة للحوالات')).toBeVisible();
  await expect(page.getByTestId('destination-SY-header')).toBeVisible();
  // Germany offers only bank transfers: not among the external destinations of the first visit.
  await expect(page.getByTestId('destination-DE-header')).toHaveCount(0);
  await shot(page, info, 'first-visit');
  await checkAccessibility(page, info, 'first-visit');

  await page.getByTestId('kind-all').click();
  await expect(page.getByTestId('destination-DE-header')).toBeVisible();
  await expect(page.getByTestId('destination-PK-header')).toBeVisible();
  await shot(page, info, 'all-kinds');
  await checkAccessibility(page, info, 'all-kinds');

  await page.getByTestId('destinations-search').fill('beirut');
  await expect(page.getByTestId('destination-LB-header')).toBeVisible();
  await expect(page.getByTestId('destination-SY-header')).toHaveCount(0);
  await page.getByTestId('destination-LB-header').click();
  await expect(page.getByText('لبنان — بيروت')).toBeVisible();
  await shot(page, info, 'search-and-group');

  await page.getByText('لبنان — بيروت').click();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByTestId('page-title')).toHaveText('لبنان — بيروت');
  await shot(page, info, 'destination-signed-out');
  await checkAccessibility(page, info, 'destination-signed-out');
  await page.getByTestId('login-email').fill(demo.customer);
  await page.getByTestId('login-password').fill(demo.password);
  await page.getByTestId('login-sign-in').click();
  await expect(page.getByTestId('quote-country-field')).toHaveValue(/لبنان — بيروت/);
  // The tab's filter was "الكل" when the destination was tapped: no kind is chosen yet.
  await expect(page.getByTestId('quote-kind-field')).toHaveValue('');
  await expect(page.getByTestId('login')).toHaveCount(0);
  await shot(page, info, 'destination-signed-in');
  await checkAccessibility(page, info, 'destination-signed-in');

  // The page's address carries the destination: a reload opens it again.
  await page.reload();
  await expect(page.getByTestId('quote-country-field')).toHaveValue(/لبنان — بيروت/);
});

test('the office directory from the Send tab', async ({ page }, info) => {
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-2').click();
  await page.getByTestId('destinations-offices').click();
  await expect(page.getByTestId('page-title')).toHaveText('عناوين مكاتب الاستلام');
  await expect(page.getByTestId('office-count')).toHaveText('اختر الدولة أو ابحث في كل العناوين.');
  await page.getByTestId('office-country').click();
  await page.getByTestId('office-country-LB').click();
  await expect(page.getByTestId('office-count')).toHaveText('3 من مكاتب الاستلام');
  await expect(page.getByTestId('office-card')).toHaveCount(3);
  await shot(page, info, 'office-directory-lebanon');
  await checkAccessibility(page, info, 'office-directory-lebanon');
  await page.getByTestId('office-search').fill('صيدا');
  await expect(page.getByTestId('office-count')).toHaveText('1 من مكاتب الاستلام');
  await expect(page.getByTestId('office-name')).toHaveText(['وكيل زورفيا — صيدا']);
  await shot(page, info, 'office-directory-search');
});
