// The payment methods a request may still be paid with, each with roughly what it will cost in
// the method's currency.
import { loadCheckoutIqdRate } from '../market_page';
import * as read from '../main/read';
import type { JsonObject } from '../main/read';
import { loadPublishedCatalog } from '../transfer_page';
import { publicKey, type Read } from '../main/read_cache';

export const methodColumns = 'id,title,body,payment_currency,linked_iqd,units_per_usd';

/** One method as the list shows it. */
export type MethodEntry = {
  /** The catalogue id as text: what a choice hands on. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** "IQD" for a dinar-linked method, else the method's own currency; null when it names none. */
  readonly displayCurrency: string | null;
  /** The quoted total in `displayCurrency`, unrounded; null when it cannot be worked out. */
  readonly estimate: number | null;
};

/** What of the request decides the list: its kind and quoted total. */
export type MethodsRequest = { readonly kind: string; readonly totalUsd: number | null };

export function methodsRequest(row: unknown): MethodsRequest {
  const request = read.object(row);
  const quote = request.quote_snapshot;
  const total = read.isJsonObject(quote) ? quote.total_usd : null;
  return { kind: read.text(request.kind), totalUsd: typeof total === 'number' && Number.isFinite(total) ? total : null };
}

/**
 * The catalogue rows usable for the request, in catalogue order. An external transfer is paid in
 * dollars, in dinars at the checkout rate, or not at all; other kinds use each method's own rate.
 */
export function methodEntries(rows: readonly JsonObject[], request: MethodsRequest, checkoutRate: number | null): MethodEntry[] {
  const external = request.kind === 'external';
  const entries: MethodEntry[] = [];
  for (const row of rows) {
    const currency = typeof row.payment_currency === 'string' ? row.payment_currency : null;
    const linked = read.isTrue(row.linked_iqd) || (external && currency === 'IQD');
    if (external && !linked && currency !== 'USD') continue;
    const rate = linked ? checkoutRate : external && currency === 'USD' ? 1 : row.units_per_usd;
    const usable = typeof rate === 'number' && Number.isFinite(rate) && rate > 0;
    entries.push({
      id: read.text(row.id),
      title: read.localized(row.title),
      body: read.localized(row.body),
      displayCurrency: linked ? 'IQD' : currency,
      estimate: request.totalUsd !== null && usable ? request.totalUsd * rate : null,
    });
  }
  return entries;
}

/** The methods of a request; the checkout rate is read after the catalogue, and not at all while payments are off. */
export async function loadMethods(request: MethodsRequest): Promise<MethodEntry[]> {
  const rows = await loadPublishedCatalog(methodColumns);
  if (rows === null) return [];
  const rate = await loadCheckoutIqdRate();
  return methodEntries(rows, request, rate);
}

/** The methods offered for the request, as a read of its list. */
export function methodsRead(request: MethodsRequest): Read<MethodEntry[]> {
  return { key: publicKey('payment-methods', request.kind, request.totalUsd), load: () => loadMethods(request) };
}
