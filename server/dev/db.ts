// The stack's database, brought up to date with the migrations on open: PGlite with pgcrypto in
// this process (the default), or a PostgreSQL server given by a connection URL.
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
// Each engine's library is loaded when that engine opens: a stack on one never waits for the other's.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type pg from 'pg';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

// Fixed statements: the role name never comes from a request.
const roleStatements: Record<ApiRole, string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

/**
 * A value bound to a parameter. A Buffer is UTF-8 text, for a parameter the statement casts to
 * text: a request body passes as the bytes it came in, and is decoded only as it is bound.
 */
export type SqlValue = string | number | boolean | null | Buffer;

export interface Queryable {
  query<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement that returns no rows; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface OpenOptions {
  /** Folder that holds `pgdata`; undefined keeps the database in memory. */
  dataDir?: string;
  /** A PostgreSQL server's database (postgres://…) to use instead of PGlite. */
  url?: string;
  /** Folder with `dev/bootstrap.sql` and `supabase/`; defaults to this repository's `server/`. */
  serverDir?: string;
}

export interface MigrationReport {
  fresh: boolean;
  applied: string[];
  seeded: boolean;
}

const defaultServerDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the database class needs of an engine: PGlite in this process, or a PostgreSQL server. */
interface EngineTx {
  query<T>(sql: string, params: readonly SqlValue[]): Promise<{ rows: T[]; affected: number }>;
  exec(sql: string): Promise<void>;
}

interface Engine extends EngineTx {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(work: (tx: EngineTx) => Promise<T>): Promise<T>;
  /** A transaction on a connection of its own that is thrown away afterwards: for scripts that set session settings. */
  isolated<T>(work: (tx: EngineTx) => Promise<T>): Promise<T>;
  listen(channel: string, handler: () => void): Promise<void>;
  close(): Promise<void>;
}

class PgliteEngine implements Engine {
  readonly kind = 'pglite';

  constructor(private readonly pg: PGlite) {}

  static async open(dataDir: string | undefined): Promise<PgliteEngine> {
    let dataPath: string | undefined;
    if (dataDir !== undefined) {
      dataPath = path.join(dataDir, 'pgdata');
      await fs.mkdir(dataPath, { recursive: true });
    }
    const [{ PGlite }, { pgcrypto }] = await Promise.all([import('@electric-sql/pglite'), import('@electric-sql/pglite/contrib/pgcrypto')]);
    const engine = new PgliteEngine(await PGlite.create({ dataDir: dataPath, extensions: { pgcrypto } }));
    // Hosted projects resolve extension functions without a schema prefix.
    await engine.exec(searchPath);
    return engine;
  }

  query<T>(sql: string, params: readonly SqlValue[]) {
    return pgliteQuery<T>(this.pg, sql, params);
  }

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  transaction<T>(work: (tx: EngineTx) => Promise<T>): Promise<T> {
    return this.pg.transaction((tx) => work(pgliteTx(tx)));
  }

  async isolated<T>(work: (tx: EngineTx) => Promise<T>): Promise<T> {
    // One connection only: put back what every request expects afterwards.
    try {
      return await this.transaction(work);
    } finally {
      if (!this.pg.closed) await this.pg.exec(`reset role; ${searchPath}`);
    }
  }

  async listen(channel: string, handler: () => void): Promise<void> {
    await this.pg.listen(channel, handler);
  }

  async close(): Promise<void> {
    if (!this.pg.closed) await this.pg.close();
  }
}

const searchPath = `set search_path to "$user", public, extensions`;

async function pgliteQuery<T>(pg: PGlite | Transaction, sql: string, params: readonly SqlValue[]) {
  const result = await pg.query<T>(sql, [...params]);
  return { rows: result.rows, affected: result.affectedRows ?? 0 };
}

function pgliteTx(tx: Transaction): EngineTx {
  return {
    query: (sql, params) => pgliteQuery(tx, sql, params),
    exec: async (sql) => {
      await tx.exec(sql);
    },
  };
}

type PgModule = typeof pg;

// Values come back as PGlite gives them: 64-bit integers as numbers while they are exact,
// dates as Date objects at midnight UTC.
function pgTypes({ types }: PgModule) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === types.builtins.INT8) return parseBigint;
      if (oid === types.builtins.DATE) return parseDate;
      return types.getTypeParser(oid, format);
    },
  };
}

function parseBigint(text: string): number | bigint {
  const value = BigInt(text);
  return value < Number.MIN_SAFE_INTEGER || value > Number.MAX_SAFE_INTEGER ? value : Number(value);
}

function parseDate(text: string): Date | number {
  if (text === 'infinity') return Infinity;
  if (text === '-infinity') return -Infinity;
  return new Date(text);
}

function pgTx(client: pg.PoolClient | pg.Client, types: ReturnType<typeof pgTypes>): EngineTx {
  return {
    async query<T>(sql: string, params: readonly SqlValue[]) {
      const result = await client.query({ text: sql, values: [...params], types });
      return { rows: result.rows as T[], affected: result.rowCount ?? 0 };
    },
    async exec(sql: string) {
      // Without parameters, several statements go in one simple query.
      await client.query(sql);
    },
  };
}

// Every connection resolves names as a hosted project does, as PGlite's one connection is set to.
const connectionOptions = `-c search_path="$user",public,extensions`;

/** How many connections one stack keeps to the server. */
export const poolSize = 10;

class PostgresEngine implements Engine {
  readonly kind = 'postgres';
  private listener: pg.Client | undefined;
  private readonly types: ReturnType<typeof pgTypes>;

  private constructor(
    private readonly pg: PgModule,
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {
    this.types = pgTypes(pg);
  }

  static async open(url: string): Promise<PostgresEngine> {
    const { default: pgModule } = await import('pg');
    const pool = new pgModule.Pool({ connectionString: url, max: poolSize, options: connectionOptions });
    // A connection the server ends (a restart) is dropped from the pool; it is not the process's end.
    pool.on('error', () => undefined);
    const engine = new PostgresEngine(pgModule, url, pool);
    try {
      await pool.query('select 1');
    } catch (error) {
      await pool.end();
      throw new Error(`cannot reach the database server: ${(error as Error).message}`, { cause: error });
    }
    return engine;
  }

  query<T>(sql: string, params: readonly SqlValue[]) {
    return this.withClient((client) => pgTx(client, this.types).query<T>(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.withClient((client) => pgTx(client, this.types).exec(sql));
  }

  transaction<T>(work: (tx: EngineTx) => Promise<T>): Promise<T> {
    return this.withClient((client) => inTransaction(client, this.types, work));
  }

  async isolated<T>(work: (tx: EngineTx) => Promise<T>): Promise<T> {
    const client = new this.pg.Client({ connectionString: this.url, options: connectionOptions });
    client.on('error', () => undefined);
    await client.connect();
    try {
      return await inTransaction(client, this.types, work);
    } finally {
      await client.end();
    }
  }

  async listen(channel: string, handler: () => void): Promise<void> {
    const client = new this.pg.Client({ connectionString: this.url });
    client.on('error', () => undefined);
    await client.connect();
    client.on('notification', (message) => {
      if (message.channel === channel) handler();
    });
    await client.query(`listen ${this.pg.escapeIdentifier(channel)}`);
    this.listener = client;
  }

  async close(): Promise<void> {
    await this.listener?.end();
    this.listener = undefined;
    if (!this.pool.ended) await this.pool.end();
  }

  private async withClient<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await work(client);
    } catch (error) {
      // A connection whose transaction could not be ended is not given to the next request.
      if ((error as { rollbackFailed?: boolean }).rollbackFailed === true) broken = error as Error;
      throw error;
    } finally {
      client.release(broken);
    }
  }
}

async function inTransaction<T>(client: pg.PoolClient | pg.Client, types: ReturnType<typeof pgTypes>, work: (tx: EngineTx) => Promise<T>): Promise<T> {
  await client.query('begin');
  let result: T;
  try {
    result = await work(pgTx(client, types));
  } catch (error) {
    try {
      await client.query('rollback');
    } catch {
      Object.assign(error as object, { rollbackFailed: true });
    }
    throw error;
  }
  await client.query('commit');
  return result;
}

class TxHandle implements Queryable {
  constructor(private readonly tx: EngineTx) {}

  async query<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.tx.query<T>(sql, params)).rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.tx.query(sql, params)).affected;
  }
}

export class Database implements Queryable {
  /** Bumped whenever the schema may have changed, so caches of it know to reload. */
  schemaVersion = 0;

  private constructor(private readonly engine: Engine) {}

  /** Which database serves: PGlite in this process, or a PostgreSQL server. */
  get kind(): 'pglite' | 'postgres' {
    return this.engine.kind;
  }

  static async open(options: OpenOptions = {}): Promise<{ db: Database; report: MigrationReport }> {
    const serverDir = options.serverDir ?? defaultServerDir;
    const engine =
      options.url !== undefined && options.url !== '' ? await PostgresEngine.open(options.url) : await PgliteEngine.open(options.dataDir);
    const db = new Database(engine);
    try {
      const report = await db.migrate(serverDir);
      // `notify pgrst, 'reload schema'` tells the gateway to read the schema again, as hosted.
      await engine.listen('pgrst', () => db.schemaChanged());
      return { db, report };
    } catch (error) {
      await engine.close();
      throw error;
    }
  }

  async query<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.engine.query<T>(sql, params)).rows;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.engine.query(sql, params)).affected;
  }

  schemaChanged(): void {
    this.schemaVersion += 1;
  }

  /** Runs several statements without parameters (scripts). */
  async exec(sql: string): Promise<void> {
    await this.engine.exec(sql);
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.engine.transaction((tx) => work(new TxHandle(tx)));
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
    await this.engine.close();
  }

  private async migrate(serverDir: string): Promise<MigrationReport> {
    const migrationsDir = path.join(serverDir, 'supabase', 'migrations');
    const files = (await listSqlFiles(migrationsDir)).sort();
    const applied: string[] = [];
    let seeded = false;

    const applyPending = async (tx: EngineTx, done: Set<string>): Promise<void> => {
      for (const file of files) {
        if (done.has(file)) continue;
        const sql = await fs.readFile(path.join(migrationsDir, file), 'utf8');
        await runScript(tx, sql, `migration ${file}`);
        await tx.query(`insert into supabase_migrations.schema_migrations (version) values ($1)`, [file]);
        applied.push(file);
      }
    };

    // One transaction, on a connection of its own (scripts may change its settings): a failure
    // leaves nothing half made, and two stacks starting on one server database take turns.
    const fresh = await this.engine.isolated(async (tx) => {
      await tx.query(`select pg_advisory_xact_lock(hashtext('zorvia migrations'))`, []);
      const [marker] = (
        await tx.query<{ present: boolean }>(`select to_regclass('supabase_migrations.schema_migrations') is not null as present`, [])
      ).rows;
      if (marker?.present === true) {
        const done = (await tx.query<{ version: string }>(`select version from supabase_migrations.schema_migrations`, [])).rows;
        await applyPending(tx, new Set(done.map((row) => row.version)));
        return false;
      }
      const bootstrap = await fs.readFile(path.join(serverDir, 'dev', 'bootstrap.sql'), 'utf8');
      const seed = await readIfPresent(path.join(serverDir, 'supabase', 'seed.sql'));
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
      return true;
    });
    this.schemaVersion += 1;
    return { fresh, applied, seeded };
  }
}

async function runScript(tx: EngineTx, sql: string, name: string): Promise<void> {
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
