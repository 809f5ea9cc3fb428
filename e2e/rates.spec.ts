// The Rates tab in Chromium: the merged rates with their flags and the checkout rate; the staff
// switch the feed off and break it, and each refresh shows the matching notice.
import { expect, test, type Page } from './fixtures.ts';
import { loadConfig } from '../server/dev/config.ts';
import { appUrl, useFreshStack, websiteUrl } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

const feedFailed = 'تعذر تحديث التغذية المباشرة. المعروض أسعار زورفيا المسجلة.';
const stale = 'المعروض آخر أسعار متاحة من زورفيا.';
// The dollar run carries left-to-right marks.
const checkoutLine = /كل \u20661 USD = 1320\.00 IQD\u2069/;

const stack = useFreshStack();

// A phone in Iraq: the update time is converted into a zone other than UTC.
test.use({ timezoneId: 'Asia/Baghdad' });

/** A rate the website publishes beside the backend's, set through its admin switch. */
async function publishExtraRate(): Promise<void> {
  const response = await fetch(new URL('/admin/feed', websiteUrl), {
    method: 'POST',
    headers: { authorization: `Bearer ${loadConfig().secretKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ extraRates: [{ currency: 'XAU', buy: 3500, sell: 3600.5, unitLabel: '1 oz' }] }),
  });
  expect(response.status).toBe(200);
}

/** The cards whose currency code is `code`. */
function card(page: Page, code: string) {
  const codeLine = page.getByTestId('rate-code').filter({ hasText: new RegExp(`\\s${code}\\u2069$`) });
  return page.getByTestId('rate-card').filter({ has: codeLine });
}

type FeedDocument = { updatedAt: string; rates: { currency: string; unitLabel: string }[] };

/** The feed as the website serves it now. */
async function currentFeed(): Promise<FeedDocument> {
  const response = await fetch(new URL('/api/exchange-feed', websiteUrl));
  expect(response.status).toBe(200);
  return (await response.json()) as FeedDocument;
}

/** Each card as its code and unit line, in the order shown. */
async function shownRows(page: Page): Promise<string[]> {
  const cards = await page.getByTestId('rate-card').allInnerTexts();
  // The code line is the flag, two spaces and the code; the direction marks say nothing here.
  return cards.map((text) => text.replace(/[\u200e\u200f\u2066-\u2069]/g, '').split('\n').slice(0, 2).join(' ').replace(/^\S+ {2}/, ''));
}

/** `date` as the update line writes it in Arabic, in the browser's own zone. */
function arabicDateTime(page: Page, date: string): Promise<string> {
  return page.evaluate((iso) => {
    const moment = new Date(iso);
    const day = new Intl.DateTimeFormat('ar', { dateStyle: 'short' }).format(moment);
    return `${day} ${new Intl.DateTimeFormat('ar', { timeStyle: 'short' }).format(moment)}`;
  }, date);
}

async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'تحديث أسعار الصرف' }).click();
  // Away from the button, so its tooltip does not cover the notice.
  await page.mouse.move(0, 0);
  await expect(page.getByTestId('rates-reloading')).toHaveCount(0);
}

test('the Rates tab merges the feed with the backend and tells when the feed is off or broken', async ({ page }, info) => {
  await publishExtraRate();
  await page.goto(appUrl);
  await page.getByTestId('dashboard-tab-1').click();
  await expect(page.getByText('أسعار صرف زورفيا')).toBeVisible();

  // The feed speaks for the dinar rates and the extra gold price; the backend for nothing else.
  const usd = card(page, 'USD');
  await expect(usd).toContainText('🇺🇸');
  await expect(usd).toContainText('1 USD');
  await expect(usd).toContainText('1310.0');
  await expect(usd).toContainText('1320.0');
  await expect(card(page, 'XAU')).toContainText('🌐');
  await expect(card(page, 'XAU')).toContainText('1 oz');
  await expect(card(page, 'IRR')).toContainText('🇮🇷');
  await expect(card(page, 'IQD')).toHaveCount(0);
  await expect(page.getByTestId('checkout-rate')).toContainText(checkoutLine);
  await expect(page.getByTestId('rates-updated')).toContainText(/^آخر تحديث {2}\S+ \S+/);
  // The feed's rows in the feed's order (none is quoted in dinars: each is quoted in its own
  // currency), and the feed's own update time.
  const feed = await currentFeed();
  expect(feed.rates.map((rate) => rate.currency)).toContain('XAU');
  expect(await shownRows(page)).toEqual(feed.rates.map((rate) => `${rate.currency} ${rate.unitLabel}`));
  await expect(page.getByTestId('rates-updated')).toHaveText(`آخر تحديث  ${await arabicDateTime(page, feed.updatedAt)}`);
  await expect(page.getByTestId('rates-notice')).toHaveCount(0);
  expect(await page.getByTestId('rates').evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  await shot(page, info, 'feed-merged');
  await checkAccessibility(page, info, 'feed-merged');

  await page.getByTestId('rates-search').fill('دينار');
  await expect(card(page, 'JOD')).toBeVisible();
  await expect(card(page, 'USD')).toHaveCount(0);
  await shot(page, info, 'search-dinar');
  await page.getByTestId('rates-search').fill('');

  // Feed off: the backend's own rows, dinar-quoted first, with no notice and no update time.
  await stack().staff('feed', 'off');
  await refresh(page);
  await expect(page.getByTestId('rate-card').first()).toContainText('🇮🇶');
  await expect(page.getByTestId('rate-card').first()).toContainText('IQD');
  await expect(page.getByTestId('rates-updated')).toHaveCount(0);
  await expect(page.getByTestId('rates-notice')).toHaveCount(0);
  await expect(card(page, 'XAU')).toHaveCount(0);
  // The backend's rows, by base currency from Z to A: those quoted in dinars first, then the rest
  // (those of one base currency in no set order).
  const backendRows = await shownRows(page);
  expect(backendRows.slice(0, 9)).toEqual([
    'IQD 1 USD',
    'IQD 100 TRY',
    'IQD 1 SAR',
    'IQD 1 JOD',
    'IQD 100000 IRR',
    'IQD 1 GBP',
    'IQD 1 EUR',
    'IQD 1 AED',
    'USD 1 XAU',
  ]);
  expect(backendRows.slice(9).sort()).toEqual(['AED 1 USD', 'JOD 1 USD', 'KMF 1 USD', 'LYD 1 USD', 'OMR 1 USD', 'PKR 1 USD', 'SDG 1 USD', 'TRY 1 USD']);
  await shot(page, info, 'feed-off');
  await checkAccessibility(page, info, 'feed-off');

  // Feed on but failing: the backend's rows under the notice, whatever the failure.
  await stack().staff('feed', 'on');
  for (const failure of ['status', 'redirect', 'bad-utf8']) {
    await stack().staff('feed', 'fail', failure);
    await refresh(page);
    await expect(page.getByTestId('rates-notice')).toHaveText(feedFailed);
    await expect(page.getByTestId('rate-card').first()).toContainText('IQD');
    await expect(page.getByTestId('checkout-rate')).toContainText(checkoutLine);
    await shot(page, info, `feed-fail-${failure}`);
  }

  // Working again, but stale.
  await stack().staff('feed', 'ok');
  await stack().staff('feed', 'stale', 'on');
  await refresh(page);
  await expect(page.getByTestId('rates-notice')).toHaveText(stale);
  await expect(card(page, 'USD')).toContainText('1310.0');
  await shot(page, info, 'feed-stale');
  await checkAccessibility(page, info, 'feed-stale');
});
