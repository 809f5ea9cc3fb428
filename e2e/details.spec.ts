// Details a customer notices on the screens, in Chromium: the review opens at its top; a
// destination row keeps its currency code inside the card; a destination page opened by its
// address alone keeps its title; the tracking field shows what was typed on request; the Home's
// send arrow points forward in English; the portal's previous-page arrow points as the back
// arrow does; the time of a payment reads hours first, at the left, as it is written.
import { expect, test, type Page } from './fixtures.ts';
import sharp from 'sharp';
import { choose, demo, fillQuote, signIn } from './app.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { box, lettersBox } from './layout.ts';
import { shot } from './shots.ts';

useFreshStack();

type Side = 'left' | 'right';

/** Which way the arrow drawn in `testID` points: its head is the heavier end of the glyph. */
async function arrowDirection(page: Page, testID: string): Promise<Side> {
  await page.mouse.move(0, 0);
  const { data, info } = await sharp(await page.getByTestId(testID).screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // The glyph's pixels are those unlike the corner's background.
  const at = (x: number, y: number): number => (y * info.width + x) * 4;
  const background = [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0];
  const lit: number[] = new Array<number>(info.width).fill(0);
  for (let y = 0; y < info.height; y += 1) {
    for (let x = 0; x < info.width; x += 1) {
      const distance = [0, 1, 2].reduce((sum, channel) => sum + Math.abs((data[at(x, y) + channel] ?? 0) - (background[channel] ?? 0)), 0);
      if (distance > 150) lit[x] = (lit[x] ?? 0) + 1;
    }
  }
  const columns = lit.flatMap((count, x) => (count > 0 ? [x] : []));
  const first = columns[0] ?? 0;
  const last = columns[columns.length - 1] ?? 0;
  expect(last - first, `the arrow of ${testID} is drawn`).toBeGreaterThan(8);
  const quarter = (last - first) / 4;
  const mass = (from: number, to: number) => lit.reduce((sum, count, x) => (x >= from && x <= to ? sum + count : sum), 0);
  return mass(last - quarter, last) > mass(first, first + quarter) ? 'right' : 'left';
}

/** Opens the destination page of Istanbul from the Send tab with all kinds shown. */
async function openIstanbul(page: Page): Promise<void> {
  await page.getByTestId('dashboard-tab-2').click();
  await page.getByTestId('kind-all').click();
  await page.getByTestId('destination-TR-header').click();
  await page.getByText('تركيا — إسطنبول', { exact: true }).click();
  await expect(page.getByTestId('page-title')).toHaveText('تركيا — إسطنبول');
}

test('a destination row keeps its currency code inside the card', async ({ page }, info) => {
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-2').click();
  await page.getByTestId('kind-all').click();
  await page.getByTestId('destination-TR-header').click();
  const card = await box(page.getByTestId('destination-TR'));
  const title = await lettersBox(page.getByText('تركيا — إسطنبول', { exact: true }));
  const currency = await lettersBox(page.getByTestId('destination-TR').getByText('TRY', { exact: true }));
  // The name at the row's start and the currency code at its end, each inset from the card's edge.
  expect(card.right - title.right, 'the name inside the card').toBeGreaterThanOrEqual(12);
  expect(currency.left - card.left, 'the currency code inside the card').toBeGreaterThanOrEqual(12);
  await shot(page, info, 'destination-row');
});

test('a destination page opened by its address alone keeps its title', async ({ page }, info) => {
  await signIn(page, demo.customer);
  await openIstanbul(page);
  // The same page by its address alone, as a link or a typed address opens it.
  await page.goto(page.url().replace(/\?.*$/, ''));
  await expect(page.getByTestId('transfer-form')).toBeVisible();
  await expect(page.getByTestId('page-title')).toHaveText('تركيا — إسطنبول');
  await shot(page, info, 'destination-by-address');
});

test('the review opens at its top, not where the form was scrolled to', async ({ page }, info) => {
  await signIn(page, demo.customer);
  await openIstanbul(page);
  // A bank transfer paid in dinars: a review taller than the screen.
  await choose(page, 'quote-kind', 'bank');
  await choose(page, 'quote-currency', 'TRY');
  const fields = {
    sender_name: 'أحمد كريم',
    sender_phone: '07701234567',
    first_name: 'Mehmet',
    last_name: 'Yılmaz',
    phone: '+90 532 123 45 67',
    account: 'TR33 0006 1005 1978 6457 8413 26',
    amount: '250',
  };
  await fillQuote(page, fields);
  await choose(page, 'quote-bank', 'Garanti BBVA');
  await choose(page, 'quote-payment', '2');
  await expect(page.getByTestId('dinar-summary')).toBeVisible();
  await page.getByTestId('quote-confirmed').click();
  const form = page.getByTestId('transfer-form');
  await page.getByTestId('quote-review').scrollIntoViewIfNeeded();
  expect(await form.evaluate((element) => element.scrollTop), 'the form is scrolled down to its button').toBeGreaterThan(100);
  await page.getByTestId('quote-review').click();
  await expect(page.getByTestId('quote-confirmation')).toBeVisible();
  expect(await form.evaluate((element) => element.scrollTop), 'the review opens at its top').toBe(0);
  await expect(page.getByText('مراجعة طلب الحوالة')).toBeInViewport();
  await shot(page, info, 'review-at-its-top');
});

test('the tracking field shows what was typed on request, and hides it again', async ({ page }, info) => {
  await page.goto(`${appUrl}track`);
  const input = page.getByTestId('tracking-input');
  await input.fill('904128365');
  await expect(input).toHaveAttribute('type', 'password');
  await page.getByTestId('tracking-reveal').click();
  await expect(input).not.toHaveAttribute('type', 'password');
  await expect(input).toHaveValue('904128365');
  await shot(page, info, 'tracking-revealed');
  await page.getByTestId('tracking-reveal').click();
  await expect(input).toHaveAttribute('type', 'password');
});

test('English: the Home send arrow points forward; the portal previous-page arrow points as the back arrow', async ({ page }, info) => {
  await page.goto(appUrl);
  expect(await arrowDirection(page, 'home-send-arrow'), 'Arabic: the send arrow points to the left, forward').toBe('left');
  await page.evaluate(() => localStorage.setItem('zorvia_language', 'en'));
  await page.reload();
  await expect(page.getByTestId('home-send')).toContainText('Send money');
  expect(await arrowDirection(page, 'home-send-arrow'), 'English: the send arrow points to the right, forward').toBe('right');
  await shot(page, info, 'home-english');

  for (const language of ['en', 'ar']) {
    await page.evaluate((chosen) => localStorage.setItem('zorvia_language', chosen), language);
    await page.goto(`${appUrl}portal`);
    await expect(page.getByTestId('portal-previous')).toBeVisible();
    expect(await arrowDirection(page, 'portal-previous'), `${language}: the previous page as back`).toBe(await arrowDirection(page, 'page-back'));
  }
  await shot(page, info, 'portal-arrows');
});

test('the payment date and time in Arabic: the month title inside the screen, the hours first at the left', async ({ page }, info) => {
  await signIn(page, demo.customer);
  await page.getByTestId('dashboard-tab-3').click();
  await page.getByTestId('history-card').filter({ hasText: 'Mehmet Yılmaz' }).first().click();
  await page.getByTestId('payment-method-2').click();
  await page.getByTestId('proof-open').click();
  await page.getByTestId('proof-time').click();
  // The calendar draws its neighbouring months beside the one shown: the title on screen is the
  // one whose text is mostly inside the screen's width.
  const month = page.getByRole('button', { name: /^\S+ \d{4}$/ });
  await expect(month.first()).toBeVisible();
  const width = page.viewportSize()?.width ?? 0;
  const shown: { left: number; right: number }[] = [];
  for (const title of await month.all()) {
    const text = await box(title.getByText(/\d{4}/));
    const inside = Math.min(text.right, width) - Math.max(text.left, 0);
    if (inside > (text.right - text.left) / 2) shown.push(text);
  }
  expect(shown).toHaveLength(1);
  // In Arabic its start is the right: the picker's own inner margin stands between it and the
  // screen's edge, as it does on the left in English.
  expect(width - (shown[0]?.right ?? width), 'the margin at the title\'s start').toBeGreaterThanOrEqual(16);
  expect(shown[0]?.left, 'the title ends inside the screen').toBeGreaterThanOrEqual(0);
  await shot(page, info, 'date-picker');
  await page.getByTestId('react-native-paper-dates-save').click();
  // The hours and the minutes: the picker's two inputs, beside the form's own named fields.
  const inputs = page.locator('input:not([data-testid])').filter({ visible: true });
  await expect(inputs).toHaveCount(2);
  const [hours, minutes] = [inputs.nth(0), inputs.nth(1)];
  const [hoursBox, minutesBox] = [await box(hours), await box(minutes)];
  expect(hoursBox.right, 'the hours at the left of the minutes').toBeLessThanOrEqual(minutesBox.left);
  await shot(page, info, 'time-picker');
  await page.getByText('حسناً', { exact: true }).click();
  await expect(page.getByTestId('proof-time')).toHaveText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
});
