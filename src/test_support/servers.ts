// Small servers for the rate tests: a relay in front of the local stack that answers late or
// rewrites the query, a listener that never accepts, and the website's feed switches.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../server/dev/config';

export type Exchange = { readonly path: string; readonly event: 'start' | 'finish' };

export type Relay = {
  readonly url: string;
  close(): Promise<void>;
};

export type TestServer = {
  readonly url: string;
  close(): Promise<void>;
};

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

function closer(server: http.Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

const hopHeaders = new Set(['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'content-encoding', 'host']);

/**
 * Forwards every request to `target`, after `delayMs`, with the path and query passed through
 * `rewrite`; `log` hears when each request starts and when its answer is sent.
 */
export async function startRelay(
  target: string,
  options: { delayMs?: number; rewrite?: (path: string) => string; log?: (exchange: Exchange) => void } = {},
): Promise<Relay> {
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    options.log?.({ path, event: 'start' });
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const forward = async (): Promise<void> => {
        await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? 0));
        const headers = new Headers();
        for (const [name, value] of Object.entries(req.headers)) {
          if (typeof value === 'string' && !hopHeaders.has(name)) headers.set(name, value);
        }
        const answer = await fetch(new URL(options.rewrite?.(path) ?? path, target), {
          method: req.method,
          headers,
          body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
          redirect: 'manual',
        });
        const body = Buffer.from(await answer.arrayBuffer());
        const out: Record<string, string> = { 'content-length': String(body.length) };
        answer.headers.forEach((value, name) => {
          if (!hopHeaders.has(name)) out[name] = value;
        });
        res.writeHead(answer.status, out);
        res.end(body);
        options.log?.({ path, event: 'finish' });
      };
      forward().catch(() => res.destroy());
    });
  });
  const url = await listen(server);
  return { url, close: closer(server) };
}

/** A server whose every answer is made by `handler`. */
export async function startServer(handler: http.RequestListener): Promise<TestServer> {
  const server = http.createServer(handler);
  const url = await listen(server);
  return { url, close: closer(server) };
}

/**
 * A port whose listener stops accepting once started; two connections fill its queue, so a
 * further connection attempt waits for the handshake that never comes.
 */
export async function startSilentPort(): Promise<TestServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `const s = require('node:net').createServer();
       s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
         // Told only in the same step that stops the event loop: from then on nothing is accepted.
         process.stdout.write(s.address().port + '\\n');
         Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
       });`,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('exit', () => reject(new Error('the silent listener ended')));
  });
  const fillers = [net.connect(port, '127.0.0.1'), net.connect(port, '127.0.0.1')];
  await Promise.all(fillers.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const socket of fillers) socket.destroy();
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    },
  };
}

/** A port nothing listens on. */
export async function closedPortUrl(): Promise<string> {
  const server = await startServer(() => undefined);
  await server.close();
  return server.url;
}

/** Changes the website's feed switches, as the staff console does. */
export async function setFeed(websiteOrigin: string, change: Record<string, unknown>): Promise<void> {
  const response = await fetch(new URL('/admin/feed', websiteOrigin), {
    method: 'POST',
    headers: { authorization: `Bearer ${loadConfig().secretKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(change),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`feed switch refused: ${response.status}`);
}

export const feedDefaults = { enabled: true, stale: false, managedCurrencies: null, failure: 'none' } as const;
