import * as read from '../main/read';
import type { OfficeEntry } from './directory';
import { regionFlag, regionNames } from './regions';

/**
 * Search form of a text: lower case, bare alef, no marks or tatweel; dashes and spaces stay. Lower
 * case turns the dotted İ into i and a combining dot, so the Latin combining marks go as well.
 */
export function normalize(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[أإآ]/g, 'ا')
    .replace(/[\u0300-\u036f\u064b-\u065fـ]/g, '');
}

/** The value of the country option that stands for every country. */
export const allCountries = 'all';

/** What a card shows of an office entry. */
export type OfficeLines = { readonly name: string; readonly route: string; readonly address: string };

export function officeLines(entry: OfficeEntry): OfficeLines {
  return { name: read.text(entry.name), route: read.text(entry.route), address: read.text(entry.address) };
}

/** Whether an entry is of the chosen country (any, when none) and its route, name and address hold `query`. */
export function officeMatches(entry: OfficeEntry, countryFilter: string | null, query: string): boolean {
  if (countryFilter !== null && read.text(entry.country) !== countryFilter) return false;
  const { name, route, address } = officeLines(entry);
  return normalize(`${route} ${name} ${address}`).includes(query);
}

/** Cards are listed once a country is chosen or something is searched. */
export function listsOffices(countryFilter: string | null, query: string): boolean {
  return countryFilter !== null || query !== '';
}

/** The offices listed, in directory order; none before a country is chosen or a search typed. */
export function listedOffices(directory: readonly OfficeEntry[], countryFilter: string | null, query: string): OfficeEntry[] {
  return listedIn(indexOfficeSearch(directory), countryFilter, query).map((indexed) => indexed.entry);
}

/** A directory entry with its country, its card's lines and its search text, worked out once per load. */
type IndexedOffice = { readonly entry: OfficeEntry; readonly country: string; readonly lines: OfficeLines; readonly text: string };

/** The directory, prepared for the country filter and the search. */
export type OfficeIndex = { readonly entries: readonly IndexedOffice[] };

export function indexOfficeSearch(directory: readonly OfficeEntry[]): OfficeIndex {
  return {
    entries: directory.map((entry) => {
      const lines = officeLines(entry);
      return { entry, country: read.text(entry.country), lines, text: normalize(`${lines.route} ${lines.name} ${lines.address}`) };
    }),
  };
}

function listedIn(index: OfficeIndex, countryFilter: string | null, query: string): IndexedOffice[] {
  if (!listsOffices(countryFilter, query)) return [];
  return index.entries.filter(
    (indexed) => (countryFilter === null || indexed.country === countryFilter) && indexed.text.includes(query),
  );
}

/** The cards of the offices listed, as `listedOffices` lists them. */
export function listedCards(index: OfficeIndex, countryFilter: string | null, query: string): OfficeLines[] {
  return listedIn(index, countryFilter, query).map((indexed) => indexed.lines);
}

export function countLine(countryFilter: string | null, query: string, count: number): string {
  if (!listsOffices(countryFilter, query)) return 'اختر الدولة أو ابحث في كل العناوين.';
  return count === 0 ? 'لا توجد مكاتب مطابقة.' : `${count} من مكاتب الاستلام`;
}

/** An option of a drop-down field. */
export type Choice = { readonly value: string; readonly label: string };

/** "All countries", then each named region that has an office, in the table's order. */
export function countryOptions(directory: readonly OfficeEntry[]): Choice[] {
  const present = new Set(directory.map((entry) => read.text(entry.country)));
  return [
    { value: allCountries, label: 'كل الدول' },
    ...regionNames
      .filter((region) => present.has(region.code))
      .map((region) => ({ value: region.code, label: `${regionFlag(region.code)}  ${region.name}` })),
  ];
}
