// Step 4 of the transfer form: the payment methods it offers, whether one is paid in dinars, and
// the live estimate of the payment in dinars with its scheduler.
import { leftToRight, money } from '../main/format';
import * as read from '../main/read';
import { loadCheckoutIqdRate } from '../market_page';
import { loadCatalog } from './catalog';
import { quoteTransfer, type Quote } from './request';
import { validAmount } from './validation';
import { publicKey, type Read } from '../main/read_cache';

/** One entry of the form's payment picker. */
export type TransferMethod = {
  /** The text form of the entry's id: the picker's value and the payload's "selected_payment_id". */
  readonly id: string;
  readonly title: string;
  readonly currency: string | null;
  readonly linkedIqd: boolean;
  readonly atOffice: boolean;
};

export const transferMethodColumns = 'id,title,payment_currency,linked_iqd,payment_mode';

export function readTransferMethod(value: unknown): TransferMethod {
  const row = read.object(value);
  return {
    id: read.text(row.id),
    title: read.localized(row.title),
    currency: read.filledText(row.payment_currency),
    linkedIqd: read.isTrue(row.linked_iqd),
    atOffice: row.payment_mode === 'office',
  };
}

/** The picker's entries, in catalogue order; empty while payments are switched off. */
export async function loadTransferMethods(): Promise<TransferMethod[]> {
  return (await loadCatalog(transferMethodColumns)).map(readTransferMethod);
}

/** An external transfer pays only in dollars or dinars; every other kind takes every method. */
export function suitsKind(method: TransferMethod, kind: string | null): boolean {
  return kind !== 'external' || method.linkedIqd || method.currency === 'USD' || method.currency === 'IQD';
}

export function offeredMethods(methods: readonly TransferMethod[], kind: string | null): TransferMethod[] {
  return methods.filter((method) => suitsKind(method, kind));
}

/** A chosen method paid in dinars: linked to the dinar or priced in it. */
export function paysInIqd(method: TransferMethod | null | undefined): boolean {
  return method !== null && method !== undefined && (method.linkedIqd || method.currency === 'IQD');
}

/** A finished estimate: the quote and the checkout rate, dinars per dollar. */
export type DinarEstimate = { readonly quote: Quote; readonly rate: number };

export const estimateUnavailable = 'Payment estimate unavailable';

/** The quote and the checkout rate, read at the same time. */
export async function fetchPaymentPreview(country: string, kind: string, usd: number): Promise<DinarEstimate> {
  const [quote, rate] = await Promise.all([quoteTransfer(country, usd, kind), loadCheckoutIqdRate()]);
  if (quote === null || rate === null) throw new Error(estimateUnavailable);
  return { quote, rate };
}

/** The amount an estimate may be made for: one the form's check accepts; else null. */
export function estimateAmount(typed: string): number | null {
  const trimmed = typed.trim();
  return validAmount(trimmed) ? Number(trimmed) : null;
}

/** The estimate card's lines; null when there is nothing to show. */
export type DinarSummary = {
  readonly title: string;
  readonly rate: string;
  readonly sent: string;
  readonly fee: string;
  readonly total: string;
  readonly note: string;
};

export function dinarSummary(quote: Quote, rate: number): DinarSummary | null {
  const { amountUsd, feeUsd, totalUsd } = quote;
  if (quote.companyBilled || amountUsd === null || feeUsd === null || totalUsd === null) return null;
  return {
    title: 'مبلغ الدفع بالدينار العراقي',
    rate: `سعر بيع الدولار للدفع: كل ${leftToRight(`1 USD = ${money(rate)} IQD`)}`,
    sent: `المبلغ المرسل: ${leftToRight(`${money(amountUsd * rate)} IQD`)}`,
    fee: `العمولة: ${leftToRight(`${money(feeUsd * rate)} IQD`)}`,
    total: `الإجمالي مع العمولة: ${leftToRight(`${money(totalUsd * rate)} IQD`)}`,
    note: 'يعتمد الخادم مبلغ الدفع النهائي عند تأكيد الطلب.',
  };
}

/** The estimate as it stands: none, running, failed or finished. */
export type PaymentPreview =
  | null
  | { readonly state: 'running' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly estimate: DinarEstimate };

export const askForAmount = 'أدخل مبلغ الحوالة لعرض المجموع بالدينار.';
export const estimateRetry = 'تعذر حساب الدفع بالدينار. إعادة المحاولة';

/** What the estimate area shows. */
export type DinarPreviewView =
  | { readonly shown: 'nothing' }
  | { readonly shown: 'ask'; readonly text: string }
  | { readonly shown: 'progress' }
  | { readonly shown: 'retry'; readonly text: string }
  | { readonly shown: 'summary'; readonly summary: DinarSummary };

export function liveDinarPreview(method: TransferMethod | null | undefined, preview: PaymentPreview): DinarPreviewView {
  if (!paysInIqd(method)) return { shown: 'nothing' };
  if (preview === null) return { shown: 'ask', text: askForAmount };
  if (preview.state === 'running') return { shown: 'progress' };
  if (preview.state === 'failed') return { shown: 'retry', text: estimateRetry };
  const summary = dinarSummary(preview.estimate.quote, preview.estimate.rate);
  return summary === null ? { shown: 'nothing' } : { shown: 'summary', summary };
}

/** What an estimate depends on, as the form holds it now. */
export type PreviewInput = {
  readonly method: TransferMethod | null | undefined;
  readonly country: string | null;
  readonly kind: string | null;
  readonly amount: string;
};

export const previewDelay = 420;

export type PaymentPreviewScheduler = {
  /** Drops the current estimate and, for a valid input, starts a new one after the delay. */
  schedulePaymentPreview(input: PreviewInput): void;
  readonly preview: PaymentPreview;
  /** The page has closed: nothing more is started or delivered. */
  dispose(): void;
};

/**
 * The debounced estimate of one form: only the latest estimate reaches `onChange`; an older one
 * that finishes late is dropped.
 */
export function paymentPreviewScheduler(
  onChange: (preview: PaymentPreview) => void,
  fetchPreview: (country: string, kind: string, usd: number) => Promise<DinarEstimate> = fetchPaymentPreview,
): PaymentPreviewScheduler {
  let preview: PaymentPreview = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let generation = 0;
  let disposed = false;

  const show = (next: PaymentPreview): void => {
    preview = next;
    onChange(next);
  };
  const stop = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    generation += 1;
  };

  return {
    schedulePaymentPreview(input) {
      if (disposed) return;
      stop();
      show(null);
      const { country, kind } = input;
      const amount = estimateAmount(input.amount);
      if (!paysInIqd(input.method) || !country || !kind || amount === null) return;
      const mine = generation;
      timer = setTimeout(() => {
        timer = null;
        if (disposed || mine !== generation) return;
        show({ state: 'running' });
        fetchPreview(country, kind, amount).then(
          (estimate) => {
            if (!disposed && mine === generation) show({ state: 'done', estimate });
          },
          () => {
            if (!disposed && mine === generation) show({ state: 'failed' });
          },
        );
      }, previewDelay);
    },
    get preview() {
      return preview;
    },
    dispose() {
      disposed = true;
      stop();
    },
  };
}

/** `loadTransferMethods` as a read of the transfer form. */
export function transferMethodsRead(): Read<TransferMethod[]> {
  return { key: publicKey('transfer-methods'), load: loadTransferMethods };
}
