// The portal's remote procedures through the gateway: quotes, the payment choice and proof,
// the statement, and the staff procedures that move a request along; and the catalogue's rule
// on payment methods.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createCustomer } from '../dev/customers.ts';
import { startTestStack, type TestStack } from '../dev/testing.ts';

const DEMO = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d01';
const SECOND = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d02';
/**
 * Request ids that the tests move along as they run. All belong to the demo account except
 * `second` and `company`. Where one test leaves a request, a later one picks it up: `unpaid` is
 * awaiting payment after the choice tests and has a proof after the submission tests.
 */
const REQUEST = {
  unpaid: '482913570', // bank, Turkey, total 255 USD
  awaiting: '731205846', // external, Syria, total 305 USD
  submitted: '615092374',
  verified: '904128365',
  rejected: '257830419', // external, Lebanon, total 155 USD
  legacy: '149627385', // internal, payment state null, total 62 USD
  second: '826394051',
  company: '573018264',
};
/**
 * Catalogue ids, passed as text. `office` is paid in dollars at par, and `zainDinar` follows the
 * checkout dinar rate of 1320. `rafidainIqd` has its own rate of 1315, which external requests
 * replace with 1320. The last two cannot be chosen for a payment.
 */
const METHOD = { office: '1', zainDinar: '2', euro: '3', rafidainIqd: '4', disabled: '5', news: '6' };
const PASSWORD = 'zorvia-demo-1';
/**
 * The body of every upload here, sent as image/jpeg. The tests look at a receipt's path and never
 * read the file back.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/**
 * One stack and its clients serve the whole file, and nothing is reset between tests. The tests
 * run one after another in the order written, and several count on that: the statement totals, for
 * instance, hold only before the staff tests below add ledger entries to the same accounts.
 */
let stack: TestStack;
let demo: SupabaseClient;
let second: SupabaseClient;
let company: SupabaseClient;
let service: SupabaseClient;

// Each client keeps its own session, so the same procedure can be called as different people. The
// service client stands for the staff side and also sets up rows that customers could not.
before(async () => {
  stack = await startTestStack();
  demo = await stack.signIn('demo@zorvia.test', PASSWORD);
  second = await stack.signIn('second@zorvia.test', PASSWORD);
  company = await stack.signIn('company@zorvia.test', PASSWORD);
  service = stack.service();
});
after(() => stack.stop());

/**
 * The client reports a refused call in `error` and does not throw, so a refusal has to be looked
 * for. It takes a PromiseLike because rpc() returns a builder that is awaited like a promise
 * without being one. A call that unexpectedly succeeds fails the test here.
 */
async function failure(call: PromiseLike<{ error: { message: string } | null }>): Promise<string> {
  const { error } = await call;
  assert.ok(error, 'expected the call to fail');
  return error.message;
}

describe('portal_quote_transfer', () => {
  test('prices from the commission bands and the payout rate', async () => {
    // The payout is the dollar amount times the rate, with the fee added on top and not taken out:
    // 250 × 38.2 = 9550 TRY, and the customer pays 255. The euro has no direct rate here: 100 ×
    // 1310 / 1445 = 90.657, rounded to 90.66.
    const cases = [
      { country: '3', usd: 250, kind: 'bank', fee: 5, receive: 9550, currency: 'TRY' }, // 38.2 TRY per USD
      { country: '3', usd: 1000, kind: 'bank', fee: 15, receive: 38200, currency: 'TRY' }, // 1.5 % from 500
      { country: '7', usd: 60, kind: 'internal', fee: 2, receive: 60, currency: 'USD' },
      { country: '6', usd: 100, kind: 'wallet', fee: 4, receive: 131000, currency: 'IQD' }, // buy price of the dinar
      { country: '12', usd: 100, kind: 'bank', fee: 5, receive: 90.66, currency: 'EUR' }, // 1310 / 1445 through the dinar
    ];
    for (const { country, usd, kind, fee, receive, currency } of cases) {
      const { data, error } = await demo.rpc('portal_quote_transfer', { country, usd, transfer_kind: kind });
      // Checked before `data` is read, since a failed call has no data and the next line would
      // then hide the real error.
      assert.equal(error, null, `${country} ${kind}`);
      assert.equal(data.currency, currency);
      assert.equal(data.amount_usd, usd);
      assert.equal(data.fee_usd, fee);
      assert.equal(data.total_usd, usd + fee);
      assert.equal(data.receive_amount, receive);
      assert.equal(data.billing_mode, 'customer');
      // Sorted, so the test asks for exactly these two languages without depending on the order of
      // the keys.
      assert.deepEqual(Object.keys(data.country_name).sort(), ['ar', 'en']);
    }
  });

  test('a company account is quoted for company billing', async () => {
    const { data } = await company.rpc('portal_quote_transfer', { country: '14', usd: 100, transfer_kind: 'bank' });
    assert.equal(data.billing_mode, 'company');
  });

  test('refuses what cannot be priced', async () => {
    // An unknown country, a disabled one, an id that is not a number and a kind the country lacks
    // all give the same message. For the amount, zero, negatives and a third decimal are invalid,
    // while 10 and 10001 are well formed but outside the limits for this country.
    const cases: [string, number, string, string][] = [
      ['999', 100, 'bank', 'Country unavailable'],
      ['17', 100, 'external', 'Country unavailable'], // disabled destination
      ['abc', 100, 'bank', 'Country unavailable'],
      ['12', 100, 'external', 'Country unavailable'], // kind not offered
      ['3', 10, 'bank', 'Payout outside limits'],
      ['3', 10001, 'bank', 'Payout outside limits'],
      ['3', 0, 'bank', 'Invalid amount'],
      ['3', -50, 'bank', 'Invalid amount'],
      ['3', 100.005, 'bank', 'Invalid amount'],
    ];
    for (const [country, usd, kind, message] of cases) {
      assert.equal(await failure(demo.rpc('portal_quote_transfer', { country, usd, transfer_kind: kind })), message, `${country} ${usd} ${kind}`);
    }
    // Without a signed-in account there is no quote at all, even for values that are priced for
    // the demo account.
    assert.notEqual((await stack.anon().rpc('portal_quote_transfer', { country: '3', usd: 100, transfer_kind: 'bank' })).error, null);
  });
});

describe('portal_choose_payment', () => {
  test('fixes the method and the amount from the rate the method uses', async () => {
    // The expected amount is the request's total, fee included, times the units per dollar: 255 ×
    // 1320 = 336600, 62 × 1315 = 81530, 155 × 1320 = 204600. The same method gives 1315 or 1320
    // depending on whether the request is external.
    const cases = [
      // dinar-linked method: checkout rate 1320 IQD per USD
      { request: REQUEST.unpaid, method: METHOD.zainDinar, currency: 'IQD', rate: 1320, expected: 336600 },
      // non-external request: the method's own rate
      { request: REQUEST.legacy, method: METHOD.rafidainIqd, currency: 'IQD', rate: 1315, expected: 81530 },
      // external request: a dinar method counts as dinar-linked, a dollar method is at par
      { request: REQUEST.rejected, method: METHOD.rafidainIqd, currency: 'IQD', rate: 1320, expected: 204600 },
      { request: REQUEST.awaiting, method: METHOD.office, currency: 'USD', rate: 1, expected: 305 },
    ];
    for (const { request, method, currency, rate, expected } of cases) {
      const { data, error } = await demo.rpc('portal_choose_payment', { request_id: request, method_id: method });
      assert.equal(error, null, `${request} ${method}`);
      assert.equal(data.currency, currency);
      assert.equal(data.units_per_usd, rate);
      assert.equal(data.expected_amount, expected);
      // The stored row is read back as well as the answer, because the snapshot is what fixes the
      // amount for later. Requests that start from a null or a rejected payment state also end up
      // awaiting payment.
      const row = await demo.from('portal_requests').select('payment_state,payment_snapshot').eq('id', request).single();
      assert.equal(row.data?.payment_state, 'awaiting_payment');
      assert.equal(row.data?.payment_snapshot.expected_amount, expected);
    }
    // The request already awaits payment from the loop above, so this also shows that a choice may
    // be made again before a proof is sent.
    const qr = await demo.rpc('portal_choose_payment', { request_id: REQUEST.unpaid, method_id: METHOD.zainDinar });
    assert.equal(qr.data.qr_path, 'payment-qr/zain-cash.png');
    assert.equal(qr.data.mode, 'transfer');
  });

  test('refuses methods and requests that cannot be paid that way', async () => {
    // The message depends on what stands in the way. A method that does not fit is unavailable,
    // and an id that is not a number counts as one. A request past the point of payment is not
    // allowed, and someone else's request is reported as not found, so its existence is not given
    // away.
    const cases: [SupabaseClient, string, string, string][] = [
      [demo, REQUEST.awaiting, METHOD.euro, 'Payment unavailable'], // external transfers pay in USD or IQD
      [demo, REQUEST.unpaid, METHOD.disabled, 'Payment unavailable'],
      [demo, REQUEST.unpaid, METHOD.news, 'Payment unavailable'],
      [demo, REQUEST.unpaid, 'x1', 'Payment unavailable'],
      [demo, REQUEST.submitted, METHOD.office, 'Payment not allowed'],
      [demo, REQUEST.verified, METHOD.office, 'Payment not allowed'],
      [demo, REQUEST.second, METHOD.office, 'Request not found'], // another customer's request
      [company, REQUEST.company, METHOD.office, 'Payment not allowed'], // billed to the company
    ];
    for (const [client, request, method, message] of cases) {
      assert.equal(await failure(client.rpc('portal_choose_payment', { request_id: request, method_id: method })), message, `${request} ${method}`);
    }
  });

  test('needs the payments section', async () => {
    await service.rpc('portal_switch_section', { section_id: 'payments', enabled: false });
    // The section has to come back on even when the assertion fails, because the later tests
    // choose payments too and would otherwise fail for this reason instead of their own.
    try {
      assert.equal(await failure(demo.rpc('portal_choose_payment', { request_id: REQUEST.unpaid, method_id: METHOD.office })), 'Section unavailable');
    } finally {
      await service.rpc('portal_switch_section', { section_id: 'payments', enabled: true });
    }
  });
});

/**
 * Uploads as the given client to owner/request/random name. A submission is accepted only with a
 * stored file under its own request's folder, so the path must be built from the same request id
 * as the call. The random name keeps repeated uploads from colliding.
 */
async function storeReceipt(client: SupabaseClient, owner: string, request: string): Promise<string> {
  const path = `${owner}/${request}/${randomUUID()}.jpg`;
  const { error } = await client.storage.from('zorvia-receipts').upload(path, JPEG, { contentType: 'image/jpeg' });
  assert.equal(error, null);
  return path;
}

/**
 * Works only for the demo's requests, since it calls as that client. It may be repeated while a
 * request awaits payment, and it also reopens one whose payment was rejected.
 */
async function choose(request: string, method: string): Promise<void> {
  const { error } = await demo.rpc('portal_choose_payment', { request_id: request, method_id: method });
  assert.equal(error, null, `${request} ${method}`);
}

/**
 * The keys are the procedure's argument names, which the gateway matches by name, so the object
 * can be passed to the call as it is and renaming a field would break it.
 */
interface Submission {
  request_id: string;
  amount: number;
  paid_at: string;
  reference: string;
  receipt_path: string;
}

/** Chooses the method for one of the demo's requests and sends a proof of its payment. */
async function submit(request: string, method: string): Promise<{ args: Submission; answer: unknown }> {
  // A proof is taken only for a request awaiting payment, so the choice has to come first.
  await choose(request, method);
  // The amount is fixed and need not equal what the request costs: the procedure takes 125.5 even
  // for a total of 255. The time lies a minute back because a payment in the future is refused.
  // The arguments are returned so that a test can send the very same call again.
  const args = {
    request_id: request, amount: 125.5, paid_at: new Date(Date.now() - 60_000).toISOString(),
    reference: `OFFICE-${request}`, receipt_path: await storeReceipt(demo, DEMO, request),
  };
  const { data, error } = await demo.rpc('portal_submit_payment', args);
  assert.equal(error, null, request);
  return { args, answer: data };
}

/**
 * Reads whole rows directly from the database, so a comparison before and after a call notices a
 * change in any column. The fixed order, with the id settling equal times, keeps such comparisons
 * stable.
 */
async function proofsOf(request: string): Promise<Record<string, unknown>[]> {
  return stack.db.query<Record<string, unknown>>(`select * from public.portal_payment_proofs where request_id = $1 order by created_at, id`, [request]);
}

describe('portal_submit_payment', () => {
  test('records the proof of a request awaiting payment, once', async () => {
    // Replaces the dollar method chosen in an earlier test. The submission carries no currency of
    // its own, so the IQD found on the proof below can only come from this choice. The amount sent
    // is 305 × 1320 = 402600.
    await demo.rpc('portal_choose_payment', { request_id: REQUEST.awaiting, method_id: METHOD.zainDinar });
    const receipt = await storeReceipt(demo, DEMO, REQUEST.awaiting);
    const paidAt = new Date(Date.now() - 60_000).toISOString();
    // The spaces around the reference are deliberate: the stored proof has it trimmed to ZC-1.
    const base = { request_id: REQUEST.awaiting, amount: 402600, paid_at: paidAt, reference: '  ZC-1  ', receipt_path: receipt };

    // Each entry replaces one field of a submission that is otherwise accepted further down, so
    // the refusal is down to that field alone. A reference of nothing but spaces counts as empty,
    // and 10.001 has one decimal too many.
    const refused: [Record<string, unknown>, string][] = [
      [{ amount: 0 }, 'Invalid payment'],
      [{ amount: 10.001 }, 'Invalid payment'],
      [{ paid_at: new Date(Date.now() + 3_600_000).toISOString() }, 'Invalid payment'],
      [{ reference: '   ' }, 'Invalid payment'],
      [{ reference: 'r'.repeat(151) }, 'Invalid payment'],
      [{ receipt_path: `${DEMO}/${REQUEST.awaiting}/${randomUUID()}.jpg` }, 'Invalid receipt'], // never uploaded
      [{ receipt_path: `${DEMO}/${REQUEST.submitted}/7f9a1b2c-3d4e-4f50-8a61-b2c3d4e5f601.jpg` }, 'Invalid receipt'], // another request's
    ];
    for (const [change, message] of refused) {
      assert.equal(await failure(demo.rpc('portal_submit_payment', { ...base, ...change })), message, JSON.stringify(change));
    }
    // Even with a valid receipt path and amount, another customer gets no further than the request
    // itself.
    assert.equal(await failure(second.rpc('portal_submit_payment', base)), 'Request not found');

    // The refused calls must have left the request awaiting payment, or this one would not go
    // through.
    const { data, error } = await demo.rpc('portal_submit_payment', base);
    assert.equal(error, null);
    assert.equal(data.payment_state, 'submitted');
    const proof = await demo.from('portal_payment_proofs')
      .select('paid_amount,paid_currency,reference,state,receipt_path').eq('request_id', REQUEST.awaiting).single();
    assert.deepEqual(proof.data, { paid_amount: 402600, paid_currency: 'IQD', reference: 'ZC-1', state: 'pending', receipt_path: receipt });

    // The same call again, as after an answer lost on the way: the same answer, no second proof.
    const retry = await demo.rpc('portal_submit_payment', base);
    // Error and data are compared together, so a retry that failed would show its error in the
    // output.
    assert.deepEqual([retry.error, retry.data], [null, data]);
    assert.equal((await proofsOf(REQUEST.awaiting)).length, 1);
  });

  test('only the very same submission counts as a retry', async () => {
    const { args, answer } = await submit(REQUEST.unpaid, METHOD.office);
    // Puts a second request into the awaiting state. Without this, the case below that swaps the
    // request id could be refused for the state of that request, and would say nothing about the
    // receipt belonging to another one.
    await choose(REQUEST.legacy, METHOD.office);
    const stored = await proofsOf(REQUEST.unpaid);
    // The request already has its proof, so any difference in amount, reference or time makes the
    // call a new submission, which its state no longer allows. Sent under the other request it
    // fails on the receipt, whose path lies in the first request's folder.
    const refused: [SupabaseClient, Record<string, unknown>, string][] = [
      [demo, { amount: args.amount + 1 }, 'Payment not allowed'],
      [demo, { reference: 'OFFICE-2' }, 'Payment not allowed'],
      [demo, { paid_at: new Date(Date.parse(args.paid_at) - 1000).toISOString() }, 'Payment not allowed'],
      [demo, { request_id: REQUEST.legacy }, 'Invalid receipt'], // another request awaiting payment
      [second, {}, 'Request not found'],
    ];
    for (const [client, change, message] of refused) {
      assert.equal(await failure(client.rpc('portal_submit_payment', { ...args, ...change })), message, JSON.stringify(change));
    }
    // None of the refused calls may leave a trace on either request, and the unchanged submission
    // must still get its first answer afterwards.
    assert.deepEqual(await proofsOf(REQUEST.unpaid), stored);
    assert.deepEqual(await proofsOf(REQUEST.legacy), []);
    assert.deepEqual((await demo.rpc('portal_submit_payment', args)).data, answer);
  });
});

describe('the payment catalogue', () => {
  /** The check an insert or update broke, or null when it was stored. */
  async function brokenCheck(sql: string, params: (string | number | boolean | null)[]): Promise<string | null> {
    // Returns the database's error code and the constraint's name as one string, such as "23514
    // portal_catalog_payment_priced". An error without these fields gives question marks, so an
    // unexpected failure shows up as a readable mismatch and is not taken for a stored row.
    try {
      await stack.db.query(sql, params);
      return null;
    } catch (error) {
      const { code, constraint } = error as { code?: string; constraint?: string };
      return `${code ?? '?'} ${constraint ?? '?'}`;
    }
  }
  // 23514 is PostgreSQL's code for a broken check constraint. With the name beside it, a test
  // cannot pass because some other constraint refused the row.
  const refused = '23514 portal_catalog_payment_priced';

  test('an enabled payment method must be priceable: dinar-linked or with units per dollar', async () => {
    const insert = `insert into public.portal_catalog (kind, title, payment_mode, payment_currency, linked_iqd, units_per_usd, enabled)
      values ($1, '"طريقة"', 'transfer', $2, $3, $4, $5)`;
    // The values are name, kind, currency, dinar-linked, units per dollar, enabled and the
    // expected result. The rule binds only enabled rows of kind payments. Dollars get no
    // exception: a USD method needs its units written down like any other currency.
    const cases: [string, string, string | null, boolean, number | null, boolean, string | null][] = [
      ['neither linked nor priced', 'payments', 'EUR', false, null, true, refused],
      ['in dollars but without units', 'payments', 'USD', false, null, true, refused],
      ['without a currency or units', 'payments', null, false, null, true, refused],
      ['dinar-linked without units', 'payments', 'IQD', true, null, true, null],
      ['priced in its own currency', 'payments', 'EUR', false, 0.92, true, null],
      ['a disabled draft without units', 'payments', 'EUR', false, null, false, null],
      ['not a payment method', 'news', null, false, null, true, null],
    ];
    for (const [name, kind, currency, linked, units, enabled, expected] of cases) {
      assert.equal(await brokenCheck(insert, [kind, currency, linked, units, enabled]), expected, name);
    }
    // The accepted cases are now real catalogue rows, three of them enabled. They share one title
    // so that a single delete clears them all before other tests use the catalogue.
    await stack.db.query(`delete from public.portal_catalog where title = '"طريقة"'`);
  });

  test("a QR picture is one name of letters, digits and hyphens in payment-qr, ending in .png", async () => {
    // Inserted disabled, since a draft needs no price. The pricing rule therefore stays out of the
    // way and only the path can be the reason for a refusal.
    const insert = `insert into public.portal_catalog (kind, title, qr_path, enabled) values ('payments', '"رمز"', $1, false)`;
    const wrongPath = '23514 portal_catalog_qr_path_check';
    // The whole value has to match, from the folder to the extension. The case with a line break
    // covers a pattern whose end would also match at the end of a line. No path at all is
    // accepted.
    const cases: [string, string | null, string | null][] = [
      ['one name', 'payment-qr/Zain-Cash-2.png', null],
      ['none', null, null],
      ['something after its .png', 'payment-qr/zain.png.jpg', wrongPath],
      ['a line after its .png', 'payment-qr/zain.png\nx', wrongPath],
      ['something before its folder', 'media/payment-qr/zain.png', wrongPath],
      ['a further folder', 'payment-qr/a/zain.png', wrongPath],
      ['a .jpg', 'payment-qr/zain.jpg', wrongPath],
    ];
    for (const [name, path, expected] of cases) {
      assert.equal(await brokenCheck(insert, [path]), expected, name);
    }
    await stack.db.query(`delete from public.portal_catalog where title = '"رمز"'`);
  });

  test('a draft without units cannot be enabled, nor a method lose what prices it', async () => {
    // The id is returned as text and cast back to bigint in each later statement.
    const [draft] = await stack.db.query<{ id: string }>(
      `insert into public.portal_catalog (kind, title, payment_currency, linked_iqd, units_per_usd, enabled)
       values ('payments', '"مسودة"', 'EUR', false, null, false) returning id::text`);
    assert.ok(draft !== undefined);
    // The SET clause is pasted into the statement as text, which is fine for the fixed strings
    // below. The id is passed as a parameter.
    const update = (set: string): Promise<string | null> =>
      brokenCheck(`update public.portal_catalog set ${set} where id = $1::bigint`, [draft.id]);
    // The steps build on each other, as a refused update leaves the row as it was. The draft is
    // enabled together with its units, may not lose them, then trades them for the dinar link in
    // one update. After that the link is the only thing pricing it and cannot be dropped.
    assert.equal(await update('enabled = true'), refused);
    assert.equal(await update('enabled = true, units_per_usd = 0.92'), null);
    assert.equal(await update('units_per_usd = null'), refused);
    assert.equal(await update('units_per_usd = null, linked_iqd = true'), null);
    assert.equal(await update('linked_iqd = false'), refused);
    await stack.db.query(`delete from public.portal_catalog where id = $1::bigint`, [draft.id]);
  });
});

describe('portal_create_request', () => {
  test('refuses a quote it cannot compare and a method the kind may not use', async () => {
    // The quote is fetched for the same country, amount and kind that the payload below names,
    // because the procedure compares it with the price at the time of the request.
    const quote = (await demo.rpc('portal_quote_transfer', { country: '1', usd: 100, transfer_kind: 'external' })).data as Record<string, unknown>;
    // Each payload gets its own request key, so none of them can pass for a repeat of an earlier
    // one.
    const payload = (expected: Record<string, unknown>, method = METHOD.office) => ({
      request_key: randomUUID(), country_id: '1', kind: 'external', amount: 100, currency: 'USD',
      selected_payment_id: method, expected_quote: expected, destination: 'سوريا — دمشق',
      recipient: 'محمد', phone: '0944123456', notes: 'المرسل: أحمد\nهاتف المرسل: 0770',
    });
    const withoutFee = Object.fromEntries(Object.entries(quote).filter(([key]) => key !== 'fee_usd'));
    // A quote is refused when a field is missing, when it is for another kind and when its total
    // differs, even though the rest still matches.
    const cases: [Record<string, unknown>, string][] = [
      [payload(withoutFee), 'Price changed'],
      [payload({ ...quote, transfer_kind: 'internal' }), 'Price changed'],
      [payload({ ...quote, total_usd: 104.99 }), 'Price changed'],
    ];
    // This method has units per dollar, so the catalogue accepts it, but no currency, and an
    // external transfer must be paid in USD or IQD.
    const [method] = await stack.db.query<{ id: string }>(
      `insert into public.portal_catalog (kind, title, body, payment_mode, payment_currency, linked_iqd, units_per_usd)
       values ('payments', '"بلا عملة"', '""', 'transfer', null, false, 1) returning id::text`);
    // Were no id returned, the payload would fall back to the office method, the call would
    // succeed and the loop below would report it.
    cases.push([payload(quote, method?.id), 'Payment unavailable']);
    for (const [body, message] of cases) {
      assert.equal(await failure(service.rpc('portal_create_request', { customer: DEMO, payload: body })), message);
    }
    // The unaltered quote with the default method goes through, which shows that the refusals
    // above came from what each case changed.
    const created = await service.rpc('portal_create_request', { customer: DEMO, payload: payload(quote) });
    assert.equal(created.error, null);
    assert.equal(created.data.created, true);
  });
});

describe('portal_account_statement', () => {
  test('totals over the whole account and pages of 100, newest first', async () => {
    const { data, error } = await demo.rpc('portal_account_statement', { target_id: DEMO, page_offset: 0 });
    assert.equal(error, null);
    assert.deepEqual(data.account, { company_name: null, full_name: 'أحمد كريم', email: 'demo@zorvia.test', account_type: 'customer' });
    // The balance is debit minus credit, so a negative one means that more was paid in than
    // charged: 1322 − 1359.5 = −37.5.
    assert.deepEqual(data.totals, { debit: 1322, credit: 1359.5, balance: -37.5, count: 6 });
    const times = (data.entries as { created_at: string }[]).map((entry) => Date.parse(entry.created_at));
    // Sorts a copy, because sort() works in place and would otherwise change the very list being
    // checked.
    assert.deepEqual(times, [...times].sort((a, b) => b - a));

    const companyStatement = await company.rpc('portal_account_statement', { target_id: 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d03', page_offset: 0 });
    assert.equal(companyStatement.data.account.account_type, 'company');
    assert.equal(companyStatement.data.account.company_name, 'شركة الرافدين للتجارة العامة');

    const start = Date.parse('2026-01-01T00:00:00Z');
    // One entry a minute, R0 the oldest and R249 the newest. The exact count of 250 below needs
    // this account's ledger to be empty beforehand, so entries for it may not be added by an
    // earlier test.
    const entries = Array.from({ length: 250 }, (_, index) => ({
      user_id: SECOND, entry_type: 'transfer', reference: `R${index}`, debit: 1,
      created_at: new Date(start + index * 60_000).toISOString(),
    }));
    assert.equal((await service.from('portal_ledger_entries').insert(entries)).error, null);
    const pages = [];
    // Newest first, the pages hold R249 to R150, R149 to R50, R49 to R0 and then nothing. The
    // totals cover the whole account on every page, including the empty one past the end.
    for (const offset of [0, 100, 200, 300]) {
      const page = await second.rpc('portal_account_statement', { target_id: SECOND, page_offset: offset });
      assert.equal(page.data.totals.count, 250);
      pages.push((page.data.entries as { reference: string }[]).map((entry) => entry.reference));
    }
    assert.deepEqual(pages.map((page) => page.length), [100, 100, 50, 0]);
    assert.equal(pages[0]?.[0], 'R249');
    assert.equal(pages[2]?.[49], 'R0');
  });

  test('each entry reads with its type as a word and its time in Baghdad', async () => {
    // Baghdad is three hours ahead of UTC, so 21:30 on 30 June reads as 00:30 on 1 July. A type
    // without a word of its own, such as bonus, is shown as it is stored. The dates are later than
    // the 250 entries added above, which puts these rows on the first page.
    const cases: [string, string, string, string][] = [
      ['payment', '2030-06-30T21:30:00Z', 'دفعة', '2030-07-01 00:30'],
      ['transfer', '2030-06-30T20:59:00Z', 'حوالة', '2030-06-30 23:59'],
      ['fee', '2030-06-30T20:00:00Z', 'رسوم', '2030-06-30 23:00'],
      ['reversal', '2030-06-30T19:00:00Z', 'عكس قيد', '2030-06-30 22:00'],
      ['refund', '2030-06-30T18:00:00Z', 'استرداد', '2030-06-30 21:00'],
      ['opening', '2030-06-30T17:30:00Z', 'قيد افتتاحي', '2030-06-30 20:30'],
      ['settlement', '2030-06-30T17:15:00Z', 'تسديد', '2030-06-30 20:15'],
      ['bonus', '2030-06-30T17:00:00Z', 'bonus', '2030-06-30 20:00'],
    ];
    const rows = cases.map(([type, at], index) => ({ user_id: SECOND, entry_type: type, reference: `TZ-${index}`, debit: 1, created_at: at }));
    assert.equal((await service.from('portal_ledger_entries').insert(rows)).error, null);
    const { data, error } = await second.rpc('portal_account_statement', { target_id: SECOND, page_offset: 0 });
    assert.equal(error, null);
    const shown = (data.entries as { entry_type: string; created_at: string; reference: string }[])
      .filter((entry) => entry.reference.startsWith('TZ-'))
      .map((entry) => [entry.entry_type, entry.created_at]);
    // The cases are listed newest first, the order of the statement, so both sides can be compared
    // without sorting.
    assert.deepEqual(shown, cases.map(([, , label, time]) => [label, time]));
  });

  test('pages read as of the first one: entries made meanwhile change neither the rows nor the totals', async () => {
    // A new account starts with an empty ledger, so the totals below can be worked out from this
    // test's entries alone.
    const made = await createCustomer(stack.db, { emailPrefix: 'ledger', accountType: 'customer' });
    const client = await stack.signIn(made.email, made.password);
    const start = Date.parse('2026-03-01T00:00:00Z');
    const entry = (reference: string, minutes: number, debit: number | null, credit: number | null) => ({
      user_id: made.id, entry_type: 'transfer', reference, debit, credit, created_at: new Date(start + minutes * 60_000).toISOString(),
    });
    // Even numbers are debits of 2 and odd ones credits of 1: 75 × 2 = 150 against 75 × 1 = 75,
    // leaving a balance of 75.
    const first = Array.from({ length: 150 }, (_, index) => entry(`E${index}`, index, index % 2 === 0 ? 2 : null, index % 2 === 1 ? 1 : null));
    assert.equal((await service.from('portal_ledger_entries').insert(first)).error, null);
    // `as_of` and `last_id` from one page are handed back with the next call: the first ties it to
    // the same state of the ledger, the second says after which entry to go on.
    type Page = { totals: unknown; entries: { reference: string }[]; page: { as_of: number; last_id: number | null } };
    const read = async (args: Record<string, number | string>): Promise<Page> => {
      const { data, error } = await client.rpc('portal_account_statement', { target_id: made.id, ...args });
      assert.equal(error, null);
      return data as Page;
    };
    const references = (page: Page) => page.entries.map((shown) => shown.reference);
    const expected = { debit: 150, credit: 75, balance: 75, count: 150 };

    const one = await read({ page_offset: 0 });
    assert.deepEqual(one.totals, expected);
    // The first page holds E149 down to E50.
    assert.deepEqual(references(one), first.map((made) => made.reference).reverse().slice(0, 100));
    // One newer than all, one between the pages' entries, one older than all.
    const meanwhile = [entry('NEW', 1000, 7, null), entry('MIDDLE', 25.5, null, 3), entry('OLD', -10, 5, null)];
    assert.equal((await service.from('portal_ledger_entries').insert(meanwhile)).error, null);

    // The next page can be asked for by the last entry seen or by offset alone, and both must give
    // E49 to E0. Without `as_of`, the entry NEW would push every row down by one, and offset 100
    // would show E50 a second time.
    const byKey = await read({ page_offset: 100, as_of: one.page.as_of, after_id: one.page.last_id ?? 0 });
    const byOffset = await read({ page_offset: 100, as_of: one.page.as_of });
    const rest = first.map((made) => made.reference).reverse().slice(100);
    for (const two of [byKey, byOffset]) {
      assert.deepEqual(two.totals, expected);
      assert.deepEqual(references(two), rest);
      assert.equal(two.page.as_of, one.page.as_of);
    }
    // A read without `as_of` starts afresh and sees all three: debit 150 + 7 + 5 = 162, credit 75
    // + 3 = 78, and 153 entries.
    const again = await read({ page_offset: 0 });
    assert.deepEqual(again.totals, { debit: 162, credit: 78, balance: 84, count: 153 });
    assert.equal(references(again)[0], 'NEW');
    // Of 153 entries the first page now takes NEW and E149 to E51. That leaves E50 to E0, MIDDLE
    // and OLD, which is 53.
    const past = await read({ page_offset: 100, as_of: again.page.as_of, after_id: again.page.last_id ?? 0 });
    assert.deepEqual(references(past).slice(-1), ['OLD']);
    assert.equal(references(past).length, 53);
    assert.ok(references(past).includes('MIDDLE'));

    // Corrections and removals count too.
    assert.equal((await service.from('portal_ledger_entries').update({ debit: 20 }).eq('user_id', made.id).eq('reference', 'NEW')).error, null);
    assert.equal((await service.from('portal_ledger_entries').delete().eq('user_id', made.id).in('reference', ['E0', 'E1', 'OLD'])).error, null);
    // Raising NEW from 7 to 20 adds 13 to the debit, and removing E0 and OLD takes off 2 and 5:
    // 162 + 13 − 7 = 168. Without E1 the credit falls from 78 to 77.
    assert.deepEqual((await read({ page_offset: 0 })).totals, { debit: 168, credit: 77, balance: 91, count: 150 });
  });

  // Covers another customer's id, a caller who is not signed in, and a negative offset on one's
  // own account.
  test('never another account', async () => {
    assert.notEqual((await demo.rpc('portal_account_statement', { target_id: SECOND, page_offset: 0 })).error, null);
    assert.notEqual((await stack.anon().rpc('portal_account_statement', { target_id: DEMO, page_offset: 0 })).error, null);
    assert.notEqual((await demo.rpc('portal_account_statement', { target_id: DEMO, page_offset: -1 })).error, null);
  });
});

describe('staff procedures', () => {
  test('are refused to customers', async () => {
    const calls: [string, Record<string, unknown>][] = [
      ['portal_review_proof', { proof_id: '9c1d2e3f-0021-4a5b-8c6d-7e8f90a1b221', verdict: 'verified' }],
      ['portal_set_request_status', { request_id: REQUEST.unpaid, new_status: 'approved' }],
      ['portal_reply_message', { customer: DEMO, body: 'x', staff_email: 'staff@zorvia.test' }],
      ['portal_send_notification', { recipient: DEMO, event: 'x' }],
      ['portal_set_rate', { base_currency: 'USD', quote_currency: 'IQD', buy: 1, sell: 1 }],
      ['portal_switch_section', { section_id: 'payments', enabled: false }],
      ['portal_customer_id', { email: 'demo@zorvia.test' }],
      ['portal_create_request', { customer: DEMO, payload: {} }],
    ];
    for (const [name, args] of calls) {
      assert.notEqual((await demo.rpc(name, args)).error, null, name);
    }
    // One of the refused calls tried to switch this section off, so the row is read back to see
    // that the refusal also left it unchanged.
    const section = await service.from('portal_sections').select('enabled').eq('id', 'payments').single();
    assert.equal(section.data?.enabled, true);
  });

  test('a verified proof credits the account, approval charges it, and the customer is told', async () => {
    // The order of calls carries this test: a proof is reviewed once, only a verified payment can
    // be approved, and an approved request must pass through processing before completion. The
    // last refusal concerns a request whose proof was sent but not yet reviewed.
    const review = await service.rpc('portal_review_proof', { proof_id: '9c1d2e3f-0021-4a5b-8c6d-7e8f90a1b221', verdict: 'verified', note: 'تم' });
    assert.equal(review.error, null);
    assert.equal(await failure(service.rpc('portal_review_proof', { proof_id: '9c1d2e3f-0021-4a5b-8c6d-7e8f90a1b221', verdict: 'rejected' })), 'Proof already reviewed');
    assert.equal((await service.rpc('portal_set_request_status', { request_id: REQUEST.second, new_status: 'approved' })).error, null);
    assert.equal(await failure(service.rpc('portal_set_request_status', { request_id: REQUEST.second, new_status: 'completed' })), 'Status change not allowed');
    assert.equal(await failure(service.rpc('portal_set_request_status', { request_id: REQUEST.unpaid, new_status: 'approved' })), 'Payment not verified');

    const request = await second.from('portal_requests').select('status,payment_state').eq('id', REQUEST.second).single();
    assert.deepEqual(request.data, { status: 'approved', payment_state: 'verified' });
    const ledger = await service.from('portal_ledger_entries').select('entry_type,debit,credit').eq('request_id', REQUEST.second).order('id');
    // Verification wrote the credit and approval the debit, both for the same 205, so they cancel
    // out on the account. The refused calls in between added no entries.
    assert.deepEqual(ledger.data, [
      { entry_type: 'payment', debit: null, credit: 205.0 },
      { entry_type: 'transfer', debit: 205.0, credit: null },
    ]);
    // A completion receipt must lie under the request's own folder.
    const foreign = `${DEMO}/${REQUEST.verified}/${randomUUID()}.jpg`;
    // The file is really stored, so the refusal below is about the folder it lies in and not about
    // a missing file.
    assert.equal((await service.storage.from('zorvia-completions').upload(foreign, JPEG, { contentType: 'image/jpeg' })).error, null);
    assert.equal((await service.rpc('portal_set_request_status', { request_id: REQUEST.second, new_status: 'processing' })).error, null);
    assert.equal(await failure(service.rpc('portal_set_request_status', { request_id: REQUEST.second, new_status: 'completed', receipt_path: foreign })), 'Completion receipt required');

    // The latest two must be exactly the approval and the move to processing, so the refused
    // completion sent no notification. They are sorted by name because their order does not matter
    // here.
    const told = await second.from('portal_notifications').select('event').order('created_at', { ascending: false }).limit(2);
    assert.deepEqual((told.data ?? []).map((row) => row.event).sort(), ['request_approved', 'request_processing']);
  });

  test('a reply is written by the staff account named in the call, which is required', async () => {
    const staff = 'd3a1c6e2-7b4f-4c1a-9e2d-5f6a7b8c9d05';
    const unnamed = await service.rpc('portal_reply_message', { customer: SECOND, body: 'x' });
    // The gateway finds a procedure by its argument names and answers PGRST202 when none fits, so
    // a call without `staff_email` never reaches the procedure.
    assert.equal(unnamed.error?.code, 'PGRST202');
    assert.equal(await failure(service.rpc('portal_reply_message', { customer: SECOND, body: 'x', staff_email: 'nobody@zorvia.test' })), 'Staff account not found');

    const body = `رد ${randomUUID()}`;
    // Sent with spaces and a line break around it, the text is stored trimmed. The customer then
    // reads it in their own thread under the id of the named staff account.
    const { data, error } = await service.rpc('portal_reply_message', { customer: SECOND, body: `  ${body}\n`, staff_email: 'staff@zorvia.test' });
    assert.equal(error, null);
    const thread = await second.from('portal_messages').select('id,author_id,from_admin,body').eq('id', data.message_id);
    assert.deepEqual(thread.data, [{ id: data.message_id, author_id: staff, from_admin: true, body }]);
  });

  test('a proof of a request no longer awaiting review is not verified', async () => {
    const proof = '9c1d2e3f-0001-4a5b-8c6d-7e8f90a1b201'; // demo's proof under review
    // Cancelling comes first and leaves the proof unreviewed. Verifying it afterwards would credit
    // money for a transfer that will not happen, so the review is refused and the ledger stays
    // empty for this request.
    assert.equal((await service.rpc('portal_set_request_status', { request_id: REQUEST.submitted, new_status: 'cancelled' })).error, null);
    assert.equal(await failure(service.rpc('portal_review_proof', { proof_id: proof, verdict: 'verified' })), 'Request not awaiting review');
    const ledger = await service.from('portal_ledger_entries').select('id').eq('request_id', REQUEST.submitted);
    assert.deepEqual(ledger.data, []);
  });
});

describe('a late retry of a reviewed proof', () => {
  test('gets the proof and where the payment stands now, and changes nothing', async () => {
    // Neither request has a proof from this file's earlier tests, and both are awaiting payment by
    // now, so `submit` can choose the method and send one. `then` is what happens between the
    // review and the late call, and `state` is the payment state that call should report.
    const cases = [
      // The staff approve the transfer before the old call comes again.
      { request: REQUEST.legacy, verdict: 'verified', then: 'approve', state: 'verified' },
      // A refused payment is chosen afresh before the old call comes again.
      { request: REQUEST.rejected, verdict: 'rejected', then: 'choose', state: 'awaiting_payment' },
    ];
    for (const { request, verdict, then, state } of cases) {
      const { args, answer } = await submit(request, METHOD.office);
      const proofId = (answer as { proof_id: string }).proof_id;
      const review = await service.rpc('portal_review_proof', { proof_id: proofId, verdict, note: 'مراجعة' });
      assert.equal(review.error, null, request);
      const [reviewed] = await stack.db.query<{ state: string; admin_note: string }>(
        `select state, admin_note from public.portal_payment_proofs where id = $1`, [proofId]);
      assert.deepEqual(reviewed, { state: verdict, admin_note: 'مراجعة' });
      // Choosing again puts the rejected request back to awaiting payment, where a new proof would
      // be accepted. The late call must still be recognised as the old submission and not filed as
      // a second proof.
      if (then === 'choose') await choose(request, METHOD.office);
      else assert.equal((await service.rpc('portal_set_request_status', { request_id: request, new_status: 'approved' })).error, null);

      const requestRow = async (): Promise<unknown> =>
        (await stack.db.query(`select * from public.portal_requests where id = $1`, [request]))[0];
      // Taken after the request has moved on, as the late call must leave this later state alone.
      // Whole rows are kept so that a change in any column is noticed.
      const [before, proofsBefore] = [await requestRow(), await proofsOf(request)];
      assert.equal((before as { payment_state: string }).payment_state, state);
      const late = await demo.rpc('portal_submit_payment', args);
      // The answer names the original proof but gives the payment state as it is now, so it
      // differs from the first answer to the same arguments.
      assert.deepEqual([late.error, late.data], [null, { proof_id: proofId, payment_state: state }], request);
      assert.deepEqual(await requestRow(), before);
      assert.deepEqual(await proofsOf(request), proofsBefore);
    }
  });
});
