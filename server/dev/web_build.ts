// The web build in dist/app: rebuilt when it is missing or older than anything it is built from.
// After the export comes the service worker that keeps the app's own files for offline starts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

const root = process.cwd();
export const webBuildDir = path.join(root, 'dist', 'app');
/** Written last: a build without it is unfinished. */
export const serviceWorkerFile = path.join(webBuildDir, 'sw.js');
const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js', 'patches', 'package.json', 'package-lock.json', 'server/dev/web_build.ts'];

/** The build's base path (`experiments.baseUrl`). */
const basePath = '/app';

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

export function webBuildIsCurrent(): boolean {
  const built = fs.statSync(serviceWorkerFile, { throwIfNoEntry: false });
  if (!built) return false;
  return sources.every((source) => newestChange(path.join(root, source)) <= built.mtimeMs);
}

/**
 * Writes `sw.js` (and Workbox's runtime beside it) into the exported build in `buildDir`: a
 * precache of the app shell — the entry page, every bundle including those loaded on demand,
 * fonts and pictures — and the entry page for every navigation to one of the app's paths. Only
 * these files of the app's own origin: the backend's answers and the website are never cached.
 * Returns the names of the files written.
 */
export async function writeServiceWorker(buildDir: string = webBuildDir): Promise<string[]> {
  const { filePaths, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: ['**/*'],
    // Expo's own note of the export, and this worker's files from an earlier run.
    globIgnores: ['metadata.json', 'sw.js', 'sw.js.map', 'workbox-*.js', 'workbox-*.js.map'],
    modifyURLPrefix: { '': `${basePath}/` },
    // Expo names bundles and assets by their content's hash; they need no revision of their own.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}[.@]/,
    // The main bundle passes Workbox's 2 MiB default.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    swDest: path.join(buildDir, 'sw.js'),
    navigateFallback: `${basePath}/index.html`,
    // The app shows its first screen at /app, without the slash.
    navigateFallbackAllowlist: [/^\/app(\/|$)/],
    // A file name is no page of the app.
    navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+$/],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return filePaths;
}

/** Expo's tree shaking: what a module exports and nobody imports stays out of the bundles. */
export const webExportEnv = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' } as const;

export async function buildWeb(): Promise<void> {
  console.log('building the web app into dist/app …');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/app'], {
    stdio: 'inherit',
    env: { ...process.env, ...webExportEnv },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  await writeServiceWorker();
}

export async function ensureWebBuild(): Promise<void> {
  if (!webBuildIsCurrent()) await buildWeb();
}

// `--always` rebuilds even a current build (`npm run build:web`).
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--always')) await buildWeb();
  else await ensureWebBuild();
}
