// How the long lists read as an account grows: My transfers, the notifications and the
// statement's first and next page for customers with 100, 10 k and 100 k rows each, on PGlite
// and on a PostgreSQL server, both stacks up at once and asked in turn so that the machine's load
// falls on both alike. The goal is flat: within 2× of the time at 100 rows.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { addAccountRows } from './big_account.ts';
import { client, figures, type Client } from './bench_http.ts';
import { ms, record, type BenchRow } from './bench_table.ts';
import { developmentSecrets } from './config.ts';
import { createCustomer } from './customers.ts';
import { Database } from './db.ts';
import { accessToken } from './fresh_customer.ts';
import { createDatabase, startPostgresServer } from './postgres_server.ts';
import { spawnStack, type StackProcess } from './stack_process.ts';

/**
 * Ascending order matters: `rows` takes the first entry as the base of each ratio and compares the
 * later ones with it.
 */
const sizes = [100, 10_000, 100_000] as const;
const rounds = 150;
/**
 * These rounds come before the 150 measured ones, so there are 170 in all: rounds 0 to 19 are
 * asked but not kept, 20 to 169 give the samples.
 */
const warmRounds = 20;
const bound = 2;

interface Customer {
  size: number;
  id: string;
  reader: Client;
}

interface Engine {
  name: string;
  dataDir: string;
  stack: StackProcess;
  customers: Customer[];
}

/**
 * Each name is at once a key of `reads`, a part of the sample key and the label in the table. The
 * `Record` type forces `reads` to cover a new name, but nothing forces it into `figureNames`,
 * without which it would go unmeasured.
 */
type Figure = 'My transfers' | 'notifications' | 'statement, first page' | 'statement, next page';
const figureNames: Figure[] = ['My transfers', 'notifications', 'statement, first page', 'statement, next page'];

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** The reads as the app sends them; each gives the time of its own call. */
function reads(customer: Customer): Record<Figure, () => Promise<number>> {
  const { id, reader } = customer;
  const statement = (args: Record<string, number>) => reader.post('/rest/v1/rpc/portal_account_statement', { target_id: id, ...args });
  return {
    'My transfers': () =>
      timed(() => reader.get(`/rest/v1/portal_requests?select=id,destination,recipient,amount,currency,status,payment_state,completion_receipt_path&user_id=eq.${id}&order=created_at.desc.nullslast&limit=50`)),
    notifications: () =>
      timed(() => reader.get(`/rest/v1/portal_notifications?select=id,event,detail,created_at,read_at&recipient_id=eq.${id}&order=created_at.desc.nullslast&limit=100`)),
    'statement, first page': () => timed(() => statement({ page_offset: 0 })),
    'statement, next page': async () => {
      // The next page needs the `as_of` and `last_id` of the first, so that one is fetched anew in
      // every round, outside `timed`; only the second call counts.
      const first = (await statement({ page_offset: 0 })) as { page: { as_of: number; last_id: number } };
      return timed(() => statement({ page_offset: 100, as_of: first.page.as_of, after_id: first.page.last_id }));
    },
  };
}

/**
 * Fills the database directly from this process, then starts the stack on the same data. Sign-in
 * goes through the running stack, so the created users are kept in `made` until it answers.
 */
async function prepare(name: string, databaseUrl: string): Promise<Engine> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-bench-growth-'));
  const { db } = await Database.open({ dataDir, url: databaseUrl });
  const made = [];
  try {
    for (const size of sizes) {
      const user = await createCustomer(db, { emailPrefix: `growth-${size}`, accountType: 'customer' });
      await addAccountRows(db, user.id, size);
      made.push({ size, user });
    }
  } finally {
    // Closed before the stack is spawned, since that process opens the same data itself; also
    // closed when adding rows fails.
    await db.close();
  }
  const stack = await spawnStack(dataDir, { ZORVIA_DATABASE_URL: databaseUrl });
  const customers = await Promise.all(
    made.map(async ({ size, user }) => ({
      size,
      id: user.id,
      reader: client(stack.url, await accessToken(stack.url, developmentSecrets.publishableKey, user)),
    })),
  );
  return { name, dataDir, stack, customers };
}

/** Times each read once a round, engines and sizes in turn; the p50 of each. */
async function measure(engines: Engine[]): Promise<Map<string, number>> {
  const samples = new Map<string, number[]>();
  // Two engines with three customers each make six plans, and four figures each make 24 timed
  // calls a round.
  const plans = engines.flatMap((engine) => engine.customers.map((customer) => ({ engine, customer, calls: reads(customer) })));
  for (let round = 0; round < warmRounds + rounds; round += 1) {
    for (const { engine, customer, calls } of plans) {
      for (const figure of figureNames) {
        const took = await calls[figure]();
        if (round < warmRounds) continue;
        // `rows` rebuilds this key to look its figure up, so both must change together, and engine
        // names must differ or their samples would mix. The size is written plain, as in
        // `PGlite|My transfers|10000`.
        const key = `${engine.name}|${figure}|${customer.size}`;
        samples.set(key, [...(samples.get(key) ?? []), took]);
      }
    }
  }
  // With 150 samples the p50 is the 75th smallest.
  return new Map([...samples].map(([key, values]) => [key, figures(values).p50]));
}

function rows(engines: Engine[], p50: Map<string, number>): BenchRow[] {
  const smallest = sizes[0];
  return engines.flatMap((engine) =>
    figureNames.flatMap((figure) => {
      // A missing key gives NaN, which carries into the ratio instead of stopping the run.
      const base = p50.get(`${engine.name}|${figure}|${smallest}`) ?? NaN;
      // The smallest size gets no row of its own, so each figure yields two rows per engine. If
      // 100 rows take 2 ms and 100,000 take 3 ms, the ratio is 1.5, within the bound.
      return sizes.slice(1).map((size): BenchRow => {
        const value = p50.get(`${engine.name}|${figure}|${size}`) ?? NaN;
        return {
          part: 'stack',
          figure: `${figure} p50 at ${size.toLocaleString('en')} rows vs ${smallest}, ${engine.name}`,
          value: ms(value),
          reference: ms(base),
          ratio: value / base,
          expected: `≤ ${bound.toFixed(2)}`,
        };
      });
    }),
  );
}

async function main(): Promise<void> {
  const server = await startPostgresServer({ durable: true });
  const engines: Engine[] = [];
  try {
    // Pushed one by one, so that if the second engine fails to prepare, the `finally` still stops
    // the first and removes its folder.
    engines.push(await prepare('PGlite', ''));
    engines.push(await prepare(`PostgreSQL ${server.version.split(' ')[0] ?? ''}`, (await createDatabase(server.adminUrl)).url));
    record(rows(engines, await measure(engines)));
  } finally {
    for (const engine of engines) {
      // Each stack stops before its folder is deleted, and the PostgreSQL server goes last because
      // a stack is still connected to it until then.
      await engine.stack.stop();
      await fs.rm(engine.dataDir, { recursive: true, force: true });
    }
    await server.stop();
  }
}

await main();
