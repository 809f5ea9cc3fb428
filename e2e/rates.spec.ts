// The Rates tab in Chromium: the merged rates with their flags and the checkout rate; the staff
// switch the feed off and break it, and each refresh shows the matching notice.
import { expect, test, type Page } from './fixtures.ts';
import { loadConfig } from '../server/dev/config.ts';
import { appUrl, useFreshStack } from './stack.ts';
import { checkAccessibility } from './a11y.ts';
import { shot } from './shots.ts';

const feedFailed = 'تعذر تحديث التغذية المباشرة. المعروض أسعار زورفيا المسجلة.';
const stale = 'المعروض آخر أسعار متاحة من زورفيا.';
// The dollar run carries left-to-right marks.
const checkoutLine = /كل \u200e?1 USD = 1320\.00 IQD/;

const stack = useFreshStack();

/** A rate the website publishes beside the backend's, set through its admin switch. */
async function publishExtraRate(): Promise<void> {
  const response = await fetch(new URL('/admin/feed', appUrl), {
    method: 'POST',
    headers: { authorization: `Bearer ${loadConfig().secretKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ extraRates: [{ currency: 'XAU', buy: 3500, sell: 3600.5, unitLabel: '1 oz' }] }),
  });
  expect(response.status).toBe(200);
}

/** The cards whose currency code is `code`. */
function card(page: Page, code: string) {
  const codeLine = page.getByTestId('rate-code').filter({ hasText: new RegExp(`\\s${code}\\u200e?$`) });
  return page.getByTestId('rate-card').filter({ has: codeLine });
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
