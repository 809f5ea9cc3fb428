// A rate's chart in Chromium: the staff change the dollar's rate twice; a tap on the dollar in
// the Rates tab opens its chart, whose recorded prices run from the left to the newest at the
// right and whose change is counted from the first record; the 30 days read the same, and the
// chart's texts stay Arabic in English.
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { chooseEnglish } from './app.ts';
import { checkAccessibility } from './a11y.ts';
import { box } from './layout.ts';
import { shot } from './shots.ts';
import { appUrl, useFreshStack } from './stack.ts';

const stack = useFreshStack();

test.use({ timezoneId: 'Asia/Baghdad' });

const isolated = (text: string): string => `\u2066${text}\u2069`;

/** The card whose currency code is `code`. */
function card(page: Page, code: string): Locator {
  const codeLine = page.getByTestId('rate-code').filter({ hasText: new RegExp(`\\s${code}\\u2069$`) });
  return page.getByTestId('rate-card').filter({ has: codeLine });
}

/** The prices a screen reader is told of the recorded points of `side`, from the left, and their x. */
async function points(page: Page, side: 'buy' | 'sell'): Promise<{ prices: string[]; xs: number[] }> {
  const found = page.getByTestId(`rate-point-${side}`);
  const labels = await found.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
  const xs: number[] = [];
  for (const point of await found.all()) xs.push((await box(point)).left);
  // "شراء ⁦1315⁩ <date> <time>": the side and the price.
  return { prices: labels.map((label) => label.split(' ').slice(0, 2).join(' ')), xs };
}

async function openDollarChart(page: Page): Promise<void> {
  await page.getByTestId('dashboard-tab-1').click();
  await card(page, 'USD').getByTestId('rate-chart-open').click();
  await expect(page.getByTestId('rate-chart-title')).toHaveText(`تطور سعر ${isolated('USD/IQD')}`);
  await expect(page.getByTestId('rate-lines')).toBeVisible();
}

async function expectDollarChart(page: Page): Promise<void> {
  await expect(page.getByTestId('rate-chart-buy-current')).toHaveText(isolated('1312.5'));
  await expect(page.getByTestId('rate-chart-sell-current')).toHaveText(isolated('1330'));
  // From the seeded 1310 and 1320.
  await expect(page.getByTestId('rate-chart-buy-change')).toHaveText(isolated('+2.5 (+0.19%)'));
  await expect(page.getByTestId('rate-chart-sell-change')).toHaveText(isolated('+10 (+0.76%)'));
  await expect(page.getByTestId('rate-point-buy')).toHaveCount(3);
  const buy = await points(page, 'buy');
  expect(buy.prices).toEqual([`شراء ${isolated('1310')}`, `شراء ${isolated('1315')}`, `شراء ${isolated('1312.5')}`]);
  const sell = await points(page, 'sell');
  expect(sell.prices).toEqual([`بيع ${isolated('1320')}`, `بيع ${isolated('1325')}`, `بيع ${isolated('1330')}`]);
  // Time runs to the right, the newest at the start side: each point at or right of the one
  // before, the newest right of the oldest.
  for (const { xs } of [buy, sell]) {
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(xs[xs.length - 1] ?? 0).toBeGreaterThan(xs[0] ?? 0);
  }
  await expect(page.getByTestId('rate-chart-unchanged')).toHaveCount(0);
}

test.beforeAll(async () => {
  await stack().staff('rate', 'USD', 'IQD', '1315', '1325');
  await stack().staff('rate', 'USD', 'IQD', '1312.5', '1330');
});

test('the chart of a rate the staff changed twice', async ({ page }, info) => {
  await page.goto(appUrl);
  await openDollarChart(page);
  await expect(page.getByTestId('rate-chart-period')).toHaveText('التغير خلال 7 أيام');
  await expectDollarChart(page);
  expect(await page.getByTestId('rate-chart-title').evaluate((element) => getComputedStyle(element).direction)).toBe('rtl');
  await shot(page, info, 'chart-7-days');
  await checkAccessibility(page, info, 'chart-7-days');

  await page.getByTestId('rate-chart-30').click();
  await expect(page.getByTestId('rate-chart-period')).toHaveText('التغير خلال 30 يومًا');
  await expectDollarChart(page);
  await shot(page, info, 'chart-30-days');

  // A rate the staff left alone: a flat line at its one price.
  await page.getByTestId('rate-chart-close').click();
  await expect(page.getByTestId('rate-chart-title')).toHaveCount(0);
  await card(page, 'EUR').getByTestId('rate-chart-open').click();
  await expect(page.getByTestId('rate-chart-unchanged')).toHaveText('لم يتغير السعر خلال هذه الفترة.');
  await expect(page.getByTestId('rate-chart-buy-change')).toHaveText(isolated('0 (0%)'));
  await expect(page.getByTestId('rate-point-buy')).toHaveCount(1);
  await shot(page, info, 'chart-unchanged');
});

test('in English the chart keeps its Arabic texts, its dates in English', async ({ page }, info) => {
  await page.goto(appUrl);
  await chooseEnglish(page);
  await page.goto(appUrl);
  await openDollarChart(page);
  await expectDollarChart(page);
  await expect(page.getByTestId('rate-chart-period')).toHaveText('التغير خلال 7 أيام');
  // An English date, isolated in the Arabic frame.
  await expect(page.getByTestId('rate-chart-to')).toHaveText(/^\u2066\d{1,2}\/\d{1,2}\/\d{2},? \d{1,2}:\d{2}\s?[AP]M\u2069$/);
  await shot(page, info, 'chart-english');
  await checkAccessibility(page, info, 'chart-english');
});
