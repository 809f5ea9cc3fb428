// What the rates screen makes of a snapshot: order, search, flags, unit lines and price texts.
import { flagFor } from '../main/format';
import * as read from '../main/read';
import type { JsonObject } from '../main/read';
import { numberText } from './json_text';
import { chartPair, type RatePair } from './rate_chart';
import type { RateRow } from './rate_sources';

/** Arabic currency names; the search matches them, the screen never shows them. */
export const currencyNames: Readonly<Record<string, string>> = Object.freeze({
  IQD: 'الدينار العراقي',
  USD: 'الدولار الأمريكي',
  EUR: 'اليورو',
  GBP: 'الجنيه الإسترليني',
  TRY: 'الليرة التركية',
  // The Iranian toman, priced under the code IRR.
  IRR: 'التومان الإيراني',
  AED: 'الدرهم الإماراتي',
  SAR: 'الريال السعودي',
  JOD: 'الدينار الأردني',
  KWD: 'الدينار الكويتي',
  QAR: 'الريال القطري',
  CAD: 'الدولار الكندي',
  AUD: 'الدولار الأسترالي',
  NOK: 'الكرونة النرويجية',
  SEK: 'الكرونة السويدية',
  DKK: 'الكرونة الدنماركية',
  CHF: 'الفرنك السويسري',
});

/** Currencies that get a flag: that of the country code made of their first two letters. */
const flaggedCurrencies: ReadonlySet<string> = new Set(
  (
    'USD IQD EUR GBP TRY IRR NOK SEK JOD SAR AED CAD AUD CHF DKK QAR KWD BDT BRL COP ETB GHS IDR INR ' +
    'KES LKR MGA MMK MXN NGN NPR PHP PKR SLE TZS UGX ZAR ZMW EGP KZT HKD JPY KRW SGD THB MYR VND RWF'
  ).split(' '),
);

export const globe = '🌐';

export function currencyFlag(code: unknown): string {
  return typeof code === 'string' && flaggedCurrencies.has(code) ? flagFor(code.slice(0, 2)) : globe;
}

const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);

function nameOf(code: string): string {
  return hasOwn(currencyNames, code) ? (currencyNames[code] ?? '') : '';
}

/** Quote currency, base currency and the Arabic name: what a search looks through. */
export function searchText(row: RateRow): string {
  const quote = read.text(row.quote_currency);
  return `${quote} ${read.text(row.base_currency)} ${nameOf(quote)}`;
}

export const compactRowCount = 4;

/** A snapshot's rows in their shown order, each with its search text, worked out once per snapshot. */
export type RateIndex = { readonly entries: readonly { readonly row: RateRow; readonly text: string; readonly card: RateCardLine }[] };

/** Rows quoted in dinars first, then the rest, each group in snapshot order. */
export function indexRates(rows: readonly RateRow[]): RateIndex {
  const ordered = [
    ...rows.filter((row) => row.quote_currency === 'IQD'),
    ...rows.filter((row) => row.quote_currency !== 'IQD'),
  ];
  return { entries: ordered.map((row) => ({ row, text: searchText(row).toUpperCase(), card: rateCard(row) })) };
}

/** The entries shown for `query`, in order; the compact form's first few. */
export function shownEntries(index: RateIndex, query: string, compact: boolean): RateIndex['entries'] {
  const wanted = query.trim().toUpperCase();
  const found = wanted === '' ? index.entries : index.entries.filter((entry) => entry.text.includes(wanted));
  return compact ? found.slice(0, compactRowCount) : found;
}

/** The rows shown for `query`, in order; the compact form's first few. */
export function visibleRows(rows: readonly RateRow[], query: string, compact: boolean): RateRow[] {
  return shownEntries(indexRates(rows), query, compact).map((entry) => entry.row);
}

/**
 * A member as shown: a number in the form it was sent in (1310, 1310.5, 1310.0), other values
 * as their text, "—" when it is missing.
 */
export function valueText(row: JsonObject, key: string): string {
  const value = row[key];
  if (value === undefined || value === null) return '—';
  if (typeof value === 'number') return numberText(row, key) ?? String(value);
  return read.text(value);
}

/** The small line under the code: the feed's unit label, else "base_units base_currency". */
export function unitLine(row: RateRow): string | null {
  const label = read.text(row.unitLabel);
  if (label !== '') return label;
  if (row.base_units === undefined || row.base_units === null) return null;
  return `${valueText(row, 'base_units')} ${read.text(row.base_currency)}`;
}

/** One card of the rates screen, as shown. */
export type RateCardLine = {
  readonly flag: string;
  /** The quote currency's code; empty when the row has none. */
  readonly code: string;
  readonly unit: string | null;
  readonly buy: string;
  readonly sell: string;
  /** The company's rate that the card's chart shows; null when the row names none. */
  readonly pair: RatePair | null;
};

export function rateCard(row: RateRow): RateCardLine {
  const code = valueText(row, 'quote_currency');
  return {
    flag: currencyFlag(row.quote_currency),
    code: code === '—' ? '' : code,
    unit: unitLine(row),
    buy: valueText(row, 'buy'),
    sell: valueText(row, 'sell'),
    pair: chartPair(row),
  };
}

/** The cards the screen shows for a snapshot's rows, in order, filtered by `query`. */
export function rateCards(rows: readonly RateRow[], query: string, compact: boolean): RateCardLine[] {
  return shownCards(indexRates(rows), query, compact);
}

export function shownCards(index: RateIndex, query: string, compact: boolean): RateCardLine[] {
  return shownEntries(index, query, compact).map((entry) => entry.card);
}

/** "date time" in the short date and time formats of `language`. */
export function updateTimeText(date: Date, language: string): string {
  try {
    const day = new Intl.DateTimeFormat(language, { dateStyle: 'short' }).format(date);
    const time = new Intl.DateTimeFormat(language, { timeStyle: 'short' }).format(date);
    return `${day} ${time}`;
  } catch {
    // An engine without these styles still knows the locale's own forms.
    return `${date.toLocaleDateString(language)} ${date.toLocaleTimeString(language, { hour: '2-digit', minute: '2-digit' })}`;
  }
}
