/*
 * Runs one small table of rates through the ordering, search, flag and price-text functions of the
 * rates screen and compares what they return with exact texts. The rows come from JSON text
 * through `parseJsonText` and `marketRows`, because the written form of a number such as 1310.0 is
 * part of what is checked. The tests only read the shared rows, so they can run in any order.
 */
import type { JsonObject } from '../main/read';
import { parseJsonText } from './json_text';
import { marketRows } from './rate_sources';
import { currencyFlag, searchText, unitLine, updateTimeText, valueText, visibleRows } from './rate_list';

/**
 * The two IQD-quoted rows stand third and sixth here, so the order tests fail if the dinar rows
 * are not moved to the front. Rows with "currency" have the feed's shape, those with
 * "base_currency" the backend's.
 */
const rows = marketRows(
  parseJsonText(`[
    {"quote_currency":"USD","base_currency":"XAU","buy":2650.5,"sell":2670.5,"base_units":1},
    {"quote_currency":"JOD","currency":"JOD","buy":1840.0,"sell":1870.0,"unitLabel":"1 JOD"},
    {"quote_currency":"IQD","base_currency":"USD","buy":1310.0,"sell":1320.0,"base_units":1},
    {"quote_currency":"TRY","base_currency":"USD","buy":38.2,"sell":38.9,"base_units":1},
    {"quote_currency":"KWD","currency":"KWD","buy":4300,"sell":4350},
    {"quote_currency":"IQD","base_currency":"EUR","buy":1420.0,"sell":1445.0,"base_units":1},
    {"quote_currency":"XAU","currency":"XAU","buy":3500,"sell":3600,"unitLabel":"1 oz"}
  ]`),
);

/**
 * A row without a base currency gets "-", so the feed-shaped JOD row reads "JOD/-".
 */
const codes = (list: JsonObject[]): string[] => list.map((row) => `${String(row.quote_currency)}/${String(row.base_currency ?? '-')}`);

// Grouping comes before filtering, and the compact cut comes last: the first four of the seven
// ordered rows remain. The Arabic query finds IQD/USD through the name of its quote currency;
// names of base currencies are not searched.
test.each<[string, string, boolean, string[]]>([
  ['no query: dinar-quoted rows first, each group in order', '', false, ['IQD/USD', 'IQD/EUR', 'USD/XAU', 'JOD/-', 'TRY/USD', 'KWD/-', 'XAU/-']],
  ['دينار finds the dinars by their Arabic names', 'دينار', false, ['IQD/USD', 'IQD/EUR', 'JOD/-', 'KWD/-']],
  ['usd finds USD as quote or base currency', 'usd', false, ['IQD/USD', 'USD/XAU', 'TRY/USD']],
  ['the query is trimmed', '  try ', false, ['TRY/USD']],
  ['nothing matches', 'CHF', false, []],
  ['the compact form: the first four', '', true, ['IQD/USD', 'IQD/EUR', 'USD/XAU', 'JOD/-']],
])('%s', (_name, query, compact, expected) => {
  expect(codes(visibleRows(rows, query, compact))).toEqual(expected);
});

test('the search text is the quote currency, the base currency and the Arabic name', () => {
  // The two spaces in the JOD text are the separators around an empty base currency.
  expect(rows.map(searchText).slice(0, 3)).toEqual(['USD XAU الدولار الأمريكي', 'JOD  الدينار الأردني', 'IQD USD الدينار العراقي']);
});

// The lookup is by exact code, so lower-case "usd" gets the globe, as does XAU, which is not among
// the flagged currencies.
test.each<[unknown, string]>([
  ['USD', '🇺🇸'],
  ['EUR', '🇪🇺'],
  ['IQD', '🇮🇶'],
  ['RWF', '🇷🇼'],
  ['XAU', '🌐'],
  ['usd', '🌐'],
  [null, '🌐'],
  [undefined, '🌐'],
])('the flag of %p is %s', (code, flag) => {
  expect(currencyFlag(code)).toBe(flag);
});

// Sources are JSON texts because a literal 100000.0 in TypeScript would lose its ".0" before
// `unitLine` saw it.
test.each<[string, string, string | null]>([
  ['a unit label', '{"unitLabel":"1 oz","base_units":1,"base_currency":"XAU"}', '1 oz'],
  ['an empty unit label falls back to the units', '{"unitLabel":"","base_units":100,"base_currency":"USD"}', '100 USD'],
  ['units as they were written', '{"base_units":100000.0,"base_currency":"IRR"}', '100000.0 IRR'],
  ['nothing to say', '{"base_currency":"USD"}', null],
])('unit line: %s', (_name, source, expected) => {
  const [row] = marketRows(parseJsonText(`[${source}]`));
  expect(row && unitLine(row)).toBe(expected);
});

test.each<[string, string]>([
  ['1310', '1310'],
  ['1310.5', '1310.5'],
  ['1310.0', '1310.0'],
  ['0.708', '0.708'],
  ['null', '—'],
  ['"12"', '12'],
])('the price %s shows as %s', (source, shown) => {
  // If parsing gave no row, `row &&` yields undefined and the comparison fails.
  const [row] = marketRows(parseJsonText(`[{"buy":${source}}]`));
  expect(row && valueText(row, 'buy')).toBe(shown);
});

test('a missing price shows a dash; a number without its text shows in its ordinary form', () => {
  // Plain object literals carry no recorded number text, so `valueText` falls back to `String`.
  expect([valueText({}, 'sell'), valueText({ sell: 1310 }, 'sell'), valueText({ sell: 2.5 }, 'sell')]).toEqual(['—', '1310', '2.5']);
});

// The patterns accept either digit set, optional direction marks and any kind of space before the
// day mark, since locale data differs between engines.
test.each<[string, RegExp]>([
  // month/day/year and the 12-hour clock
  ['en', /^3\/1\/26 9:05\s?AM$/],
  // day/month/year, right-to-left marks after the numbers, and the Arabic morning mark
  ['ar', /^[1١]\u200f?\/[3٣]\u200f?\/(?:2026|٢٠٢٦) [9٩]:[0٠][5٥]\s?ص$/],
])('the update time in %s is that language\'s short date and time', (language, expected) => {
  // Month 2 is March. The date is built and formatted in local time, so the result holds in any
  // time zone.
  expect(updateTimeText(new Date(2026, 2, 1, 9, 5), language)).toMatch(expected);
});
