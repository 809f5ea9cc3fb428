import { readFileSync } from 'node:fs';
import path from 'node:path';
import { loadLicences, readLicences } from './licences';

const root = path.resolve(__dirname, '../..');

function installedVersion(name: string): string {
  const manifest: unknown = JSON.parse(readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'));
  return (manifest as { version: string }).version;
}

describe('readLicences', () => {
  test('reads one entry a line, with absent fields empty', () => {
    const lines = [
      '{"name":"alpha","version":"1.2.3","licenses":"MIT","repository":"https://example.test/alpha","publisher":"A","text":"MIT License"}',
      '{"name":"beta","version":"0.1.0","licenses":"ISC"}',
      '',
    ].join('\n');
    expect(readLicences(lines)).toEqual([
      { name: 'alpha', version: '1.2.3', licenses: 'MIT', repository: 'https://example.test/alpha', publisher: 'A', text: 'MIT License' },
      { name: 'beta', version: '0.1.0', licenses: 'ISC', repository: '', publisher: '', text: '' },
    ]);
  });

  test('leaves out lines that are no entry with a package name, and keeps the rest', () => {
    const lines = [
      '{"name":"alpha","version":"1"',
      '["alpha"]',
      'null',
      '{"version":"2","licenses":"MIT"}',
      '{"name":"","version":"3"}',
      '   ',
      '{"name":"gamma","version":"4","licenses":"Apache-2.0"}',
    ].join('\n');
    expect(readLicences(lines).map((licence) => licence.name)).toEqual(['gamma']);
  });
});

describe('loadLicences', () => {
  test('reads the shipped asset file: every line an entry, each with its version and licence', async () => {
    const file = readFileSync(path.join(root, 'assets', 'licenses.jsonl'), 'utf8');
    const licences = await loadLicences();
    expect(licences.length).toBe(file.trimEnd().split('\n').length);
    for (const licence of licences) {
      expect(licence.version).not.toBe('');
      expect(licence.licenses).not.toBe('');
    }
  });

  test('lists each of the app dependencies at its installed version', async () => {
    const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
    const listed = new Set((await loadLicences()).map((licence) => `${licence.name}@${licence.version}`));
    for (const name of Object.keys(manifest.dependencies)) {
      expect(listed).toContain(`${name}@${installedVersion(name)}`);
    }
  });
});
