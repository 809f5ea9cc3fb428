// A fresh local stack for a journey file, as a child process on the ports the web build was
// built for (the app's defaults), with its own data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from '@playwright/test';

export const appUrl = 'http://localhost:8789/app/';
/** The company website: an origin apart from the app's, as the website's pages may not read the app. */
export const websiteUrl = 'http://localhost:8788';
export const backendUrl = 'http://localhost:54321';

export interface StackProcess {
  dataDir: string;
  /** Runs a staff console command against this stack. */
  staff(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

async function answers(url: string): Promise<boolean> {
  try {
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.status < 500;
  } catch {
    return false;
  }
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} exited ${code}: ${output}`))));
  });
}

// Journeys of several checkouts on one machine share the app's fixed ports: they take turns.
const lockDir = path.join(os.tmpdir(), 'zorvia-e2e-ports.lock');

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function takePorts(): Promise<() => Promise<void>> {
  const deadline = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      await fs.mkdir(lockDir);
      await fs.writeFile(path.join(lockDir, 'pid'), String(process.pid));
      return () => fs.rm(lockDir, { recursive: true, force: true });
    } catch {
      const holder = Number(await fs.readFile(path.join(lockDir, 'pid'), 'utf8').catch(() => 'NaN'));
      if (Number.isInteger(holder) && !alive(holder)) await fs.rm(lockDir, { recursive: true, force: true });
      if (Date.now() > deadline) throw new Error(`the ports stay taken by another run of the journeys (${lockDir})`);
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

/** `settings` are extra environment variables of the stack, such as ZORVIA_TRACKING_LIMIT. */
export async function startStackProcess(settings: Record<string, string> = {}): Promise<StackProcess> {
  // Inside a hook, waiting for another run to free the ports gets its own limit.
  try {
    test.setTimeout(11 * 60_000);
  } catch {
    // Not inside a test (the bench).
  }
  const release = await takePorts();
  for (const taken of [appUrl, websiteUrl, backendUrl]) {
    if (await answers(taken)) {
      await release();
      throw new Error(`Something already serves ${new URL(taken).origin}; stop the running stack before the journeys.`);
    }
  }
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-e2e-'));
  const env = { ...process.env, ...settings, ZORVIA_DATA_DIR: dataDir, ZORVIA_QUIET: '1' };
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/dev/stack.ts'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 60_000;
  while (!(await answers(appUrl)) || !(await answers(`${websiteUrl}/`)) || !(await answers(`${backendUrl}/`))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      await release();
      throw new Error(`the stack did not start: ${errors}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return {
    dataDir,
    staff: (...args) => run(process.execPath, ['--import', 'tsx', 'server/dev/staff.ts', ...args], env),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      await fs.rm(dataDir, { recursive: true, force: true });
      await release();
    },
  };
}


/** A fresh stack for the journeys of this file: started before the first, stopped after the last. */
export function useFreshStack(settings: Record<string, string> = {}): () => StackProcess {
  let stack: StackProcess | undefined;
  test.beforeAll(async () => {
    stack = await startStackProcess(settings);
  });
  test.afterAll(async () => {
    await stack?.stop();
  });
  return () => {
    if (stack === undefined) throw new Error('the stack has not started');
    return stack;
  };
}
