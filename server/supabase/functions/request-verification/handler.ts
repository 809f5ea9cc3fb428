// Server function "request-verification": checks the caller and the transfer the app submits,
// then lets portal_create_request price it again and store it. The same handler runs on a hosted
// project (index.ts) and inside the local gateway, so it only uses Web APIs and supabase-js.
//
// Answers (always JSON {"error": ...} on failure):
//   400 Invalid request, Invalid amount, Bank details required  the body or payload is wrong
//   401 Authentication required, Email changed                  the caller's token is not good
//   403 Account frozen
//   405 Invalid request                                         not POST (or OPTIONS)
//   409 Price changed                                           the quote the app showed is stale
//   413 Invalid request                                         body larger than 16 KiB
//   422 Country, Section, Commission, Payment or Bank unavailable, Payout outside limits
//   429 Too many requests                                       the customer's transfers of a day
//   500 Request verification failed                             anything else; details stay here
//
// Order of the checks: method, body size and JSON, token, then the payload. Only a signed-in,
// confirmed customer learns why a payload was refused. E-mail addresses compare without case.
import { createClient, isAuthApiError, isAuthSessionMissingError } from '@supabase/supabase-js';
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { allowedOrigin } from '../_shared/origins.ts';

export interface HandlerEnv {
  supabaseUrl: string;
  serviceKey: string;
  /** Browser origins that may read the answers; any other origin gets no allowance. */
  allowedOrigins: readonly string[];
}

type Json = null | boolean | number | string | Json[] | JsonObject;
interface JsonObject {
  [key: string]: Json;
}

const MAX_BODY_BYTES = 16 * 1024;
const MAX_PAYLOAD_BYTES = 11_500;

const ALLOW_HEADERS = 'authorization, x-client-info, apikey, content-type';
const ALLOW_METHODS = 'POST, OPTIONS';

/** Messages of portal_create_request and the status each one is answered with. */
const PROCEDURE_ERRORS: Readonly<Record<string, number>> = {
  'Invalid request': 400,
  'Invalid amount': 400,
  'Bank details required': 400,
  'Account frozen': 403,
  'Price changed': 409,
  'Country unavailable': 422,
  'Section unavailable': 422,
  'Commission unavailable': 422,
  'Payment unavailable': 422,
  'Bank unavailable': 422,
  'Payout outside limits': 422,
  'Too many requests': 429,
};

/** A refusal with its answer; thrown by the checks below and turned into a response. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A failure of ours whose message is safe to log (no token, key or database text). */
class Failure extends Error {}

const invalid = (): Refusal => new Refusal(400, 'Invalid request');

// Responses -------------------------------------------------------------------------------------

type Cors = (request: Request) => Headers;

function corsFor(allowed: readonly string[]): Cors {
  return (request) => {
    const headers = new Headers({
      'Access-Control-Allow-Headers': ALLOW_HEADERS,
      'Access-Control-Allow-Methods': ALLOW_METHODS,
      Vary: 'Origin',
    });
    const origin = allowedOrigin(request.headers.get('Origin'), allowed);
    if (origin !== null) headers.set('Access-Control-Allow-Origin', origin);
    return headers;
  };
}

function answer(cors: Cors, request: Request, status: number, body: JsonObject): Response {
  const headers = cors(request);
  headers.set('Content-Type', 'application/json; charset=utf-8');
  headers.set('Cache-Control', 'no-store');
  return new Response(JSON.stringify(body), { status, headers });
}

// Body ------------------------------------------------------------------------------------------

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads at most MAX_BODY_BYTES of the body and decodes it as a JSON object. */
async function readBody(request: Request): Promise<JsonObject> {
  const declared = request.headers.get('Content-Length');
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > MAX_BODY_BYTES) {
    throw new Refusal(413, 'Invalid request');
  }
  const mediaType = (request.headers.get('Content-Type') ?? '').split(';', 1).join('').trim().toLowerCase();
  if (mediaType !== 'application/json') throw invalid();
  if (request.body === null) throw invalid();

  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new Refusal(413, 'Invalid request');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }

  let parsed: Json;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
  } catch {
    throw invalid();
  }
  if (!isObject(parsed)) throw invalid();
  return parsed;
}

// Caller ----------------------------------------------------------------------------------------

const JWT_SHAPE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

function bearerToken(request: Request): string {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('Authorization') ?? '')?.[1];
  if (token === undefined || !JWT_SHAPE.test(token)) {
    throw new Refusal(401, 'Authentication required');
  }
  return token;
}

/** The claims of a token the auth server has already accepted; the signature is not checked here. */
function tokenClaims(token: string): JsonObject {
  const part = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
  try {
    const binary = atob(part + '='.repeat((4 - (part.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
    if (isObject(claims)) return claims;
  } catch {
    // falls through to the refusal
  }
  throw new Refusal(401, 'Authentication required');
}

function sameEmail(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** The confirmed customer behind the token, whose e-mail is still the one the token was issued for. */
async function authenticate(client: SupabaseClient, token: string): Promise<User> {
  const { data, error } = await client.auth.getUser(token);
  if (error !== null) {
    // The auth server refused the token; anything else (unreachable, 5xx) is our failure.
    if (isAuthSessionMissingError(error) || (isAuthApiError(error) && error.status >= 400 && error.status < 500)) {
      throw new Refusal(401, 'Authentication required');
    }
    throw new Failure(`auth server unavailable (${error.name}, status ${error.status ?? 'none'})`);
  }
  const user = data.user;
  if (
    user === null ||
    !user.email ||
    !user.email_confirmed_at ||
    (user.banned_until && Date.parse(user.banned_until) > Date.now())
  ) {
    throw new Refusal(401, 'Authentication required');
  }
  const claimed = tokenClaims(token).email;
  if (typeof claimed !== 'string' || claimed === '') {
    throw new Refusal(401, 'Authentication required');
  }
  if (!sameEmail(claimed, user.email)) throw new Refusal(401, 'Email changed');
  return user;
}

// Payload ---------------------------------------------------------------------------------------

type Kind = 'bank' | 'wallet' | 'internal' | 'external';
const KINDS: readonly Kind[] = ['bank', 'wallet', 'internal', 'external'];

/** What the app sends for one transfer, in the app's key order. */
export interface SessionPayload {
  request_key: string;
  country_id: string;
  kind: Kind;
  amount: number;
  currency: 'USD';
  selected_payment_id?: string;
  expected_quote: JsonObject;
  destination: string;
  recipient: string;
  phone: string;
  notes: string;
  first_name?: string;
  last_name?: string;
  receiver_reference?: string;
  provider?: string;
  account?: string;
}

type PayloadKey = keyof SessionPayload;
type DetailKey = 'first_name' | 'last_name' | 'receiver_reference' | 'provider' | 'account';

const PAYLOAD_TYPES: Readonly<Record<PayloadKey, 'string' | 'number' | 'object'>> = {
  request_key: 'string',
  country_id: 'string',
  kind: 'string',
  amount: 'number',
  currency: 'string',
  selected_payment_id: 'string',
  expected_quote: 'object',
  destination: 'string',
  recipient: 'string',
  phone: 'string',
  notes: 'string',
  first_name: 'string',
  last_name: 'string',
  receiver_reference: 'string',
  provider: 'string',
  account: 'string',
};
const PAYLOAD_KEYS = Object.keys(PAYLOAD_TYPES) as PayloadKey[];

const ALWAYS: readonly PayloadKey[] = [
  'request_key', 'country_id', 'kind', 'amount', 'currency', 'expected_quote',
  'destination', 'recipient', 'phone', 'notes',
];

/** The detail keys each kind carries; any other detail key is refused. */
const DETAILS: Readonly<Record<Kind, readonly DetailKey[]>> = {
  bank: ['first_name', 'last_name', 'receiver_reference', 'provider', 'account'],
  wallet: ['provider', 'account'],
  internal: [],
  external: [],
};

/** Longest texts, in characters (code points): the form's lengths. */
const MAX_LENGTH: Readonly<Record<Exclude<PayloadKey, 'amount' | 'expected_quote'>, number>> = {
  request_key: 36,
  country_id: 18,
  kind: 8,
  currency: 3,
  selected_payment_id: 18,
  destination: 200,
  recipient: 150, // for a bank: first name, a blank, last name (141)
  phone: 40,
  notes: 1913, // the two sender lines and the customer's notes, checked below
  first_name: 70,
  last_name: 70,
  receiver_reference: 150,
  provider: 150,
  account: 150,
};

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ID_TEXT = /^[0-9]{1,18}$/;
// Digits as the form counts them: Latin, Arabic-Indic and Extended Arabic-Indic.
const PHONE_DIGIT = /[0-9\u0660-\u0669\u06F0-\u06F9]/g;
const MIN_PHONE_DIGITS = 5;

const SENDER_PREFIX = 'المرسل: ';
const SENDER_PHONE_PREFIX = 'هاتف المرسل: ';
const MAX_SENDER_NAME = 150;
const MAX_CUSTOMER_NOTES = 1700;

/** Control characters: none in one-line texts; notes may hold line breaks and tabs. */
function hasControl(text: string, multiline: boolean): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (multiline && (code === 0x09 || code === 0x0a)) continue;
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}
// A plain decimal with at most two decimals, as JSON.stringify writes the number.
const CENTS = /^[0-9]+(\.[0-9]{1,2})?$/;

/** Fields of the quote that portal_create_request compares, and their JSON types. */
const QUOTE_FIELDS: Readonly<Record<string, 'string' | 'number'>> = {
  country_id: 'string',
  currency: 'string',
  transfer_kind: 'string',
  billing_mode: 'string',
  amount_usd: 'number',
  fee_usd: 'number',
  total_usd: 'number',
  receive_amount: 'number',
};

const textLength = (text: string): number => [...text].length;
const utf8Length = (text: string): number => new TextEncoder().encode(text).byteLength;

function isPhone(text: string): boolean {
  return textLength(text) <= MAX_LENGTH.phone && (text.match(PHONE_DIGIT)?.length ?? 0) >= MIN_PHONE_DIGITS;
}

/** Notes as the form builds them: the sender's name, the sender's phone, then the customer's notes. */
function isNotes(notes: string): boolean {
  const [nameLine = '', phoneLine = '', ...rest] = notes.split('\n');
  if (!nameLine.startsWith(SENDER_PREFIX) || !phoneLine.startsWith(SENDER_PHONE_PREFIX)) return false;
  const name = nameLine.slice(SENDER_PREFIX.length);
  const phone = phoneLine.slice(SENDER_PHONE_PREFIX.length);
  if (name.trim() === '' || name !== name.trim() || textLength(name) > MAX_SENDER_NAME) return false;
  if (phone !== phone.trim() || !isPhone(phone)) return false;
  if (rest.length === 0) return true;
  const own = rest.join('\n');
  return own.trim() !== '' && textLength(own) <= MAX_CUSTOMER_NOTES;
}

function jsonType(value: Json): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * Checks the payload and returns it typed. Which refusal wins:
 * - a key of the wrong JSON type, an unknown key, a detail key the kind must not carry, or a
 *   missing common key: "Invalid request" (checked first);
 * - currency other than USD: "Invalid request";
 * - an amount that is not a positive number with at most two decimals: "Invalid amount";
 * - a detail the kind needs (bank: all five keys; wallet: provider and account) that is missing,
 *   or blank where it must hold text: "Bank details required";
 * - then lengths, patterns and the payload's size: "Invalid request".
 */
function checkPayload(payload: JsonObject): SessionPayload {
  for (const [key, value] of Object.entries(payload)) {
    if (!Object.hasOwn(PAYLOAD_TYPES, key)) throw invalid();
    if (jsonType(value) !== PAYLOAD_TYPES[key as PayloadKey]) throw invalid();
  }
  for (const key of ALWAYS) {
    if (!Object.hasOwn(payload, key)) throw invalid();
  }

  const kindValue = payload.kind;
  const kind = KINDS.find((candidate) => candidate === kindValue);
  if (kind === undefined) throw invalid();
  const allowed: readonly DetailKey[] = DETAILS[kind];
  for (const key of DETAILS.bank) {
    if (!allowed.includes(key) && Object.hasOwn(payload, key)) throw invalid();
  }

  const text = (key: PayloadKey): string | undefined => {
    const value = payload[key];
    return typeof value === 'string' ? value : undefined;
  };

  if (text('currency') !== 'USD') throw invalid();

  const amount = payload.amount;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0 || !CENTS.test(String(amount))) {
    throw new Refusal(400, 'Invalid amount');
  }

  for (const key of allowed) {
    const value = text(key);
    if (value === undefined || (key !== 'receiver_reference' && value.trim() === '')) {
      throw new Refusal(400, 'Bank details required');
    }
  }

  // Every text is within its length, free of control characters and trimmed like the app does.
  for (const key of PAYLOAD_KEYS) {
    const value = text(key);
    if (value === undefined) continue;
    const limit = MAX_LENGTH[key as keyof typeof MAX_LENGTH];
    if (textLength(value) > limit) throw invalid();
    if (key === 'notes') {
      if (hasControl(value, true) || value.trim() === '') throw invalid();
    } else if (hasControl(value, false) || value !== value.trim()) {
      throw invalid();
    }
  }

  const requestKey = text('request_key') ?? '';
  const countryId = text('country_id') ?? '';
  const selected = text('selected_payment_id');
  const destination = text('destination') ?? '';
  const recipient = text('recipient') ?? '';
  const phone = text('phone') ?? '';
  const notes = text('notes') ?? '';
  if (!UUID_V4.test(requestKey) || !ID_TEXT.test(countryId)) throw invalid();
  if (selected !== undefined && !ID_TEXT.test(selected)) throw invalid();
  if (destination === '' || recipient === '') throw invalid();
  if (!isPhone(phone) || !isNotes(notes)) throw invalid();
  if (kind === 'bank' && recipient !== `${text('first_name') ?? ''} ${text('last_name') ?? ''}`) {
    throw invalid();
  }

  const quote = payload.expected_quote;
  if (!isObject(quote)) throw invalid();
  for (const [field, type] of Object.entries(QUOTE_FIELDS)) {
    const value = quote[field];
    if (value === undefined || jsonType(value) !== type) throw invalid();
  }
  // A quote for another kind of transfer was never shown for this one.
  if (quote.transfer_kind !== kind) throw new Refusal(409, 'Price changed');

  if (utf8Length(JSON.stringify(payload)) > MAX_PAYLOAD_BYTES) throw invalid();

  const checked: SessionPayload = {
    request_key: requestKey,
    country_id: countryId,
    kind,
    amount,
    currency: 'USD',
    ...(selected !== undefined ? { selected_payment_id: selected } : {}),
    expected_quote: quote,
    destination,
    recipient,
    phone,
    notes,
  };
  for (const key of allowed) {
    checked[key] = text(key);
  }
  return checked;
}

function checkBody(body: JsonObject): SessionPayload {
  const keys = Object.keys(body);
  if (keys.length !== 2 || !Object.hasOwn(body, 'action') || !Object.hasOwn(body, 'payload')) {
    throw invalid();
  }
  if (body.action !== 'submit_session' || !isObject(body.payload)) throw invalid();
  return checkPayload(body.payload);
}

// Storing ---------------------------------------------------------------------------------------

// A request's id is its nine-digit tracking number.
const REQUEST_ID = /^[1-9][0-9]{8}$/;

async function createRequest(client: SupabaseClient, customer: string, payload: SessionPayload): Promise<string> {
  const { data, error } = await client.rpc('portal_create_request', { customer, payload });
  if (error !== null) {
    const status = Object.hasOwn(PROCEDURE_ERRORS, error.message) ? PROCEDURE_ERRORS[error.message] : undefined;
    if (error.code === 'P0001' && status !== undefined) throw new Refusal(status, error.message);
    throw new Failure(`portal_create_request failed (code ${error.code || 'none'})`);
  }
  const result = data as Json;
  if (!isObject(result) || typeof result.request_id !== 'string' || !REQUEST_ID.test(result.request_id)) {
    throw new Failure('portal_create_request gave an unexpected result');
  }
  return result.request_id;
}

// Handler ---------------------------------------------------------------------------------------

export function createHandler(env: HandlerEnv): (request: Request) => Promise<Response> {
  const client = createClient(env.supabaseUrl, env.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });

  const cors = corsFor(env.allowedOrigins);
  const json = (request: Request, status: number, body: JsonObject): Response => answer(cors, request, status, body);

  return async (request: Request): Promise<Response> => {
    if (request.method === 'OPTIONS') {
      return new Response(null, { status: 204, headers: cors(request) });
    }
    try {
      if (request.method !== 'POST') {
        const response = json(request, 405, { error: 'Invalid request' });
        response.headers.set('Allow', ALLOW_METHODS);
        return response;
      }
      const body = await readBody(request);
      const user = await authenticate(client, bearerToken(request));
      const payload = checkBody(body);
      const requestId = await createRequest(client, user.id, payload);
      return json(request, 200, { request_id: requestId });
    } catch (failure) {
      if (failure instanceof Refusal) return json(request, failure.status, { error: failure.message });
      // Our own wording or the error's class name only.
      const reason = failure instanceof Failure ? failure.message : failure instanceof Error ? failure.name : 'unknown';
      console.error(`request-verification: ${reason}`);
      return json(request, 500, { error: 'Request verification failed' });
    }
  };
}
