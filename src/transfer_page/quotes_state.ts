// The transfer form's state: one object, changed only through these steps, so that what a
// change of country or kind resets is said once.
import type { Destination } from './destinations';
import type { TransferMethod } from './payment_preview';
import type { PendingRequest } from './review';
import { fieldKeys, type FieldKey } from './validation';

export type PaymentChoice = TransferMethod;

export type QuotesState = {
  /** Every field's text, kept while the kind hides the field. */
  readonly texts: Readonly<Record<FieldKey, string>>;
  /** The chosen destination's id. */
  readonly country: string;
  readonly kind: string | null;
  readonly payoutCurrency: string | null;
  readonly paymentChoice: PaymentChoice | null;
  /** Renews the payment drop-down when what it offers may have changed. */
  readonly pickerRevision: number;
  readonly confirmed: boolean;
  /** The messages under the fields, from the last review. */
  readonly errors: Partial<Record<FieldKey, string>>;
  /** The reviewed request awaiting confirmation. */
  readonly pendingRequest: PendingRequest | null;
  /** The id of the request once sent. */
  readonly sentRequestId: string | null;
};

export function initialQuotesState(
  countryId: string,
  initialKind: string | null,
  filled: Readonly<Partial<Record<FieldKey, string>>> = {},
): QuotesState {
  const texts = Object.fromEntries(fieldKeys.map((key) => [key, filled[key] ?? ''])) as Record<FieldKey, string>;
  return {
    texts,
    country: countryId,
    kind: initialKind,
    payoutCurrency: null,
    paymentChoice: null,
    pickerRevision: 0,
    confirmed: false,
    errors: {},
    pendingRequest: null,
    sentRequestId: null,
  };
}

export type QuotesChange =
  | { type: 'country'; id: string }
  | { type: 'kind'; kind: string }
  | { type: 'currency'; currency: string }
  | { type: 'text'; key: FieldKey; text: string }
  | { type: 'payment'; choice: PaymentChoice | null }
  | { type: 'confirmed'; confirmed: boolean }
  | { type: 'errors'; errors: Partial<Record<FieldKey, string>> }
  | { type: 'reviewed'; pending: PendingRequest }
  | { type: 'sent'; id: string }
  /** Back from the review to the form: everything kept but the payment choice. */
  | { type: 'edit' };

export function quotesReducer(state: QuotesState, change: QuotesChange): QuotesState {
  switch (change.type) {
    case 'country':
      return {
        ...state,
        country: change.id,
        kind: null,
        payoutCurrency: null,
        paymentChoice: null,
        pickerRevision: state.pickerRevision + 1,
        texts: { ...state.texts, provider: '' },
      };
    case 'kind':
      return {
        ...state,
        kind: change.kind,
        paymentChoice: null,
        pickerRevision: state.pickerRevision + 1,
        texts: { ...state.texts, provider: '' },
      };
    case 'currency':
      return { ...state, payoutCurrency: change.currency };
    case 'text':
      return { ...state, texts: { ...state.texts, [change.key]: change.text } };
    case 'payment':
      return { ...state, paymentChoice: change.choice };
    case 'confirmed':
      return { ...state, confirmed: change.confirmed };
    case 'errors':
      return { ...state, errors: change.errors };
    case 'reviewed':
      return { ...state, pendingRequest: change.pending };
    case 'sent':
      return { ...state, sentRequestId: change.id };
    case 'edit':
      return { ...state, pendingRequest: null, paymentChoice: null, pickerRevision: state.pickerRevision + 1 };
  }
}

/** The destination the form stands on: the first loaded one with the chosen id. */
export function chosenDestination(destinations: readonly Destination[], state: QuotesState): Destination | undefined {
  return destinations.find((destination) => destination.id === state.country);
}

/** Text items once each, in the order they first appear. */
export function strings(items: readonly string[]): string[] {
  return [...new Set(items)];
}

/** Review may start: nothing runs, the kind is the destination's, its currency chosen, the data confirmed. */
export function canReview(state: QuotesState, destination: Destination | undefined, busy: boolean): boolean {
  return (
    !busy &&
    destination !== undefined &&
    state.kind !== null &&
    destination.kinds.includes(state.kind) &&
    destination.currency !== '' &&
    state.payoutCurrency === destination.currency &&
    state.confirmed
  );
}
