// The local gateway: the paths supabase-js calls, each service behind the project-key check.
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { allowedOrigin } from '../supabase/functions/_shared/origins.ts';
import { BodyBudget } from './body_budget.ts';
import type { StackConfig } from './config.ts';
import { authRoutes } from './auth.ts';
import { keyFailure, requireKey, type Ctx, type GatewayEnv } from './context.ts';
import { createCustomer, readCustomerRequest } from './customers.ts';
import type { Database } from './db.ts';
import { functionRoutes, type FunctionFactory } from './functions.ts';
import { bodiesBusy, declaredLength, failureText, hasBody, readJson, sendJson } from './http.ts';
import { keyRole } from './keys.ts';
import type { Mailbox } from './mailbox.ts';
import { restBodyCopies, restRoutes } from './rest.ts';
import { SchemaCache } from './schema.ts';
import { maxUploadBytes, storageRoutes } from './storage.ts';

export { maxUploadBytes };

export const maxBodyBytes = 1024 * 1024;

export interface GatewayOptions {
  config: StackConfig;
  db: Database;
  mailbox: Mailbox;
  log(line: string): void;
  functions?: Record<string, () => Promise<FunctionFactory>>;
}

export interface Gateway {
  app: Hono<GatewayEnv>;
  schema: SchemaCache;
  /** Room for request bodies, all requests together. */
  bodies: BodyBudget;
  /** Set once the server listens: issuer of tokens and the address functions call back. */
  setPublicUrl(url: string): void;
  /** Stops the gateway's own workers. */
  close(): Promise<void>;
}

export const corsHeaders = [
  'authorization',
  'x-client-info',
  'apikey',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'x-supabase-api-version',
  'x-retry-count',
  'x-region',
  'x-metadata',
  'cache-control',
  'range',
];

export function createGateway(options: GatewayOptions): Gateway {
  const { config, db, mailbox, log } = options;
  let publicUrl = `http://${config.host}:${config.backendPort}`;
  const schema = new SchemaCache(db);
  const app = new Hono<GatewayEnv>();

  // Round trips per screen, for the bench: when each request (preflights too) arrived and when
  // its answer was ready.
  const trace = config.requestTrace === '' ? undefined : fs.createWriteStream(config.requestTrace, { flags: 'a' });
  if (trace !== undefined) {
    app.use('*', async (c, next) => {
      const start = performance.timeOrigin + performance.now();
      await next();
      const end = performance.timeOrigin + performance.now();
      trace.write(`${JSON.stringify({ method: c.req.method, path: new URL(c.req.url).pathname, status: c.res.status, start, end })}\n`);
    });
  }

  // Preflights held for the bench's phone round trip, which Chromium's emulation adds to every
  // other request (ZORVIA_PREFLIGHT_DELAY_MS); the trace shows them held.
  if (config.preflightDelayMs > 0) {
    app.use('*', async (c, next) => {
      if (c.req.method === 'OPTIONS') await sleep(config.preflightDelayMs);
      await next();
    });
  }

  // A request the client hung up on failed on the client's side: it answers (to nobody) as such,
  // never as a server error.
  app.use('*', async (c, next) => {
    await next();
    if (c.res.status >= 500 && c.req.raw.signal.aborted) c.res = new Response(null, { status: 499 });
  });

  app.use(
    '*',
    cors({
      // The same rule as the functions' own answers.
      origin: (origin) => allowedOrigin(origin, config.corsOrigins),
      allowHeaders: corsHeaders,
      allowMethods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      exposeHeaders: ['content-range', 'content-length', 'content-type', 'x-supabase-api-version', 'etag', 'location'],
      // A day, as PostgREST answers; browsers keep it as long as they allow (Chromium: 2 h).
      maxAge: 86400,
    }),
  );

  if (!config.quiet) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      // A client that hung up got no answer at all: 499, whatever the service made of it.
      const status = c.req.raw.signal.aborted ? 499 : c.res.status;
      // Path only: query strings can carry tokens, and headers carry keys.
      log(`[http] ${c.req.method} ${new URL(c.req.url).pathname} ${status} ${Math.round(performance.now() - started)}ms`);
    });
  }

  const bodies = new BodyBudget({ bytes: config.bodyBudgetBytes, bodies: config.maxBodies, waitMs: config.bodyWaitMs });
  const tooLarge = (headers: Record<string, string> = {}) => sendJson(413, { code: '413', message: 'Payload too large' }, headers);
  // Past the bound while being counted, the rest of the body stays unread: the connection ends with the answer.
  const bodyLimitFor = bodyLimit({ maxSize: maxBodyBytes, onError: () => tooLarge({ connection: 'close' }) });
  app.use('*', async (c, next) => {
    const upload =
      (c.req.method === 'POST' || c.req.method === 'PUT') &&
      c.req.path.startsWith('/storage/v1/object/') &&
      !c.req.path.startsWith('/storage/v1/object/sign/');
    const declared = declaredLength(c.req.raw.headers);
    // Refused on its declaration, before a byte of it is read. The server still reads and drops
    // what comes for a moment after the answer (half a second), then closes.
    if (declared !== undefined && declared > (upload ? maxUploadBytes : maxBodyBytes)) return tooLarge();
    // Storage takes its room once it has decided that the upload may be written.
    if (upload || !hasBody(c.req.raw.headers)) return next();
    // A body takes what it costs until it has been served, not only its bytes while they are
    // read: REST holds a JSON body up to three times, the other services twice (its text and
    // the value parsed from it). Bodies of unknown length are counted as they arrive, against
    // the same bound.
    const copies = c.req.path.startsWith('/rest/v1/') ? restBodyCopies : 2;
    const release = await bodies.reserve(copies * (declared ?? maxBodyBytes), c.req.raw.signal);
    if (release === undefined) return bodiesBusy();
    try {
      return await bodyLimitFor(c, next);
    } finally {
      release();
    }
  });

  const restDeps = { db, schema, log };
  app.use(
    '/rest/v1/*',
    requireKey(config, {
      bearer: (_c, _reason, message) =>
        sendJson(
          401,
          { code: 'PGRST301', details: null, hint: null, message },
          { 'www-authenticate': `Bearer error="invalid_token", error_description="${message.replaceAll('"', "'")}"` },
        ),
    }),
  );
  app.route('/rest/v1', restRoutes(restDeps));

  app.use('/auth/v1/*', requireKey(config));
  const auth = authRoutes({ config, db, mailbox, publicUrl: () => publicUrl, log });
  app.route('/auth/v1', auth.app);

  app.route('/storage/v1', storageRoutes({ config, db, log, bodies }));

  app.use('/functions/v1/*', requireKey(config));
  app.route('/functions/v1', functionRoutes({ config, publicUrl: () => publicUrl, log, factories: options.functions }));

  // Development only, with the secret key: what tests and the staff console need.
  const secretKeyFailure = (c: Ctx, what: string): Response | undefined => {
    const key = keyRole(config, c.req.header('apikey'));
    if (!key.ok) return keyFailure(key.reason);
    if (key.role !== 'service_role') return sendJson(403, { message: `${what} needs the secret key` });
    return undefined;
  };

  // The codes the stack "sent".
  app.get('/dev/v1/mailbox', async (c) => {
    const refused = secretKeyFailure(c, 'The mailbox');
    if (refused !== undefined) return refused;
    const email = c.req.query('email');
    if (email === undefined || email.trim() === '') return sendJson(400, { message: 'email is required' });
    return sendJson(200, await mailbox.read(email));
  });

  // A fresh customer for a test.
  app.post('/dev/v1/customers', async (c) => {
    const refused = secretKeyFailure(c, 'Creating customers');
    if (refused !== undefined) return refused;
    const body = await readJson(c.req.raw);
    const request = body.ok ? readCustomerRequest(body.value) : 'the body is not JSON';
    if (typeof request === 'string') return sendJson(400, { message: request });
    return sendJson(201, await createCustomer(db, request));
  });

  app.notFound(() => sendJson(404, { message: 'no Route matched with those values' }));
  app.onError((error) => {
    log(`[http] unhandled: ${failureText(error)}`);
    return sendJson(500, { message: 'An unexpected error occurred' });
  });

  return {
    app,
    schema,
    bodies,
    setPublicUrl(url: string) {
      publicUrl = url;
    },
    async close() {
      await auth.close();
      if (trace !== undefined) await new Promise<void>((resolve) => trace.end(() => resolve()));
    },
  };
}
