import * as read from '../main/read';
import { isJsonObject, type JsonObject } from '../main/read';

/** One pickup office: "route", "name", "address" and "country" are the keys the app reads. */
export type OfficeEntry = JsonObject;

/** Lookup key of a route name: hamza forms on alef, tatweel, marks and dashes do not matter. */
export function officeLookupKey(text: string): string {
  return text
    .trim()
    .replace(/[أإآ]/g, 'ا')
    .replace(/ـ|[\u064b-\u065f]/g, '')
    .replace(/[\s_–—-]+/g, ' ')
    .trim();
}

/** First office in file order for each lookup key; filled once, by the load. */
export const officesByRoute = new Map<string, OfficeEntry>();

/**
 * Checks the decoded file as a whole before anything is indexed: an array of objects, or the
 * load fails and the map stays empty.
 */
export function officeEntries(decoded: unknown): OfficeEntry[] {
  if (!Array.isArray(decoded)) throw new Error('Office directory is not a list');
  const entries: OfficeEntry[] = [];
  for (const element of decoded) {
    if (!isJsonObject(element)) throw new Error('Office directory entry is not an object');
    entries.push(element);
  }
  return entries;
}

export function indexOffices(entries: readonly OfficeEntry[], index: Map<string, OfficeEntry>): void {
  for (const entry of entries) {
    const key = officeLookupKey(read.text(entry.route));
    if (!index.has(key)) index.set(key, entry);
  }
}

/** The office serving a destination record, looked up by its name. */
export function officeForRoute(destination: JsonObject): OfficeEntry | undefined {
  return officesByRoute.get(officeLookupKey(read.localized(destination.name)));
}
