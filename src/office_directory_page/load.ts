import { publicKey, type Read } from '../main/read_cache';
import { indexOffices, officeEntries, officesByRoute, type OfficeEntry } from './directory';

let directory: Promise<OfficeEntry[]> | null = null;

async function readOfficeDirectory(): Promise<OfficeEntry[]> {
  // The bundler packages the file with the app and hands it over decoded.
  const decoded: unknown = await Promise.resolve().then(() => require('../../assets/office_directory.json'));
  const entries = officeEntries(decoded);
  indexOffices(entries, officesByRoute);
  return entries;
}

/** The office directory, read once per process; every call shares the same result. */
export function loadOfficeDirectory(): Promise<OfficeEntry[]> {
  directory ??= readOfficeDirectory();
  return directory;
}

/** The directory as a read of a view: the process-wide one unless `directory` is given. */
export function officeDirectoryRead(directory?: Promise<OfficeEntry[]>): Read<OfficeEntry[]> {
  return { key: publicKey('office-directory'), load: () => directory ?? loadOfficeDirectory() };
}
