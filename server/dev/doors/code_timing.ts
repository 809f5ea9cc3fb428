// How long the e-mail code request takes to answer for an address with an account and for one
// without, against a stack in a child process: a stranger must not learn which addresses are
// customers from the time the answer takes.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fetch } from 'undici';
import { developmentSecrets } from '../config.ts';
import { freshCustomer } from '../fresh_customer.ts';
import type { StackProcess } from '../stack_process.ts';
import { agentFrom } from './bodies.ts';

const { publishableKey, secretKey } = developmentSecrets;

export interface CodeTimingResult {
  /** Requests of each kind (known, unknown address). */
  each: number;
  /** Answer times in ms. */
  known: { median: number; p90: number };
  unknown: { median: number; p90: number };
  /** Answers other than 200: every request must be answered as any other. */
  refused: number;
}

/** The value at fraction `q` of the sorted `values` (nearest rank). */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `each` requests for known and for unknown addresses, in a shuffled order, one at a time and
 * each from a client address of its own (so no budget of one client or pair is spent twice). Each
 * client's connection is opened by a first request to another path, so that only the code
 * request is timed; a pause after each answer lets the work done after it (the code made and
 * mailed) finish before the next is sent.
 */
export async function runCodeTiming(stack: StackProcess, each: number): Promise<CodeTimingResult> {
  const accounts = await Promise.all(Array.from({ length: 8 }, () => freshCustomer(stack.url, secretKey, 'customer', 'doors-codes')));
  const kinds: ('known' | 'unknown')[] = [...Array.from({ length: each }, () => 'known' as const), ...Array.from({ length: each }, () => 'unknown' as const)];
  for (let i = kinds.length - 1; i > 0; i -= 1) {
    const j = Math.floor(Math.random() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j] as 'known' | 'unknown', kinds[i] as 'known' | 'unknown'];
  }
  const times = { known: [] as number[], unknown: [] as number[] };
  let refused = 0;
  for (const [index, kind] of kinds.entries()) {
    const localAddress = `127.0.${40 + Math.floor(index / 250)}.${(index % 250) + 1}`;
    const dispatcher = agentFrom(localAddress);
    try {
      const opened = await fetch(`${stack.url}/auth/v1/settings`, { headers: { apikey: publishableKey }, dispatcher });
      await opened.arrayBuffer();
      const email = kind === 'known' ? (accounts[index % accounts.length]?.email ?? '') : `nobody-${randomUUID()}@doors-codes.test`;
      const started = performance.now();
      const answer = await fetch(`${stack.url}/auth/v1/otp`, {
        method: 'POST',
        headers: { apikey: publishableKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, create_user: false }),
        dispatcher,
      });
      await answer.arrayBuffer();
      times[kind].push(performance.now() - started);
      if (answer.status !== 200) refused += 1;
    } finally {
      await dispatcher.close();
    }
    await wait(25);
  }
  const figures = (values: number[]) => ({ median: quantile(values, 0.5), p90: quantile(values, 0.9) });
  return { each, known: figures(times.known), unknown: figures(times.unknown), refused };
}
