// Password hashing off the event loop, and the counters that bound sign-in attempts.
// bcrypt is CPU work of tens of milliseconds a call; done on the gateway's one thread, a burst
// of wrong passwords would hold up every other request. Here it runs on a small pool of worker
// threads, with a bounded queue in front: past the bound a caller is refused at once instead of
// waiting behind a burst.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

type Job = { op: 'compare'; password: string; hash: string } | { op: 'hash'; password: string; cost: number };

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
  private readonly queue: Pending[] = [];
  private closed = false;

  constructor(
    private readonly size = 2,
    /** Jobs that may wait for a worker; more are refused with HasherBusy. */
    private readonly maxQueued = 32,
  ) {}

  compare(password: string, hash: string): Promise<boolean> {
    return this.submit({ op: 'compare', password, hash }) as Promise<boolean>;
  }

  hash(password: string, cost: number): Promise<string> {
    return this.submit({ op: 'hash', password, cost }) as Promise<string>;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) pending.reject(new Error('the password hasher is closed'));
    await Promise.all(this.all.splice(0).map((worker) => worker.terminate()));
    this.idle.length = 0;
  }

  private submit(job: Job): Promise<boolean | string> {
    if (this.closed) return Promise.reject(new Error('the password hasher is closed'));
    if (this.queue.length >= this.maxQueued) return Promise.reject(new HasherBusy('too many password checks are waiting'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private spawn(): Worker {
    const worker = new Worker(workerSource, { eval: true, workerData: { bcrypt: createRequire(import.meta.url).resolve('bcryptjs') } });
    worker.unref();
    this.all.push(worker);
    return worker;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.all.length < this.size ? this.spawn() : undefined);
      if (worker === undefined) return;
      const pending = this.queue.shift() as Pending;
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

  exhausted(key: string): boolean {
    return this.recent(key).length >= this.limit;
  }

  record(key: string): void {
    if (this.hits.size > 10_000) for (const stale of [...this.hits.keys()]) this.recent(stale);
    this.hits.set(key, [...this.recent(key), this.now()]);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}
