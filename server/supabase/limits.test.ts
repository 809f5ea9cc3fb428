// How much one customer may add in a while, through the gateway with the real client: one past
// the bound is a client error, rows older than the window do not count, and the staff's writes
// with the secret key are never bound. (Transfers: the server function's own tests.)
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createCustomer } from '../dev/customers.ts';
import { startTestBackend, type TestBackend } from '../dev/testing.ts';

// Smallest JPEG-looking bytes; the bucket checks the declared type, not the pixels.
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

let stack: TestBackend;

before(async () => {
  stack = await startTestBackend();
});
after(() => stack.stop());

interface Customer {
  id: string;
  client: SupabaseClient;
  /** One of the customer's requests, awaiting its payment: the receipts' folder. */
  requestId: string;
}

async function freshCustomer(): Promise<Customer> {
  const made = await createCustomer(stack.db, { emailPrefix: 'limits', accountType: 'customer' });
  const requestId = String(100_000_000 + Math.floor(Math.random() * 900_000_000));
  await stack.db.query(
    `insert into public.portal_requests (id, user_id, request_key, verification_code, kind, amount, payment_state)
     values ($1, $2, gen_random_uuid(), upper(encode(extensions.gen_random_bytes(12), 'hex')), 'external', 100, 'awaiting_payment')`,
    [requestId, made.id],
  );
  return { id: made.id, client: await stack.signIn(made.email, made.password), requestId };
}

/** 'added', or the refusal's status and message. */
type Outcome = 'added' | { status: number | undefined; message: string };

interface Bound {
  what: string;
  most: number;
  /** Writes `count` rows of the customer straight into the table, `age` ago. */
  fill(who: Customer, count: number, age: string): Promise<unknown>;
  /** One more row, written by `client` for the customer. */
  add(client: SupabaseClient, who: Customer): Promise<Outcome>;
}

const bounds: Bound[] = [
  {
    what: 'messages',
    most: 60,
    fill: (who, count, age) =>
      stack.db.query(
        `insert into public.portal_messages (id, user_id, author_id, body, created_at)
         select gen_random_uuid(), $1, $1, 'سؤال', now() - $2::interval from generate_series(1, $3)`,
        [who.id, age, count],
      ),
    async add(client, who) {
      const { error, status } = await client.from('portal_messages').insert({ id: randomUUID(), user_id: who.id, author_id: who.id, body: 'مرحبا' });
      return error === null ? 'added' : { status, message: error.message };
    },
  },
  {
    what: 'uploads',
    most: 100,
    fill: (who, count, age) =>
      stack.db.query(
        `insert into storage.objects (bucket_id, name, owner_id, created_at)
         select 'zorvia-receipts', $1 || '/' || $2 || '/' || gen_random_uuid() || '.jpg', $1, now() - $3::interval
         from generate_series(1, $4)`,
        [who.id, who.requestId, age, count],
      ),
    async add(client, who) {
      const { error } = await client.storage
        .from('zorvia-receipts')
        .upload(`${who.id}/${who.requestId}/${randomUUID()}.jpg`, JPEG, { contentType: 'image/jpeg' });
      if (error === null) return 'added';
      return { status: (error as { status?: number }).status, message: error.message };
    },
  },
];

describe('a customer adding many rows', () => {
  for (const { what, most, fill, add } of bounds) {
    test(`${what}: at most ${most} in the window, then a 400; older ones and the staff's are not bound`, async () => {
      const who = await freshCustomer();
      await fill(who, most - 1, '10 minutes');
      await fill(who, 5, '2 days');
      assert.equal(await add(who.client, who), 'added');
      assert.deepEqual(await add(who.client, who), { status: 400, message: `Too many ${what}` });
      assert.equal(await add(stack.service(), who), 'added');

      // Another customer is counted on their own.
      const other = await freshCustomer();
      assert.equal(await add(other.client, other), 'added');
    });
  }
});
