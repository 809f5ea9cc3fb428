// How well the backend's doors hold: an access matrix generated from the live schema (every
// caller against every table, bucket, procedure and server function, aimed at one customer's
// rows), hostile requests against the gateway, guesses at passwords and codes from many clients
// at once, and kill -9 rounds of a stack under writers. Each figure is a count with the bound it
// should stay within, recorded as rows of the bench's table.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { record, type BenchRow } from './bench_table.ts';
import { runGuesses, type Figure } from './doors/guesses.ts';
import { loadConfig } from './config.ts';
import { runBodies } from './doors/bodies.ts';
import { runCodeTiming } from './doors/code_timing.ts';
import { runHostile } from './doors/hostile.ts';
import { runKillRounds } from './doors/kill.ts';
import { runMatrix } from './doors/matrix.ts';
import { runSlowSockets } from './doors/slow_sockets.ts';
import { spawnStack } from './stack_process.ts';
import { startTestBackend } from './testing.ts';

const killRounds = 10;
const parallelBodies = 200;
/** Code requests for known addresses, and as many for unknown ones. */
const codeRequests = 200;
/** How often the stack that shows what bodies hold collects its garbage. */
const collectEveryMs = 10;
/**
 * The most the median answer to a code request for a known address may exceed the one for an
 * unknown address. Making the code (a transaction of five statements, done for known addresses
 * only) takes 3-4 ms here, so an answer that waited for it would be that much slower; the
 * difference of the medians of 200 requests each stays within about 1 ms from run to run.
 */
const codeTimingBoundMs = 1.5;
/** Sockets of each slow kind (silent, slow headers, slow body) on each server. */
const slowPerKind = 100;

const row = (figure: string, value: number, expected?: string): BenchRow => ({ part: 'doors', figure, value: String(value), ...(expected === undefined ? {} : { expected }) });

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  const trace = path.join(os.tmpdir(), `zorvia-doors-trace-${randomUUID()}.jsonl`);
  const backend = await startTestBackend({ requestTrace: trace });
  try {
    const matrix = await runMatrix(backend);
    const { relations, buckets, procedures, callers } = matrix.doors;
    rows.push(
      row(`access matrix: cells tried (${relations} relations, ${buckets} buckets, ${procedures} procedures, ${callers} callers)`, matrix.cells),
      row('access matrix: cells that leaked', new Set(matrix.leaks.map((leak) => leak.cell)).size, '0'),
    );
    const hostile = await runHostile(backend);
    rows.push(
      row('hostile requests: tried', hostile.tried),
      row('hostile requests: answered 5xx', hostile.serverErrors.length, '0'),
      row('hostile requests: over 5 s', hostile.slow.length, '0'),
      row("hostile requests: 5xx in the gateway's trace (hung-up clients too)", hostile.traced5xx.length, '0'),
    );
    if (!hostile.aliveAfter) console.log('the gateway did not answer an ordinary read after the hostile requests');
  } finally {
    await backend.stop();
    await fs.rm(trace, { force: true });
  }
  // A stack of its own: the guesses spend budgets the other doors' callers share.
  const guessed = await startTestBackend();
  try {
    const g = await runGuesses(guessed);
    const atMost = (figure: string, { value, of, bound }: Figure) => row(`${figure} (of ${of})`, value, bound === 0 ? '0' : `≤ ${bound}`);
    rows.push(
      atMost('password guesses judged: one client, all at once, one account', g.passwordBurst),
      atMost('password guesses judged: 40 clients × 12 at once, one account', g.passwordAcross),
      atMost("owner's right password refused during a flood from 40 clients", g.ownerPasswordRefused),
      atMost('code guesses judged: one client holding no code, all at once, one address', g.codeBurst),
      atMost('code guesses judged: 40 clients × 12 at once, one address', g.codeAcross),
      atMost("owners' right codes refused after those guesses", g.ownerCodeRefused),
      atMost('live codes of one address after 40 clients asked', g.liveCodes),
    );
  } finally {
    await guessed.stop();
  }
  rows.push(...(await manyClients()));
  const kills = await runKillRounds(killRounds);
  rows.push(
    row('kill -9 rounds: rounds done', kills.rounds),
    row('kill -9 rounds: acknowledged writes', kills.acknowledged),
    row('kill -9 rounds: acknowledged writes lost', kills.lost, '0'),
    row('kill -9 rounds: restarts that failed', kills.restartFailures, '0'),
  );
  record(rows);
}

/** Parallel bodies and slow sockets from several loopback addresses, against a stack in a child process. */
async function manyClients(): Promise<BenchRow[]> {
  // The child runs with the same settings (the defaults unless the environment sets them).
  const config = loadConfig();
  const budgetMb = Math.round(config.bodyBudgetBytes / (1024 * 1024));
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-doors-clients-'));
  const stack = await spawnStack(dataDir);
  const rows: BenchRow[] = [];
  const text = (figure: string, value: string, expected: string): BenchRow => ({ part: 'doors', figure, value, expected });
  try {
    const bodies = await runBodies(stack, parallelBodies);
    for (const { kind, peakMb } of bodies.bursts) {
      rows.push(
        text(`${parallelBodies} parallel ${kind}: peak memory above the idle process (${Math.round(bodies.idleMb)} MB), garbage not yet collected included`, `${Math.max(0, Math.round(peakMb))} MB`, `≤ ${budgetMb} MB (the body budget)`),
      );
    }
    rows.push(
      text(`${bodies.declaredTried} parallel bodies declaring 100 MB and sending 10 bytes: slowest answer`, `${Math.round(bodies.declaredAnswerMs)} ms`, '< 1000 ms'),
      row(`${bodies.declaredTried} parallel bodies declaring 100 MB and sending 10 bytes: answered 413`, bodies.declaredAnswered, String(bodies.declaredTried)),
    );
    const slow = await runSlowSockets(stack, config, slowPerKind);
    rows.push(
      row(`slow sockets: silent or sending headers slowly, still open ${config.headersTimeoutMs / 1000} s + 2 s after connecting (of ${slow.slowHeads}, backend and website)`, slow.slowHeadsOpen, '0'),
      row(`slow sockets: sending a body slowly, still open ${config.requestTimeoutMs / 1000} s + 2 s after connecting (of ${slow.slowBodies}, backend and website)`, slow.slowBodiesOpen, '0'),
      text(`connections one address holds, of ${slow.oneAddressTried} opened at once`, String(slow.oneAddressHeld), `≤ ${config.connectionsPerClient}`),
    );
    const codes = await runCodeTiming(stack, codeRequests);
    const ms = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)} ms`;
    rows.push(
      text(
        `code request, known minus unknown address: median difference (p90 difference) of ${codes.each} each, shuffled, one client address each (medians ${codes.known.median.toFixed(1)} and ${codes.unknown.median.toFixed(1)} ms)`,
        `${ms(codes.known.median - codes.unknown.median)} (${ms(codes.known.p90 - codes.unknown.p90)})`,
        `≤ ${codeTimingBoundMs} ms`,
      ),
      row(`code requests not answered 200 (of ${2 * codes.each})`, codes.refused, '0'),
    );
  } finally {
    await stack.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
  rows.push(...(await collectedBodies(budgetMb)));
  return rows;
}

/**
 * The same bursts against a stack that collects its garbage every few milliseconds: what the
 * bodies hold while they are served, apart from the copies V8 has let die and not yet collected
 * (it lets its old generation grow to two or three times its live size before a full collection).
 */
async function collectedBodies(budgetMb: number): Promise<BenchRow[]> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-doors-collected-'));
  const stack = await spawnStack(dataDir, { ZORVIA_COLLECT_EVERY_MS: String(collectEveryMs) }, ['--expose-gc', '--import', './server/dev/doors/collect_garbage.ts']);
  try {
    const bodies = await runBodies(stack, parallelBodies);
    return bodies.bursts.map(({ kind, peakMb }) => ({
      part: 'doors',
      figure: `${parallelBodies} parallel ${kind}: peak memory above the idle process (${Math.round(bodies.idleMb)} MB), collecting garbage every ${collectEveryMs} ms`,
      value: `${Math.max(0, Math.round(peakMb))} MB`,
      expected: `≤ ${budgetMb} MB (the body budget)`,
    }));
  } finally {
    await stack.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

await main();
