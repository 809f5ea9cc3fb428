/*
 * Checks the search over the office directory: how text is folded, which offices match, what is
 * listed and counted, and which countries are offered. Small invented offices pin down single
 * rules, and the packaged directory then confirms them on real data. Queries go through
 * `normalize` before they reach the matching functions, as they do on the page, since those expect
 * text already folded. The prepared index is held against the plain match of each office, so the
 * two ways cannot drift apart unnoticed.
 */
import type { OfficeEntry } from './directory';
import { countLine, countryOptions, indexOfficeSearch, listedCards, listedOffices, normalize, officeLines, officeMatches } from './office_search';
import { loadOfficeDirectory } from './load';
import { regionName, regionNames } from './regions';

function office(country: string, route: string, name: string, address: string): OfficeEntry {
  return { country, route, name, address };
}

describe('normalize', () => {
  // Milder than the route lookup key: outer spaces, case, alef forms, marks and tatweel are
  // folded, but dashes and underscores count. `حلب-سوريا` and `حلب - سوريا` therefore remain two
  // different searches.
  test.each<[string, string]>([
    ['  City CENTRE ', 'city centre'],
    ['أحمد', 'احمد'],
    ['إربد', 'اربد'],
    ['آمد', 'امد'],
    ['عمّان', 'عمان'],
    ['مُحَمَّد', 'محمد'],
    ['دمـــشق', 'دمشق'],
    // Dashes, underscores and runs of spaces stay as they are.
    ['حلب - سوريا', 'حلب - سوريا'],
    ['حلب-سوريا', 'حلب-سوريا'],
    ['إسطنبول_الفاتح', 'اسطنبول_الفاتح'],
    ['a  b', 'a  b'],
    // Lower case leaves a combining dot on the i of İ; it goes, as any Latin combining mark.
    ['İstanbul', 'istanbul'],
    ['ISTANBUL', 'istanbul'],
    ['Ko\u0308ln', 'koln'],
    // Letters other than the alef forms stay.
    ['مدرسة', 'مدرسة'],
    ['مستشفى', 'مستشفى'],
    ['', ''],
  ])('%p → %p', (text, searched) => {
    expect(normalize(text)).toBe(searched);
  });
});

describe('which office a search finds', () => {
  // Each office carries one trait the table needs: a hamza in the address, Latin capitals, a
  // spaced dash, an underscore in the route, and a country outside the region table.
  const ahmad = office('IQ', 'العراق — بغداد', 'مكتب الكرادة', 'بغداد، شارع أحمد شوقي');
  const centre = office('DE', 'ألمانيا — برلين', 'Zorvia Berlin', 'City Centre 4');
  const aleppo = office('SY', 'سوريا — حلب', 'مكتب العزيزية', 'حلب - سوريا، شارع القوتلي');
  const fatih = office('TR', 'تركيا — إسطنبول_الفاتح', 'Zorvia Fatih', 'Kızılay Sk. No: 5');
  const moroni = office('KM', 'جزر القمر — موروني', 'وكيل موروني', 'قرب الميناء');

  // A match needs the exact country code, unless the filter is null, and the query as one unbroken
  // piece of the joined route, name and address. One case runs from the end of the route into the
  // start of the name, which works only because a single space joins them.
  test.each<[string, OfficeEntry, string | null, string, boolean]>([
    ['احمد finds an address with أحمد', ahmad, null, 'احمد', true],
    ['CENTRE finds an address with Centre', centre, null, 'CENTRE', true],
    ['حلب-سوريا does not find حلب - سوريا', aleppo, null, 'حلب-سوريا', false],
    ['حلب - سوريا finds itself', aleppo, null, 'حلب - سوريا', true],
    ['the route is searched', fatih, null, 'اسطنبول_الفاتح', true],
    ['an underscore is not a space', fatih, null, 'اسطنبول الفاتح', false],
    ['route, name and address are joined by a space', fatih, null, 'الفاتح zorvia', true],
    ['the name is searched', ahmad, null, 'الكرادة', true],
    ['an office outside the region table is found with all countries', moroni, null, 'موروني', true],
    ['the chosen country is compared exactly', ahmad, 'IQ', 'بغداد', true],
    ['another country hides the office', ahmad, 'SY', 'بغداد', false],
    ['a lower-case code is another country', ahmad, 'iq', '', false],
    ['an empty search finds every office of the country', centre, 'DE', '', true],
  ])('%s', (_name, entry, countryFilter, typed, found) => {
    expect(officeMatches(entry, countryFilter, normalize(typed))).toBe(found);
  });

  test('nothing is listed before a country is chosen or a search typed; then the matches in directory order', () => {
    // The two Iraqi offices stand first and last, so the results below show that directory order
    // is kept.
    const directory = [ahmad, centre, aleppo, fatih, moroni, office('IQ', 'العراق — أربيل', 'مكتب أربيل', 'شارع 100')];
    expect(listedOffices(directory, null, '')).toEqual([]);
    expect(listedOffices(directory, 'IQ', '').map((entry) => entry.name)).toEqual(['مكتب الكرادة', 'مكتب أربيل']);
    expect(listedOffices(directory, null, normalize('مكتب')).map((entry) => entry.name)).toEqual([
      'مكتب الكرادة',
      'مكتب العزيزية',
      'مكتب أربيل',
    ]);
    // The filter itself accepts a code that the country menu would not offer.
    expect(listedOffices(directory, 'KM', '')).toEqual([moroni]);
  });
});

describe('the packaged directory searched', () => {
  beforeAll(() => loadOfficeDirectory());

  // Latin and Arabic spellings lead to the same offices because the name holds the one and the
  // route the other.
  const istanbul = ['Zorvia İstanbul Aksaray', 'Zorvia İstanbul Fatih'];
  test.each<[string, string[]]>([
    ['Istanbul', istanbul],
    ['istanbul', istanbul],
    ['İstanbul', istanbul],
    ['ISTANBUL', istanbul],
    ['إسطنبول', istanbul],
    ['اسطنبول', istanbul],
  ])('%p finds every Istanbul office', async (typed, names) => {
    const directory = await loadOfficeDirectory();
    expect(listedOffices(directory, null, normalize(typed)).map((entry) => entry.name)).toEqual(names);
  });

  // The same index serves all the searches in turn, so a search that altered it would spoil a
  // later one. The expected cards come from matching office by office and turning each hit into
  // its display lines.
  test('one prepared index, searched again and again, lists what the match of each office says', async () => {
    const directory = await loadOfficeDirectory();
    const index = indexOfficeSearch(directory);
    // The pairs mix no country, a country alone, both together and a search meant to find nothing.
    // `FATİH` is folded to `fatih` before it is used.
    for (const [country, typed] of [[null, 'مكتب'], ['TR', ''], ['TR', 'FATİH'], ['SY', 'حلب'], ['IQ', 'لا مكتب بهذا'], [null, 'zorvia']] as const) {
      const query = normalize(typed);
      const expected = directory.filter((entry) => officeMatches(entry, country, query)).map(officeLines);
      expect(listedCards(index, country, query)).toEqual(expected);
    }
  });
});

describe('the count line', () => {
  // A count of 0 has two readings: with neither country nor search the line invites the user to
  // begin, otherwise it says that nothing matched.
  test.each<[string | null, string, number, string]>([
    [null, '', 0, 'اختر الدولة أو ابحث في كل العناوين.'],
    ['LB', '', 3, '3 من مكاتب الاستلام'],
    [null, 'zorvia', 12, '12 من مكاتب الاستلام'],
    [null, 'zorvia', 0, 'لا توجد مكاتب مطابقة.'],
    ['DE', 'دمشق', 0, 'لا توجد مكاتب مطابقة.'],
  ])('country %p, search %p, %p offices: %p', (countryFilter, query, count, line) => {
    expect(countLine(countryFilter, query, count)).toBe(line);
  });
});

describe('the country options', () => {
  test('all countries first, then the named regions that have offices, in the table order', () => {
    // Of these six offices only three countries become options: the second `LB` adds nothing, `KM`
    // has no name in the region table, and `de` is not the table's `DE`. `SY` comes before `LB`
    // although the directory lists it later.
    const directory = [
      office('LB', 'لبنان — بيروت', 'بيروت', ''),
      office('KM', 'جزر القمر — موروني', 'موروني', ''),
      office('unknown', 'الإمارات — دبي', 'دبي', ''),
      office('SY', 'سوريا — دمشق', 'دمشق', ''),
      office('LB', 'لبنان — صيدا', 'صيدا', ''),
      office('de', 'ألمانيا — برلين', 'برلين', ''),
    ];
    expect(countryOptions(directory)).toEqual([
      { value: 'all', label: 'كل الدول' },
      { value: 'SY', label: '🇸🇾  سوريا' },
      { value: 'LB', label: '🇱🇧  لبنان' },
      { value: 'unknown', label: '🌐  جهة غير محددة' },
    ]);
  });

  test('an empty directory offers all countries alone', () => {
    expect(countryOptions([])).toEqual([{ value: 'all', label: 'كل الدول' }]);
  });
});

describe('region names', () => {
  test('ten regions in their order, "unknown" last', () => {
    // The country options follow this order, so moving a region here also moves it in the menu.
    expect(regionNames.map((region) => region.code)).toEqual(['SY', 'TR', 'LB', 'IQ', 'JO', 'OM', 'LY', 'SD', 'DE', 'unknown']);
  });

  // Codes are compared exactly, so `sy` has no name; an unnamed code and null both give undefined
  // rather than an error.
  test.each<[string | null, string | undefined]>([
    ['OM', 'سلطنة عمان'],
    ['DE', 'ألمانيا'],
    ['unknown', 'جهة غير محددة'],
    ['KM', undefined],
    ['sy', undefined],
    [null, undefined],
  ])('%p is named %p', (code, name) => {
    expect(regionName(code)).toBe(name);
  });
});
