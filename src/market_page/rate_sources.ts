// Rate sources: the backend's `portal_rates`, the website's feed, their merge and the checkout
// dinar rate.
import { backend, type Backend } from '../backend';
import { appReads, freshFor, publicKey } from '../main/read_cache';
import * as read from '../main/read';
import { isJsonObject, type JsonObject, type JsonValue } from '../main/read';
import { copyRecord } from './json_text';
import { zorviaRateFeed } from './rate_feed';

/** One row of the rates screen: a `portal_rates` row, or a feed entry with its "quote_currency". */
export type RateRow = JsonObject;

export type MarketSnapshot = Readonly<{
  rows: readonly RateRow[];
  /** The feed's last update; only a feed that was used sets it. */
  updatedAt: Date | null;
  stale: boolean;
  feedFailed: boolean;
}>;

export const noRatesAvailable = 'No rates available';

/** Each object of a JSON array, copied, in order; anything else gives no rows. */
export function marketRows(value: unknown): RateRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map(copyRecord);
}

/** The outcome of reading one source; a failure of any kind is just "no result". */
export type SourceResult<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/** Currency codes compared as exact text; null stands for a missing or null code. */
function codeKey(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  // Not a text: it can only match the very same JSON value.
  return `\u0000${JSON.stringify(value)}`;
}

function snapshot(rows: RateRow[], updatedAt: Date | null, stale: boolean, feedFailed: boolean): MarketSnapshot {
  return Object.freeze({ rows: Object.freeze(rows.map((row) => Object.freeze(row))), updatedAt, stale, feedFailed });
}

function validFeedRow(row: RateRow): boolean {
  return typeof row.currency === 'string' && typeof row.buy === 'number' && typeof row.sell === 'number';
}

/**
 * Merges the two sources. The feed, when enabled, speaks for every currency it names; the
 * backend fills in the rest. Fails with "No rates available" when neither can be used.
 */
export function mergeMarketRates(feed: SourceResult<JsonObject>, rates: SourceResult<unknown>): MarketSnapshot {
  const backendRows = rates.ok ? marketRows(rates.value) : [];
  if (!feed.ok || feed.value.enabled !== true) {
    if (!rates.ok) throw new Error(noRatesAvailable);
    return snapshot(backendRows, null, false, !feed.ok);
  }
  const document = feed.value;
  const feedRows = marketRows(document.rates);
  const managed = new Set<string | null>();
  if (Array.isArray(document.managedCurrencies)) {
    for (const code of document.managedCurrencies) managed.add(codeKey(code));
  }
  for (const row of feedRows) managed.add(codeKey(row.currency));

  const rows: RateRow[] = [];
  for (const row of feedRows) {
    if (!validFeedRow(row)) continue;
    const copy = copyRecord(row);
    copy.quote_currency = row.currency ?? null;
    rows.push(copy);
  }
  for (const row of backendRows) {
    if (!managed.has(codeKey(row.quote_currency)) && !managed.has(codeKey(row.base_currency))) rows.push(row);
  }
  const updatedAt = document.updatedAt === undefined ? null : read.timestamp(read.text(document.updatedAt));
  return snapshot(rows, updatedAt, document.stale === true, false);
}

/** All of `portal_rates`, as the backend sent it. */
export async function queryMarketRates(client: Backend = backend()): Promise<unknown> {
  const { data, error } = await client
    .from('portal_rates')
    .select('base_currency,quote_currency,buy,sell,base_units,updated_at')
    .order('base_currency', { ascending: false, nullsFirst: false });
  if (error !== null) throw new Error(error.message);
  const rows: unknown = data;
  return rows;
}

export type MarketSources = {
  readonly feed: () => Promise<JsonObject>;
  readonly rates: () => Promise<unknown>;
};

const portalRatesKey = publicKey('portal-rates');

/** All of `portal_rates` through the read cache: read again once older than `freshMs`. */
function portalRates(freshMs: number): Promise<unknown> {
  return appReads().fetchQuery({ queryKey: portalRatesKey, queryFn: () => queryMarketRates(), staleTime: freshMs });
}

/**
 * All of `portal_rates`, read anew; a read already under way is joined. What it brings back is
 * held for the checkout rate and the alerts, which need no read of their own while it is fresh.
 */
export const readPortalRates = (): Promise<unknown> => portalRates(0);

/** All of `portal_rates`: the last full read while it is fresh, else a new one. */
export const freshPortalRates = (): Promise<unknown> => portalRates(freshFor);

export const marketSources: MarketSources = Object.freeze({ feed: zorviaRateFeed, rates: readPortalRates });

/** Starts `read` at once and turns its outcome, failure included, into a result. */
function settle<T>(read: () => Promise<T>): Promise<SourceResult<T>> {
  return new Promise<T>((resolve) => resolve(read())).then(
    (value): SourceResult<T> => ({ ok: true, value }),
    (): SourceResult<T> => ({ ok: false }),
  );
}

/** Reads the feed and the backend at the same time and merges what came back. */
export async function loadMarketRates(sources: MarketSources = marketSources): Promise<MarketSnapshot> {
  const feed = settle(sources.feed);
  const rates = settle(sources.rates);
  return mergeMarketRates(await feed, await rates);
}

/** Dinars per US dollar of a USD→IQD row: "sell" per "base_units", both above zero; else null. */
export function checkoutRateOf(row: unknown): number | null {
  if (!isJsonObject(row)) return null;
  const { sell, base_units: units } = row;
  if (typeof sell !== 'number' || typeof units !== 'number' || !(sell > 0) || !(units > 0)) return null;
  return sell / units;
}

/**
 * The dinars per dollar of the one USD→IQD row among `rows`, or null when there is no usable
 * row. More than one such row fails: the checkout would not know which to use.
 */
export function checkoutIqdRateIn(rows: unknown): number | null {
  const matching = marketRows(rows).filter((row) => row.base_currency === 'USD' && row.quote_currency === 'IQD');
  if (matching.length > 1) throw new Error('More than one USD to IQD rate');
  return checkoutRateOf(matching[0]);
}

/**
 * The company's USD→IQD sell rate per dollar, or null when there is no usable row; taken from the
 * full read of the rates, so the Rates tab and a quote share one read. A failing read fails.
 */
export async function loadCheckoutIqdRate(rates: () => Promise<unknown> = freshPortalRates): Promise<number | null> {
  return checkoutIqdRateIn(await rates());
}
