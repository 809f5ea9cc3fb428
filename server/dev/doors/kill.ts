// Kill rounds: the stack runs as a child process on its own data folder and free ports; writers
// make writes through the API and remember each one it acknowledged; the process is killed with
// SIGKILL at a random moment and started again on the same folder, where every acknowledged
// write must still be.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { developmentSecrets } from '../config.ts';
import { accessToken, freshCustomer } from '../fresh_customer.ts';
import { spawnStack, type StackProcess } from '../stack_process.ts';
import { isJsonObject, type JsonValue } from '../http.ts';
import { transferBody } from './transfer.ts';

const { publishableKey, secretKey } = developmentSecrets;
/**
 * Each customer gets one message loop and one transfer loop, so six customers make twelve; with
 * the two staff loops, fourteen writers run at once in a round.
 */
const customersPerRound = 6;
// Below the per-customer bounds of portal_limits (60 messages an hour, 50 transfers a day).
const messagesPerCustomer = 50;
/**
 * Pauses in `repeat` average half their maximum, so 12 transfers at up to 300 ms spread over about
 * 1.8 s and 50 messages at up to 80 ms over about 2 s, close to the longest wait before a kill
 * (2.5 s).
 */
const transfersPerCustomer = 12;

/**
 * `rounds` counts completed kills. `lost` counts distinct writes found missing or altered, and
 * those stay included in `acknowledged`. `restartFailures` counts failed first attempts at a
 * restart; a failed second attempt ends the run without being added.
 */
export interface KillResult {
  rounds: number;
  acknowledged: number;
  lost: number;
  restartFailures: number;
}

type Running = StackProcess;

/** Starts the stack on the data folder; what it said when it does not come up. */
async function startStack(dataDir: string): Promise<Running | { failed: string }> {
  try {
    return await spawnStack(dataDir);
  } catch (error) {
    // The failure comes back as a value so that the caller can choose by round: give up in the
    // first, try again in a later one. Callers tell the two results apart with `'failed' in`.
    return { failed: (error as Error).message };
  }
}

/** Acknowledged writes of each kind, by the key that finds them again. */
interface Ledger {
  accounts: Set<string>;
  /** Message id → body. */
  messages: Map<string, string>;
  /** Notification id → detail. */
  notifications: Map<string, string>;
  /**
   * Only the id is kept, so for a transfer, as for an account, the later check is that the row
   * exists and not what it holds.
   */
  requests: Set<string>;
  /** Object name → digest of its bytes. */
  objects: Map<string, string>;
}

/**
 * The ledger is never emptied between rounds, so this is a running total over the whole run.
 */
const count = (ledger: Ledger) =>
  ledger.accounts.size + ledger.messages.size + ledger.notifications.size + ledger.requests.size + ledger.objects.size;

/**
 * An HTTP error status is returned like any other answer, while a refused, broken or timed-out
 * connection rejects. `repeat` relies on that difference to notice that the process is gone. An
 * empty or non-JSON body gives `undefined`, which still lets a caller judge by status alone.
 */
async function call(url: string, pathName: string, init: { method?: string; headers?: Record<string, string>; body?: BodyInit }): Promise<{ status: number; body: JsonValue | undefined }> {
  // The time limit also covers reading the body. Without it, a request that never gets an answer
  // could hold up the wait for the writers after the kill.
  const response = await fetch(`${url}${pathName}`, { ...init, signal: AbortSignal.timeout(10_000) });
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) as JsonValue };
  } catch {
    return { status: response.status, body: undefined };
  }
}

const ok = (status: number) => status >= 200 && status < 300;
/**
 * Used by the staff writers and again by `missing`, which reads back rows of many customers with
 * one set of headers.
 */
const service = { apikey: secretKey, authorization: `Bearer ${secretKey}` };
const json = { 'content-type': 'application/json' };

interface Writer {
  /** Runs until `stopped()` or its bound, recording what was acknowledged. */
  run(stopped: () => boolean): Promise<void>;
}

/** Writes cut off by the kill (no answer came), for the round's line. */
let cutOff = 0;

/**
 * Repeats `write` until stopped, with a random pause of up to `pauseMs` between writes so that a
 * bounded writer still spans the round; a failed request (the process is gone) ends the loop.
 */
async function repeat(times: number, pauseMs: number, stopped: () => boolean, write: () => Promise<void>): Promise<void> {
  // `stopped` is looked at only between writes, so a request already under way runs to its answer
  // or failure. With `times` infinite, only the stop or a failure ends the loop.
  for (let i = 0; i < times && !stopped(); i += 1) {
    try {
      await write();
    } catch {
      // It is unknown whether such a write was stored, and since `write` threw before recording
      // it, it can never count as lost. The loop returns here, so each writer adds at most one. A
      // refusal with an error status does not throw: it goes unrecorded and the loop carries on.
      cutOff += 1;
      return;
    }
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, Math.random() * pauseMs));
  }
}

/**
 * Accounts and tokens are made one after another before any writer starts, so they are finished
 * well before the kill. The returned writers do nothing until `run` is called.
 */
async function customerWriters(url: string, round: number, ledger: Ledger): Promise<Writer[]> {
  const writers: Writer[] = [];
  for (let i = 0; i < customersPerRound; i += 1) {
    const user = await freshCustomer(url, secretKey, 'customer', `kill-r${round}`);
    const { id } = user;
    // The account itself counts as an acknowledged write once `freshCustomer` has returned, and is
    // looked up after each later restart.
    ledger.accounts.add(id);
    const token = await accessToken(url, publishableKey, user);
    const headers = { apikey: publishableKey, authorization: `Bearer ${token}`, ...json };
    writers.push({
      run: (stopped) =>
        repeat(messagesPerCustomer, 80, stopped, async () => {
          // The client picks the id, so the row can be found again without reading anything from
          // the answer. The random part of the body makes each text distinct, so a swapped body
          // would show.
          const message = { id: randomUUID(), user_id: id, author_id: id, body: `kill round ${round} ${randomUUID()}` };
          const answer = await call(url, '/rest/v1/portal_messages', { method: 'POST', headers, body: JSON.stringify(message) });
          if (ok(answer.status)) ledger.messages.set(message.id, message.body);
        }),
    });
    writers.push({
      run: (stopped) =>
        repeat(transfersPerCustomer, 300, stopped, async () => {
          // A new body is made for each transfer. This runs inside `write`, so if it throws, the
          // loop ends and is counted in `cutOff` as well.
          const body = await transferBody(url, publishableKey, token);
          const answer = await call(url, '/functions/v1/request-verification', { method: 'POST', headers, body: JSON.stringify(body) });
          // Here the server picks the id. An accepted transfer whose answer carries no string id
          // could not be looked up later, so it is not recorded.
          const requestId = isJsonObject(answer.body) ? answer.body['request_id'] : undefined;
          if (ok(answer.status) && typeof requestId === 'string') ledger.requests.add(requestId);
        }),
    });
  }
  return writers;
}

/**
 * These two loops have no bound and no pause, so they keep writes in flight right up to the kill.
 * One inserts notifications, the other uploads objects, and both aim at the one customer given.
 */
function staffWriters(url: string, round: number, ledger: Ledger, customer: string): Writer[] {
  return [
    {
      run: (stopped) =>
        repeat(Number.POSITIVE_INFINITY, 0, stopped, async () => {
          const detail = `kill round ${round} ${randomUUID()}`;
          const answer = await call(url, '/rest/v1/portal_notifications', {
            method: 'POST',
            headers: { ...service, ...json, prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
            body: JSON.stringify({ recipient_id: customer, event: 'kill_round', detail }),
          });
          const id = isJsonObject(answer.body) ? answer.body['id'] : undefined;
          // The id may arrive as a number or a string. It is stored as a string because `rowsOf`
          // keys what it reads back with `String`, and a number 7 would not match the key "7" in a
          // Map.
          if (ok(answer.status) && (typeof id === 'number' || typeof id === 'string')) ledger.notifications.set(String(id), detail);
        }),
    },
    {
      run: (stopped) =>
        repeat(Number.POSITIVE_INFINITY, 0, stopped, async () => {
          // A fresh random name per upload means none replaces an earlier one, so each recorded
          // digest stays the right one for its name.
          const name = `${customer}/kill-${round}/${randomUUID()}.jpg`;
          // The random part makes the bytes of each object distinct, so one object's content
          // served under another's name would fail the digest check.
          const bytes = new Uint8Array([0xff, 0xd8, ...Buffer.from(randomUUID()), 0xff, 0xd9]);
          const answer = await call(url, `/storage/v1/object/zorvia-completions/${name}`, { method: 'POST', headers: { ...service, 'content-type': 'image/jpeg' }, body: bytes });
          if (ok(answer.status)) ledger.objects.set(name, createHash('sha256').update(bytes).digest('hex'));
        }),
    },
  ];
}

/** Acknowledged writes the restarted stack no longer has (or has otherwise), each named. */
async function missing(url: string, ledger: Ledger): Promise<string[]> {
  const lost: string[] = [];
  const rowsOf = async (table: string, select: string, column: string, keys: string[]): Promise<Map<string, JsonValue>> => {
    const found = new Map<string, JsonValue>();
    // Keys travel in the URL, so they go in batches of 100 to bound its length: 250 keys make
    // three requests of 100, 100 and 50. With no keys there is no request.
    for (let i = 0; i < keys.length; i += 100) {
      const batch = keys.slice(i, i + 100);
      const answer = await call(url, `/rest/v1/${table}?select=${select}&${column}=in.(${batch.join(',')})`, { headers: service });
      // A table that cannot be read ends the whole run with an error; otherwise all its rows would
      // be reported as lost.
      if (!Array.isArray(answer.body)) throw new Error(`${table} could not be read: ${answer.status}`);
      for (const row of answer.body) if (isJsonObject(row)) found.set(String(row[column]), row);
    }
    return found;
  };
  const accounts = await rowsOf('portal_accounts', 'user_id', 'user_id', [...ledger.accounts]);
  for (const id of ledger.accounts) if (!accounts.has(id)) lost.push(`account ${id}`);
  const requests = await rowsOf('portal_requests', 'id', 'id', [...ledger.requests]);
  for (const id of ledger.requests) if (!requests.has(id)) lost.push(`transfer ${id}`);
  const texts: [string, string, string, Map<string, string>][] = [
    ['portal_messages', 'id,body', 'body', ledger.messages],
    ['portal_notifications', 'id,detail', 'detail', ledger.notifications],
  ];
  for (const [table, select, field, written] of texts) {
    const stored = await rowsOf(table, select, 'id', [...written.keys()]);
    for (const [id, text] of written) {
      const row = stored.get(id);
      // A row that came back with another text counts as lost just like an absent one.
      if (!isJsonObject(row) || row[field] !== text) lost.push(`${table} ${id}`);
    }
  }
  for (const [name, digest] of ledger.objects) {
    // Fetched directly because `call` decodes the body as text, which would change binary bytes
    // and so their digest.
    const response = await fetch(`${url}/storage/v1/object/zorvia-completions/${name}`, { headers: service, signal: AbortSignal.timeout(10_000) });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status !== 200 || createHash('sha256').update(bytes).digest('hex') !== digest) lost.push(`object ${name} (${response.status})`);
  }
  return lost;
}

export async function runKillRounds(rounds: number): Promise<KillResult> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-doors-kill-'));
  const ledger: Ledger = { accounts: new Set(), messages: new Map(), notifications: new Map(), requests: new Set(), objects: new Map() };
  const result: KillResult = { rounds: 0, acknowledged: 0, lost: 0, restartFailures: 0 };
  // A lost write stays in the ledger and is found missing again after each later restart. This set
  // makes it printed and counted once.
  const reported = new Set<string>();
  let running: Running | undefined;
  try {
    // The extra pass only restarts and checks. With `rounds` 3, passes 1 to 3 each end in a kill,
    // and pass 4 looks for what the third kill lost, then leaves the loop.
    for (let round = 1; round <= rounds + 1; round += 1) {
      let started = await startStack(dataDir);
      if ('failed' in started && round === 1) throw new Error(`the stack did not start:\n${started.failed}`);
      if ('failed' in started) {
        result.restartFailures += 1;
        console.log(`KILL ROUNDS: the stack did not start again after round ${round - 1}; trying once more:\n${started.failed}`);
        started = await startStack(dataDir);
        if ('failed' in started) {
          console.log(`KILL ROUNDS: it did not start that time either:\n${started.failed}`);
          break;
        }
      }
      running = started;
      // This must come before the new writers start, so that the comparison covers just what
      // earlier rounds recorded.
      const lost = (await missing(running.url, ledger)).filter((what) => !reported.has(what));
      for (const what of lost) {
        reported.add(what);
        console.log(`KILL ROUNDS: lost an acknowledged write after round ${round - 1}: ${what}`);
      }
      result.lost = reported.size;
      if (round > rounds) break;

      const writers = await customerWriters(running.url, round, ledger);
      // A Set keeps insertion order, so this is the first customer of round 1 in each round, and
      // the staff writes gather on that account.
      const [first] = ledger.accounts;
      writers.push(...staffWriters(running.url, round, ledger, first ?? ''));
      let stopped = false;
      cutOff = 0;
      const work = Promise.all(writers.map((writer) => writer.run(() => stopped)));
      // Between 300 and 2500 ms.
      const delay = 300 + Math.random() * 2200;
      await new Promise((resolve) => setTimeout(resolve, delay));
      // SIGKILL cannot be caught, so the process gets no chance to flush or close anything. It is
      // sent before `stopped` is set, so the writers are still writing when it strikes.
      running.child.kill('SIGKILL');
      stopped = true;
      // The old process must be gone before the next pass starts another on the same folder.
      await running.exited;
      // Answers that arrived just before the kill may still be on their way into the ledger.
      // Waiting here completes it before the next check and before `cutOff` is printed.
      await work;
      // Cleared so that the `finally` block does not signal a process that has already exited.
      running = undefined;
      result.rounds = round;
      console.log(`kill round ${round}: killed after ${Math.round(delay)} ms with ${cutOff} writes unanswered, ${count(ledger)} acknowledged writes so far`);
    }
  } finally {
    // Reached with a live process after the last check or when something threw in between. It has
    // to exit before its data folder is removed.
    if (running !== undefined) {
      running.child.kill('SIGTERM');
      await running.exited;
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  result.acknowledged = count(ledger);
  return result;
}
