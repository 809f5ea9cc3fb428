// Guessing a password or an e-mail code with the publishable key from many loopback addresses at
// once: how many guesses the gateway judges under a parallel burst and across clients, whether
// the owner still gets in during a flood, and how many codes of one address stay live.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { createClient, isAuthApiError, type SupabaseClient } from '@supabase/supabase-js';
import { Agent, fetch as undiciFetch } from 'undici';
import { createUser } from '../fixtures.ts';
import { attemptsWithin } from '../passwords.ts';
import type { TestBackend } from '../testing.ts';

export interface GuessFigures {
  /** Each: judged of sent, and the bound the judged should stay within. */
  passwordBurst: Figure;
  passwordAcross: Figure;
  codeBurst: Figure;
  codeAcross: Figure;
  /** The owner's right password or code refused, of the tries made during the guesses. */
  ownerPasswordRefused: Figure;
  ownerCodeRefused: Figure;
  liveCodes: Figure;
}

export interface Figure {
  value: number;
  of: number;
  /** For guesses across clients: the free ones and those whose growing delay came due while they were sent. */
  bound: number;
}

/** A client whose connections come from `address` (127.x.y.z), so the gateway sees another client. */
function clientFrom(backend: TestBackend, address: string): SupabaseClient {
  const dispatcher = new Agent({ localAddress: address });
  const viaAddress = ((input: string | URL | Request, init?: RequestInit) =>
    undiciFetch(input as string, { ...(init as object), dispatcher } as Parameters<typeof undiciFetch>[1])) as unknown as typeof fetch;
  return createClient(backend.backendUrl, backend.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: viaAddress },
  });
}

const addresses = (block: number, count: number): string[] => Array.from({ length: count }, (_, i) => `127.0.${block}.${i + 1}`);

/** Answers refused as wrong (judged), as opposed to refused unjudged with 429. */
function judged(errors: unknown[], wrong: string): number {
  return errors.filter((error) => isAuthApiError(error) && error.code === wrong).length;
}

const wrongCode = (code: string): string => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

export async function runGuesses(backend: TestBackend): Promise<GuessFigures> {
  const { config } = backend;
  const account = async (name: string) => createUser(backend.db, `${name}-${randomUUID()}@guesses.test`, 'owner-pass-1');

  // One client, 100 wrong passwords for one account at once.
  const burstTarget = await account('burst');
  const burster = clientFrom(backend, '127.0.10.1');
  const burst = await Promise.all(Array.from({ length: 100 }, () => burster.auth.signInWithPassword({ email: burstTarget.email, password: 'wrong-guess' })));

  // 40 clients, 12 wrong passwords each, for one account at once.
  const acrossTarget = await account('across');
  const acrossStart = performance.now();
  const across = await Promise.all(
    addresses(11, 40).flatMap((address) => {
      const guesser = clientFrom(backend, address);
      return Array.from({ length: 12 }, () => guesser.auth.signInWithPassword({ email: acrossTarget.email, password: 'wrong-guess' }));
    }),
  );
  const acrossMs = performance.now() - acrossStart;

  // 40 clients guessing as fast as they are answered, each at addresses of its own, while the
  // owner signs in ten times from an address that has not failed.
  const owner = await account('owner');
  let ownerDone = false;
  const flood = addresses(12, 40).map(async (address) => {
    const guesser = clientFrom(backend, address);
    for (let i = 0; !ownerDone && i < 10_000; i += 1) {
      await guesser.auth.signInWithPassword({ email: `${address}-${i % 3}@flood.test`, password: 'wrong-guess' });
    }
  });
  const ownerClient = clientFrom(backend, '127.0.12.200');
  const ownerTries = 10;
  let ownerRefused = 0;
  for (let i = 0; i < ownerTries; i += 1) {
    if ((await ownerClient.auth.signInWithPassword({ email: owner.email, password: owner.password })).error !== null) ownerRefused += 1;
  }
  ownerDone = true;
  await Promise.all(flood);

  // Codes: an owner asks for one; one stranger sends 100 wrong codes at once. Another owner asks
  // for one; 40 clients send 12 wrong codes each at once. Then both owners verify.
  const withCode = async (name: string, address: string) => {
    const user = await account(name);
    const client = clientFrom(backend, address);
    await client.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    return { email: user.email, client, code: await backend.lastCode(user.email) };
  };
  const first = await withCode('code-burst', '127.0.13.200');
  const stranger = clientFrom(backend, '127.0.13.1');
  const codeBurst = await Promise.all(Array.from({ length: 100 }, () => stranger.auth.verifyOtp({ email: first.email, token: wrongCode(first.code), type: 'email' })));
  const second = await withCode('code-across', '127.0.14.200');
  const codeAcrossStart = performance.now();
  const codeAcross = await Promise.all(
    addresses(14, 40).flatMap((address) => {
      const guesser = clientFrom(backend, address);
      return Array.from({ length: 12 }, () => guesser.auth.verifyOtp({ email: second.email, token: wrongCode(second.code), type: 'email' }));
    }),
  );
  const codeAcrossMs = performance.now() - codeAcrossStart;
  let ownerCodeRefused = 0;
  for (const { email, client, code } of [first, second]) {
    if ((await client.auth.verifyOtp({ email, token: code, type: 'email' })).error !== null) ownerCodeRefused += 1;
  }

  // 40 clients each ask for a code for one address.
  const asked = await account('asked');
  await Promise.all(addresses(15, 40).map((address) => clientFrom(backend, address).auth.signInWithOtp({ email: asked.email, options: { shouldCreateUser: false } })));
  await backend.mailbox(asked.email);
  const [live] = await backend.db.query<{ n: number }>(
    `select count(*)::int as n from auth.one_time_tokens where email = $1 and consumed_at is null and expires_at > now() and attempts < 5`,
    [asked.email],
  );

  return {
    passwordBurst: { value: judged(burst.map((answer) => answer.error), 'invalid_credentials'), of: burst.length, bound: config.signInFailuresPerAddress },
    passwordAcross: { value: judged(across.map((answer) => answer.error), 'invalid_credentials'), of: across.length, bound: attemptsWithin(config.signInAttemptsPerAccount, acrossMs) },
    ownerPasswordRefused: { value: ownerRefused, of: ownerTries, bound: 0 },
    codeBurst: { value: judged(codeBurst.map((answer) => answer.error), 'otp_expired'), of: codeBurst.length, bound: 5 },
    codeAcross: { value: judged(codeAcross.map((answer) => answer.error), 'otp_expired'), of: codeAcross.length, bound: attemptsWithin(config.codeGuessesPerAddress, codeAcrossMs) },
    ownerCodeRefused: { value: ownerCodeRefused, of: 2, bound: 0 },
    liveCodes: { value: live?.n ?? -1, of: 40, bound: 3 },
  };
}
