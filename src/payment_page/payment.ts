// One request on its payment page: its record, what the page shows of it, and the choice of a
// payment method.
import { backend, settings, signedInUserId } from '../backend';
import { leftToRight, money } from '../main/format';
import * as read from '../main/read';
import { userKey, type Read } from '../main/read_cache';
import { loadOfficeDirectory, officeForRoute } from '../office_directory_page';
import { methodsRequest, type MethodsRequest } from './methods';
import { kindLabel, readTransferRequest, requestPageColumns, type PaymentSnapshot, type TransferRequest } from '../transfer_page';

/** The request as the page reads it: one row of the signed-in user, exactly. */
export async function loadPaymentRequest(id: string): Promise<PaymentRequest> {
  const userId = signedInUserId();
  const { data, error } = await backend().from('portal_requests').select(requestPageColumns).eq('id', id).eq('user_id', userId).single();
  if (error !== null) throw new Error(error.message);
  // The pickup office's address comes from the bundled directory; without it the row is left out.
  await loadOfficeDirectory().catch(() => undefined);
  return readPaymentRequest(data);
}

/** While a proof waits on the staff, the page reads again this often, for at most `waitingReadsFor` after it opened. */
export const waitingReadEvery = 30_000;
export const waitingReadsFor = 30 * 60_000;

/** When to read a page again that has been open since `openedAt`: only while a proof waits on the staff. */
export function nextWaitingRead(waiting: boolean, openedAt: number, now: number): number | false {
  return waiting && now - openedAt < waitingReadsFor ? waitingReadEvery : false;
}

/** The payment page of request `id` as a read, kept on the device for the customer. */
export function paymentRead(id: string, openedAt: number): Read<PaymentRequest> {
  return {
    key: userKey('payment', id),
    load: () => loadPaymentRequest(id),
    kept: true,
    again: (page) => nextWaitingRead(page.underReview, openedAt, Date.now()),
  };
}

/** Records the method as the request's payment; the backend fixes the amount to pay. */
export async function chooseMethod(requestId: string, methodId: string): Promise<void> {
  const { error } = await backend().rpc('portal_choose_payment', { request_id: requestId, method_id: methodId });
  if (error !== null) throw new Error(error.message);
}

const payableStates: ReadonlySet<unknown> = new Set([null, undefined, 'unpaid', 'awaiting_payment', 'rejected']);

const paymentStateTexts: Readonly<Record<string, string>> = Object.freeze({
  submitted: 'أُرسل إثبات الدفع إلى إدارة زورفيا للمراجعة.',
  verified: 'أكدت إدارة زورفيا الدفع.',
  rejected: 'رُفض إثبات الدفع. يمكنك مراجعة طريقة الدفع مجدداً.',
});

/** The loaded request with what the page decides from it. */
export type PaymentRequest = {
  readonly request: TransferRequest;
  /** Settled through the company account; the customer pays nothing here. */
  readonly companyBilled: boolean;
  /** Pending, quoted and not yet paid or proven. */
  readonly payable: boolean;
  /** The text of where the payment stands, or null. */
  readonly paymentText: string | null;
  /** A proof has been sent and waits on the staff's verdict. */
  readonly underReview: boolean;
  /** The chosen method, while it still counts (a rejected proof asks for a new choice). */
  readonly chosen: PaymentSnapshot | null;
  /** The staff's note, shown as stored when it has visible characters. */
  readonly adminNote: string | null;
  /** What the method list works from. */
  readonly methods: MethodsRequest;
};

export function readPaymentRequest(value: unknown): PaymentRequest {
  const row = read.object(value);
  const request = readTransferRequest(row);
  const state = row.payment_state;
  const payable = row.status === 'pending' && read.isJsonObject(row.quote_snapshot) && payableStates.has(state);
  return {
    request,
    companyBilled: request.companyBilled,
    payable,
    paymentText: typeof state === 'string' && Object.prototype.hasOwnProperty.call(paymentStateTexts, state) ? (paymentStateTexts[state] ?? null) : null,
    underReview: state === 'submitted',
    chosen: state === 'rejected' ? null : request.payment,
    adminNote: request.adminNote.trim() === '' ? null : request.adminNote,
    methods: methodsRequest(row),
  };
}

/** What the payment area holds: nothing, the method list, or the chosen method. */
export type PaymentBlock = 'none' | 'methods' | 'chosen';

export function paymentBlock(page: PaymentRequest, changingMethod: boolean): PaymentBlock {
  if (page.companyBilled || !page.payable) return 'none';
  return changingMethod || page.chosen === null ? 'methods' : 'chosen';
}

/** The public address of a method's payment code picture. */
export function qrAddress(qrPath: string): string {
  return `${settings.backendUrl.replace(/\/+$/, '')}/storage/v1/object/public/zorvia-media/${qrPath}`;
}

/** The rate line of a method paid in dinars at a fixed rate, else null. */
export function rateLine(snapshot: PaymentSnapshot): string | null {
  if (snapshot.currency !== 'IQD' || snapshot.unitsPerUsd === null) return null;
  return `سعر الدفع المعتمد: كل ${leftToRight(`1 USD = ${money(snapshot.unitsPerUsd)} IQD`)}`;
}

export function amountDueLine(snapshot: PaymentSnapshot): string {
  return `المبلغ المطلوب ${leftToRight(`${money(snapshot.expectedAmount)} ${snapshot.currency}`.trim())}`;
}

export type SummaryRow = { readonly label: string; readonly value: string };

/** "short date · time" of the request's creation, in the page's locale. */
export function createdText(date: Date, locale: string): string {
  const day = new Intl.DateTimeFormat(locale, { dateStyle: 'short' }).format(date);
  const time = new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(date);
  return `${day} · ${time}`;
}

/**
 * The summary's labelled values after the number, in order; a value that is missing or only
 * blanks leaves its row out, any other is shown as stored.
 */
export function summaryRows(request: TransferRequest, locale: string): SummaryRow[] {
  const quote = request.quote;
  const office = request.destination.trim() === '' ? undefined : officeForRoute({ name: request.destination });
  const candidates: [string, string | null][] = [
    ['الوجهة', request.destination],
    ['نوع الحوالة', kindLabel(request.kind)],
    ['اسم المستفيد', request.recipient],
    ['هاتف المستفيد', leftToRight(request.phone)],
    ['البنك أو المحفظة', request.provider],
    ['رقم الحساب أو المحفظة', leftToRight(request.account)],
    ['مرجع الاستلام', leftToRight(request.receiverReference)],
    ['تاريخ إنشاء الحوالة', request.createdAt === null ? null : createdText(request.createdAt, locale)],
    ['مبلغ الاستلام', quote?.receiveAmount == null ? null : leftToRight(`${money(quote.receiveAmount)} ${quote.currency}`.trim())],
    ['العمولة', quote?.feeUsd == null ? null : leftToRight(`${money(quote.feeUsd)} USD`)],
    ['الإجمالي قبل تحويل عملة الدفع', quote?.totalUsd == null ? null : leftToRight(`${money(quote.totalUsd)} USD`)],
    ['عنوان مكتب الاستلام', office === undefined ? null : read.text(office.address)],
    ['بيانات المرسل والملاحظات', notesText(request.notes)],
  ];
  return candidates.flatMap(([label, value]) => (value === null || value.trim() === '' ? [] : [{ label, value }]));
}

const senderPhoneLine = 'هاتف المرسل: ';

/** The stored notes, the sender's phone on its line (the form writes it there) isolated. */
export function notesText(notes: string): string {
  return notes
    .split('\n')
    .map((line) => (line.startsWith(senderPhoneLine) && line.length > senderPhoneLine.length ? senderPhoneLine + leftToRight(line.slice(senderPhoneLine.length)) : line))
    .join('\n');
}
