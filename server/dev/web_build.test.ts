// The service worker written after the export: what it keeps for offline starts, and that a
// new build gives a new worker.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { writeServiceWorker } from './web_build.ts';

const hash = (digit: string) => digit.repeat(32);

/** What an export writes, in small: hashed bundles and assets, the entry page, Expo's note. */
const exported: Record<string, string> = {
  'index.html': '<!doctype html><div id="root"></div><script src="/app/_expo/static/js/web/index-a.js"></script>',
  'favicon.ico': 'icon',
  'metadata.json': '{"version":0}',
  [`_expo/static/js/web/index-${hash('a')}.js`]: 'main();',
  [`_expo/static/js/web/ProofForm-${hash('b')}.js`]: 'chunk();',
  [`assets/assets/brand.${hash('c')}.webp`]: 'webp',
  [`assets/node_modules/icons/back.${hash('d')}@2x.png`]: 'png',
  [`assets/node_modules/fonts/MaterialIcons.${hash('e')}.ttf`]: 'ttf',
  // Left by the worker of an earlier build.
  'sw.js': 'old worker',
  'workbox-00000000.js': 'old runtime',
};

/** The precache list in a written sw.js: each URL with its revision (null: the name carries it). */
function precached(worker: string): Map<string, string | null> {
  const entries = [...worker.matchAll(/"?url"?:\s*"([^"]+)",\s*"?revision"?:\s*(null|"([^"]*)")/g)];
  return new Map(entries.map((entry) => [entry[1] ?? '', entry[3] ?? null]));
}

test('the worker precaches the whole exported shell under /app/, and only it', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-sw-'));
  try {
    for (const [file, text] of Object.entries(exported)) {
      await fs.mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await fs.writeFile(path.join(dir, file), text);
    }
    const written = (await writeServiceWorker(dir)).map((file) => path.relative(dir, file)).sort();
    assert.equal(written[0], 'sw.js');
    assert.match(written[1] ?? '', /^workbox-[0-9a-f]+\.js$/);
    assert.equal(written.length, 2);

    const worker = await fs.readFile(path.join(dir, 'sw.js'), 'utf8');
    const first = precached(worker);
    const kept = [
      'index.html',
      'favicon.ico',
      `_expo/static/js/web/index-${hash('a')}.js`,
      `_expo/static/js/web/ProofForm-${hash('b')}.js`,
      `assets/assets/brand.${hash('c')}.webp`,
      `assets/node_modules/icons/back.${hash('d')}@2x.png`,
      `assets/node_modules/fonts/MaterialIcons.${hash('e')}.ttf`,
    ];
    assert.deepEqual([...first.keys()].sort(), kept.map((file) => `/app/${file}`).sort());
    for (const [url, revision] of first) {
      const named = /[0-9a-f]{32}/.test(url);
      assert.equal(revision === null, named, `${url}: ${revision}`);
    }
    // Every app path opens the entry page; the worker has no other route (no backend, no website).
    assert.match(worker, /createHandlerBoundToURL\("\/app\/index\.html"\)/);
    assert.doesNotMatch(worker, /runtimeCaching|NetworkFirst|StaleWhileRevalidate|CacheFirst/);

    // A new build: the entry page changed, so the worker's bytes change and the browser installs it.
    await fs.writeFile(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div><script src="/app/_expo/static/js/web/index-f.js"></script>');
    await writeServiceWorker(dir);
    const second = precached(await fs.readFile(path.join(dir, 'sw.js'), 'utf8'));
    assert.notEqual(second.get('/app/index.html'), first.get('/app/index.html'));
    assert.equal(second.get('/app/favicon.ico'), first.get('/app/favicon.ico'));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
