// How well the backend's doors hold: an access matrix generated from the live schema (every
// caller against every table, bucket, procedure and server function, aimed at one customer's
// rows), hostile requests against the gateway, and kill -9 rounds of a stack under writers.
// Each figure is a count that should be 0, recorded as rows of the bench's table.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { record, type BenchRow } from './bench_table.ts';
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
