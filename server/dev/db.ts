// The stack's database: PGlite with pgcrypto, brought up to date with the migrations on open.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

// Fixed statements: the role name never comes from a request.
const roleStatements: Record<ApiRole, string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

export type SqlValue = string | number | boolean | null;

export interface Queryable {
  query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement that returns no rows; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface OpenOptions {
  /** Folder that holds `pgdata`; undefined keeps the database in memory. */
  dataDir?: string;
  /** Folder with `dev/bootstrap.sql` and `supabase/`; defaults to this repository's `server/`. */
  serverDir?: string;
}

export interface MigrationReport {
  fresh: boolean;
  applied: string[];
  seeded: boolean;
}

const defaultServerDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

class TxHandle implements Queryable {
  constructor(private readonly tx: Transaction) {}

  async query<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const result = await this.tx.query<T>(sql, [...params]);
    return result.rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.tx.query(sql, [...params]);
    return result.affectedRows ?? 0;
  }
}

export class Database implements Queryable {
  /** Bumped whenever the schema may have changed, so caches of it know to reload. */
  schemaVersion = 0;

  private constructor(readonly pg: PGlite) {}

  static async open(options: OpenOptions = {}): Promise<{ db: Database; report: MigrationReport }> {
    const serverDir = options.serverDir ?? defaultServerDir;
    let dataPath: string | undefined;
    if (options.dataDir !== undefined) {
      dataPath = path.join(options.dataDir, 'pgdata');
      await fs.mkdir(dataPath, { recursive: true });
    }
    const pg = await PGlite.create({ dataDir: dataPath, extensions: { pgcrypto } });
    const db = new Database(pg);
    try {
      const report = await db.migrate(serverDir);
      // `notify pgrst, 'reload schema'` tells the gateway to read the schema again, as hosted.
      await pg.listen('pgrst', () => db.schemaChanged());
      return { db, report };
    } catch (error) {
      await pg.close();
      throw error;
    }
  }

  async query<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    const result = await this.pg.query<T>(sql, [...params]);
    return result.rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const result = await this.pg.query(sql, [...params]);
    return result.affectedRows ?? 0;
  }

  schemaChanged(): void {
    this.schemaVersion += 1;
  }

  /** Runs several statements without parameters (scripts). */
  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.pg.transaction((tx) => work(new TxHandle(tx)));
  }

  /**
   * One transaction as an API role with the caller's claims, so that grants and row-level
   * security decide what the work may see and change.
   */
  async asRole<T>(role: ApiRole, claims: object, work: (tx: Queryable) => Promise<T>): Promise<T> {
    const statement = roleStatements[role];
    return this.transaction(async (tx) => {
      await tx.query(statement);
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
      return work(tx);
    });
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close();
  }

  private async migrate(serverDir: string): Promise<MigrationReport> {
    // Hosted projects resolve extension functions without a schema prefix.
    await this.pg.exec(`set search_path to "$user", public, extensions`);
    const [marker] = await this.query<{ present: boolean }>(
      `select to_regclass('supabase_migrations.schema_migrations') is not null as present`,
    );
    const fresh = marker?.present !== true;
    const migrationsDir = path.join(serverDir, 'supabase', 'migrations');
    const files = (await listSqlFiles(migrationsDir)).sort();
    const applied: string[] = [];
    let seeded = false;

    const applyPending = async (tx: Transaction, done: Set<string>): Promise<void> => {
      for (const file of files) {
        if (done.has(file)) continue;
        const sql = await fs.readFile(path.join(migrationsDir, file), 'utf8');
        await runScript(tx, sql, `migration ${file}`);
        await tx.query(`insert into supabase_migrations.schema_migrations (version) values ($1)`, [file]);
        applied.push(file);
      }
    };

    if (fresh) {
      // A fresh database is set up in one transaction: a failure leaves nothing half made.
      const bootstrap = await fs.readFile(path.join(serverDir, 'dev', 'bootstrap.sql'), 'utf8');
      const seed = await readIfPresent(path.join(serverDir, 'supabase', 'seed.sql'));
      await this.pg.transaction(async (tx) => {
        await runScript(tx, bootstrap, 'bootstrap.sql');
        await tx.exec(`
          create schema supabase_migrations;
          create table supabase_migrations.schema_migrations (
            version text primary key,
            applied_at timestamptz not null default now()
          );
          set local search_path to "$user", public, extensions;`);
        await applyPending(tx, new Set());
        if (seed !== undefined) {
          await runScript(tx, seed, 'seed.sql');
          seeded = true;
        }
      });
    } else {
      const done = new Set(
        (await this.query<{ version: string }>(`select version from supabase_migrations.schema_migrations`)).map(
          (row) => row.version,
        ),
      );
      if (files.some((file) => !done.has(file))) await this.pg.transaction((tx) => applyPending(tx, done));
    }
    // Scripts may change settings of the session; put back what every request expects.
    await this.pg.exec(`reset role; set search_path to "$user", public, extensions`);
    this.schemaVersion += 1;
    return { fresh, applied, seeded };
  }
}

async function runScript(tx: Transaction, sql: string, name: string): Promise<void> {
  try {
    await tx.exec(sql);
  } catch (error) {
    throw new Error(`${name} failed: ${(error as Error).message}`, { cause: error });
  }
}

async function listSqlFiles(dir: string): Promise<string[]> {
  try {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && entry.name.endsWith('.sql')).map((entry) => entry.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
