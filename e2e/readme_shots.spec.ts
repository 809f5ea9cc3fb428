// The pictures of the README: the main screens at a phone's size, in Arabic and a few in
// English, each taken once the screen has settled. With ZORVIA_README_SHOTS=1 (npm run
// screenshots) they are written to docs/screenshots/; otherwise the journey still runs and checks
// every screen but keeps its pictures in the git-ignored e2e/screenshots/readme/.
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, test, type Locator, type Page, type TestInfo } from './fixtures.ts';
import sharp from 'sharp';
import { choose, chooseEnglish, demo, signIn } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';

useFreshStack();

const width = 390;
const height = 844;
// Twice the CSS pixels: sharp text on a high-density screen, still small as a palette PNG.
const scale = 2;
// Larger than this, a picture weighs on the README more than it helps.
const largest = 160 * 1024;

const folder = process.env.ZORVIA_README_SHOTS === '1' ? path.join('docs', 'screenshots') : path.join('e2e', 'screenshots', 'readme');

test.use({ viewport: { width, height }, deviceScaleFactor: scale });

/** Waits for the screen to rest: no spinner or progress bar, the fonts and every picture loaded. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await page.evaluate(() => document.fonts.ready);
  await expect
    .poll(() =>
      page.evaluate(() => [...document.images].filter((image) => image.getBoundingClientRect().width > 0).every((image) => image.complete && image.naturalWidth > 0)),
    )
    .toBe(true);
  // No focused field, hovered button or tooltip in the picture.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.mouse.move(0, 0);
}

/** The screen as it stands, written as `<name>.png`: a palette PNG of the phone's screen. */
async function picture(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  const raw = await page.screenshot({ animations: 'disabled', caret: 'hide' });
  const png = await sharp(raw).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer();
  const { width: shotWidth, height: shotHeight } = await sharp(png).metadata();
  expect([shotWidth, shotHeight], `${name}: the phone's screen`).toEqual([width * scale, height * scale]);
  expect(png.length, `${name}: ${png.length} bytes`).toBeLessThanOrEqual(largest);
  await fs.mkdir(folder, { recursive: true });
  await fs.writeFile(path.join(folder, `${name}.png`), png);
  await info.attach(name, { body: png, contentType: 'image/png' });
}

/** Scrolls `element` to the `edge` of the screen, so the picture holds it whole. */
async function scrollTo(element: Locator, edge: 'start' | 'end'): Promise<void> {
  await element.evaluate((node, block) => node.scrollIntoView({ block }), edge);
}

test('Arabic, signed out: Home, Rates, Send and tracking', async ({ page }, info) => {
  await page.goto(appUrl);
  await expect(page.getByTestId('home-hero')).toBeVisible();
  await expect(page.getByTestId('home-send')).toContainText('إرسال حوالة');
  await expect(page.getByTestId('home-payment-title').first()).toBeVisible();
  await picture(page, info, 'ar-home');

  await page.getByTestId('dashboard-tab-1').click();
  await expect(page.getByText('أسعار صرف زورفيا')).toBeVisible();
  await expect(page.getByTestId('rate-card').filter({ hasText: 'USD' }).first()).toContainText('1320.0');
  await expect(page.getByTestId('checkout-rate')).toBeVisible();
  await picture(page, info, 'ar-rates');

  await page.getByTestId('dashboard-tab-2').click();
  await expect(page.getByText('الدول المتاحة للحوالات')).toBeVisible();
  await expect(page.getByTestId('destination-SY-header')).toBeVisible();
  await picture(page, info, 'ar-send');

  await page.goto(`${appUrl}track`);
  await expect(page.getByTestId('page-title')).toHaveText('تتبع الحوالة');
  await expect(page.getByTestId('tracking-submit')).toBeEnabled();
  await page.getByTestId('tracking-input').fill('904128365');
  await page.getByTestId('tracking-input').press('Enter');
  await expect(page.getByTestId('tracking-status')).toHaveText('تمت الموافقة');
  await expect(page.getByTestId('tracking-number')).toHaveText('\u2066904128365\u2069');
  await expect(page.getByTestId('tracking-submit')).toBeEnabled();
  await picture(page, info, 'ar-tracking');
});

test('Arabic, signed in: a transfer form, its review, a payment, My transfers and Account', async ({ page }, info) => {
  await signIn(page);
  await expect(page.getByText(demo.customer)).toBeVisible();
  await picture(page, info, 'ar-account');

  await page.getByTestId('dashboard-tab-3').click();
  await expect(page.getByTestId('history-card').first()).toBeVisible();
  await expect(page.getByTestId('history-card').filter({ hasText: 'Mehmet Yılmaz' }).first()).toBeVisible();
  await picture(page, info, 'ar-transfers');

  await page.goto(`${appUrl}payments/482913570`);
  await expect(page.getByTestId('payment-request-id')).toHaveText('482913570');
  await expect(page.getByTestId('payment-method-2')).toContainText('المبلغ المتوقع');
  await picture(page, info, 'ar-payment');
  await scrollTo(page.getByTestId('payment-methods'), 'start');
  await expect(page.getByTestId('payment-method-1')).toBeInViewport();
  await picture(page, info, 'ar-payment-methods');

  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-2').click();
  // The newest of the demo's recipients first, each once, the account or phone masked.
  await expect(page.getByTestId('recent-recipients').getByTestId(/^recent-\d+-name$/).first()).toHaveText('حيدر سلمان');
  await expect(page.getByTestId('recent-904128365-detail')).toHaveText('حوالة بنكية · \u2066•••• 4931\u2069');
  await picture(page, info, 'recent_recipients');
  await page.getByTestId('kind-all').click();
  await page.getByTestId('destination-TR-header').click();
  await page.getByText('تركيا — إسطنبول', { exact: true }).click();
  await expect(page.getByTestId('transfer-form')).toBeVisible();
  await expect(page.getByTestId('page-title')).toHaveText('تركيا — إسطنبول');
  await choose(page, 'quote-kind', 'external');
  await choose(page, 'quote-currency', 'TRY');
  await page.getByTestId('quote-sender_name').fill('أحمد كريم');
  await page.getByTestId('quote-sender_phone').fill('07701234567');
  await page.getByTestId('quote-recipient').fill('Ayşe Demir');
  await page.getByTestId('quote-phone').fill('+90 555 111 22 33');
  await page.getByTestId('quote-amount').fill('250');
  await choose(page, 'quote-payment', '2');
  await expect(page.getByTestId('dinar-summary')).toBeVisible();
  await expect(page.getByTestId('dinar-total')).toContainText('IQD');
  // The filled fields above the dinar estimate, which stands whole at the bottom.
  await scrollTo(page.getByTestId('dinar-summary'), 'end');
  await picture(page, info, 'ar-form');

  await page.getByTestId('quote-confirmed').click();
  await page.getByTestId('quote-review').click();
  await expect(page.getByTestId('quote-confirmation')).toBeVisible();
  await expect(page.getByText('المستلم  Ayşe Demir')).toBeVisible();
  await expect(page.getByTestId('quote-confirmation').getByTestId('dinar-summary')).toBeVisible();
  await scrollTo(page.getByTestId('quote-confirmation'), 'start');
  await picture(page, info, 'ar-review');
});

test('English: Home, Rates and Account', async ({ page }, info) => {
  await page.goto(appUrl);
  await chooseEnglish(page);

  await page.goto(appUrl);
  expect(await page.getByTestId('zorvia-root').evaluate((element) => getComputedStyle(element).direction)).toBe('ltr');
  await expect(page.getByTestId('home-hero')).toBeVisible();
  await expect(page.getByTestId('home-send')).toContainText('Send money');
  await expect(page.getByText('Available payment methods', { exact: true })).toBeVisible();
  await picture(page, info, 'en-home');

  await page.getByTestId('dashboard-tab-1').click();
  await expect(page.getByTestId('dashboard-tab-1')).toContainText('Rates');
  await expect(page.getByTestId('rate-card').filter({ hasText: 'USD' }).first()).toContainText('1320.0');
  await expect(page.getByTestId('checkout-rate')).toBeVisible();
  await picture(page, info, 'en-rates');

  await signIn(page);
  await expect(page.getByText('Zorvia account')).toBeVisible();
  await expect(page.getByText('Account statement')).toBeVisible();
  await picture(page, info, 'en-account');
});
