// A customer's recent recipients and taking one off the list, through the gateway with the real
// client: two customers and a company account, each seeing only their own.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createCustomer, type AccountType, type FreshCustomer } from '../dev/customers.ts';
import { startTestStack, type TestStack } from '../dev/testing.ts';

let stack: TestStack;

before(async () => {
  stack = await startTestStack();
});
after(() => stack.stop());

type Account = FreshCustomer & { client: SupabaseClient };

async function account(type: AccountType = 'customer'): Promise<Account> {
  const made = await createCustomer(stack.db, { emailPrefix: 'recents', accountType: type });
  return { ...made, client: await stack.signIn(made.email, made.password) };
}

type Sent = {
  country_id?: number;
  kind?: string;
  recipient: string;
  phone?: string;
  provider?: string | null;
  account?: string | null;
  billing_mode?: string;
  /** Minutes before now. */
  ago: number;
};

/** Writes the requests as the staff would, each `ago` minutes old; gives their numbers in order. */
async function send(owner: FreshCustomer, requests: readonly Sent[]): Promise<string[]> {
  const ids: string[] = [];
  for (const request of requests) {
    const id = String(100_000_000 + (randomBytes(4).readUInt32BE() % 900_000_000));
    await stack.db.query(
      `insert into public.portal_requests (id, user_id, request_key, verification_code, country_id, kind, recipient,
         destination, amount, billing_mode, phone, provider, account, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, 'x', 100, $8, $9, $10, $11, now() - make_interval(secs => $12::double precision * 60))`,
      [
        id,
        owner.id,
        randomUUID(),
        randomBytes(12).toString('hex').toUpperCase(),
        request.country_id ?? 3,
        request.kind ?? 'external',
        request.recipient,
        request.billing_mode ?? 'customer',
        request.phone ?? '+90 532 000 00 00',
        request.provider ?? null,
        request.account ?? null,
        request.ago,
      ],
    );
    ids.push(id);
  }
  return ids;
}

type Listed = { request_id: string; recipient: string; kind: string; country_id: string; offered: boolean };

async function recents(client: SupabaseClient): Promise<Listed[]> {
  const { data, error } = await client.rpc('portal_recent_recipients');
  assert.equal(error, null);
  assert.ok(Array.isArray(data));
  return data as Listed[];
}

async function names(client: SupabaseClient): Promise<string[]> {
  return (await recents(client)).map((entry) => entry.recipient);
}

async function remove(client: SupabaseClient, requestId: string): Promise<string | null> {
  const { error } = await client.rpc('portal_remove_recipient', { request_id: requestId });
  return error?.message ?? null;
}

describe('portal_recent_recipients', () => {
  test('each recipient once, with their newest request, newest first, at most ten', async () => {
    const customer = await account();
    const ids = await send(customer, [
      { recipient: 'Ayşe Demir', phone: '+90 555 111 22 33', ago: 50 },
      // The same recipient typed differently: letter case, blanks and separators.
      { recipient: '  ayşe   DEMIR ', phone: '+90-555-111-2233', ago: 5 },
      // Another destination, another kind, another account: other recipients.
      { recipient: 'Ayşe Demir', phone: '+90 555 111 22 33', country_id: 4, ago: 40 },
      { recipient: 'Ayşe Demir', phone: '+90 555 111 22 33', kind: 'wallet', provider: 'Papara', account: '1234', ago: 30 },
      { recipient: 'Ayşe Demir', phone: '+90 555 111 22 33', kind: 'wallet', provider: 'Papara', account: '9876', ago: 20 },
      // For a wallet the account tells, not the phone.
      { recipient: 'Ayşe Demir', phone: '+90 1', kind: 'wallet', provider: 'Papara', account: '9876', ago: 10 },
    ]);
    const listed = await recents(customer.client);
    assert.deepEqual(
      listed.map((entry) => [entry.request_id, entry.country_id, entry.kind]),
      [
        [ids[1], '3', 'external'],
        [ids[5], '3', 'wallet'],
        [ids[3], '3', 'wallet'],
        [ids[2], '4', 'external'],
      ],
    );

    const many = await send(
      customer,
      Array.from({ length: 12 }, (_, at) => ({ recipient: `Recipient ${at}`, phone: `0770000000${at}`, ago: 1 - at / 100 })),
    );
    const ten = await recents(customer.client);
    assert.deepEqual(
      ten.map((entry) => entry.request_id),
      many.slice(2).reverse(),
    );
  });

  test('a destination no longer offered is listed and says so', async () => {
    const customer = await account();
    // 17 (Tehran) is a disabled destination.
    await send(customer, [{ recipient: 'Reza', country_id: 17, ago: 2 }, { recipient: 'Ali', ago: 1 }]);
    assert.deepEqual(
      (await recents(customer.client)).map((entry) => [entry.recipient, entry.offered]),
      [
        ['Ali', true],
        ['Reza', false],
      ],
    );
  });

  test('two customers and a company account each see only their own recipients; anon is refused', async () => {
    const [first, second, company] = await Promise.all([account(), account(), account('company')]);
    await send(first, [{ recipient: 'First’s', ago: 1 }]);
    await send(second, [{ recipient: 'Second’s', ago: 1 }]);
    // A company's transfers are billed to it; a customer's earlier one billed to a company counts
    // as the same recipient as a later one paid by the customer.
    await send(company, [{ recipient: 'Gulf Trading LLC', kind: 'bank', provider: 'Emirates NBD', account: 'AE07 0331', billing_mode: 'company', ago: 1 }]);
    await send(first, [{ recipient: 'First’s', billing_mode: 'company', ago: 2 }]);
    assert.deepEqual(await names(first.client), ['First’s']);
    assert.deepEqual(await names(second.client), ['Second’s']);
    assert.deepEqual(await names(company.client), ['Gulf Trading LLC']);
    const { error } = await stack.anon().rpc('portal_recent_recipients');
    assert.notEqual(error, null);
  });
});

describe('portal_remove_recipient', () => {
  test('takes the recipient off the list on every device, until a new request to them', async () => {
    const customer = await account();
    const [older, , other] = await send(customer, [
      { recipient: 'Ayşe Demir', phone: '+90 555 111 22 33', ago: 30 },
      { recipient: 'Ayşe Demir', phone: '+905551112233', ago: 20 },
      { recipient: 'Ali', ago: 10 },
    ]);
    // Any request to the recipient names them.
    assert.equal(await remove(customer.client, older ?? ''), null);
    assert.deepEqual(await names(customer.client), ['Ali']);
    // Another sign-in of the same customer: another phone.
    const elsewhere = await stack.signIn(customer.email, customer.password);
    assert.deepEqual(await names(elsewhere), ['Ali']);
    // Removed twice is still removed.
    assert.equal(await remove(elsewhere, older ?? ''), null);
    assert.deepEqual(await names(customer.client), ['Ali']);

    const [again] = await send(customer, [{ recipient: 'ayşe demir ', phone: '+90 555 111 22 33', ago: 0 }]);
    assert.deepEqual(
      (await recents(elsewhere)).map((entry) => entry.request_id),
      [again, other],
    );
  });

  test('a removed recipient makes room for the next one', async () => {
    const customer = await account();
    const ids = await send(
      customer,
      Array.from({ length: 11 }, (_, at) => ({ recipient: `Recipient ${at}`, ago: 20 - at })),
    );
    assert.equal((await recents(customer.client)).length, 10);
    assert.equal(await remove(customer.client, ids[10] ?? ''), null);
    assert.deepEqual(
      (await recents(customer.client)).map((entry) => entry.request_id),
      ids.slice(0, 10).reverse(),
    );
  });

  test('only the owner of the request removes; the company account too; nobody else', async () => {
    const [first, second, company] = await Promise.all([account(), account(), account('company')]);
    const [firsts] = await send(first, [{ recipient: 'Ali', ago: 1 }]);
    const [companys] = await send(company, [{ recipient: 'Gulf Trading LLC', billing_mode: 'company', ago: 1 }]);
    for (const [client, request] of [
      [second.client, firsts],
      [company.client, firsts],
      [first.client, companys],
    ] as const) {
      assert.equal(await remove(client, request ?? ''), 'Request not found');
    }
    assert.notEqual(await remove(stack.anon(), firsts ?? ''), null);
    assert.deepEqual(await names(first.client), ['Ali']);
    assert.deepEqual(await names(company.client), ['Gulf Trading LLC']);

    assert.equal(await remove(company.client, companys ?? ''), null);
    assert.deepEqual(await names(company.client), []);
    assert.deepEqual(await names(first.client), ['Ali']);
  });

  test('the removed recipients are read by their owner alone and written only through the procedure', async () => {
    const [first, second] = await Promise.all([account(), account()]);
    const [firsts] = await send(first, [{ recipient: 'Ali', ago: 1 }]);
    await send(second, [{ recipient: 'Ali', ago: 1 }]);
    assert.equal(await remove(first.client, firsts ?? ''), null);
    const own = await first.client.from('portal_removed_recipients').select('user_id');
    assert.equal(own.error, null);
    assert.deepEqual(own.data, [{ user_id: first.id }]);
    const others = await second.client.from('portal_removed_recipients').select('user_id');
    assert.deepEqual(others.data ?? [], []);
    assert.deepEqual((await stack.anon().from('portal_removed_recipients').select('user_id')).data ?? [], []);

    // The second customer can neither hide their own recipient by a row of their own, nor bring
    // the first's back.
    const written = await second.client.from('portal_removed_recipients').insert({ user_id: second.id, recipient_key: 'x' });
    assert.notEqual(written.error, null);
    await first.client.from('portal_removed_recipients').delete().eq('user_id', first.id);
    await second.client.from('portal_removed_recipients').delete().eq('user_id', first.id);
    assert.deepEqual(await names(first.client), []);
    assert.deepEqual(await names(second.client), ['Ali']);
  });
});
