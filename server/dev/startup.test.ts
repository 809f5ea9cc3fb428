// Starting the backend: the data folder's lock, leftovers of a crash, and the published
// development secrets beyond loopback, a publishable key that is the secret key.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type Backend } from './backend.ts';
import { lockFile } from './lock.ts';

/**
 * Gives each test a fresh folder and removes it even when the test fails. The body has to stop its
 * backend before it returns, or the folder would vanish under a running one.
 */
async function withDataDir(body: (dataDir: string) => Promise<void>): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-startup-'));
  try {
    await body(dataDir);
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * By convention port 0 asks the system for a free port, so the tests do not clash with a stack
 * already running on the machine.
 */
const local = { backendPort: 0, websitePort: 0, appPort: 0, host: '127.0.0.1', quiet: true } as const;

test('a lock file naming a live process that is not a stack does not block the start', async () => {
  // A live process that is not ours: the lock's id was reused.
  const other = spawn('sleep', ['30'], { stdio: 'ignore' });
  try {
    await withDataDir(async (dataDir) => {
      // Two forms of the lock are tried: the process id alone, and the id followed by a second
      // number.
      for (const text of [`${other.pid ?? 0}\n`, `${other.pid ?? 0} 1\n`]) {
        await fs.writeFile(lockFile(dataDir), text);
        const backend = await startBackend({ ...local, dataDir });
        // Both rounds share one folder, so this backend must be gone before the next lock is
        // written.
        await backend.stop();
      }
    });
  } finally {
    // Otherwise the sleeping process would outlive the test by up to 30 seconds.
    other.kill();
  }
});

test('a running stack still holds its folder', async () => {
  await withDataDir(async (dataDir) => {
    const backend = await startBackend({ ...local, dataDir });
    try {
      // The first backend is still up at this point; stopping it earlier would release what the
      // test is about.
      await assert.rejects(startBackend({ ...local, dataDir }), /already running/);
    } finally {
      await backend.stop();
    }
  });
});

test('half-written uploads of a crash are removed at start', async () => {
  await withDataDir(async (dataDir) => {
    await fs.mkdir(path.join(dataDir, 'objects'), { recursive: true });
    await fs.writeFile(path.join(dataDir, 'objects', '.upload-left-behind'), 'partial');
    const backend = await startBackend({ ...local, dataDir });
    await backend.stop();
    // Only names with the upload prefix are compared, so other files in the folder do not disturb
    // the test.
    assert.deepEqual((await fs.readdir(path.join(dataDir, 'objects'))).filter((name) => name.startsWith('.upload-')), []);
  });
});

test('the development secrets are refused beyond loopback', async () => {
  await withDataDir(async (dataDir) => {
    // The first case below overrides nothing, so all three settings are named in the refusal; the
    // second lacks only its own secretKey, and only that one is expected.
    const own = { jwtSecret: 'a-secret-of-this-deployment-0123456789', publishableKey: 'sb_publishable_own', secretKey: 'sb_secret_own' };
    const cases = [
      { overrides: {}, refused: /jwtSecret, publishableKey, secretKey/ },
      { overrides: { ...own, secretKey: undefined }, refused: /secretKey still has the published/ },
    ];
    for (const { overrides, refused } of cases) {
      // Drops the undefined entry altogether. Spread as it is, it would still be a property and
      // could overwrite a value with undefined.
      const settings = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
      await assert.rejects(startBackend({ ...local, dataDir, host: '0.0.0.0', ...settings }), refused);
    }
    // The same address is accepted once all three values are the deployment's own, which shows
    // that the secrets caused the refusals and not the host.
    const backend = await startBackend({ ...local, dataDir, host: '0.0.0.0', ...own });
    await backend.stop();
  });
});

test('a publishable key equal to the secret key is refused, on loopback too', async () => {
  await withDataDir(async (dataDir) => {
    const own = { jwtSecret: 'a-secret-of-this-deployment-0123456789', publishableKey: 'sb_secret_own', secretKey: 'sb_secret_own' };
    for (const host of ['127.0.0.1', '0.0.0.0']) {
      // The rejection is turned into a value so that both outcomes can be handled below.
      const outcome: Backend | Error = await startBackend({ ...local, dataDir, host, ...own }).catch((error: unknown) =>
        error instanceof Error ? error : new Error(String(error)),
      );
      // A backend that did start is stopped before the assertion fails, or it would keep running
      // and hold the folder.
      if (!(outcome instanceof Error)) await outcome.stop();
      assert.match(outcome instanceof Error ? outcome.message : 'it started', /publishable key is the secret key/, host);
    }
    // Nothing was left behind by the refusals: the folder starts a stack with keys of their own.
    const backend = await startBackend({ ...local, dataDir, ...own, publishableKey: 'sb_publishable_own' });
    await backend.stop();
  });
});
