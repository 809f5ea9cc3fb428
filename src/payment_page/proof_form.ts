// What the proof form shows and asks: its notices under a picture, the reference's length and
// the payment's time from the picked day and time. Only the form uses them, and the form is
// fetched apart from the payment page.
import type { Legibility } from '../platform/payment_image';

export const referenceLimit = 150;

/** What the form says under a picture the staff may not be able to read. */
export const legibilityNotices: Record<Exclude<Legibility, 'readable'>, string> = {
  blurred: 'تبدو الصورة غير واضحة. تأكد أن المبلغ ورقم العملية مقروءان قبل الإرسال.',
  dark: 'تبدو الصورة مظلمة. تأكد أن المبلغ ورقم العملية مقروءان قبل الإرسال.',
  bright: 'تبدو الصورة شديدة الإضاءة. تأكد أن المبلغ ورقم العملية مقروءان قبل الإرسال.',
  small: 'تبدو الصورة صغيرة. تأكد أن المبلغ ورقم العملية مقروءان قبل الإرسال.',
};

/** The payment time as the button shows it: local year-month-day hour:minute. */
export function paidAtText(date: Date): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A picked day with a picked time of day, local, to the minute. */
export function paymentMoment(day: Date, hours: number, minutes: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}
