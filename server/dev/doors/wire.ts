// Requests on the wire within a time budget: through fetch, or as raw bytes on a socket for
// what fetch will not send (NUL bytes, `..` segments, forbidden methods, broken framing).
import net from 'node:net';
import { performance } from 'node:perf_hooks';

export interface Reply {
  /** The answer's status; undefined when none came. */
  status: number | undefined;
  ms: number;
  timedOut: boolean;
  /** Why no answer came (the connection was dropped, the client refused to send it). */
  note?: string;
}

export async function sendFetch(url: string, init: RequestInit, budgetMs: number): Promise<Reply> {
  const started = performance.now();
  try {
    const response = await fetch(url, { ...init, signal: AbortSignal.timeout(budgetMs) });
    // The whole answer counts, not only its head.
    await response.arrayBuffer();
    return { status: response.status, ms: performance.now() - started, timedOut: false };
  } catch (error) {
    const ms = performance.now() - started;
    if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError')) return { status: undefined, ms, timedOut: true };
    const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : '';
    return { status: undefined, ms, timedOut: false, note: `${error instanceof Error ? error.message : String(error)}${cause}` };
  }
}

export interface RawOptions {
  budgetMs: number;
  /** Hang up this long after sending, answered or not (a body that never comes). */
  hangUpAfterMs?: number;
}

/** The status of the first answer in `head`, if its status line has arrived. */
export function statusOf(head: string): number | undefined {
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(head);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

/** Writes `bytes` on a fresh connection and reads until the server closes it or the budget runs out. */
export function sendRaw(host: string, port: number, bytes: Buffer, options: RawOptions): Promise<Reply> {
  const started = performance.now();
  return new Promise((resolve) => {
    let head = '';
    let settled = false;
    const socket = net.connect({ host, port });
    const finish = (timedOut: boolean, note?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(budget);
      if (hangUp !== undefined) clearTimeout(hangUp);
      socket.destroy();
      resolve({ status: statusOf(head), ms: performance.now() - started, timedOut, ...(note === undefined ? {} : { note }) });
    };
    const budget = setTimeout(() => finish(true), options.budgetMs);
    const hangUp = options.hangUpAfterMs === undefined ? undefined : setTimeout(() => finish(false, 'hung up'), options.hangUpAfterMs);
    socket.on('connect', () => socket.write(bytes));
    socket.on('data', (chunk: Buffer) => {
      if (head.length < 4096) head += chunk.toString('latin1');
    });
    socket.on('error', (error) => finish(false, error.message));
    socket.on('close', () => finish(false, head === '' ? 'closed without an answer' : undefined));
  });
}
