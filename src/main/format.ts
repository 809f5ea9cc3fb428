import { isDecimalText, text, timestamp } from './read';
import { secureRandomBytes } from './random';

/**
 * Two decimals, no grouping, no currency. Rounds from the exact double value with ties away from
 * zero, which is what toFixed does: 1.005 is stored a little below the half and gives "1.00",
 * 0.125 is an exact tie and gives "0.13".
 */
export function money(value: unknown): string {
  if (value === null || value === undefined) return '—';
  const shown = text(value);
  if (!isDecimalText(shown)) return shown;
  return Number(shown.trim()).toFixed(2);
}

const statusLabels: Readonly<Record<string, string>> = {
  pending: 'قيد المراجعة',
  approved: 'تمت الموافقة',
  processing: 'قيد المعالجة',
  completed: 'مكتملة',
  rejected: 'مرفوضة',
  cancelled: 'ملغاة',
};

/** Arabic label of a transfer request status; an unknown value is shown as its own text. */
export function status(value: unknown): string {
  const shown = text(value);
  return Object.prototype.hasOwnProperty.call(statusLabels, shown) ? (statusLabels[shown] ?? shown) : shown;
}

const regionalIndicatorOffset = 0x1f1a5;

/** Flag emoji of an upper-case two-letter country code; the globe when there is no code. */
export function flagFor(code: string | null | undefined): string {
  if (code === null || code === undefined) return '🌐';
  let flag = '';
  for (let i = 0; i < code.length; i += 1) {
    flag += String.fromCodePoint(code.charCodeAt(i) + regionalIndicatorOffset);
  }
  return flag;
}

/** A new random version-4 UUID in canonical lower-case form. */
export function requestKey(): string {
  const bytes = secureRandomBytes(16);
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
}

const arabicLetter = /(?=\p{Script=Arabic})\p{L}/u;

/**
 * A value written left to right (a phone, an account number or IBAN, a tracking number or code,
 * an amount with its currency, an English date and time) isolated left to right, so that its
 * pieces keep the order they were typed in inside an Arabic line, or alone on a line of an Arabic
 * paragraph. A text holding Arabic letters is Arabic text, not such a value, and blanks are no
 * value: both stay as they are.
 */
export function leftToRight(text: string): string {
  return text.trim() === '' || arabicLetter.test(text) ? text : `\u2066${text}\u2069`;
}

/**
 * An account or phone number as a list shows it: its last four letters or digits after four dots
 * ("•••• 4931"), blanks and separators aside; nothing for no number.
 */
export function masked(value: unknown): string {
  const kept = text(value).replace(/[^\p{L}\p{N}]/gu, '');
  return kept === '' ? '' : `•••• ${kept.slice(-4)}`;
}

// The statement writes its times so: the company's clock, whatever the device's zone.
const baghdadClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Baghdad',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A backend time as "YYYY-MM-DD HH:MM" in Baghdad; a text that is no time stays as it is. */
export function baghdadTime(value: unknown): string {
  const moment = timestamp(value);
  if (moment === null) return text(value);
  const parts = Object.fromEntries(baghdadClock.formatToParts(moment).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`;
}

/**
 * A change with its sign and `decimals` digits after the point (toFixed's rounding): "+5",
 * "-0.004", "+0.38". What rounds to zero is "0", with no sign and no digits.
 */
export function signedNumber(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '—';
  const shown = Math.abs(value).toFixed(decimals);
  if (Number(shown) === 0) return '0';
  return `${value < 0 ? '-' : '+'}${shown}`;
}
