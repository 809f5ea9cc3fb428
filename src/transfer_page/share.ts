// The text a customer sends the recipient of a transfer: who receives what, where, and how to
// follow it. It never holds the verification code, which opens the sender's details.
import { leftToRight, money } from '../main/format';
import * as read from '../main/read';
import type { JsonObject } from '../main/read';
import { officeForRoute } from '../office_directory_page';
import { trackingAddresses } from '../tracking_page';
import type { TransferRequest } from './request';

/** What of a transfer its recipient is told. */
export type SharedTransfer = {
  readonly trackingNumber: string;
  readonly recipient: string;
  readonly receiveAmount: number | null;
  readonly receiveCurrency: string;
  readonly destination: string;
  readonly kind: string;
};

export function sharedFromRequest(request: TransferRequest): SharedTransfer {
  return {
    trackingNumber: request.id,
    recipient: request.recipient,
    receiveAmount: request.quote?.receiveAmount ?? null,
    receiveCurrency: request.quote?.currency ?? '',
    destination: request.destination,
    kind: request.kind,
  };
}

/** A reviewed request just sent, under the number the backend gave it. */
export function sharedFromPending(pending: JsonObject, id: string): SharedTransfer {
  const quote = read.object(pending.expected_quote);
  return {
    trackingNumber: id,
    recipient: read.text(pending.recipient),
    receiveAmount: read.number(quote.receive_amount),
    receiveCurrency: read.text(quote.currency),
    destination: read.text(pending.destination),
    kind: read.text(pending.kind),
  };
}

/** The pickup office's address of an external transfer, when the directory has its office. */
export function pickupAddress(transfer: SharedTransfer): string | null {
  if (transfer.kind !== 'external' || transfer.destination.trim() === '') return null;
  const office = officeForRoute({ name: transfer.destination });
  return office === undefined ? null : read.filledText(office.address);
}

export const shareFailed = 'تعذر فتح المشاركة. حاول مجدداً.';
export const shareCopied = 'نُسخ نص الحوالة. الصقه في رسالة إلى المستلم.';

export function shareTitle(transfer: SharedTransfer): string {
  return `حوالة زورفيا رقم ${transfer.trackingNumber}`;
}

/**
 * One line each: the recipient, the amount to receive, the destination, the pickup office (an
 * external transfer only), the tracking number and the page to follow it on. A line whose value
 * is missing is left out.
 */
export function shareText(
  transfer: SharedTransfer,
  office: string | null,
  trackingPage: string = trackingAddresses().page,
): string {
  const amount = transfer.receiveAmount === null ? null : leftToRight(`${money(transfer.receiveAmount)} ${transfer.receiveCurrency}`.trim());
  const lines: [string, string | null][] = [
    ['حوالة من زورفيا إلى ', transfer.recipient],
    ['المبلغ المستلم: ', amount],
    ['الوجهة: ', transfer.destination],
    ['عنوان مكتب الاستلام: ', transfer.kind === 'external' ? office : null],
    ['رقم التتبع: ', leftToRight(transfer.trackingNumber)],
    ['تابع الحوالة برقم التتبع على: ', trackingPage],
  ];
  return lines.flatMap(([label, value]) => (value === null || value.trim() === '' ? [] : [label + value.trim()])).join('\n');
}
