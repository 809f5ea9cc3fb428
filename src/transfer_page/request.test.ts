/*
 * Checks a transfer request in both directions: the payload built from form and quote, and the
 * reading of quotes, request rows and server function answers. The cases without a backend share
 * one filled form and one raw quote, read once as billed to the customer and once to the company,
 * and vary them by spreading. The last group runs against the local stack, where a fresh customer
 * signs in before anything is quoted or verified, except in the check that no sign-in means no
 * request. Where an answer has to be fixed, fetch is replaced only after that sign-in.
 */
import { backend, initBackend } from '../backend';
import { freshCustomer, signIn, signOut } from '../test_support';
import type { JsonObject } from '../main/read';
import {
  quoteTransfer,
  readQuote,
  readTransferRequest,
  transferPayload,
  verificationAnswer,
  verify,
  VerificationError,
  type Quote,
  type TransferForm,
} from './request';
import { fieldKeys, type FieldKey } from './validation';

/**
 * Starts every known field at an empty text, because transferPayload trims fields without checking
 * that they exist.
 */
const texts = (given: Partial<Record<FieldKey, string>>): Record<FieldKey, string> =>
  ({ ...Object.fromEntries(fieldKeys.map((key) => [key, ''])), ...given }) as Record<FieldKey, string>;

/**
 * The blanks around each value make missing trimming show up. The recipient and both name fields
 * are filled together, so the result reveals which of them a kind uses.
 */
const filled = texts({
  amount: ' 250 ',
  recipient: '  سامر خليل ',
  sender_name: ' علي حسن ',
  sender_phone: ' 07701234567 ',
  first_name: ' Ayşe ',
  last_name: ' Yılmaz ',
  receiver_reference: ' REF-7 ',
  phone: ' +90 555 111 22 33 ',
  provider: ' Garanti BBVA ',
  account: ' TR12 0006 ',
  notes: ' أجرة الدراسة ',
});

/**
 * readQuote has no field of its own for country_id, so that key survives only through `raw`.
 */
const rawQuote: JsonObject = {
  country_id: '3',
  country_name: { ar: 'تركيا — إسطنبول', en: 'Turkey — Istanbul' },
  currency: 'TRY',
  billing_mode: 'customer',
  amount_usd: 250,
  fee_usd: 5,
  total_usd: 255,
  receive_amount: 8618.42,
};
/**
 * The cast only drops null, which readQuote returns for a value that is not an object.
 */
const customerQuote = readQuote(rawQuote) as Quote;
const companyQuote = readQuote({ ...rawQuote, billing_mode: 'company' }) as Quote;

/**
 * The payload takes its amount from `form.amount`, not from the texts, so the helper copies it up;
 * otherwise a case overriding `amount` would change nothing.
 */
const form = (kind: string, given = filled): TransferForm => ({ country: '3', kind, amount: given.amount, texts: given });

describe('the request payload', () => {
  const common = ['request_key', 'country_id', 'kind', 'amount', 'currency'];
  // The payment id belongs between these two lists and exists only for a quote the customer pays,
  // so the company rows join them directly.
  const tail = ['expected_quote', 'destination', 'recipient', 'phone', 'notes'];
  test.each<[string, Quote, string[]]>([
    ['bank', customerQuote, [...common, 'selected_payment_id', ...tail, 'first_name', 'last_name', 'receiver_reference', 'provider', 'account']],
    ['wallet', customerQuote, [...common, 'selected_payment_id', ...tail, 'provider', 'account']],
    ['internal', customerQuote, [...common, 'selected_payment_id', ...tail]],
    ['external', customerQuote, [...common, 'selected_payment_id', ...tail]],
    ['bank', companyQuote, [...common, ...tail, 'first_name', 'last_name', 'receiver_reference', 'provider', 'account']],
    ['external', companyQuote, [...common, ...tail]],
  ])('kind %s, billing %#: its keys in order', (kind, quote, keys) => {
    // Comparing the key list as an array checks the order too, which an equality check on the
    // payload object would ignore.
    expect(Object.keys(transferPayload(form(kind), quote, 'key-1', '2'))).toEqual(keys);
  });

  test('a bank transfer: trimmed texts, the recipient from both names, the sender inside the notes', () => {
    const payload = transferPayload(form('bank'), customerQuote, 'key-1', '2');
    expect(payload).toEqual({
      request_key: 'key-1',
      country_id: '3',
      kind: 'bank',
      amount: 250,
      currency: 'USD',
      selected_payment_id: '2',
      expected_quote: rawQuote,
      destination: 'تركيا — إسطنبول',
      recipient: 'Ayşe Yılmaz',
      phone: '+90 555 111 22 33',
      notes: 'المرسل: علي حسن\nهاتف المرسل: 07701234567\nأجرة الدراسة',
      first_name: 'Ayşe',
      last_name: 'Yılmaz',
      receiver_reference: 'REF-7',
      provider: 'Garanti BBVA',
      account: 'TR12 0006',
    });
    // The equality above would also pass for a copy; this one demands the very object the quote
    // was read from.
    expect(payload.expected_quote).toBe(rawQuote);
  });

  // Blank notes trim to an empty text, so notesText adds no third line. The amount goes through
  // Number, which turns '0012' into 12 and '12.50' into 12.5.
  test.each<[string, Partial<Record<FieldKey, string>>, Partial<JsonObject>]>([
    ['notes of blanks only add no line', { notes: '   ' }, { notes: 'المرسل: علي حسن\nهاتف المرسل: 07701234567' }],
    ['another kind takes the recipient name', {}, { recipient: 'سامر خليل' }],
    ['an amount with decimals', { amount: '12.50' }, { amount: 12.5 }],
    ['a whole amount stays whole', { amount: '0012' }, { amount: 12 }],
  ])('%s', (_name, given, expected) => {
    expect(transferPayload(form('wallet', { ...filled, ...given }), customerQuote, 'k', '2')).toMatchObject(expected);
  });

  test('the destination falls back to the English name', () => {
    // The spread replaces the whole name object, so no Arabic name is left to prefer.
    const quote = readQuote({ ...rawQuote, country_name: { en: 'Turkey — Istanbul' } }) as Quote;
    expect(transferPayload(form('internal'), quote, 'k', '2').destination).toBe('Turkey — Istanbul');
  });
});

describe('reading a quote', () => {
  // A list is refused even when its only element is a good quote. The last row reads `raw` a
  // second time, which works because it is the untouched answer.
  test.each<[string, unknown, Partial<Quote> | null]>([
    ['not an object', [rawQuote], null],
    ['text', 'quote', null],
    ['without a country name', { currency: 'TRY', country_name: null }, { hasCountryName: false, companyBilled: false }],
    ['company billing', companyQuote.raw, { hasCountryName: true, companyBilled: true, totalUsd: 255 }],
  ])('%s', (_name, value, expected) => {
    const quote = readQuote(value);
    if (expected === null) expect(quote).toBeNull();
    else expect(quote).toMatchObject(expected);
  });
});

describe('reading a request record', () => {
  test('a full row', () => {
    // Amounts come both as numbers and as text: '250.00' must read as 250 and '255' as 255. The
    // expected amount is 255 × 1320 = 336600, but it is read from the row, not calculated.
    expect(
      readTransferRequest({
        id: 'r-1',
        kind: 'bank',
        recipient: 'Ayşe Yılmaz',
        destination: 'تركيا — إسطنبول',
        status: 'pending',
        amount: '250.00',
        currency: 'USD',
        billing_mode: 'company',
        quote_snapshot: { receive_amount: 8618.42, currency: 'TRY', fee_usd: 5, total_usd: '255' },
        bank_details: { receiver_reference: 'REF-7' },
        created_at: '2026-12-19T10:00:00Z',
        cancellation_requested: true,
        payment_state: 'awaiting_payment',
        payment_snapshot: {
          title: { ar: 'زين كاش', en: 'Zain Cash' },
          body: 'حوّل المبلغ',
          qr_path: 'payment-qr/zain-cash.png',
          currency: 'IQD',
          units_per_usd: 1320,
          expected_amount: 336600,
          mode: 'transfer',
        },
        completion_receipt_path: 'u/r-1.pdf',
      }),
    ).toMatchObject({
      id: 'r-1',
      status: 'pending',
      amount: 250,
      companyBilled: true,
      quote: { receiveAmount: 8618.42, currency: 'TRY', feeUsd: 5, totalUsd: 255 },
      receiverReference: 'REF-7',
      createdAt: new Date('2026-12-19T10:00:00Z'),
      cancellationRequested: true,
      paymentState: 'awaiting_payment',
      payment: { title: 'زين كاش', qrPath: 'payment-qr/zain-cash.png', unitsPerUsd: 1320, expectedAmount: 336600, atOffice: false },
      completionReceiptPath: 'u/r-1.pdf',
    });
  });

  // Status and payment state differ on purpose: an unlisted status passes through as text, while
  // an unlisted payment state becomes null. The QR path must start with payment-qr/ and end in
  // .png, so '../secret.png' gives null.
  test.each<[string, JsonObject, Partial<ReturnType<typeof readTransferRequest>>]>([
    ['nothing at all', {}, { id: '', status: '', quote: null, payment: null, paymentState: null, completionReceiptPath: null, companyBilled: false }],
    ['an unknown status is kept, an unknown payment state is none', { status: 'on_hold', payment_state: 'lost' }, { status: 'on_hold', paymentState: null }],
    ['billing "Company" is not the company', { billing_mode: 'Company' }, { companyBilled: false }],
    ['cancellation as text is not requested', { cancellation_requested: 'true' }, { cancellationRequested: false }],
    ['an empty receipt path is no receipt', { completion_receipt_path: '' }, { completionReceiptPath: null }],
    ['an office payment; a QR path of another form is none', { payment_snapshot: { mode: 'office', qr_path: '../secret.png' } }, { payment: expect.objectContaining({ atOffice: true, qrPath: null }) }],
  ])('%s', (_name, row, expected) => {
    expect(readTransferRequest(row)).toMatchObject(expected);
  });
});

describe('the answer of the server function', () => {
  test.each<[string, unknown, boolean]>([
    ['an object', { request_id: '123456789' }, true],
    ['an object with "error": null', { request_id: '1', error: null }, true],
    ['an object with an error', { request_id: '1', error: 'Price changed' }, false],
    ['a list', [{ request_id: '1' }], false],
    ['a text', 'ok', false],
    ['nothing', null, false],
  ])('%s', (_name, data, accepted) => {
    // The accepted answer is returned as a shallow copy, hence equality and not identity.
    if (accepted) expect(verificationAnswer(data)).toEqual(data);
    else expect(() => verificationAnswer(data)).toThrow('Request verification failed');
  });
});

describe('against the local stack', () => {
  // Puts the real fetch back, so that a fixed answer does not leak into the next test.
  afterEach(() => jest.restoreAllMocks());

  test('without a sign-in nothing is sent', async () => {
    await signOut();
    await initBackend();
    // Without an implementation the spy only records calls. It is set after the sign-out and the
    // start-up, so their own requests are not counted.
    const sending = jest.spyOn(globalThis, 'fetch');
    await expect(verify({ action: 'submit_session', payload: {} })).rejects.toThrow('Authentication required');
    expect(sending).not.toHaveBeenCalled();
  });

  test('a quote and a refused payload', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    const quote = await quoteTransfer('3', 250, 'bank');
    expect(quote).toMatchObject({ currency: 'TRY', companyBilled: false, amountUsd: 250, hasCountryName: true });
    // With NaN as the fallback, a missing fee makes the sum NaN and fails the check, where 0 could
    // hide it.
    expect(quote?.totalUsd).toBe((quote?.amountUsd ?? 0) + (quote?.feeUsd ?? NaN));
    await expect(quoteTransfer('3', 250, 'internal')).rejects.toThrow('Country unavailable');

    // Catching turns the rejection into a value whose class and fields can both be checked; an
    // unexpected success would fail the class check.
    const refusal = await verify({ action: 'submit_session', payload: { kind: 'bank' } }).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(VerificationError);
    expect(refusal).toMatchObject({ status: 400, code: 'Invalid request', details: { error: 'Invalid request' } });
  });

  // These bodies arrive with status 200, so the client reports no error and the refusal comes from
  // verificationAnswer, as a plain Error.
  test.each<[string, string, string | null]>([
    ['a list', '[{"request_id":"1"}]', null],
    ['a text', '"ok"', null],
    ['an object with an error', '{"request_id":"1","error":"Price changed"}', null],
    ['an object with "error": null', '{"request_id":"123456789","error":null}', '123456789'],
  ])('a success status with %s', async (_name, body, requestId) => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    const token = (await backend().auth.getSession()).data.session?.access_token;
    // Builds a new Response for each call, since a body can be read only once.
    const answering = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }));
    const answer = verify({ action: 'submit_session', payload: {} });
    if (requestId === null) await expect(answer).rejects.toThrow('Request verification failed');
    else await expect(answer).resolves.toEqual({ request_id: requestId, error: null });
    const [url, init] = answering.mock.calls[0] ?? [];
    expect(String(url)).toMatch(/\/functions\/v1\/request-verification$/);
    // Wrapping in Headers accepts any form the client passes and ignores the case of the name.
    expect(new Headers(init?.headers).get('Authorization')).toBe(`Bearer ${token}`);
    expect(init?.body).toBe('{"action":"submit_session","payload":{}}');
  });

  test('a network failure is a function error without an answer', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    const failure = await verify({ action: 'submit_session', payload: {} }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VerificationError);
    // Status 0 marks a call that got no HTTP answer; with null details there is no code either.
    expect(failure).toMatchObject({ status: 0, details: null, code: null });
  });
});
