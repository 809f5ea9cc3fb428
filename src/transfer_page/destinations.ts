// Destinations of transfers: the reading of `portal_countries` rows, the region of a
// destination, and the search, kind filter and grouping of the Send tab.
import { backend } from '../backend';
import { flagFor } from '../main/format';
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

export function kindLabel(kind: string): string {
  return Object.prototype.hasOwnProperty.call(kindLabels, kind) ? (kindLabels[kind] ?? kind) : kind;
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
  const wanted = search.trim().toLowerCase();
  return searchText(destination).includes(wanted) && (kindFilter === null || destination.kinds.includes(kindFilter));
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

/**
 * The shown destinations by region, or by the first part of the name when there is none; groups
 * in the order of their first member's name, members in load order.
 */
export function groupDestinations(shown: readonly Destination[]): DestinationGroup[] {
  const groups = new Map<string, Destination[]>();
  for (const destination of shown) {
    const key = destination.region === null ? `name:${namePart(destination.name)}` : `region:${destination.region}`;
    const members = groups.get(key);
    if (members === undefined) groups.set(key, [destination]);
    else members.push(destination);
  }
  return [...groups.values()]
    .map((members): DestinationGroup => {
      const first = members[0] as Destination;
      return {
        key: `destination-${first.region ?? first.id}`,
        flag: first.region === null ? flagFor(null) : flagFor(first.region),
        title: (first.region === null ? undefined : regionName(first.region)) || namePart(first.name),
        members,
      };
    })
    .sort((a, b) => byText(a.members[0]?.name ?? '', b.members[0]?.name ?? ''));
}

/** The destinations as a read of the Send tab. */
export function routesRead(): Read<Destination[]> {
  return { key: publicKey('routes'), load: loadRoutes };
}

/** `loadQuoteDestinations` as a read of the transfer form. */
export function quoteDestinationsRead(): Read<Destination[]> {
  return { key: publicKey('quote-destinations'), load: loadQuoteDestinations };
}
