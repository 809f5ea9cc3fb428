/*
 * Checks how pickup offices are worked out and shown, with plain entries built in memory. The
 * candidates come from the destination's own office or from the region's share of the directory.
 * That list then feeds both the shown card and the options of the choice, which refer to a
 * candidate by its position in it.
 */
import type { OfficeEntry } from './directory';
import { candidateOptions, pickupCandidates, shownCandidate } from './pickup_offices';

/**
 * Route and address are derived from the name, so a mixed-up field shows in a failed comparison.
 */
function office(country: string, name: string): OfficeEntry {
  return { country, route: `route of ${name}`, name, address: `address of ${name}` };
}

const beirut = office('LB', 'بيروت');
const tripoli = office('LB', 'طرابلس');
const saida = office('LB', 'صيدا');
const damascus = office('SY', 'دمشق');
/**
 * The Syrian entry sits between Lebanese ones, so the filter has to skip a middle entry and still
 * keep the order.
 */
const directory = [beirut, damascus, tripoli, saida];
/**
 * Left out of the directory, so a result holding it can come only from the first argument.
 */
const own = office('LB', 'مكتب الوجهة');

describe('the candidates', () => {
  test.each<[string, OfficeEntry | null, string | null, OfficeEntry[] | null, OfficeEntry[]]>([
    ['the own office alone, though its country has more', own, 'LB', directory, [own]],
    ['the own office while the directory is not at hand', own, 'LB', null, [own]],
    ['every office of the region, in directory order', null, 'LB', directory, [beirut, tripoli, saida]],
    ['none while the directory is not at hand', null, 'LB', null, []],
    ['none for a region without offices', null, 'KW', directory, []],
    ['none without a region', null, null, directory, []],
    ['the region is compared exactly', null, 'lb', directory, []],
  ])('%s', (_name, given, region, loaded, candidates) => {
    expect(pickupCandidates(given, region, loaded)).toEqual(candidates);
  });
});

describe('the office shown', () => {
  const candidates = [beirut, tripoli, saida];

  test.each<[string, OfficeEntry[], number | null, string | undefined]>([
    ['the first when none is chosen', candidates, null, 'بيروت'],
    ['the chosen one', candidates, 2, 'صيدا'],
    ['the first for an index past the end', candidates, 5, 'بيروت'],
    ['none without candidates', [], null, undefined],
  ])('%s', (_name, among, selected, name) => {
    // Index 5 of three candidates finds nothing and falls back to index 0; an empty list has no
    // index 0 either, hence undefined.
    expect(shownCandidate(among, selected)?.name).toBe(name);
  });

  test('it shows the name and the address', () => {
    expect(shownCandidate([saida], null)).toEqual({ name: 'صيدا', route: 'route of صيدا', address: 'address of صيدا' });
  });

  test('one option per candidate: its name, carrying its index', () => {
    expect(candidateOptions(candidates)).toEqual([
      { value: '0', label: 'بيروت' },
      { value: '1', label: 'طرابلس' },
      { value: '2', label: 'صيدا' },
    ]);
  });
});
