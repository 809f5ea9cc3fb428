// `/functions/v1/<name>`: server functions run in this process, as plain Web Request → Response.
import { Hono } from 'hono';
import WebSocket from 'ws';
import type { StackConfig } from './config.ts';
import type { Ctx, GatewayEnv } from './context.ts';
import { failureText, sendJson } from './http.ts';

export type FunctionHandler = (request: Request) => Promise<Response>;
export type FunctionFactory = (env: { supabaseUrl: string; serviceKey: string; allowedOrigins: readonly string[] }) => FunctionHandler;

export interface FunctionsDeps {
  config: StackConfig;
  publicUrl(): string;
  log(line: string): void;
  /** Factories by function name; defaults to the project's own functions. */
  factories?: Record<string, () => Promise<FunctionFactory>>;
}

const projectFunctions: Record<string, () => Promise<FunctionFactory>> = {
  'request-verification': async () => {
    const module = (await import('../supabase/functions/request-verification/handler.ts')) as { createHandler: FunctionFactory };
    return module.createHandler;
  },
};

// Headers that belong to this hop, not to the request the function sees.
const hopHeaders = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade']);

export function functionRoutes(deps: FunctionsDeps): Hono<GatewayEnv> {
  const factories = deps.factories ?? projectFunctions;
  const handlers = new Map<string, Promise<FunctionHandler>>();
  // Functions create supabase-js clients; Node 20 has no WebSocket of its own.
  const scope = globalThis as { WebSocket?: unknown };
  scope.WebSocket ??= WebSocket;

  const handlerFor = (name: string): Promise<FunctionHandler> | undefined => {
    const load = Object.hasOwn(factories, name) ? factories[name] : undefined;
    if (load === undefined) return undefined;
    let handler = handlers.get(name);
    if (handler === undefined) {
      handler = load().then((factory) => factory({ supabaseUrl: deps.publicUrl(), serviceKey: deps.config.secretKey, allowedOrigins: deps.config.corsOrigins }));
      handler.catch(() => handlers.delete(name));
      handlers.set(name, handler);
    }
    return handler;
  };

  const app = new Hono<GatewayEnv>();
  app.all('/:name', async (c: Ctx) => {
    const name = c.req.param('name') ?? '';
    const pending = handlerFor(name);
    if (pending === undefined) {
      return sendJson(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
    }
    const incoming = c.req.raw;
    const headers = new Headers();
    incoming.headers.forEach((value, key) => {
      if (!hopHeaders.has(key.toLowerCase())) headers.set(key, value);
    });
    const hasBody = incoming.method !== 'GET' && incoming.method !== 'HEAD';
    // The body is handed on as it arrives: the function reads it once, and nothing here holds a copy.
    // (`duplex` is what a streamed body needs; the DOM types do not know it yet.)
    const streamed: RequestInit & { duplex?: 'half' } = hasBody && incoming.body !== null ? { body: incoming.body, duplex: 'half' } : {};
    const request = new Request(c.req.url, { method: incoming.method, headers, signal: incoming.signal, ...streamed });
    try {
      const handler = await pending;
      const response = await handler(request);
      // A fresh response, so the gateway can still add its own headers (CORS).
      return new Response(response.body, { status: response.status, statusText: response.statusText, headers: new Headers(response.headers) });
    } catch (error) {
      deps.log(`[functions] ${name} failed: ${failureText(error)}`);
      return sendJson(500, { code: 'WORKER_ERROR', message: 'Function exited due to an error (please check logs)' });
    }
  });
  return app;
}
