// Writes the receipt photos of the legibility checks into a folder, with an index of how each
// was made: `tsx e2e/make_receipts.ts FOLDER LAYOUTS`. The tests keep the set in a temporary
// folder (src/platform/payment_image/test_support/receipt_set.ts), drawn once a machine.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomFrom } from '../src/platform/payment_image/test_support/pictures.ts';
import { receiptLayouts, receiptPhotos } from '../src/platform/payment_image/test_support/receipts.ts';

const [folder, layouts] = process.argv.slice(2);
if (folder === undefined || !(Number(layouts) > 0)) throw new Error('usage: tsx e2e/make_receipts.ts FOLDER LAYOUTS');
await fs.mkdir(folder, { recursive: true });
const index: { name: string; kind: string; expected: string; file: string }[] = [];
for await (const photo of receiptPhotos(receiptLayouts(Number(layouts), randomFrom), randomFrom)) {
  const file = `${index.length}.jpg`;
  await fs.writeFile(path.join(folder, file), photo.jpeg);
  index.push({ name: photo.name, kind: photo.kind, expected: photo.expected, file });
}
// Written last: a folder with its index is complete.
await fs.writeFile(path.join(folder, 'index.json'), JSON.stringify(index));
