// The licence list collected at build time (assets/licenses.jsonl, written by scripts/licenses.ts).
// It ships as an asset file beside the app, not inside its JavaScript, and is read on first use.
import { Asset } from 'expo-asset';
import { keptUntilFailure } from '../main/loads';
import * as read from '../main/read';

export type Licence = {
  name: string;
  version: string;
  licenses: string;
  repository: string;
  publisher: string;
  /** The package's licence text; empty when the package ships none. */
  text: string;
};

function entryOf(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return null;
  }
}

/** Reads the list, one JSON object a line; lines that are no entry with a package name are left out. */
export function readLicences(lines: string): Licence[] {
  const licences: Licence[] = [];
  for (const line of lines.split('\n')) {
    if (line.trim() === '') continue;
    const entry = read.object(entryOf(line));
    const name = read.text(entry.name);
    if (!name) continue;
    licences.push({
      name,
      version: read.text(entry.version),
      licenses: read.text(entry.licenses),
      repository: read.text(entry.repository),
      publisher: read.text(entry.publisher),
      text: read.text(entry.text),
    });
  }
  return licences;
}

/** The text of the list's asset file. */
async function listText(): Promise<string> {
  if (process.env.NODE_ENV === 'test') {
    // Jest stands in a bare number for every asset; read the same file from the disk.
    const fs = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
    return fs.readFile(`${__dirname}/../../assets/licenses.jsonl`, 'utf8');
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- an asset module (metro.config.js)
  const asset = Asset.fromModule(require('../../assets/licenses.jsonl'));
  // The web serves it under the build's base path; Android copies it out of the package.
  await asset.downloadAsync();
  const response = await fetch(asset.localUri ?? asset.uri);
  if (!response.ok) throw new Error(`licence list: HTTP ${response.status}`);
  return response.text();
}

/** Read on first use and kept once read; a failed read is tried again on the next use. */
export const loadLicences: () => Promise<Licence[]> = keptUntilFailure(() => listText().then(readLicences));
