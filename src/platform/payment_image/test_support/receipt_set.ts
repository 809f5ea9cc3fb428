// The receipt photos for Jest, drawn once a machine into a temporary folder by
// e2e/make_receipts.ts (in its own process: drawing them inside Jest's sandbox is many times
// slower) and read from there; a change to how they are drawn draws them again.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ReceiptKind, ReceiptPhoto } from './receipts';

const root = path.resolve(__dirname, '../../../..');

type Entry = { name: string; kind: ReceiptKind; expected: ReceiptPhoto['expected']; file: string };

export function receiptSet(layouts: number): ReceiptPhoto[] {
  const drawing = readFileSync(path.join(__dirname, 'receipts.ts'));
  const version = createHash('sha256').update(drawing).digest('hex').slice(0, 12);
  const folder = path.join(os.tmpdir(), `zorvia-receipts-${version}-${layouts}`);
  const indexFile = path.join(folder, 'index.json');
  if (!existsSync(indexFile)) {
    execFileSync(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'e2e', 'make_receipts.ts'), folder, String(layouts)], { stdio: 'inherit' });
  }
  const index = JSON.parse(readFileSync(indexFile, 'utf8')) as Entry[];
  return index.map(({ file, ...photo }) => ({ ...photo, jpeg: readFileSync(path.join(folder, file)) }));
}
