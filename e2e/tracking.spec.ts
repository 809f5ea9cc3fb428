// Tracking a transfer in Chromium through the website's tracking page in a hidden frame: by its
// number (the reduced record), by its verification code after the staff moved it (full details
// and history), the rule reminder, and the rate limit of the tracking service.
import { expect, test, type Page } from './fixtures.ts';
import { appUrl, useFreshStack, websiteUrl } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

// Low enough that the journey reaches it in a few look-ups.
const limit = 6;
const stack = useFreshStack({ ZORVIA_TRACKING_LIMIT: String(limit) });

const isolated = (text: string): string => `\u2066${text}\u2069`;

async function openTracking(page: Page, language: 'ar' | 'en'): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.addInitScript((chosen) => localStorage.setItem('zorvia_language', chosen), language);
  await page.goto(`${appUrl}track`);
  await expect(page.getByTestId('page-title')).toHaveText('تتبع الحوالة');
  await expect(page.getByTestId('tracking-submit')).toBeEnabled();
}

/** Looks `text` up and waits for the frame's call of the tracking service; its status. */
async function track(page: Page, text: string): Promise<number> {
  const answered = page.waitForResponse((response) => response.url().endsWith('/.netlify/functions/zrv-api'));
  await page.getByTestId('tracking-input').fill(text);
  await page.getByTestId('tracking-input').press('Enter');
  const status = (await answered).status();
  await expect(page.getByTestId('tracking-submit')).toBeEnabled();
  return status;
}

test('the demo transfer by its number, then by its code once the staff process it', async ({ page }, info) => {
  await openTracking(page, 'ar');
  // The frame stays one pixel, unseen, and holds exactly the tracking page (inside the web view's relay).
  const frame = page.getByTestId('tracking-transport').locator('iframe');
  const shown = page.frames().find((candidate) => candidate.parentFrame()?.parentFrame() === page.mainFrame());
  expect(shown?.url()).toBe(`${websiteUrl}/tracking/`);
  expect(await frame.boundingBox()).toMatchObject({ width: 1, height: 1 });

  await track(page, '٩٠٤١٢٨٣٦٥');
  await expect(page.getByTestId('tracking-number')).toHaveText(isolated('904128365'));
  await expect(page.getByTestId('tracking-status')).toHaveText('تمت الموافقة');
  await expect(page.getByTestId('tracking-result')).toContainText(isolated('•••• 4931'));
  await expect(page.getByTestId('tracking-result')).not.toContainText('Anna Schmidt');
  await expect(page.getByTestId('tracking-input')).toHaveValue('٩٠٤١٢٨٣٦٥');
  await shot(page, info, 'by-number');
  await checkAccessibility(page, info, 'by-number');

  await stack().staff('process', '904128365');
  await track(page, 'e1f3a5c7b9d02468ace13579');
  await expect(page.getByTestId('tracking-status')).toHaveText('قيد المعالجة');
  await expect(page.getByTestId('tracking-result')).toContainText('Anna Schmidt');
  await expect(page.getByTestId('tracking-result')).toContainText(isolated('800 USD'));
  await expect(page.getByTestId('tracking-result')).toContainText('Deutsche Bank');
  await expect(page.getByTestId('tracking-input')).toHaveValue('');
  await expect(page.getByTestId('tracking-event')).toHaveCount(0);
  await page.getByText('سجل الحالة').click();
  await expect(page.getByTestId('tracking-event')).toHaveText([/تم استلام الطلب/, /تمت الموافقة/, /قيد المعالجة/]);
  await shot(page, info, 'by-code');
  await checkAccessibility(page, info, 'by-code');

  await page.getByTestId('tracking-input').fill('123 456 789');
  await page.getByTestId('tracking-submit').click();
  await expect(page.getByTestId('tracking-message')).toHaveText('أدخل رقم تتبع من 9 أرقام أو رمز تحقق من 24 خانة.');
  await expect(page.getByTestId('tracking-result')).toHaveCount(0);
  await shot(page, info, 'rule-reminder');
  await checkAccessibility(page, info, 'rule-reminder');
});

test('past the limit of the tracking service, in English', async ({ page }, info) => {
  await openTracking(page, 'en');
  expect(await track(page, '999999999')).toBe(404);
  await expect(page.getByTestId('tracking-message')).toHaveText('لم يتم العثور على الحوالة.');
  await shot(page, info, 'not-found');
  await checkAccessibility(page, info, 'not-found');
  // Whatever this client looked up before in this minute, the limit is reached within `limit` more.
  let status = 404;
  for (let attempt = 0; attempt < limit && status !== 429; attempt += 1) status = await track(page, '999999999');
  expect(status).toBe(429);
  await expect(page.getByTestId('tracking-message')).toHaveText('تجاوزت عدد المحاولات. حاول لاحقاً.');
  await shot(page, info, 'rate-limited');
  await checkAccessibility(page, info, 'rate-limited');
});
