// The server function "request-verification" through supabase-js against the local stack.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { FunctionsHttpError } from '@supabase/supabase-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createCustomer } from '../../../dev/customers.ts';
import { startTestStack } from '../../../dev/testing.ts';
import { createHandler } from './handler.ts';

/**
 * Taken from startTestStack's own result, so the type follows that helper when it changes.
 */
type TestStack = Awaited<ReturnType<typeof startTestStack>>;
/**
 * What JSON.parse can return. Json and JsonObject refer to each other, so nested values stay typed
 * at any depth.
 */
type Json = null | boolean | number | string | Json[] | JsonObject;
interface JsonObject {
  [key: string]: Json;
}
type Kind = 'bank' | 'wallet' | 'internal' | 'external';

/**
 * The default password for customer(), and the one fixtureUser stores, so both kinds of account
 * sign in the same way.
 */
const PASSWORD = 'zorvia-demo-1';
const FUNCTION = 'request-verification';

// Reading decoded JSON ---------------------------------------------------------------------------

function isObject(value: unknown): value is JsonObject {
  // typeof also says "object" for null and for arrays, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The assertion narrows the type as well, so callers can read keys from the result without a cast.
 * `what` names the value in the failure message.
 */
function object(value: unknown, what: string): JsonObject {
  assert.ok(isObject(value), `${what} is not an object`);
  return value;
}

/**
 * Asserting on `typeof value` does not narrow `value` for the compiler, hence the cast after the
 * check.
 */
function text(value: Json | undefined, what: string): string {
  assert.equal(typeof value, 'string', `${what} is not a text`);
  return value as string;
}

function texts(value: Json | undefined, what: string): string[] {
  assert.ok(Array.isArray(value), `${what} is not an array`);
  // The index goes into the message, so a bad item is reported as, say, `kinds[2]`.
  return value.map((item, index) => text(item, `${what}[${index}]`));
}

function rows(value: unknown, what: string): JsonObject[] {
  assert.ok(Array.isArray(value), `${what} is not a list`);
  return value.map((row, index) => object(row, `${what}[${index}]`));
}

/** Arabic name first, like the app and the database show a destination. */
function localized(name: Json | undefined): string {
  // A plain text is the name itself. An object gives `ar` before `en`, and anything else gives an
  // empty text instead of failing.
  if (typeof name === 'string') return name;
  if (isObject(name)) {
    if (typeof name.ar === 'string') return name.ar;
    if (typeof name.en === 'string') return name.en;
  }
  return '';
}

// Calling the function ---------------------------------------------------------------------------

interface Answer {
  status: number;
  body: JsonObject;
}

/**
 * Brings accepted and refused calls into one shape, so a test can compare a whole refusal with
 * deepEqual. A call that got no HTTP answer fails the test here and is not returned.
 */
async function invoke(client: SupabaseClient, body: JsonObject | Json[], token: string | undefined): Promise<Answer> {
  // supabase-js reports a non-2xx answer through `error` and does not throw, so both outcomes are
  // read from the same result.
  const { data, error, response } = await client.functions.invoke(FUNCTION, {
    body,
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
  });
  if (error === null) {
    return { status: response?.status ?? 200, body: object(data, 'answer') };
  }
  // Network and relay failures have other error classes. They must not pass as a refusal by the
  // function.
  assert.ok(error instanceof FunctionsHttpError, `not an HTTP answer: ${String(error)}`);
  // For this error class `context` is the Response itself, with its body still to be read.
  const failure = error.context as Response;
  return { status: failure.status, body: object(await failure.json(), 'error answer') };
}

// Fixtures ---------------------------------------------------------------------------------------

interface Customer {
  email: string;
  id: string;
  token: string;
  client: SupabaseClient;
}

/**
 * A row of portal_countries in the form the tests use: the id as text, because the payload carries
 * it as text, and the limits as numbers to calculate with.
 */
interface Destination {
  id: string;
  name: string;
  kinds: string[];
  banks: string[];
  minUsd: number;
  maxUsd: number;
}

/**
 * A payment row of portal_catalog. `currency` and `mode` are null when the column holds no text,
 * so the selectors below simply do not match such a row.
 */
interface Method {
  id: string;
  currency: string | null;
  linkedIqd: boolean;
  enabled: boolean;
  mode: string | null;
}

/**
 * The `before` hook fills all of these. The bodies of `describe` run earlier, while they are still
 * undefined, so they may be read only inside tests, hooks or functions called from there.
 */
let stack: TestStack;
let service: SupabaseClient;
let demo: Customer;
let second: Customer;
let company: Customer;
let frozen: Customer;
let destinations: Destination[];
let methods: Method[];

/**
 * Signs in through the stack and keeps the access token beside the client. Tests send the token as
 * an explicit header, which lets them pair a client with another token.
 */
async function customer(email: string, password = PASSWORD): Promise<Customer> {
  const client = await stack.signIn(email, password);
  const { data, error } = await client.auth.getSession();
  assert.equal(error, null);
  const session = data.session;
  assert.ok(session !== null, `${email} has no session`);
  return { email, id: session.user.id, token: session.access_token, client };
}

/**
 * Picks the first enabled destination, by id, that offers the kind. With `withBanks` it must also
 * list a bank, since a bank transfer has to name one of the destination's banks.
 */
function destination(kind: Kind, withBanks = false): Destination {
  const found = destinations.find(
    (candidate) => candidate.kinds.includes(kind) && (!withBanks || candidate.banks.length > 0),
  );
  assert.ok(found, `no destination for ${kind}`);
  return found;
}

/**
 * Returns the first payment method, by id, that passes the test. When the seeded data has none,
 * the failure names what was looked for instead of surfacing later as an undefined id.
 */
function method(test: (candidate: Method) => boolean, what: string): Method {
  const found = methods.find(test);
  assert.ok(found, `no payment method: ${what}`);
  return found;
}

/**
 * These selectors are functions and not values because `methods` is empty until the `before` hook
 * has run.
 */
const officeUsd = (): Method => method((m) => m.enabled && m.currency === 'USD' && m.mode === 'office', 'office USD');
const dinarLinked = (): Method => method((m) => m.enabled && m.linkedIqd, 'dinar-linked');
const euro = (): Method => method((m) => m.enabled && m.currency === 'EUR' && !m.linkedIqd, 'EUR');
const disabled = (): Method => method((m) => !m.enabled, 'disabled');

/**
 * Asks for the price through the customer's own client, so the quote carries that account's terms,
 * such as its billing mode. A refused quote fails the test at once, so every payload built from it
 * starts from a real price.
 */
async function quote(who: Customer, country: string, usd: number, kind: Kind): Promise<JsonObject> {
  const { data, error } = await who.client.rpc('portal_quote_transfer', { country, usd, transfer_kind: kind });
  assert.equal(error, null, `quote refused: ${error?.message ?? ''}`);
  return object(data, 'quote');
}

/**
 * What a test may choose about a payload. For `method`, leaving it out and giving null differ:
 * left out means the office USD method, null means that no method is named.
 */
interface Draft {
  who?: Customer;
  kind: Kind;
  country?: Destination;
  amount?: number;
  method?: Method | null;
}

/** A payload exactly as the app builds it from a quote the customer was shown. */
async function sessionPayload(draft: Draft): Promise<JsonObject> {
  const who = draft.who ?? demo;
  // A bank transfer needs a destination that lists banks, because the provider below is taken from
  // that list.
  const country = draft.country ?? destination(draft.kind, draft.kind === 'bank');
  const amount = draft.amount ?? 120.5;
  // The quote belongs to this customer, destination, amount and kind. A test that changes one of
  // them afterwards makes the payload disagree with its quote.
  const expected = await quote(who, country.id, amount, draft.kind);
  const payload: JsonObject = {
    request_key: randomUUID(),
    country_id: country.id,
    kind: draft.kind,
    amount,
    currency: 'USD',
  };
  // `??` would not do here, because it would also replace null, which stands for no method.
  const chosen = draft.method === undefined ? officeUsd() : draft.method;
  // A company-billed payload gets no method key even when the draft names a method, since the
  // function refuses such a payload.
  if (expected.billing_mode !== 'company' && chosen !== null) payload.selected_payment_id = chosen.id;
  payload.expected_quote = expected;
  // The name has to be the one in the quote. A different destination text is refused, as a case
  // below shows.
  payload.destination = localized(expected.country_name);
  // For a bank transfer the recipient is the first and last name joined by one space, and the
  // function checks that against the two name fields.
  payload.recipient = draft.kind === 'bank' ? 'سامر يوسف' : 'سامر يوسف الخطيب';
  payload.phone = '+9647701234567';
  // The first two lines carry the sender's name and phone in a fixed form. Notes without them are
  // refused.
  payload.notes = 'المرسل: أحمد كريم\nهاتف المرسل: 07701112233';
  if (draft.kind === 'bank') {
    payload.first_name = 'سامر';
    payload.last_name = 'يوسف';
    // The reference may be empty, but its key must be there: without it a bank transfer is
    // refused.
    payload.receiver_reference = '';
  }
  if (draft.kind === 'bank' || draft.kind === 'wallet') {
    // The fallback name serves only a bank draft whose `country` was given without banks.
    payload.provider = draft.kind === 'bank' ? (country.banks[0] ?? 'بنك') : 'زين كاش';
    payload.account = draft.kind === 'bank' ? 'TR330006100519786457841326' : '07705556677';
  }
  return payload;
}

const submit = (payload: JsonObject): JsonObject => ({ action: 'submit_session', payload });

/**
 * Client and token both come from `who`. A payload built for another customer therefore needs that
 * customer here too, or it would go out as demo.
 */
async function send(payload: JsonObject, who: Customer = demo): Promise<Answer> {
  return invoke(who.client, submit(payload), who.token);
}

/**
 * Returns a changed copy and leaves the original usable for the next case. An undefined value
 * removes the key, while null is kept and sent as JSON null; both are needed to test missing keys
 * and wrong types apart.
 */
function withKeys(payload: JsonObject, changes: Record<string, Json | undefined>): JsonObject {
  const changed: JsonObject = { ...payload };
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete changed[key];
    else changed[key] = value;
  }
  return changed;
}

/**
 * Reads with the service client, so the result does not depend on what the customer may see. It
 * returns a list, which lets tests prove that nothing was stored or that exactly one row was.
 */
async function storedRequests(who: Customer, requestKey: string): Promise<JsonObject[]> {
  const { data, error } = await service
    .from('portal_requests')
    .select('id, user_id, request_key, verification_code, kind, amount, currency, billing_mode, quote_snapshot, recipient, destination, phone, provider, account, notes, bank_details, selected_payment_id, status, payment_state, payment_snapshot, country_id')
    .eq('user_id', who.id)
    .eq('request_key', requestKey);
  assert.equal(error, null);
  return rows(data, 'requests');
}

/**
 * The switch applies to the whole stack and not to one customer, so a test that turns it off has
 * to turn it on again.
 */
async function switchPayments(enabled: boolean): Promise<void> {
  const { error } = await service.rpc('portal_switch_section', { section_id: 'payments', enabled });
  assert.equal(error, null);
}

// One stack serves the whole file. Requests stored by one test are still there for the next, which
// is why tests use new request keys and compare only their own rows.
before(async () => {
  stack = await startTestStack();
  service = stack.service();
  demo = await customer('demo@zorvia.test');
  second = await customer('second@zorvia.test');
  company = await customer('company@zorvia.test');
  frozen = await customer('frozen@zorvia.test');

  // Disabled destinations are left out, so `destination()` cannot pick one. The order by id makes
  // its choice the same on every run.
  const countries = await service
    .from('portal_countries')
    .select('id, name, kinds, banks, min_usd, max_usd')
    .eq('enabled', true)
    .order('id');
  assert.equal(countries.error, null);
  destinations = rows(countries.data, 'countries').map((row) => ({
    id: String(row.id),
    name: localized(row.name),
    kinds: texts(row.kinds, 'kinds'),
    banks: texts(row.banks, 'banks'),
    minUsd: Number(row.min_usd),
    maxUsd: Number(row.max_usd),
  }));

  const catalog = await service
    .from('portal_catalog')
    .select('id, payment_currency, linked_iqd, enabled, payment_mode')
    .eq('kind', 'payments')
    .order('id');
  assert.equal(catalog.error, null);
  // Disabled methods stay in this list, unlike disabled destinations, because one of them is
  // needed for a refusal.
  methods = rows(catalog.data, 'catalog').map((row) => ({
    id: String(row.id),
    currency: typeof row.payment_currency === 'string' ? row.payment_currency : null,
    linkedIqd: row.linked_iqd === true,
    enabled: row.enabled === true,
    mode: typeof row.payment_mode === 'string' ? row.payment_mode : null,
  }));
});

after(async () => {
  // If starting the stack failed, `stack` is still undefined. The optional call keeps this hook
  // from adding a second error to the first.
  await stack?.stop();
});

// Success ----------------------------------------------------------------------------------------

describe('a transfer the app submits', () => {
  // The table holds the selector functions themselves. Calling them here would fail, because
  // `methods` is not loaded when this body runs.
  const kinds: { kind: Kind; method: () => Method }[] = [
    { kind: 'bank', method: officeUsd },
    { kind: 'wallet', method: dinarLinked },
    { kind: 'internal', method: euro },
    { kind: 'external', method: dinarLinked },
  ];
  for (const { kind, method: chosen } of kinds) {
    it(`is stored for kind ${kind} with the server's quote`, async () => {
      const payment = chosen();
      // The same method object goes into the payload and into the checks below, so both speak of
      // one id.
      const payload = await sessionPayload({ kind, method: payment });
      const answer = await send(payload);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const requestId = text(answer.body.request_id, 'request_id');
      // The answer holds the number and nothing else; the verification code, for one, is not in
      // it.
      assert.deepEqual(Object.keys(answer.body), ['request_id']);

      const [stored] = await storedRequests(demo, text(payload.request_key, 'key'));
      assert.ok(stored);
      assert.equal(stored.id, requestId);
      assert.equal(stored.kind, kind);
      // Converted first, so the check holds whether the column arrives as a number or as text. The
      // ids below are turned into text for the same reason.
      assert.equal(Number(stored.amount), payload.amount);
      assert.equal(String(stored.country_id), payload.country_id);
      assert.equal(String(stored.selected_payment_id), payment.id);
      assert.equal(stored.billing_mode, 'customer');
      assert.equal(stored.status, 'pending');
      assert.equal(stored.payment_state, 'awaiting_payment');
      // The quote is kept whole, field for field, as the customer was shown it.
      assert.deepEqual(stored.quote_snapshot, payload.expected_quote);
      // Nine digits without a leading zero, so from 100000000 to 999999999.
      assert.match(requestId, /^[1-9][0-9]{8}$/);

      // The recorded payment is the one choosing the same method afterwards stores.
      const { chosen_at: recordedAt, ...recorded } = object(stored.payment_snapshot, 'payment snapshot');
      assert.equal(typeof recordedAt, 'string');
      // Choosing the method again gives a snapshot with its own time. `chosen_at` is therefore
      // taken out of both sides and only checked to be a text, and the rest must be equal.
      const choice = await demo.client.rpc('portal_choose_payment', { request_id: requestId, method_id: payment.id });
      assert.equal(choice.error, null);
      const { chosen_at: chosenAt, ...again } = object(choice.data, 'chosen snapshot');
      assert.equal(typeof chosenAt, 'string');
      assert.deepEqual(recorded, again);
      assert.equal(recorded.method_id, payment.id);
      for (const key of ['recipient', 'destination', 'phone', 'notes'] as const) {
        // These texts are stored exactly as sent, including the line break in the notes.
        assert.equal(stored[key], payload[key], key);
      }
      // Internal and external payloads have no provider or account, and the columns are then null.
      assert.equal(stored.provider, payload.provider ?? null);
      assert.equal(stored.account, payload.account ?? null);
      // The bank fields are gathered in one object. The other kinds store an empty object here and
      // not null.
      assert.deepEqual(
        stored.bank_details,
        kind === 'bank' ? { first_name: 'سامر', last_name: 'يوسف', receiver_reference: '' } : {},
      );

      // The customer sees it through row-level security.
      const own = await demo.client.from('portal_requests').select('id').eq('id', requestId);
      assert.equal(own.error, null);
      // Read with the customer's own client and not the service client, because that would show
      // the row in any case.
      assert.deepEqual(own.data, [{ id: requestId }]);
    });
  }

  it('of a company-billed account needs no payment method', async () => {
    const payload = await sessionPayload({ who: company, kind: 'external', method: null });
    // Confirms first that this account is billed as a company. Otherwise the missing method would
    // be tested on the wrong kind of account.
    assert.equal(object(payload.expected_quote, 'quote').billing_mode, 'company');
    const answer = await send(payload, company);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const [stored] = await storedRequests(company, text(payload.request_key, 'key'));
    assert.ok(stored);
    assert.equal(stored.id, answer.body.request_id);
    assert.equal(stored.billing_mode, 'company');
    assert.equal(stored.selected_payment_id, null);
    // Nobody is waiting for the customer to pay, so the state is `unpaid` and there is no
    // snapshot, unlike the `awaiting_payment` of a customer-billed transfer.
    assert.equal(stored.payment_state, 'unpaid');
    assert.equal(stored.payment_snapshot, null);

    // A company-billed transfer that names a payment method is not one the app builds.
    const named = await send(withKeys(payload, { request_key: randomUUID(), selected_payment_id: officeUsd().id }), company);
    // The new request key makes this a separate request, so the 400 comes from the named method
    // and not from a repeat of the stored transfer.
    assert.deepEqual(named, { status: 400, body: { error: 'Invalid request' } });
  });

  it('tells the customer its number and verification code, once per request', async () => {
    const payload = await sessionPayload({ kind: 'internal' });
    // The newest notification of any customer serves as a mark. The queries below take only
    // greater ids, so messages from earlier tests do not count.
    const since = await service.from('portal_notifications').select('id').order('id', { ascending: false }).limit(1);
    assert.equal(since.error, null);
    // With no notifications yet the mark is 0, which every later id exceeds.
    const last = Number(rows(since.data, 'notifications')[0]?.id ?? 0);

    const answer = await send(payload);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // The repeat must return the same answer. Together with the single notification expected
    // below, it shows that a repeated key does not notify again.
    assert.deepEqual(await send(payload), answer);
    const [stored] = await storedRequests(demo, text(payload.request_key, 'key'));
    assert.ok(stored);
    const number = text(stored.id, 'id');
    const code = text(stored.verification_code, 'code');
    // Twenty-four upper-case hexadecimal digits.
    assert.match(code, /^[A-F0-9]{24}$/);

    const own = await demo.client.from('portal_notifications').select('event,detail').gt('id', last);
    assert.equal(own.error, null);
    assert.deepEqual(own.data, [{
      event: 'request_received',
      detail: `تم استلام طلب الحوالة رقم ${number}. رمز التحقق: ${code}. يمكنك متابعة الحوالة برقمها أو برمز التحقق من شاشة التتبع.`,
    }]);
    const theirs = await second.client.from('portal_notifications').select('id').gt('id', last);
    // The other customer gets nothing past the mark, so the number and the code reach their owner
    // alone.
    assert.deepEqual(theirs.data, []);

    // Both lead the tracking screen to this transfer.
    for (const body of [{ action: 'lookupNumber', tracking: number }, { action: 'lookupCode', code }]) {
      const reply = await fetch(`${stack.websiteUrl}/.netlify/functions/zrv-api`, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
      });
      assert.equal(reply.status, 200, body.action);
      const found = object(await reply.json(), 'tracking reply');
      // Both lookups give the request number, also the one made by code. A transfer stored as
      // `pending` is shown here as `received`.
      assert.deepEqual([found.tracking, found.status], [number, 'received'], body.action);
    }
  });

  it('answers the same request for the same key, also when sent twice at once', async () => {
    const payload = await sessionPayload({ kind: 'internal' });
    const key = text(payload.request_key, 'key');
    // Both calls are started before either is awaited, so they can meet in the database. A plain
    // look for an existing key followed by an insert could let both through; here both must
    // succeed with one number.
    const [first, twin] = await Promise.all([send(payload), send(payload)]);
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(twin.status, 200, JSON.stringify(twin.body));
    assert.equal(twin.body.request_id, first.body.request_id);

    const again = await send(payload);
    // A third call, after the first two are done, takes the plain repeat path and must give the
    // same answer.
    assert.deepEqual(again, first);
    const stored = await storedRequests(demo, key);
    // Comparing the whole list proves that there is one row and that it is the one both callers
    // were told about.
    assert.deepEqual(stored.map((row) => row.id), [first.body.request_id]);

    // The key belongs to the customer: another customer's identical key is another request.
    const other = await sessionPayload({ who: second, kind: 'internal' });
    // The payload is built for the second customer, with that customer's own quote, and only the
    // key is borrowed from demo.
    const theirs = await send(withKeys(other, { request_key: key }), second);
    assert.equal(theirs.status, 200, JSON.stringify(theirs.body));
    assert.notEqual(theirs.body.request_id, first.body.request_id);
  });

  it('may be 11,500 bytes of JSON but not one byte more', async () => {
    const base = await sessionPayload({ kind: 'internal' });
    // Builds a payload of an exact size. It is the payload alone that is measured, without the
    // `action` and `payload` wrapper around it.
    const sized = (bytes: number): JsonObject => {
      const quoted = object(base.expected_quote, 'quote');
      // The empty `padding` is already in place when the size is taken, so its name, quotes and
      // comma are counted.
      const payload = withKeys(base, { request_key: randomUUID(), expected_quote: { ...quoted, padding: '' } });
      // Counted in UTF-8 bytes and not in characters, since an Arabic letter takes two bytes. Each
      // `x` adds one: if the payload measured 1,500 bytes, 10,000 of them would bring it to
      // 11,500.
      const missing = bytes - new TextEncoder().encode(JSON.stringify(payload)).byteLength;
      // The texts stop short of the limit, so an extra quote field fills it.
      payload.expected_quote = { ...quoted, padding: 'x'.repeat(missing) };
      // Checks the arithmetic itself, so a mistake in the padding cannot pass for a result of the
      // function.
      assert.equal(new TextEncoder().encode(JSON.stringify(payload)).byteLength, bytes);
      return payload;
    };
    const largest = await send(sized(11_500));
    // This also shows that an extra field in the quote does not by itself stop a transfer.
    assert.equal(largest.status, 200, JSON.stringify(largest.body));
    assert.deepEqual(await send(sized(11_501)), { status: 400, body: { error: 'Invalid request' } });
  });
});

// Refusals ---------------------------------------------------------------------------------------

describe('a payload', () => {
  // Builds the complete answer. Comparing with deepEqual then proves that the body holds the
  // message and no further keys.
  const refused = (status: number, error: string): Answer => ({ status, body: { error } });

  it('is refused when its keys do not fit its kind', async () => {
    const bank = await sessionPayload({ kind: 'bank' });
    const wallet = await sessionPayload({ kind: 'wallet' });
    const internal = await sessionPayload({ kind: 'internal' });
    const external = await sessionPayload({ kind: 'external' });
    // The answers fall into three groups. A key that does not belong to the kind, a wrong type, or
    // a recipient that differs from the two names gives `Invalid request`. A required bank or
    // wallet field that is missing or blank gives `Bank details required`. A well-formed bank the
    // destination does not list gives 422, as it can only be judged against the stored
    // destination.
    const cases: { name: string; payload: JsonObject; answer: Answer }[] = [
      { name: 'internal with a provider', payload: withKeys(internal, { provider: 'زين كاش' }), answer: refused(400, 'Invalid request') },
      { name: 'external with an account', payload: withKeys(external, { account: '123' }), answer: refused(400, 'Invalid request') },
      { name: 'external with a receiver reference', payload: withKeys(external, { receiver_reference: '' }), answer: refused(400, 'Invalid request') },
      { name: 'wallet with a first name', payload: withKeys(wallet, { first_name: 'سامر' }), answer: refused(400, 'Invalid request') },
      { name: 'wallet without an account', payload: withKeys(wallet, { account: undefined }), answer: refused(400, 'Bank details required') },
      { name: 'wallet with a blank provider', payload: withKeys(wallet, { provider: ' ' }), answer: refused(400, 'Bank details required') },
      { name: 'bank without a provider', payload: withKeys(bank, { provider: undefined }), answer: refused(400, 'Bank details required') },
      { name: 'bank with an empty account', payload: withKeys(bank, { account: '' }), answer: refused(400, 'Bank details required') },
      { name: 'bank with an empty first name', payload: withKeys(bank, { first_name: '' }), answer: refused(400, 'Bank details required') },
      { name: 'bank without a last name', payload: withKeys(bank, { last_name: undefined }), answer: refused(400, 'Bank details required') },
      { name: 'bank without a receiver reference', payload: withKeys(bank, { receiver_reference: undefined }), answer: refused(400, 'Bank details required') },
      { name: 'bank with a number as account', payload: withKeys(bank, { account: 12345 }), answer: refused(400, 'Invalid request') },
      { name: 'bank whose recipient is not its two names', payload: withKeys(bank, { recipient: 'سامر' }), answer: refused(400, 'Invalid request') },
      { name: 'bank with a bank the destination does not list', payload: withKeys(bank, { provider: 'Bank of Nowhere' }), answer: refused(422, 'Bank unavailable') },
    ];
    for (const { name, payload, answer } of cases) {
      assert.deepEqual(await send(payload), answer, name);
    }
    // A bank reference the customer typed is kept with the names.
    const referenced = withKeys(bank, { receiver_reference: 'REF-2291' });
    // This still carries the request key of the refused bank cases above. That it is stored with
    // the new reference shows that a refusal does not use up its key.
    const stored = await send(referenced);
    assert.equal(stored.status, 200, JSON.stringify(stored.body));
    const [row] = await storedRequests(demo, text(referenced.request_key, 'key'));
    assert.deepEqual(row?.bank_details, { first_name: 'سامر', last_name: 'يوسف', receiver_reference: 'REF-2291' });
  });

  it('is refused when a key has the wrong type, is unknown or is missing', async () => {
    const payload = await sessionPayload({ kind: 'external' });
    // The valid quote, from which the cases make their broken versions.
    const quoteOf = object(payload.expected_quote, 'quote');
    // Each case changes one thing in a valid external payload. An undefined value takes the key
    // away. The statuses are not listed, because they follow from the error text below.
    const cases: { name: string; changes: Record<string, Json | undefined>; error: string }[] = [
      { name: 'unknown key', changes: { coupon: 'FREE' }, error: 'Invalid request' },
      { name: 'amount as text', changes: { amount: '120.5' }, error: 'Invalid request' },
      { name: 'country as number', changes: { country_id: Number(payload.country_id) }, error: 'Invalid request' },
      { name: 'payment id as number', changes: { selected_payment_id: Number(payload.selected_payment_id) }, error: 'Invalid request' },
      { name: 'quote as text', changes: { expected_quote: JSON.stringify(quoteOf) }, error: 'Invalid request' },
      { name: 'quote as array', changes: { expected_quote: [quoteOf] }, error: 'Invalid request' },
      { name: 'quote without its fee', changes: { expected_quote: withKeys(quoteOf, { fee_usd: undefined }) }, error: 'Invalid request' },
      { name: 'notes as null', changes: { notes: null }, error: 'Invalid request' },
      { name: 'no request key', changes: { request_key: undefined }, error: 'Invalid request' },
      { name: 'no quote', changes: { expected_quote: undefined }, error: 'Invalid request' },
      { name: 'no phone', changes: { phone: undefined }, error: 'Invalid request' },
      { name: 'no amount', changes: { amount: undefined }, error: 'Invalid request' },
      { name: 'upper-case request key', changes: { request_key: randomUUID().toUpperCase() }, error: 'Invalid request' },
      { name: 'request key not a v4 UUID', changes: { request_key: '6ba7b810-9dad-11d1-80b4-00c04fd430c8' }, error: 'Invalid request' },
      { name: 'unknown kind', changes: { kind: 'cash' }, error: 'Invalid request' },
      { name: 'currency EUR', changes: { currency: 'EUR' }, error: 'Invalid request' },
      { name: 'country id not digits', changes: { country_id: '1; drop' }, error: 'Invalid request' },
      { name: 'empty recipient', changes: { recipient: '' }, error: 'Invalid request' },
      { name: 'untrimmed recipient', changes: { recipient: ' سامر' }, error: 'Invalid request' },
      { name: 'blank destination', changes: { destination: '   ' }, error: 'Invalid request' },
      { name: 'another destination name', changes: { destination: 'مكان آخر' }, error: 'Invalid request' },
      { name: 'empty notes', changes: { notes: '' }, error: 'Invalid request' },
      { name: 'notes with a NUL', changes: { notes: 'المرسل: أحمد\u0000' }, error: 'Invalid request' },
      { name: 'notes without the sender lines', changes: { notes: 'ملاحظة' }, error: 'Invalid request' },
      { name: 'untrimmed phone', changes: { phone: '07701234567 ' }, error: 'Invalid request' },
      { name: 'phone with a tab', changes: { phone: '0770\t1234567' }, error: 'Invalid request' },
      { name: 'quote of another kind', changes: { expected_quote: { ...quoteOf, transfer_kind: 'internal' } }, error: 'Price changed' },
      { name: 'zero amount', changes: { amount: 0 }, error: 'Invalid amount' },
      { name: 'negative amount', changes: { amount: -5 }, error: 'Invalid amount' },
      { name: 'three decimals', changes: { amount: 120.505 }, error: 'Invalid amount' },
      { name: 'tiny amount', changes: { amount: 1e-7 }, error: 'Invalid amount' },
    ];
    for (const { name, changes, error } of cases) {
      // hasOwn tells a case that removes the key from one that does not mention it. With `??`, the
      // case "no request key" would get a fresh key and be accepted.
      const key = Object.hasOwn(changes, 'request_key') ? changes.request_key : randomUUID();
      const answer = await send(withKeys(payload, { ...changes, request_key: key }));
      // Of the errors in this table only `Price changed` is a conflict with stored data, hence
      // 409. The others are faults of the payload itself.
      assert.deepEqual(answer, refused(error === 'Price changed' ? 409 : 400, error), name);
    }
    // The untouched payload still goes through: the refusals above came from the changes.
    assert.equal((await send(payload)).status, 200);
  });

  it('is refused when the body around it is wrong', async () => {
    const payload = await sessionPayload({ kind: 'internal' });
    // The payload inside is valid in every case, so each refusal comes from the wrapper: its
    // action, its keys or its shape.
    const bodies: { name: string; body: JsonObject | Json[] }[] = [
      { name: 'other action', body: { action: 'cancel_session', payload } },
      { name: 'no action', body: { payload } },
      { name: 'extra key', body: { action: 'submit_session', payload, debug: true } },
      { name: 'payload as array', body: { action: 'submit_session', payload: [payload] } },
      { name: 'array body', body: [submit(payload)] },
    ];
    for (const { name, body } of bodies) {
      assert.deepEqual(await invoke(demo.client, body, demo.token), refused(400, 'Invalid request'), name);
    }
    // Text that is not JSON, and a body over 16 KiB.
    const raw = async (body: string, contentType = 'application/json'): Promise<Answer> => {
      // The body is passed as a string, which allows broken JSON and a chosen content type.
      // invoke() takes values only, so it cannot send either.
      const { error } = await demo.client.functions.invoke(FUNCTION, {
        body,
        headers: { Authorization: `Bearer ${demo.token}`, 'Content-Type': contentType },
      });
      // This helper is for refused calls: an accepted one has a null error and fails here.
      assert.ok(error instanceof FunctionsHttpError);
      const failure = error.context as Response;
      return { status: failure.status, body: object(await failure.json(), 'answer') };
    };
    assert.deepEqual(await raw('{"action":"submit_session",'), refused(400, 'Invalid request'));
    // The text is valid JSON this time, so only the content type can be the cause.
    assert.deepEqual(await raw(JSON.stringify(submit(payload)), 'text/plain'), refused(400, 'Invalid request'));
    // The notes alone are 16 × 1024 = 16,384 characters, so the body with everything around them
    // is over 16 KiB. The answer is 413 and not the 400 that a payload over 11,500 bytes gets.
    const huge = JSON.stringify(submit(withKeys(payload, { notes: 'x'.repeat(16 * 1024) })));
    assert.deepEqual(await raw(huge), refused(413, 'Invalid request'));
  });

  it('takes every text the form takes, and nothing longer', async () => {
    // One quote for each kind is enough, since the cases change texts and not the amount, kind or
    // destination.
    const payloads: Record<'bank' | 'wallet' | 'external', JsonObject> = {
      bank: await sessionPayload({ kind: 'bank' }),
      wallet: await sessionPayload({ kind: 'wallet' }),
      external: await sessionPayload({ kind: 'external' }),
    };
    // One character each but two bytes in UTF-8. An accepted text of 150 such letters is 300 bytes
    // long, so the limits count characters.
    const letters = (count: number): string => 'س'.repeat(count);
    // Writes the notes as the form does: sender name, sender phone, and the customer's own text
    // from the third line on when there is one.
    const notes = (name: string, phone: string, own?: string): string =>
      `المرسل: ${name}\nهاتف المرسل: ${phone}${own === undefined ? '' : `\n${own}`}`;
    // Most limits come as a pair, one text at the limit and one just past it. The phone of 40 is
    // `+964 ` (5) + 30 dashes + 5 digits, and one more dash makes 41. The sender's phone is 35 + 5
    // = 40 against 36 + 5 = 41. Two names of 70 give a recipient of 141, and 71 + 1 + 4 gives 76.
    // Both stay under the recipient's 150, so those refusals come from the name fields alone.
    const cases: { name: string; kind: keyof typeof payloads; changes: Record<string, Json>; accepted: boolean }[] = [
      { name: 'phone of 40 characters', kind: 'external', changes: { phone: `+964 ${'-'.repeat(30)}12345` }, accepted: true },
      { name: 'phone of 41 characters', kind: 'external', changes: { phone: `+964 ${'-'.repeat(31)}12345` }, accepted: false },
      { name: 'phone of five digits among letters', kind: 'external', changes: { phone: 'tel 12-34-5' }, accepted: true },
      { name: 'phone of four digits', kind: 'external', changes: { phone: '+9 (77) 0' }, accepted: false },
      { name: 'phone of five Arabic-Indic digits', kind: 'external', changes: { phone: '٠٧٧٠١' }, accepted: true },
      { name: 'phone of four Arabic-Indic digits', kind: 'external', changes: { phone: '٠٧٧٠ س' }, accepted: false },
      { name: 'phone of five Extended Arabic-Indic digits', kind: 'external', changes: { phone: '۰۷۷۰۱' }, accepted: true },
      { name: 'phone of five digits in three scripts', kind: 'external', changes: { phone: '0٧7۰1' }, accepted: true },
      { name: 'recipient of 150 characters', kind: 'external', changes: { recipient: letters(150) }, accepted: true },
      { name: 'recipient of 151 characters', kind: 'external', changes: { recipient: letters(151) }, accepted: false },
      { name: 'provider of 150 characters', kind: 'wallet', changes: { provider: letters(150) }, accepted: true },
      { name: 'provider of 151 characters', kind: 'wallet', changes: { provider: letters(151) }, accepted: false },
      { name: 'account of 150 characters', kind: 'wallet', changes: { account: 'A'.repeat(150) }, accepted: true },
      { name: 'account of 151 characters', kind: 'wallet', changes: { account: 'A'.repeat(151) }, accepted: false },
      { name: 'reference of 150 characters', kind: 'bank', changes: { receiver_reference: 'R'.repeat(150) }, accepted: true },
      { name: 'reference of 151 characters', kind: 'bank', changes: { receiver_reference: 'R'.repeat(151) }, accepted: false },
      { name: 'names of 70 characters', kind: 'bank', changes: { first_name: letters(70), last_name: letters(70), recipient: `${letters(70)} ${letters(70)}` }, accepted: true },
      { name: 'first name of 71 characters', kind: 'bank', changes: { first_name: letters(71), last_name: 'يوسف', recipient: `${letters(71)} يوسف` }, accepted: false },
      { name: 'last name of 71 characters', kind: 'bank', changes: { first_name: 'سامر', last_name: letters(71), recipient: `سامر ${letters(71)}` }, accepted: false },
      { name: 'sender, phone and notes at their lengths', kind: 'external', changes: { notes: notes(letters(150), `${'+'.repeat(35)}12345`, letters(1700)) }, accepted: true },
      { name: 'sender name of 151 characters', kind: 'external', changes: { notes: notes(letters(151), '07701234567') }, accepted: false },
      { name: 'sender phone of 41 characters', kind: 'external', changes: { notes: notes('أحمد', `${'+'.repeat(36)}12345`) }, accepted: false },
      { name: 'sender phone of four digits', kind: 'external', changes: { notes: notes('أحمد', '+9-77-0') }, accepted: false },
      { name: 'sender phone of five Arabic-Indic digits', kind: 'external', changes: { notes: notes('أحمد', '٠٧٧٠١') }, accepted: true },
      { name: 'notes of 1701 characters', kind: 'external', changes: { notes: notes('أحمد', '07701234567', letters(1701)) }, accepted: false },
      { name: 'no sender name', kind: 'external', changes: { notes: notes('', '07701234567') }, accepted: false },
    ];
    for (const { name, kind, changes, accepted } of cases) {
      // The accepted cases store a transfer each, so every case needs its own key: a repeated one
      // would return the earlier request. They also add to demo's transfers of the day, and a
      // customer is refused past 50, as the volume test shows.
      const answer = await send(withKeys(payloads[kind], { ...changes, request_key: randomUUID() }));
      if (accepted) assert.equal(answer.status, 200, `${name}: ${JSON.stringify(answer.body)}`);
      else assert.deepEqual(answer, refused(400, 'Invalid request'), name);
    }
  });

  it('is refused when the price, the amount or the destination no longer fit', async () => {
    // The same destination is used for the quote and for the limits below, so the minimum and
    // maximum tested are the ones that apply.
    const external = destination('external');
    const payload = await sessionPayload({ kind: 'external', country: external, amount: 300 });
    const quoteOf = object(payload.expected_quote, 'quote');
    const fee = Number(quoteOf.fee_usd);
    // Asked for separately, because `destinations` holds only the enabled ones.
    const disabledCountry = await service.from('portal_countries').select('id').eq('enabled', false).limit(1);
    assert.equal(disabledCountry.error, null);
    const [hidden] = rows(disabledCountry.data, 'disabled countries');
    assert.ok(hidden, 'no disabled destination');
    // An enabled destination, so the refusal can come only from the kind it does not offer.
    const noExternal = destinations.find((candidate) => !candidate.kinds.includes('external'));
    assert.ok(noExternal);

    // The lowered fee comes with a matching total, 300 + fee − 1 = 299 + fee, so the quote adds up
    // and is still refused. The next case is off by one cent and leaves the total alone. The
    // amounts outside the limits and the other destinations disagree with the quote as well, yet
    // get 422 and not 409: limits and destination are decided before the price.
    const cases: { name: string; changes: Record<string, Json | undefined>; answer: Answer }[] = [
      { name: 'fee lowered', changes: { expected_quote: { ...quoteOf, fee_usd: fee - 1, total_usd: 299 + fee } }, answer: refused(409, 'Price changed') },
      { name: 'fee raised alone', changes: { expected_quote: { ...quoteOf, fee_usd: fee + 0.01 } }, answer: refused(409, 'Price changed') },
      { name: 'receive amount raised', changes: { expected_quote: { ...quoteOf, receive_amount: Number(quoteOf.receive_amount) + 1 } }, answer: refused(409, 'Price changed') },
      { name: 'amount not the quoted one', changes: { amount: 301 }, answer: refused(409, 'Price changed') },
      { name: 'below the minimum', changes: { amount: external.minUsd - 1 }, answer: refused(422, 'Payout outside limits') },
      { name: 'above the maximum', changes: { amount: external.maxUsd + 1 }, answer: refused(422, 'Payout outside limits') },
      { name: 'disabled destination', changes: { country_id: String(hidden.id) }, answer: refused(422, 'Country unavailable') },
      { name: 'destination without the kind', changes: { country_id: noExternal.id }, answer: refused(422, 'Country unavailable') },
      { name: 'unknown destination', changes: { country_id: '999999' }, answer: refused(422, 'Country unavailable') },
    ];
    for (const { name, changes, answer } of cases) {
      // Every case has a new key, so none of them can be answered from an earlier request.
      assert.deepEqual(await send(withKeys(payload, { ...changes, request_key: randomUUID() })), answer, name);
    }
  });

  it('is refused when its payment method is not one the transfer may use', async () => {
    // Valid as it stands, with an office USD method. The cases replace nothing but the method.
    const external = await sessionPayload({ kind: 'external', method: officeUsd() });
    // The last case has an undefined method, which makes withKeys drop the key altogether. A
    // customer-billed transfer without a method gets the same answer as one with a bad method.
    const cases: { name: string; method: string | undefined; answer: Answer }[] = [
      { name: 'euros for an external transfer', method: euro().id, answer: refused(422, 'Payment unavailable') },
      { name: 'a disabled method', method: disabled().id, answer: refused(422, 'Payment unavailable') },
      { name: 'an unknown method', method: '999999', answer: refused(422, 'Payment unavailable') },
      { name: 'no method while the customer pays', method: undefined, answer: refused(422, 'Payment unavailable') },
    ];
    for (const { name, method: id, answer } of cases) {
      assert.deepEqual(await send(withKeys(external, { request_key: randomUUID(), selected_payment_id: id })), answer, name);
    }
    // Dinars are fine for an external transfer, euros for an internal one.
    const dinars = await send(withKeys(external, { request_key: randomUUID(), selected_payment_id: dinarLinked().id }));
    assert.equal(dinars.status, 200, JSON.stringify(dinars.body));
  });

  it('is refused while the payments section is off, unless the company pays', async () => {
    const payload = await sessionPayload({ kind: 'internal' });
    // Both payloads, and so both quotes, are made before the switch. Only the submission then
    // meets the closed section.
    const companyPayload = await sessionPayload({ who: company, kind: 'internal', method: null });
    await switchPayments(false);
    // The section must come back on even if an assertion fails, or the tests after this one would
    // fail for no reason of their own.
    try {
      assert.deepEqual(await send(payload), refused(422, 'Section unavailable'));
      const billed = await send(companyPayload, company);
      // A company-billed transfer names no payment method, so the closed section does not stop it.
      assert.equal(billed.status, 200, JSON.stringify(billed.body));
    } finally {
      await switchPayments(true);
    }
    // The same payload with the same key now goes through, so the refusal left nothing behind.
    assert.equal((await send(payload)).status, 200);
  });

  it('is refused when no commission covers the transfer', async () => {
    // A destination of our own whose only commission is switched off.
    const inserted = await service
      .from('portal_countries')
      .insert({ name: { ar: 'وجهة الاختبار', en: 'Test destination' }, currency: 'USD', kinds: ['internal'], min_usd: 1, max_usd: 1000 })
      .select('id')
      .single();
    assert.equal(inserted.error, null);
    const countryId = String(object(inserted.data, 'country').id);
    const commission = await service
      .from('portal_commissions')
      .insert({ country_id: Number(countryId), kind: 'internal', min_usd: 0, fee_usd: 3, enabled: true })
      .select('id')
      .single();
    assert.equal(commission.error, null);
    // Written by hand, because `destinations` was read before this row existed.
    const country: Destination = { id: countryId, name: 'وجهة الاختبار', kinds: ['internal'], banks: [], minUsd: 1, maxUsd: 1000 };
    // Quoted while the commission is still on, since sessionPayload fails the test when it gets no
    // quote. The amount of 50 lies inside the destination's limits of 1 to 1000, so the limits
    // cannot be the cause of the refusal.
    const payload = await sessionPayload({ kind: 'internal', country, amount: 50 });
    // Switched off between quote and submission, as can happen while a customer is still filling
    // in the form.
    const off = await service.from('portal_commissions').update({ enabled: false }).eq('country_id', Number(countryId));
    assert.equal(off.error, null);
    try {
      assert.deepEqual(await send(payload), refused(422, 'Commission unavailable'));
    } finally {
      // Runs also when the assertion failed, so the test destination does not stay in the shared
      // stack.
      const removed = await service.from('portal_countries').delete().eq('id', Number(countryId));
      assert.equal(removed.error, null);
    }
  });

  it('of a frozen account is refused', async () => {
    // A frozen account can still get a quote. The refusal comes at the submission.
    const payload = await sessionPayload({ who: frozen, kind: 'internal' });
    assert.deepEqual(await send(payload, frozen), refused(403, 'Account frozen'));
    // Checks the table as well as the answer: a refusal must leave no row.
    assert.deepEqual(await storedRequests(frozen, text(payload.request_key, 'key')), []);
  });
});

// The caller -------------------------------------------------------------------------------------

function claimsOf(token: string): JsonObject {
  // A JWT is three base64url parts joined by dots, and the claims are the middle one. Nothing is
  // verified here, because the tests only need the content.
  const [, claims] = token.split('.');
  return object(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString('utf8')), 'claims');
}

/** The token with its claims replaced but its signature kept. */
function tampered(token: string, changes: JsonObject): string {
  // The middle part is skipped, as claimsOf reads it again. The signature was made over the old
  // claims, so it no longer fits the token put together here.
  const [header, , signature] = token.split('.');
  const forged = Buffer.from(JSON.stringify({ ...claimsOf(token), ...changes }), 'utf8').toString('base64url');
  return `${header ?? ''}.${forged}.${signature ?? ''}`;
}

/** A user of our own, straight in the auth tables, with a session its tokens can name. */
async function fixtureUser(confirmed: boolean): Promise<{ id: string; email: string; sessionId: string }> {
  // A random address lets the function be called repeatedly on one stack without two accounts
  // sharing an e-mail.
  const email = `fixture-${randomUUID()}@zorvia.test`;
  // When `confirmed` is false the `case` has no branch to take and gives null, which marks the
  // address as unconfirmed. The password is hashed in the database, at a low bcrypt cost to keep
  // the tests quick.
  const [user] = await stack.db.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)), case when $3 then now() end)
       returning id::text as id`,
    [email, PASSWORD, confirmed],
  );
  assert.ok(user);
  // A token names its session. With a real row here, a refused token of this user cannot be put
  // down to a session that does not exist.
  const [session] = await stack.db.query<{ id: string }>(
    `insert into auth.sessions (user_id) values ($1::uuid) returning id::text as id`,
    [user.id],
  );
  assert.ok(session);
  return { id: user.id, email, sessionId: session.id };
}

describe('the caller', () => {
  // The one answer for every caller who is not accepted, so the reason stays hidden from the
  // sender.
  const required: Answer = { status: 401, body: { error: 'Authentication required' } };

  it('must send a valid access token of a confirmed customer', async () => {
    const payload = await sessionPayload({ kind: 'internal' });
    // Signs demo's own claims with the stack's key after applying the changes. The result differs
    // from a good token in those claims alone.
    const mint = (changes: JsonObject): Promise<string> =>
      stack.mintAccessToken({ ...claimsOf(demo.token), ...changes });
    const unconfirmed = await fixtureUser(false);
    // Token times are in seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // mint() can replace claims but not remove one, so the e-mail is taken out here and the rest
    // is signed directly.
    const { email: _email, ...withoutEmail } = claimsOf(demo.token);
    // The expired token was issued two hours ago (7200 s) and ended one hour ago (3600 s), so its
    // times are consistent and only lie in the past. The unconfirmed user's token names that
    // user's real id, address and session, which leaves the missing confirmation as the one
    // difference.
    const tokens: { name: string; token: string | undefined }[] = [
      { name: 'no token', token: undefined },
      { name: 'not a token', token: 'hello' },
      { name: 'the publishable key', token: stack.config.publishableKey },
      { name: 'claims changed under the signature', token: tampered(demo.token, { sub: second.id, email: second.email }) },
      { name: 'signed with another secret', token: await signedElsewhere(claimsOf(demo.token)) },
      { name: 'expired', token: await mint({ iat: now - 7200, exp: now - 3600 }) },
      { name: 'user that does not exist', token: await mint({ sub: randomUUID(), email: 'nobody@zorvia.test' }) },
      { name: 'without an e-mail claim', token: await stack.mintAccessToken(withoutEmail) },
      {
        name: 'e-mail not confirmed',
        token: await mint({ sub: unconfirmed.id, email: unconfirmed.email, session_id: unconfirmed.sessionId }),
      },
    ];
    for (const { name, token } of tokens) {
      // Sent with the anonymous client, so that no signed-in session can supply a good token in
      // place of the one under test.
      const answer = await invoke(stack.anon(), submit(withKeys(payload, { request_key: randomUUID() })), token);
      assert.deepEqual(answer, required, name);
    }
    // No Authorization at all, straight to the function's address.
    const bare = await fetch(`${stack.backendUrl}/functions/v1/${FUNCTION}`, {
      method: 'POST',
      headers: { apikey: stack.config.publishableKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(submit(payload)),
    });
    assert.equal(bare.status, 401);
    // The same body as above, also when the request did not come through supabase-js.
    assert.deepEqual(await bare.json(), required.body);
    // A token minted the same way for the signed-in customer is accepted: the refusals were the changes.
    const accepted = await invoke(stack.anon(), submit(payload), await mint({}));
    assert.equal(accepted.status, 200, JSON.stringify(accepted.body));
  });

  it('is told when the e-mail of the account changed after the token was issued', async () => {
    const fixture = await fixtureUser(true);
    // The sign-in must come before the address changes, because the token has to carry the old
    // one.
    const client = await stack.signIn(fixture.email, PASSWORD);
    const { data } = await client.auth.getSession();
    assert.ok(data.session);
    const who: Customer = { email: fixture.email, id: fixture.id, token: data.session.access_token, client };
    const payload = await sessionPayload({ who, kind: 'internal' });

    // Changed directly in the auth table. The token is not issued again and still names the former
    // address.
    await stack.db.query(`update auth.users set email = $2 where id = $1::uuid`, [fixture.id, `moved-${fixture.email}`]);
    // The status is the usual 401 but the message is its own, so the app can tell this case from a
    // missing or bad token.
    assert.deepEqual(await send(payload, who), { status: 401, body: { error: 'Email changed' } });
    assert.deepEqual(await storedRequests(who, text(payload.request_key, 'key')), []);

    // Back on the address the token names, the same token is good again.
    await stack.db.query(`update auth.users set email = $2 where id = $1::uuid`, [fixture.id, fixture.email]);
    assert.equal((await send(payload, who)).status, 200);
  });

  it('is refused once banned, with the token it signed in with before the ban', async () => {
    const fixture = await fixtureUser(true);
    const client = await stack.signIn(fixture.email, PASSWORD);
    const { data } = await client.auth.getSession();
    assert.ok(data.session);
    const who: Customer = { email: fixture.email, id: fixture.id, token: data.session.access_token, client };
    // Sets the end of the ban relative to now. A negative interval puts it in the past.
    const ban = (interval: string): Promise<unknown> =>
      stack.db.query(`update auth.users set banned_until = now() + $2::interval where id = $1::uuid`, [fixture.id, interval]);

    await ban('1 day');
    // Built after the ban, and the quote still succeeds with this token. The function therefore
    // cannot rely on the token alone and has to notice the ban itself.
    const payload = await sessionPayload({ who, kind: 'internal' });
    assert.deepEqual(await send(payload, who), required);
    assert.deepEqual(await storedRequests(who, text(payload.request_key, 'key')), []);

    // A ban that has run out stays on the record but no longer stops the customer.
    await ban('-1 minute');
    // The same payload and token as in the refusal, so the end of the ban is all that changed.
    assert.equal((await send(payload, who)).status, 200);
  });
});

/** An HS256 token with the right shape and claims but a secret the stack does not know. */
async function signedElsewhere(claims: JsonObject): Promise<string> {
  const encode = (value: Json): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
  // Header and claims, each in base64url and joined by a dot, are exactly the text that an HS256
  // signature covers.
  const unsigned = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  const key = await crypto.subtle.importKey(
    'raw', new TextEncoder().encode('not-the-stack-secret-not-the-stack-secret'), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'],
  );
  // The raw signature bytes become the third part of the token, so it can be read as a normal JWT
  // and fails only when the signature is checked.
  const signature = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(unsigned));
  return `${unsigned}.${Buffer.from(signature).toString('base64url')}`;
}

/**
 * An address whose every connection is dropped at once. It stays bound while in use: a port
 * merely freed could be taken by a server of another test file running at the same time.
 */
async function deadEnd(): Promise<{ url: string; close: () => Promise<void> }> {
  // The connection is accepted and then destroyed, so a caller sees a failure quickly and does not
  // wait for a timeout.
  const server = createServer((socket) => socket.destroy());
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() can also be null or, for a pipe, a text. The check narrows it to the form that has a
  // port.
  assert.ok(address !== null && typeof address === 'object');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// Volume -----------------------------------------------------------------------------------------

describe('a customer sending many transfers', () => {
  it('is refused past 50 within a day; the staff writing requests with the secret key are not counted', async () => {
    // A customer of its own starts with no transfers, so the count is exact and the customers of
    // the other tests do not come near the limit.
    const made = await createCustomer(stack.db, { emailPrefix: 'volume', accountType: 'customer' });
    const who = await customer(made.email, made.password);
    // Writes finished rows directly, dated back by `age`, because sending dozens of transfers
    // through the function would be slow and could not give them an older date. The code is 12
    // random bytes in upper-case hex, which gives 24 characters.
    const earlier = (count: number, age: string): Promise<unknown> =>
      stack.db.query(
        `insert into public.portal_requests (user_id, request_key, verification_code, kind, amount, created_at)
         select $1, gen_random_uuid(), upper(encode(extensions.gen_random_bytes(12), 'hex')), 'external', 100, now() - $2::interval
         from generate_series(1, $3)`,
        [who.id, age, count],
      );
    // One short of the limit, so the next transfer sent is number 50 within the day.
    await earlier(49, '1 hour');
    // These lie outside the 24 hours. If they counted, there would be 54 already and the next
    // transfer would be refused.
    await earlier(5, '25 hours');

    // 49 + 1 = 50 is still accepted: the limit itself is allowed and only what goes past it is
    // refused.
    const fiftieth = await send(await sessionPayload({ who, kind: 'internal' }), who);
    assert.equal(fiftieth.status, 200, JSON.stringify(fiftieth.body));
    // The customer already has 50 transfers of the last day, and this insert with the service
    // client still succeeds. The limit does not apply to it.
    const staff = await service.from('portal_requests').insert({
      id: '987654321',
      user_id: who.id,
      request_key: randomUUID(),
      verification_code: 'ABCDEF0123456789ABCDEF01',
      kind: 'external',
      amount: 100,
    });
    assert.equal(staff.error, null);
    // A new payload with a new key, so it is a further transfer and not a repeat that would be
    // answered from the stored one.
    const refused = await send(await sessionPayload({ who, kind: 'internal' }), who);
    assert.deepEqual(refused, { status: 429, body: { error: 'Too many requests' } });
    // Others still send.
    assert.equal((await send(await sessionPayload({ who: second, kind: 'internal' }), second)).status, 200);
  });
});

// Transport --------------------------------------------------------------------------------------

describe('the endpoint', () => {
  // Must be among the stack's configured origins, and the next one must not be. The first test
  // checks both before relying on them.
  const origin = 'http://localhost:8081';
  const foreign = 'https://evil.example';
  // Runs the handler inside the test process with the stack's settings, so the headers checked are
  // its own and not the gateway's. It is a function because `stack` is not set yet when this body
  // runs.
  const handler = (): ((request: Request) => Promise<Response>) =>
    createHandler({ supabaseUrl: stack.backendUrl, serviceKey: stack.config.secretKey, allowedOrigins: stack.config.corsOrigins });
  // Leaves out the Origin or Authorization header altogether when it is not given. An empty header
  // would be a different case.
  const call = (payload: JsonObject, init: { origin?: string; token?: string } = {}): Request =>
    new Request('http://function.local/request-verification', {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(init.token === undefined ? {} : { Authorization: `Bearer ${init.token}` }),
        ...(init.origin === undefined ? {} : { Origin: init.origin }),
      },
      body: JSON.stringify(submit(payload)),
    });
  // What a browser sends before the real request: no body and no token, only the origin and what
  // it intends to send.
  const preflight = (from: string): Request =>
    new Request('http://function.local/request-verification', {
      method: 'OPTIONS',
      headers: { Origin: from, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' },
    });

  it('answers the browser preflight itself and names an allowed origin on every answer, no other', async () => {
    assert.ok(stack.config.corsOrigins.includes(origin) && !stack.config.corsOrigins.includes(foreign));
    const allowed = await handler()(preflight(origin));
    // Any 2xx will do, since browsers accept each of them for a preflight.
    assert.ok(allowed.status >= 200 && allowed.status < 300, `preflight ${allowed.status}`);
    assert.equal(allowed.headers.get('access-control-allow-origin'), origin);
    // Compared as exact text. Every header supabase-js sends has to be in this list, or the
    // browser would hold back the real request.
    assert.equal(allowed.headers.get('access-control-allow-headers'), 'authorization, x-client-info, apikey, content-type');
    assert.equal(allowed.headers.get('access-control-allow-methods'), 'POST, OPTIONS');
    // The preflight of a foreign origin gets no allowance, and that is what makes the browser
    // stop.
    assert.equal((await handler()(preflight(foreign))).headers.get('access-control-allow-origin'), null);

    const payload = await sessionPayload({ kind: 'internal' });
    // Each case needs its own Request, because a body can be read only once. The accepted case
    // with a foreign origin still gives 200: the origin decides who may read the answer in a
    // browser, and the token decides whether the transfer is taken.
    const answers: { name: string; request: Request; status: number; allowOrigin: string | null }[] = [
      { name: 'refused, with an origin', request: call(payload, { origin }), status: 401, allowOrigin: origin },
      { name: 'refused, with a foreign origin', request: call(payload, { origin: foreign }), status: 401, allowOrigin: null },
      { name: 'refused, without an origin', request: call(payload), status: 401, allowOrigin: null },
      { name: 'accepted', request: call(payload, { origin, token: demo.token }), status: 200, allowOrigin: origin },
      {
        name: 'accepted, with a foreign origin',
        request: call(withKeys(payload, { request_key: randomUUID() }), { origin: foreign, token: demo.token }),
        status: 200,
        allowOrigin: null,
      },
    ];
    for (const { name, request, status, allowOrigin } of answers) {
      const response = await handler()(request);
      assert.equal(response.status, status, name);
      assert.equal(response.headers.get('access-control-allow-origin'), allowOrigin, name);
      // The answer depends on the Origin header, so a cache has to keep answers for different
      // origins apart. That also holds for answers that name no origin.
      assert.match(response.headers.get('vary') ?? '', /origin/i, name);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/, name);
    }

    // Through the gateway the browser gets the same permission as from its preflight.
    for (const [from, allowOrigin] of [[origin, origin], [foreign, null]] as const) {
      // There is no Authorization header, so a refusal is expected and the body does not matter.
      const viaGateway = await fetch(`${stack.backendUrl}/functions/v1/${FUNCTION}`, {
        method: 'POST',
        headers: { apikey: stack.config.publishableKey, Origin: from, 'Content-Type': 'application/json' },
        body: '{}',
      });
      assert.equal(viaGateway.status, 401);
      // The header has to be on refusals too. Without it, a script in the browser could not read
      // the status or the error text.
      assert.equal(viaGateway.headers.get('access-control-allow-origin'), allowOrigin, from);
    }
  });

  it('only takes POST', async () => {
    // The token is valid, so the refusal can come only from the method.
    const { error } = await demo.client.functions.invoke(FUNCTION, { method: 'GET', headers: { Authorization: `Bearer ${demo.token}` } });
    assert.ok(error instanceof FunctionsHttpError);
    const failure = error.context as Response;
    assert.equal(failure.status, 405);
    // The message is the general one, so the status alone tells a wrong method from a bad body.
    assert.deepEqual(await failure.json(), { error: 'Invalid request' });
  });

  it('keeps failures of its own to a plain message', async () => {
    // A valid payload with demo's valid token: the fault lies in the handler's settings and not in
    // the request.
    const payload = await sessionPayload({ kind: 'internal' });
    const unreachable = await deadEnd();
    try {
      // The two setups fail at different steps, the first while the caller is being checked and
      // the second only when the transfer is to be stored.
      const misconfigured: { name: string; serviceKey: string; supabaseUrl: string }[] = [
        // The auth server cannot be reached.
        { name: 'unreachable backend', supabaseUrl: unreachable.url, serviceKey: stack.config.secretKey },
        // The token is checked, but the database refuses the procedure to a key without the service role.
        { name: 'key without the service role', supabaseUrl: stack.backendUrl, serviceKey: stack.config.publishableKey },
      ];
      for (const { name, supabaseUrl, serviceKey } of misconfigured) {
        const response = await createHandler({ supabaseUrl, serviceKey, allowedOrigins: [] })(
          call(withKeys(payload, { request_key: randomUUID() }), { token: demo.token }),
        );
        // A failure of the backend must not look like a bad token: a 401 would send the customer
        // to sign in again for nothing.
        assert.equal(response.status, 500, name);
        // Comparing the whole body shows that no address, key or database message goes out with
        // the error.
        assert.deepEqual(await response.json(), { error: 'Request verification failed' }, name);
      }
    } finally {
      // Closed in any case, because a server that still listens would keep the test process
      // running.
      await unreachable.close();
    }
  });
});
