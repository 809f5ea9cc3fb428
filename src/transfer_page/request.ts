// A transfer request on the backend: its record, the quote it is priced by, the payload the form
// sends and the call of the server function that creates it.
import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/functions-js';
import { backend } from '../backend';
import * as read from '../main/read';
import type { JsonObject, JsonValue } from '../main/read';
import type { FieldKey } from './validation';

export const requestStatuses = ['pending', 'approved', 'processing', 'completed', 'rejected', 'cancelled'] as const;
export type RequestStatus = (typeof requestStatuses)[number];

export const paymentStates = ['unpaid', 'awaiting_payment', 'submitted', 'verified', 'rejected'] as const;
export type PaymentState = (typeof paymentStates)[number];

export function isRequestStatus(value: string): value is RequestStatus {
  return (requestStatuses as readonly string[]).includes(value);
}

/** A known payment state, or null: none given, or one the app does not know. */
export function readPaymentState(value: unknown): PaymentState | null {
  return typeof value === 'string' && (paymentStates as readonly string[]).includes(value) ? (value as PaymentState) : null;
}

/** Columns of My transfers' list. */
export const requestListColumns = 'id,destination,recipient,amount,currency,status,payment_state,completion_receipt_path';
/** Columns of the payment page's one request. */
export const requestPageColumns =
  'id,kind,recipient,destination,status,amount,currency,billing_mode,quote_snapshot,phone,provider,account,notes,' +
  'bank_details,created_at,updated_at,cancellation_requested,payment_state,payment_snapshot,completion_receipt_path,admin_note';

/** What a request's `quote_snapshot` tells its readers. */
export type QuoteSnapshot = {
  readonly receiveAmount: number | null;
  readonly currency: string;
  readonly feeUsd: number | null;
  readonly totalUsd: number | null;
};

/** The payment method fixed for a request, with what to pay. */
export type PaymentSnapshot = {
  readonly title: string;
  readonly body: string;
  /** A path in "zorvia-media", only when it has the QR picture's form. */
  readonly qrPath: string | null;
  readonly currency: string;
  readonly unitsPerUsd: number | null;
  readonly expectedAmount: number | null;
  /** Paid at the office cashier; otherwise with a receipt photo. */
  readonly atOffice: boolean;
};

export type TransferRequest = {
  readonly id: string;
  readonly kind: string;
  readonly recipient: string;
  readonly destination: string;
  /** A status key; one outside `requestStatuses` is kept as it came. */
  readonly status: string;
  readonly amount: number | null;
  readonly currency: string;
  readonly companyBilled: boolean;
  readonly quote: QuoteSnapshot | null;
  readonly phone: string;
  readonly provider: string;
  readonly account: string;
  readonly notes: string;
  readonly receiverReference: string;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly cancellationRequested: boolean;
  readonly paymentState: PaymentState | null;
  readonly payment: PaymentSnapshot | null;
  /** The official completion receipt's path; a path means it is ready. */
  readonly completionReceiptPath: string | null;
  readonly adminNote: string;
};

const qrPathPattern = /^payment-qr\/[a-zA-Z0-9-]+\.png$/;

function readQuoteSnapshot(value: unknown): QuoteSnapshot | null {
  if (!read.isJsonObject(value)) return null;
  return {
    receiveAmount: read.number(value.receive_amount),
    currency: read.text(value.currency),
    feeUsd: read.number(value.fee_usd),
    totalUsd: read.number(value.total_usd),
  };
}

export function readPaymentSnapshot(value: unknown): PaymentSnapshot | null {
  if (!read.isJsonObject(value)) return null;
  const qrPath = read.text(value.qr_path);
  return {
    title: read.localized(value.title),
    body: read.localized(value.body),
    qrPath: qrPathPattern.test(qrPath) ? qrPath : null,
    currency: read.text(value.currency),
    unitsPerUsd: read.number(value.units_per_usd),
    expectedAmount: read.number(value.expected_amount),
    atOffice: value.mode === 'office',
  };
}

/** One `portal_requests` row; every column may be missing. */
export function readTransferRequest(value: unknown): TransferRequest {
  const row = read.object(value);
  return {
    id: read.text(row.id),
    kind: read.text(row.kind),
    recipient: read.text(row.recipient),
    destination: read.text(row.destination),
    status: read.text(row.status),
    amount: read.number(row.amount),
    currency: read.text(row.currency),
    companyBilled: row.billing_mode === 'company',
    quote: readQuoteSnapshot(row.quote_snapshot),
    phone: read.text(row.phone),
    provider: read.text(row.provider),
    account: read.text(row.account),
    notes: read.text(row.notes),
    receiverReference: read.text(read.object(row.bank_details).receiver_reference),
    createdAt: read.timestamp(row.created_at),
    updatedAt: read.timestamp(row.updated_at),
    cancellationRequested: read.isTrue(row.cancellation_requested),
    paymentState: readPaymentState(row.payment_state),
    payment: readPaymentSnapshot(row.payment_snapshot),
    completionReceiptPath: read.filledText(row.completion_receipt_path),
    adminNote: read.text(row.admin_note),
  };
}

/** The answer of `portal_quote_transfer`; `raw` goes back unchanged as "expected_quote". */
export type Quote = {
  readonly raw: JsonObject;
  /** False when "country_name" is missing or null: such a quote is invalid. */
  readonly hasCountryName: boolean;
  readonly countryName: string;
  readonly currency: string;
  readonly companyBilled: boolean;
  readonly amountUsd: number | null;
  readonly feeUsd: number | null;
  readonly totalUsd: number | null;
  readonly receiveAmount: number | null;
};

/** A quote, or null when the answer is not an object. */
export function readQuote(value: unknown): Quote | null {
  if (!read.isJsonObject(value)) return null;
  return {
    raw: value,
    hasCountryName: read.present(value.country_name),
    countryName: read.localized(value.country_name),
    currency: read.text(value.currency),
    companyBilled: value.billing_mode === 'company',
    amountUsd: read.number(value.amount_usd),
    feeUsd: read.number(value.fee_usd),
    totalUsd: read.number(value.total_usd),
    receiveAmount: read.number(value.receive_amount),
  };
}

/** The binding quote of a transfer; null when the backend answers something other than an object. */
export async function quoteTransfer(country: string, usd: number, kind: string): Promise<Quote | null> {
  const { data, error } = await backend().rpc('portal_quote_transfer', { country, usd, transfer_kind: kind });
  if (error !== null) throw new Error(error.message);
  return readQuote(data);
}

/** What the form holds for one transfer. */
export type TransferForm = {
  readonly country: string;
  readonly kind: string;
  /** The amount as typed. */
  readonly amount: string;
  readonly texts: Readonly<Record<FieldKey, string>>;
};

/** The request payload of "submit_session", keys in the order the backend expects. */
export type TransferPayload = JsonObject;

/** The sender lines, then the notes when there are any. */
export function notesText(senderName: string, senderPhone: string, notes: string): string {
  const lines = [`المرسل: ${senderName}`, `هاتف المرسل: ${senderPhone}`];
  if (notes !== '') lines.push(notes);
  return lines.join('\n');
}

/** The recipient as sent: for a bank transfer first and last name. */
export function recipientText(kind: string, texts: Readonly<Record<FieldKey, string>>): string {
  return kind === 'bank' ? `${texts.first_name.trim()} ${texts.last_name.trim()}` : texts.recipient.trim();
}

/**
 * The payload of one reviewed transfer: only the current kind's fields, every text trimmed, no
 * payment method for a company-billed quote.
 */
export function transferPayload(
  form: TransferForm,
  quote: Quote,
  requestKey: string,
  paymentId: string | null,
): TransferPayload {
  const value = (key: FieldKey): string => form.texts[key].trim();
  const payload: Record<string, JsonValue> = {
    request_key: requestKey,
    country_id: form.country,
    kind: form.kind,
    amount: Number(form.amount.trim()),
    currency: 'USD',
  };
  if (!quote.companyBilled) payload.selected_payment_id = paymentId ?? '';
  payload.expected_quote = quote.raw;
  payload.destination = quote.countryName;
  payload.recipient = recipientText(form.kind, form.texts);
  payload.phone = value('phone');
  payload.notes = notesText(value('sender_name'), value('sender_phone'), value('notes'));
  if (form.kind === 'bank') {
    payload.first_name = value('first_name');
    payload.last_name = value('last_name');
    payload.receiver_reference = value('receiver_reference');
  }
  if (form.kind === 'bank' || form.kind === 'wallet') {
    payload.provider = value('provider');
    payload.account = value('account');
  }
  return payload;
}

export const authenticationRequired = 'Authentication required';
export const verificationFailed = 'Request verification failed';

/** The server function refused: its HTTP status (0 without an answer) and its decoded body. */
export class VerificationError extends Error {
  constructor(
    readonly status: number,
    readonly details: unknown,
  ) {
    super(read.isJsonObject(details) && typeof details.error === 'string' ? details.error : verificationFailed);
    this.name = 'VerificationError';
  }

  /** The answer's "error" code, when the body is an object. */
  get code(): string | null {
    return read.isJsonObject(this.details) && typeof this.details.error === 'string' ? this.details.error : null;
  }
}

/** A success answer: an object without a non-null "error"; anything else fails. */
export function verificationAnswer(data: unknown): JsonObject {
  if (!read.isJsonObject(data) || read.present(data.error)) throw new Error(verificationFailed);
  return { ...data };
}

async function answerBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

/** Calls "request-verification" as the signed-in user; fails with a `VerificationError` when it refuses. */
export async function verify(body: JsonObject): Promise<JsonObject> {
  const client = backend();
  const { data: current } = await client.auth.getSession();
  const token = current.session?.access_token;
  if (!token) throw new Error(authenticationRequired);
  const { data, error } = await client.functions.invoke('request-verification', {
    body,
    headers: { Authorization: `Bearer ${token}` },
  });
  if (error !== null && error !== undefined) {
    if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
      const response = error.context as Response;
      throw new VerificationError(response.status, await answerBody(response));
    }
    if (error instanceof FunctionsFetchError) throw new VerificationError(0, null);
    throw new Error(verificationFailed);
  }
  return verificationAnswer(data);
}
