// Destinations of transfers: the reading of `portal_countries` rows, the region of a
// destination, and the search, kind filter and grouping of the Send tab.
import { backend } from '../backend';
import { flagFor } from '../main/format';
import { appText } from '../main/language';
import * as read from '../main/read';
import type { JsonObject } from '../main/read';
import { officeForRoute, regionName, type OfficeEntry } from '../office_directory_page';
import { publicKey, type Read } from '../main/read_cache';

/** Labels of the transfer kinds; a key not listed is shown as itself. */
export const kindLabels: Readonly<Record<string, string>> = Object.freeze({
  bank: 'حوالة بنكية',
  wallet: 'محفظة إلكترونية',
  internal: 'حوالة داخلية',
  external: 'حوالة خارجية',
});

/** The kinds' labels in English, where a screen follows the app's language. */
export const englishKindLabels: Readonly<Record<string, string>> = Object.freeze({
  bank: 'Bank transfer',
  wallet: 'E-wallet',
  internal: 'Internal transfer',
  external: 'External transfer',
});

function labelOf(labels: Readonly<Record<string, string>>, kind: string): string {
  return Object.prototype.hasOwnProperty.call(labels, kind) ? (labels[kind] ?? kind) : kind;
}

export function kindLabel(kind: string): string {
  return labelOf(kindLabels, kind);
}

/** The kind's label in the language `locale` names. */
export function kindLabelIn(locale: string, kind: string): string {
  return appText(locale, labelOf(kindLabels, kind), labelOf(englishKindLabels, kind));
}

/** Place name of a source key → region code. */
export const placeCodes: ReadonlyMap<string, string> = new Map([
  ['united_arab_emirates', 'AE'],
  ['bangladesh', 'BD'],
  ['brazil', 'BR'],
  ['colombia', 'CO'],
  ['ethiopia', 'ET'],
  ['ghana', 'GH'],
  ['indonesia', 'ID'],
  ['india', 'IN'],
  ['kenya', 'KE'],
  ['sri_lanka', 'LK'],
  ['madagascar', 'MG'],
  ['myanmar', 'MM'],
  ['mexico', 'MX'],
  ['nigeria', 'NG'],
  ['nepal', 'NP'],
  ['philippines', 'PH'],
  ['pakistan', 'PK'],
  ['sierra_leone', 'SL'],
  ['tanzania', 'TZ'],
  ['uganda', 'UG'],
  ['south_africa', 'ZA'],
  ['zambia', 'ZM'],
  ['chad', 'TD'],
  ['cameroon', 'CM'],
  ['gabon', 'GA'],
  ['mali', 'ML'],
  ['burkina_faso', 'BF'],
  ['niger', 'NE'],
  ['senegal', 'SN'],
  ['togo', 'TG'],
  ['ivory_coast', 'CI'],
  ['benin', 'BJ'],
  ['syria', 'SY'],
  ['aleppo', 'SY'],
  ['lebanon', 'LB'],
  ['beirut', 'LB'],
  ['turkey', 'TR'],
  ['iraq', 'IQ'],
  ['jordan', 'JO'],
  ['oman', 'OM'],
  ['libya', 'LY'],
  ['sudan', 'SD'],
  ['germany', 'DE'],
]);

const sourceKeySuffix = /_[A-Z]{3}_\d+$/;

/** The region of a destination record: its office's country, else its source key, else its name. */
export function routeRegion(destination: JsonObject): string | null {
  const country = officeForRoute(destination)?.country;
  if (typeof country === 'string' && country !== 'unknown') return country;
  const place = read.text(destination.source_key).replace(sourceKeySuffix, '');
  const coded = placeCodes.get(place);
  if (coded !== undefined) return coded;
  const name = read.localized(destination.name);
  if (/سوريا|حلب|دمشق/.test(name)) return 'SY';
  if (/لبنان|بيروت/.test(name)) return 'LB';
  return null;
}

/** The text items of a record's `kinds`, in their order. */
export function kinds(destination: JsonObject): string[] {
  return read.texts(destination.kinds);
}

/** One destination as the Send tab and the form show it. */
export type Destination = {
  /** The text form of the row's id: what the form keeps and sends. */
  readonly id: string;
  readonly name: string;
  /** The "en" text of the name, when the name has both languages. */
  readonly englishName: string;
  readonly currency: string;
  readonly kinds: readonly string[];
  readonly banks: readonly string[];
  readonly region: string | null;
  readonly office: OfficeEntry | undefined;
};

export function readDestination(value: unknown): Destination {
  const row = read.object(value);
  return {
    id: read.text(row.id),
    name: read.localized(row.name),
    englishName: read.isJsonObject(row.name) ? read.text(row.name.en) : '',
    currency: read.text(row.currency),
    kinds: kinds(row),
    banks: read.texts(row.banks),
    region: routeRegion(row),
    office: officeForRoute(row),
  };
}

/** Enabled destinations read with `columns`, `order` descending with empty values last. */
async function queryDestinations(columns: string, order: 'currency' | 'id'): Promise<Destination[]> {
  const { data, error } = await backend()
    .from('portal_countries')
    .select(columns)
    .eq('enabled', true)
    .order(order, { ascending: false, nullsFirst: false });
  if (error !== null) throw new Error(error.message);
  return read.list(data).map(readDestination);
}

/** The Send tab's destinations, highest currency code first; no rows is an empty list. */
export function loadRoutes(): Promise<Destination[]> {
  return queryDestinations('id,name,currency,kinds,source_key', 'currency');
}

/** The destinations the transfer form offers, with their banks; highest id first. */
export function loadQuoteDestinations(): Promise<Destination[]> {
  return queryDestinations('id,name,currency,kinds,banks,source_key', 'id');
}

/**
 * The name of the destination `id`, for its page opened by its address alone; the empty text
 * when there is no such enabled destination.
 */
export async function loadDestinationName(id: string): Promise<string> {
  const { data, error } = await backend().from('portal_countries').select('id,name').eq('id', id).eq('enabled', true).maybeSingle();
  if (error !== null) throw new Error(error.message);
  return data === null ? '' : readDestination(data).name;
}

/** What the search looks through, lower-cased. */
export function searchText(destination: Destination): string {
  const office = destination.office;
  return [
    destination.name,
    destination.englishName,
    destination.currency,
    office === undefined ? '' : read.text(office.name),
    office === undefined ? '' : read.text(office.address),
    destination.region === null ? '' : (regionName(destination.region) ?? ''),
  ]
    .join(' ')
    .toLowerCase();
}

export function isShown(destination: Destination, search: string, kindFilter: string | null): boolean {
  return searchText(destination).includes(wantedText(search)) && (kindFilter === null || destination.kinds.includes(kindFilter));
}

/** The search as the search texts are compared with it. */
function wantedText(search: string): string {
  return search.trim().toLowerCase();
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Every kind any destination offers, once each, in plain text order. */
export function kindChoices(destinations: readonly Destination[]): string[] {
  return [...new Set(destinations.flatMap((destination) => destination.kinds))].sort(byText);
}

/** The text of a name before its first " — ", trimmed. */
export function namePart(name: string): string {
  const cut = name.indexOf(' — ');
  return (cut === -1 ? name : name.slice(0, cut)).trim();
}

export type DestinationGroup = {
  /** Under which the card's expansion is remembered. */
  readonly key: string;
  readonly flag: string;
  readonly title: string;
  readonly members: readonly Destination[];
};

/** A destination with what its search and its group need, worked out once per load. */
type IndexedDestination = {
  readonly destination: Destination;
  readonly text: string;
  /** Members of one group share it: their region, else their name part. */
  readonly grouping: string;
  /** Place in the order of the names (load order among equal names). */
  readonly rank: number;
  /** What the destination gives its group when it is the group's first shown member. */
  readonly key: string;
  readonly flag: string;
  readonly title: string;
};

/** The destinations of a load, prepared for the search, the kind filter and the grouping. */
export type DestinationIndex = { readonly entries: readonly IndexedDestination[] };

export function indexDestinations(destinations: readonly Destination[]): DestinationIndex {
  const byName = destinations.map((destination, at) => ({ name: destination.name, at }));
  byName.sort((a, b) => byText(a.name, b.name) || a.at - b.at);
  const ranks = new Array<number>(destinations.length);
  byName.forEach(({ at }, rank) => {
    ranks[at] = rank;
  });
  return {
    entries: destinations.map((destination, at): IndexedDestination => {
      const region = destination.region;
      return {
        destination,
        text: searchText(destination),
        grouping: region === null ? `name:${namePart(destination.name)}` : `region:${region}`,
        rank: ranks[at] ?? at,
        key: `destination-${region ?? destination.id}`,
        flag: flagFor(region),
        title: (region === null ? undefined : regionName(region)) || namePart(destination.name),
      };
    }),
  };
}

/**
 * The destinations the search and the kind filter let through, by region, or by the first part of
 * the name when there is none; groups in the order of their first member's name, members in load
 * order. A group takes its key and title from its first shown member.
 */
export function shownGroups(index: DestinationIndex, search: string, kindFilter: string | null): DestinationGroup[] {
  const wanted = wantedText(search);
  const groups = new Map<string, { first: IndexedDestination; members: Destination[] }>();
  for (const entry of index.entries) {
    if (kindFilter !== null && !entry.destination.kinds.includes(kindFilter)) continue;
    if (wanted !== '' && !entry.text.includes(wanted)) continue;
    const group = groups.get(entry.grouping);
    if (group === undefined) groups.set(entry.grouping, { first: entry, members: [entry.destination] });
    else group.members.push(entry.destination);
  }
  return [...groups.values()]
    .sort((a, b) => a.first.rank - b.first.rank)
    .map(({ first, members }): DestinationGroup => ({ key: first.key, flag: first.flag, title: first.title, members }));
}

/** `shownGroups` of destinations already chosen. */
export function groupDestinations(shown: readonly Destination[]): DestinationGroup[] {
  return shownGroups(indexDestinations(shown), '', null);
}

/** The destinations as a read of the Send tab. */
export function routesRead(): Read<Destination[]> {
  return { key: publicKey('routes'), load: loadRoutes };
}

/** `loadQuoteDestinations` as a read of the transfer form. */
export function quoteDestinationsRead(): Read<Destination[]> {
  return { key: publicKey('quote-destinations'), load: loadQuoteDestinations };
}
