// The database on disk: bootstrap and seed once, migrations in name order, each only once.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Database, poolSize } from './db.ts';
import { createDatabase } from './postgres_server.ts';
import { testServerUrl } from './testing.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
let root: string;
let serverDir: string;
let dataDir: string;
// On a PostgreSQL server (see testing.ts), one database plays the part of the data folder.
let url = '';
/**
 * Starts as a no-op so that `after` can call it unconditionally; `before` replaces it only when a
 * server URL is set.
 */
let dropDatabase = async (): Promise<void> => undefined;

/**
 * Paths are relative to `serverDir`, so this works only once `before` has set it. Missing parent
 * folders are made on the way.
 */
async function write(relative: string, text: string): Promise<void> {
  const file = path.join(serverDir, relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text, 'utf8');
}

/**
 * Every call opens the same database, so the tests build on each other's state, run in file order,
 * and close before the next open. An empty `url` selects PGlite in `dataDir`; a non-empty one
 * makes `dataDir` unused.
 */
const open = () => Database.open({ dataDir, serverDir, url });

before(async () => {
  if (testServerUrl !== '') {
    const database = await createDatabase(testServerUrl);
    url = database.url;
    dropDatabase = database.drop;
  }
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-db-'));
  serverDir = path.join(root, 'server');
  dataDir = path.join(root, 'data');
  await write('dev/bootstrap.sql', await fs.readFile(path.join(here, 'bootstrap.sql'), 'utf8'));
  // Named so that file-name order differs from creation order.
  await write('supabase/migrations/0002_rows.sql', `create table public.steps (n integer primary key, note text);`);
  await write('supabase/migrations/0001_first.sql', `create table public.first (id integer);`);
  // Needs the table from `0002_rows.sql`: the seed runs after the migrations, in the same
  // transaction.
  await write('supabase/seed.sql', `insert into public.steps values (1, 'seeded');`);
});
after(async () => {
  await dropDatabase();
  await fs.rm(root, { recursive: true, force: true });
});

test('a fresh database is bootstrapped, migrated in order and seeded; a restart keeps it all', async () => {
  const first = await open();
  assert.deepEqual(first.report, { fresh: true, applied: ['0001_first.sql', '0002_rows.sql'], seeded: true });
  // `applied_at` defaults to `now()`, the start of the transaction. Both migrations share one
  // transaction and so one time, which leaves `version` to settle the order.
  const versions = await first.db.query<{ version: string }>(`select version from supabase_migrations.schema_migrations order by applied_at, version`);
  assert.deepEqual(versions.map((v) => v.version), ['0001_first.sql', '0002_rows.sql']);
  const [roles] = await first.db.query<{ n: number }>(`select count(*)::int as n from pg_roles where rolname in ('anon', 'authenticated', 'service_role')`);
  assert.equal(roles?.n, 3);
  // A second seeding would collide with the primary key of row 1; this row shows that data from
  // outside the scripts survives too.
  await first.db.query(`insert into public.steps values (2, 'written before the restart')`);
  await first.db.close();

  await write('supabase/migrations/0003_more.sql', `alter table public.steps add column extra text default 'x';`);
  const second = await open();
  // The versions table now exists, so only names missing from it run, and the seed, which belongs
  // to the fresh path, is skipped.
  assert.deepEqual(second.report, { fresh: false, applied: ['0003_more.sql'], seeded: false });
  const rows = await second.db.query<{ n: number; note: string; extra: string }>(`select n, note, extra from public.steps order by n`);
  assert.deepEqual(rows, [
    { n: 1, note: 'seeded', extra: 'x' },
    { n: 2, note: 'written before the restart', extra: 'x' },
  ]);
  await second.db.close();

  const third = await open();
  assert.deepEqual(third.report, { fresh: false, applied: [], seeded: false });
  await third.db.close();
});

test('a failing migration is reported by name and leaves nothing half applied', async () => {
  // The first statement is valid and the second fails, so `half` would remain if the script ran
  // outside a transaction.
  await write('supabase/migrations/0004_broken.sql', `create table public.half (id integer); select no_such_function();`);
  await assert.rejects(open(), /migration 0004_broken\.sql failed/);
  // Left in place, this file would make every later open fail, in the following tests as well.
  await fs.rm(path.join(serverDir, 'supabase/migrations/0004_broken.sql'));
  const again = await open();
  const [half] = await again.db.query<{ present: boolean }>(`select to_regclass('public.half') is not null as present`);
  assert.equal(half?.present, false);
  await again.db.close();
});

test('requests run as the API role with the caller claims', async () => {
  const { db } = await open();
  try {
    const sub = '00000000-0000-4000-8000-000000000001';
    const [row] = await db.asRole('authenticated', { role: 'authenticated', sub }, (tx) =>
      tx.query<{ who: string; uid: string }>(`select current_user as who, auth.uid()::text as uid`),
    );
    assert.deepEqual(row, { who: 'authenticated', uid: sub });
    // The role and claims are set for the transaction only. Afterwards the claims setting may read
    // as null or as an empty string, and `nullif` makes the two alike.
    const [outside] = await db.query<{ owner: boolean; claims: string | null }>(
      `select current_user = session_user as owner, nullif(current_setting('request.jwt.claims', true), '') as claims`,
    );
    assert.deepEqual(outside, { owner: true, claims: null });
  } finally {
    await db.close();
  }
});

/**
 * `skip` takes a reason as a string, or false to run the test.
 */
const onServer = testServerUrl === '' ? 'runs on a PostgreSQL server (npm run test:server:postgres)' : false;

test('on a server, requests run side by side and leave no connection changed or taken', { skip: onServer }, async () => {
  const { db } = await open();
  try {
    // The first transaction waits for the second one to finish: one connection for all would never end.
    let secondDone!: () => void;
    const second = new Promise<void>((resolve) => (secondDone = resolve));
    // Not awaited yet: it holds its transaction open while the second one runs from start to
    // commit.
    const first = db.asRole('anon', { role: 'anon' }, async (tx) => {
      await second;
      return tx.query<{ who: string }>(`select current_user as who`);
    });
    await db.asRole('authenticated', { role: 'authenticated' }, (tx) => tx.query(`select 1`));
    secondDone();
    assert.deepEqual(await first, [{ who: 'anon' }]);

    // Failed transactions give their connections back, rolled back and as the owner again.
    for (let i = 0; i < 3 * poolSize; i += 1) {
      await assert.rejects(db.asRole('anon', { role: 'anon' }, (tx) => tx.query(`select no_such_function()`)));
    }
    // The sleep holds each transaction open for 50 ms so that they overlap and spread over the
    // pool's connections instead of reusing one.
    const owners = await Promise.all(
      Array.from({ length: poolSize }, () =>
        db.transaction((tx) => tx.query<{ owner: boolean; claims: string | null }>(
          `select current_user = session_user as owner, nullif(current_setting('request.jwt.claims', true), '') as claims, pg_sleep(0.05)::text`,
        )),
      ),
    );
    for (const [row] of owners) assert.deepEqual({ owner: row?.owner, claims: row?.claims }, { owner: true, claims: null });
  } finally {
    await db.close();
  }
});

test('values come back alike from PGlite and from a server', async () => {
  const { db } = await open();
  try {
    const [row] = await db.query<Record<string, unknown>>(
      `select 42::bigint as small, 9007199254740993::bigint as large, '2026-12-20'::date as day, 1.50::numeric as amount, '{"a":1}'::jsonb as doc`,
    );
    // 42 is exact as a number, while 9007199254740993 is 2^53 + 1, past the safe range, and stays
    // a bigint. The numeric stays text, which keeps its trailing zero.
    assert.deepEqual(row, { small: 42, large: 9007199254740993n, day: new Date('2026-12-20T00:00:00Z'), amount: '1.50', doc: { a: 1 } });
  } finally {
    await db.close();
  }
});
