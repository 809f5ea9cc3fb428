// The payment catalogue as every reader of payment methods reads it: nothing while the payments
// section is off, else the enabled entries, newest first.
import { backend } from '../backend';
import * as read from '../main/read';
import type { JsonObject } from '../main/read';

/** A section's row says on only with "enabled" exactly true; no row is off. */
export function sectionOn(row: unknown): boolean {
  return read.isTrue(read.object(row).enabled);
}

/** Whether the "payments" section is on. */
export async function paymentsEnabled(): Promise<boolean> {
  const { data, error } = await backend().from('portal_sections').select('enabled').eq('id', 'payments').limit(1).maybeSingle();
  if (error !== null) throw new Error(error.message);
  return sectionOn(data);
}

/** The catalogue's payment entries with the reader's columns; empty while the section is off. */
export async function loadCatalog(columns: string): Promise<JsonObject[]> {
  return (await loadPublishedCatalog(columns)) ?? [];
}

/**
 * As `loadCatalog`, but null while the section is off, for a reader that then reads nothing more.
 * The section and the catalogue are read side by side; while the section is off the catalogue's
 * answer, whatever it is, is not used.
 */
export async function loadPublishedCatalog(columns: string): Promise<JsonObject[] | null> {
  const [enabled, entries] = await Promise.allSettled([
    paymentsEnabled(),
    backend()
      .from('portal_catalog')
      .select(columns)
      .eq('kind', 'payments')
      .eq('enabled', true)
      .order('created_at', { ascending: false, nullsFirst: false })
      .then(({ data, error }) => {
        if (error !== null) throw new Error(error.message);
        return read.list(data).filter(read.isJsonObject);
      }),
  ]);
  if (enabled.status === 'rejected') throw enabled.reason;
  if (!enabled.value) return null;
  if (entries.status === 'rejected') throw entries.reason;
  return entries.value;
}
