// The licence list collected at build time (assets/licenses.json, written by scripts/licenses.ts).
import { isJsonObject, textField } from '../main/json';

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
  if (!Array.isArray(value)) return [];
  const licences: Licence[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) continue;
    const name = textField(entry, 'name');
    if (!name) continue;
    licences.push({
      name,
      version: textField(entry, 'version') ?? '',
      licenses: textField(entry, 'licenses') ?? '',
      repository: textField(entry, 'repository') ?? '',
      publisher: textField(entry, 'publisher') ?? '',
      text: textField(entry, 'text') ?? '',
    });
  }
  return licences;
}

/** Read on first use; the list is bundled with the app. */
export async function loadLicences(): Promise<Licence[]> {
  const bundled: unknown = require('../../assets/licenses.json');
  return readLicences(bundled);
}
