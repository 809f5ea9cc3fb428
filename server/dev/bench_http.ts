// What the bench scripts ask the stack over HTTP: a client with the development keys, and
// latency figures of calls made one at a time.
import { performance } from 'node:perf_hooks';
import { developmentSecrets } from './config.ts';
import { accessToken, freshCustomer } from './fresh_customer.ts';

export interface Figures {
  p50: number;
  p99: number;
}

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  // Nearest rank, with no interpolation: for 150 samples p99 is ceil(148.5) - 1 = index 148, the
  // second slowest. No samples give index -1, hence NaN.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { p50: at(0.5), p99: at(0.99) };
}

export interface Client {
  get(pathname: string): Promise<void>;
  post(pathname: string, body: unknown): Promise<unknown>;
}

export function client(url: string, token?: string): Client {
  const headers: Record<string, string> = { apikey: developmentSecrets.publishableKey, 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const check = async (response: Response): Promise<unknown> => {
    // The body is read in full before the status is looked at, so a timed call covers the whole
    // answer and an error carries the server's text.
    const text = await response.text();
    if (!response.ok) throw new Error(`${response.status} ${text}`);
    // An empty body becomes null, as `JSON.parse` would throw on it.
    return text === '' ? null : JSON.parse(text);
  };
  return {
    async get(pathname) {
      await check(await fetch(new URL(pathname, url), { headers }));
    },
    async post(pathname, body) {
      return check(await fetch(new URL(pathname, url), { method: 'POST', headers, body: JSON.stringify(body) }));
    },
  };
}

/** A fresh customer of the stack, signed in: each may make 50 requests a day. */
export async function customerToken(url: string): Promise<string> {
  const user = await freshCustomer(url, developmentSecrets.secretKey, 'customer', 'bench');
  return accessToken(url, developmentSecrets.publishableKey, user);
}

/**
 * Up to 20 untimed calls come first: 300 runs make 320 calls, 5 runs make 10. One failing call
 * rejects the whole measurement, so the figures never cover a partial run.
 */
export async function oneAtATime(runs: number, work: () => Promise<unknown>): Promise<Figures> {
  for (let i = 0; i < Math.min(20, runs); i += 1) await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return figures(samples);
}
