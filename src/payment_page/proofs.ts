// The proofs sent for a request with the company's verdict on each, and the short-lived addresses
// through which their pictures and the official receipt are shown.
import { backend, signedInUserId } from '../backend';
import { leftToRight, money } from '../main/format';
import * as read from '../main/read';
import { userKey, type Read } from '../main/read_cache';

export const completionsBucket = 'zorvia-completions';
/** Seconds a picture's signed address stays valid; a new one is made for every opening. */
export const signedAddressLifetime = 300;

export const receiptLoadFailed = 'تعذر تحميل إيصال الحوالة.';

/** One proof as the history lists it. */
export type ProofLine = {
  readonly title: string;
  /** The company's verdict on it. */
  readonly verdict: string;
  /** The verdict, then the reference and the staff's note when there are. */
  readonly lines: readonly string[];
  /** Where its picture lies, or null when it names none (the row then cannot be opened). */
  readonly receiptPath: string | null;
};

export function verdict(state: unknown): string {
  if (state === 'approved' || state === 'verified') return 'مؤكد';
  if (state === 'rejected') return 'مرفوض';
  return 'قيد المراجعة';
}

export function readProofLine(value: unknown): ProofLine {
  const proof = read.object(value);
  const said = verdict(proof.state);
  const lines = [said];
  if (typeof proof.reference === 'string' && proof.reference !== '') lines.push(`المرجع: ${leftToRight(proof.reference)}`);
  if (typeof proof.admin_note === 'string' && proof.admin_note !== '') lines.push(proof.admin_note);
  return {
    title: `${money(proof.paid_amount)} ${read.text(proof.paid_currency)}`,
    verdict: said,
    lines,
    receiptPath: typeof proof.receipt_path === 'string' ? proof.receipt_path : null,
  };
}

/** The proofs of the signed-in customer for the request, newest first. */
export async function loadProofs(requestId: string): Promise<ProofLine[]> {
  const userId = signedInUserId();
  const { data, error } = await backend()
    .from('portal_payment_proofs')
    .select('id,paid_amount,paid_currency,paid_at,reference,state,admin_note,receipt_path')
    .eq('request_id', requestId)
    .eq('user_id', userId)
    .order('created_at', { ascending: false, nullsFirst: false });
  if (error !== null) throw new Error(error.message);
  return read.list(data).map(readProofLine);
}

/** The proof history of request `id` as a read, kept on the device with its page. */
export function proofsRead(id: string): Read<ProofLine[]> {
  return { key: userKey('proofs', id), load: () => loadProofs(id), kept: true };
}

/** A new signed address of a stored picture. */
export async function signedPictureAddress(bucket: string, path: string): Promise<string> {
  const { data, error } = await (await backend().storage()).from(bucket).createSignedUrl(path, signedAddressLifetime);
  if (error !== null) throw new Error(error.message);
  return data.signedUrl;
}
