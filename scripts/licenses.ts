// Collects the licences of the production dependencies with license-checker-rseidelsohn and
// writes them to assets/licenses.jsonl, the asset file the about dialog lists. `npm run licenses`
// (and `npm run build:web`) write it; `--check` only compares and fails when the file is out of date.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { init, type ModuleInfos } from 'license-checker-rseidelsohn';

export type LicenceEntry = {
  name: string;
  version: string;
  licenses: string;
  repository?: string;
  publisher?: string;
  /** The package's own licence file; absent when the package ships none. */
  text?: string;
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const licencesFile = path.join(root, 'assets', 'licenses.jsonl');

// The tool falls back to a README when a package has no licence file; that is no licence text.
const licenceFileName = /^(licen[cs]e|copying|notice)/i;

async function collect(): Promise<ModuleInfos> {
  // The tool reads its output format from a file; this one adds each licence file's text.
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'zorvia-licences-'));
  const format = path.join(folder, 'format.json');
  await fs.writeFile(format, JSON.stringify({ licenseText: '' }));
  try {
    return await new Promise<ModuleInfos>((resolve, reject) => {
      init({ start: root, production: true, excludePrivatePackages: true, customPath: format }, (error, packages) =>
        error ? reject(error) : resolve(packages),
      );
    });
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

function splitKey(key: string): { name: string; version: string } {
  const at = key.lastIndexOf('@');
  return at > 0 ? { name: key.slice(0, at), version: key.slice(at + 1) } : { name: key, version: '' };
}

export async function licenceEntries(): Promise<LicenceEntry[]> {
  const packages = await collect();
  const entries: LicenceEntry[] = [];
  for (const [key, info] of Object.entries(packages)) {
    const { name, version } = splitKey(key);
    const licenses = Array.isArray(info.licenses) ? info.licenses.join(', ') : (info.licenses ?? 'UNKNOWN');
    const entry: LicenceEntry = { name, version, licenses };
    if (info.repository) entry.repository = info.repository;
    if (info.publisher) entry.publisher = info.publisher;
    const text = typeof info.licenseText === 'string' ? info.licenseText.trim() : '';
    if (text && info.licenseFile && licenceFileName.test(path.basename(info.licenseFile))) entry.text = text;
    entries.push(entry);
  }
  return entries.sort((a, b) => (a.name === b.name ? a.version.localeCompare(b.version) : a.name < b.name ? -1 : 1));
}

/** JSON Lines, one package a line, so a dependency change shows as a small diff. */
export function licenceLines(entries: LicenceEntry[]): string {
  return entries.map((entry) => `${JSON.stringify(entry)}\n`).join('');
}

async function main(): Promise<void> {
  const entries = await licenceEntries();
  const wanted = licenceLines(entries);
  if (process.argv.includes('--check')) {
    const stored = await fs.readFile(licencesFile, 'utf8').catch(() => '');
    if (stored !== wanted) {
      console.error('assets/licenses.jsonl is out of date: run `npm run licenses`.');
      process.exitCode = 1;
    }
    return;
  }
  await fs.writeFile(licencesFile, wanted);
  console.log(`assets/licenses.jsonl: ${entries.length} packages`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
