// `/auth/v1`: e-mail sign-in with a password or a one-time code, sessions with rotating
// refresh tokens, and the signed-in user's own record, in the wire format of the hosted service.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Hono } from 'hono';
import type { StackConfig } from './config.ts';
import { clientOf, type Ctx, type GatewayEnv } from './context.ts';
import type { Database, Queryable } from './db.ts';
import { failureText, isJsonObject, type JsonObject, readJson, sendEmpty, sendJson } from './http.ts';
import { bearerOf, keyRole, signToken, verifyAccessToken } from './keys.ts';
import type { Mailbox } from './mailbox.ts';
import { AttemptCounter, GrowingDelay, HasherBusy, KnownClients, type Lane, PasswordHasher } from './passwords.ts';

export interface AuthDeps {
  config: StackConfig;
  db: Database;
  mailbox: Mailbox;
  /** Public address of the gateway, e.g. http://127.0.0.1:54321. */
  publicUrl(): string;
  log(line: string): void;
}

interface AuthState extends AuthDeps {
  hasher: PasswordHasher;
  /** Password attempts per client and address, per client, and per account from all clients. */
  failuresByAddress: AttemptCounter;
  failuresByClient: AttemptCounter;
  attemptsByAccount: GrowingDelay;
  /** Clients that signed in to an account with its password. */
  knownClients: KnownClients;
  /** Code guesses per client, per client and address, and per address from clients holding no code of it. */
  guessesByClient: AttemptCounter;
  guessesByPair: AttemptCounter;
  guessesByAddress: GrowingDelay;
}

/** Wrong guesses one code takes from the client that asked for it before it is spent. */
const maxCodeAttempts = 5;
/** Guesses one client holding no live code of an address may send for it per window. */
const maxStrangerGuesses = maxCodeAttempts;
/** How long a client that signed in stays known to the account. */
const knownClientMs = 30 * 86_400_000;
const minPasswordLength = 6;
const maxUserMetadataBytes = 4096;
const bcryptCost = 10;

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: JsonObject = {},
  ) {
    super(message);
  }
}

const apiVersionHeader = 'x-supabase-api-version';

function versioned(c: Ctx): boolean {
  const version = c.req.header(apiVersionHeader);
  return version !== undefined && /^\d{4}-\d{2}-\d{2}$/.test(version) && version >= '2024-01-01';
}

function authErrorResponse(c: Ctx, error: AuthError): Response {
  // Clients that name an API version get `{code, message}`; older ones the numeric code form.
  if (versioned(c)) {
    return sendJson(error.status, { code: error.code, message: error.message, ...error.extra }, { [apiVersionHeader]: '2024-01-01' });
  }
  return sendJson(error.status, { code: error.status, error_code: error.code, msg: error.message, ...error.extra });
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

function codeDigest(email: string, code: string): string {
  return sha256(`${email}:${code}`);
}

function sameHex(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

function normalEmail(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') throw new AuthError(400, 'validation_failed', 'Missing email or phone');
  const email = value.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) || email.length > 255) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

async function body(c: Ctx): Promise<JsonObject> {
  const parsed = await readJson(c.req.raw);
  if (!parsed.ok || (parsed.value !== undefined && !isJsonObject(parsed.value))) {
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  return parsed.value ?? {};
}

// users -------------------------------------------------------------------------------------

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: JsonObject;
  raw_user_meta_data: JsonObject;
  banned_until: Date | null;
  banned: boolean;
  created_at: Date;
  updated_at: Date;
}

const userColumns = `id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, banned_until, coalesce(banned_until > now(), false) as banned, created_at, updated_at`;

function iso(value: Date | null): string | null {
  return value === null ? null : value.toISOString();
}

export interface UserJson {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  phone: string;
  last_sign_in_at: string | null;
  app_metadata: JsonObject;
  user_metadata: JsonObject;
  identities: JsonObject[];
  created_at: string;
  updated_at: string;
  is_anonymous: boolean;
  /** Only when a ban was ever set; it stays after the ban has lapsed, as the hosted service keeps it. */
  banned_until?: string;
}

function userJson(user: UserRow): UserJson {
  const email = user.email ?? '';
  const created = user.created_at.toISOString();
  const updated = user.updated_at.toISOString();
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email,
    email_confirmed_at: confirmed,
    confirmed_at: confirmed,
    phone: '',
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: { email, email_verified: confirmed !== null, phone_verified: false, sub: user.id },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: created,
        updated_at: updated,
        email,
      },
    ],
    created_at: created,
    updated_at: updated,
    is_anonymous: false,
    ...(user.banned_until === null ? {} : { banned_until: user.banned_until.toISOString() }),
  };
}

async function userByEmail(tx: Queryable, email: string): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(`select ${userColumns} from auth.users where lower(email) = $1`, [email]);
  return user;
}

async function userById(tx: Queryable, id: string): Promise<UserRow | undefined> {
  const [user] = await tx.query<UserRow>(`select ${userColumns} from auth.users where id = $1`, [id]);
  return user;
}

// sessions ----------------------------------------------------------------------------------

interface AmrEntry {
  method: string;
  timestamp: number;
}

interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

async function accessToken(deps: AuthDeps, user: UserRow, sessionId: string, amr: AmrEntry[]): Promise<{ token: string; exp: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + deps.config.accessTokenSeconds;
  const token = await signToken(deps.config, {
    aud: 'authenticated',
    exp,
    iat,
    iss: `${deps.publicUrl()}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: false,
  });
  return { token, exp };
}

async function sessionJson(deps: AuthDeps, user: UserRow, sessionId: string, amr: AmrEntry[], refreshToken: string): Promise<SessionJson> {
  const { token, exp } = await accessToken(deps, user, sessionId, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: deps.config.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

async function issueRefreshToken(tx: Queryable, userId: string, sessionId: string): Promise<string> {
  const token = newRefreshToken();
  await tx.query(`insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)`, [sha256(token), userId, sessionId]);
  return token;
}

/** Signs the user in: a new session with its first refresh token. Runs inside `tx`. */
async function startSession(deps: AuthDeps, tx: Queryable, user: UserRow, method: string): Promise<SessionJson> {
  const amr: AmrEntry[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const [signedIn] = await tx.query<UserRow>(
    `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${userColumns}`,
    [user.id],
  );
  const [session] = await tx.query<{ id: string }>(`insert into auth.sessions (user_id, amr) values ($1, $2::jsonb) returning id`, [
    user.id,
    JSON.stringify(amr),
  ]);
  if (signedIn === undefined || session === undefined) throw new Error('sign-in rows missing');
  const refreshToken = await issueRefreshToken(tx, user.id, session.id);
  return sessionJson(deps, signedIn, session.id, amr, refreshToken);
}

// password ----------------------------------------------------------------------------------

let timingHash: Promise<string> | undefined;

/** A hash to compare against when there is no user, so that the answer takes as long. */
function decoyHash(deps: AuthState): Promise<string> {
  timingHash ??= deps.hasher.hash(randomBytes(16).toString('hex'), bcryptCost);
  timingHash.catch(() => (timingHash = undefined));
  return timingHash;
}

const rateLimited = (): AuthError => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/** Compares on the hasher's workers; a full queue is the same refusal as a rate limit. */
async function passwordMatches(deps: AuthState, password: string, hash: string, lane: Lane = 'clean'): Promise<boolean> {
  try {
    return await deps.hasher.compare(password, hash, lane);
  } catch (error) {
    if (error instanceof HasherBusy) throw rateLimited();
    throw error;
  }
}

async function passwordGrant(deps: AuthState, c: Ctx): Promise<Response> {
  const input = await body(c);
  const email = normalEmail(input['email']);
  const password = input['password'];
  if (typeof password !== 'string' || password === '') throw new AuthError(400, 'validation_failed', 'Missing password');
  // Attempts count per client, and per address for that client, so a stranger's guesses use up
  // the stranger's allowance; and per account from all clients, where past a few each further
  // attempt waits longer. A client that signed in to the account before does not wait. Each
  // attempt counts as it starts (nothing below awaits before it is recorded), so guesses sent
  // all at once are counted all at once; one that succeeds, or is never judged, is given back.
  const client = clientOf(c);
  const pair = `${client}\n${email}`;
  const lane: Lane = deps.failuresByClient.count(client) === 0 ? 'clean' : 'suspect';
  const known = deps.knownClients.has(email, client);
  if (deps.failuresByClient.exhausted(client) || deps.failuresByAddress.exhausted(pair)) throw rateLimited();
  if (!known && !deps.attemptsByAccount.take(email)) throw rateLimited();
  deps.failuresByClient.record(client);
  deps.failuresByAddress.record(pair);
  const giveBack = (): void => {
    deps.failuresByClient.refund(client);
    if (!known) deps.attemptsByAccount.refund(email);
  };
  let matches: boolean;
  let user: UserRow | undefined;
  try {
    user = await userByEmail(deps.db, email);
    matches = await passwordMatches(deps, password, user?.encrypted_password ?? (await decoyHash(deps)), lane);
  } catch (error) {
    deps.failuresByAddress.refund(pair);
    giveBack();
    throw error;
  }
  if (user === undefined || user.encrypted_password === null || !matches) {
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  deps.failuresByAddress.clear(pair);
  giveBack();
  deps.knownClients.remember(email, client);
  if (user.email_confirmed_at === null) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (user.banned) throw new AuthError(400, 'user_banned', 'User is banned');
  const session = await deps.db.transaction((tx) => startSession(deps, tx, user, 'password'));
  return sendJson(200, session);
}

// refresh -----------------------------------------------------------------------------------

interface RefreshRow {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /** Rotated so recently that it may still be used. */
  reusable: boolean;
  amr: AmrEntry[];
}

type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false; error: AuthError };

async function refreshGrant(deps: AuthDeps, c: Ctx): Promise<Response> {
  const input = await body(c);
  const presented = input['refresh_token'];
  if (typeof presented !== 'string' || presented === '') {
    throw new AuthError(400, 'validation_failed', 'Refresh token is missing');
  }
  const outcome = await deps.db.transaction(async (tx): Promise<RefreshOutcome> => {
    const [row] = await tx.query<RefreshRow>(
      `select t.id::text, t.user_id, t.session_id, t.revoked,
              coalesce(t.revoked_at > now() - make_interval(secs => $2::int), false) as reusable, s.amr
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1 for update of t`,
      [sha256(presented), deps.config.refreshReuseSeconds],
    );
    if (row === undefined) {
      return { ok: false, error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    }
    if (row.revoked && !row.reusable) {
      // A rotated token came back: someone holds a copy. End the whole session.
      await tx.query(`delete from auth.sessions where id = $1`, [row.session_id]);
      return { ok: false, error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Already Used') };
    }
    const user = await userById(tx, row.user_id);
    if (user === undefined) {
      return { ok: false, error: new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
    }
    if (user.banned) return { ok: false, error: new AuthError(400, 'user_banned', 'User is banned') };
    // Within the reuse interval (a second tab refreshing at the same moment) the session gets one
    // more current token beside the one the first refresh gave.
    if (!row.revoked) await tx.query(`update auth.refresh_tokens set revoked = true, revoked_at = now() where id = $1`, [row.id]);
    await tx.query(`update auth.sessions set refreshed_at = now() where id = $1`, [row.session_id]);
    const next = await issueRefreshToken(tx, row.user_id, row.session_id);
    return { ok: true, session: await sessionJson(deps, user, row.session_id, row.amr, next) };
  });
  if (!outcome.ok) throw outcome.error;
  return sendJson(200, outcome.session);
}

// one-time codes ----------------------------------------------------------------------------

/** Codes of one address that stay good together, whatever the number of clients that asked. */
const maxLiveCodes = 3;

interface LiveCode {
  id: string;
  client: string | null;
}

/**
 * The codes to lapse so that `maxLiveCodes` stay (oldest first in `live`): each time the oldest
 * code of the client that holds the most, so that one client asking again and again lapses its
 * own codes before anyone else's.
 */
export function codesToLapse(live: LiveCode[], keep = maxLiveCodes): string[] {
  const left = [...live];
  const lapsed: string[] = [];
  while (left.length > keep) {
    const held = new Map<string | null, number>();
    for (const code of left) held.set(code.client, (held.get(code.client) ?? 0) + 1);
    const most = Math.max(...held.values());
    const index = left.findIndex((code) => held.get(code.client) === most);
    lapsed.push(...left.splice(index, 1).map((code) => code.id));
  }
  return lapsed;
}

/**
 * Sends a code. The answer is the same, and comes after the same work, whether or not the
 * address has an account: the budgets are checked and the request counted, the answer goes, and
 * only then is the code made and mailed (one delivery after another, in the order asked).
 * Budgets count requests per client and address, and per client overall, so a stranger spends
 * only the stranger's own budget.
 */
async function sendCode(deps: AuthDeps, c: Ctx): Promise<Response> {
  const input = await body(c);
  if (input['phone'] !== undefined) throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
  const email = normalEmail(input['email']);
  const client = clientOf(c);
  const { config } = deps;
  await deps.db.transaction(async (tx): Promise<void> => {
    // Requests of one client take turns, so that requests made all at once are all counted.
    await tx.query(`select pg_advisory_xact_lock(hashtext('auth code requests'), hashtext($1))`, [client]);
    await tx.query(`delete from auth.code_requests where created_at <= now() - make_interval(secs => $1::int)`, [config.otpWindowSeconds]);
    const [recent] = await tx.query<{ pair: number; client: number }>(
      `select count(*) filter (where email = $1)::int as pair, count(*)::int as client from auth.code_requests
        where client = $2 and created_at > now() - make_interval(secs => $3::int)`,
      [email, client, config.otpWindowSeconds],
    );
    if ((recent?.pair ?? 0) >= config.otpLimit || (recent?.client ?? 0) >= config.otpClientLimit) {
      throw new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');
    }
    await tx.query(`insert into auth.code_requests (email, client) values ($1, $2)`, [email, client]);
  });
  deps.mailbox.sendLater(async () => {
    try {
      return await makeCode(deps, email, client);
    } catch (error) {
      deps.log(`[auth] no code made for a request: ${failureText(error)}`);
      return undefined;
    }
  });
  return sendJson(200, {});
}

/** Stores a new code for `email` and gives it for mailing; none for an unknown or banned address. */
async function makeCode(deps: AuthDeps, email: string, client: string): Promise<{ email: string; code: string } | undefined> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  return deps.db.transaction(async (tx) => {
    // Accounts are opened by staff only: an unknown address never becomes a user, and gets no code.
    const user = await userByEmail(tx, email);
    if (user === undefined || user.banned) return undefined;
    await tx.query(
      `insert into auth.one_time_tokens (user_id, email, token_hash, client, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5::int))`,
      [user.id, email, codeDigest(email, code), client, deps.config.otpSeconds],
    );
    const live = await tx.query<LiveCode>(
      `select id::text, client from auth.one_time_tokens
        where email = $1 and consumed_at is null and expires_at > now() and attempts < $2
        order by created_at, id for update`,
      [email, maxCodeAttempts],
    );
    const lapsed = codesToLapse(live);
    if (lapsed.length > 0) {
      await tx.query(`update auth.one_time_tokens set expires_at = now() where id = any($1::bigint[])`, [`{${lapsed.join(',')}}`]);
    }
    return { email, code };
  });
}

interface CodeRow {
  id: string;
  token_hash: string;
  client: string | null;
}

type VerifyOutcome = { ok: true; session: SessionJson } | { ok: false; limited: boolean };

/**
 * Checks a code against the address's live codes. A client that asked for one of them has that
 * code's tries, and its wrong guesses spend only the codes it asked for. Any other client (the
 * owner on another network, or a stranger) is bounded per client and address, and all of them
 * together per address, past which each further guess waits a doubling delay; none of their
 * guesses spends a code. Every client is bounded across addresses too.
 */
async function verifyCode(deps: AuthState, c: Ctx): Promise<Response> {
  const input = await body(c);
  const type = input['type'];
  if (type !== 'email' && type !== 'magiclink') {
    throw new AuthError(400, 'validation_failed', 'Verify requires a verification type of email here');
  }
  const email = normalEmail(input['email']);
  const token = input['token'];
  if (typeof token !== 'string' || token === '') throw new AuthError(400, 'validation_failed', 'Verify requires a token');
  const client = clientOf(c);
  const pair = `${client}\n${email}`;
  const outcome = await deps.db.transaction(async (tx): Promise<VerifyOutcome> => {
    const live = await tx.query<CodeRow>(
      `select id::text, token_hash, client from auth.one_time_tokens
        where email = $1 and consumed_at is null and expires_at > now() and attempts < $2
        order by created_at desc, id desc for update`,
      [email, maxCodeAttempts],
    );
    const holder = live.some((code) => code.client === client);
    // Checked and counted in one step, with no wait between, so guesses sent at once all count.
    if (deps.guessesByClient.exhausted(client)) return { ok: false, limited: true };
    if (!holder && (deps.guessesByPair.exhausted(pair) || !deps.guessesByAddress.take(email))) return { ok: false, limited: true };
    deps.guessesByClient.record(client);
    if (!holder) deps.guessesByPair.record(pair);
    const digest = codeDigest(email, token);
    const row = /^\d{6}$/.test(token) ? live.find((candidate) => sameHex(candidate.token_hash, digest)) : undefined;
    if (row === undefined) {
      // Committed: a wrong guess is remembered even though the request fails.
      const own = live.filter((code) => code.client === client).map((code) => code.id);
      if (own.length > 0) await tx.query(`update auth.one_time_tokens set attempts = attempts + 1 where id = any($1::bigint[])`, [`{${own.join(',')}}`]);
      return { ok: false, limited: false };
    }
    deps.guessesByClient.refund(client);
    if (!holder) {
      deps.guessesByPair.clear(pair);
      deps.guessesByAddress.refund(email);
    }
    const [used] = await tx.query<{ id: string }>(
      `update auth.one_time_tokens set consumed_at = now() where id = $1 and consumed_at is null returning id::text`,
      [row.id],
    );
    if (used === undefined) return { ok: false, limited: false };
    // Signed in: the address's other codes are of no more use.
    await tx.query(`update auth.one_time_tokens set expires_at = now() where email = $1 and consumed_at is null and expires_at > now()`, [email]);
    const [user] = await tx.query<UserRow>(
      `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now())
        where lower(email) = $1 returning ${userColumns}`,
      [email],
    );
    if (user === undefined || user.banned) return { ok: false, limited: false };
    return { ok: true, session: await startSession(deps, tx, user, 'otp') };
  });
  if (!outcome.ok) throw outcome.limited ? rateLimited() : new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
  return sendJson(200, outcome.session);
}

// the signed-in user ------------------------------------------------------------------------

interface Signed {
  user: UserRow;
  sessionId: string;
}

async function signedInUser(deps: AuthDeps, c: Ctx): Promise<Signed> {
  const bearer = bearerOf(c.req.header('authorization'));
  if (bearer === undefined || keyRole(deps.config, bearer).ok) {
    throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  }
  const verified = await verifyAccessToken(deps.config, bearer);
  if (!verified.ok) {
    throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${verified.message}`);
  }
  const { claims } = verified;
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    throw new AuthError(403, 'bad_jwt', 'invalid JWT: the token does not belong to a signed-in user');
  }
  const sessionId = claims.session_id;
  const [session] = await deps.db.query<{ user_id: string }>(
    `select user_id from auth.sessions where id::text = $1`,
    [sessionId],
  );
  if (session === undefined || session.user_id !== claims.sub) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await userById(deps.db, claims.sub);
  if (user === undefined) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId };
}

async function getUser(deps: AuthDeps, c: Ctx): Promise<Response> {
  const { user } = await signedInUser(deps, c);
  return sendJson(200, userJson(user));
}

async function updateUser(deps: AuthState, c: Ctx): Promise<Response> {
  const { user } = await signedInUser(deps, c);
  const input = await body(c);
  if (input['email'] !== undefined || input['phone'] !== undefined) {
    throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address or phone is not possible here');
  }
  const password = input['password'];
  const data = input['data'];
  if (data !== undefined && !isJsonObject(data)) throw new AuthError(400, 'validation_failed', 'data must be an object');
  // Every access token carries the metadata: it stays small.
  if (data !== undefined && Buffer.byteLength(JSON.stringify({ ...user.raw_user_meta_data, ...data }), 'utf8') > maxUserMetadataBytes) {
    throw new AuthError(400, 'validation_failed', `user_metadata must be at most ${maxUserMetadataBytes} bytes of JSON`);
  }
  let hash: string | null = null;
  if (password !== undefined) {
    if (typeof password !== 'string' || password.length < minPasswordLength) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${minPasswordLength} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    if (user.encrypted_password !== null && (await passwordMatches(deps, password, user.encrypted_password))) {
      throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
    }
    hash = await deps.hasher.hash(password, bcryptCost);
  }
  const [updated] = await deps.db.query<UserRow>(
    `update auth.users
        set encrypted_password = coalesce($2, encrypted_password),
            raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
            updated_at = now()
      where id = $1 returning ${userColumns}`,
    [user.id, hash, data === undefined ? null : JSON.stringify(data)],
  );
  if (updated === undefined) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return sendJson(200, userJson(updated));
}

async function logout(deps: AuthDeps, c: Ctx): Promise<Response> {
  const { user, sessionId } = await signedInUser(deps, c);
  const scope = new URL(c.req.url).searchParams.get('scope') ?? 'global';
  if (scope === 'local') {
    await deps.db.query(`delete from auth.sessions where id::text = $1`, [sessionId]);
  } else if (scope === 'others') {
    await deps.db.query(`delete from auth.sessions where user_id = $1 and id::text <> $2`, [user.id, sessionId]);
  } else if (scope === 'global') {
    await deps.db.query(`delete from auth.sessions where user_id = $1`, [user.id]);
  } else {
    throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
  }
  return sendEmpty(204);
}

// routes ------------------------------------------------------------------------------------

export interface AuthService {
  app: Hono<GatewayEnv>;
  close(): Promise<void>;
}

export function authRoutes(options: AuthDeps): AuthService {
  const { config } = options;
  const window = config.signInWindowSeconds * 1000;
  const deps: AuthState = {
    ...options,
    hasher: new PasswordHasher(),
    failuresByAddress: new AttemptCounter(config.signInFailuresPerAddress, window),
    failuresByClient: new AttemptCounter(config.signInFailuresPerClient, window),
    attemptsByAccount: new GrowingDelay(config.signInAttemptsPerAccount, window),
    knownClients: new KnownClients(knownClientMs),
    guessesByClient: new AttemptCounter(config.codeGuessesPerClient, window),
    guessesByPair: new AttemptCounter(maxStrangerGuesses, window),
    guessesByAddress: new GrowingDelay(config.codeGuessesPerAddress, window),
  };
  const app = new Hono<GatewayEnv>();
  const guard =
    (handler: (deps: AuthState, c: Ctx) => Promise<Response>) =>
    async (c: Ctx): Promise<Response> => {
      try {
        return await handler(deps, c);
      } catch (error) {
        if (error instanceof AuthError) return authErrorResponse(c, error);
        deps.log(`[auth] ${c.req.method} ${new URL(c.req.url).pathname} failed: ${failureText(error)}`);
        return authErrorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information'));
      }
    };
  app.post(
    '/token',
    guard(async (d, c) => {
      const grant = new URL(c.req.url).searchParams.get('grant_type');
      if (grant === 'password') return passwordGrant(d, c);
      if (grant === 'refresh_token') return refreshGrant(d, c);
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }),
  );
  app.post('/otp', guard(sendCode));
  app.post('/verify', guard(verifyCode));
  app.get('/user', guard(getUser));
  app.put('/user', guard(updateUser));
  app.post('/logout', guard(logout));
  app.all('*', (c) => authErrorResponse(c, new AuthError(404, 'not_found', 'Not found')));
  return {
    app,
    async close() {
      await deps.mailbox.settled();
      await deps.hasher.close();
    },
  };
}
