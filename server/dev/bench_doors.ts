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
import { runHostile } from './doors/hostile.ts';
import { runKillRounds } from './doors/kill.ts';
import { runMatrix } from './doors/matrix.ts';
import { startTestBackend } from './testing.ts';

const killRounds = 10;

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
  const kills = await runKillRounds(killRounds);
  rows.push(
    row('kill -9 rounds: rounds done', kills.rounds),
    row('kill -9 rounds: acknowledged writes', kills.acknowledged),
    row('kill -9 rounds: acknowledged writes lost', kills.lost, '0'),
    row('kill -9 rounds: restarts that failed', kills.restartFailures, '0'),
  );
  record(rows);
}

await main();
