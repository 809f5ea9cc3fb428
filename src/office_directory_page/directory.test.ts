/*
 * Checks how route names become lookup keys, how decoded data is accepted and indexed, and whether
 * the packaged directory fits the destinations it must serve. The first two groups use small
 * hand-made values and a map of their own. The last group loads the real file first, since its
 * lookups read the shared map which that load fills, and compares it with the destinations in the
 * server's seed file.
 */
import fs from 'node:fs';
import path from 'node:path';
import { indexOffices, officeEntries, officeForRoute, officeLookupKey, officesByRoute, type OfficeEntry } from './directory';
import { loadOfficeDirectory } from './load';
import type { JsonObject } from '../main/read';

describe('officeLookupKey', () => {
  // Alef forms, marks and tatweel are folded first, then each run of spaces, dashes and
  // underscores becomes one space: `تركيا – غازي_عنتاب` gives three words with single spaces.
  // Latin case, ة, ى and the hamza on ؤ stay, so names differing in those remain different keys.
  test.each<[string, string]>([
    ['  إسطنبول ', 'اسطنبول'],
    ['أربيل', 'اربيل'],
    ['آمد', 'امد'],
    ['حلب - سوريا', 'حلب سوريا'],
    ['سوريا — دمشق', 'سوريا دمشق'],
    ['تركيا – غازي_عنتاب', 'تركيا غازي عنتاب'],
    ['عمّان', 'عمان'],
    ['دمـــشق', 'دمشق'],
    ['مُحَمَّد', 'محمد'],
    ['a\u00a0\u2003 b', 'a b'],
    ['Centre', 'Centre'],
    ['centre', 'centre'],
    ['مدرسة', 'مدرسة'],
    ['مستشفى', 'مستشفى'],
    ['مؤسسة', 'مؤسسة'],
    ['', ''],
  ])('%p → %p', (text, key) => {
    expect(officeLookupKey(text)).toBe(key);
  });
});

describe('reading the directory', () => {
  // One bad element refuses the whole list: in the third case the valid first entry is not kept
  // either.
  test.each<[string, unknown]>([
    ['an object', { route: 'x' }],
    ['a text', 'offices'],
    ['a list with a text', [{ route: 'a' }, 'b']],
    ['a list with a list', [[]]],
    ['a list with null', [null]],
  ])('%s is refused', (_name, decoded) => {
    expect(() => officeEntries(decoded)).toThrow();
  });

  test('the first entry of a route wins the lookup and later ones stay in the list', () => {
    // The first two routes differ in dash and hamza, yet both become `تركيا اسطنبول`, so they
    // compete for one key. The entry without a route lands under the empty key.
    const entries = officeEntries([
      { route: 'تركيا — إسطنبول', name: 'first' },
      { route: 'تركيا - اسطنبول', name: 'second' },
      { route: 'Centre', name: 'upper' },
      { route: 'centre', name: 'lower' },
      { name: 'no route' },
    ]);
    // A map of its own keeps these made-up offices out of the shared one that the packaged tests
    // read.
    const index = new Map<string, OfficeEntry>();
    indexOffices(entries, index);
    expect(index.get('تركيا اسطنبول')?.name).toBe('first');
    expect(index.get('Centre')?.name).toBe('upper');
    expect(index.get('centre')?.name).toBe('lower');
    expect(index.get('')?.name).toBe('no route');
    expect(entries.map((entry) => entry.name)).toContain('second');
  });
});

describe('the packaged directory', () => {
  beforeAll(() => loadOfficeDirectory());

  test('loading twice shares one result', () => {
    // `toBe` compares the promises themselves; two separate loads with equal contents would fail.
    expect(loadOfficeDirectory()).toBe(loadOfficeDirectory());
  });

  test('every seeded destination in the region table finds an office of its country, but the two kept without one', () => {
    const seed = fs.readFileSync(path.join(__dirname, '../../server/supabase/seed.sql'), 'utf8');
    // Picks the name object out of seed rows that read as a number, a quoted JSON name starting
    // with "ar" and a three-letter capital code. Rows written in another layout are passed over.
    const names = [...seed.matchAll(/\(\d+, '(\{"ar":"[^']*\})', '[A-Z]{3}'/g)].map((match) => JSON.parse(match[1] ?? '{}'));
    const regions: Record<string, string> = {
      سوريا: 'SY', تركيا: 'TR', لبنان: 'LB', العراق: 'IQ', الأردن: 'JO',
      'سلطنة عمان': 'OM', ليبيا: 'LY', السودان: 'SD', ألمانيا: 'DE',
    };
    // Keeps destinations whose part before the dash is one of the countries above: `سوريا — حلب`
    // is looked up as `سوريا`.
    const covered = names.filter((name) => String(name.ar).split(' — ')[0]! in regions);
    expect(covered.length).toBeGreaterThan(0);
    // These show the pickup panel's other way: the offices of their country, one at a time.
    const withoutOffice = ['سوريا — إدلب', 'لبنان — جونية'];
    // Compares the exact list in seed order, so it fails when a destination loses its office and
    // also when one of these two gains one.
    expect(covered.filter((name) => officeForRoute({ name }) === undefined).map((name) => name.ar)).toEqual(withoutOffice);
    for (const name of covered.filter((entry) => !withoutOffice.includes(String(entry.ar)))) {
      const office = officeForRoute({ name });
      // The office's route is written as the destination is, not only found by its key.
      expect({ route: office?.route, country: office?.country }).toEqual({
        route: name.ar,
        country: regions[String(name.ar).split(' — ')[0]!],
      });
    }
  });

  test('every route reads "country — city", with no other dash and no underscore', async () => {
    // Collects the offending routes rather than a yes or no, so a failure prints them. A hyphen
    // inside a city name is enough to be listed.
    const odd = (await loadOfficeDirectory()).map((entry) => String(entry.route)).filter((route) => !/^[^—–_-]+ — [^—–_-]+$/.test(route));
    expect(odd).toEqual([]);
  });

  test('a Latin word has one spelling, whatever its case and marks', async () => {
    const spellings = new Map<string, Set<string>>();
    for (const entry of await loadOfficeDirectory()) {
      for (const word of `${String(entry.name)} ${String(entry.address)}`.match(/[\p{Script=Latin}\p{M}]+/gu) ?? []) {
        // NFD splits a letter from its marks, which are then dropped: `İstanbul` and `Istanbul`
        // both fold to `istanbul`, and finding both would make a set of two.
        const folded = word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
        spellings.set(folded, new Set([...(spellings.get(folded) ?? []), word]));
      }
    }
    expect([...spellings.values()].filter((words) => words.size > 1).map((words) => [...words])).toEqual([]);
  });

  // These go through the map filled by the real load. A name may be plain text or an object by
  // language, where "ar" is used before "en".
  test.each<[string, JsonObject, string | undefined]>([
    ['hamza and dash variants meet', { name: { ar: 'تركيا - اسطنبول', en: 'Turkey — Istanbul' } }, 'Zorvia İstanbul Aksaray'],
    ['a duplicate route gives the first office', { name: 'سوريا — دمشق' }, 'مكتب زورفيا — دمشق المزة'],
    ['shadda and hamza do not matter', { name: { ar: 'الأردن — عمّان' } }, 'مكتب زورفيا — عمّان الشميساني'],
    ['without "ar" the English name is looked up', { name: { en: 'سوريا - حلب' } }, 'مكتب زورفيا — حلب العزيزية'],
    ['an unknown destination has no office', { name: 'إيران — طهران' }, undefined],
    ['no name is the empty key', {}, undefined],
  ])('%s', (_name, destination, office) => {
    expect(officeForRoute(destination)?.name).toBe(office);
  });

  test('the directory keeps the office of unknown country', () => {
    expect(officesByRoute.get(officeLookupKey('الإمارات — دبي'))?.country).toBe('unknown');
  });
});
