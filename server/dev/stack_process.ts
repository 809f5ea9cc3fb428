// The local stack as a child process on its own data folder and free ports, for the bench: the
// load it measures does not share the stack's event loop, and the process can be killed.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { developmentSecrets } from './config.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** A port nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface StackProcess {
  /** The backend's address. */
  url: string;
  websiteUrl: string;
  /** The start time the stack printed: from its process's beginning to the whole stack up. */
  startedMs: number;
  /** From the spawn to the first answered request, as a user would time it. */
  firstAnswerMs: number;
  child: ChildProcess;
  exited: Promise<void>;
  /** Asks it to stop (SIGTERM) and waits until it has. */
  stop(): Promise<void>;
}

/** Asks for one public row until the backend answers it; the moment it did. */
async function firstAnswer(url: string, gaveUp: () => boolean): Promise<number> {
  const probe = new URL('/rest/v1/portal_countries?select=id&limit=1', url);
  for (;;) {
    try {
      const response = await fetch(probe, { headers: { apikey: developmentSecrets.publishableKey } });
      await response.arrayBuffer();
      if (response.ok) return performance.now();
    } catch {
      // Not listening yet.
    }
    if (gaveUp()) throw new Error('the stack did not answer');
    await sleep(5);
  }
}

/**
 * Starts `server/dev/stack.ts` on loopback with the development keys; `settings` add environment
 * (ZORVIA_DATABASE_URL, say), `nodeArgs` options of Node's own (after tsx is loaded). Fails with
 * the last lines it printed when it does not come up.
 */
export async function spawnStack(dataDir: string, settings: Record<string, string> = {}, nodeArgs: string[] = []): Promise<StackProcess> {
  // A port known before the spawn, so that the first request can be tried from the start.
  const backendPort = settings.ZORVIA_BACKEND_PORT ?? String(await freePort());
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZORVIA_DATA_DIR: dataDir,
    ZORVIA_BACKEND_PORT: backendPort,
    ZORVIA_WEBSITE_PORT: '0',
    ZORVIA_APP_PORT: '0',
    ZORVIA_HOST: '127.0.0.1',
    ZORVIA_QUIET: '1',
    ZORVIA_REQUEST_TRACE: '',
    ZORVIA_PUBLISHABLE_KEY: developmentSecrets.publishableKey,
    ZORVIA_SECRET_KEY: developmentSecrets.secretKey,
    ...settings,
  };
  const spawned = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, 'server/dev/stack.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  let output = '';
  const lastLines = () => output.trim().split('\n').slice(-5).join('\n');
  let over = false;
  const answered = firstAnswer(`http://127.0.0.1:${backendPort}`, () => over);
  answered.catch(() => undefined);
  const banner = new Promise<{ url: string; websiteUrl: string; startedMs: number }>((resolve, reject) => {
    const fail = (why: string) => {
      clearTimeout(deadline);
      child.kill('SIGKILL');
      void exited.then(() => reject(new Error(`${why}:\n${lastLines()}`)));
    };
    const deadline = setTimeout(() => fail('the stack did not start within 60 s'), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^backend\s+(\S+)/m.exec(output)?.[1];
      const websiteUrl = /^website\s+(\S+)/m.exec(output)?.[1];
      const started = /started in (\d+) ms/.exec(output)?.[1];
      if (url === undefined || websiteUrl === undefined || started === undefined) return;
      clearTimeout(deadline);
      child.off('exit', ended);
      resolve({ url, websiteUrl, startedMs: Number(started) });
    };
    const ended = (code: number | null) => {
      clearTimeout(deadline);
      reject(new Error(`the stack ended (${String(code)}) before it started:\n${lastLines()}`));
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', ended);
  });
  try {
    const shown = await banner;
    const firstAnswerMs = (await answered) - spawned;
    return { ...shown, firstAnswerMs, child, exited, stop };
  } catch (error) {
    over = true;
    await stop();
    throw error;
  }
}
