/*
 * Checks how raw destination rows become regions, search hits, filter chips and groups on the Send
 * tab. Plain records go through `readDestination`, which settles region and office at that moment,
 * and the results feed `isShown`, `kindChoices` and the grouping functions. The office directory
 * is shared state that has to be loaded first, since both lookups use it. Six destinations serve
 * the later blocks, where their ids, names and load order decide the expected results.
 */
import { loadOfficeDirectory } from '../office_directory_page';
import type { JsonObject } from '../main/read';
import {
  groupDestinations,
  indexDestinations,
  isShown,
  kindChoices,
  readDestination,
  routeRegion,
  searchText,
  shownGroups,
  type Destination,
} from './destinations';

// The lookups read the packaged office directory, as the app does after start-up.
beforeAll(() => loadOfficeDirectory());

const record = (ar: string, sourceKey: unknown, extra: JsonObject = {}): JsonObject => ({
  id: ar,
  name: { ar, en: '' },
  source_key: sourceKey as JsonObject[string],
  ...extra,
});

// The cases go down the lookup order: office, source key, words in the name, then null. `x_TRY_1`
// is cut to `x`, which is no place name, so TR can only come from the office. The suffix pattern
// is anchored at the end, so `syria_USD_1_USD_2` loses just `_USD_2`; the remaining `syria_USD_1`
// is not in the table and the name holds no known word, hence null.
describe('routeRegion', () => {
  test.each<[string, JsonObject, string | null]>([
    ['the office rule wins over the source key', record('سوريا — دمشق', 'turkey_TRY_1'), 'SY'],
    ['an office spelled with other hamza forms and dashes', record('تركيا — إسطنبول', 'x_TRY_1'), 'TR'],
    ['an office whose country is outside the table', record('جزر القمر — موروني', 'comoros_KMF_1'), 'KM'],
    ['an office of country "unknown" falls through to the source key', record('الإمارات — دبي', 'united_arab_emirates_AED_1'), 'AE'],
    ['a source key without the suffix', record('كراتشي', 'pakistan'), 'PK'],
    ['only one suffix is removed', record('مدينة', 'syria_USD_1_USD_2'), null],
    ['place names are case-sensitive', record('مدينة', 'Syria_USD_1'), null],
    ['a lower-case currency is no suffix', record('مدينة', 'syria_usd_1'), null],
    ['the name rule: Syrian words', record('ريف حلب', 'idlib_USD_1'), 'SY'],
    ['the name rule: Lebanese words', record('جونية — قرب بيروت', 7), 'LB'],
    ['no office, no known place, no word: no region', record('جزر القمر — موتسامودو', 'comoros_KMF_2'), null],
    ['nothing at all', {}, null],
  ])('%s', (_name, destination, expected) => {
    expect(routeRegion(destination)).toBe(expected);
  });
});

describe('reading a row', () => {
  test('missing and malformed fields read as empty; non-text kinds are skipped', () => {
    expect(readDestination({ id: 7, kinds: ['bank', 3, null, 'external'], currency: null })).toMatchObject({
      id: '7',
      name: '',
      englishName: '',
      currency: '',
      kinds: ['bank', 'external'],
      region: null,
    });
    expect(readDestination(null)).toMatchObject({ id: '', kinds: [], banks: [] });
    // A plain text name is used as it is but gives no English one, and `kinds` has to be a list:
    // the bare text `bank` does not count as one kind.
    expect(readDestination({ name: 'بيروت', kinds: 'bank' })).toMatchObject({ name: 'بيروت', englishName: '', kinds: [], region: 'LB' });
  });
});

// Read after the directory has loaded, as the Send tab reads its rows.
let damascus: Destination, aleppo: Destination, karachi: Destination;
let nouakchott: Destination, nouadhibou: Destination, berlin: Destination;
// Jest runs top-level `beforeAll` hooks in the order they are declared and waits for each, so the
// directory is there by now. Reading these rows in their declarations instead would happen while
// the tests are still being collected, before the hooks.
beforeAll(() => {
  damascus = readDestination({
    id: 1,
    name: { ar: 'سوريا — دمشق', en: 'Syria — Damascus' },
    currency: 'USD',
    kinds: ['external', 'internal'],
    source_key: 'syria_USD_1',
  });
  aleppo = readDestination({ id: 2, name: { ar: 'سوريا — حلب', en: 'Syria — Aleppo' }, currency: 'USD', kinds: ['external'] });
  karachi = readDestination({ id: 13, name: { ar: 'باكستان — كراتشي', en: 'Pakistan — Karachi' }, currency: 'PKR', kinds: ['bank', 'wallet'], source_key: 'pakistan_PKR_1' });
  // Mauritania is not in `placeCodes` and its names match no word rule, so this destination and
  // the next have no region and exercise the grouping by name part.
  nouakchott = readDestination({ id: 18, name: { ar: 'موريتانيا — نواكشوط' }, currency: 'USD', kinds: ['wallet'], source_key: 'mauritania_USD_1' });
  nouadhibou = readDestination({ id: 16, name: { ar: 'موريتانيا — نواذيبو' }, currency: 'USD', kinds: ['external'], source_key: 'mauritania_USD_2' });
  berlin = readDestination({ id: 12, name: { ar: 'ألمانيا — برلين', en: 'Germany — Berlin' }, currency: 'EUR', kinds: ['bank'], source_key: 'germany_EUR_1' });
});

describe('search and filter', () => {
  test.each<[string, string, boolean]>([
    ['the English name, in any case', 'DAMASCUS', true],
    ['the currency', 'usd', true],
    ['the pickup office name', 'المزة', true],
    ['the pickup office address', 'أوتستراد', true],
    ['the Arabic region name', 'سوريا', true],
    ['spaces around the search', '  damascus ', true],
    ['something else', 'istanbul', false],
  ])('%s', (_name, search, found) => {
    expect(isShown(damascus, search, null)).toBe(found);
  });

  test('the kind filter keeps only destinations offering that kind; none keeps all', () => {
    expect([damascus, karachi, berlin].filter((d) => isShown(d, '', 'external'))).toEqual([damascus]);
    expect([damascus, karachi, berlin].filter((d) => isShown(d, '', null))).toHaveLength(3);
  });

  test('the office address is part of what the search reads', () => {
    const address = String(damascus.office?.address ?? '');
    // An empty address would let the next check pass for any text, since every string contains the
    // empty one.
    expect(address).not.toBe('');
    expect(searchText(damascus)).toContain(address.toLowerCase());
  });

  test('the chips come from every loaded destination, once each, in text order', () => {
    expect(kindChoices([karachi, damascus, berlin, nouadhibou])).toEqual(['bank', 'external', 'internal', 'wallet']);
    expect(kindChoices([karachi])).toEqual(['bank', 'wallet']);
    expect(kindChoices([])).toEqual([]);
  });
});

describe('groups', () => {
  test('by region, else by the name part; ordered by the first member name; members in load order', () => {
    // Name order puts 16 before 18, yet 18 was loaded first, so it leads its group and gives the
    // key `destination-18`. Groups sort by the name rank of that first member, which places
    // Germany ahead of Pakistan although Karachi was loaded first.
    const groups = groupDestinations([karachi, nouakchott, aleppo, berlin, damascus, nouadhibou]);
    expect(groups.map((group) => [group.key, group.flag, group.title, group.members.map((d) => d.id)])).toEqual([
      ['destination-DE', '🇩🇪', 'ألمانيا', ['12']],
      // Pakistan is outside the region table: its own flag, titled by its name part.
      ['destination-PK', '🇵🇰', 'باكستان', ['13']],
      ['destination-SY', '🇸🇾', 'سوريا', ['2', '1']],
      // Two without a region share their name part: one group under the first member's id.
      ['destination-18', '🌐', 'موريتانيا', ['18', '16']],
    ]);
  });

  test('nothing shown, no groups', () => {
    expect(groupDestinations([])).toEqual([]);
  });
});

describe('the prepared index', () => {
  // One index, read with one search after another, as the Send tab does while the customer types.
  test.each<[string, string, string | null, [string, string, string[]][]]>([
    ['nothing typed, every kind', '', null, [
      ['destination-DE', 'ألمانيا', ['12']],
      ['destination-PK', 'باكستان', ['13']],
      ['destination-SY', 'سوريا', ['2', '1']],
      ['destination-18', 'موريتانيا', ['18', '16']],
    ]],
    ['a kind', '', 'wallet', [
      ['destination-PK', 'باكستان', ['13']],
      ['destination-18', 'موريتانيا', ['18']],
    ]],
    ['a name group takes its key from its first shown member', 'نواذيبو', null, [['destination-16', 'موريتانيا', ['16']]]],
    ['upper case and spaces around the search', '  SYRIA — DAMASCUS ', null, [['destination-SY', 'سوريا', ['1']]]],
    ['the region name finds every member', 'سوريا', null, [['destination-SY', 'سوريا', ['2', '1']]]],
    ['a search and a kind together', 'usd', 'external', [
      ['destination-SY', 'سوريا', ['2', '1']],
      ['destination-16', 'موريتانيا', ['16']],
    ]],
    ['nothing matching', 'istanbul', null, []],
  ])('%s', (_name, search, kind, expected) => {
    // The key depends on what passes the filter: with `usd` and `external`, 18 drops out because
    // it offers only `wallet`, so the same group now has the key `destination-16`.
    const groups = shownGroups(index, search, kind);
    expect(groups.map((group) => [group.key, group.title, group.members.map((d) => d.id)])).toEqual(expected);
  });

  let index: ReturnType<typeof indexDestinations>;
  // The destinations are assigned in the outer `beforeAll`, which runs before this one; the cases
  // above read `index` only when they run, by which time it is filled.
  beforeAll(() => {
    index = indexDestinations([karachi, nouakchott, aleppo, berlin, damascus, nouadhibou]);
  });

  test('it lets through what the search and filter of one destination let through', () => {
    const all = [karachi, nouakchott, aleppo, berlin, damascus, nouadhibou];
    for (const [search, kind] of [['', null], ['usd', null], ['المزة', 'external'], ['KARACHI', 'bank'], ['x', null]] as const) {
      const members = shownGroups(index, search, kind).flatMap((group) => group.members);
      // Compared as sets, because grouping can move members out of load order while the plain
      // filter keeps it.
      expect(new Set(members)).toEqual(new Set(all.filter((d) => isShown(d, search, kind))));
    }
  });

  // The shared name has no region word, so 30 groups by name and 31 by DE from its source key.
  // Their names compare equal and the load position breaks the tie in the ranks, so reversing the
  // input reverses the groups.
  test('equal names keep their load order between groups', () => {
    const first = readDestination({ id: 30, name: 'مدينة', kinds: ['bank'] });
    const second = readDestination({ id: 31, name: 'مدينة', currency: 'EUR', kinds: ['bank'], source_key: 'germany_EUR_3' });
    expect(shownGroups(indexDestinations([first, second]), '', null).map((group) => group.key)).toEqual(['destination-30', 'destination-DE']);
    expect(shownGroups(indexDestinations([second, first]), '', null).map((group) => group.key)).toEqual(['destination-DE', 'destination-30']);
  });
});
