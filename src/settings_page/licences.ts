// The licence list collected at build time (assets/licenses.json, written by scripts/licenses.ts).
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

/** Reads the bundled list; entries without a package name are left out. */
export function readLicences(value: unknown): Licence[] {
  const licences: Licence[] = [];
  for (const item of read.list(value)) {
    const entry = read.object(item);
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

/** Read on first use; the list is bundled with the app. */
export async function loadLicences(): Promise<Licence[]> {
  const bundled: unknown = require('../../assets/licenses.json');
  return readLicences(bundled);
}
