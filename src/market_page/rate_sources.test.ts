/*
 * Checks how the website's feed and the backend's rows become one snapshot, and how a dinar rate
 * per dollar is taken from a row. Most cases hand ready-made source results straight to
 * `mergeMarketRates`; one goes through `loadMarketRates` to cover a source that throws. Documents
 * are parsed from JSON text so that the written form of their numbers can be followed through the
 * copies. The backend fixture is shared, and the expected lists depend on its row order.
 */
import type { JsonObject, JsonValue } from '../main/read';
import { numberText, parseJsonText } from './json_text';
import {
  checkoutRateOf,
  loadMarketRates,
  marketRows,
  mergeMarketRates,
  noRatesAvailable,
  type MarketSnapshot,
  type SourceResult,
} from './rate_sources';

/**
 * The last row has no base currency. It is the one that a null or missing currency code in the
 * feed removes.
 */
const backendRows = parseJsonText(`[
  {"base_currency":"XAU","quote_currency":"USD","buy":2650.5,"sell":2670.5,"base_units":1},
  {"base_currency":"USD","quote_currency":"IQD","buy":1310.0,"sell":1320.0,"base_units":1},
  {"base_currency":"USD","quote_currency":"TRY","buy":38.2,"sell":38.9,"base_units":1},
  {"base_currency":"TRY","quote_currency":"IQD","buy":3650.0,"sell":3800.0,"base_units":100},
  {"base_currency":"EUR","quote_currency":"IQD","buy":1420.0,"sell":1445.0,"base_units":1},
  {"quote_currency":"IQD","buy":1,"sell":2,"base_units":1}
]`);

/**
 * Wraps a document as a successful read without the checks of `readRateFeed`, so a case may hold
 * entries of any kind. A text that is not a JSON object throws while the tables are being built.
 */
function feed(text: string): SourceResult<JsonObject> {
  const value = parseJsonText(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not a document');
  return { ok: true, value };
}

/**
 * `as const` keeps `ok` as the literal false, which the `SourceResult` union needs to tell its two
 * forms apart.
 */
const failed = { ok: false } as const;
const backend: SourceResult<JsonValue> = { ok: true, value: backendRows };

/** Each row as "quote/base buy sell", the way the table below writes them. */
function described(snapshot: MarketSnapshot): string[] {
  // `String` gives the numeric value, not the text it was sent in, so 1310.0 appears as 1310 here.
  // The kept text is checked separately with `numberText`.
  return snapshot.rows.map((row) => `${String(row.quote_currency)}/${String(row.base_currency ?? '-')} ${String(row.buy)} ${String(row.sell)}`);
}

/**
 * Follows the order of `backendRows`. The row without a base comes last, so `slice(0, 5)` below
 * means everything but that row.
 */
const allBackend = ['USD/XAU 2650.5 2670.5', 'IQD/USD 1310 1320', 'TRY/USD 38.2 38.9', 'IQD/TRY 3650 3800', 'IQD/EUR 1420 1445', 'IQD/- 1 2'];

describe('mergeMarketRates', () => {
  // The feed's currencies are collected before its entries are validated. An entry for TRY with a
  // text as "buy" therefore adds no row, yet still removes TRY/USD and IQD/TRY from the backend's
  // rows. A backend row goes when either of its sides is managed: EUR removes only IQD/EUR, while
  // USD removes three rows. A missing currency and a null in "managedCurrencies" both become the
  // null key, which matches the row without a base.
  test.each<[string, SourceResult<JsonObject>, SourceResult<JsonValue>, { rows: string[]; feedFailed: boolean; stale: boolean }]>([
    ['feed failed: the backend rows, marked', failed, backend, { rows: allBackend, feedFailed: true, stale: false }],
    [
      'feed disabled: the backend rows, no notice even if it says stale',
      feed('{"enabled":false,"stale":true,"rates":[{"currency":"USD","buy":1,"sell":2}]}'),
      backend,
      { rows: allBackend, feedFailed: false, stale: false },
    ],
    [
      'feed enabled: its rows first, then backend rows in neither managed currency',
      feed('{"enabled":true,"rates":[{"currency":"EUR","buy":1421,"sell":1446,"unitLabel":"1 EUR"}]}'),
      backend,
      {
        rows: ['EUR/- 1421 1446', 'USD/XAU 2650.5 2670.5', 'IQD/USD 1310 1320', 'TRY/USD 38.2 38.9', 'IQD/TRY 3650 3800', 'IQD/- 1 2'],
        feedFailed: false,
        stale: false,
      },
    ],
    [
      'an entry whose "buy" is a text is left out but still manages its currency',
      feed('{"enabled":true,"stale":true,"rates":[{"currency":"TRY","buy":"3650","sell":3800}]}'),
      backend,
      { rows: ['USD/XAU 2650.5 2670.5', 'IQD/USD 1310 1320', 'IQD/EUR 1420 1445', 'IQD/- 1 2'], feedFailed: false, stale: true },
    ],
    [
      'managed "USD" drops every row with USD on either side',
      feed('{"enabled":true,"managedCurrencies":["USD"],"rates":[]}'),
      backend,
      { rows: ['IQD/TRY 3650 3800', 'IQD/EUR 1420 1445', 'IQD/- 1 2'], feedFailed: false, stale: false },
    ],
    [
      'an entry for USD drops the same rows',
      feed('{"enabled":true,"rates":[{"currency":"USD","buy":1311,"sell":1321},"not an entry",7]}'),
      backend,
      { rows: ['USD/- 1311 1321', 'IQD/TRY 3650 3800', 'IQD/EUR 1420 1445', 'IQD/- 1 2'], feedFailed: false, stale: false },
    ],
    [
      'an entry without a currency manages the rows with a missing currency',
      feed('{"enabled":true,"rates":[{"buy":1,"sell":2}]}'),
      backend,
      { rows: allBackend.slice(0, 5), feedFailed: false, stale: false },
    ],
    [
      'a null in "managedCurrencies" does the same',
      feed('{"enabled":true,"managedCurrencies":[null],"rates":[]}'),
      backend,
      { rows: allBackend.slice(0, 5), feedFailed: false, stale: false },
    ],
    [
      'an entry\'s own "quote_currency" is replaced by its currency',
      feed('{"enabled":true,"rates":[{"currency":"GBP","quote_currency":"IQD","buy":1655,"sell":1690}]}'),
      { ok: true, value: [] },
      { rows: ['GBP/- 1655 1690'], feedFailed: false, stale: false },
    ],
    [
      'feed up and backend down: only the valid feed rows, no notice',
      feed('{"enabled":true,"rates":[{"currency":"USD","buy":1310.0,"sell":1320.0},{"currency":"EUR","buy":null,"sell":1}]}'),
      failed,
      { rows: ['USD/- 1310 1320'], feedFailed: false, stale: false },
    ],
    [
      'a backend answer that is not a list gives no rows, and no failure',
      failed,
      { ok: true, value: { rows: [] } },
      { rows: [], feedFailed: true, stale: false },
    ],
  ])('%s', (_name, feedResult, backendResult, expected) => {
    const snapshot = mergeMarketRates(feedResult, backendResult);
    // `updatedAt` is left out of this comparison; it has a table of its own below.
    expect({ rows: described(snapshot), feedFailed: snapshot.feedFailed, stale: snapshot.stale }).toEqual(expected);
  });

  // A disabled feed is a successful read, but it supplies no rows, so without the backend it ends
  // in the same error as a failed one.
  test.each<[string, SourceResult<JsonObject>]>([
    ['feed failed', failed],
    ['feed disabled', feed('{"enabled":false,"rates":[]}')],
  ])('with the backend down as well, %s fails', (_name, feedResult) => {
    // The call is wrapped in a function because `mergeMarketRates` throws synchronously, and
    // `toThrow` has to make the call itself to catch that.
    expect(() => mergeMarketRates(feedResult, failed)).toThrow(noRatesAvailable);
  });

  test('feed rows keep the text of their numbers; the snapshot cannot be changed', () => {
    // Feed rows are copied twice on the way, by `marketRows` and again when "quote_currency" is
    // set. Both copies have to carry the number texts along.
    const snapshot = mergeMarketRates(feed('{"enabled":true,"rates":[{"currency":"USD","buy":1310.0,"sell":1320.50}]}'), failed);
    const [row] = snapshot.rows;
    expect(row && [numberText(row, 'buy'), numberText(row, 'sell')]).toEqual(['1310.0', '1320.50']);
    // Freezing is shallow, so the snapshot, its list and the row are checked one by one.
    // `Object.isFrozen` is also true for undefined; the expectation before this one establishes
    // that the row exists.
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot.rows) && Object.isFrozen(row)).toBe(true);
  });

  // Expected values without a zone are built from local date parts, so they hold wherever the
  // tests run. A date alone means local midnight here, although JavaScript's own parser reads that
  // form as UTC. The number is the same instant as the first case in milliseconds, yet gives null
  // because only date texts are accepted. 30 February must give null, not roll over into March.
  test.each<[string, string, string | null]>([
    ['with a zone', '"2026-03-01T09:30:00Z"', '2026-03-01T09:30:00.000Z'],
    ['with an offset', '"2026-03-01T12:30:00+03:00"', '2026-03-01T09:30:00.000Z'],
    ['without a zone, in local time', '"2026-03-01T09:30:00"', new Date(2026, 2, 1, 9, 30).toISOString()],
    ['as a date alone, in local time', '"2026-03-01"', new Date(2026, 2, 1).toISOString()],
    ['that is not a date', '"yesterday"', null],
    ['on a day that does not exist', '"2026-02-30T10:00:00Z"', null],
    ['that is a number', '1772357400000', null],
    ['that is missing', 'null', null],
  ])('"updatedAt" %s', (_name, updatedAt, expected) => {
    const snapshot = mergeMarketRates(feed(`{"enabled":true,"rates":[],"updatedAt":${updatedAt}}`), failed);
    // Turns both a null date and the undefined left by `?.` into null, to match the table.
    expect(snapshot.updatedAt?.toISOString() ?? null).toBe(expected);
  });
});

describe('loadMarketRates', () => {
  // `settle` calls the source inside a promise executor, so even a throw before any promise exists
  // becomes a rejection and then a failed result. Called outside it, the throw would reject the
  // whole load and lose the backend's rows.
  test('a source that throws at once counts as failed, the other is still used', async () => {
    const snapshot = await loadMarketRates({
      feed: () => {
        throw new Error('no network');
      },
      rates: async () => backendRows,
    });
    expect({ feedFailed: snapshot.feedFailed, rows: described(snapshot) }).toEqual({ feedFailed: true, rows: allBackend });
  });
});

test('marketRows copies each object of a list and nothing else', () => {
  const list = parseJsonText('[{"a":1.50},null,[1],"x",{"b":2}]');
  const rows = marketRows(list);
  expect(rows).toEqual([{ a: 1.5 }, { b: 2 }]);
  // `Array.isArray` narrows the parsed value so that it can be indexed. The second half shows that
  // the row is a new object, since `toEqual` would also pass for the same one.
  expect(Array.isArray(list) && rows[0] !== list[0]).toBe(true);
  expect(rows[0] && numberText(rows[0], 'a')).toBe('1.50');
  // An object, null and a text that merely looks like a list all give an empty list instead of an
  // error.
  expect([marketRows({ a: 1 }), marketRows(null), marketRows('[]')]).toEqual([[], [], []]);
});

// The rate is "sell" divided by "base_units": 262 / 2 = 131. Zero units would give Infinity and
// negative ones a negative rate, so both yield null, as does a sell of 0. Number texts are not
// converted. A null row is accepted because `checkoutIqdRateIn` passes on whatever it found, which
// may be nothing.
test.each<[string, JsonValue, number | null]>([
  ['262 per 2 units', { sell: 262, base_units: 2 }, 131],
  ['1320 per unit', { sell: 1320, base_units: 1 }, 1320],
  ['base units 0', { sell: 262, base_units: 0 }, null],
  ['negative base units', { sell: 262, base_units: -2 }, null],
  ['a sell of 0', { sell: 0, base_units: 1 }, null],
  ['numbers as texts', { sell: '262', base_units: '2' }, null],
  ['no base units', { sell: 262 }, null],
  ['no row', null, null],
])('checkout rate of %s', (_name, row, expected) => {
  expect(checkoutRateOf(row)).toBe(expected);
});

