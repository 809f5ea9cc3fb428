// The Supabase CLI's config.toml agrees with what the migrations create and what the functions
// folder holds, so that a hosted project gets what the local stack runs.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Paths are built from this file's own folder, so the tests read the same files whatever the
 * working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

type TomlValue = string | number | boolean | string[];
type TomlTables = Map<string, Map<string, TomlValue>>;

/**
 * Tries boolean, whole number, quoted text and list in that order, and throws for the rest, so a
 * value the reader cannot take fails loudly instead of passing as text. `where` only serves the
 * messages.
 */
function tomlValue(text: string, where: string): TomlValue {
  if (text === 'true' || text === 'false') return text === 'true';
  if (/^-?\d+$/.test(text)) return Number(text);
  // An escape is taken as a pair, so `\"` does not end the text. JSON.parse then resolves the
  // escapes.
  const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(text);
  if (quoted?.[1] !== undefined) return JSON.parse(`"${quoted[1]}"`) as string;
  const list = /^\[(.*)\]$/.exec(text);
  if (list?.[1] !== undefined) {
    // The split is at every comma, so a comma inside a quoted item leaves two halves that
    // tomlValue rejects. Dropping empty items lets `[]` give an empty list and allows a trailing
    // comma.
    const items = list[1].split(',').map((item) => item.trim()).filter(Boolean);
    return items.map((item) => {
      const value = tomlValue(item, where);
      assert.equal(typeof value, 'string', `${where}: only lists of texts are read`);
      return value as string;
    });
  }
  throw new Error(`${where}: a value this reader does not take: ${text}`);
}

/** The part of TOML the file uses: [tables], key = value, texts, whole numbers, booleans, one-line lists of texts. */
function readToml(source: string): TomlTables {
  // The table with the empty name takes the keys that stand before the first header.
  const tables: TomlTables = new Map([['', new Map()]]);
  let current = '';
  source.split('\n').forEach((raw, index) => {
    const where = `config.toml:${index + 1}`;
    // The pattern steps over whole quoted texts, so a # inside quotes stays: `color = "#fff" #
    // note` becomes `color = "#fff"`.
    const line = raw.replace(/^((?:[^"#]|"(?:[^"\\]|\\.)*")*)#.*$/, '$1').trim();
    if (line === '') return;
    const header = /^\[([A-Za-z0-9_.-]+)\]$/.exec(line);
    if (header?.[1] !== undefined) {
      current = header[1];
      assert.ok(!tables.has(current), `${where}: [${current}] twice`);
      tables.set(current, new Map());
      return;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    assert.ok(pair?.[1] !== undefined && pair[2] !== undefined, `${where}: not a key = value line`);
    const table = tables.get(current);
    // Map.set would silently replace an earlier value, so a repeated key has to fail here.
    assert.ok(table !== undefined && !table.has(pair[1]), `${where}: ${pair[1]} twice`);
    table.set(pair[1], tomlValue(pair[2], where));
  });
  return tables;
}

/**
 * Decimal and binary units differ: 50MB is 50,000,000 bytes, 50MiB is 50 × 1,048,576 = 52,428,800.
 */
const units: Record<string, number> = { B: 1, KB: 1000, KiB: 1024, MB: 1000 ** 2, MiB: 1024 ** 2, GB: 1000 ** 3, GiB: 1024 ** 3 };

/**
 * A bare number already counts bytes. A missing value turns into the text "undefined", matches no
 * size and fails the assertion. Unit names are case-sensitive.
 */
function bytes(value: TomlValue | undefined): number {
  if (typeof value === 'number') return value;
  const size = /^(\d+)\s*([A-Za-z]+)$/.exec(String(value));
  const unit = size?.[2] === undefined ? undefined : units[size[2]];
  assert.ok(size?.[1] !== undefined && unit !== undefined, `not a size: ${String(value)}`);
  return Number(size[1]) * unit;
}

interface Bucket {
  public: boolean;
  fileSizeLimit: number;
  mimeTypes: string[];
}

/** The buckets the migrations insert, as `(id, name, public, file_size_limit, array[...])` rows. */
function migrationBuckets(): Map<string, Bucket> {
  const folder = path.join(here, 'migrations');
  const buckets = new Map<string, Bucket>();
  for (const file of fs.readdirSync(folder).filter((name) => name.endsWith('.sql'))) {
    const sql = fs.readFileSync(path.join(folder, file), 'utf8');
    // The column list must match as written, because the row pattern below reads its values by
    // position. Each statement ends at its first semicolon.
    const inserts = sql.match(/insert into storage\.buckets\s*\(id, name, public, file_size_limit, allowed_mime_types\)\s*values[^;]*;/g) ?? [];
    for (const insert of inserts) {
      for (const row of insert.matchAll(/\('([^']+)', '([^']+)', (true|false), (\d+), array\[([^\]]*)\]\)/g)) {
        const [, id = '', name, isPublic, limit, types = ''] = row;
        assert.equal(name, id, `${file}: bucket ${id} is named as its id`);
        // A later row with the same id replaces the earlier one.
        buckets.set(id, {
          public: isPublic === 'true',
          fileSizeLimit: Number(limit),
          mimeTypes: [...types.matchAll(/'([^']+)'/g)].map((type) => type[1] ?? ''),
        });
      }
    }
  }
  return buckets;
}

/**
 * Read while the module loads, so a line the reader refuses stops the whole file and not a single
 * test.
 */
const config = readToml(fs.readFileSync(path.join(here, 'config.toml'), 'utf8'));

function table(name: string): Map<string, TomlValue> {
  const found = config.get(name);
  assert.ok(found !== undefined, `config.toml has no [${name}]`);
  return found;
}

/**
 * Returns what follows the prefix: with `functions.`, the table `functions.a` gives `a`.
 */
function tablesUnder(prefix: string): string[] {
  return [...config.keys()].filter((name) => name.startsWith(prefix)).map((name) => name.slice(prefix.length));
}

describe('config.toml', () => {
  test('has the buckets the migrations create, with their limits and types', () => {
    const expected = migrationBuckets();
    // Without this, two empty maps would compare equal and the test would prove nothing.
    assert.ok(expected.size > 0, 'the migrations create buckets');
    const configured = new Map<string, Bucket>(
      tablesUnder('storage.buckets.').map((id) => {
        const bucket = table(`storage.buckets.${id}`);
        const types = bucket.get('allowed_mime_types');
        assert.ok(Array.isArray(types), `${id}: allowed_mime_types is a list`);
        return [id, { public: bucket.get('public') === true, fileSizeLimit: bytes(bucket.get('file_size_limit')), mimeTypes: types }];
      }),
    );
    // The order of the buckets does not matter in this comparison, but the order of the types
    // inside a bucket does.
    assert.deepEqual(configured, expected);
  });

  test('deploys each function of the functions folder from its own entry', () => {
    const folder = path.join(here, 'functions');
    // Folders starting with "_" hold shared code, not functions.
    const functions = fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('_'))
      .map((entry) => entry.name)
      .sort();
    // Equality works in both directions: a folder without a table fails, and so does a table
    // without a folder.
    assert.deepEqual(tablesUnder('functions.').sort(), functions);
    for (const name of functions) {
      const settings = table(`functions.${name}`);
      for (const [key, file] of [['entrypoint', 'index.ts'], ['import_map', 'deno.json']] as const) {
        assert.equal(settings.get(key), `./functions/${name}/${file}`, `${name}: ${key}`);
        assert.ok(fs.existsSync(path.join(here, 'functions', name, file)), `${name}: ${file} exists`);
      }
    }
  });

  test('has sign-ups off, e-mail sign-in codes on and no demo seed', () => {
    const expectations: [string, string, TomlValue][] = [
      ['auth', 'enable_signup', false],
      ['auth', 'enable_anonymous_sign_ins', false],
      ['auth.email', 'enable_signup', true],
      ['auth.email', 'otp_length', 6],
      ['auth.email', 'otp_expiry', 600],
      ['db.seed', 'enabled', false],
    ];
    // The comparison is strict, so a missing key or a number written as text fails too.
    for (const [name, key, value] of expectations) assert.equal(table(name).get(key), value, `[${name}] ${key}`);
    const template = table('auth.email.template.magic_link').get('content_path');
    assert.equal(typeof template, 'string');
    // Paths of templates are from the folder that holds supabase/.
    const html = fs.readFileSync(path.join(here, '..', String(template)), 'utf8');
    // The mail has to print the code itself, and this placeholder, with its single spaces, is
    // where it goes.
    assert.match(html, /\{\{ \.Token \}\}/);
  });
});
