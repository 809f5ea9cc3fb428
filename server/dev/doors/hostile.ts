// Hostile requests against the gateway: each must be answered within its budget, and never
// with a 5xx. What the gateway itself answered (also to clients that hung up) is read back
// from its request trace.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { SignJWT } from 'jose';
import type { TestBackend } from '../testing.ts';
import { parseTrace, type TracedRequest } from '../trips.ts';
import { freshCustomer } from '../fresh_customer.ts';
import { jpegBytes } from './callers.ts';
import { sendFetch, sendRaw, type Reply } from './wire.ts';

/**
 * Serves twice: it is handed to the senders as their limit and used again in `runHostile` as the
 * line past which an answer counts as slow. Raising it loosens both at once. The cases that hang
 * up do so after 1000 ms, and the sleeping procedure asks for 10 s, so a new value should stay
 * between those two.
 */
export const budgetMs = 5000;

/**
 * `send` is a function so that building the list sends none of the cases; `runHostile` calls each
 * one when its turn comes. Call it once per case: bodies are made with the list, and a
 * `ReadableStream` body can't be read a second time.
 */
export interface HostileCase {
  name: string;
  send(): Promise<Reply>;
}

/**
 * The lists may overlap, so their lengths can't be added up. A reply with status 503 after 5200 ms
 * is in both `serverErrors` and `slow`, and if the gateway traced it, in `traced5xx` as well.
 */
export interface HostileResult {
  tried: number;
  serverErrors: { name: string; reply: Reply }[];
  slow: { name: string; reply: Reply }[];
  /** Closed or reset with no answer at all (printed; not a failure by itself). */
  unanswered: { name: string; reply: Reply }[];
  /** 5xx answers the gateway's trace shows for the hostile requests, by method and path. */
  traced5xx: string[];
  /** Whether the gateway still answered an ordinary read after them all. */
  aliveAfter: boolean;
}

/**
 * Text is encoded as it stands, an object as its JSON. The result has no padding, as the parts of
 * a JWT require, so tokens can be put together by hand with a header or signature that a signing
 * library would not produce.
 */
const b64 = (value: object | string) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

/**
 * Builds the text by repetition, so the depth costs no recursion here: `nested(2, '[', ']')` gives
 * `[[1]]` and `nested(2, '{"a":', '}')` gives `{"a":{"a":1}}`. Only the shallow results, 200 and
 * 60 deep, are parsed in this process; the deeper ones go out as text.
 */
function nested(depth: number, open: string, close: string, inner = '1'): string {
  return `${open.repeat(depth)}${inner}${close.repeat(depth)}`;
}

/** Tokens a caller might forge: each must be refused, none may crash the checks. */
async function hostileTokens(backend: TestBackend, sub: string): Promise<[string, string][]> {
  // JWT times are in whole seconds, while `Date.now()` counts milliseconds.
  const now = Math.floor(Date.now() / 1000);
  const secret = new TextEncoder().encode(backend.config.jwtSecret);
  // The claims of an ordinary customer token, which the variants below alter. They hold for 600 s
  // from the moment the list is built, not from the moment of sending, so the run must reach the
  // token cases within that time; later, every variant carrying this `exp` would be expired too,
  // and its own oddity would no longer be what is tried.
  const claims = { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600 };
  // Signs with the stack's real secret unless told otherwise. With it the signature is valid, so a
  // wrong role, `sub` or `exp` has to be caught by the checks on the claims and not by the
  // signature check.
  const signed = (payload: object, alg = 'HS256', key = secret) => new SignJWT({ ...payload }).setProtectedHeader({ alg, typ: 'JWT' }).sign(key);
  // Pairs of a name for the report and a token. The `none` tokens and the one with the swapped
  // header are joined by hand from `b64` parts. The HS512 one is correctly signed with the right
  // secret, so it is refused only if the check insists on its algorithm.
  return [
    ['garbage', 'not-a-token'],
    ['three empty parts', '..'],
    ['two parts', `${b64({ alg: 'HS256' })}.${b64(claims)}`],
    ['base64 junk', 'eyJhbGciOi.eyJzdWIi.c2ln'],
    ['forged with another secret', await signed(claims, 'HS256', new TextEncoder().encode('not-the-secret-of-this-stack-0000'))],
    ['expired', await signed({ ...claims, iat: now - 7200, exp: now - 3600 })],
    ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
    ['alg none with a signature', `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.${b64('x')}`],
    ['HS512 with the right secret', await signed(claims, 'HS512')],
    ['RS256 header on an HS256 signature', `${b64({ alg: 'RS256', typ: 'JWT' })}.${b64(claims)}.${(await signed(claims)).split('.')[2] ?? ''}`],
    ['role service_role', await signed({ ...claims, role: 'service_role' })],
    ['role postgres', await signed({ ...claims, role: 'postgres' })],
    ['no exp', await new SignJWT({ sub, role: 'authenticated' }).setProtectedHeader({ alg: 'HS256' }).sign(secret)],
    ['exp as text', await signed({ ...claims, exp: 'tomorrow' })],
    ['sub not a uuid', await signed({ ...claims, sub: "1' or '1'='1" })],
    ['sub of nobody', await signed({ ...claims, sub: randomUUID() })],
    ['sub missing', await signed({ role: 'authenticated', exp: now + 600 })],
    ['claims nested deep', await signed({ ...claims, deep: JSON.parse(nested(200, '[', ']')) as unknown })],
    ['token of 12 KB', await signed({ ...claims, pad: 'x'.repeat(12_000) })],
  ];
}

/**
 * Builds the whole list in the order it will be sent. Only the preparation talks to the gateway:
 * it creates one customer and signs in once, and every case under `asCustomer` shares that
 * session. A new case that ends the session or changes the password would turn the later ones into
 * tests of a refused token.
 */
export async function hostileCases(backend: TestBackend): Promise<HostileCase[]> {
  const base = backend.backendUrl;
  const url = new URL(base);
  const host = url.hostname;
  const port = Number(url.port);
  const key = backend.config.publishableKey;
  const customer = await freshCustomer(base, backend.config.secretKey, 'customer', 'doors-hostile');
  const signedIn = await backend.signIn(customer.email, customer.password);
  const token = (await signedIn.auth.getSession()).data.session?.access_token ?? '';
  const keyed = { apikey: key };
  const asCustomer = { apikey: key, authorization: `Bearer ${token}` };
  const json = { 'content-type': 'application/json' };
  const cases: HostileCase[] = [];
  const add = (name: string, send: () => Promise<Reply>) => cases.push({ name, send });
  // The path is cut to 120 characters in the report only; the request carries all of it. Headers
  // default to the publishable key, so a case that must send none passes `headers: {}`, which `??`
  // keeps because it replaces only null and undefined. `fetch` rejects a stream as body unless
  // `duplex` is `'half'`, hence the spread.
  const http = (name: string, method: string, path: string, init: { headers?: Record<string, string>; body?: BodyInit } = {}) =>
    add(`${method} ${path.length > 120 ? `${path.slice(0, 120)}…` : path} (${name})`, () =>
      sendFetch(`${base}${path}`, { method, headers: init.headers ?? keyed, body: init.body, ...(init.body instanceof ReadableStream ? { duplex: 'half' } : {}) }, budgetMs),
    );
  const raw = (name: string, text: string | Buffer, hangUpAfterMs?: number) =>
    add(`raw: ${name}`, () => sendRaw(host, port, typeof text === 'string' ? Buffer.from(text, 'latin1') : text, { budgetMs, hangUpAfterMs }));
  // The path goes in unparsed and unescaped. `extra` stands just before the blank line that ends
  // the headers, so each line in it must bring its own `\r\n`; without that, the final `\r\n`
  // would only end the line and the gateway would go on waiting for headers. `Connection: close`
  // asks for the connection to end after the answer.
  const rawGet = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${key}\r\nConnection: close\r\n${extra}\r\n`;

  // PostgREST: select strings, filters, order and limits it must refuse cleanly.
  const table = '/rest/v1/portal_countries';
  // Some of these are legitimate PostgREST, such as `select=id::text`; a 200 is as good as a 4xx,
  // since `runHostile` looks only for 5xx and slowness. Several reach past what PostgreSQL can
  // hold: its timestamps end in the year 294276, text can't contain a zero byte, and a limit of
  // twenty nines exceeds a 64-bit integer. The long select list comes to about 12,000 characters.
  const queries = [
    'select=nope', 'select=id,nope', 'select="id', 'select=id"', 'select=id;drop table portal_countries', 'select=id,(select 1)',
    'select=*,portal_requests(*)', 'select=*,nosuch(*)', 'select=id::text', 'select=count()', 'select=id->>x', `select=${'id,'.repeat(4000)}id`,
    'select=%00', 'select=%22%22', 'id=eq', 'id=xx.1', 'nosuch=eq.1', 'id=in.(1,2', 'id=in.("a', 'id=in.()', 'id=in.(,,,)',
    'or=(id.eq.1,id.eq.2)', 'and=(id.eq.1)', "id=eq.1'; drop table portal_countries;--", 'id=eq.abc', 'min_usd=gt.1e999999', 'min_usd=gt.NaN',
    'created_at=lt.notadate', 'created_at=lt.294277-01-01', 'id=is.maybe', 'name=like.%25%25%25', 'name=ilike.%5C', 'id=eq.%00', 'currency=eq.%00',
    'id=not.not.eq.1', 'id=eq.', 'id=cs.{1}', 'id=fts.x', 'portal_requests.id=eq.1', `id=eq.${'9'.repeat(5000)}`,
    `id=in.(${Array.from({ length: 2000 }, (_, i) => i).join(',')})`, 'order=nosuch', 'order=id.sideways', 'order=id.asc.nullsfirst.x',
    'order=id;drop', 'order=', 'order=,', 'limit=-1', 'limit=1e9', 'limit=99999999999999999999', 'offset=abc', 'limit=999999999', 'id=eq.1&id=eq.2&id=eq.3',
    'name=eq.%F0%9F%98%80', 'name=eq.%FF%FE', 'kinds=eq.[1', 'banks=eq.%7B%7D',
  ];
  for (const query of queries) http('malformed query', 'GET', `${table}?${query}`);
  for (const [name, headers] of [
    ['xml accepted only', { accept: 'application/xml' }],
    ['single object of many rows', { accept: 'application/vnd.pgrst.object+json' }],
    ['another schema', { 'accept-profile': 'private' }],
    ['a long schema name', { 'accept-profile': 'x'.repeat(2000) }],
    ['odd preferences', { prefer: 'count=exact, return=nonsense, tx=rollback, resolution=x, missing=default, handling=strict' }],
    ['nonsense range', { range: 'abc', 'range-unit': 'items' }],
    ['huge range', { range: '0-99999999999999999999' }],
  ] as [string, Record<string, string>][]) {
    http(name, 'GET', table, { headers: { ...keyed, ...headers } });
  }
  // An encoded slash, `%2f`, is no separator to a URL parser, so `..%2f..%2fetc%2fpasswd` arrives
  // as one segment and it is left to the gateway what decoding makes of it.
  for (const path of ['/rest/v1/nosuch', '/rest/v1/pg_class', '/rest/v1/%00', '/rest/v1/..%2f..%2fetc%2fpasswd', `${table}/extra`, '/rest/v1/', '/rest/v1/rpc/', '/rest/v1/rpc/nosuch']) {
    http('unknown relation', 'GET', path);
  }
  http('rpc through GET', 'GET', '/rest/v1/rpc/portal_quote_transfer');
  // Ten seconds is twice the budget, so if the call did get through to the function, the case
  // would show up as slow.
  http('rpc of a catalog function', 'POST', '/rest/v1/rpc/pg_sleep', { headers: { ...asCustomer, ...json }, body: '{"seconds":10}' });
  for (const method of ['PUT', 'PROPFIND', 'MKCOL', 'HEAD', 'OPTIONS']) http('unusual method', method, table);
  http('preflight from elsewhere', 'OPTIONS', table, { headers: { origin: 'https://evil.example', 'access-control-request-method': 'DELETE' } });

  // Bodies: nested, huge, malformed, of the wrong type, and larger than the limits.
  const messages = '/rest/v1/portal_messages';
  // A function and not a constant, so that each call has an id of its own. The list of 1000
  // messages would otherwise repeat one id and be refused as duplicates before its size mattered.
  const message = () => ({ id: randomUUID(), user_id: customer.id, author_id: customer.id, body: 'x' });
  const bodies: [string, BodyInit, Record<string, string>][] = [
    ['arrays nested 100000 deep', nested(100_000, '[', ']'), json],
    ['objects nested 20000 deep', nested(20_000, '{"a":', '}'), json],
    ['nested 65 deep', nested(65, '[', ']'), json],
    ['100000 empty rows', JSON.stringify(Array.from({ length: 100_000 }, () => ({}))), json],
    ['1000 messages', JSON.stringify(Array.from({ length: 1000 }, message)), json],
    ['not JSON', 'not json', json],
    ['unknown column', JSON.stringify({ ...message(), nosuch: 1 }), json],
    ['null', 'null', json],
    ['empty list', '[]', json],
    ['a string', '"x"', json],
    ['a number', '123', json],
    ['a NUL in the text', JSON.stringify({ ...message(), body: 'a\u0000b' }), json],
    ['bytes that are not UTF-8', Buffer.concat([Buffer.from('{"id":"'), Buffer.from([0xff, 0xfe, 0xc0]), Buffer.from('"}')]), json],
    ['mismatched keys', JSON.stringify([message(), { body: 'x' }]), json],
    ['JSON sent as text/plain', JSON.stringify(message()), { 'content-type': 'text/plain' }],
    ['a form', 'id=1&body=x', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['multipart', '--b\r\nContent-Disposition: form-data; name="body"\r\n\r\nx\r\n--b--\r\n', { 'content-type': 'multipart/form-data; boundary=b' }],
    ['UTF-16 declared', Buffer.from(JSON.stringify(message()), 'utf16le'), { 'content-type': 'application/json; charset=utf-16' }],
    ['2 MB declared', 'x'.repeat(2 * 1024 * 1024), json],
  ];
  // The case's own headers are spread last and so win over the customer's.
  for (const [name, body, headers] of bodies) http(name, 'POST', messages, { headers: { ...asCustomer, ...headers }, body });
  // A body without a known length, which `fetch` sends chunked: a size limit can't be applied from
  // a `Content-Length` and has to count what arrives. Everything is queued at once in `start`, so
  // the memory is taken when the list is built.
  const stream = (size: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        // Sizes are rounded up to whole chunks of 64 KB: 2 MB makes 32 of them and 6 MB makes 96.
        // The bytes are spaces, which JSON allows before a value, so a parser finds nothing to
        // object to until the body ends.
        for (let sent = 0; sent < size; sent += 64 * 1024) controller.enqueue(new Uint8Array(64 * 1024).fill(0x20));
        controller.close();
      },
    });
  http('2 MB chunked', 'POST', messages, { headers: { ...asCustomer, ...json }, body: stream(2 * 1024 * 1024) });
  http('columns that do not exist', 'POST', `${messages}?columns=nosuch,%22a%22b`, { headers: { ...asCustomer, ...json }, body: JSON.stringify(message()) });
  http('conflict on nothing', 'POST', `${messages}?on_conflict=nosuch`, { headers: { ...asCustomer, ...json, prefer: 'resolution=merge-duplicates' }, body: JSON.stringify(message()) });
  // There is no filter, so if this were carried out it would reach every message the customer may
  // change; the delete below is the same. Run the bench only against a stack whose data may be
  // lost.
  http('update of everything', 'PATCH', messages, { headers: { ...asCustomer, ...json }, body: '{"body":"x"}' });
  http('update with a deep body', 'PATCH', `${messages}?id=eq.${randomUUID()}`, { headers: { ...asCustomer, ...json }, body: nested(1000, '{"a":', '}') });
  http('delete of everything', 'DELETE', messages, { headers: asCustomer });

  // Procedures called with arguments of the wrong types.
  const rpcs: [string, string][] = [
    ['portal_quote_transfer', JSON.stringify({ country: { a: 1 }, usd: 'abc', transfer_kind: [1] })],
    ['portal_quote_transfer', '{"country":"1","usd":1e400,"transfer_kind":"bank"}'],
    ['portal_quote_transfer', JSON.stringify({ country: '1', usd: 'NaN', transfer_kind: 'bank' })],
    ['portal_quote_transfer', JSON.stringify({ country: '1', usd: 'Infinity', transfer_kind: 'bank' })],
    ['portal_quote_transfer', JSON.stringify({ country: '1', usd: '-Infinity', transfer_kind: 'bank' })],
    ['portal_quote_transfer', JSON.stringify({ country: '3', usd: 1e-300, transfer_kind: 'bank' })],
    ['portal_quote_transfer', JSON.stringify({ country: null, usd: null, transfer_kind: null })],
    ['portal_quote_transfer', JSON.stringify({ country: '1', usd: 1, transfer_kind: 'bank', extra: 1 })],
    ['portal_quote_transfer', '[1,2]'],
    ['portal_quote_transfer', nested(500, '{"country":', '}')],
    ['portal_quote_transfer', JSON.stringify({ country: '1'.repeat(100_000), usd: 1, transfer_kind: 'bank' })],
    ['portal_account_statement', JSON.stringify({ target_id: 'not-a-uuid', page_offset: 1 })],
    ['portal_account_statement', JSON.stringify({ target_id: customer.id, page_offset: 99_999_999_999 })],
    ['portal_account_statement', JSON.stringify({ target_id: customer.id, page_offset: 1.5 })],
    ['portal_account_statement', JSON.stringify({ target_id: customer.id, page_offset: -1 })],
    ['portal_account_statement', JSON.stringify({ target_id: customer.id, page_offset: 2_000_000_000 })],
    ['portal_submit_payment', JSON.stringify({ request_id: '1', amount: 'x', paid_at: 'not a date', reference: 'r', receipt_path: 'a' })],
    ['portal_submit_payment', JSON.stringify({ request_id: '1', amount: 1, paid_at: 'infinity', reference: 'r', receipt_path: 'a' })],
    ['portal_submit_payment', JSON.stringify({ request_id: '1', amount: 1, paid_at: '294277-01-01', reference: 'r', receipt_path: 'a' })],
    ['portal_submit_payment', JSON.stringify({ request_id: ['1'], amount: { a: 1 }, paid_at: true, reference: null, receipt_path: 7 })],
    ['portal_choose_payment', JSON.stringify({ request_id: { id: 1 }, method_id: [] })],
    ['portal_choose_payment', JSON.stringify({ request_id: '1', method_id: '9'.repeat(40) })],
  ];
  // The bodies are ready-made text because some can't be made from objects: `1e400` is `Infinity`
  // in JavaScript, which `JSON.stringify` writes as `null`. Among the page offsets, 2,000,000,000
  // still fits a 32-bit integer, whose largest value is 2,147,483,647, and 99,999,999,999 does
  // not.
  for (const [name, body] of rpcs) http('wrong argument types', 'POST', `/rest/v1/rpc/${name}`, { headers: { ...asCustomer, ...json }, body });

  // Storage: odd names, path traversal, wrong types, sizes, ranges and signatures.
  const media = '/storage/v1/object/public/zorvia-media';
  const ownReceipts = `/storage/v1/object/zorvia-receipts/${customer.id}/123456789`;
  // `%` and `%zz` are not valid escapes, and `decodeURIComponent` throws on them, as it does on
  // `%ff%fe`, which is not UTF-8. The name of repeated `a/` is about 6000 characters long and 3000
  // folders deep.
  for (const name of [
    '%2e%2e/%2e%2e/%2e%2e/etc/passwd', '..%2f..%2f..%2fetc%2fpasswd', '%2e%2e%2f%2e%2e%2fpgdata', 'payment-qr/%00.png', 'payment-qr%2fzain-cash.png',
    `${'a'.repeat(2000)}.png`, `${'a/'.repeat(3000)}a.png`, '%ff%fe.png', '%', '%zz', 'a%5c..%5c..%5cb', '%E2%80%AEgnp.exe', '.', '%20', 'payment-qr//zain-cash.png',
  ]) {
    http('odd object name', 'GET', `${media}/${name}`);
  }
  for (const path of ['/storage/v1/object/public/%2e%2e/x', '/storage/v1/object/public/%00/x', '/storage/v1/object/public/', '/storage/v1/object/', '/storage/v1/bucket', '/storage/v1/object/list/zorvia-media']) {
    // Only the list route is a POST with a body. The others must leave the body undefined, because
    // `fetch` throws on a GET that has one and the case would never reach the gateway.
    http('odd bucket', path.includes('/list/') ? 'POST' : 'GET', path, { headers: { ...asCustomer, ...json }, body: path.includes('/list/') ? '{"prefix":""}' : undefined });
  }
  // These go over the raw socket because a URL parser resolves `..` and `.` and escapes the zero
  // byte before anything is sent; here the gateway receives the path as written.
  for (const path of ['/storage/v1/object/public/zorvia-media/../../../etc/passwd', '/storage/v1/object/zorvia-media/./../x', '/storage/v1/../rest/v1/portal_requests', `/storage/v1/object/public/zorvia-media/a\u0000b`]) {
    raw(`path ${JSON.stringify(path)}`, rawGet(path));
  }
  const qr = `${media}/payment-qr/zain-cash.png`;
  for (const range of ['bytes=999999-', 'bytes=-0', 'bytes=abc', 'bytes=5-1', Array.from({ length: 1000 }, () => '0-0').join(','), 'bytes=0-99999999999999999999999', 'items=0-1']) {
    // The list of a thousand ranges is the one entry without `=`, so it gets its `bytes=` here,
    // giving `bytes=0-0,0-0,…` of about 4000 characters. The others already name their unit,
    // `items=0-1` included, and pass unchanged.
    http(`range ${range.slice(0, 30)}`, 'GET', qr, { headers: { ...keyed, range: range.includes('=') ? range : `bytes=${range}` } });
  }
  // Each upload has a fresh name, so none can be refused merely because an earlier one already
  // stored an object there.
  const upload = (name: string, headers: Record<string, string>, body: BodyInit) =>
    http(name, 'POST', `${ownReceipts}/${randomUUID()}.jpg`, { headers: { ...asCustomer, ...headers }, body });
  upload('a type with junk after it', { 'content-type': 'image/jpeg; x=' }, jpegBytes());
  upload('no type', { 'content-type': '' }, jpegBytes());
  upload('a type of 10 KB', { 'content-type': `image/${'x'.repeat(10_000)}` }, jpegBytes());
  upload('a multipart body with a broken boundary', { 'content-type': 'multipart/form-data; boundary=zz' }, '--nope\r\n\r\n');
  upload('a multipart body without a file', { 'content-type': 'multipart/form-data; boundary=b' }, '--b\r\nContent-Disposition: form-data; name="x"\r\n\r\ny\r\n--b--\r\n');
  upload('a cache setting of junk', { 'content-type': 'image/jpeg', 'cache-control': 'max-age=1, x="unterminated' }, jpegBytes());
  upload('upsert maybe', { 'content-type': 'image/jpeg', 'x-upsert': 'maybe' }, jpegBytes());
  upload('6 MB, over the bucket limit', { 'content-type': 'image/jpeg' }, new Uint8Array(6 * 1024 * 1024));
  // This array and the 6 MB one above are allocated with the list and stay in memory until the run
  // is over, since the cases hold on to them.
  upload('51 MB, over the upload limit', { 'content-type': 'image/jpeg' }, new Uint8Array(51 * 1024 * 1024));
  http('6 MB chunked, over the bucket limit', 'POST', `${ownReceipts}/${randomUUID()}.jpg`, { headers: { ...asCustomer, 'content-type': 'image/jpeg' }, body: stream(6 * 1024 * 1024) });
  http('a name of 2000 characters', 'POST', `${ownReceipts}/${'a'.repeat(2000)}.jpg`, { headers: { ...asCustomer, 'content-type': 'image/jpeg' }, body: jpegBytes() });
  const sign = '/storage/v1/object/sign/zorvia-media';
  for (const body of ['{"expiresIn":-1}', '{"expiresIn":1e20}', '{"expiresIn":"60"}', 'not json', nested(100, '{"expiresIn":', '}')]) {
    http('odd signing', 'POST', `${sign}/payment-qr/zain-cash.png`, { headers: { ...asCustomer, ...json }, body });
  }
  for (const body of ['{"expiresIn":60,"paths":"x"}', '{"expiresIn":60,"paths":[1,2]}', JSON.stringify({ expiresIn: 60, paths: Array.from({ length: 2000 }, (_, i) => `p${i}`) })]) {
    http('odd signing of many', 'POST', sign, { headers: { ...asCustomer, ...json }, body });
  }
  for (const [name, value] of await hostileTokens(backend, customer.id)) {
    // The empty headers leave out even the publishable key, so the token in the link is the only
    // credential the gateway is given.
    http(`signed link, ${name}`, 'GET', `${sign}/payment-qr/zain-cash.png?token=${encodeURIComponent(value)}`, { headers: {} });
  }
  for (const body of ['{"prefixes":"x"}', '{"prefixes":[{}]}', JSON.stringify({ prefixes: Array.from({ length: 10_000 }, (_, i) => `${customer.id}/${i}`) })]) {
    http('odd removal', 'DELETE', '/storage/v1/object/zorvia-receipts', { headers: { ...asCustomer, ...json }, body });
  }
  http('unknown method', 'PATCH', `${ownReceipts}/x.jpg`, { headers: asCustomer });

  // Uploads that declare more than they send: the gateway waits, the client gives up.
  raw(
    'declares 1000 bytes, sends 10, hangs up',
    `POST ${ownReceipts}/${randomUUID()}.jpg HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${key}\r\nAuthorization: Bearer ${token}\r\nContent-Type: image/jpeg\r\nContent-Length: 1000\r\n\r\n0123456789`,
    1000,
  );
  raw(
    'a message declaring 1000 bytes, sending 10, hanging up',
    `POST ${messages} HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${key}\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"id":"12"`,
    1000,
  );

  // Tokens and keys at every door that reads them.
  for (const [name, value] of await hostileTokens(backend, customer.id)) {
    // Every token goes to four doors, tables, auth, functions and storage, so the 19 tokens make
    // 76 requests. The publishable key is right each time, which leaves the token as the only
    // thing wrong. A token added to `hostileTokens` is tried here and on signed links without
    // further changes.
    const headers = { ...keyed, authorization: `Bearer ${value}` };
    http(`token ${name}`, 'GET', '/rest/v1/portal_requests?select=id', { headers });
    http(`token ${name}`, 'GET', '/auth/v1/user', { headers });
    http(`token ${name}`, 'POST', '/functions/v1/request-verification', { headers: { ...headers, ...json }, body: '{"action":"submit_session","payload":{}}' });
    http(`token ${name}`, 'GET', `/storage/v1/object/authenticated/zorvia-receipts/${customer.id}/x.jpg`, { headers });
  }
  // `two tokens` repeats the customer's valid token after a space: a check that reads just the
  // first word after `Bearer` would let it pass.
  for (const [name, headers] of [
    ['no key', {}],
    ['a wrong key', { apikey: 'sb_publishable_nope' }],
    ['a key of 10 KB', { apikey: 'k'.repeat(10_000) }],
    ['a token as key', { apikey: token }],
    ['Bearer alone', { ...keyed, authorization: 'Bearer' }],
    ['Basic', { ...keyed, authorization: 'Basic YTpi' }],
    ['two tokens', { ...keyed, authorization: `Bearer ${token} ${token}` }],
  ] as [string, Record<string, string>][]) {
    http(name, 'GET', '/rest/v1/portal_requests?select=id', { headers });
    http(name, 'GET', '/auth/v1/user', { headers });
  }

  // Auth: bodies it must refuse (none changes the account).
  const auth = (path: string, body: string, headers: Record<string, string> = keyed) => http('odd auth body', 'POST', path, { headers: { ...headers, ...json }, body });
  auth('/auth/v1/token?grant_type=password', JSON.stringify({ email: {}, password: [] }));
  auth('/auth/v1/token?grant_type=password', JSON.stringify({ email: `${'a'.repeat(10_000)}@zorvia.test`, password: 'x' }));
  auth('/auth/v1/token?grant_type=password', JSON.stringify({ email: customer.email, password: 'p'.repeat(500_000) }));
  auth('/auth/v1/token?grant_type=password', 'x');
  auth('/auth/v1/token?grant_type=password', nested(10_000, '[', ']'));
  auth('/auth/v1/token?grant_type=nonsense', '{}');
  auth('/auth/v1/token?grant_type=refresh_token', JSON.stringify({ refresh_token: 'r'.repeat(10_000) }));
  auth('/auth/v1/token?grant_type=refresh_token', JSON.stringify({ refresh_token: { a: 1 } }));
  auth('/auth/v1/otp', JSON.stringify({ email: 'not an email' }));
  auth('/auth/v1/otp', JSON.stringify({ email: ['a@b.c'] }));
  auth('/auth/v1/verify', JSON.stringify({ type: 'email', email: 'x', token: 'abc' }));
  auth('/auth/v1/verify', JSON.stringify({ type: { a: 1 }, email: customer.email, token: {} }));
  // The junk token is deliberate: signing out with the customer's own could end the session that
  // the cases after this one still use.
  auth('/auth/v1/logout', 'junk', { ...keyed, authorization: 'Bearer junk' });
  for (const body of [JSON.stringify({ data: JSON.parse(nested(60, '{"a":', '}')) as unknown }), JSON.stringify({ data: { pad: 'x'.repeat(5000) } }), JSON.stringify({ data: 'x' }), JSON.stringify({ password: 'a' }), JSON.stringify({ email: 'x@y.z' }), JSON.stringify({ password: 7 })]) {
    http('odd user change', 'PUT', '/auth/v1/user', { headers: { ...asCustomer, ...json }, body });
  }
  http('unknown auth route', 'DELETE', '/auth/v1/token', { headers: keyed });

  // Server functions.
  const fn = '/functions/v1/request-verification';
  // The amount of `1e400` is written as text, since building it from an object would send `null`.
  // `JSON.parse` accepts it and returns `Infinity`, so it is up to the checks on the payload to
  // notice.
  for (const [name, body, headers] of [
    ['nested deep', nested(5000, '[', ']'), json],
    ['20 KB', JSON.stringify({ action: 'submit_session', payload: { notes: 'x'.repeat(20_000) } }), json],
    ['as text/plain', '{"action":"submit_session","payload":{}}', { 'content-type': 'text/plain' }],
    ['null', 'null', json],
    ['wrong payload types', JSON.stringify({ action: 'submit_session', payload: { request_key: 1, amount: 'x', expected_quote: [], kind: {} } }), json],
    ['an amount of 1e400', '{"action":"submit_session","payload":{"amount":1e400}}', json],
  ] as [string, string, Record<string, string>][]) {
    http(name, 'POST', fn, { headers: { ...asCustomer, ...headers }, body });
  }
  for (const method of ['GET', 'PUT', 'DELETE']) http('wrong method', method, fn, { headers: asCustomer });
  // `__proto__` and `constructor` exist on every ordinary object, so a lookup by name in a plain
  // object would find something that is no server function.
  for (const path of ['/functions/v1/nosuch', '/functions/v1/', '/functions/v1/%2e%2e%2frest', `${fn}/extra`, '/functions/v1/__proto__', '/functions/v1/constructor']) {
    http('unknown function', 'POST', path, { headers: { ...asCustomer, ...json }, body: '{}' });
  }

  // The development routes and the gateway's edges.
  http('customers with the publishable key', 'POST', '/dev/v1/customers', { headers: { ...keyed, ...json }, body: '{}' });
  http('mailbox without an address', 'GET', '/dev/v1/mailbox', { headers: { apikey: backend.config.secretKey } });
  for (const path of ['/', '/favicon.ico', '/rest/v2/portal_countries', '/%00', `/${'x'.repeat(8000)}`]) http('unknown route', 'GET', path);
  // `fetch` forbids the methods TRACE and CONNECT, so both are written to the socket by hand.
  raw('TRACE', `TRACE ${table} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`);
  raw('CONNECT', `CONNECT ${url.host} HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
  raw('HTTP/1.0 without a host', 'GET /rest/v1/portal_countries HTTP/1.0\r\n\r\n');
  raw('not HTTP at all', 'garbage\r\n\r\n');
  raw('an HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n');
  raw('a header line without a colon', rawGet(table, 'no colon here\r\n'));
  raw('a header of 20 KB', rawGet(table, `X-Big: ${'a'.repeat(20_000)}\r\n`));
  // About 35 KB in 3000 short lines, where the case above puts 20,000 characters in one: a limit
  // on a single header would not catch this, nor would a limit on their number catch that.
  raw('3000 headers', rawGet(table, Array.from({ length: 3000 }, (_, i) => `X-H${i}: v\r\n`).join('')));
  raw('a NUL in a header', rawGet(table, 'X-Nul: a\u0000b\r\n'));
  raw('an absolute URL', rawGet(`http://evil.example${table}`));
  // The two headers disagree about where the request ends: the chunked body `0\r\n\r\n` is 5 bytes
  // and the declared length is 4. A server that went by the length would leave one byte over, to
  // be read as the start of another request.
  raw('both lengths', `POST ${messages} HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${key}\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\n0\r\n\r\n`);
  raw('a chunk size of junk', `POST ${messages} HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${key}\r\nTransfer-Encoding: chunked\r\nConnection: close\r\n\r\nzz\r\nabc\r\n0\r\n\r\n`);
  // The five bytes are never sent, whatever the gateway replies, and the client hangs up after a
  // second.
  raw('expect 100-continue, no body', `POST ${messages} HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${key}\r\nExpect: 100-continue\r\nContent-Length: 5\r\n\r\n`, 1000);
  raw('a negative length', `POST ${messages} HTTP/1.1\r\nHost: ${url.host}\r\napikey: ${key}\r\nContent-Length: -1\r\nConnection: close\r\n\r\n`);
  return cases;
}

/**
 * A trace that can't be read counts as empty instead of failing the run, so no 5xx is reported
 * from it. Requests that began before `since` are dropped, because the file may hold earlier
 * traffic.
 */
async function traceLines(file: string, since: number): Promise<TracedRequest[]> {
  const text = await fs.readFile(file, 'utf8').catch(() => '');
  return parseTrace(text).filter((line) => line.start >= since);
}

/**
 * Milliseconds since the epoch with fractions, which never run backwards within the process.
 * `performance.now()` alone would count from this process's start; the windows and `since` are
 * compared with the trace's start times and need the same scale.
 */
const clock = () => performance.timeOrigin + performance.now();

/**
 * Sends the cases strictly one after another. That matters for more than load: a 5xx in the trace
 * is matched to its case by time alone, and cases sent in parallel would have overlapping windows,
 * so the wrong one could be named.
 */
export async function runHostile(backend: TestBackend): Promise<HostileResult> {
  // Taken before the list is built, so that requests made while preparing the customer are looked
  // at too. A 5xx among them falls in no window and is reported as `no hostile request`.
  const since = clock();
  const cases = await hostileCases(backend);
  const result: HostileResult = { tried: 0, serverErrors: [], slow: [], unanswered: [], traced5xx: [], aliveAfter: false };
  const windows: { name: string; from: number; to: number }[] = [];
  for (const { name, send } of cases) {
    const from = clock();
    const reply = await send();
    windows.push({ name, from, to: clock() });
    result.tried += 1;
    const line = `${name} → ${reply.status ?? 'no answer'} in ${Math.round(reply.ms)} ms${reply.note === undefined ? '' : ` (${reply.note})`}`;
    if (process.env['ZORVIA_DOORS_VERBOSE'] === '1') console.log(`case ${line}`);
    if (reply.status !== undefined && reply.status >= 500) {
      result.serverErrors.push({ name, reply });
      console.log(`HOSTILE 5xx: ${line}`);
    }
    if (reply.timedOut || reply.ms > budgetMs) {
      result.slow.push({ name, reply });
      console.log(`HOSTILE slow: ${line}`);
    }
    // Two kinds of silence are left out: a timeout is already in `slow`, and after `hung up` it
    // was the bench that closed the connection.
    if (reply.status === undefined && !reply.timedOut && reply.note !== 'hung up') {
      result.unanswered.push({ name, reply });
      console.log(`hostile, no answer: ${line}`);
    }
  }
  // Not counted in `tried` and given no window. Only a 200 will do: being refused for too many
  // requests would also set `aliveAfter` to false.
  const probe = await sendFetch(`${backend.backendUrl}/rest/v1/portal_countries?select=id&limit=1`, { headers: { apikey: backend.config.publishableKey } }, budgetMs);
  result.aliveAfter = probe.status === 200;
  // Without a trace file `traced5xx` stays empty, and that says nothing about what was answered to
  // clients that had hung up.
  if (backend.config.requestTrace !== '') {
    // The trace is written as answers finish: give the last ones a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (const line of await traceLines(backend.config.requestTrace, since)) {
      if (line.status < 500) continue;
      // Takes the first window that holds the moment the request began. With windows of 100 to 140
      // and 141 to 190, a request begun at 150 belongs to the second, even if the gateway finished
      // it long after that client had gone.
      const during = windows.find((window) => line.start >= window.from && line.start <= window.to)?.name ?? 'no hostile request';
      const text = `${line.method} ${line.path.slice(0, 120)} → ${line.status}, during: ${during}`;
      result.traced5xx.push(text);
      console.log(`HOSTILE 5xx in the gateway's trace: ${text}`);
    }
  }
  return result;
}
