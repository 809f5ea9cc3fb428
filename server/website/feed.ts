// The live rate feed. Prices come from the backend's REST endpoint as raw JSON text and are
// copied into the document token for token, so the database's own text of every number
// (1310.0 stays 1310.0) reaches the client unchanged.
import { JsonNumber, isJsonObject, newJsonObject, parseJsonText, stringifyJsonText, type JsonObject, type JsonText } from './json_text.ts';
import { extraRateJson, labelNumber, type FeedState } from './state.ts';

export interface BackendRate {
  currency: string;
  buy: JsonNumber;
  sell: JsonNumber;
  base_units: JsonNumber;
  updatedAt: string;
}

export class BackendError extends Error {}

/** A numeric column as the backend sent it: a JSON number, or a numeric text. */
function numericToken(value: JsonText | undefined): JsonNumber | null {
  if (value instanceof JsonNumber) return value;
  if (typeof value === 'string' && JsonNumber.isNumberText(value)) return new JsonNumber(value);
  return null;
}

export function readBackendRates(text: string): BackendRate[] {
  let rows: JsonText;
  try {
    rows = parseJsonText(text);
  } catch {
    throw new BackendError('The backend sent rates that are not JSON');
  }
  if (!Array.isArray(rows)) throw new BackendError('The backend sent rates that are not a list');
  const rates: BackendRate[] = [];
  for (const row of rows) {
    if (!isJsonObject(row)) throw new BackendError('The backend sent a rate that is not an object');
    const buy = numericToken(row.buy);
    const sell = numericToken(row.sell);
    const baseUnits = numericToken(row.base_units);
    const { base_currency: currency, updated_at: updatedAt } = row;
    if (buy === null || sell === null || baseUnits === null || typeof currency !== 'string'
        || typeof updatedAt !== 'string' || Number.isNaN(Date.parse(updatedAt))) {
      throw new BackendError('The backend sent a rate without its prices');
    }
    rates.push({ currency, buy, sell, base_units: baseUnits, updatedAt });
  }
  return rates;
}

/** Rows of `portal_rates` quoted in dinars, straight from the backend's REST interface. */
export async function fetchDinarRates(backendUrl: string, secretKey: string): Promise<BackendRate[]> {
  const url = new URL('rest/v1/portal_rates', backendUrl.endsWith('/') ? backendUrl : `${backendUrl}/`);
  url.searchParams.set('select', 'base_currency,quote_currency,buy,sell,base_units,updated_at');
  url.searchParams.set('quote_currency', 'eq.IQD');
  url.searchParams.set('order', 'base_currency.asc');
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { apikey: secretKey, authorization: `Bearer ${secretKey}`, accept: 'application/json' },
      signal: AbortSignal.timeout(8000),
    });
  } catch (error) {
    throw new BackendError(`The backend is unreachable (${(error as Error).name})`);
  }
  const text = await response.text();
  if (!response.ok) throw new BackendError(`The backend answered ${response.status}`);
  return readBackendRates(text);
}

function newest(times: string[]): string | null {
  let best: number | null = null;
  for (const time of times) {
    const value = Date.parse(time);
    if (!Number.isNaN(value) && (best === null || value > best)) best = value;
  }
  return best === null ? null : new Date(best).toISOString();
}

/** The feed document: backend rows first, then the website's own entries. */
export function feedDocument(state: FeedState, rates: BackendRate[], now: Date): JsonObject {
  const entries: JsonText[] = rates.map((rate) =>
    extraRateJson({
      currency: rate.currency,
      buy: rate.buy,
      sell: rate.sell,
      base_units: rate.base_units,
      base_currency: rate.currency,
      unitLabel: `${labelNumber(rate.base_units)} ${rate.currency}`,
    }),
  );
  entries.push(...state.extraRates.map(extraRateJson));
  const times = rates.map((rate) => rate.updatedAt);
  if (state.extraRates.length > 0 && state.extraRatesUpdatedAt !== null) times.push(state.extraRatesUpdatedAt);

  const document = newJsonObject();
  document.enabled = state.enabled;
  document.stale = state.stale;
  document.updatedAt = newest(times) ?? now.toISOString();
  if (state.managedCurrencies !== null) document.managedCurrencies = [...state.managedCurrencies];
  document.rates = entries;
  return document;
}

export function feedText(document: JsonObject): string {
  return stringifyJsonText(document);
}
