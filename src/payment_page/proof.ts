// A payment proof: the form's checks, the receipt's place in storage and the two steps that send
// it, the upload and the registration.
import { backend, signedInUserId } from '../backend';
import { requestKey } from '../main/format';
import * as read from '../main/read';

export const receiptsBucket = 'zorvia-receipts';

export const incompleteProof = 'أدخل مبلغ الدفع ووقته ومرجعه وأرفق صورة الإثبات.';
export const proofFailed = 'تعذر تأكيد إرسال الإثبات. حدّث حالة الطلب ثم أعد المحاولة إذا بقي بانتظار الدفع.';
export const proofSent = 'أُرسل إثبات الدفع للمراجعة.';
export const pickFailed = 'اختر صورة JPEG أو PNG أو WebP بحجم لا يتجاوز 5 ميغابايت.';
/** The backend stores a bounded number of a customer's receipts a day. */
export const dailyUploadsReached = 'رفعت أكثر ما يُسمح به من صور الإثبات في يوم. يمكنك إرسال الإثبات غداً.';

/** The largest picture the selector may hand over, and the largest stored JPEG. */
export const receiptByteLimit = 5_242_880;

const amountPattern = /^\d+(\.\d{1,2})?$/;

/** What the customer entered. */
export type ProofInput = {
  readonly amountText: string;
  readonly referenceText: string;
  readonly paidAt: Date | null;
  readonly image: Uint8Array | null;
};

/** A complete proof, ready to send. */
export type Proof = {
  readonly amount: number;
  readonly reference: string;
  readonly paidAt: Date;
  readonly image: Uint8Array;
};

/** The proof when every part is there and sound, else null; which part is wrong is not told. */
export function completeProof(input: ProofInput, now: Date): Proof | null {
  const amountText = input.amountText.trim();
  const reference = input.referenceText.trim();
  if (!amountPattern.test(amountText)) return null;
  const amount = Number(amountText);
  if (!Number.isFinite(amount) || amount < 0.01) return null;
  if (input.paidAt === null || input.paidAt.getTime() > now.getTime()) return null;
  if (reference === '' || input.image === null) return null;
  return { amount, reference, paidAt: input.paidAt, image: input.image };
}

/** Where the receipt goes: the owner's id, the request, then a fresh name. */
export function receiptPathFor(userId: string, requestId: string, name: string = requestKey()): string {
  return `${userId}/${requestId}/${name}.jpg`;
}

/** How far a proof has got on this page: a path once it has been tried, and whether the picture is stored. */
export type ProofProgress = { readonly receiptPath: string | null; readonly receiptUploaded: boolean };

/**
 * Stores the picture once under a path fixed at the first attempt, then registers the proof. Each
 * step that succeeds is reported at once, so a failure later keeps it for the next attempt.
 */
export async function sendProof(
  requestId: string,
  proof: Proof,
  progress: ProofProgress,
  report: (progress: ProofProgress) => void,
): Promise<void> {
  const userId = signedInUserId();
  let { receiptPath, receiptUploaded } = progress;
  if (receiptPath === null) {
    receiptPath = receiptPathFor(userId, requestId);
    report({ receiptPath, receiptUploaded });
  }
  if (!receiptUploaded) {
    const storage = await backend().storage();
    const { error } = await storage
      .from(receiptsBucket)
      .upload(receiptPath, proof.image, { contentType: 'image/jpeg', cacheControl: '3600', upsert: false });
    // Storage's own refusal goes on as it came, for `proofFailure` to read.
    if (error !== null) throw error;
    receiptUploaded = true;
    report({ receiptPath, receiptUploaded });
  }
  const { error } = await backend().rpc('portal_submit_payment', {
    request_id: requestId,
    amount: proof.amount,
    paid_at: proof.paidAt.toISOString(),
    reference: proof.reference,
    receipt_path: receiptPath,
  });
  if (error !== null) throw new Error(error.message);
}

/** What a failed sending says instead of `proofFailed`: the day's bound on receipts; else null. */
export function proofFailure(error: unknown): string | null {
  return read.volumeLimit(error) === 'uploads' ? dailyUploadsReached : null;
}
