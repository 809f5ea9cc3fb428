// The bench's one table: every bench script records its figures here as rows, and `npm run bench`
// runs them all and prints the rows together.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export type BenchPart = 'app' | 'stack' | 'doors' | 'images';

export interface BenchRow {
  part: BenchPart;
  figure: string;
  /** The figure as printed, with its unit. */
  value: string;
  /** What it is measured against in the same run (a floor, another engine), with its unit. */
  reference?: string;
  /** value / reference, for performance figures. */
  ratio?: number;
  /** What a count should be (0 leaks, 0 lost). */
  expected?: string;
}

const rowsSetting = 'ZORVIA_BENCH_ROWS';

/** Adds rows to the run's table (a JSON line each); outside `npm run bench` they are only printed. */
export function record(rows: BenchRow[]): void {
  const file = process.env[rowsSetting];
  if (file === undefined || file === '') {
    printTable(rows);
    return;
  }
  fs.appendFileSync(file, rows.map((row) => `${JSON.stringify(row)}\n`).join(''));
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
}

export function printTable(rows: BenchRow[]): void {
  const cells = rows.map((row) => [
    row.part,
    row.figure,
    row.value,
    row.reference ?? '',
    row.ratio === undefined ? '' : row.ratio.toFixed(2),
    row.expected ?? '',
  ]);
  const header = ['part', 'figure', 'value', 'reference', 'ratio', 'should be'];
  const widths = header.map((title, column) => Math.max(title.length, ...cells.map((cell) => cell[column]?.length ?? 0)));
  const line = (cell: string[]) => `| ${cell.map((text, column) => text.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  console.log(line(header));
  console.log(`|${widths.map((width) => '-'.repeat(width + 2)).join('|')}|`);
  for (const cell of cells) console.log(line(cell));
}

// The bench scripts, in the order their rows are printed.
const scripts = [
  'server/dev/bench.ts',
  'server/dev/bench_growth.ts',
  'server/dev/bench_doors.ts',
  'e2e/bench_web.ts',
  'e2e/bench_trips.ts',
  'e2e/bench_lists.ts',
  'e2e/bench_image.ts',
];

function runAll(): void {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-bench-rows-')), 'rows.jsonl');
  fs.writeFileSync(file, '');
  const failed: string[] = [];
  for (const script of scripts) {
    console.log(`\n== ${script}`);
    const result = spawnSync('npx', ['tsx', script], { stdio: 'inherit', env: { ...process.env, [rowsSetting]: file } });
    if (result.status !== 0) failed.push(script);
  }
  const rows = fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter((text) => text !== '')
    .map((text) => JSON.parse(text) as BenchRow);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  console.log('');
  printTable(rows);
  if (failed.length > 0) {
    console.error(`\nfailed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) runAll();
