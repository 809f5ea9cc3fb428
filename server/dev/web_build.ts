// The web build in dist/app: rebuilt when it is missing or older than anything it is built from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = process.cwd();
export const webBuildIndex = path.join(root, 'dist', 'app', 'index.html');
const sources = ['src', 'assets', 'index.ts', 'app.config.ts', 'metro.config.js', 'patches', 'package.json', 'package-lock.json'];

function newestChange(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, child)));
  return newest;
}

export function webBuildIsCurrent(): boolean {
  const built = fs.statSync(webBuildIndex, { throwIfNoEntry: false });
  if (!built) return false;
  return sources.every((source) => newestChange(path.join(root, source)) <= built.mtimeMs);
}

export function buildWeb(): void {
  console.log('building the web app into dist/app …');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist/app'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the web build failed');
}

export function ensureWebBuild(): void {
  if (!webBuildIsCurrent()) buildWeb();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureWebBuild();
}
