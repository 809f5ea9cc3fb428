// The app's web build, served from dist/app under /app/ with a single-page fallback.
import fs from 'node:fs/promises';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

export function contentTypeOf(file: string): string {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type AppFile =
  | { kind: 'file'; file: string; contentType: string; cacheControl: string; size: number; headers: Record<string, string> }
  | { kind: 'missing' }
  | { kind: 'refused' };

/** Size of a regular file whose real path lies inside `base`; null otherwise. */
async function fileSize(base: string, file: string): Promise<number | null> {
  try {
    const [realBase, real] = await Promise.all([fs.realpath(base), fs.realpath(file)]);
    if (!real.startsWith(realBase + path.sep)) return null;
    const stat = await fs.stat(real);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}

/**
 * Finds the file for a path under /app/ (`rest` is the raw path after "/app/"). Each segment
 * is decoded on its own; a path that would leave the build folder is refused.
 */
export async function resolveAppFile(root: string, rest: string): Promise<AppFile> {
  const base = path.resolve(root);
  try {
    const stat = await fs.stat(base);
    if (!stat.isDirectory()) return { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { kind: 'refused' };
    }
    if (segment === '' || segment === '.') continue;
    if (segment === '..' || /[/\\\0]/.test(segment)) return { kind: 'refused' };
    segments.push(segment);
  }
  const index = path.join(base, 'index.html');
  // The service worker is checked for a new build at every start of the app, so it must not wait
  // out a cache. Its scope is /app, the app's first address, which lies above its own folder.
  const serviceWorker = path.join(base, 'sw.js');
  const target = path.resolve(base, ...segments);
  if (target !== base && !target.startsWith(base + path.sep)) return { kind: 'refused' };

  const serve = async (file: string): Promise<AppFile> => {
    const size = await fileSize(base, file);
    if (size === null) return { kind: 'missing' };
    const isWorker = file === serviceWorker;
    return {
      kind: 'file',
      file,
      contentType: contentTypeOf(file),
      cacheControl: isWorker || path.basename(file) === 'index.html' ? 'no-cache' : 'public, max-age=300',
      size,
      headers: isWorker ? { 'service-worker-allowed': '/app' } : {},
    };
  };

  if (target === base) return serve(index);
  const direct = await serve(target);
  if (direct.kind === 'file') return direct;
  const folderIndex = await serve(path.join(target, 'index.html'));
  if (folderIndex.kind === 'file') return folderIndex;
  // Client-side routes have no file extension; they all get the app's entry page.
  const last = segments.at(-1) ?? '';
  if (path.extname(last) === '') return serve(index);
  return { kind: 'missing' };
}
