// Password hashing off the event loop, and the counters that bound sign-in attempts.
// bcrypt is CPU work of tens of milliseconds a call; done on the gateway's one thread, a burst
// of wrong passwords would hold up every other request. Here it runs on a small pool of worker
// threads, with bounded queues in front: past the bound a caller is refused at once instead of
// waiting behind a burst. Callers that have not failed wait in a lane of their own, served
// first, so that a flood of guesses does not take every place from the owner of an account.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

type Job = { op: 'compare'; password: string; hash: string } | { op: 'hash'; password: string; cost: number };

/** `clean`: a caller with no failed or unfinished attempt; `suspect`: any other. */
export type Lane = 'clean' | 'suspect';

interface Pending {
  job: Job;
  resolve(value: boolean | string): void;
  reject(error: Error): void;
}

// A plain CommonJS script, so the worker needs no TypeScript loader.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', (job) => {
  try {
    const value = job.op === 'compare' ? bcrypt.compareSync(job.password, job.hash) : bcrypt.hashSync(job.password, job.cost);
    parentPort.postMessage({ ok: true, value });
  } catch (error) {
    parentPort.postMessage({ ok: false, message: String(error && error.message) });
  }
});
`;

export class HasherBusy extends Error {}

export class PasswordHasher {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queues: Record<Lane, Pending[]> = { clean: [], suspect: [] };
  private closed = false;

  constructor(
    private readonly size = 2,
    /**
     * Jobs that may wait for a worker in each lane; more are refused with HasherBusy. A client
     * holds at most one place in the clean lane at a time (its next attempt is suspect while
     * one is unfinished), so that lane is roomier.
     */
    private readonly maxQueued: Record<Lane, number> = { clean: 128, suspect: 32 },
  ) {}

  compare(password: string, hash: string, lane: Lane = 'clean'): Promise<boolean> {
    return this.submit({ op: 'compare', password, hash }, lane) as Promise<boolean>;
  }

  hash(password: string, cost: number): Promise<string> {
    return this.submit({ op: 'hash', password, cost }, 'clean') as Promise<string>;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of Object.values(this.queues)) {
      for (const pending of queue.splice(0)) pending.reject(new Error('the password hasher is closed'));
    }
    await Promise.all(this.all.splice(0).map((worker) => worker.terminate()));
    this.idle.length = 0;
  }

  private submit(job: Job, lane: Lane): Promise<boolean | string> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    const queue = this.queues[lane];
    if (queue.length >= this.maxQueued[lane]) return Promise.reject(new HasherBusy('too many password checks are waiting'));
    return new Promise((resolve, reject) => {
      queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private next(): Pending | undefined {
    return this.queues.clean.shift() ?? this.queues.suspect.shift();
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true, workerData: { bcrypt: createRequire(import.meta.url).resolve('bcryptjs') } });
    worker.unref();
    this.all.push(worker);
    return worker;
  }

  private pump(): void {
    while (this.queues.clean.length + this.queues.suspect.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.size ? this.spawn() : undefined);
      if (worker === undefined) return;
      const pending = this.next() as Pending;
      const done = (reply: { ok: boolean; value?: boolean | string; message?: string }): void => {
        worker.off('error', failed);
        this.idle.push(worker);
        if (reply.ok) pending.resolve(reply.value as boolean | string);
        else pending.reject(new Error(reply.message));
        this.pump();
      };
      const failed = (error: Error): void => {
        worker.off('message', done);
        const index = this.all.indexOf(worker);
        if (index >= 0) this.all.splice(index, 1);
        pending.reject(error);
        this.pump();
      };
      worker.once('message', done);
      worker.once('error', failed);
      worker.postMessage(pending.job);
    }
  }
}

/** Counts events per key within a sliding window; memory stays bounded by pruning old keys. */
export class AttemptCounter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const cutoff = this.now() - this.windowMs;
    const kept = (this.hits.get(key) ?? []).filter((at) => at > cutoff);
    if (kept.length === 0) this.hits.delete(key);
    else this.hits.set(key, kept);
    return kept;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  exhausted(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    if (this.hits.size > 10_000) for (const stale of [...this.hits.keys()]) this.recent(stale);
    this.hits.set(key, [...this.recent(key), this.now()]);
  }

  /** Takes back the latest event of `key`: an attempt that turned out not to count. */
  refund(key: string): void {
    const kept = this.recent(key);
    kept.pop();
    if (kept.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

const defaultBaseDelayMs = 1000;
const defaultMaxDelayMs = 60_000;

/** The most attempts a `GrowingDelay` of `free` allows within `ms` of the first (with the default delays). */
export function attemptsWithin(free: number, ms: number): number {
  let allowed = free;
  for (let delay = defaultBaseDelayMs, at = delay; at <= ms; delay = Math.min(defaultMaxDelayMs, delay * 2), at += delay) allowed += 1;
  return allowed;
}

/**
 * Attempts on one key (an account) from all clients together: `free` of them within the window,
 * then each further one only after a delay that doubles with every attempt, up to `maxDelayMs`.
 * Never a lock-out: however many guesses a stranger sends, the next slot always comes.
 */
export class GrowingDelay {
  private readonly keys = new Map<string, { attempts: number[]; nextAt: number }>();

  constructor(
    readonly free: number,
    private readonly windowMs: number,
    private readonly baseDelayMs = defaultBaseDelayMs,
    private readonly maxDelayMs = defaultMaxDelayMs,
    private readonly now: () => number = Date.now,
  ) {}

  private state(key: string): { attempts: number[]; nextAt: number } {
    const cutoff = this.now() - this.windowMs;
    const state = this.keys.get(key) ?? { attempts: [], nextAt: 0 };
    state.attempts = state.attempts.filter((at) => at > cutoff);
    return state;
  }

  /** Milliseconds until `key` may make its next attempt; 0 when it may now. */
  wait(key: string): number {
    const state = this.state(key);
    return state.attempts.length < this.free ? 0 : Math.max(0, state.nextAt - this.now());
  }

  /** Counts an attempt as it starts, if one is allowed now. */
  take(key: string): boolean {
    if (this.wait(key) > 0) return false;
    if (this.keys.size > 10_000) {
      for (const [stale, { nextAt }] of this.keys) if (this.state(stale).attempts.length === 0 && nextAt <= this.now()) this.keys.delete(stale);
    }
    const state = this.state(key);
    const at = this.now();
    state.attempts.push(at);
    const over = state.attempts.length - this.free;
    if (over >= 0) state.nextAt = at + Math.min(this.maxDelayMs, this.baseDelayMs * 2 ** over);
    this.keys.set(key, state);
    return true;
  }

  /** Takes back the latest attempt of `key` (it succeeded); the delay already running stays. */
  refund(key: string): void {
    const state = this.keys.get(key);
    state?.attempts.pop();
  }
}

/** Clients that signed in to an account: the account's delay does not hold them up. */
export class KnownClients {
  private readonly byAccount = new Map<string, Map<string, number>>();

  constructor(
    private readonly keepMs: number,
    private readonly perAccount = 8,
    private readonly now: () => number = Date.now,
  ) {}

  has(account: string, client: string): boolean {
    const at = this.byAccount.get(account)?.get(client);
    return at !== undefined && at > this.now() - this.keepMs;
  }

  remember(account: string, client: string): void {
    const clients = this.byAccount.get(account) ?? new Map<string, number>();
    clients.delete(client);
    clients.set(client, this.now());
    for (const oldest of clients.keys()) {
      if (clients.size <= this.perAccount) break;
      clients.delete(oldest);
    }
    // Most recently signed-in accounts last: the oldest go first when there are too many.
    this.byAccount.delete(account);
    this.byAccount.set(account, clients);
    for (const oldest of this.byAccount.keys()) {
      if (this.byAccount.size <= 10_000) break;
      this.byAccount.delete(oldest);
    }
  }
}
