import * as read from '../main/read';
import type { OfficeEntry } from './directory';
import { officeLines, type Choice, type OfficeLines } from './office_search';

/**
 * The offices a recipient may collect at: the destination's own office, else every office of its
 * region in directory order; none while the directory is not at hand.
 */
export function pickupCandidates(
  office: OfficeEntry | null | undefined,
  region: string | null | undefined,
  directory: readonly OfficeEntry[] | null,
): OfficeEntry[] {
  if (office !== null && office !== undefined) return [office];
  if (directory === null || region === null || region === undefined) return [];
  return directory.filter((entry) => read.text(entry.country) === region);
}

/** The candidate at `selected` (the first when none is chosen), or nothing. */
export function shownCandidate(candidates: readonly OfficeEntry[], selected: number | null): OfficeLines | null {
  const entry = candidates[selected ?? 0] ?? candidates[0];
  return entry === undefined ? null : officeLines(entry);
}

/** One option per candidate, its name, carrying its index. */
export function candidateOptions(candidates: readonly OfficeEntry[]): Choice[] {
  return candidates.map((entry, index) => ({ value: String(index), label: read.text(entry.name) }));
}
