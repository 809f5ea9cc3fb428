// The review of a transfer and its sending: the binding quote checked against the form, the
// reviewed request, its review view, and the messages of the server function's refusals.
import { leftToRight, money, requestKey } from '../main/format';
import * as read from '../main/read';
import type { JsonObject, JsonValue } from '../main/read';
import { loadCheckoutIqdRate } from '../market_page';
import { dinarSummary, paysInIqd, type DinarSummary, type TransferMethod } from './payment_preview';
import { quoteTransfer, readQuote, transferPayload, verify, VerificationError, type Quote, type TransferForm, type TransferPayload } from './request';

export const reviewFailed = 'تعذر إعداد عرض السعر. راجع البيانات وحاول مجدداً.';
export const chooseMethodFirst = 'اختر طريقة الدفع قبل مراجعة الطلب.';
export const submitFailed = 'تعذر تأكيد إرسال الطلب. يمكنك إعادة المحاولة باستخدام هذا الطلب نفسه.';
export const requestTooLong = 'بيانات الطلب طويلة. اختصر الملاحظات ثم أعد المراجعة.';
export const invalidQuote = 'Invalid quote';
export const missingRequestId = 'Missing request ID';

/** Most UTF-8 bytes the JSON text of a payload may take. */
export const payloadByteLimit = 11500;

/** The reviewed request: the payload's keys in order, with four more for the review view only. */
export type PendingRequest = JsonObject;

const displayKeys = ['selected_payment_title', 'preview_iqd_rate', 'sender_name', 'sender_phone'] as const;

export type ReviewDisplay = {
  readonly paymentTitle: string | null;
  readonly rate: number | null;
  readonly senderName: string;
  readonly senderPhone: string;
};

/** The payload with the display keys each right after its place. */
export function pendingRequest(payload: TransferPayload, display: ReviewDisplay): PendingRequest {
  const pending: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(payload)) {
    pending[key] = value;
    if (key === 'selected_payment_id') pending.selected_payment_title = display.paymentTitle;
    if (key === 'expected_quote') pending.preview_iqd_rate = display.rate;
    if (key === 'notes') {
      pending.sender_name = display.senderName;
      pending.sender_phone = display.senderPhone;
    }
  }
  return pending;
}

export type ReviewInput = {
  readonly form: TransferForm;
  readonly payoutCurrency: string;
  /** The chosen payment method, or null. */
  readonly payment: TransferMethod | null;
};

/** A reviewed request, or the message that keeps the form. */
export type ReviewOutcome = { readonly pending: PendingRequest } | { readonly message: string };

/**
 * Quotes the transfer and builds the reviewed request. Fails (`reviewFailed` to the user) when the
 * quote is refused or does not fit the form.
 */
export async function review(input: ReviewInput): Promise<ReviewOutcome> {
  const { form, payment } = input;
  const amount = Number(form.amount.trim());
  const quote: Quote | null = await quoteTransfer(form.country, amount, form.kind);
  if (quote === null || !quote.hasCountryName || quote.currency !== input.payoutCurrency) throw new Error(invalidQuote);
  if (!quote.companyBilled && payment === null) return { message: chooseMethodFirst };
  const rate = !quote.companyBilled && paysInIqd(payment) ? await loadCheckoutIqdRate() : null;
  const payload = transferPayload(form, quote, requestKey(), quote.companyBilled ? null : (payment?.id ?? null));
  return {
    pending: pendingRequest(payload, {
      paymentTitle: payment?.title ?? null,
      rate,
      senderName: form.texts.sender_name.trim(),
      senderPhone: form.texts.sender_phone.trim(),
    }),
  };
}

/** The review view's texts. */
export type Confirmation = {
  readonly title: string;
  readonly step: string;
  /** The data lines, label and value. */
  readonly lines: readonly string[];
  /** The estimate card, for a dinar method with a rate. */
  readonly summary: DinarSummary | null;
  readonly payment: string;
  readonly send: string;
  readonly edit: string;
};

export function confirmation(pending: PendingRequest): Confirmation {
  const quote = readQuote(pending.expected_quote);
  const line = (label: string, value: string): string => `${label}  ${value}`;
  const lines = [
    line('المرسل', read.text(pending.sender_name)),
    line('هاتف المرسل', leftToRight(read.text(pending.sender_phone))),
    line('المستلم', read.text(pending.recipient)),
    line('الدولة', read.text(pending.destination)),
    line('الهاتف', leftToRight(read.text(pending.phone))),
  ];
  if (read.present(pending.provider)) lines.push(line('المزود', read.text(pending.provider)));
  if (read.present(pending.account)) lines.push(line('الحساب', leftToRight(read.text(pending.account))));
  lines.push(
    line('المبلغ المرسل', leftToRight(`${money(pending.amount)} USD`)),
    line('المبلغ المستلم', leftToRight(`${money(quote?.receiveAmount)} ${quote?.currency ?? ''}`)),
    line('العمولة', leftToRight(`${money(quote?.feeUsd)} USD`)),
    line('المجموع', leftToRight(`${money(quote?.totalUsd)} USD`)),
  );
  const rate = pending.preview_iqd_rate;
  const title = pending.selected_payment_title;
  return {
    title: 'مراجعة طلب الحوالة',
    step: 'مراجعة الحوالة وطريقة الدفع',
    lines,
    summary: typeof rate === 'number' && quote !== null ? dinarSummary(quote, rate) : null,
    payment: typeof title === 'string' ? `طريقة الدفع: ${title}` : 'تُسجّل الحوالة على حساب الشركة.',
    send: 'تأكيد وإرسال طلب الحوالة',
    edit: 'تعديل البيانات',
  };
}

/** The request payload of a reviewed request: its display keys removed. */
export function sendablePayload(pending: PendingRequest): TransferPayload {
  const payload: Record<string, JsonValue> = { ...pending };
  for (const key of displayKeys) delete payload[key];
  return payload;
}

/** UTF-8 bytes of a text. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The created request's id, or the message that keeps the review view. */
export type SubmitOutcome = { readonly requestId: string } | { readonly message: string };

/**
 * Sends a reviewed request. A retry with the same reviewed request sends the same payload. Fails
 * (`submitFailed`, or `verificationMessage`) when the server function refuses.
 */
export async function submit(pending: PendingRequest): Promise<SubmitOutcome> {
  const payload = sendablePayload(pending);
  if (utf8Bytes(JSON.stringify(payload)) > payloadByteLimit) return { message: requestTooLong };
  const answer = await verify({ action: 'submit_session', payload });
  const requestId = read.filledText(answer.request_id);
  if (requestId === null) throw new Error(missingRequestId);
  return { requestId };
}

const sameAccount = 'سجّل الدخول مجدداً بحساب ذي بريد إلكتروني مؤكد.';
const unavailable = 'الوجهة أو طريقة الاستلام غير متاحة حالياً.';
const bankData = 'راجع بيانات البنك والحساب وطريقة الاستلام.';
const outsideLimits = 'المبلغ خارج الحدود المسموح بها للوجهة.';
const wrongCode = 'رمز التحقق غير صحيح أو منتهي الصلاحية.';

/** The server function's codes and what the customer reads for each. */
export const verificationMessages: Readonly<Record<string, string>> = Object.freeze({
  'Invalid request': 'راجع اسم المستفيد ورقم هاتفه وبقية بيانات الطلب، ثم أعد المراجعة.',
  'Please wait 60 seconds': 'انتظر دقيقة من آخر محاولة قبل طلب رمز جديد.',
  'Email rate limit': 'بلغت حد طلب رموز البريد. حاول لاحقاً.',
  'Price changed': 'تغيّر عرض السعر. اضغط «تعديل البيانات» ثم راجع العرض الجديد.',
  'Authentication required': sameAccount,
  'Email changed': sameAccount,
  'Account frozen': 'الحساب غير قابل لإرسال الحوالات. تواصل مع إدارة زورفيا.',
  'Country unavailable': unavailable,
  'Section unavailable': unavailable,
  'Commission unavailable': 'تعذر تحديد عمولة لهذه الحوالة. راجع المبلغ أو تواصل مع زورفيا.',
  'Payment unavailable': 'طريقة الدفع غير متاحة. عد إلى النموذج واختر طريقة أخرى.',
  'Bank details required': bankData,
  'Bank unavailable': bankData,
  'Payout outside limits': outsideLimits,
  'Invalid amount': outsideLimits,
  'Invalid or expired code': wrongCode,
  'Invalid code': wrongCode,
  'Code expired': wrongCode,
  'Too many attempts': 'تجاوزت عدد محاولات التأكيد. راجع بيانات الطلب واطلب رمزاً جديداً.',
  // The day's bound on a customer's transfers (429): a retry before then cannot work.
  'Too many requests': 'أرسلت أكثر ما يُسمح به من طلبات الحوالة في يوم. يمكنك إرسال طلب جديد غداً.',
});

/** The message of a server function refusal with a known code; null for anything else. */
export function verificationMessage(error: unknown): string | null {
  if (!(error instanceof VerificationError)) return null;
  const code = error.code;
  return code !== null && Object.prototype.hasOwnProperty.call(verificationMessages, code) ? (verificationMessages[code] ?? null) : null;
}

/** What a failed review or send shows: the refusal's message, else the step's own text. */
export function failureMessage(error: unknown, fallback: string): string {
  return verificationMessage(error) ?? fallback;
}
