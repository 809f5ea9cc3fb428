// My transfers: the signed-in customer's newest requests, each with where its payment stands.
import { backend, signedInUserId } from '../backend';
import { money, status } from '../main/format';
import * as read from '../main/read';
import { userKey, type Read } from '../main/read_cache';

/** The newest this many are listed. */
export const historyLimit = 50;

export type HistoryLine = {
  /** The request's id as text: what the payment page is opened with. */
  readonly id: string;
  readonly destination: string;
  /** Empty when the request names none. */
  readonly recipient: string;
  readonly payment: string;
  readonly amount: string;
};

const paymentLines: Readonly<Record<string, string>> = Object.freeze({
  awaiting_payment: 'بانتظار الدفع',
  submitted: 'الوصل قيد المراجعة',
  verified: 'تم تأكيد الدفع',
  rejected: 'لم يُعتمد وصل الدفع',
});

/** Where the payment stands: the official receipt first, then the payment state, else the status. */
export function paymentStatus(row: unknown): string {
  const request = read.object(row);
  const receipt = request.completion_receipt_path;
  if (typeof receipt === 'string' && receipt !== '') return 'الإشعار الأصلي جاهز';
  const state = request.payment_state;
  if (typeof state === 'string' && Object.prototype.hasOwnProperty.call(paymentLines, state)) return paymentLines[state] ?? '';
  return status(request.status);
}

export function readHistoryLine(row: unknown): HistoryLine {
  const request = read.object(row);
  return {
    id: read.text(request.id),
    destination: read.text(request.destination),
    recipient: read.text(request.recipient),
    payment: paymentStatus(request),
    amount: `${money(request.amount)} ${read.text(request.currency)}`,
  };
}

/** The newest requests of the signed-in customer, ready to show. */
export async function loadHistory(): Promise<HistoryLine[]> {
  const userId = signedInUserId();
  const { data, error } = await backend()
    .from('portal_requests')
    .select('id,destination,recipient,amount,currency,status,payment_state,completion_receipt_path')
    .eq('user_id', userId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(historyLimit);
  if (error !== null) throw new Error(error.message);
  return read.list(data).map(readHistoryLine);
}

/** My transfers as a read of the screen, kept on the device for the customer. */
export function historyRead(): Read<HistoryLine[]> {
  return { key: userKey('history'), load: loadHistory, kept: true };
}
