// The company website of the local stack: rate feed, tracking service, portal pages, the
// feed's admin switches and the app's web build. It reaches the backend only over HTTP.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import busboy from 'busboy';
import type { StackConfig } from '../dev/config.ts';
import { failureText } from '../dev/http.ts';
import { guardConnections, serverOptions } from '../dev/sockets.ts';
import { allowedOrigin } from '../supabase/functions/_shared/origins.ts';
import { serviceClient } from './backend.ts';
import { BackendError, feedDocument, feedText, fetchDinarRates } from './feed.ts';
import { parseJsonText, stringifyJsonText, type JsonObject, type JsonText } from './json_text.ts';
import {
  aboutPage, attachmentLimit, contactAction, contactPage, contactRefusedPage, errorPage, homePage,
  notFoundPage, officesPage, thanksPage, trackingPage, unstablePage, unstablePath, type Page,
} from './pages.ts';
import { FeedStateStore, StateError, feedStateJson } from './state.ts';
import { resolveAppFile } from './static_app.ts';
import { RateLimiter, TrackingBackendError, lookUpTransfer, readTrackingQuery } from './tracking.ts';
import { relayPage, relayPath } from './web_view_relay.ts';

export interface WebsiteOptions {
  config: StackConfig;
  backendUrl: string;
  /** Where a failed request is told, in one line for a client that hung up; defaults to stderr. */
  log?: (line: string) => void;
}

/**
 * Handle to the two running servers. Both addresses carry the ports really bound, which matters
 * when the configured port is 0 and the system picks one.
 */
export interface Website {
  url: string;
  /** The app's web build, on its own port: another origin than the website's. */
  appUrl: string;
  close(): Promise<void>;
}

type Req = http.IncomingMessage;
type Res = http.ServerResponse;

const feedPath = '/api/exchange-feed';
/**
 * Target of the feed's 'redirect' failure. It serves the feed with the failure switch ignored;
 * otherwise the redirect would lead back to itself without end.
 */
const movedFeedPath = '/api/exchange-feed/moved';
/**
 * The tracking page's script has this path written out in its own text, so the two must be changed
 * together.
 */
const trackingFunctionPath = '/.netlify/functions/zrv-api';

/**
 * Keys are exact pathnames with their trailing slash. `route` looks a request up here directly
 * and, when that finds nothing, tries again with a slash added in order to redirect.
 */
const portalPages: Record<string, (nonce: string) => Page> = {
  '/': homePage,
  '/about/': aboutPage,
  '/offices/': officesPage,
  '/contact/': contactPage,
  '/tracking/': trackingPage,
  [unstablePath]: unstablePage,
};

/** The pages' policy. `framers` are the app's origins, which show the pages through the relay. */
function contentSecurityPolicy(nonce: string, framers: readonly string[], relay = false): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    `style-src 'nonce-${nonce}'`,
    "img-src 'self' data:",
    "connect-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    // The relay frames this site's pages, and only it.
    ...(relay ? ["frame-src 'self'"] : []),
    `frame-ancestors ${["'self'", ...framers].join(' ')}`,
  ].join('; ');
}

/**
 * The length is taken from the encoded buffer because it counts bytes: an Arabic letter is one
 * character but two bytes in UTF-8. `extra` is spread last and so can replace a default header.
 * For HEAD, Node sends these headers and leaves out the body.
 */
function sendPage(res: Res, page: Page, nonce: string, extra: Record<string, string>, policy: string): void {
  const body = Buffer.from(page.html, 'utf8');
  res.writeHead(page.status, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-cache',
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...extra,
  });
  res.end(body);
}

/**
 * Accepts a buffer as well as a string, so that the feed's 'bad-utf8' failure can send bytes no
 * string would encode to.
 */
function sendJsonText(res: Res, status: number, text: string | Buffer, extra: Record<string, string> = {}): void {
  const body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...extra,
  });
  res.end(body);
}

function sendJson(res: Res, status: number, value: unknown, extra: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(value), extra);
}

function redirect(res: Res, status: 301 | 302 | 308, location: string): void {
  res.writeHead(status, { location, 'content-length': 0, 'cache-control': 'no-store' });
  res.end();
}

function methodNotAllowed(res: Res, allow: string): void {
  sendJson(res, 405, { error: 'METHOD_NOT_ALLOWED' }, { allow });
}

/**
 * A type of its own lets `serveTracking` answer an over-long body with 400 and pass other read
 * errors on to the general error handling.
 */
class BodyTooLarge extends Error {}

/**
 * Reads a request body of at most `limit` bytes. A longer body is read to its end and thrown
 * away, so that the client still gets the answer; one past `drainLimit` drops the connection.
 */
function readBody(req: Req, limit: number, drainLimit = limit): Promise<Buffer> {
  // A missing header gives NaN, which skips this check and leaves the counting below to decide.
  // With `serveTracking`'s limits of 4096 and 1 MiB, a declared 2 MiB is cut off at once, while
  // 5000 bytes are read to the end and then refused.
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > drainLimit) {
    req.socket.destroy();
    return Promise.reject(new BodyTooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Destroying the socket means no answer can reach this client. Sizes between the two limits
      // fall through both branches: counted, but not stored.
      if (size > drainLimit) {
        req.socket.destroy();
        reject(new BodyTooLarge());
      } else if (size <= limit) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => (size > limit ? reject(new BodyTooLarge()) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** Reads what still arrives and drops it, until the connection closes after the answer. */
function dropRest(req: Req): void {
  // Order matters: `unpipe` comes first because the pipe has a data listener of its own, and the
  // request is resumed last because unpiping pauses it. A paused request would leave the sender's
  // remaining bytes unread.
  req.unpipe();
  req.removeAllListeners('data');
  req.on('data', () => undefined);
  req.resume();
}

interface ContactForm {
  /**
   * For a repeated name the first value is kept and later ones are ignored.
   */
  fields: Map<string, string>;
  /** The attachment's name and size; its bytes are counted as they pass, never kept. */
  attachment: { name: string; size: number } | null;
}

/**
 * Reads the contact form as it arrives: the text fields (each at most `fieldLimit` bytes), and
 * the attachment counted and dropped. 'too-large' as soon as the attachment passes its limit or
 * the whole body passes `bound`.
 */
function readContactForm(req: Req, type: string, bound: number, fieldLimit: number): Promise<ContactForm | 'too-large' | 'unreadable'> {
  // Several events can end the reading: the parser closing or failing, a limit being passed, or
  // the client hanging up. `settled` lets the first one decide. It rejects only for a client that
  // hung up; the other outcomes are values, so that the caller can still answer with a page.
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      // One byte past the limit is what tells an over-large file from one of exactly the limit.
      parser = busboy({ headers: { 'content-type': type }, limits: { files: 1, fileSize: attachmentLimit + 1, fields: 8, fieldSize: fieldLimit, parts: 16, headerPairs: 16 } });
    } catch {
      dropRest(req);
      resolve('unreadable');
      return;
    }
    let settled = false;
    const finish = (outcome: ContactForm | 'too-large' | 'unreadable'): void => {
      if (settled) return;
      settled = true;
      // A string outcome means the body was not fully parsed, so the rest is drained and the
      // parser discarded. A finished form needs neither.
      if (typeof outcome === 'string') {
        dropRest(req);
        // Not from inside the parser's own event: it still works on the part when that returns.
        setImmediate(() => parser.destroy());
      }
      resolve(outcome);
    };
    const fields = new Map<string, string>();
    let attachment: ContactForm['attachment'] = null;
    parser.on('field', (name, value, info) => {
      // A cut-off value refuses the whole form, so a shortened message is not reported as
      // received.
      if (info.valueTruncated) finish('too-large');
      else if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (field, stream, info) => {
      let size = 0;
      // The part has to be consumed even though its bytes are not wanted: an unread file stream
      // would hold up the parser, which would then not close.
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
      });
      // A body cut short fails the part as well as the parser; the parser's error tells it.
      stream.on('error', () => undefined);
      stream.once('limit', () => finish('too-large'));
      stream.once('end', () => {
        // A browser sends an empty part when no file was chosen, so size 0 counts as no
        // attachment.
        if (field === 'attachment' && attachment === null && size > 0) attachment = { name: info.filename ?? '', size };
      });
    });
    parser.once('close', () => finish({ fields, attachment }));
    parser.on('error', () => finish('unreadable'));
    // Counts the whole body, framing and text fields included. It covers a request that declares
    // no length, or whose bulk lies outside the attachment.
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > bound) finish('too-large');
    });
    // 'close' also follows a body that arrived in full, so `req.complete` is what tells a client
    // that hung up. Without this case the promise would stay pending, as a broken pipe does not
    // end the parser.
    req.once('close', () => {
      if (!settled && !req.complete) {
        settled = true;
        parser.destroy();
        reject(new Error('aborted'));
      }
    });
    req.pipe(parser);
  });
}

/**
 * Compares digests because `timingSafeEqual` throws on buffers of unequal length; two SHA-256
 * digests are 32 bytes each whatever was given. The time taken then does not show how much of the
 * secret matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * The scheme matches in any letter case, and the token must be a single run without spaces:
 * `bearer abc` gives `abc`, while `Bearer abc def` gives null.
 */
function bearer(req: Req): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

function clientAddress(req: Req): string {
  const address = req.socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Opens the feed state before any port, so a state that cannot be opened fails the start with
 * nothing listening. The returned promise resolves once both servers accept connections.
 */
export async function startWebsite(options: WebsiteOptions): Promise<Website> {
  const { config, backendUrl } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  const sendSitePage = (res: Res, page: Page, nonce: string, extra: Record<string, string> = {}): void =>
    sendPage(res, page, nonce, extra, contentSecurityPolicy(nonce, config.corsOrigins));
  const warn = (line: string): void => {
    if (!config.quiet) console.warn(line);
  };
  const store = await FeedStateStore.open(config.dataDir, warn);
  const client = serviceClient(backendUrl, config.secretKey);
  const limiter = new RateLimiter(config.trackingLimitPerMinute);
  // Taken from the working directory, so the process has to be started where `dist/app` lies.
  const appRoot = path.resolve(process.cwd(), 'dist', 'app');
  const sockets = new Set<Socket>();
  // One release function for each response held open; `close` calls them so that handlers waiting
  // in `stall` can finish.
  const stalls = new Set<() => void>();
  let closing = false;

  /** Holds a response open until the client gives up or the website closes. */
  const stall = (res: Res): Promise<void> =>
    new Promise((resolve) => {
      // Runs again through the 'close' event that its own `destroy` causes; the second run finds
      // nothing left to do.
      const release = (): void => {
        stalls.delete(release);
        res.socket?.destroy();
        resolve();
      };
      stalls.add(release);
      res.on('close', release);
      // `close` walks the set once, so a stall that begins after that has to release itself.
      if (closing) release();
    });

  // Failures that need no rates are answered before the backend is asked; the others alter a real
  // feed just before it is sent. `honourFailure` is false for the moved path.
  async function serveFeed(res: Res, honourFailure: boolean): Promise<void> {
    const state = store.current;
    const failure = honourFailure ? state.failure : 'none';
    if (failure === 'stall-head') {
      await stall(res);
      return;
    }
    if (failure === 'status') {
      sendJson(res, 503, { error: 'FEED_UNAVAILABLE' });
      return;
    }
    if (failure === 'redirect') {
      redirect(res, 302, movedFeedPath);
      return;
    }
    let feed: JsonObject;
    try {
      feed = feedDocument(state, await fetchDinarRates(backendUrl, config.secretKey), new Date());
    } catch (error) {
      // Only a backend failure becomes the 503 answer; other errors go up to the handler in
      // `serve`.
      if (!(error instanceof BackendError)) throw error;
      warn(`website: rate feed: ${error.message}`);
      sendJson(res, 503, { error: 'FEED_UNAVAILABLE' });
      return;
    }
    switch (failure) {
      case 'invalid-json':
        // Replaces the closing brace with a comma and a brace: `{"a":1}` becomes `{"a":1,}`, which
        // JSON does not allow.
        sendJsonText(res, 200, `${feedText(feed).slice(0, -1)},}`);
        return;
      case 'bad-utf8': {
        // A note whose bytes are not UTF-8 (0xC3 without its continuation byte, then 0xFF).
        const rest = feedText(feed).slice(1);
        sendJsonText(res, 200, Buffer.concat([
          Buffer.from('{"note":"', 'utf8'), Buffer.from([0xc3, 0x28, 0xff, 0xfe]), Buffer.from(`",${rest}`, 'utf8'),
        ]));
        return;
      }
      case 'missing-enabled':
        delete feed.enabled;
        break;
      case 'missing-rates':
        delete feed.rates;
        break;
      case 'stall-body': {
        const text = feedText(feed);
        // No content length is given, so the client cannot tell from the head how much should
        // follow. Half the text is sent, for example 51 of 101 characters, and then the response
        // hangs.
        res.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'cache-control': 'no-store',
          'x-content-type-options': 'nosniff',
        });
        res.write(text.slice(0, Math.ceil(text.length / 2)));
        await stall(res);
        return;
      }
      default:
        break;
    }
    sendJsonText(res, 200, feedText(feed));
  }

  async function serveTracking(req: Req, res: Res): Promise<void> {
    if (req.method !== 'POST') {
      methodNotAllowed(res, 'POST');
      return;
    }
    // Taken before the body is read, so malformed requests use up the client's allowance too. A
    // wrong method has already been answered and does not count.
    if (!limiter.take(clientAddress(req))) {
      sendJson(res, 429, { error: 'RATE_LIMITED' }, { 'retry-after': '60' });
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, 4096, 1024 * 1024);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      sendJson(res, 400, { error: 'INVALID_REQUEST' });
      return;
    }
    let source: string;
    try {
      // `fatal` makes invalid UTF-8 throw; the default would silently put replacement characters
      // in its place.
      source = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      sendJson(res, 400, { error: 'INVALID_REQUEST' });
      return;
    }
    const query = readTrackingQuery(source);
    if (query === null) {
      sendJson(res, 400, { error: 'INVALID_REQUEST' });
      return;
    }
    try {
      const reply = await lookUpTransfer(client, query);
      if (reply === null) sendJson(res, 404, { error: 'NOT_FOUND' });
      else sendJson(res, 200, reply);
    } catch (error) {
      if (!(error instanceof TrackingBackendError)) throw error;
      warn(`website: tracking: ${error.message}`);
      sendJson(res, 503, { error: 'UNAVAILABLE' });
    }
  }

  async function serveAdmin(req: Req, res: Res): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'POST') {
      methodNotAllowed(res, 'GET, POST');
      return;
    }
    const token = bearer(req);
    // Checked before the body is read, so a caller without the key cannot have its change parsed.
    if (token === null || !sameSecret(token, config.secretKey)) {
      sendJson(res, 401, { error: 'UNAUTHORIZED' }, { 'www-authenticate': 'Bearer' });
      return;
    }
    if (req.method === 'POST') {
      let change: JsonText;
      try {
        change = parseJsonText(new TextDecoder('utf-8', { fatal: true }).decode(await readBody(req, 65536, 1024 * 1024)));
      } catch {
        sendJson(res, 400, { error: 'INVALID_REQUEST', message: 'The body must be JSON text of at most 64 KB' });
        return;
      }
      try {
        // Awaited before the shared answer at the end, so a POST is answered with the state after
        // its change, in the same form as a GET.
        await store.update(change);
      } catch (error) {
        if (!(error instanceof StateError)) throw error;
        sendJson(res, 400, { error: 'INVALID_REQUEST', message: error.message });
        return;
      }
    }
    sendJsonText(res, 200, stringifyJsonText(feedStateJson(store.current)));
  }

  async function serveContact(req: Req, res: Res, nonce: string): Promise<void> {
    if (req.method !== 'POST') {
      methodNotAllowed(res, 'POST');
      return;
    }
    const type = req.headers['content-type'] ?? '';
    // The semicolon is required because the boundary follows it as a parameter, and the parser
    // cannot split the parts without one.
    if (!/^multipart\/form-data;/i.test(type)) {
      sendSitePage(res, contactRefusedPage(nonce, 400), nonce);
      return;
    }
    // Room for the other fields and the multipart framing beside the attachment.
    const bound = attachmentLimit + 64 * 1024;
    const declared = Number(req.headers['content-length']);
    // `bound` is 5,242,880 + 65,536 = 5,308,416 bytes. A larger declared length is refused without
    // starting the parser; a request without the header is counted as it arrives.
    const form = Number.isFinite(declared) && declared > bound ? 'too-large' : await readContactForm(req, type, bound, 16 * 1024);
    if (form === 'too-large') {
      // Answered while the client may still be sending; the connection ends with the answer.
      dropRest(req);
      sendSitePage(res, contactRefusedPage(nonce, 413), nonce, { connection: 'close' });
      return;
    }
    if (form === 'unreadable') {
      sendSitePage(res, contactRefusedPage(nonce, 400), nonce, { connection: 'close' });
      return;
    }
    const message = form.fields.get('message');
    // Whitespace alone counts as empty. The other text fields do not affect the outcome.
    if (message === undefined || message.trim() === '') {
      sendSitePage(res, contactRefusedPage(nonce, 400), nonce);
      return;
    }
    // Nothing is kept: the local stack only shows that the message arrived, with what it carried.
    sendSitePage(res, thanksPage(nonce, form.attachment), nonce);
  }

  async function serveApp(req: Req, res: Res, rest: string, nonce: string): Promise<void> {
    const found = await resolveAppFile(appRoot, rest);
    if (found.kind === 'refused') {
      sendSitePage(res, { ...notFoundPage(nonce), status: 400 }, nonce);
      return;
    }
    if (found.kind === 'missing') {
      sendSitePage(res, notFoundPage(nonce), nonce);
      return;
    }
    res.writeHead(200, {
      'content-type': found.contentType,
      'content-length': found.size,
      'cache-control': found.cacheControl,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      ...found.headers,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // The head is already sent, so a read error can only cut the connection; the client then
    // notices fewer bytes than the declared length. 'close' comes after a full answer as well as
    // an early hang-up, and destroying the stream releases the open file in both cases.
    await new Promise<void>((resolve) => {
      const stream = createReadStream(found.file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      res.on('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }

  let unstableDropped = false;
  // Known once the app's server listens.
  let appPort = String(config.appPort);
  /** The app's origin on the host this request came to. */
  const appOriginFor = (req: Req): string => {
    const host = new URL(`http://${req.headers.host ?? 'localhost'}`).hostname;
    return `http://${host.includes(':') ? `[${host}]` : host}:${appPort}`;
  };

  // Tries special paths first, then portal pages, then the two kinds of 404. The unstable path is
  // also a portal page, so its check has to stay ahead of that lookup.
  async function route(req: Req, res: Res): Promise<void> {
    // New for each request and passed to both the page and its policy, which have to agree.
    const nonce = randomBytes(16).toString('base64');
    const raw = req.url ?? '/';
    // The base address exists only so that a relative target can be parsed. A target without a
    // leading slash, such as `*`, becomes an empty pathname, which no route matches.
    const pathname = raw.startsWith('/') ? new URL(raw, 'http://website.invalid').pathname : '';
    const readOnly = req.method === 'GET' || req.method === 'HEAD';

    if (pathname === feedPath || pathname === movedFeedPath) {
      // The app's web build reads the feed from its own origin.
      const allowed = allowedOrigin(req.headers.origin, config.corsOrigins);
      // Set before the answer is chosen, since `writeHead` merges in headers set earlier; the 503
      // and redirect answers carry them too. `vary` keeps a cache from reusing one origin's answer
      // for another.
      if (allowed !== null) {
        res.setHeader('access-control-allow-origin', allowed);
        res.setHeader('vary', 'origin');
      }
      if (req.method === 'OPTIONS') {
        if (config.preflightDelayMs > 0) await sleep(config.preflightDelayMs);
        res.writeHead(204, allowed === null ? {} : {
          'access-control-allow-methods': 'GET, HEAD',
          'access-control-allow-headers': 'accept, cache-control',
          'access-control-max-age': '600',
        });
        res.end();
      } else if (!readOnly) methodNotAllowed(res, 'GET, HEAD');
      else await serveFeed(res, pathname === feedPath);
      return;
    }
    if (pathname === trackingFunctionPath) {
      await serveTracking(req, res);
      return;
    }
    if (pathname === '/admin/feed') {
      await serveAdmin(req, res);
      return;
    }
    if (pathname === contactAction) {
      await serveContact(req, res, nonce);
      return;
    }
    if (pathname === relayPath) {
      if (!readOnly) methodNotAllowed(res, 'GET, HEAD');
      else sendPage(res, relayPage(nonce, config.corsOrigins), nonce, {}, contentSecurityPolicy(nonce, config.corsOrigins, true));
      return;
    }
    if (pathname === '/app' || pathname.startsWith('/app/')) {
      // The app lives on an origin of its own; an old address of it finds it there.
      redirect(res, 308, `${appOriginFor(req)}${pathname === '/app' ? '/app/' : raw}`);
      return;
    }
    if (pathname === unstablePath && !unstableDropped) {
      // Its first visit fails as a broken server answers: no HTTP at all, which a browser does
      // not retry (a dropped keep-alive connection it would); the next visit is served.
      unstableDropped = true;
      // Writes to the socket directly, past the response object, so that no valid status line goes
      // out.
      req.socket.end('not an HTTP answer\r\n\r\n');
      return;
    }
    const page = portalPages[pathname];
    if (page !== undefined) {
      if (!readOnly) methodNotAllowed(res, 'GET, HEAD');
      else sendSitePage(res, page(nonce), nonce);
      return;
    }
    // So `/about` is sent on to `/about/`. Other methods are not redirected and end in a 404.
    if (readOnly && portalPages[`${pathname}/`] !== undefined) {
      redirect(res, 301, `${pathname}/`);
      return;
    }
    // Paths that programs call get a JSON 404; any other unknown path gets the HTML page.
    if (pathname.startsWith('/api/') || pathname.startsWith('/.netlify/') || pathname.startsWith('/admin/')) {
      sendJson(res, 404, { error: 'NOT_FOUND' });
      return;
    }
    sendSitePage(res, notFoundPage(nonce), nonce);
  }

  /** Serves `handle`, with the error page for a request that failed. */
  const serve = (handle: (req: Req, res: Res) => Promise<void>): http.Server => {
    const server = http.createServer(serverOptions(config), (req, res) => {
      handle(req, res).catch((error: unknown) => {
        // Path only: a query string may carry a tracking number.
        const pathname = (req.url ?? '').split('?', 1)[0] ?? '';
        log(`website: ${req.method ?? '?'} ${pathname}: ${failureText(error)}`);
        // Once the head is out, the error page can no longer be sent. Dropping the connection
        // keeps a partial answer from looking complete.
        if (!res.headersSent) {
          const nonce = randomBytes(16).toString('base64');
          sendSitePage(res, errorPage(nonce), nonce);
        } else {
          res.destroy();
        }
      });
    });
    guardConnections(server, config);
    // Both servers share this set, so `close` can end connections that are still busy.
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    return server;
  };

  /** The app's origin: only its web build, under /app/. */
  async function routeApp(req: Req, res: Res): Promise<void> {
    const nonce = randomBytes(16).toString('base64');
    const raw = req.url ?? '/';
    const pathname = raw.startsWith('/') ? new URL(raw, 'http://app.invalid').pathname : '';
    if (pathname === '/' || pathname === '/app') redirect(res, 308, '/app/');
    else if (!pathname.startsWith('/app/')) sendSitePage(res, notFoundPage(nonce), nonce);
    else if (req.method !== 'GET' && req.method !== 'HEAD') methodNotAllowed(res, 'GET, HEAD');
    else await serveApp(req, res, pathname.slice('/app/'.length), nonce);
  }

  const listen = (server: http.Server, port: number): Promise<string> =>
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, config.host, () => {
        server.off('error', reject);
        const address = server.address() as AddressInfo;
        const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
        resolve(`http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`);
      });
    });

  const server = serve(route);
  const appServer = serve(routeApp);
  const url = await listen(server, config.websitePort);
  let appUrl: string;
  try {
    appUrl = await listen(appServer, config.appPort);
  } catch (error) {
    // If the app's port cannot be opened, the first server is closed before the error is passed
    // on; otherwise its port would stay taken.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    throw error;
  }
  // `appOriginFor` reads this for redirects, so it has to be the bound port and not the configured
  // one.
  appPort = new URL(appUrl).port;

  return {
    url,
    appUrl,
    async close(): Promise<void> {
      // A second call returns at once and does not wait for the first to finish.
      if (closing) return;
      closing = true;
      limiter.stop();
      // Iterates over a copy because each release removes itself from the set.
      for (const release of [...stalls]) release();
      // Both servers stop accepting first, and then the sockets are destroyed. The promise is
      // awaited only after that, since a server's close callback waits for its open connections to
      // end.
      const closed = Promise.all([server, appServer].map((each) => new Promise<void>((resolve) => each.close(() => resolve()))));
      server.closeIdleConnections();
      appServer.closeIdleConnections();
      for (const socket of sockets) socket.destroy();
      await closed;
      await client.removeAllChannels();
    },
  };
}
