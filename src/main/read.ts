// Readers of decoded backend JSON. Each looks at the type of the value it is given and falls back
// quietly: a missing or malformed value reads as empty text, no number, false, {} or [].

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value if it is an object, else an empty one. */
export function object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The value if it is a list, else an empty one. */
export function list(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The ordinary text form of a value: texts unchanged, numbers and booleans printed, nothing as "". */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The text form of a value, or null when that is empty. */
export function filledText(value: unknown): string | null {
  const shown = text(value);
  return shown === '' ? null : shown;
}

/** The texts of a list, leaving out what is not a text. */
export function texts(value: unknown): string[] {
  return list(value).filter((item): item is string => typeof item === 'string');
}

/** True only for the JSON value true. */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** Something other than null or missing. */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

const decimalNumber = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** Whether a text is a decimal number, spaces around it allowed ("12", " -1.5 ", "1e3", ".5"). */
export function isDecimalText(value: string): boolean {
  return decimalNumber.test(value);
}

/** A finite number, or the number a decimal text stands for; else null. */
export function number(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || !isDecimalText(value)) return null;
  const parsed = Number(value.trim());
  return Number.isFinite(parsed) ? parsed : null;
}

/**
 * Text of a value that may carry both languages: the "ar" member first, else "en"; a plain value
 * as its text; nothing as "". It does not follow the app language.
 */
export function localized(value: unknown): string {
  let chosen: unknown = value;
  if (isJsonObject(value)) {
    chosen = value.ar ?? value.en ?? null;
  }
  if (chosen === null || chosen === undefined) return '';
  return text(chosen);
}

const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (monthDays[month - 1] ?? 0);
}

/** An ISO 8601 date-time text; without a zone designator it is local time. Null if it does not parse. */
export function timestamp(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const match = isoDateTime.exec(value.trim());
  if (match === null) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetHours = Number(digits.slice(0, 2));
    const offsetRest = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = sign * (offsetHours * 60 + offsetRest);
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return date;
}

/** A bound on how much one customer may add in a while: messages an hour, transfers and receipts a day. */
export type VolumeLimit = 'messages' | 'requests' | 'uploads';

const volumeLimits: Readonly<Record<string, VolumeLimit>> = {
  'Too many messages': 'messages',
  'Too many requests': 'requests',
  'Too many uploads': 'uploads',
};

/**
 * The bound a backend refusal names, or null. The database refuses one row too many with the code
 * P0001 and the message "Too many messages", "Too many requests" or "Too many uploads"; the REST
 * interface passes both on, storage only the message. Any other code or message is not a bound.
 */
export function volumeLimit(refusal: unknown): VolumeLimit | null {
  if (typeof refusal !== 'object' || refusal === null) return null;
  const { code, message } = refusal as { code?: unknown; message?: unknown };
  if (present(code) && code !== 'P0001') return null;
  if (typeof message !== 'string' || !Object.prototype.hasOwnProperty.call(volumeLimits, message)) return null;
  return volumeLimits[message] ?? null;
}
