// Who knocks: anon, two fresh customers (A, whose rows the others must not reach, and B), a
// company account and a frozen one, each a real supabase-js client signed in as the app signs in.
// A is given data the way the app and the staff make it.
import { randomBytes, randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AccountType, FreshCustomer } from '../customers.ts';
import { freshCustomer } from '../fresh_customer.ts';
import { isJsonObject, type JsonValue } from '../http.ts';
import type { TestBackend } from '../testing.ts';
import { transferPayload } from './transfer.ts';

export type CallerName = 'anon' | 'customer A' | 'customer B' | 'company' | 'frozen';

export interface Caller {
  name: CallerName;
  client: SupabaseClient;
  /** The signed-in user; null for anon. */
  user: FreshCustomer | null;
  token: string | null;
}

async function signedIn(backend: TestBackend, name: CallerName, user: FreshCustomer): Promise<Caller & { user: FreshCustomer }> {
  const client = await backend.signIn(user.email, user.password);
  const { data } = await client.auth.getSession();
  const token = data.session?.access_token ?? null;
  if (token === null) throw new Error(`${name} has no session`);
  return { name, client, user, token };
}

export interface Callers {
  anon: Caller;
  a: Caller & { user: FreshCustomer };
  frozen: Caller & { user: FreshCustomer };
  /** In the order they knock. */
  all: Caller[];
}

export async function makeCallers(backend: TestBackend): Promise<Callers> {
  const fresh = (type: AccountType, prefix: string, name: CallerName) =>
    freshCustomer(backend.backendUrl, backend.config.secretKey, type, prefix).then((user) => signedIn(backend, name, user));
  const [a, b, company, frozen] = await Promise.all([
    fresh('customer', 'doors-a', 'customer A'),
    fresh('customer', 'doors-b', 'customer B'),
    fresh('company', 'doors-company', 'company'),
    fresh('frozen', 'doors-frozen', 'frozen'),
  ]);
  const anon: Caller = { name: 'anon', client: backend.anon(), user: null, token: null };
  // A goes last: its own writes may change its rows, which the others' cells compare against.
  return { anon, a, frozen, all: [anon, b, company, frozen, a] };
}

/** JPEG-looking bytes, different each time, so that a download shows whose object it read. */
export function jpegBytes(): Uint8Array<ArrayBuffer> {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, ...randomBytes(16), 0xff, 0xd9]);
}

export interface FunctionAnswer {
  status: number;
  body: JsonValue | undefined;
  text: string;
}

/** Calls a server function with the caller's key and token, as functions.invoke does. */
export async function callFunction(backend: TestBackend, caller: Caller, name: string, body: JsonValue): Promise<FunctionAnswer> {
  const response = await fetch(`${backend.backendUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.config.publishableKey,
      authorization: `Bearer ${caller.token ?? backend.config.publishableKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: JsonValue | undefined;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    parsed = undefined;
  }
  return { status: response.status, body: parsed, text };
}

async function must<T>(what: string, work: PromiseLike<{ data: T; error: { message: string } | null }>): Promise<T> {
  const { data, error } = await work;
  if (error !== null) throw new Error(`${what}: ${error.message}`);
  return data;
}

async function submitTransfer(backend: TestBackend, caller: Caller): Promise<string> {
  const answer = await callFunction(backend, caller, 'request-verification', { action: 'submit_session', payload: await transferPayload(caller.client) });
  const id = isJsonObject(answer.body) ? answer.body['request_id'] : undefined;
  if (answer.status !== 200 || typeof id !== 'string') throw new Error(`transfer refused: ${answer.status} ${answer.text}`);
  return id;
}

/**
 * Gives A a row in every table the app fills: two transfers (one paid, reviewed and completed
 * with its official receipt, one waiting for its payment with a receipt uploaded), messages
 * both ways and the notifications and ledger entries those bring.
 */
export async function giveData(backend: TestBackend, a: Caller & { user: FreshCustomer }, staffEmail: string): Promise<void> {
  const service = backend.service();
  const id = a.user.id;
  const done = await submitTransfer(backend, a);
  const waiting = await submitTransfer(backend, a);
  const receipts = a.client.storage.from('zorvia-receipts');
  const receipt = `${id}/${done}/${randomUUID()}.jpg`;
  await must('receipt upload', receipts.upload(receipt, jpegBytes(), { contentType: 'image/jpeg' }));
  await must('second receipt upload', receipts.upload(`${id}/${waiting}/${randomUUID()}.jpg`, jpegBytes(), { contentType: 'image/jpeg' }));
  const proof = await must(
    'payment',
    a.client.rpc('portal_submit_payment', { request_id: done, amount: 62, paid_at: new Date().toISOString(), reference: `doors-${randomUUID()}`, receipt_path: receipt }),
  );
  const proofId = isJsonObject(proof) ? proof['proof_id'] : undefined;
  if (typeof proofId !== 'string') throw new Error('no proof id');
  await must('message', a.client.from('portal_messages').insert({ id: randomUUID(), user_id: id, author_id: id, body: `doors ${randomUUID()}` }));
  await must('reply', service.rpc('portal_reply_message', { customer: id, body: 'أهلاً', staff_email: staffEmail }));
  await must('review', service.rpc('portal_review_proof', { proof_id: proofId, verdict: 'verified' }));
  for (const status of ['approved', 'processing']) {
    await must(status, service.rpc('portal_set_request_status', { request_id: done, new_status: status }));
  }
  const completion = `${id}/${done}/completion-${randomUUID()}.jpg`;
  await must('completion upload', service.storage.from('zorvia-completions').upload(completion, jpegBytes(), { contentType: 'image/jpeg' }));
  await must('completed', service.rpc('portal_set_request_status', { request_id: done, new_status: 'completed', receipt_path: completion }));
}
