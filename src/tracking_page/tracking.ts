// The tracking look-up: the addresses of the website's tracking service, the input rules, the
// request body, the script that makes the call from the page, and the reading of its reply.
import { settings } from '../backend';
import { isJsonObject, list, present, text, type JsonObject, type JsonValue } from '../main/read';

export type TrackingAddresses = {
  /** The tracking page, compared as exact text. */
  readonly page: string;
  /** Scheme, host and port, without a trailing slash: what the page's location.origin must be. */
  readonly origin: string;
};

export function trackingAddresses(origin: string = settings.websiteOrigin): TrackingAddresses {
  const bare = origin.replace(/\/+$/, '');
  return { page: `${bare}/tracking/`, origin: bare };
}

export const trackingFunctionPath = '/.netlify/functions/zrv-api';

export type LookupBody =
  | { readonly action: 'lookupNumber'; readonly tracking: string }
  | { readonly action: 'lookupCode'; readonly code: string };

export const ruleReminder = 'أدخل رقم تتبع من 9 أرقام أو رمز تحقق من 24 خانة.';
export const notFound = 'لم يتم العثور على الحوالة.';
export const rateLimited = 'تجاوزت عدد المحاولات. حاول لاحقاً.';
export const lookupFailed = 'تعذر الاستعلام عن الحوالة. حاول مجدداً.';
export const connectionFailed = 'تعذر الاتصال بخدمة التتبع. حاول مجدداً.';

/** Trimmed, upper case, Arabic-Indic and Extended Arabic-Indic digits as ASCII ones. */
export function normalizeQuery(typed: string): string {
  return typed
    .trim()
    .toUpperCase()
    .replace(/[٠-٩۰-۹]/g, (digit) => String(digit.charCodeAt(0) & 0x0f));
}

/** The request body for the typed text, or null when it is neither a tracking number nor a code. */
export function lookupBody(typed: string): LookupBody | null {
  const query = normalizeQuery(typed);
  if (/^[1-9]\d{8}$/.test(query)) return { action: 'lookupNumber', tracking: query };
  if (/^[A-F0-9]{24}$/.test(query)) return { action: 'lookupCode', code: query };
  return null;
}

/**
 * The script run in the tracking page for one look-up. It sends nothing from a page of another
 * origin; the reply carries the function's status unchanged, or 0 and null when the call or its
 * JSON failed.
 */
export function lookupScript(id: string, body: LookupBody, origin: string): string {
  return `(function () {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  var id = ${JSON.stringify(id)};
  function reply(status, data) {
    ZorviaTracking.postMessage(JSON.stringify({ id: id, status: status, data: data }));
  }
  fetch(${JSON.stringify(trackingFunctionPath)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(${JSON.stringify(body)})
  }).then(function (response) {
    return response.json().then(function (data) { reply(response.status, data); });
  }).catch(function () { reply(0, null); });
})();`;
}

/** What a look-up leads to: the found record, or one message. */
export type LookupOutcome = { readonly result: JsonObject } | { readonly message: string };

export function readReply(reply: JsonObject): LookupOutcome {
  const data = reply.data;
  if (reply.status === 200 && isJsonObject(data) && present(data.tracking)) return { result: { ...data } };
  const code = isJsonObject(data) ? data.error : undefined;
  if (code === 'NOT_FOUND') return { message: notFound };
  if (code === 'RATE_LIMITED') return { message: rateLimited };
  return { message: lookupFailed };
}

const labels: Readonly<Record<string, string>> = {
  received: 'تم استلام الطلب',
  approved: 'تمت الموافقة',
  processing: 'قيد المعالجة',
  completed: 'تم الإتمام',
  rejected: 'مرفوضة',
  failed: 'تعذر إتمام الحوالة',
  cancelled: 'ملغاة',
  held: 'قيد المراجعة',
};

/** The label of a tracking status code. */
export function label(status: unknown): string {
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(labels, status) ? (labels[status] ?? '') : 'حالة غير معروفة';
}

export type DetailRow = { readonly label: string; readonly value: string };
export type HistoryLine = { readonly title: string; readonly date: string };

/** The text of a value followed by a space and the text of another, when the first is present. */
function withUnit(value: JsonValue | undefined, unit: JsonValue | undefined): string | null {
  return present(value) ? `${text(value)} ${text(unit)}` : null;
}

function masked(value: JsonValue | undefined): string | null {
  return present(value) ? `•••• ${text(value)}` : null;
}

function firstPresent(...values: (JsonValue | undefined)[]): JsonValue | undefined {
  return values.find(present);
}

/** The detail rows of a found record: from "details", else from the reduced "destination". */
export function detailRows(result: JsonObject): DetailRow[] {
  const rows: [string, string | null][] = [];
  const { details, destination } = result;
  if (isJsonObject(details)) {
    rows.push(
      ['المستلم', text(details.name)],
      ['الدولة', text(details.country)],
      ['المبلغ المرسل', withUnit(details.sent_amount, details.sent_currency)],
      ['المبلغ المستلم', withUnit(details.amount, details.currency)],
      ['المصرف أو المزود', text(firstPresent(details.bank, details.wallet, details.method))],
      ['الحساب', text(details.account)],
      ['الهاتف', text(details.phone)],
      ['تاريخ العملية', text(details.operation_date)],
      ['الرمز المصرفي', text(details.bank_code)],
      ['سبب التعذر', text(details.failure_reason)],
    );
  } else if (isJsonObject(destination)) {
    rows.push(['الدولة', text(destination.country)], ['الحساب', masked(destination.account)], ['الهاتف', masked(destination.phone)]);
  }
  return rows.flatMap(([name, value]) => (value === null || value === '' ? [] : [{ label: name, value }]));
}

/** The status history, or null when the record has none. */
export function historyLines(result: JsonObject): HistoryLine[] | null {
  if (!Array.isArray(result.events)) return null;
  return list(result.events).flatMap((event) =>
    isJsonObject(event) ? [{ title: label(event.status), date: text(event.date) }] : [],
  );
}
