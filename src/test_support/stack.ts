// The local stack under test: its service client, its mailbox, fresh customers, and the app's
// own client signed in and out.
import { act } from '@testing-library/react-native';
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backend, closeBackend, currentUser, initBackend, settings } from '../backend';
import * as read from '../main/read';
import { loadConfig } from '../../server/dev/config';
import { readMailbox } from '../../server/dev/mailbox_reader';
import { demoPassword } from './demo';

/** The staff's key of the stack under test, as the stack itself reads it. */
export function serviceClient(): SupabaseClient {
  return createClient(settings.backendUrl, loadConfig().secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/** The data of a fixture query; fails with the backend's message. */
export function checked(result: { data: unknown; error: { message: string } | null }, what: string): unknown {
  if (result.error !== null) throw new Error(`${what}: ${result.error.message}`);
  return result.data;
}

async function development(path: string, init: RequestInit = {}): Promise<unknown> {
  const response = await fetch(`${settings.backendUrl}/dev/v1/${path}`, {
    ...init,
    headers: { apikey: loadConfig().secretKey, 'content-type': 'application/json', ...init.headers },
  });
  if (!response.ok) throw new Error(`/dev/v1/${path} answered ${response.status}`);
  return response.json();
}

/** Newest code the stack's development mailbox holds for `email`. */
export async function lastCode(email: string): Promise<string | undefined> {
  return (await readMailbox(settings.backendUrl, loadConfig().secretKey, email))[0]?.code;
}

export type Customer = { id: string; email: string; password: string };

/**
 * Writes requests of the customer straight into the table, in one insert (each an external
 * transfer of 100 USD, pending, unless its fields say otherwise) and gives their numbers. The
 * backend numbers the requests it creates; rows written here bring their own.
 */
export async function addRequests(customer: Customer, rows: readonly Record<string, unknown>[]): Promise<string[]> {
  const filled = rows.map((fields) => ({
    id: String(100_000_000 + (randomBytes(4).readUInt32BE() % 900_000_000)),
    user_id: customer.id,
    request_key: randomUUID(),
    verification_code: randomBytes(12).toString('hex').toUpperCase(),
    kind: 'external',
    destination: 'تركيا — إسطنبول',
    amount: 100,
    currency: 'USD',
    ...fields,
  }));
  checked(await serviceClient().from('portal_requests').insert(filled), 'add requests');
  return filled.map((row) => row.id);
}

/** One request written as `addRequests` does; its number. */
export async function addRequest(customer: Customer, fields: Record<string, unknown> = {}): Promise<string> {
  const [id] = await addRequests(customer, [fields]);
  if (id === undefined) throw new Error('no request was added');
  return id;
}

/** A new customer of its own for a test that changes its user: no transfers, no messages. */
export async function freshCustomer(kind: 'customer' | 'company' | 'frozen' = 'customer'): Promise<Customer> {
  const made = read.object(await development('customers', { method: 'POST', body: JSON.stringify({ account_type: kind }) }));
  const customer = { id: read.text(made.id), email: read.text(made.email), password: read.text(made.password) };
  if (!customer.id || !customer.email || !customer.password) throw new Error('the stack made no customer');
  return customer;
}

/** Signs the app's own client in and gives the user's id. */
export async function signIn(email: string, password: string = demoPassword): Promise<string> {
  let id = '';
  // The open screens follow the user: both steps re-render them.
  await act(async () => {
    await initBackend();
    const { data, error } = await backend().auth.signInWithPassword({ email, password });
    if (error !== null || data.user === null) throw new Error(`sign-in of ${email} failed: ${error?.message ?? 'no user'}`);
    id = data.user.id;
  });
  return id;
}

/**
 * Signs the app's client out on this device only, as the app does: other test files running at
 * the same time may use sessions of the same user.
 */
export async function signOut(): Promise<void> {
  if (currentUser() !== null) await act(() => backend().auth.signOut({ scope: 'local' }).then(() => undefined));
}

/** End of a test file: the client's timers and the kept-alive connections would hold the worker. */
export async function closeConnections(): Promise<void> {
  await signOut();
  await closeBackend();
  await (jest.requireActual('undici') as typeof import('undici')).getGlobalDispatcher().close();
}

/**
 * Every request of the app's client answers with a server error until `restore`; `asked` tells
 * whether any request was made meanwhile.
 */
export function refuseRequests(): { asked(): boolean; restore(): void } {
  const refusing = jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(async () => new Response(JSON.stringify({ message: 'unavailable' }), { status: 500 }));
  return { asked: () => refusing.mock.calls.length > 0, restore: () => refusing.mockRestore() };
}

/** One way a screen's load can fail: `fail` brings it about and gives the undo. */
export type LoadFailure = [name: string, fail: () => Promise<() => Promise<void>>];

/**
 * The ways a load fails that every screen must show as its failure text: nobody signed in (the
 * undo calls `signInAgain`) and the backend refusing (the undo checks that it was asked).
 */
export function loadFailures(signInAgain: () => Promise<unknown>): LoadFailure[] {
  return [
    [
      'nobody signed in',
      async () => {
        await signOut();
        return async () => {
          await signInAgain();
        };
      },
    ],
    [
      'the backend refusing',
      async () => {
        const refusal = refuseRequests();
        return async () => {
          const asked = refusal.asked();
          refusal.restore();
          expect(asked).toBe(true);
        };
      },
    ],
  ];
}
