// The backend alone: database and gateway on one port.
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createAdaptorServer } from '@hono/node-server';
import type { BodyBudget } from './body_budget.ts';
import { checkExposure, checkKeys, loadConfig, type StackConfig } from './config.ts';
import { Database, type MigrationReport } from './db.ts';
import { copySeedAssets } from './seed_assets.ts';
import type { FunctionFactory } from './functions.ts';
import { acquireLock } from './lock.ts';
import { Mailbox } from './mailbox.ts';
import { guardConnections, serverOptions } from './sockets.ts';

export interface BackendOptions {
  /** Replaces the project's server functions (tests). */
  functions?: Record<string, () => Promise<FunctionFactory>>;
  /** Where lines go; defaults to the console unless `quiet`. Codes are printed even then by the caller. */
  log?: (line: string) => void;
}

export interface Backend {
  /** The configuration in force, with the port actually bound. */
  config: StackConfig;
  backendUrl: string;
  db: Database;
  migrations: MigrationReport;
  /** Room for request bodies: what is held at once (tests and the bench read it). */
  bodies: BodyBudget;
  stop(): Promise<void>;
}

/** Uploads a crash left half-written: no row names them, so nothing will ever read them. */
async function removeStagedUploads(dataDir: string, stagingPrefix: string): Promise<void> {
  const folder = path.join(dataDir, 'objects');
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  await Promise.all(names.filter((name) => name.startsWith(stagingPrefix)).map((name) => fs.rm(path.join(folder, name), { force: true })));
}

export async function startBackend(overrides: Partial<StackConfig> = {}, options: BackendOptions = {}): Promise<Backend> {
  const requested = loadConfig(overrides);
  checkKeys(requested);
  checkExposure(requested);
  const log = options.log ?? ((line: string) => (requested.quiet ? undefined : console.log(line)));
  const release = await acquireLock(requested.dataDir);
  let db: Database | undefined;
  try {
    // The gateway's modules load while the database opens: PGlite spends much of its start
    // waiting on its files and its WebAssembly.
    const modules = Promise.all([import('./gateway.ts'), import('./storage.ts')]);
    modules.catch(() => undefined);
    const opened = await Database.open({ dataDir: requested.dataDir, url: requested.databaseUrl });
    db = opened.db;
    const [{ createGateway }, { stagingPrefix }] = await modules;
    await removeStagedUploads(requested.dataDir, stagingPrefix);
    if (opened.report.seeded) await copySeedAssets(db, requested.dataDir);
    const mailbox = new Mailbox(requested.dataDir, log);
    const gateway = createGateway({ config: requested, db, mailbox, log, functions: options.functions });
    const server = createAdaptorServer({
      fetch: gateway.app.fetch,
      hostname: requested.host,
      port: requested.backendPort,
      createServer: http.createServer,
      serverOptions: serverOptions(requested),
    }) as http.Server;
    guardConnections(server, requested);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(requested.backendPort, requested.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    const config: StackConfig = { ...requested, backendPort: port };
    const host = requested.host.includes(':') ? `[${requested.host}]` : requested.host;
    const backendUrl = `http://${host}:${port}`;
    gateway.setPublicUrl(backendUrl);
    const database = db;
    let stopping: Promise<void> | undefined;
    return {
      config,
      backendUrl,
      db: database,
      migrations: opened.report,
      bodies: gateway.bodies,
      stop() {
        stopping ??= (async () => {
          await new Promise<void>((resolve) => {
            server.close(() => resolve());
            if ('closeAllConnections' in server) server.closeAllConnections();
          });
          await gateway.close();
          await database.close();
          await release();
        })();
        return stopping;
      },
    };
  } catch (error) {
    await db?.close();
    await release();
    throw error;
  }
}
