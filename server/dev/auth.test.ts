// Sign-in with a password or an e-mail code, sessions, refresh, sign-out and password change,
// through the real client.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { AuthWeakPasswordError, createClient, isAuthApiError, isAuthSessionMissingError, type Session } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import { decodeJwt } from 'jose';
import { Agent, fetch as undiciFetch } from 'undici';
import { codesToLapse } from './auth.ts';
import { createUser, type FixtureUser } from './fixtures.ts';
import { attemptsWithin } from './passwords.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

/**
 * The limits below are shared by the stack's settings and the assertions, so changing one moves
 * both. Some tests also depend on how they relate: the flood test needs the per-client limit to be
 * twice the per-address one, and the many-client tests need each guesser to stay within its own
 * allowance.
 */
const otpLimit = 3;
const signInFailuresPerAddress = 3;
const signInFailuresPerClient = 6;
const signInAttemptsPerAccount = 5;
const codeGuessesPerClient = 60;
const codeGuessesPerAddress = 6;
/** Wrong guesses one client holding no code of an address may make at it (a code's own tries). */
const strangerGuesses = 5;
/**
 * One backend serves every test that needs one, so its rate counters and rows outlive a single
 * test. Tests keep apart by using their own users and, where a client's counter matters, their own
 * loopback addresses.
 */
let stack: TestBackend;
let counter = 0;

before(async () => {
  // The 900 second token lifetime is repeated as a plain number in the password sign-in
  // assertions, so the two must be changed together.
  stack = await startTestBackend({
    otpLimit,
    otpWindowSeconds: 3600,
    accessTokenSeconds: 900,
    signInFailuresPerAddress,
    signInFailuresPerClient,
    signInAttemptsPerAccount,
    codeGuessesPerClient,
    codeGuessesPerAddress,
  });
});
after(() => stack.stop());

/** A fresh confirmed user for each test, so that limits and sessions do not mix. */
async function freshUser(confirmed = true): Promise<FixtureUser> {
  // Raised before the first await, so calls that overlap still get different addresses: user1,
  // user2 and so on. The fixed password is repeated in the refusal table further down, where the
  // unconfirmed case needs it to be the right one.
  counter += 1;
  return createUser(stack.db, `user${counter}@auth.test`, 'first-pass-1', confirmed);
}

async function userCount(email: string): Promise<number> {
  // Both sides are lowered, so a row stored with other capitals would still be counted. A missing
  // result row gives -1, which cannot pass for the expected 0.
  const [row] = await stack.db.query<{ n: number }>(`select count(*)::int as n from auth.users where lower(email) = lower($1)`, [email]);
  return row?.n ?? -1;
}

function authFetch(path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  // Goes round the client library to show the raw status, headers and body. No API version is
  // named by default, which the legacy error body test relies on; the caller's headers are spread
  // last and so win over the defaults.
  return fetch(`${stack.backendUrl}/auth/v1/${path}`, {
    method: 'POST',
    headers: { apikey: stack.config.publishableKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}

/** A fetch whose connections come from `localAddress` (127.0.0.x), so the stack sees another client. */
function fetchFrom(localAddress: string): typeof fetch {
  // Binding the agent to a local address sets the source address of its connections. The agent is
  // handed to undici's own fetch, and `dispatcher` comes after the spread so that nothing in
  // `init` replaces it. The casts only bridge the two sets of fetch types.
  const dispatcher = new Agent({ localAddress });
  return ((input: string | URL | Request, init?: RequestInit) =>
    undiciFetch(input as string, { ...(init as object), dispatcher } as Parameters<typeof undiciFetch>[1])) as unknown as typeof fetch;
}

function clientFrom(localAddress: string) {
  // Each client keeps its session in memory and starts no refresh timer, so the only requests it
  // makes are the ones a test asks for. A background refresh could otherwise rotate a token in the
  // middle of a test.
  return createClient(stack.backendUrl, stack.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fetchFrom(localAddress) },
  });
}

/**
 * Only the error is needed, so results of both password sign-ins and code checks fit.
 */
type Answer = { error: unknown };

/** How many answers were judged: refused as wrong (`wrong`), rather than refused unjudged (429). */
function tally(answers: Answer[], wrong: string): { judged: number; limited: number } {
  // A success has a null error and becomes 'none', as does a failure that is not an API error, so
  // either one fails the assertion below. For 20 answers with 3 `invalid_credentials` and 17
  // `over_request_rate_limit`, the result is 3 judged and 17 limited.
  const codes = answers.map(({ error }) => (isAuthApiError(error) ? error.code : 'none'));
  const other = codes.filter((code) => code !== wrong && code !== 'over_request_rate_limit');
  assert.deepEqual(other, [], 'every answer is a judged refusal or a rate limit');
  return { judged: codes.filter((code) => code === wrong).length, limited: codes.filter((code) => code === 'over_request_rate_limit').length };
}

/** 127.0.<block>.1, 127.0.<block>.2, … */
const addresses = (block: number, count: number): string[] => Array.from({ length: count }, (_, i) => `127.0.${block}.${i + 1}`);

describe('password attempt limits', () => {
  test('guesses sent all at once by one client are counted as they start', async () => {
    const user = await freshUser();
    const guesser = clientFrom('127.0.0.5');
    // All 20 requests start before any answer is back. If failures were counted only after the
    // password check, many guesses would see an empty counter and be judged. Counting at the start
    // gives exactly 3 judged and 17 limited, the per-address limit being reached before the
    // per-client one of 6.
    const answers = await Promise.all(Array.from({ length: 20 }, () => guesser.auth.signInWithPassword({ email: user.email, password: 'wrong-guess' })));
    assert.deepEqual(tally(answers, 'invalid_credentials'), { judged: signInFailuresPerAddress, limited: 20 - signInFailuresPerAddress });
  });

  test('guesses at one account from many clients are bounded together; a client that signed in before is not held up', async () => {
    const user = await freshUser();
    const owner = clientFrom('127.0.4.200');
    // This success comes before the guesses on purpose: it makes the owner's client one that has
    // signed in to the account, which is what lets the last sign-in of this test through.
    assert.equal((await owner.auth.signInWithPassword({ email: user.email, password: user.password })).error, null);
    // The clock starts before the first guess is sent and is read after the last answer, so the
    // measured time covers all the judging and the upper bound cannot come out too tight.
    const started = performance.now();
    // Eight clients with three guesses each make 24. Three is within what one client may fail at
    // one address, so a refusal here comes from the bound on the account. The owner's address ends
    // in 200, outside the range the guessers use.
    const guesses = addresses(4, 8).flatMap((address) => {
      const guesser = clientFrom(address);
      return [0, 1, 2].map(() => guesser.auth.signInWithPassword({ email: user.email, password: 'wrong-guess' }));
    });
    const { judged } = tally(await Promise.all(guesses), 'invalid_credentials');
    // The free ones, and any whose delay came due while the guesses were being answered.
    const bound = attemptsWithin(signInAttemptsPerAccount, performance.now() - started);
    assert.ok(judged >= signInAttemptsPerAccount && judged <= bound, `${judged} of 24 judged, bound ${bound}`);
    // The guesses have just used up the account's free attempts, so this passes only if the
    // earlier client is not held to that shared bound.
    assert.equal((await owner.auth.signInWithPassword({ email: user.email, password: user.password })).error, null);
  });

  test("the owner's right password is judged during a flood of guesses from many clients", async () => {
    const user = await freshUser();
    let ownerAnswered = false;
    // The promise executor runs at once, so the real resolver is in place before any guesser
    // starts; the empty function only gives the variable a first value. Calls after the first
    // change nothing, so every guesser may call it.
    let refusedOnce: () => void = () => undefined;
    const queueFull = new Promise<void>((resolve) => (refusedOnce = resolve));
    // Each guesser keeps guessing, one at a time, until its whole allowance has been judged or
    // the owner has had an answer: far more checks than the queue holds, for longer than the owner waits.
    const guessers = addresses(5, 40).map(async (address) => {
      const guesser = clientFrom(address);
      let judged = 0;
      // A 429 does not raise `judged`, so a refused guesser tries again straight away and keeps up
      // the pressure. The loop ends after 6 judged guesses or once the owner's answer has set the
      // shared flag, which is read before each new guess.
      while (!ownerAnswered && judged < signInFailuresPerClient) {
        // Guesses alternate between two addresses that belong to this guesser alone. Six judged
        // guesses fall as 0, 2, 4 on the first and 1, 3, 5 on the second: three each, which fits
        // the per-address limit, while the sum reaches the per-client limit of 6.
        const { error } = await guesser.auth.signInWithPassword({ email: `${address}-${judged % 2}@flood.test`, password: 'wrong-guess' });
        if (isAuthApiError(error) && error.code === 'invalid_credentials') judged += 1;
        else if (isAuthApiError(error) && error.status === 429) refusedOnce();
        else throw new Error(`unexpected answer: ${String(error)}`);
      }
    });
    // The owner asks only after some guess has been refused with 429, so the sign-in takes place
    // under load and not before the flood has built up.
    await queueFull;
    const owner = await clientFrom('127.0.5.200').auth.signInWithPassword({ email: user.email, password: user.password });
    // Set before waiting for the guessers, since it is what makes them stop early. The owner's
    // result is asserted only after they have all finished, so a failure leaves no requests
    // running into the next test.
    ownerAnswered = true;
    await Promise.all(guessers);
    assert.equal(owner.error, null);
  });

  test('password checks leave the event loop free for other work', async () => {
    // A slow hash, so that one check is long next to a turn of the event loop.
    await stack.db.query(`insert into auth.users (email, encrypted_password, email_confirmed_at) values ('slow@auth.test', $1, now())`, [
      bcrypt.hashSync('slow-pass-1', 13),
    ]);
    const order: string[] = [];
    // Three different clients make one wrong guess each, which stays within the limits per client,
    // per address and per account. All three therefore reach the slow hash instead of being
    // refused early.
    const signIns = ['127.0.1.1', '127.0.1.2', '127.0.1.3'].map((address) =>
      clientFrom(address)
        .auth.signInWithPassword({ email: 'slow@auth.test', password: 'wrong-guess' })
        .then(() => order.push('sign-in')),
    );
    // The stack runs in this process: turns of its loop go on while the checks run elsewhere.
    const turns = new Promise<void>((resolve) => {
      // Each turn schedules the next with `setImmediate`, so the 300 steps need 300 passes of the
      // event loop. A hash computed on this thread would hold those passes up, and a sign-in could
      // then finish first.
      let left = 300;
      const turn = (): void => {
        left -= 1;
        if (left === 0) resolve();
        else setImmediate(turn);
      };
      setImmediate(turn);
    }).then(() => order.push('turns'));
    await Promise.all([...signIns, turns]);
    // Only the first entry is fixed, because the three sign-ins may finish in any order among
    // themselves.
    assert.equal(order[0], 'turns');
  });
});

describe('password sign-in', () => {
  test('gives a session whose token carries the hosted claims', async () => {
    const user = await freshUser();
    const client = stack.anon();
    // Rounded down to whole seconds like the token's `iat`; with milliseconds kept, a token issued
    // in the same second could seem to predate the request.
    const asked = Math.floor(Date.now() / 1000);
    // The address is sent in capitals while the user was stored in lower case. Sign-in has to
    // match regardless of case, and the `email` claim checked below must carry the stored form.
    const { data, error } = await client.auth.signInWithPassword({ email: user.email.toUpperCase(), password: user.password });
    const answered = Math.floor(Date.now() / 1000);
    assert.equal(error, null);
    const session = data.session as Session;
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 900);
    const claims = decodeJwt(session.access_token);
    // Issued during the exchange, for the configured lifetime, and the session says the same.
    assert.ok(asked <= (claims.iat ?? 0) && (claims.iat ?? 0) <= answered, `iat ${claims.iat} outside ${asked}..${answered}`);
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 900);
    assert.equal(session.expires_at, claims.exp);
    assert.deepEqual(
      {
        aud: claims.aud,
        iss: claims.iss,
        sub: claims.sub,
        email: claims['email'],
        phone: claims['phone'],
        role: claims['role'],
        aal: claims['aal'],
        method: (claims['amr'] as { method: string }[])[0]?.method,
        is_anonymous: claims['is_anonymous'],
        app_metadata: claims['app_metadata'],
      },
      {
        aud: 'authenticated',
        iss: `${stack.backendUrl}/auth/v1`,
        sub: user.id,
        email: user.email,
        phone: '',
        role: 'authenticated',
        aal: 'aal1',
        method: 'password',
        is_anonymous: false,
        app_metadata: { provider: 'email', providers: ['email'] },
      },
    );
    // The session id is new for each sign-in, so only its type can be checked. The refresh test
    // relies on its value staying the same when the tokens change.
    assert.equal(typeof claims['session_id'], 'string');
    assert.equal((claims.exp ?? 0) - (claims.iat ?? 0), 900);

    // Asks the backend for the user with the session just obtained, so this checks the user as
    // served and not only the claims in the token.
    const { data: fetched } = await client.auth.getUser();
    const u = fetched.user;
    assert.equal(u?.id, user.id);
    assert.equal(u?.aud, 'authenticated');
    assert.equal(u?.email, user.email);
    assert.equal(u?.phone, '');
    assert.equal(u?.is_anonymous, false);
    assert.ok(u?.email_confirmed_at && u.confirmed_at && u.last_sign_in_at && u.created_at && u.updated_at);
    assert.equal(u?.identities?.[0]?.provider, 'email');
  });

  // A wrong password and an unknown address must give the same status, code and message, so that
  // the answer does not tell whether an address is registered. The unconfirmed case sends the
  // right password and gets a code of its own.
  const refusals: { name: string; password: string; confirmed: boolean; email?: string; status: number; code: string; message: string }[] = [
    { name: 'wrong password', password: 'not-it-1', confirmed: true, status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    { name: 'unknown address', password: 'first-pass-1', confirmed: true, email: 'nobody@auth.test', status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' },
    { name: 'unconfirmed address', password: 'first-pass-1', confirmed: false, status: 400, code: 'email_not_confirmed', message: 'Email not confirmed' },
  ];
  for (const { name, password, confirmed, email, status, code, message } of refusals) {
    test(`refused: ${name}`, async () => {
      const user = await freshUser(confirmed);
      const { data, error } = await stack.anon().auth.signInWithPassword({ email: email ?? user.email, password });
      assert.equal(data.session, null);
      assert.ok(isAuthApiError(error));
      assert.deepEqual({ status: error.status, code: error.code, message: error.message }, { status, code, message });
    });
  }

  test('error bodies follow the API version the client names', async () => {
    const body = { email: 'nobody@auth.test', password: 'x' };
    // With a version header the body has a text `code` and a `message`; without one, `code` is the
    // number 400 and the text moves to `error_code` and `msg`. The whole body is compared, so an
    // extra or missing field fails too.
    const versioned = await authFetch('token?grant_type=password', body, { 'x-supabase-api-version': '2024-01-01' });
    assert.equal(versioned.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.deepEqual(await versioned.json(), { code: 'invalid_credentials', message: 'Invalid login credentials' });
    const legacy = await authFetch('token?grant_type=password', body);
    assert.deepEqual(await legacy.json(), { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
  });

  test('seed hashes made by pgcrypto verify', async () => {
    // `gen_salt('bf', 4)` asks for a bcrypt salt of cost 4, whereas passwords changed through the
    // API are stored at cost 10. The check must therefore take the cost from the stored hash and
    // not assume one.
    await stack.db.query(
      `insert into auth.users (email, encrypted_password, email_confirmed_at)
       values ('pgcrypto@auth.test', extensions.crypt('crypt-pass-1', extensions.gen_salt('bf', 4)), now())`,
    );
    const { error } = await stack.anon().auth.signInWithPassword({ email: 'pgcrypto@auth.test', password: 'crypt-pass-1' });
    assert.equal(error, null);
  });
});

describe('e-mail codes', () => {
  test('a code from the mailbox signs in once, and is kept only as a digest', async () => {
    const user = await freshUser();
    const client = stack.anon();
    const sent = await client.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    assert.equal(sent.error, null);
    const code = await stack.lastCode(user.email);
    assert.match(code, /^\d{6}$/);
    const rows = await stack.db.query<{ token_hash: string }>(`select token_hash from auth.one_time_tokens where email = $1`, [user.email]);
    assert.equal(rows.length, 1);
    assert.notEqual(rows[0]?.token_hash, code);
    assert.equal(rows[0]?.token_hash, createHash('sha256').update(`${user.email}:${code}`).digest('hex'));

    const verified = await client.auth.verifyOtp({ email: user.email, token: code, type: 'email' });
    assert.equal(verified.error, null);
    assert.equal(verified.data.user?.id, user.id);
    const claims = decodeJwt(verified.data.session?.access_token ?? '');
    assert.equal((claims['amr'] as { method: string }[])[0]?.method, 'otp');

    // Tried from a new client so that no session is involved. A used code gets the same refusal as
    // an expired one.
    const again = await stack.anon().auth.verifyOtp({ email: user.email, token: code, type: 'email' });
    assert.ok(isAuthApiError(again.error));
    assert.deepEqual([again.error.status, again.error.code, again.error.message], [403, 'otp_expired', 'Token has expired or is invalid']);
  });

  test('an unknown address gets the same answer as a known one, and nothing is created or sent', async () => {
    const known = await freshUser();
    const answers = [];
    for (const email of [known.email, 'stranger-1@auth.test']) {
      // Two addresses with both settings make four requests, and all must be answered alike. The
      // known address is asked twice, within its budget of 3, so no rate limit can make its
      // answers differ.
      for (const shouldCreateUser of [false, true]) {
        const response = await authFetch('otp', { email, create_user: shouldCreateUser });
        answers.push({ status: response.status, body: await response.json() });
      }
    }
    assert.deepEqual(answers, Array(4).fill({ status: 200, body: {} }));
    assert.equal(await userCount('stranger-1@auth.test'), 0);
    const [codes] = await stack.db.query<{ n: number }>(`select count(*)::int as n from auth.one_time_tokens where email = $1`, ['stranger-1@auth.test']);
    assert.equal(codes?.n, 0);
    assert.deepEqual(await stack.mailbox('stranger-1@auth.test'), []);
  });

  test('requests from other clients neither spend the owner\'s budget nor cancel the owner\'s code', async () => {
    const user = await freshUser();
    const owner = clientFrom('127.0.0.20');
    assert.equal((await owner.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error, null);
    const ownerCode = await stack.lastCode(user.email);
    const stranger = clientFrom('127.0.0.21');
    // The owner's one code and the stranger's three make four accepted requests for one address,
    // more than the limit of 3, so budgets must be kept per client. With four live codes one has
    // to lapse, and it is the oldest held by the stranger, who holds most.
    for (let i = 0; i < otpLimit; i += 1) {
      assert.equal((await stranger.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error, null);
    }
    const spent = await stranger.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    assert.equal(isAuthApiError(spent.error) && spent.error.status, 429);
    // Once the stranger's codes have all been made, the owner's still signs in. (The owner's own
    // next request would lapse it: it is checked after.)
    await stack.mailbox(user.email);
    const verified = await owner.auth.verifyOtp({ email: user.email, token: ownerCode, type: 'email' });
    assert.equal(verified.error, null);
    assert.equal((await owner.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error, null);
  });

  test('an expired code is refused', async () => {
    const user = await freshUser();
    await stack.anon().auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    const code = await stack.lastCode(user.email);
    // The expiry is moved into the past in the database, so the test need not wait for the code to
    // run out.
    await stack.db.query(`update auth.one_time_tokens set expires_at = now() - interval '1 second' where email = $1`, [user.email]);
    const { error } = await stack.anon().auth.verifyOtp({ email: user.email, token: code, type: 'email' });
    assert.equal(isAuthApiError(error) && error.code, 'otp_expired');
  });

  test('a newer code leaves the earlier one good', async () => {
    const user = await freshUser();
    const client = stack.anon();
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await client.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error, null);
    }
    // The mailbox lists the newest first, hence `second` before `first`. The two codes are random
    // and may by chance be equal, in which case the check that the other one has lapsed is left
    // out.
    const [second, first] = (await stack.mailbox(user.email)).map((message) => message.code);
    assert.ok(first !== undefined && second !== undefined);
    const earlier = await client.auth.verifyOtp({ email: user.email, token: first, type: 'email' });
    assert.equal(earlier.error, null);
    // Once signed in, the other code is of no more use.
    if (second !== first) {
      const later = await stack.anon().auth.verifyOtp({ email: user.email, token: second, type: 'email' });
      assert.equal(isAuthApiError(later.error) && later.error.code, 'otp_expired');
    }
  });

  test('after five wrong guesses the right code no longer works', async () => {
    const user = await freshUser();
    await stack.anon().auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    const code = await stack.lastCode(user.email);
    // The next number, kept to six digits: 004217 gives 004218, and 999999 wraps round to 000000.
    // The result is therefore always well formed and different from the right code.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Five wrong guesses use up the code's tries. The right code, sent sixth, is still refused
    // with `otp_expired` and not with a rate limit, so the refusal shows that the code itself is
    // spent.
    for (let i = 0; i < 5; i += 1) {
      const { error } = await stack.anon().auth.verifyOtp({ email: user.email, token: wrong, type: 'email' });
      assert.equal(isAuthApiError(error) && error.code, 'otp_expired');
    }
    const { error } = await stack.anon().auth.verifyOtp({ email: user.email, token: code, type: 'email' });
    assert.equal(isAuthApiError(error) && error.code, 'otp_expired');
  });

  test(`more than ${otpLimit} codes in the window is 429`, async () => {
    const user = await freshUser();
    // Each call builds a new client object, yet they share one budget, because the backend goes by
    // where a request comes from and not by the library object. Three are accepted and the fourth
    // is refused.
    for (let i = 0; i < otpLimit; i += 1) {
      const { error } = await stack.anon().auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
      assert.equal(error, null);
    }
    const { error } = await stack.anon().auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    assert.ok(isAuthApiError(error));
    assert.deepEqual([error.status, error.code], [429, 'over_email_send_rate_limit']);
    // The refused request must not have produced a message either: the mailbox holds three, not
    // four.
    assert.equal((await stack.mailbox(user.email)).length, otpLimit);
  });

  test('codes asked for all at once stay within the budget, and guesses all at once get no more tries', async () => {
    const user = await freshUser();
    // Twelve requests start together and exactly three may succeed. If looking at the budget and
    // spending it were separate steps, several requests could pass on the same remaining place.
    const asked = await Promise.all(
      Array.from({ length: 4 * otpLimit }, () => stack.anon().auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })),
    );
    assert.equal(asked.filter((answer) => answer.error === null).length, otpLimit);
    assert.equal((await stack.mailbox(user.email)).length, otpLimit);

    const code = await stack.lastCode(user.email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // The answers are ignored, as the stored counters tell more: after 20 guesses at once each
    // code must show exactly 5 attempts, so overlapping guesses neither went past the cap nor were
    // lost below it.
    await Promise.all(Array.from({ length: 20 }, () => stack.anon().auth.verifyOtp({ email: user.email, token: wrong, type: 'email' })));
    const tries = await stack.db.query<{ attempts: number }>(`select attempts from auth.one_time_tokens where email = $1`, [user.email]);
    assert.ok(tries.every((row) => row.attempts === 5), JSON.stringify(tries));
    // The codes are spent, and so is this client's allowance for guesses at the address.
    const { error } = await stack.anon().auth.verifyOtp({ email: user.email, token: code, type: 'email' });
    assert.equal(isAuthApiError(error) && error.code, 'over_request_rate_limit');
  });

  test("a stranger's wrong guesses leave the owner's code good", async () => {
    const user = await freshUser();
    const owner = clientFrom('127.0.0.30');
    assert.equal((await owner.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error, null);
    const code = await stack.lastCode(user.email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const stranger = clientFrom('127.0.0.31');
    const answers: Answer[] = [];
    // The loop runs once more than the allowance: six guesses, five judged and one limited. They
    // go one after another, so this tests the allowance itself and not how overlapping guesses are
    // counted.
    for (let i = 0; i <= strangerGuesses; i += 1) answers.push(await stranger.auth.verifyOtp({ email: user.email, token: wrong, type: 'email' }));
    assert.deepEqual(tally(answers, 'otp_expired'), { judged: strangerGuesses, limited: 1 });
    // The owner's client asked for the code and so holds it; the stranger's guesses must not have
    // used up its tries.
    assert.equal((await owner.auth.verifyOtp({ email: user.email, token: code, type: 'email' })).error, null);
  });

  test("guesses at one address from many clients at once are bounded together, and the owner's code still works", async () => {
    const user = await freshUser();
    const owner = clientFrom('127.0.7.200');
    assert.equal((await owner.auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error, null);
    const code = await stack.lastCode(user.email);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const started = performance.now();
    // Ten clients with three guesses each make 30. Three is below the five a stranger is allowed,
    // so refusals come from the bound shared by the whole address: at least 6 are judged, plus
    // those whose delay ended meanwhile.
    const guesses = addresses(7, 10).flatMap((address) => {
      const guesser = clientFrom(address);
      return [0, 1, 2].map(() => guesser.auth.verifyOtp({ email: user.email, token: wrong, type: 'email' }));
    });
    const { judged } = tally(await Promise.all(guesses), 'otp_expired');
    const bound = attemptsWithin(codeGuessesPerAddress, performance.now() - started);
    assert.ok(judged >= codeGuessesPerAddress && judged <= bound, `${judged} of 30 judged, bound ${bound}`);
    // The shared bound has just been used up, yet the client holding the code must still be
    // judged. Otherwise strangers could keep an owner out by guessing.
    assert.equal((await owner.auth.verifyOtp({ email: user.email, token: code, type: 'email' })).error, null);
  });

  test('one client guessing codes across many addresses is stopped', async () => {
    const guesser = clientFrom('127.0.0.32');
    const answers: Answer[] = [];
    // Every guess names a different address, so no limit per address is reached and only the
    // client's own counter grows. Of 61 guesses, 60 are judged. No code was sent to these
    // addresses, and the refusal is the same as for a wrong code.
    for (let i = 0; i <= codeGuessesPerClient; i += 1) {
      answers.push(await guesser.auth.verifyOtp({ email: `spray${i}@codes.test`, token: '123456', type: 'email' }));
    }
    assert.deepEqual(tally(answers, 'otp_expired'), { judged: codeGuessesPerClient, limited: 1 });
    // The tally above does not say which guess was limited; this shows it was the last.
    assert.equal(tally(answers.slice(-1), 'otp_expired').limited, 1);
  });

  test('an address keeps a few live codes however many clients ask', async () => {
    const user = await freshUser();
    // Six clients ask once each, well within their own budgets, so only the cap on live codes per
    // address can apply. Six codes are made and three stay live, each new one beyond three pushing
    // out the oldest.
    for (const address of addresses(8, 6)) {
      assert.equal((await clientFrom(address).auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } })).error, null);
    }
    // The codes are made after the answers; reading the mailbox waits for them.
    const newest = await stack.lastCode(user.email);
    const [live] = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from auth.one_time_tokens where email = $1 and consumed_at is null and expires_at > now()`,
      [user.email],
    );
    assert.equal(live?.n, 3);
    // This is the last address of the loop, so the same client that asked for the newest code is
    // the one using it.
    assert.equal((await clientFrom('127.0.8.6').auth.verifyOtp({ email: user.email, token: newest, type: 'email' })).error, null);
  });

  test('the answer to a code request does not wait for the code to be mailed', async () => {
    // A mailbox that cannot be written: a delivery fails, the answers are still alike.
    const file = path.join(stack.config.dataDir, 'mailbox.jsonl');
    const aside = `${file}.aside`;
    // The real mailbox is set aside, not deleted, because it holds messages from earlier tests. A
    // directory of the same name then takes its place, and writing to it as a file fails.
    await fs.rename(file, aside);
    await fs.mkdir(file);
    const known = await freshUser();
    const answers = [];
    try {
      // For the known address a delivery is attempted and fails; for the stranger there is nothing
      // to deliver. Both must still get status 200 and an empty body.
      for (const email of [known.email, 'stranger-2@auth.test']) {
        const response = await authFetch('otp', { email, create_user: false });
        answers.push({ status: response.status, body: await response.json() });
      }
    } finally {
      // The directory has to go before the file can be moved back to its name. This stands in
      // `finally` so that a failed request does not leave later tests without a mailbox.
      await fs.rm(file, { recursive: true });
      await fs.rename(aside, file);
    }
    assert.deepEqual(answers, Array(2).fill({ status: 200, body: {} }));
  });

  test('the mailbox lists codes newest first', async () => {
    const user = await freshUser();
    await stack.anon().auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    await stack.anon().auth.signInWithOtp({ email: user.email, options: { shouldCreateUser: false } });
    const messages = await stack.mailbox(user.email);
    assert.equal(messages.length, 2);
    // Equal times are accepted, since two codes may be made in the same instant. The times alone
    // therefore do not prove the order; the digest check below does, by tying the first message to
    // the row with the highest id.
    assert.ok((messages[0]?.sent_at ?? '') >= (messages[1]?.sent_at ?? ''));
    const [latest] = await stack.db.query<{ token_hash: string }>(
      `select token_hash from auth.one_time_tokens where email = $1 order by id desc limit 1`,
      [user.email],
    );
    assert.equal(latest?.token_hash, createHash('sha256').update(`${user.email}:${messages[0]?.code}`).digest('hex'));
  });
});

describe('which codes lapse', () => {
  const code = (id: string, client: string) => ({ id, client });
  // The live codes are listed oldest first and three are kept. In the second case `x` holds three
  // of four, so its oldest, 2, goes and the owner's older 1 stays. With five clients holding one
  // each there is no largest holder, so 1 and 2 go.
  const cases: { name: string; live: { id: string; client: string }[]; lapsed: string[] }[] = [
    { name: 'none while few', live: [code('1', 'a'), code('2', 'b'), code('3', 'c')], lapsed: [] },
    { name: 'the oldest of the client holding most', live: [code('1', 'owner'), code('2', 'x'), code('3', 'x'), code('4', 'x')], lapsed: ['2'] },
    { name: 'the oldest overall when each holds one', live: [code('1', 'a'), code('2', 'b'), code('3', 'c'), code('4', 'd'), code('5', 'e')], lapsed: ['1', '2'] },
    { name: 'one client asking again and again', live: [code('1', 'a'), code('2', 'a'), code('3', 'a'), code('4', 'a')], lapsed: ['1'] },
  ];
  for (const { name, live, lapsed } of cases) {
    test(name, () => assert.deepEqual(codesToLapse(live), lapsed));
  }
});

describe('sessions', () => {
  test('refresh rotates the token; a used one is refused and ends the session', async () => {
    const user = await freshUser();
    const client = await stack.signIn(user.email, user.password);
    // Taken before the refresh, because refreshing replaces the session the client holds.
    const first = (await client.auth.getSession()).data.session as Session;
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session as Session;
    assert.notEqual(second.refresh_token, first.refresh_token);
    // The refresh token changes but the session id does not: a refresh continues the session and
    // does not open a new one.
    assert.equal(decodeJwt(second.access_token)['session_id'], decodeJwt(first.access_token)['session_id']);
    // Looks for the raw tokens in the digest column. Any match would mean a token had been stored
    // in readable form.
    const [stored] = await stack.db.query<{ n: number }>(
      `select count(*)::int as n from auth.refresh_tokens where token_hash = $1 or token_hash = $2`,
      [first.refresh_token, second.refresh_token],
    );
    assert.equal(stored?.n, 0, 'refresh tokens are stored as digests only');

    // Past the reuse interval.
    await stack.db.query(`update auth.refresh_tokens set revoked_at = now() - interval '1 hour' where revoked`);
    // With its revocation moved an hour back, the first token no longer counts as one of two
    // refreshes at the same moment, which the next test shows to be allowed. It is now treated as
    // reuse.
    const reuse = await stack.anon().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.ok(isAuthApiError(reuse.error));
    assert.deepEqual([reuse.error.status, reuse.error.code], [400, 'refresh_token_not_found']);
    assert.match(reuse.error.message, /^Invalid Refresh Token/);
    // The second token was never used, so its refusal shows that reusing the first ended the whole
    // session and not just the old token.
    const after = await stack.anon().auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(isAuthApiError(after.error) && after.error.code, 'refresh_token_not_found');
  });

  test('two refreshes of one token at the same moment both get a working session', async () => {
    const user = await freshUser();
    const client = await stack.signIn(user.email, user.password);
    const token = ((await client.auth.getSession()).data.session as Session).refresh_token;
    // Two separate clients are used so that both requests really reach the backend; a single
    // client can share one refresh between its callers.
    const [one, two] = await Promise.all([0, 1].map(() => stack.anon().auth.refreshSession({ refresh_token: token })));
    assert.equal(one?.error, null);
    assert.equal(two?.error, null);
    // Both results must be usable, not merely returned: each new token is refreshed once more, and
    // the access token from that is accepted. `?? ''` only satisfies the types, since the errors
    // were checked above.
    for (const next of [one?.data.session, two?.data.session]) {
      const again = await stack.anon().auth.refreshSession({ refresh_token: next?.refresh_token ?? '' });
      assert.equal(again.error, null);
      assert.equal((await stack.anon().auth.getUser(again.data.session?.access_token)).error, null);
    }
  });

  test('an unknown refresh token is refused', async () => {
    const { error } = await stack.anon().auth.refreshSession({ refresh_token: 'not-a-token' });
    assert.ok(isAuthApiError(error));
    assert.deepEqual([error.status, error.code, error.message], [400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found']);
  });

  test('after sign-out the access token is no longer accepted', async () => {
    const user = await freshUser();
    const client = await stack.signIn(user.email, user.password);
    // Kept before signing out, which clears the client's copy. The access token has not expired
    // yet, so its refusal must come from the session having ended.
    const session = (await client.auth.getSession()).data.session as Session;
    assert.equal((await client.auth.signOut({ scope: 'local' })).error, null);
    const { error } = await stack.anon().auth.getUser(session.access_token);
    assert.ok(isAuthSessionMissingError(error));
    // The library turns this answer into its own missing-session error, so a plain request is
    // needed to see the 403 and the `session_not_found` code.
    const response = await fetch(`${stack.backendUrl}/auth/v1/user`, {
      headers: { apikey: stack.config.publishableKey, authorization: `Bearer ${session.access_token}`, 'x-supabase-api-version': '2024-01-01' },
    });
    assert.equal(response.status, 403);
    assert.equal(((await response.json()) as { code: string }).code, 'session_not_found');
    const refresh = await stack.anon().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(isAuthApiError(refresh.error) && refresh.error.code, 'refresh_token_not_found');
  });

  test('sign-out scopes: others keeps this session, global ends all', async () => {
    const user = await freshUser();
    const one = await stack.signIn(user.email, user.password);
    const two = await stack.signIn(user.email, user.password);
    const three = await stack.signIn(user.email, user.password);
    const token = async (client: typeof one) => ((await client.auth.getSession()).data.session as Session).access_token;
    // All three tokens are read while the sessions are still open; a client that signs out with
    // scope `global` drops its own session.
    const [t1, t2, t3] = [await token(one), await token(two), await token(three)];
    assert.equal((await one.auth.signOut({ scope: 'others' })).error, null);
    assert.equal((await stack.anon().auth.getUser(t1)).error, null);
    assert.ok(isAuthSessionMissingError((await stack.anon().auth.getUser(t2)).error));
    assert.equal((await one.auth.signOut({ scope: 'global' })).error, null);
    for (const t of [t1, t3]) assert.ok(isAuthSessionMissingError((await stack.anon().auth.getUser(t)).error));
  });
});

describe('user metadata', () => {
  test('an update that would make the metadata too large is refused, a small one kept', async () => {
    const user = await freshUser();
    const client = await stack.signIn(user.email, user.password);
    // The cases run in order and build on each other. The locale is stored, 5000 characters are
    // refused, and `a` with 2500 is stored. `b` is the same size but is refused, because the limit
    // applies to the merged metadata.
    const cases = [
      { data: { locale: 'ar' }, error: null },
      { data: { note: 'x'.repeat(5000) }, error: 'validation_failed' },
      { data: { a: 'x'.repeat(2500) }, error: null },
      // Each part fits; together with what is stored they do not.
      { data: { b: 'x'.repeat(2500) }, error: 'validation_failed' },
    ];
    for (const { data, error } of cases) {
      const result = await client.auth.updateUser({ data });
      // An API error is reduced to its code and a success stays null. An error of another kind is
      // compared as it is and matches neither, so it fails the case.
      assert.equal(isAuthApiError(result.error) ? result.error.code : result.error, error, JSON.stringify(data).slice(0, 20));
    }
    // Reads the stored keys to show that refused updates left nothing behind. They are sorted
    // because jsonb keeps keys in an order of its own.
    const [row] = await stack.db.query<{ keys: string[] }>(`select array(select jsonb_object_keys(raw_user_meta_data)) as keys from auth.users where id = $1`, [user.id]);
    assert.deepEqual(row?.keys.sort(), ['a', 'locale']);
  });
});

describe('password change', () => {
  test('too short, or the same, is refused; a new one replaces the old', async () => {
    const user = await freshUser();
    const client = await stack.signIn(user.email, user.password);
    const short = await client.auth.updateUser({ password: '12345' });
    // The library gives weak passwords a class of their own, which carries the `reasons` list
    // checked below.
    assert.ok(short.error instanceof AuthWeakPasswordError);
    assert.deepEqual([short.error.status, short.error.code, short.error.reasons], [422, 'weak_password', ['length']]);
    const same = await client.auth.updateUser({ password: user.password });
    assert.equal(isAuthApiError(same.error) && same.error.code, 'same_password');

    // The password and the metadata go in one request, and both changes must take effect.
    const changed = await client.auth.updateUser({ password: 'second-pass-2', data: { locale: 'ar' } });
    assert.equal(changed.error, null);
    assert.equal(changed.data.user?.user_metadata['locale'], 'ar');
    const [row] = await stack.db.query<{ encrypted_password: string }>(`select encrypted_password from auth.users where id = $1`, [user.id]);
    // The stored value must be a bcrypt hash of cost 10, with either the `2a` or the `2b` prefix,
    // and not the password itself.
    assert.match(row?.encrypted_password ?? '', /^\$2[ab]\$10\$/);

    const old = await stack.anon().auth.signInWithPassword({ email: user.email, password: user.password });
    assert.equal(isAuthApiError(old.error) && old.error.code, 'invalid_credentials');
    const fresh = await stack.anon().auth.signInWithPassword({ email: user.email, password: 'second-pass-2' });
    assert.equal(fresh.error, null);
  });
});

describe('a user banned after signing in', () => {
  test('is still answered by /user, with banned_until as the hosted service gives it; a refresh is refused', async () => {
    const user = await freshUser();
    const client = await stack.signIn(user.email, user.password);
    const session = (await client.auth.getSession()).data.session as Session;
    const before = await stack.anon().auth.getUser(session.access_token);
    assert.equal(before.error, null);
    // The field must be absent for a user who was never banned; a null value would fail here.
    assert.equal(before.data.user !== null && 'banned_until' in before.data.user, false, 'never banned: no banned_until');

    const until = new Date(Date.now() + 24 * 3600 * 1000);
    await stack.db.query(`update auth.users set banned_until = $2 where id = $1`, [user.id, until.toISOString()]);
    // The ban leaves an access token already issued working for this request. It takes hold at the
    // refresh below, which is refused with `user_banned`.
    const after = await stack.anon().auth.getUser(session.access_token);
    assert.equal(after.error, null);
    // Compared as text, so the format must match as well as the moment: UTC, with milliseconds and
    // a closing Z, as `toISOString` writes it.
    assert.equal(after.data.user?.banned_until, until.toISOString());
    const refresh = await stack.anon().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.equal(isAuthApiError(refresh.error) && refresh.error.code, 'user_banned');
  });
});
