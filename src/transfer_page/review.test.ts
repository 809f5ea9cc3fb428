/*
 * Checks how a transfer form becomes a reviewed request, is shown for confirmation and is sent,
 * and which text a refusal turns into. The first groups run on hand-written data: key order, the
 * lines of the review view, the message table and the byte count. The last group signs in a fresh
 * customer per test, runs a real review and mostly real sends against the local stack, then reads
 * the stored requests through the service client. There a sign-in has to come before the review,
 * and the reviewed request is passed on unchanged, because its request key is what makes a
 * repeated send count once.
 */
import { addRequests, checked, freshCustomer, serviceClient, signIn, plain } from '../test_support';
import * as read from '../main/read';
import type { JsonObject } from '../main/read';
import type { TransferMethod } from './payment_preview';
import { VerificationError, type TransferForm } from './request';
import {
  chooseMethodFirst,
  confirmation,
  failureMessage,
  invalidQuote,
  missingRequestId,
  payloadByteLimit,
  pendingRequest,
  requestTooLong,
  review,
  sendablePayload,
  submit,
  submitFailed,
  utf8Bytes,
  verificationMessage,
  type PendingRequest,
} from './review';
import { fieldKeys, type FieldKey } from './validation';

/**
 * The two methods split the rate branch of a review: this one leaves preview_iqd_rate null, the
 * dinar one below brings a number.
 */
const cash: TransferMethod = { id: '1', title: 'الدفع نقداً في مكتب زورفيا', currency: 'USD', linkedIqd: false, atOffice: true };
const zainCash: TransferMethod = { id: '2', title: 'زين كاش بالدينار', currency: 'IQD', linkedIqd: true, atOffice: false };

/**
 * Each field key starts as an empty string and `given` is spread last, so a form has text under
 * every key and the trims in review never meet undefined.
 */
const texts = (given: Partial<Record<FieldKey, string>>): Record<FieldKey, string> =>
  ({ ...Object.fromEntries(fieldKeys.map((key) => [key, ''])), ...given }) as Record<FieldKey, string>;

/** An internal transfer of 100 USD to Damascus. */
const damascus = (given: Partial<Record<FieldKey, string>> = {}, country = '1'): TransferForm => {
  // The spaces around the names and the phone are deliberate: the stack test expects them trimmed
  // at the ends, with the spaces inside the phone kept.
  const all = texts({ amount: '100', recipient: ' سامر خليل ', sender_name: ' علي حسن ', sender_phone: '07701234567', phone: ' 0944 123 456 ', ...given });
  // The amount is taken from the merged texts, so an override of it reaches both form.amount,
  // which review parses, and the texts.
  return { country, kind: 'internal', amount: all.amount, texts: all };
};

/**
 * The figures fit together for the checks below: 100 + 2 = 102 USD, and 102 at a rate of 1320
 * gives 134640 IQD.
 */
const quote: JsonObject = { country_name: 'سوريا — دمشق', currency: 'USD', billing_mode: 'customer', amount_usd: 100, fee_usd: 2, total_usd: 102, receive_amount: 100 };

describe('the reviewed request', () => {
  test('the display keys sit right after their places', () => {
    const pending = pendingRequest(
      { request_key: 'k', country_id: '1', kind: 'bank', amount: 100, currency: 'USD', selected_payment_id: '2', expected_quote: quote, destination: 'd', recipient: 'r', phone: 'p', notes: 'n', first_name: 'f', last_name: 'l', receiver_reference: '', provider: 'b', account: 'a' },
      { paymentTitle: 'زين كاش', rate: 1320, senderName: 'علي', senderPhone: '0770' },
    );
    // Key arrays are compared because toEqual on objects ignores order. The 16 payload keys become
    // 20: the title follows the method id, the rate follows the quote, and the two sender fields
    // follow the notes.
    expect(Object.keys(pending)).toEqual([
      'request_key', 'country_id', 'kind', 'amount', 'currency', 'selected_payment_id', 'selected_payment_title',
      'expected_quote', 'preview_iqd_rate', 'destination', 'recipient', 'phone', 'notes', 'sender_name', 'sender_phone',
      'first_name', 'last_name', 'receiver_reference', 'provider', 'account',
    ]);
    // Deleting the display keys leaves the others in their order, so this is the key list the
    // payload came in with.
    expect(Object.keys(sendablePayload(pending))).toEqual([
      'request_key', 'country_id', 'kind', 'amount', 'currency', 'selected_payment_id', 'expected_quote',
      'destination', 'recipient', 'phone', 'notes', 'first_name', 'last_name', 'receiver_reference', 'provider', 'account',
    ]);
  });

  // There is no provider or account here, so the amounts start right after the five lines about
  // people and place, at index 5.
  const base: PendingRequest = {
    request_key: 'k', amount: 100, selected_payment_id: '2', selected_payment_title: 'زين كاش بالدينار', expected_quote: quote,
    preview_iqd_rate: 1320, destination: 'سوريا — دمشق', recipient: 'سامر خليل', phone: '0944123456', sender_name: 'علي حسن', sender_phone: '07701234567',
  };

  test('the review view of a dinar method with a rate', () => {
    const shown = confirmation(base);
    // Amounts and numbers keep their order inside the Arabic lines.
    expect(shown.lines[5]).toBe('المبلغ المرسل  \u2066100.00 USD\u2069');
    // The expected texts carry no isolate characters (U+2066, U+2069); the check above has already
    // pinned them for one line.
    expect(shown.lines.map(plain)).toEqual([
      'المرسل  علي حسن',
      'هاتف المرسل  07701234567',
      'المستلم  سامر خليل',
      'الدولة  سوريا — دمشق',
      'الهاتف  0944123456',
      'المبلغ المرسل  100.00 USD',
      'المبلغ المستلم  100.00 USD',
      'العمولة  2.00 USD',
      'المجموع  102.00 USD',
    ]);
    // The total with the fee is what gets converted: 102 × 1320 = 134640. A missing card would
    // turn into an empty text and fail here.
    expect(plain(shown.summary?.total ?? '')).toBe('الإجمالي مع العمولة: 134640.00 IQD');
    expect(shown.payment).toBe('طريقة الدفع: زين كاش بالدينار');
  });

  test.each<[string, PendingRequest, Partial<ReturnType<typeof confirmation>>, string[]]>([
    ['no rate: no card', { ...base, preview_iqd_rate: null }, { summary: null }, []],
    ['the company: no method, no card', { ...base, selected_payment_title: undefined as never, preview_iqd_rate: null }, { payment: 'تُسجّل الحوالة على حساب الشركة.', summary: null }, []],
    ['a wallet shows provider and account', { ...base, provider: 'Papara', account: '12345' }, {}, ['المزود  Papara', 'الحساب  12345']],
  ])('%s', (_name, pending, expected, extraLines) => {
    // The JSON round trip drops keys whose value is undefined, so the company row arrives with no
    // title key at all, while a null rate stays null.
    const shown = confirmation(JSON.parse(JSON.stringify(pending)) as PendingRequest);
    expect(shown).toMatchObject(expected);
    // Provider and account come between the five fixed lines and the amounts, hence the slice from
    // 5. With an empty list the slice is empty too, and the row rests on the fields matched above.
    expect(shown.lines.slice(5, 5 + extraLines.length).map(plain)).toEqual(extraLines);
  });
});

describe('the messages of refusals', () => {
  // The status is the same for every code because the message depends on the code alone. `unknown`
  // lets a case pass any value as the code.
  const refusal = (code: unknown) => new VerificationError(422, { error: code });
  // The shared texts are written out again instead of imported, so a changed wording in the
  // message table fails here.
  const signInAgain = 'سجّل الدخول مجدداً بحساب ذي بريد إلكتروني مؤكد.';
  const unavailable = 'الوجهة أو طريقة الاستلام غير متاحة حالياً.';
  const bankData = 'راجع بيانات البنك والحساب وطريقة الاستلام.';
  const limits = 'المبلغ خارج الحدود المسموح بها للوجهة.';
  const wrongCode = 'رمز التحقق غير صحيح أو منتهي الصلاحية.';
  // One row for each code in verificationMessages. A code added there needs its own row here,
  // since nothing compares the two lists.
  test.each<[string, string]>([
    ['Invalid request', 'راجع اسم المستفيد ورقم هاتفه وبقية بيانات الطلب، ثم أعد المراجعة.'],
    ['Please wait 60 seconds', 'انتظر دقيقة من آخر محاولة قبل طلب رمز جديد.'],
    ['Email rate limit', 'بلغت حد طلب رموز البريد. حاول لاحقاً.'],
    ['Price changed', 'تغيّر عرض السعر. اضغط «تعديل البيانات» ثم راجع العرض الجديد.'],
    ['Authentication required', signInAgain],
    ['Email changed', signInAgain],
    ['Account frozen', 'الحساب غير قابل لإرسال الحوالات. تواصل مع إدارة زورفيا.'],
    ['Country unavailable', unavailable],
    ['Section unavailable', unavailable],
    ['Commission unavailable', 'تعذر تحديد عمولة لهذه الحوالة. راجع المبلغ أو تواصل مع زورفيا.'],
    ['Payment unavailable', 'طريقة الدفع غير متاحة. عد إلى النموذج واختر طريقة أخرى.'],
    ['Bank details required', bankData],
    ['Bank unavailable', bankData],
    ['Payout outside limits', limits],
    ['Invalid amount', limits],
    ['Invalid or expired code', wrongCode],
    ['Invalid code', wrongCode],
    ['Code expired', wrongCode],
    ['Too many attempts', 'تجاوزت عدد محاولات التأكيد. راجع بيانات الطلب واطلب رمزاً جديداً.'],
    ['Too many requests', 'أرسلت أكثر ما يُسمح به من طلبات الحوالة في يوم. يمكنك إرسال طلب جديد غداً.'],
  ])('%s', (code, message) => {
    expect(verificationMessage(refusal(code))).toBe(message);
    expect(failureMessage(refusal(code), submitFailed)).toBe(message);
  });

  // Each row misses for its own reason: codes match exactly, letter case included; a body that is
  // null or a list yields no known code; a plain Error is not a VerificationError; and `toString`
  // is found on every object but is not an own key of the table.
  test.each<[string, unknown]>([
    ['another code', refusal('Request verification failed')],
    ['another letter case', refusal('account frozen')],
    ['no object body', new VerificationError(0, null)],
    ['a list body', new VerificationError(400, [{ error: 'Invalid request' }])],
    ['a plain error with a code as its text', new Error('Account frozen')],
    ['the inherited name of an object', refusal('toString')],
  ])('none for %s', (_name, error) => {
    expect(verificationMessage(error)).toBeNull();
    expect(failureMessage(error, submitFailed)).toBe(submitFailed);
  });
});

describe('the size bound', () => {
  // One sample for each UTF-8 width. The family is one visible sign but five code points: three
  // people of 4 bytes and two joiners of 3, so 12 + 6 = 18.
  test.each<[string, number]>([
    ['a', 1],
    ['é', 2],
    ['ع', 2],
    ['€', 3],
    ['😀', 4],
    ['👨‍👩‍👧', 18],
  ])('%s takes %i bytes', (text, bytes) => {
    expect(utf8Bytes(text)).toBe(bytes);
    // Node's own encoder confirms the hand-written count.
    expect(utf8Bytes(text)).toBe(Buffer.byteLength(text, 'utf8'));
  });
});

/**
 * The pending request grown so that its payload takes exactly `bytes`: the form's own fields
 * cannot reach the bound, so the quote the app sends back carries a member the backend ignores.
 */
function grown(pending: PendingRequest, bytes: number): PendingRequest {
  const quote = read.object(pending.expected_quote);
  const withPadding = (padding: string): PendingRequest => ({ ...pending, expected_quote: { ...quote, padding } });
  // Measures just what submit measures: the JSON text after the display keys are removed.
  const size = (padding: string) => utf8Bytes(JSON.stringify(sendablePayload(withPadding(padding))));
  // The size with empty padding already includes the added key and its quotes, so `missing` is
  // purely the bytes the padding text must fill.
  const missing = bytes - size('');
  // Stopping three emoji short leaves 12 to 15 bytes for the narrower characters, so all the wide
  // widths occur. With 101 missing: 22 emoji take 88, four € take 12, and one x fills the last
  // byte. Fewer than 12 missing would make the repeat count negative, which throws.
  const fours = Math.floor(missing / 4) - 3;
  let padding = '😀'.repeat(fours) + '€'.repeat(Math.floor((missing - fours * 4) / 3));
  padding += 'x'.repeat(bytes - size(padding));
  expect(size(padding)).toBe(bytes);
  return withPadding(padding);
}

async function reviewed(form: TransferForm, payment: TransferMethod | null, payoutCurrency = 'USD'): Promise<PendingRequest> {
  const outcome = await review({ form, payoutCurrency, payment });
  // A review that stops with a message becomes a thrown error carrying that text, so callers get a
  // plain PendingRequest.
  if (!('pending' in outcome)) throw new Error(`review stopped: ${outcome.message}`);
  return outcome.pending;
}

/** The created request's id; fails when the send stopped with a message. */
function sentId(outcome: Awaited<ReturnType<typeof submit>>): string {
  if (!('requestId' in outcome)) throw new Error(`send stopped: ${outcome.message}`);
  expect(outcome.requestId).not.toBe('');
  return outcome.requestId;
}

/**
 * The query sets no order, so callers compare against at most one id or just the count.
 */
async function requestsOf(userId: string): Promise<string[]> {
  const rows = checked(await serviceClient().from('portal_requests').select('id,status').eq('user_id', userId), 'requests');
  return read.list(rows).map((row) => read.text(read.object(row).id));
}

describe('against the local stack', () => {
  // Spies on the global fetch would otherwise stay in place and break the sign-in and the real
  // sends of later tests.
  afterEach(() => jest.restoreAllMocks());

  test('a review, then two sends of it: one request', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    const pending = await reviewed(damascus(), cash);
    expect(pending).toMatchObject({ selected_payment_id: '1', selected_payment_title: cash.title, preview_iqd_rate: null, recipient: 'سامر خليل', phone: '0944 123 456' });
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens the fourth.
    expect(read.text(pending.request_key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(confirmation(pending).summary).toBeNull();

    const first = await submit(pending);
    const second = await submit(pending);
    // submit draws no key of its own, so both sends carry the same request_key; the second gets
    // the first one's answer and no second row appears.
    expect(first).toEqual(second);
    const ids = await requestsOf(customer.id);
    expect(ids).toEqual([sentId(first)]);

    // The key is drawn in review, so reviewing the same form again makes a separate request.
    const again = await reviewed(damascus(), cash);
    expect(again.request_key).not.toBe(pending.request_key);
  });

  test('the review: the quote must fit the form, a customer needs a method, a dinar method brings the rate', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    // The quote comes in USD, so a form expecting IQD throws. A missing method instead resolves to
    // a message, and only after the quote, which alone tells whether the customer needs one.
    await expect(review({ form: damascus(), payoutCurrency: 'IQD', payment: cash })).rejects.toThrow(invalidQuote);
    await expect(review({ form: damascus(), payoutCurrency: 'USD', payment: null })).resolves.toEqual({ message: chooseMethodFirst });
    const inDinars = await reviewed(damascus(), zainCash);
    expect(inDinars.preview_iqd_rate).toEqual(expect.any(Number));
    expect(confirmation(inDinars).summary).not.toBeNull();
  });

  test('a company-billed transfer needs no method and sends none', async () => {
    const company = await freshCustomer('company');
    await signIn(company.email, company.password);
    // A dinar method is passed on purpose: company billing must override it, dropping its id and
    // skipping the rate. The title disappears as well, because pendingRequest adds it only when it
    // meets the method id.
    const pending = await reviewed(damascus(), zainCash);
    expect(pending).not.toHaveProperty('selected_payment_id');
    expect(pending).not.toHaveProperty('selected_payment_title');
    expect(pending.preview_iqd_rate).toBeNull();
    expect(confirmation(pending).payment).toBe('تُسجّل الحوالة على حساب الشركة.');
    const sent = await submit(pending);
    expect(await requestsOf(company.id)).toEqual([sentId(sent)]);
  });

  test('a payload of exactly 11500 bytes is sent, one byte more is not', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    const pending = await reviewed(damascus(), cash);
    // Set after the review, whose own calls would otherwise be counted. The spy has no
    // replacement, so the second send below still reaches the stack.
    const sending = jest.spyOn(globalThis, 'fetch');
    await expect(submit(grown(pending, payloadByteLimit + 1))).resolves.toEqual({ message: requestTooLong });
    expect(sending).not.toHaveBeenCalled();
    expect(await requestsOf(customer.id)).toEqual([]);
    // The bound is inclusive: submit stops only when the size is greater than the limit.
    const sent = await submit(grown(pending, payloadByteLimit));
    expect(await requestsOf(customer.id)).toEqual([sentId(sent)]);
  });

  test.each<[string, string, string | null]>([
    ['no request id', '{"created":true}', null],
    ['an empty request id', '{"request_id":""}', null],
    ['a request id that is a number', '{"request_id":123456789}', '123456789'],
  ])('an answer with %s', async (_name, body, requestId) => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    // Replaced only after the sign-in, which needs real answers. Each call builds a new Response
    // because a body can be read only once.
    jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(async () => new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } }));
    // A minimal request is enough, since the canned answer means no server checks it.
    const sent = submit({ request_key: 'k', notes: 'n', sender_name: 'علي' });
    if (requestId === null) await expect(sent).rejects.toThrow(missingRequestId);
    else await expect(sent).resolves.toEqual({ requestId });
  });

  test('a customer at the day\'s bound of transfers is told to send tomorrow, not to retry', async () => {
    const customer = await freshCustomer();
    // The day's transfers, written with the staff's key, which no bound holds back.
    await addRequests(customer, Array.from({ length: 50 }, () => ({})));
    await signIn(customer.email, customer.password);
    // The catch sits on submit alone: a refusal during the review would fail the test, so this
    // shows the refusal comes at sending. Had the send succeeded, its outcome would fail the
    // instance check.
    const failure = await submit(await reviewed(damascus(), cash)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VerificationError);
    expect((failure as VerificationError).status).toBe(429);
    expect(failureMessage(failure, submitFailed)).toBe('أرسلت أكثر ما يُسمح به من طلبات الحوالة في يوم. يمكنك إرسال طلب جديد غداً.');
    expect(await requestsOf(customer.id)).toHaveLength(50);
  });

  test('a frozen account reaches its message', async () => {
    const frozen = await freshCustomer('frozen');
    await signIn(frozen.email, frozen.password);
    // The review still succeeds for a frozen account; only the send is refused.
    const failure = await submit(await reviewed(damascus(), cash)).catch((error: unknown) => error);
    expect(failureMessage(failure, submitFailed)).toBe('الحساب غير قابل لإرسال الحوالات. تواصل مع إدارة زورفيا.');
    expect(await requestsOf(frozen.id)).toEqual([]);
  });

  test('a new price, then the country switched off after the review, reach their messages', async () => {
    const service = serviceClient();
    // A country of its own lets the test change the fee and switch it off without touching the
    // destinations the other tests use.
    const made = read.object(
      checked(
        await service
          .from('portal_countries')
          .insert({ name: { ar: 'جزيرة الاختبار', en: 'Test Island' }, currency: 'USD', kinds: ['internal'], min_usd: 1, max_usd: 1000 })
          .select('id')
          .single(),
        'country',
      ),
    );
    const id = read.text(made.id);
    try {
      checked(await service.from('portal_commissions').insert({ country_id: Number(id), kind: 'internal', min_usd: 0, fee_usd: 3 }), 'commission');
      const customer = await freshCustomer();
      await signIn(customer.email, customer.password);
      const pending = await reviewed(damascus({}, id), cash);
      // The reviewed quote holds a fee of 3, so once the fee is 4 the quote sent along no longer
      // matches.
      checked(await service.from('portal_commissions').update({ fee_usd: 4 }).eq('country_id', Number(id)), 'new fee');
      const stale = await submit(pending).catch((error: unknown) => error);
      expect(failureMessage(stale, submitFailed)).toBe('تغيّر عرض السعر. اضغط «تعديل البيانات» ثم راجع العرض الجديد.');
      checked(await service.from('portal_countries').update({ enabled: false }).eq('id', Number(id)), 'switch off');
      // The same request is still out of date on price, so this also shows that the closed country
      // is reported ahead of the changed fee.
      const failure = await submit(pending).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(VerificationError);
      expect(failureMessage(failure, submitFailed)).toBe('الوجهة أو طريقة الاستلام غير متاحة حالياً.');
      expect(await requestsOf(customer.id)).toEqual([]);
    } finally {
      // Runs even when a check fails, so the test country does not stay behind for later runs.
      await service.from('portal_countries').delete().eq('id', Number(id));
    }
  });
});
