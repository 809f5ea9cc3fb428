import {
  activeAlertLimit,
  alertCondition,
  alertPairOf,
  alertTexts,
  checkRateAlert,
  readRateAlert,
  type AlertCheck,
  type AlertPair,
  type RateAlertDraft,
} from './rate_alerts';
import { chartPair } from './rate_chart';
import { plain } from '../test_support';

const dollar: AlertPair = { base: 'USD', quote: 'IQD', buy: 1310, sell: 1320 };

describe('checking a new alert', () => {
  const refused = (message: string): AlertCheck => ({ ok: false, message });
  test.each<[string, RateAlertDraft, number, AlertCheck]>([
    ['no side', { side: null, value: '1500' }, 0, refused(alertTexts.chooseSide)],
    ['no value', { side: 'sell', value: '   ' }, 0, refused(alertTexts.enterValue)],
    ['letters', { side: 'sell', value: '15OO' }, 0, refused(alertTexts.notANumber)],
    ['a grouped number', { side: 'sell', value: '1,500' }, 0, refused(alertTexts.notANumber)],
    ['a negative number', { side: 'sell', value: '-1500' }, 0, refused(alertTexts.notANumber)],
    ['an exponent', { side: 'sell', value: '1e3' }, 0, refused(alertTexts.notANumber)],
    ['zero', { side: 'buy', value: '0.000' }, 0, refused(alertTexts.notPositive)],
    ['too large', { side: 'buy', value: '1000000000000' }, 0, refused(alertTexts.tooLarge)],
    ['seven decimals', { side: 'buy', value: '1.1234567' }, 0, refused(alertTexts.tooPrecise)],
    ['the sell price itself', { side: 'sell', value: '1320.00' }, 0, refused(alertTexts.currentPrice)],
    ['the buy price itself', { side: 'buy', value: '1310' }, 0, refused(alertTexts.currentPrice)],
    ['ten already waiting', { side: 'sell', value: '1500' }, activeAlertLimit, refused(alertTexts.tooMany)],
    ['above the sell price', { side: 'sell', value: ' 1500 ' }, 9, { ok: true, side: 'sell', target: '1500', direction: 'above' }],
    ['below the buy price', { side: 'buy', value: '1309.5' }, 0, { ok: true, side: 'buy', target: '1309.5', direction: 'below' }],
    // The buy price is lower: 1315 is above it though below the sell price.
    ['between the two prices, on the buy side', { side: 'buy', value: '1315' }, 0, { ok: true, side: 'buy', target: '1315', direction: 'above' }],
    ['Arabic-Indic digits and separator', { side: 'sell', value: '١٢٥٠٫٥' }, 0, { ok: true, side: 'sell', target: '1250.5', direction: 'below' }],
    ['Persian digits', { side: 'sell', value: '۱۵۰۰' }, 0, { ok: true, side: 'sell', target: '1500', direction: 'above' }],
  ])('%s', (_name, draft, active, expected) => {
    expect(checkRateAlert(draft, dollar, active)).toEqual(expected);
  });

  test('a side without a price cannot be followed', () => {
    expect(checkRateAlert({ side: 'buy', value: '5' }, { ...dollar, buy: null }, 0)).toEqual(refused(alertTexts.noPrice));
  });
});

describe('the pair behind a card', () => {
  const pairs: AlertPair[] = [dollar, { base: 'USD', quote: 'TRY', buy: 38.2, sell: 38.9 }, { base: 'EUR', quote: 'IQD', buy: 1420, sell: 1445 }];
  test.each<[string, Record<string, string | number>, AlertPair | null]>([
    ['a feed entry prices its currency in dinars', { currency: 'EUR', quote_currency: 'EUR', buy: 1420, sell: 1445 }, pairs[2] ?? null],
    ['a feed entry the company does not price', { currency: 'XAU', quote_currency: 'XAU', buy: 3500, sell: 3600 }, null],
    ['a row of the company table is its own pair', { base_currency: 'USD', quote_currency: 'TRY', buy: 38.2, sell: 38.9 }, pairs[1] ?? null],
    ['the dinar row of the company table', { base_currency: 'USD', quote_currency: 'IQD', buy: 1310, sell: 1320 }, dollar],
    ['a row of no pair', { base_currency: 'GBP', quote_currency: 'TRY', buy: 1, sell: 2 }, null],
  ])('%s', (_name, row, expected) => {
    expect(alertPairOf(chartPair(row), pairs)).toEqual(expected);
  });
});

describe('an alert as listed', () => {
  const row = { id: 7, base_currency: 'USD', quote_currency: 'IQD', side: 'sell', direction: 'above', target: 1500, spent_at: null, spent_price: null };
  test('waiting, and fired', () => {
    const waiting = readRateAlert(row);
    expect(waiting).toMatchObject({ id: 7, side: 'sell', direction: 'above', target: '1500', spent: false });
    expect(plain(alertCondition(waiting ?? fail()))).toBe('عندما يبلغ 1500 IQD أو أكثر');
    const fired = readRateAlert({ ...row, direction: 'below', spent_at: '2026-12-20T19:05:00+00:00', spent_price: 1490.5 });
    expect(plain(alertCondition(fired ?? fail()))).toBe('تم التنبيه: بلغ 1490.5 IQD في 2026-12-20 22:05');
  });

  test.each([
    ['an unknown side', { side: 'middle' }],
    ['an unknown direction', { direction: 'sideways' }],
    ['no id', { id: null }],
    ['no currency', { base_currency: null }],
  ])('%s is left out', (_name, change) => {
    expect(readRateAlert({ ...row, ...change })).toBeNull();
  });
});

function fail(): never {
  throw new Error('no alert was read');
}
