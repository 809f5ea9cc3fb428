import { localized } from './localized';

describe('localized', () => {
  test.each<[string, unknown, string]>([
    ['both members: Arabic', { ar: 'دمشق', en: 'Damascus' }, 'دمشق'],
    ['only English', { en: 'Damascus' }, 'Damascus'],
    ['Arabic null', { ar: null, en: 'Damascus' }, 'Damascus'],
    ['neither member', { fr: 'Damas' }, ''],
    ['both null', { ar: null, en: null }, ''],
    ['null', null, ''],
    ['missing', undefined, ''],
    ['plain text', 'بيروت', 'بيروت'],
    ['number', 12.5, '12.5'],
    ['number member', { ar: 3 }, '3'],
    ['empty Arabic text wins', { ar: '', en: 'Damascus' }, ''],
  ])('%s', (_name, value, expected) => {
    expect(localized(value)).toBe(expected);
  });
});
