// Starts the local stack as a child process (PGlite does not load inside Jest's module system)
// on free ports with its own data folder, and points the app's settings at it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type StackProcess = { child: ChildProcess; dataDir: string };

declare global {
  var zorviaStack: StackProcess | undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function waitForStart(child: ChildProcess, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`local stack did not start:\n${output}`)), limitMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/^website\s+http/m.test(output)) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve();
      }
    };
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => fail(new Error(`local stack exited with ${code}:\n${output}`)));
  });
}

export default async function globalSetup(): Promise<void> {
  const [backendPort, websitePort, appPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zorvia-app-tests-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/dev/stack.ts'], {
    cwd: path.resolve(__dirname),
    env: {
      ...process.env,
      ZORVIA_BACKEND_PORT: String(backendPort),
      ZORVIA_WEBSITE_PORT: String(websitePort),
      ZORVIA_APP_PORT: String(appPort),
      ZORVIA_DATA_DIR: dataDir,
      ZORVIA_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  globalThis.zorviaStack = { child, dataDir };
  await waitForStart(child, 120_000);
  child.stdout?.resume();
  child.stderr?.resume();
  // Read by src/backend.ts in every test worker, which starts after this.
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${backendPort}`;
  process.env.EXPO_PUBLIC_WEBSITE_ORIGIN = `http://127.0.0.1:${websitePort}`;
  process.env.EXPO_PUBLIC_PUBLISHABLE_KEY = 'sb_publishable_zorvia_local_development_key';
}
