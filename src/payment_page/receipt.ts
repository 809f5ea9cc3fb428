// The transfer's receipt: what it states, read from the request and its proofs, and its one HTML
// template, the same on both platforms (Android prints it to a PDF file, the web prints its page).
import { brandMark } from '../main/brand_mark';
import { baghdadTime, money, status } from '../main/format';
import { userKey, type Read } from '../main/read_cache';
import { fontSource, type ReceiptDocument } from '../platform/receipt_print';
import { trackingAddresses } from '../tracking_page';
import { kindLabel, senderLines, type TransferRequest } from '../transfer_page';
import { loadPaymentRequest } from './payment';
import { loadProofs, type ProofLine } from './proofs';

/** What a receipt states, every value as text, ready to be escaped into the template. */
export type Receipt = {
  readonly trackingNumber: string;
  /** The creation time on Baghdad's clock, or empty. */
  readonly created: string;
  readonly sender: string;
  readonly senderPhone: string;
  readonly recipient: string;
  readonly recipientPhone: string;
  readonly destination: string;
  readonly kind: string;
  readonly status: string;
  readonly sent: string;
  readonly fee: string;
  readonly total: string;
  readonly received: string;
  readonly paymentMethod: string;
  readonly paymentState: string;
  readonly proofVerdict: string;
  /** The staff's note given with the official receipt, or null. */
  readonly officialNote: string | null;
  readonly trackingPage: string;
  /** The file a saved copy is given. */
  readonly fileName: string;
};

const paymentStateLabels: Readonly<Record<string, string>> = Object.freeze({
  unpaid: 'بانتظار اختيار طريقة الدفع',
  awaiting_payment: 'بانتظار الدفع',
  submitted: 'أُرسل إثبات الدفع وهو قيد المراجعة',
  verified: 'أكدت إدارة زورفيا الدفع',
  rejected: 'رُفض إثبات الدفع',
});

function paymentStateLabel(request: TransferRequest): string {
  if (request.companyBilled) return 'على حساب الشركة';
  const state = request.paymentState;
  return state === null ? paymentStateLabels.unpaid ?? '' : (paymentStateLabels[state] ?? state);
}

function paymentMethod(request: TransferRequest): string {
  if (request.companyBilled) return 'تُسجّل الحوالة على حساب الشركة.';
  const title = request.payment?.title.trim() ?? '';
  return title === '' ? 'لم تُختر بعد' : title;
}

const amount = (value: number | null, currency: string): string => (value === null ? '' : `${money(value)} ${currency}`.trim());

/** The receipt of `request`, whose proofs are given newest first. */
export function receiptOf(request: TransferRequest, proofs: readonly ProofLine[], trackingPage: string = trackingAddresses().page): Receipt {
  const quote = request.quote;
  const sender = senderLines(request.notes);
  const note = request.adminNote.trim();
  return {
    trackingNumber: request.id,
    created: request.createdAt === null ? '' : baghdadTime(request.createdAt.toISOString()),
    sender: sender.sender_name,
    senderPhone: sender.sender_phone,
    recipient: request.recipient,
    recipientPhone: request.phone,
    destination: request.destination,
    kind: request.kind === '' ? '' : kindLabel(request.kind),
    status: status(request.status),
    sent: amount(request.amount, request.currency),
    fee: amount(quote?.feeUsd ?? null, 'USD'),
    total: amount(quote?.totalUsd ?? null, 'USD'),
    received: amount(quote?.receiveAmount ?? null, quote?.currency ?? ''),
    paymentMethod: paymentMethod(request),
    paymentState: paymentStateLabel(request),
    proofVerdict: proofs[0]?.verdict ?? 'لم يُرسل إثبات دفع',
    officialNote: request.completionReceiptPath !== null && note !== '' ? request.adminNote : null,
    trackingPage,
    fileName: `zorvia-receipt-${request.id.replace(/[^0-9A-Za-z-]/g, '')}.pdf`,
  };
}

// The mark in flat gold: a page that holds the receipt twice (on screen and for print) would
// resolve a gradient's id to the copy that is hidden, and draw no letter at all.
const receiptMark = brandMark.replace(/<defs>[\s\S]*?<\/defs>/, '').replace('url(#gold)', '#E9BD67');

/** `text` safe inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/** A font address fit for a CSS url(""): data and http(s) addresses only, quotes and breaks escaped. */
function cssUrl(address: string): string {
  if (!/^(data:font\/[a-z0-9.+-]+;base64,[A-Za-z0-9+/=]+|https?:\/\/[^\s"'\\()]+|\/[^\s"'\\()]*)$/.test(address)) return '';
  return `url("${address}")`;
}

/** The receipt's styles: its page, its font and its parts; they touch only the receipt's own classes. */
export function receiptStyle(fontSource: string): string {
  const font = cssUrl(fontSource);
  return `${font === '' ? '' : `@font-face { font-family: "Zorvia Naskh"; src: ${font} format("truetype"); font-weight: 400 700; font-display: block; }`}
@page { size: A4; margin: 14mm; }
.zr-receipt { direction: rtl; font-family: "Zorvia Naskh", "Noto Naskh Arabic", serif; color: #14232b; background: #ffffff;
  max-width: 180mm; margin: 0 auto; padding: 2mm; font-size: 12pt; line-height: 1.45; box-sizing: border-box; }
.zr-receipt * { box-sizing: border-box; }
.zr-head { display: flex; align-items: center; gap: 4mm; border-bottom: 2px solid #b98a3a; padding-bottom: 3mm; margin-bottom: 4mm; }
.zr-mark { width: 18mm; height: 18mm; flex: none; }
.zr-company { font-size: 20pt; font-weight: 700; color: #0b141a; margin: 0; line-height: 1.2; }
.zr-company-latin { direction: ltr; unicode-bidi: isolate; font-size: 11pt; color: #5b6b73; letter-spacing: 0.08em; }
.zr-title { margin-inline-start: auto; font-size: 15pt; font-weight: 700; color: #8a6424; }
.zr-section { margin: 0 0 4mm; }
.zr-section h2 { font-size: 12pt; color: #8a6424; margin: 0 0 2mm; border-bottom: 1px solid #e4d3ad; padding-bottom: 1mm; }
.zr-rows { display: grid; grid-template-columns: 48mm 1fr; gap: 1mm 4mm; margin: 0; }
.zr-rows dt { color: #5b6b73; }
.zr-rows dd { margin: 0; font-weight: 700; overflow-wrap: anywhere; }
.zr-ltr { direction: ltr; unicode-bidi: isolate; }
.zr-rows dd.zr-ltr { text-align: right; }
.zr-note { white-space: pre-wrap; font-weight: 400; }
.zr-foot { border-top: 1px solid #e4d3ad; padding-top: 3mm; color: #5b6b73; font-size: 10pt; }
@media screen and (max-width: 560px) { .zr-receipt { font-size: 11pt; padding: 4mm; } .zr-rows { grid-template-columns: 34% 1fr; } }
`;
}

type Row = readonly [label: string, value: string, leftToRight?: boolean];

function rows(entries: readonly Row[]): string {
  const shown = entries.filter(([, value]) => value.trim() !== '');
  return `<dl class="zr-rows">${shown
    .map(([label, value, ltr]) => `<dt>${escapeHtml(label)}</dt><dd${ltr === true ? ' class="zr-ltr"' : ''}>${escapeHtml(value)}</dd>`)
    .join('')}</dl>`;
}

function section(title: string, entries: readonly Row[]): string {
  return `<section class="zr-section"><h2>${escapeHtml(title)}</h2>${rows(entries)}</section>`;
}

/** The receipt's body: one element of class zr-receipt, every value escaped. */
export function receiptMarkup(receipt: Receipt): string {
  const note =
    receipt.officialNote === null
      ? ''
      : `<section class="zr-section"><h2>ملاحظة الوصل الرسمي</h2><p class="zr-note">${escapeHtml(receipt.officialNote)}</p></section>`;
  return `<main class="zr-receipt" lang="ar" dir="rtl">
<header class="zr-head">
<svg class="zr-mark" viewBox="0 0 1024 1024" xmlns="http://www.w3.org/2000/svg" role="img" aria-label="زورفيا"><rect width="1024" height="1024" rx="230" fill="#0B141A"/>${receiptMark}</svg>
<div><p class="zr-company">زورفيا</p><span class="zr-company-latin">ZORVIA</span></div>
<div class="zr-title">إيصال حوالة</div>
</header>
${section('الحوالة', [
  ['رقم التتبع', receipt.trackingNumber, true],
  ['تاريخ الإنشاء (بتوقيت بغداد)', receipt.created, true],
  ['حالة الحوالة', receipt.status],
  ['نوع الحوالة', receipt.kind],
  ['الوجهة', receipt.destination],
])}
${section('الأطراف', [
  ['المرسل', receipt.sender],
  ['هاتف المرسل', receipt.senderPhone, true],
  ['المستلم', receipt.recipient],
  ['هاتف المستلم', receipt.recipientPhone, true],
])}
${section('المبالغ', [
  ['المبلغ المرسل', receipt.sent, true],
  ['العمولة', receipt.fee, true],
  ['المجموع', receipt.total, true],
  ['المبلغ المستلم', receipt.received, true],
])}
${section('الدفع', [
  ['طريقة الدفع', receipt.paymentMethod],
  ['حالة الدفع', receipt.paymentState],
  ['حكم إثبات الدفع', receipt.proofVerdict],
])}
${note}
<footer class="zr-foot">تابع الحوالة برقم التتبع على: <span class="zr-ltr">${escapeHtml(receipt.trackingPage)}</span></footer>
</main>`;
}

/** The whole document: what Android prints to a file and shows. */
export function receiptDocument(receipt: Receipt, fontSource: string): string {
  return `<!DOCTYPE html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`إيصال حوالة زورفيا ${receipt.trackingNumber}`)}</title>
<style>html, body { margin: 0; background: #ffffff; }
${receiptStyle(fontSource)}</style></head>
<body>${receiptMarkup(receipt)}</body></html>`;
}

/** The receipt of the signed-in customer's request `id`, as a document ready to show and save. */
export async function loadReceipt(id: string): Promise<ReceiptDocument> {
  const [page, proofs, font] = await Promise.all([loadPaymentRequest(id), loadProofs(id), fontSource()]);
  const receipt = receiptOf(page.request, proofs);
  return {
    html: receiptDocument(receipt, font),
    style: receiptStyle(font),
    markup: receiptMarkup(receipt),
    title: `إيصال حوالة زورفيا ${receipt.trackingNumber}`,
    fileName: receipt.fileName,
  };
}

/** The receipt page's read; never kept on the device (it carries the font). */
export function receiptRead(id: string): Read<ReceiptDocument> {
  return { key: userKey('receipt', id), load: () => loadReceipt(id) };
}

export const receiptSaveFailed = 'تعذر حفظ الإيصال. حاول مجدداً.';
