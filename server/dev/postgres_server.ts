// A throwaway PostgreSQL server from Debian's `postgresql` package, for the tests and the bench
// on the real server: its own cluster in a temporary folder, on loopback, on a free port, with a
// generated password. Run as a script it starts one, runs the command after `--` with
// ZORVIA_TEST_DATABASE_URL set to it, and removes it afterwards:
//   tsx server/dev/postgres_server.ts -- node --test …
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { freePort } from './stack_process.ts';

export interface PostgresServer {
  /** The server's own database as its superuser; tests make databases of their own beside it. */
  adminUrl: string;
  /** The server's major version, as it reports it. */
  version: string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /**
   * Skip flushing to disk (fsync, synchronous commit): quicker for tests, whose data is thrown
   * away. The bench keeps the server's defaults.
   */
  durable?: boolean;
  maxConnections?: number;
}

/** Folder of the server's programs: ZORVIA_POSTGRES_BIN, else the newest of the package's. */
export function findServerPrograms(): string {
  const setting = process.env.ZORVIA_POSTGRES_BIN;
  if (setting !== undefined && setting !== '') return setting;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((name) => fs.existsSync(path.join(root, name, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  const newest = versions[0];
  if (newest === undefined) {
    throw new Error("no PostgreSQL server found: install Debian's postgresql package, or set ZORVIA_POSTGRES_BIN to its bin folder");
  }
  return path.join(root, newest, 'bin');
}

// The server refuses to run as root; as root it runs as the package's own `postgres` user.
function asServerUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0 || group.status !== 0) throw new Error('running as root needs the postgres user of the postgresql package');
  return { uid: Number(found.stdout.trim()), gid: Number(group.stdout.trim()) };
}

async function waitUntilReady(url: string, server: ChildProcess, output: () => string): Promise<string> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (server.exitCode !== null) throw new Error(`the PostgreSQL server ended at its start:\n${output()}`);
    const client = new pg.Client({ connectionString: url });
    client.on('error', () => undefined);
    try {
      await client.connect();
      const { rows } = await client.query<{ version: string }>(`select current_setting('server_version') as version`);
      return rows[0]?.version ?? '';
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`the PostgreSQL server did not answer: ${(error as Error).message}\n${output()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    } finally {
      await client.end().catch(() => undefined);
    }
  }
}

export async function startPostgresServer(options: ServerOptions = {}): Promise<PostgresServer> {
  const bin = findServerPrograms();
  const user = asServerUser();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zorvia-postgres-'));
  const data = path.join(folder, 'data');
  const password = randomBytes(18).toString('base64url');
  const passwordFile = path.join(folder, 'password');
  fs.writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (user !== undefined) {
    fs.chownSync(folder, user.uid, user.gid);
    fs.chownSync(passwordFile, user.uid, user.gid);
  }
  const identity = user === undefined ? {} : { uid: user.uid, gid: user.gid };
  const remove = () => fs.rmSync(folder, { recursive: true, force: true });

  const made = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'zorvia', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { ...identity, cwd: folder, encoding: 'utf8' },
  );
  fs.rmSync(passwordFile, { force: true });
  if (made.status !== 0) {
    remove();
    throw new Error(`initdb failed:\n${made.stdout}${made.stderr}`);
  }

  const port = await freePort();
  const settings = [
    '-c', 'listen_addresses=127.0.0.1',
    '-c', `port=${port}`,
    '-c', `unix_socket_directories=${folder}`,
    '-c', `max_connections=${options.maxConnections ?? 300}`,
    ...(options.durable === true ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
  ];
  const server = spawn(path.join(bin, 'postgres'), ['-D', data, ...settings], { ...identity, cwd: folder, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-8000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);
  const ended = new Promise<void>((resolve) => server.once('exit', () => resolve()));

  const adminUrl = `postgres://zorvia:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  const stop = async () => {
    if (server.exitCode === null) {
      // Fast shutdown: open connections are ended, nothing is kept.
      server.kill('SIGINT');
      await ended;
    }
    remove();
  };
  try {
    const version = await waitUntilReady(adminUrl, server, () => log);
    return { adminUrl, version, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** A new, empty database on the server; `drop` removes it, ending whoever is still connected. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `zorvia_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${pg.escapeIdentifier(name)}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => admin(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`) };
}

async function runWithServer(command: string[]): Promise<number> {
  const server = await startPostgresServer();
  console.log(`PostgreSQL ${server.version} on ${new URL(server.adminUrl).host}`);
  try {
    const [program, ...args] = command;
    if (program === undefined) throw new Error('usage: postgres_server.ts -- <command> [args…]');
    const child = spawn(program, args, { stdio: 'inherit', env: { ...process.env, ZORVIA_TEST_DATABASE_URL: server.adminUrl } });
    return await new Promise<number>((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', (code, signal) => resolve(code ?? (signal === null ? 1 : 128)));
    });
  } finally {
    await server.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const separator = process.argv.indexOf('--');
  runWithServer(separator === -1 ? [] : process.argv.slice(separator + 1)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
