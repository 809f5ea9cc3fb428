/*
 * Checks how catalogue rows become the list of payment methods with their estimates. Most tests
 * call `methodEntries` directly with hand-made rows, a quoted total and a checkout rate, so each
 * rule can be worked out by hand. The last one goes through `loadMethods` as a signed-in customer
 * and takes both the catalogue and the rate from the test backend.
 */
import type { JsonObject } from '../main/read';
import { freshCustomer, signIn } from '../test_support';
import { loadMethods, methodEntries, methodsRequest, type MethodEntry } from './methods';

/**
 * `units` is unknown and cast, so that tests can pass rates of the wrong type, such as text.
 */
const row = (id: number, currency: string | null, linked: boolean, units: unknown = null): JsonObject => ({
  id,
  title: { ar: `طريقة ${id}`, en: `Method ${id}` },
  body: `شرح ${id}`,
  payment_currency: currency,
  linked_iqd: linked,
  units_per_usd: units as JsonObject[string],
});

/**
 * The dollar row's own rate is 1.5 and not 1, so the two pricings differ: a total of 10 gives 10
 * for an external request and 15 for an internal one.
 */
const usd = row(1, 'USD', false, 1.5);
/**
 * Kept apart from the checkout rate of 1320 for the same reason: 10 × 1300 = 13,000 at its own
 * rate, 10 × 1320 = 13,200 when priced as linked.
 */
const iqd = row(2, 'IQD', false, 1300);
const eur = row(3, 'EUR', false, 0.9);
/**
 * Has no rate of its own, so its estimate can come only from the checkout rate and is null without
 * one.
 */
const eurLinked = row(4, 'EUR', true);
const rows = [usd, iqd, eur, eurLinked];

/** id → [display currency, estimate] of each listed entry. */
const shown = (entries: MethodEntry[]): [string, string | null, number | null][] =>
  entries.map((entry) => [entry.id, entry.displayCurrency, entry.estimate]);

describe('the methods of a request', () => {
  test.each<[string, string, number | null, [string, string | null, number | null][]]>([
    // External: dollars at 1, dinars at the checkout rate, euros only when linked to the dinar.
    ['external', 'external', 1320, [['1', 'USD', 10], ['2', 'IQD', 13_200], ['4', 'IQD', 13_200]]],
    // Other kinds keep every entry, each at its own rate, dollars too.
    ['internal', 'internal', 1320, [['1', 'USD', 15], ['2', 'IQD', 13_000], ['3', 'EUR', 9], ['4', 'IQD', 13_200]]],
    ['external, no checkout rate', 'external', null, [['1', 'USD', 10], ['2', 'IQD', null], ['4', 'IQD', null]]],
    ['internal, no checkout rate', 'internal', null, [['1', 'USD', 15], ['2', 'IQD', 13_000], ['3', 'EUR', 9], ['4', 'IQD', null]]],
  ])('%s', (_name, kind, rate, expected) => {
    expect(shown(methodEntries(rows, { kind, totalUsd: 10 }, rate))).toEqual(expected);
  });

  test('the estimate is the unrounded product: 12.5 × 1.2', () => {
    // A kind other than external uses the row's own rate, so the null checkout rate does not
    // matter. The comparison allows for floating-point error.
    const [entry] = methodEntries([row(7, 'TRY', false, 1.2)], { kind: 'bank', totalUsd: 12.5 }, null);
    expect(entry?.estimate).toBeCloseTo(15, 12);
  });

  test.each<[string, unknown]>([
    ['zero', 0],
    ['negative', -3],
    ['text', '1300'],
    ['missing', null],
  ])('units per dollar %s: listed without an estimate', (_name, units) => {
    // The checkout rate of 1320 is passed on purpose: an unlinked row must not fall back on it
    // when its own rate is unusable.
    expect(shown(methodEntries([row(9, 'IQD', false, units)], { kind: 'bank', totalUsd: 10 }, 1320))).toEqual([['9', 'IQD', null]]);
  });

  test.each<[string, JsonObject]>([
    ['no quote', { kind: 'external', quote_snapshot: null }],
    ['a quote that is not an object', { kind: 'external', quote_snapshot: '105' }],
    ['a total that is text', { kind: 'external', quote_snapshot: { total_usd: '105' } }],
  ])('%s: every usable entry, none with an estimate', (_name, request) => {
    // Each of these requests reads as a null total, which blanks the estimates although 1320 is
    // given. The kind still filters, so the unlinked euros (3) stay out.
    expect(shown(methodEntries(rows, methodsRequest(request), 1320))).toEqual([['1', 'USD', null], ['2', 'IQD', null], ['4', 'IQD', null]]);
  });

  test('missing titles and bodies read as empty texts', () => {
    // The rate of 1 is usable here; it is the null total that leaves the estimate null.
    const [entry] = methodEntries([{ id: 5, payment_currency: 'USD', linked_iqd: false, units_per_usd: 1 }], { kind: 'bank', totalUsd: null }, null);
    expect(entry).toEqual({ id: '5', title: '', body: '', displayCurrency: 'USD', estimate: null });
  });
});

// The customer signs in first because the catalogue and the rate are read from the backend. The
// dinar entries both come to 105 × 1320 = 138,600.
test('the published methods of an external request, newest first, priced at the checkout rate', async () => {
  const customer = await freshCustomer();
  await signIn(customer.email, customer.password);
  const entries = await loadMethods({ kind: 'external', totalUsd: 105 });
  // Catalogue: 2 Zain Cash (linked), 3 euros (dropped for external), 1 cash in dollars, 4 Rafidain
  // in dinars (priced as linked for external); 5 is disabled.
  expect(shown(entries)).toEqual([
    ['2', 'IQD', 105 * 1320],
    ['1', 'USD', 105],
    ['4', 'IQD', 105 * 1320],
  ]);
  expect(entries[0]?.title).toBe('زين كاش بالدينار');
});
