/*
 * Covers the transfer form from its field list to the moment it may be reviewed. The first two
 * groups call formFields, checkField and validate directly, with plain texts. The last group folds
 * changes through quotesReducer from a fixed start and looks at the resulting state, or hands it
 * to canReview together with a destination.
 */
import { readDestination } from './destinations';
import { canReview, initialQuotesState, quotesReducer, type QuotesChange, type QuotesState } from './quotes_state';
import {
  amountInvalid,
  bankRequired,
  checkField,
  fieldRequired,
  formFields,
  isBankList,
  nameTooShort,
  phoneTooShort,
  validate,
  type FieldKey,
  type FormField,
} from './validation';

/**
 * Throws instead of returning undefined, so a key the kind doesn't show fails by name. With
 * hasBanks false the provider is a text field even for a bank. The wallet default lacks
 * receiver_reference, which is why that check passes 'bank'.
 */
const field = (key: FieldKey, kind = 'wallet'): FormField => {
  const found = formFields(kind, false).find((candidate) => candidate.key === key);
  if (found === undefined || isBankList(found)) throw new Error(`no text field ${key} for ${kind}`);
  return found;
};

describe('the fields of each kind, in display order', () => {
  // Keys in order; the provider with its label, which depends on the kind.
  const shown = (kind: string | null, hasBanks: boolean) =>
    formFields(kind, hasBanks).map((entry) =>
      isBankList(entry) ? 'bank list' : entry.key === 'provider' ? `provider:${entry.label}` : entry.key,
    );

  // Each row lists just the middle, since the sender, the amount and the notes frame every kind.
  // The wallet row sets hasBanks to show that banks alone don't bring up the bank list.
  test.each<[string, string | null, boolean, string[]]>([
    ['a bank with banks', 'bank', true, ['first_name', 'last_name', 'receiver_reference', 'phone', 'bank list', 'account']],
    ['a bank without banks', 'bank', false, ['first_name', 'last_name', 'receiver_reference', 'phone', 'provider:البنك', 'account']],
    ['a wallet', 'wallet', true, ['recipient', 'phone', 'provider:مزود المحفظة', 'account']],
    ['an external transfer', 'external', false, ['recipient', 'phone']],
    ['no kind yet', null, false, ['recipient', 'phone']],
  ])('%s', (_name, kind, hasBanks, middle) => {
    expect(shown(kind, hasBanks)).toEqual(['sender_name', 'sender_phone', 'amount', ...middle, 'notes']);
  });
});

describe('checks', () => {
  // Texts are trimmed first, so ' 12.5 ' passes. '1e3' would be 1000 to Number, but the pattern
  // refuses it, and \d takes ASCII digits alone, so '١٢' fails as an amount while such digits
  // count in a phone. '+96 4-7 ' has four digits, one short of five. The two script letters take
  // four UTF-16 units but count as two characters, as names are measured by code point.
  test.each<[string, string, string | null]>([
    ['12', 'amount', null],
    [' 12.5 ', 'amount', null],
    ['12.50', 'amount', null],
    ['1', 'amount', null],
    ['1000000000', 'amount', null],
    ['1000000000.01', 'amount', amountInvalid],
    ['12.', 'amount', amountInvalid],
    ['12.505', 'amount', amountInvalid],
    ['1e3', 'amount', amountInvalid],
    ['+12', 'amount', amountInvalid],
    ['-12', 'amount', amountInvalid],
    ['0.5', 'amount', amountInvalid],
    ['١٢', 'amount', amountInvalid],
    ['', 'amount', fieldRequired],
    ['   ', 'sender_name', fieldRequired],
    ['+964 770-12', 'phone', null],
    ['٠٧٧٠١', 'sender_phone', null],
    ['۰۷۷۰۱', 'phone', null],
    ['+96 4-7 ', 'phone', phoneTooShort],
    ['  ع  ', 'recipient', nameTooShort],
    ['عل', 'recipient', null],
    ['𝒜𝒜', 'recipient', null],
    ['', 'notes', null],
  ])('%p in %s', (typed, key, expected) => {
    expect(checkField(field(key as FieldKey), typed)).toBe(expected);
  });

  test('the bank list asks for a bank; optional fields accept anything', () => {
    const list = formFields('bank', true).find(isBankList);
    // If the list were missing, the expression would be undefined, which fails this check and the
    // next one too.
    expect(list && checkField(list, '')).toBe(bankRequired);
    // Any text that isn't blank passes here: checkField isn't given the destination's banks.
    expect(list && checkField(list, 'HBL')).toBeNull();
    expect(checkField(field('receiver_reference', 'bank'), '')).toBeNull();
  });

  test('only the fields of the current kind are checked', () => {
    // The initial texts fill the keys not set here; checkField trims the text of every shown
    // field, so a missing one would throw.
    const texts = { ...initialQuotesState('1', null).texts, sender_name: 'سارة', sender_phone: '07701234567', amount: '100', recipient: 'علي', phone: '0991234567' };
    expect(validate('external', false, texts)).toEqual({});
    // A bank transfer needs its own names, its bank and its account; the recipient name is not read.
    expect(Object.keys(validate('bank', true, texts)).sort()).toEqual(['account', 'first_name', 'last_name', 'provider']);
  });
});

describe('the form state', () => {
  const destination = readDestination({ id: 3, currency: 'TRY', kinds: ['bank', 'external', 'wallet'] });
  // Every call starts afresh from country 3 and kind 'bank' and applies the changes from left to
  // right.
  const run = (...changes: QuotesChange[]): QuotesState =>
    changes.reduce(quotesReducer, initialQuotesState('3', 'bank'));

  test('a new country clears the kind, the currency, the payment and the bank, and renews the picker', () => {
    // The country comes last so that there is something to clear. The account stays: of the two
    // texts typed here, the provider alone is emptied.
    const state = run(
      { type: 'currency', currency: 'TRY' },
      { type: 'text', key: 'provider', text: 'Ziraat' },
      { type: 'text', key: 'account', text: 'TR12' },
      { type: 'payment', choice: { id: '2', title: 'زين كاش', currency: 'IQD', linkedIqd: true, atOffice: false } },
      { type: 'country', id: '8' },
    );
    expect(state).toMatchObject({ country: '8', kind: null, payoutCurrency: null, paymentChoice: null, pickerRevision: 1 });
    expect(state.texts).toMatchObject({ provider: '', account: 'TR12' });
  });

  test('a new kind clears the payment and the provider, keeps the currency and every other text', () => {
    const state = run(
      { type: 'currency', currency: 'TRY' },
      { type: 'text', key: 'provider', text: 'Ziraat' },
      { type: 'text', key: 'first_name', text: 'أحمد' },
      { type: 'kind', kind: 'wallet' },
    );
    expect(state).toMatchObject({ kind: 'wallet', payoutCurrency: 'TRY', pickerRevision: 1 });
    expect(state.texts).toMatchObject({ provider: '', first_name: 'أحمد' });
  });

  // After the changes come busy and the expected answer. The first two rows differ in busy alone.
  // The last one ends on 'internal', which the destination above doesn't offer.
  test.each<[string, QuotesChange[], boolean, boolean]>([
    ['everything chosen and confirmed', [{ type: 'currency', currency: 'TRY' }, { type: 'confirmed', confirmed: true }], false, true],
    ['while busy', [{ type: 'currency', currency: 'TRY' }, { type: 'confirmed', confirmed: true }], true, false],
    ['not confirmed', [{ type: 'currency', currency: 'TRY' }], false, false],
    ['no currency', [{ type: 'confirmed', confirmed: true }], false, false],
    ['another kind than the destination offers', [{ type: 'currency', currency: 'TRY' }, { type: 'confirmed', confirmed: true }, { type: 'kind', kind: 'internal' }], false, false],
  ])('review is possible: %s', (_name, changes, busy, expected) => {
    expect(canReview(run(...changes), destination, busy)).toBe(expected);
  });

  test('no review without the chosen destination', () => {
    // The same changes as in the row that allows review, so the undefined destination alone makes
    // the difference.
    const state = run({ type: 'currency', currency: 'TRY' }, { type: 'confirmed', confirmed: true });
    expect(canReview(state, undefined, false)).toBe(false);
  });
});
