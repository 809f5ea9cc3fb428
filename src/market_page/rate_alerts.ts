// A signed-in customer's rate alerts: the read of their alerts with the company's rate pairs,
// the check of a new alert, and the writes that make and remove one. The database fires an
// alert into a notification when a rate write reaches its target.
import { backend, signedInUserId } from '../backend';
import { baghdadTime, leftToRight } from '../main/format';
import * as read from '../main/read';
import { userKey, type Read } from '../main/read_cache';
import type { RatePair } from './rate_chart';
import { freshPortalRates } from './rate_sources';

export type AlertSide = 'buy' | 'sell';
export type AlertDirection = 'above' | 'below';

/** Active alerts a customer may have at a time; the database holds the same bound. */
export const activeAlertLimit = 10;
/** The newest this many alerts are listed, active ones first. */
export const alertListLimit = 50;

/** One pair of the company's rate table, as an alert is made on it. */
export type AlertPair = {
  readonly base: string;
  readonly quote: string;
  readonly buy: number | null;
  readonly sell: number | null;
};

export type RateAlertLine = {
  readonly id: number;
  readonly base: string;
  readonly quote: string;
  readonly side: AlertSide;
  readonly direction: AlertDirection;
  /** The target as the backend returned it. */
  readonly target: string;
  readonly spent: boolean;
  readonly spentPrice: string;
  /** When it fired, in Baghdad; empty while active. */
  readonly spentAt: string;
};

export type RateAlerts = {
  readonly lines: readonly RateAlertLine[];
  readonly pairs: readonly AlertPair[];
};

const sides: readonly AlertSide[] = ['buy', 'sell'];
const directions: readonly AlertDirection[] = ['above', 'below'];

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return allowed.find((option) => option === value) ?? null;
}

/** One row of `portal_rate_alerts`; null for a row the screen could not act on. */
export function readRateAlert(value: unknown): RateAlertLine | null {
  const row = read.object(value);
  const id = read.number(row.id);
  const side = oneOf(row.side, sides);
  const direction = oneOf(row.direction, directions);
  const base = read.text(row.base_currency);
  const quote = read.text(row.quote_currency);
  if (id === null || side === null || direction === null || base === '' || quote === '') return null;
  const spent = read.present(row.spent_at);
  return {
    id,
    base,
    quote,
    side,
    direction,
    target: read.text(row.target),
    spent,
    spentPrice: spent ? read.text(row.spent_price) : '',
    spentAt: spent ? baghdadTime(row.spent_at) : '',
  };
}

export function readAlertPairs(value: unknown): AlertPair[] {
  return read.list(value).flatMap((item) => {
    const row = read.object(item);
    const base = read.text(row.base_currency);
    const quote = read.text(row.quote_currency);
    if (base === '' || quote === '') return [];
    return [{ base, quote, buy: read.number(row.buy), sell: read.number(row.sell) }];
  });
}

export function readRateAlerts(alerts: unknown, pairs: unknown): RateAlerts {
  return {
    lines: read.list(alerts).flatMap((row) => readRateAlert(row) ?? []),
    pairs: readAlertPairs(pairs),
  };
}

/** The signed-in customer's alerts, active first and then the newest spent, with the rate pairs. */
export async function loadRateAlerts(): Promise<RateAlerts> {
  const userId = signedInUserId();
  const client = backend();
  const [alerts, pairs] = await Promise.all([
    client
      .from('portal_rate_alerts')
      .select('id,base_currency,quote_currency,side,direction,target,spent_at,spent_price')
      .eq('user_id', userId)
      .order('spent_at', { ascending: false, nullsFirst: true })
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(alertListLimit),
    // The Rates tab's own read of the rates, while fresh.
    freshPortalRates(),
  ]);
  if (alerts.error !== null) throw new Error(alerts.error.message);
  return readRateAlerts(alerts.data, pairs);
}

export function rateAlertsRead(): Read<RateAlerts> {
  return { key: userKey('rate-alerts'), load: loadRateAlerts };
}

export function activeAlerts(alerts: RateAlerts): number {
  return alerts.lines.filter((line) => !line.spent).length;
}

/**
 * The company's pair behind a card (`chartPair` of its row), with its prices. Null when the
 * company's table has no such pair (a price that only the website publishes): no alert can follow it.
 */
export function alertPairOf(pair: RatePair | null, pairs: readonly AlertPair[]): AlertPair | null {
  if (pair === null) return null;
  return pairs.find((known) => known.base === pair.base && known.quote === pair.quote) ?? null;
}

export function priceOf(pair: AlertPair, side: AlertSide): number | null {
  return side === 'buy' ? pair.buy : pair.sell;
}

/** What the dialog holds while the customer fills it in. */
export type RateAlertDraft = { readonly side: AlertSide | null; readonly value: string };

export const alertTexts = {
  chooseSide: 'اختر السعر الذي تتابعه: الشراء أو البيع.',
  enterValue: 'أدخل السعر الذي تريد أن ننبهك عنده.',
  notANumber: 'أدخل السعر بالأرقام فقط، مثل 1500 أو 1500.5.',
  notPositive: 'يجب أن يكون السعر أكبر من صفر.',
  tooLarge: 'السعر المدخل كبير جداً.',
  tooPrecise: 'أدخل السعر بست منازل عشرية على الأكثر.',
  currentPrice: 'هذا هو السعر الحالي؛ أدخل سعراً أعلى منه أو أدنى.',
  noPrice: 'لا يوجد سعر منشور لهذا الجانب الآن.',
  tooMany: `لديك ${activeAlertLimit} تنبيهات نشطة، وهو الحد الأعلى. احذف تنبيهاً لتضيف غيره.`,
  rateGone: 'لم يعد هذا السعر منشوراً.',
  createFailed: 'تعذر إنشاء التنبيه. حاول مرة أخرى.',
  removeFailed: 'تعذر حذف التنبيه. حاول مرة أخرى.',
} as const;

const easternDigits = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The typed value with Arabic-Indic digits and the Arabic decimal separator as ASCII, trimmed. */
export function typedNumber(value: string): string {
  return value
    .trim()
    .replace(easternDigits, (digit) => String((digit.codePointAt(0) ?? 0) & 0xf))
    .replace(/\u066b/g, '.');
}

export type AlertCheck =
  | { readonly ok: true; readonly side: AlertSide; readonly target: string; readonly direction: AlertDirection }
  | { readonly ok: false; readonly message: string };

/** Whether the draft makes an alert on `pair`, and which; `active` is how many the customer has. */
export function checkRateAlert(draft: RateAlertDraft, pair: AlertPair, active: number): AlertCheck {
  const refuse = (message: string): AlertCheck => ({ ok: false, message });
  if (active >= activeAlertLimit) return refuse(alertTexts.tooMany);
  if (draft.side === null) return refuse(alertTexts.chooseSide);
  const target = typedNumber(draft.value);
  if (target === '') return refuse(alertTexts.enterValue);
  const parts = /^(\d+)(?:\.(\d+))?$/.exec(target);
  if (parts === null) return refuse(alertTexts.notANumber);
  const value = Number(target);
  if (!(value > 0)) return refuse(alertTexts.notPositive);
  if (value >= 1e12) return refuse(alertTexts.tooLarge);
  if ((parts[2] ?? '').length > 6) return refuse(alertTexts.tooPrecise);
  const price = priceOf(pair, draft.side);
  if (price === null) return refuse(alertTexts.noPrice);
  if (value === price) return refuse(alertTexts.currentPrice);
  return { ok: true, side: draft.side, target, direction: value > price ? 'above' : 'below' };
}

const sideWords: Readonly<Record<AlertSide, string>> = { buy: 'الشراء', sell: 'البيع' };

export function sideWord(side: AlertSide): string {
  return sideWords[side];
}

/** What the customer will be told of, before the alert is made. */
export function alertPromise(side: AlertSide, direction: AlertDirection, target: string, quote: string): string {
  const move = direction === 'above' ? 'يرتفع' : 'ينخفض';
  const bound = direction === 'above' ? 'أو أكثر' : 'أو أقل';
  return `سنرسل لك إشعاراً عندما ${move} سعر ${sideWord(side)} إلى ${leftToRight(`${target} ${quote}`)} ${bound}.`;
}

/** The waiting condition of an alert, or what fired it. */
export function alertCondition(line: RateAlertLine): string {
  if (line.spent) return `تم التنبيه: بلغ ${leftToRight(`${line.spentPrice} ${line.quote}`)} في ${leftToRight(line.spentAt)}`;
  const bound = line.direction === 'above' ? 'أو أكثر' : 'أو أقل';
  return `عندما يبلغ ${leftToRight(`${line.target} ${line.quote}`)} ${bound}`;
}

/** A refusal of the database that the dialog names in its own words. */
export class AlertRefused extends Error {
  constructor(readonly shown: string) {
    super(shown);
  }
}

const refusals: Readonly<Record<string, string>> = {
  'Too many alerts': alertTexts.tooMany,
  'Alert at the current price': alertTexts.currentPrice,
  'Rate not found': alertTexts.rateGone,
};

/** The dialog's words for a failure of `createRateAlert`, or null for its fixed failure text. */
export function alertRefusal(error: unknown): string | null {
  return error instanceof AlertRefused ? error.shown : null;
}

/** Makes the alert; the database sets its direction from the price of the moment. */
export async function createRateAlert(pair: AlertPair, side: AlertSide, target: string): Promise<void> {
  const userId = signedInUserId();
  const { error } = await backend()
    .from('portal_rate_alerts')
    .insert({ user_id: userId, base_currency: pair.base, quote_currency: pair.quote, side, target });
  if (error === null) return;
  const shown = error.code === 'P0001' && Object.prototype.hasOwnProperty.call(refusals, error.message) ? refusals[error.message] : undefined;
  throw shown === undefined ? new Error(error.message) : new AlertRefused(shown);
}

/** Removes one of the customer's alerts; one that is already gone counts as removed. */
export async function removeRateAlert(id: number): Promise<void> {
  const { error } = await backend().from('portal_rate_alerts').delete().eq('id', id).eq('user_id', signedInUserId());
  if (error !== null) throw new Error(error.message);
}
