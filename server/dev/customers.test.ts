// The development route that opens a fresh customer for a test.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { startTestBackend, type TestBackend } from './testing.ts';

/**
 * One backend and database serve the whole file, so customers made by one test are still there in
 * the next. Tests therefore compare counts before and after, or look only at the customer they
 * made.
 */
let stack: TestBackend;

before(async () => {
  stack = await startTestBackend();
});
after(() => stack.stop());

/**
 * The default key is read at each call, after the before hook has assigned the stack. Passing null
 * leaves the apikey header out, whereas undefined would bring the secret key back. An undefined
 * body sends no body at all, which the route answers with its defaults.
 */
function post(body: unknown, key: string | null = stack.config.secretKey): Promise<Response> {
  return fetch(`${stack.backendUrl}/dev/v1/customers`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { apikey: key }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

interface Fresh {
  id: string;
  email: string;
  password: string;
}

/**
 * Comparing the sorted key names pins the answer to exactly these three fields, so an extra one
 * leaking out of the route fails every test that opens a customer.
 */
async function fresh(body?: unknown): Promise<Fresh> {
  const response = await post(body);
  assert.equal(response.status, 201);
  const answer = (await response.json()) as Fresh;
  assert.deepEqual(Object.keys(answer).sort(), ['email', 'id', 'password']);
  return answer;
}

/**
 * The cast matters because count(*) is a bigint, which database drivers may hand over as something
 * other than a plain number.
 */
async function userCount(): Promise<number> {
  const [row] = await stack.db.query<{ n: number }>(`select count(*)::int as n from auth.users`);
  return row?.n ?? -1;
}

describe('POST /dev/v1/customers', () => {
  test('is refused without the secret key, and creates no one', async () => {
    const before = await userCount();
    // A missing or unknown key is not recognised at all and gets 401; the publishable key is a
    // real project key with too low a role, hence 403.
    const cases: [string | null, number][] = [
      [null, 401],
      ['sb_secret_not_this_one', 401],
      [stack.config.publishableKey, 403],
    ];
    for (const [key, status] of cases) {
      assert.equal((await post({ account_type: 'customer' }, key)).status, status, String(key));
    }
    // A status alone would not show that the refusal came before the insert; the unchanged count
    // does.
    assert.equal(await userCount(), before);
  });

  test('refuses what it cannot make', async () => {
    const before = await userCount();
    // The array and the bare string are valid JSON but not objects. Types match case-sensitively,
    // so 'Company' fails. An empty prefix is refused instead of defaulted, since only null or an
    // absent field takes the default. The prefix pattern allows 1 + 38 + 1 = 40 characters, so 41
    // is the first length too long. The last body has a field the route does not know, which is an
    // error and not ignored.
    const bodies: unknown[] = [
      [],
      'customer',
      { account_type: 'staff' },
      { account_type: 'Company' },
      { email_prefix: 'a@b' },
      { email_prefix: '' },
      { email_prefix: 'x'.repeat(41) },
      { email_prefix: 'UPPER' },
      { role: 'service_role' },
    ];
    for (const body of bodies) {
      const response = await post(body);
      assert.equal(response.status, 400, JSON.stringify(body));
      assert.equal(typeof ((await response.json()) as { message: unknown }).message, 'string');
    }
    assert.equal(await userCount(), before);
  });

  test('two calls give two customers, each with a unique address under the prefix', async () => {
    const first = await fresh({ email_prefix: 'messages' });
    const second = await fresh({ email_prefix: 'messages' });
    const plain = await fresh();
    assert.notEqual(first.id, second.id);
    assert.notEqual(first.email, second.email);
    assert.notEqual(first.password, second.password);
    // The hexadecimal tail comes from random bytes, which is what keeps two calls with the same
    // prefix apart.
    assert.match(first.email, /^messages-[0-9a-f]+@zorvia\.test$/);
    assert.match(plain.email, /^customer-[0-9a-f]+@zorvia\.test$/);
    for (const customer of [first, second]) {
      const [row] = await stack.db.query<{ email: string; confirmed: boolean }>(
        `select email, email_confirmed_at is not null as confirmed from auth.users where id = $1`,
        [customer.id],
      );
      // The address must already be confirmed, as no test here goes through an e-mail code before
      // signing in.
      assert.deepEqual(row, { email: customer.email, confirmed: true });
    }
  });

  test('the customer signs in and sees only their own, empty, data', async () => {
    const customer = await fresh();
    const client = await stack.signIn(customer.email, customer.password);
    const user = await client.auth.getUser();
    assert.equal(user.data.user?.id, customer.id);
    // The seed has rows of other customers in each of these.
    for (const table of ['portal_requests', 'portal_payment_proofs', 'portal_notifications', 'portal_messages']) {
      // The query has no filter on the user, so an empty list can only come from the server
      // limiting rows to the caller. Comparing data and error as a pair also tells a refused query
      // from an empty one.
      const { data, error } = await client.from(table).select('*');
      assert.deepEqual([data, error], [[], null], table);
    }
    const statement = await client.rpc('portal_account_statement', { target_id: customer.id, page_offset: 0 });
    assert.equal(statement.error, null);
    // With no entries the totals must be zeros and not nulls, which a sum over no rows gives in
    // SQL.
    assert.deepEqual(statement.data.totals, { debit: 0, credit: 0, balance: 0, count: 0 });
    assert.deepEqual(statement.data.entries, []);
    assert.equal(statement.data.account.email, customer.email);
  });

  test('an account of each type behaves as the seed\'s accounts of that type', async () => {
    // A frozen account is stored as an ordinary customer with a flag set, so its account type and
    // billing match the first case and only the create call tells them apart.
    const cases = [
      { type: 'customer', accountType: 'customer', billing: 'customer', create: 'Country unavailable' },
      { type: 'company', accountType: 'company', billing: 'company', create: 'Country unavailable' },
      { type: 'frozen', accountType: 'customer', billing: 'customer', create: 'Account frozen' },
    ];
    for (const { type, accountType, billing, create } of cases) {
      const customer = await fresh({ account_type: type });
      const client = await stack.signIn(customer.email, customer.password);
      const statement = await client.rpc('portal_account_statement', { target_id: customer.id, page_offset: 0 });
      assert.equal(statement.data?.account.account_type, accountType, type);
      const quote = await client.rpc('portal_quote_transfer', { country: '3', usd: 100, transfer_kind: 'bank' });
      assert.equal(quote.data?.billing_mode, billing, type);
      // A frozen account is refused before the payload is looked at; others reach the destination check.
      const request = await stack.service().rpc('portal_create_request', {
        customer: customer.id, payload: { request_key: randomUUID(), country_id: '999', kind: 'bank' },
      });
      // Every case expects an error, and its text shows how far the request got. If a request were
      // created by mistake, error would be null and the comparison with undefined would fail.
      assert.equal(request.error?.message, create, type);
    }
  });
});
