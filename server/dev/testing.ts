// Test harness: a fresh, seeded stack on free ports in a temporary folder, and real supabase-js
// clients for it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { JWTPayload } from 'jose';
import WebSocket from 'ws';
import { startBackend, type Backend, type BackendOptions } from './backend.ts';
import type { BodyBudget } from './body_budget.ts';
import type { StackConfig } from './config.ts';
import type { Database } from './db.ts';
import type { MailMessage } from './mailbox.ts';
import { readMailbox } from './mailbox_reader.ts';
import { signToken } from './keys.ts';
import { createDatabase } from './postgres_server.ts';

// supabase-js's realtime client needs a WebSocket; Node 20 has none of its own.
const scope = globalThis as { WebSocket?: unknown };
scope.WebSocket ??= WebSocket;

export interface TestBackend {
  backendUrl: string;
  config: StackConfig;
  /** The stack's database, as its owner (no row-level security): for fixtures and checks. */
  db: Database;
  /** The gateway's room for request bodies. */
  bodies: BodyBudget;
  anon(): SupabaseClient;
  service(): SupabaseClient;
  /** A client for `token` sent as the user's access token. */
  withToken(token: string): SupabaseClient;
  signIn(email: string, password: string): Promise<SupabaseClient>;
  /** Newest code in the development mailbox for `email`. */
  lastCode(email: string): Promise<string>;
  mailbox(email: string): Promise<MailMessage[]>;
  /** An HS256 token signed with the stack's secret; exp defaults to an hour from now. */
  mintAccessToken(claims: JWTPayload): Promise<string>;
  stop(): Promise<void>;
}

export interface TestStack extends TestBackend {
  websiteUrl: string;
}

export function testClient(backendUrl: string, key: string, accessToken?: string): SupabaseClient {
  return createClient(backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: accessToken === undefined ? {} : { headers: { Authorization: `Bearer ${accessToken}` } },
  });
}

function testOverrides(dataDir: string, overrides: Partial<StackConfig>): Partial<StackConfig> {
  return { dataDir, backendPort: 0, websitePort: 0, appPort: 0, host: '127.0.0.1', quiet: true, ...overrides };
}

async function harness(backend: Backend, cleanup: () => Promise<void>): Promise<TestBackend> {
  const { config, backendUrl } = backend;
  const mailbox = (email: string): Promise<MailMessage[]> => readMailbox(backendUrl, config.secretKey, email);
  return {
    backendUrl,
    config,
    db: backend.db,
    bodies: backend.bodies,
    anon: () => testClient(backendUrl, config.publishableKey),
    service: () => testClient(backendUrl, config.secretKey),
    withToken: (token) => testClient(backendUrl, config.publishableKey, token),
    async signIn(email, password) {
      const client = testClient(backendUrl, config.publishableKey);
      const { error } = await client.auth.signInWithPassword({ email, password });
      if (error) throw new Error(`sign-in of ${email} failed: ${error.message}`);
      return client;
    },
    mailbox,
    async lastCode(email) {
      const [newest] = await mailbox(email);
      if (newest === undefined) throw new Error(`no code was sent to ${email}`);
      return newest.code;
    },
    mintAccessToken(claims) {
      const now = Math.floor(Date.now() / 1000);
      return signToken(config, { iat: now, exp: now + 3600, ...claims });
    },
    stop: cleanup,
  };
}

async function tempDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-test-'));
}

/**
 * With ZORVIA_TEST_DATABASE_URL (a PostgreSQL server's admin address, as `npm run
 * test:server:postgres` gives), every test stack gets a new database of its own on that server;
 * without it, PGlite in the stack's folder.
 */
export const testServerUrl = process.env.ZORVIA_TEST_DATABASE_URL ?? '';

interface Place {
  dataDir: string;
  databaseUrl: string;
  remove(): Promise<void>;
}

async function freshPlace(): Promise<Place> {
  const dataDir = await tempDir();
  const removeDir = () => fs.rm(dataDir, { recursive: true, force: true });
  if (testServerUrl === '') return { dataDir, databaseUrl: '', remove: removeDir };
  try {
    const database = await createDatabase(testServerUrl);
    return {
      dataDir,
      databaseUrl: database.url,
      async remove() {
        await database.drop();
        await removeDir();
      },
    };
  } catch (error) {
    await removeDir();
    throw error;
  }
}

/** Starts what `start` makes in a fresh place, removed again when it stops or fails to start. */
async function inFreshPlace<T extends { stop(): Promise<void> }>(
  overrides: Partial<StackConfig>,
  start: (overrides: Partial<StackConfig>) => Promise<T>,
): Promise<{ started: T; cleanup: () => Promise<void> }> {
  const place = await freshPlace();
  try {
    const started = await start(testOverrides(place.dataDir, { databaseUrl: place.databaseUrl, ...overrides }));
    return {
      started,
      async cleanup() {
        await started.stop();
        await place.remove();
      },
    };
  } catch (error) {
    await place.remove();
    throw error;
  }
}

/** The backend alone (database + gateway), for tests of the gateway itself. */
export async function startTestBackend(overrides: Partial<StackConfig> = {}, options: BackendOptions = {}): Promise<TestBackend> {
  const { started, cleanup } = await inFreshPlace(overrides, (settings) => startBackend(settings, options));
  return harness(started, cleanup);
}

/** The whole stack: backend and website. */
export async function startTestStack(overrides: Partial<StackConfig> = {}, options: BackendOptions = {}): Promise<TestStack> {
  // Loaded here so that tests of the backend alone do not need the website.
  const { startStack } = await import('./stack.ts');
  const { started, cleanup } = await inFreshPlace(overrides, (settings) => startStack(settings, options));
  return { ...(await harness(started.backend, cleanup)), websiteUrl: started.websiteUrl };
}
