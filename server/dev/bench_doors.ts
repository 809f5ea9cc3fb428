// How well the backend's doors hold: an access matrix generated from the live schema (every
// caller against every table, bucket, procedure and server function, aimed at one customer's
// rows). Each figure is a count that should be 0, recorded as rows of the bench's table.
import { record, type BenchRow } from './bench_table.ts';
import { runMatrix } from './doors/matrix.ts';
import { startTestBackend } from './testing.ts';

const row = (figure: string, value: number, expected?: string): BenchRow => ({ part: 'doors', figure, value: String(value), ...(expected === undefined ? {} : { expected }) });

async function main(): Promise<void> {
  const rows: BenchRow[] = [];
  const backend = await startTestBackend();
  try {
    const matrix = await runMatrix(backend);
    const { relations, buckets, procedures } = matrix.doors;
    rows.push(
      row(`access matrix: cells tried (${relations} relations, ${buckets} buckets, ${procedures} procedures, 5 callers)`, matrix.cells),
      row('access matrix: cells that leaked', new Set(matrix.leaks.map((leak) => leak.cell)).size, '0'),
    );
  } finally {
    await backend.stop();
  }
  record(rows);
}

await main();
