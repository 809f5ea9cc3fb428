// The gateway in front of the services: project keys, access tokens, CORS, limits, server
// functions and the development mailbox.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import { isAuthApiError } from '@supabase/supabase-js';
import { createUser, installFixtures, type FixtureUser } from './fixtures.ts';
import type { FunctionFactory } from './functions.ts';
import { failureText } from './http.ts';
import { startTestBackend, testClient, type TestBackend } from './testing.ts';
import { parseTrace } from './trips.ts';

/**
 * Runs the gateway against a live test backend and checks it from outside: over fetch, through the
 * supabase-js client and, where a request must stall or break off, over raw sockets. The first
 * hook starts one shared backend with an echo function, a captured log and a request trace, then
 * installs the fixtures and one user; most tests below use that backend. Tests of body limits and
 * of the access log start their own backend with other settings and stop it in a finally block.
 * State inside the server is observed by polling the body budget, the captured log or the trace
 * file until the expected change shows.
 */
let stack: TestBackend;
let alice: FixtureUser;
/** What the gateway logged. */
const logged: string[] = [];

/**
 * The JSON that the echo function answers with, so the caller can compare what it sent with what
 * arrived.
 */
interface Echo {
  method: string;
  url: string;
  apikey: string | null;
  authorization: string | null;
  body: string;
  supabaseUrl: string;
  /**
   * The outcome of a comparison travels back, not the key, so the secret never appears in an
   * answer.
   */
  serviceKeyIsSecret: boolean;
}

// Stands in for a server function: reports what it received and the environment it was given.
const echoFactory: FunctionFactory = (env) => async (request) => {
  const echo: Echo = {
    method: request.method,
    url: request.url,
    apikey: request.headers.get('apikey'),
    authorization: request.headers.get('authorization'),
    body: await request.text(),
    supabaseUrl: env.supabaseUrl,
    serviceKeyIsSecret: env.serviceKey === stack.config.secretKey,
  };
  // 201 and x-echo differ from what a plain success would carry, so a test that sees both knows
  // the function's own status and headers came through the gateway.
  return new Response(JSON.stringify(echo), { status: 201, headers: { 'content-type': 'application/json', 'x-echo': 'yes' } });
};

/** The gateway's request trace: what it answered each request. */
let traceFile: string;

before(async () => {
  // The trace gets a fresh directory of its own, so the cleanup can remove the whole directory by
  // the dirname of this path.
  traceFile = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-trace-')), 'trace.jsonl');
  stack = await startTestBackend({ requestTrace: traceFile }, { functions: { echo: async () => echoFactory }, log: (line) => logged.push(line) });
  await installFixtures(stack.db);
  alice = await createUser(stack.db, 'alice@gateway.test');
});
after(async () => {
  // The backend stops before its trace directory is removed, since the gateway keeps that file
  // open for appending while it runs.
  await stack.stop();
  await fs.rm(path.dirname(traceFile), { recursive: true, force: true });
});

/**
 * One route for each service behind the key check. createGateway mounts requireKey in front of
 * REST, auth and functions but not storage, so the storage row covers the check made by the
 * storage routes themselves.
 */
const routes = [
  { service: 'rest', method: 'GET', path: '/rest/v1/gw_items' },
  { service: 'auth', method: 'GET', path: '/auth/v1/user' },
  { service: 'storage', method: 'POST', path: '/storage/v1/object/sign/gw-private/x.png' },
  { service: 'functions', method: 'POST', path: '/functions/v1/echo' },
] as const;

describe('project keys', () => {
  // Four routes times three keys register twelve tests. Only strings are read while registering,
  // because the backend does not exist until the before hook has run.
  for (const { service, method, path } of routes) {
    for (const [label, key, message] of [
      ['missing', undefined, 'No API key found in request'],
      ['wrong', 'sb_publishable_not_this_one', 'Invalid API key'],
      ['secret with a typo', `${'sb_secret_zorvia_local_development_key'}x`, 'Invalid API key'],
    ] as const) {
      test(`${service}: ${label} key is 401`, async () => {
        // A missing key means no apikey header at all; an empty or "undefined" value would test a
        // different case.
        const headers: Record<string, string> = key === undefined ? {} : { apikey: key };
        const response = await fetch(`${stack.backendUrl}${path}`, { method, headers });
        assert.equal(response.status, 401);
        assert.equal(((await response.json()) as { message: string }).message, message);
      });
    }
  }

  test('the publishable key is anon, the secret key service_role', async () => {
    // gw_whoami answers with the role, a colon and the token's subject. A project key alone names
    // no user, so a dash stands after the colon.
    const asAnon = await stack.anon().rpc('gw_whoami');
    assert.equal(asAnon.data, 'anon:-');
    const asService = await stack.service().rpc('gw_whoami');
    assert.equal(asService.data, 'service_role:-');
  });
});

describe('access tokens', () => {
  // JWT times count whole seconds, while Date.now() gives milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // A function and not a constant: alice is assigned in the before hook, which runs after this
  // describe body has been evaluated.
  const base = () => ({ sub: alice.id, role: 'authenticated', aud: 'authenticated' });
  // Each token is a thunk for the same reason: stack and its secret exist only once the tests run.
  // Each case aims at one defect, for example an exp 60 seconds in the past, or a role that a user
  // token may not claim even when it is properly minted. Only a case with a message pins the REST
  // text.
  const cases: { name: string; token: () => Promise<string>; message?: string }[] = [
    { name: 'expired', token: () => stack.mintAccessToken({ ...base(), iat: now() - 120, exp: now() - 60 }), message: 'JWT expired' },
    {
      name: 'signed with another secret',
      // The algorithm and claims match an acceptable token and an expiry is set, so the signature
      // is what must get it refused.
      token: () => new SignJWT({ ...base() }).setProtectedHeader({ alg: 'HS256' }).setExpirationTime('1h').sign(new TextEncoder().encode('another-secret-another-secret-000')),
    },
    { name: 'alg none', token: async () => new UnsecuredJWT({ ...base(), exp: now() + 3600 }).encode() },
    { name: 'not a JWT', token: async () => 'just-a-string' },
    { name: 'claiming service_role', token: () => stack.mintAccessToken({ ...base(), role: 'service_role' }) },
    { name: 'without exp', token: () => new SignJWT({ ...base() }).setProtectedHeader({ alg: 'HS256' }).sign(new TextEncoder().encode(stack.config.jwtSecret)) },
  ];
  for (const { name, token, message } of cases) {
    test(`${name}: REST 401 PGRST301, auth 403 bad_jwt, storage refused`, async () => {
      const jwt = await token();
      // The publishable key is valid here, so the request passes the key check and the refusal
      // comes from the bearer token. PGRST301 is the code that the gateway's bearer handler for
      // REST puts in its answer.
      const rest = await testClient(stack.backendUrl, stack.config.publishableKey, jwt).from('gw_items').select('id');
      assert.equal(rest.status, 401);
      assert.equal(rest.error?.code, 'PGRST301');
      if (message !== undefined) assert.equal(rest.error?.message, message);

      // The token is passed as an argument to a client without a session, so auth judges this
      // token and no stored one.
      const user = await stack.anon().auth.getUser(jwt);
      assert.ok(isAuthApiError(user.error));
      assert.deepEqual([user.error.status, user.error.code], [403, 'bad_jwt']);

      const storage = await testClient(stack.backendUrl, stack.config.publishableKey, jwt).storage.from('gw-private').createSignedUrl('x/y.png', 60);
      // The storage client reports this code as a string in statusCode, hence '403' in quotes.
      assert.equal((storage.error as { statusCode?: string } | null)?.statusCode, '403');
    });
  }

  test('a valid token gives its role and claims to the database', async () => {
    const token = await stack.mintAccessToken({ ...base() });
    const { data } = await testClient(stack.backendUrl, stack.config.publishableKey, token).rpc('gw_whoami');
    // The same database function now shows the user's id after the colon, which proves that the
    // sub claim as well as the role reached Postgres.
    assert.equal(data, `authenticated:${alice.id}`);
  });
});

describe('http', () => {
  test('preflight from an allowed origin lists the client headers; others get no allowance', async () => {
    const origin = stack.config.corsOrigins[0] ?? 'http://localhost:8789';
    // No apikey is sent, as browsers send none on a preflight. It still succeeds because the CORS
    // middleware is registered ahead of the key check and answers OPTIONS itself; moving it behind
    // requireKey would break browser calls.
    const allowed = await fetch(`${stack.backendUrl}/rest/v1/gw_items`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'PATCH', 'access-control-request-headers': 'apikey, authorization, prefer, x-client-info' },
    });
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), origin);
    const headers = allowed.headers.get('access-control-allow-headers') ?? '';
    // The header is one comma-separated string. It is split and trimmed so that whole names are
    // compared and a longer name containing a shorter one cannot pass for it.
    for (const name of ['authorization', 'x-client-info', 'apikey', 'content-type', 'prefer', 'accept-profile', 'content-profile', 'x-upsert', 'x-supabase-api-version', 'range']) {
      assert.ok(headers.split(',').map((h) => h.trim()).includes(name), name);
    }
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /PATCH/);

    const foreign = await fetch(`${stack.backendUrl}/rest/v1/gw_items`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // The missing allow-origin header is what makes a browser withhold the answer, so the test
    // looks at that and not at the status.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);
  });

  test('preflights may be kept by the browser for a day, on every service', async () => {
    const origin = stack.config.corsOrigins[0] ?? 'http://localhost:8789';
    // The routes behind these paths are not reached, so they need not exist: this backend has only
    // the echo function, yet the preflight for another function name gets 204 too.
    for (const path of ['/rest/v1/gw_items', '/rest/v1/rpc/gw_price', '/auth/v1/token', '/storage/v1/object/gw-private/a.png', '/functions/v1/request-verification']) {
      const preflight = await fetch(`${stack.backendUrl}${path}`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'apikey, authorization, content-type' },
      });
      assert.equal(preflight.status, 204, path);
      // 24 * 60 * 60 = 86400 seconds.
      assert.equal(preflight.headers.get('access-control-max-age'), '86400', path);
    }
  });

  test('unknown routes are 404 JSON', async () => {
    for (const path of ['/nothing', '/rest/v2/gw_items', '/auth/v1/admin/users', '/storage/v1/bucket']) {
      // The secret key is sent so that a 401 or 403 for a weaker key cannot stand in for the 404.
      const response = await fetch(`${stack.backendUrl}${path}`, { headers: { apikey: stack.config.secretKey } });
      assert.equal(response.status, 404, path);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/, path);
    }
  });

  test('bodies over 1 MB are 413 on every service but storage uploads', async () => {
    // One byte over the bound: maxBodyBytes is 1,048,576 and this is 1,048,577 ASCII characters,
    // one byte apiece. It is not valid JSON either, but the size is refused before a service
    // parses anything.
    const big = 'x'.repeat(1024 * 1024 + 1);
    for (const path of ['/rest/v1/gw_items', '/auth/v1/otp', '/functions/v1/echo']) {
      const response = await fetch(`${stack.backendUrl}${path}`, {
        method: 'POST',
        headers: { apikey: stack.config.publishableKey, 'content-type': 'application/json' },
        body: big,
      });
      assert.equal(response.status, 413, path);
    }
  });
});

/** Writes a request's head and part of its body on a fresh connection, and keeps it open. */
function openRequest(url: string, head: string, sent: string) {
  // A raw socket is needed because fetch will not send a content-length that disagrees with its
  // body. `head` must end with a line break; the extra one added below forms the blank line that
  // ends the headers.
  const { hostname, port } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  let text = '';
  // A socket error without a listener would be thrown and end the test process. The close event
  // that follows an error does the reporting.
  socket.on('error', () => undefined);
  // Resolves with the first line once the whole response head has arrived, which may take several
  // chunks. A close after that changes nothing, since a settled promise ignores the later reject.
  const statusLine = new Promise<string>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n\r\n')) resolve(text.slice(0, text.indexOf('\r\n')));
    });
    socket.on('close', () => reject(new Error(`closed with no answer: ${JSON.stringify(text)}`)));
  });
  // Some tests destroy the socket without awaiting statusLine; without this handler that rejection
  // would count as unhandled and fail the run. Callers that do await it still see the error.
  statusLine.catch(() => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  socket.write(`${head.replace('HOST', hostname)}\r\n${sent}`);
  return { statusLine, closed, socket, answer: () => text };
}

describe('bodies', () => {
  test('a body declared past its bound is answered at once', { timeout: 20_000 }, async () => {
    for (const [path, type] of [['/rest/v1/gw_items', 'application/json'], ['/storage/v1/object/gw-public/big.bin', 'application/pdf']]) {
      // 100 MiB is declared but only a few bytes are sent. An answer can therefore come only from
      // the declared length, as a gateway that waited for the body would hang until the timeout.
      const open = openRequest(
        stack.backendUrl,
        `POST ${path} HTTP/1.1\r\nhost: HOST\r\napikey: ${stack.config.secretKey}\r\ncontent-type: ${type}\r\ncontent-length: ${100 * 1024 * 1024}\r\n`,
        '{"a few bytes"',
      );
      try {
        assert.match(await open.statusLine, /^HTTP\/1\.1 413 /, path);
      } finally {
        open.socket.destroy();
      }
    }
  });

  test('bodies past the number read at once wait for room, then are refused with 503', { timeout: 20_000 }, async () => {
    // One body at a time and a wait of 300 ms, so a second body finds no room and is refused
    // quickly.
    const small = await startTestBackend({ maxBodies: 1, bodyWaitMs: 300 });
    try {
      await installFixtures(small.db);
      const holders = [
        `POST /rest/v1/gw_items HTTP/1.1\r\nhost: HOST\r\napikey: ${small.config.secretKey}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n`,
        `POST /storage/v1/object/gw-public/held.bin HTTP/1.1\r\nhost: HOST\r\napikey: ${small.config.secretKey}\r\ncontent-type: application/pdf\r\ncontent-length: 100\r\n`,
      ];
      const post = () =>
        fetch(`${small.backendUrl}/rest/v1/gw_items`, { method: 'POST', headers: { apikey: small.config.secretKey, 'content-type': 'application/json' }, body: '{"label":"x"}' });
      // REST bodies reserve their place in the gateway's middleware, uploads in the storage routes
      // after the permission check. Both kinds must count against the same budget.
      for (const head of holders) {
        // The first body is still being sent, and holds the one place.
        const held = openRequest(small.backendUrl, head, '{"la');
        try {
          // Writing to the socket returns before the server has seen the request. Posting earlier
          // could let the second body take the only place.
          while (small.bodies.held.bodies === 0) await new Promise((resolve) => setTimeout(resolve, 10));
          const refused = await post();
          assert.equal(refused.status, 503, head);
          assert.equal(refused.headers.get('retry-after'), '1');
          assert.deepEqual(await refused.json(), { code: '503', message: 'Too many request bodies at once; try again shortly' });
        } finally {
          held.socket.destroy();
        }
        // The place is freed some time after the socket closes, so the test waits for it before
        // posting again and before the next holder starts.
        while (small.bodies.held.bodies > 0) await new Promise((resolve) => setTimeout(resolve, 10));
        const after = await post();
        // Any status but 503 will do: the point is that the place came back, not whether the row
        // is accepted.
        assert.notEqual(after.status, 503, head);
        await after.arrayBuffer();
      }
    } finally {
      await small.stop();
    }
  });
  test('a JSON body to REST takes three times its length of the budget until it has been served', { timeout: 20_000 }, async () => {
    // The sums: REST reserves 3 * 1000 = 3000 bytes per body. Two need 6000 and exceed the budget
    // of 5000, whereas at two copies each they would need 4000 and fit.
    const length = 1000;
    // Room for two such bodies by their text and parsed value, but not by all REST holds of them.
    const small = await startTestBackend({ bodyBudgetBytes: 5 * length, bodyWaitMs: 10_000 });
    try {
      await installFixtures(small.db);
      const head = `POST /rest/v1/gw_items HTTP/1.1\r\nhost: HOST\r\napikey: ${small.config.secretKey}\r\ncontent-type: application/json\r\ncontent-length: ${length}\r\n`;
      // The JSON around the label takes 19 characters when the id is one digit, so a label of 981
      // characters makes exactly 1000. An id of two digits would break that count and the declared
      // content-length.
      const body = (id: number) => `{"id":${id},"label":"${String(id).repeat(length - 19)}"}`;
      assert.equal(body(1).length, length);
      const first = openRequest(small.backendUrl, head, body(1).slice(0, 10));
      const second = openRequest(small.backendUrl, head, body(2).slice(0, 10));
      try {
        // Admitted and waiting bodies are counted apart, so their sum reaches 2 once the server
        // has seen both requests, whichever state each is in.
        while (small.bodies.held.bodies + small.bodies.held.waiting < 2) await new Promise((resolve) => setTimeout(resolve, 10));
        // The full 3000 bytes are held although only 10 bytes of the body have arrived: the
        // reservation follows the declared length, not the progress of reading.
        assert.deepEqual(small.bodies.held, { bytes: 3 * length, bodies: 1, waiting: 1 });
        // The first ends and is served; the second gets its room only then.
        first.socket.write(body(1).slice(10));
        assert.match(await first.statusLine, /^HTTP\/1\.1 201 /);
        while (small.bodies.held.waiting > 0) await new Promise((resolve) => setTimeout(resolve, 10));
        // Still 3000 and not 6000: the first reservation was given back when its request had been
        // served, and the second took its place.
        assert.deepEqual(small.bodies.held, { bytes: 3 * length, bodies: 1, waiting: 0 });
        second.socket.write(body(2).slice(10));
        assert.match(await second.statusLine, /^HTTP\/1\.1 201 /);
      } finally {
        first.socket.destroy();
        second.socket.destroy();
      }
      // Both labels are 981 characters long, so counting by that length finds the two rows
      // inserted here and shows that neither body was cut short.
      const [row] = await small.db.query<{ n: number }>('select count(*)::int as n from public.gw_items where length(label) = $1', [length - 19]);
      assert.equal(row?.n, 2);
    } finally {
      await small.stop();
    }
  });
});

describe('server functions', () => {
  test('the function gets the request as sent and the secret key to call back with', async () => {
    const client = await stack.signIn(alice.email, alice.password);
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    const { data, error, response } = await client.functions.invoke<Echo>('echo', { body: { quote: 'q-1', amount: '1310.0' } });
    assert.equal(error, null);
    assert.equal(response?.status, 201);
    assert.equal(response?.headers.get('x-echo'), 'yes');
    // The body is compared as a parsed value, so spacing does not matter. The amount is a string
    // and must keep its trailing zero. The apikey is still the caller's publishable key, while the
    // secret key reaches the function through its environment.
    assert.deepEqual(
      { ...data, body: JSON.parse(data?.body ?? 'null') as unknown },
      {
        method: 'POST',
        url: `${stack.backendUrl}/functions/v1/echo`,
        apikey: stack.config.publishableKey,
        authorization: `Bearer ${token}`,
        body: { quote: 'q-1', amount: '1310.0' },
        supabaseUrl: stack.backendUrl,
        serviceKeyIsSecret: true,
      },
    );
  });

  test('an unknown function is 404', async () => {
    const { error } = await stack.anon().functions.invoke('nothing-here', { body: {} });
    // The functions client wraps a non-2xx answer in an error and keeps the Response in its
    // context.
    assert.equal((error as { context?: Response } | null)?.context?.status, 404);
  });
});

describe('development mailbox', () => {
  test('needs the secret key', async () => {
    const url = `${stack.backendUrl}/dev/v1/mailbox?email=${encodeURIComponent(alice.email)}`;
    // Without a key the caller is unknown: 401. The publishable key is valid but has the wrong
    // role: 403. Only service_role gets to the mailbox, which answers with an array.
    assert.equal((await fetch(url)).status, 401);
    assert.equal((await fetch(url, { headers: { apikey: stack.config.publishableKey } })).status, 403);
    const ok = await fetch(url, { headers: { apikey: stack.config.secretKey } });
    assert.equal(ok.status, 200);
    assert.ok(Array.isArray(await ok.json()));
  });
});

/** Sends the head and half of a declared body of `target` to `backend`, then closes. */
async function sendHalfAndHangUp(backend: TestBackend, { target, secret, type }: HangUpTarget): Promise<void> {
  const { hostname, port } = new URL(backend.backendUrl);
  const key = secret ? backend.config.secretKey : backend.config.publishableKey;
  const socket = net.connect(Number(port), hostname);
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(
    `POST ${target} HTTP/1.1\r\nhost: ${hostname}\r\napikey: ${key}\r\n` +
      `content-type: ${type}\r\ncontent-length: 1000\r\nexpect: 100-continue\r\n\r\n`,
  );
  // "100 Continue": the server has taken the request and waits for its body.
  await new Promise((resolve) => socket.once('data', resolve));
  // 19 of the 1000 declared bytes, so the body is still incomplete when the socket is destroyed.
  socket.write('{"half": "of a body');
  // Long enough for the service to be reading the body when the client goes.
  await new Promise((resolve) => setTimeout(resolve, 100));
  socket.destroy();
}

/**
 * What to hang up on. `secret` chooses the secret key over the publishable one, and `target` may
 * include a query string.
 */
interface HangUpTarget {
  target: string;
  secret: boolean;
  type: string;
}

// Storage reads an upload's body only once the caller may write it: the secret key may.
const hangUpTargets: HangUpTarget[] = [
  { target: '/rest/v1/gw_items', secret: false, type: 'application/json' },
  { target: '/auth/v1/token?grant_type=password', secret: false, type: 'application/json' },
  { target: '/storage/v1/object/zorvia-receipts/a/b.jpg', secret: true, type: 'image/jpeg' },
  { target: '/functions/v1/echo', secret: false, type: 'application/json' },
];

describe('a client hanging up mid-request', () => {
  /** Hangs up on `target`; resolves with what was logged for it. */
  const hangUp = async (target: HangUpTarget): Promise<string[]> => {
    // The log array is shared by the whole file. Remembering its length and slicing from there
    // leaves out lines of earlier tests, which works because the tests run one after another.
    const start = logged.length;
    await sendHalfAndHangUp(stack, target);
    while (logged.length === start) await new Promise((resolve) => setTimeout(resolve, 10));
    return logged.slice(start);
  };

  /** What the trace says the gateway answered the last request to `pathname`. */
  const answered = async (pathname: string): Promise<number | undefined> => {
    // The trace is written through a stream after the answer is ready, so the entry can appear
    // later than the log line. The file is read again every 10 ms until the path shows up.
    for (;;) {
      const entry = parseTrace(await fs.readFile(traceFile, 'utf8')).findLast((line) => line.path === pathname);
      if (entry !== undefined) return entry.status;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };

  for (const target of hangUpTargets) {
    // The trace records the path without its query, so the query is cut here:
    // '/auth/v1/token?grant_type=password' becomes '/auth/v1/token'.
    const pathname = target.target.split('?')[0] ?? target.target;
    test(`${pathname}: one line, no stack, and no server error`, async () => {
      const lines = await hangUp(target);
      assert.equal(lines.length, 1, lines.join('\n'));
      const [line = ''] = lines;
      assert.doesNotMatch(line, /\n/);
      assert.match(line, /hung up/);
      // Nobody receives it, but the request failed on the client's side, not the server's.
      assert.equal(await answered(pathname), 499);
    });
  }

  test('other failures keep their stack', () => {
    // Built like Node's own error for a broken connection. The code or the message 'aborted' would
    // each be enough for isClientAbort, which also follows `cause`, so the wrapped error in the
    // second case is recognised too.
    const reset = Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
    const cases: { error: unknown; oneLine: boolean }[] = [
      { error: reset, oneLine: true },
      { error: new Error('read failed', { cause: reset }), oneLine: true },
      { error: new Error('boom'), oneLine: false },
      { error: new TypeError('not a function'), oneLine: false },
    ];
    for (const { error, oneLine } of cases) {
      const text = failureText(error);
      // A stack has a line break after its message, so the absence of one tells the short form
      // from the full stack.
      assert.equal(!text.includes('\n'), oneLine, text);
    }
  });
});

describe('the access log', () => {
  test('writes 499 for a client that hung up, as the client sees it', async () => {
    const lines: string[] = [];
    // quiet: false turns the access log on, and a separate array keeps its lines apart from those
    // of the shared backend.
    const loud = await startTestBackend({ quiet: false }, { functions: { echo: async () => echoFactory }, log: (line) => lines.push(line) });
    try {
      await installFixtures(loud.db);
      for (const target of hangUpTargets) {
        const pathname = target.target.split('?')[0] ?? target.target;
        // The trailing space ends the path, so a longer path with the same beginning does not
        // match.
        const prefix = `[http] POST ${pathname} `;
        await sendHalfAndHangUp(loud, target);
        let line: string | undefined;
        // The services also log the hang-up itself to this array, so the access line is found by
        // its prefix and not by its position.
        while ((line = lines.find((each) => each.startsWith(prefix))) === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
        // What remains is the status and duration, such as '499 104ms'. The access log takes 499
        // from the aborted signal itself, because it runs inside the middleware that rewrites the
        // status and would otherwise still see the service's own.
        assert.match(line.slice(prefix.length), /^499 \d+ms$/, line);
      }
    } finally {
      await loud.stop();
    }
  });
});
