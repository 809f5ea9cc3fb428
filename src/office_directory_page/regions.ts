import { flagFor } from '../main/format';

export type RegionName = { readonly code: string; readonly name: string };

/** The regions the app names, in the order it lists them; "unknown" stands for an unfixed country. */
export const regionNames: readonly RegionName[] = Object.freeze([
  { code: 'SY', name: 'سوريا' },
  { code: 'TR', name: 'تركيا' },
  { code: 'LB', name: 'لبنان' },
  { code: 'IQ', name: 'العراق' },
  { code: 'JO', name: 'الأردن' },
  { code: 'OM', name: 'سلطنة عمان' },
  { code: 'LY', name: 'ليبيا' },
  { code: 'SD', name: 'السودان' },
  { code: 'DE', name: 'ألمانيا' },
  { code: 'unknown', name: 'جهة غير محددة' },
]);

/** Arabic name of a region code; nothing for a code outside the table. */
export function regionName(code: string | null | undefined): string | undefined {
  return regionNames.find((region) => region.code === code)?.name;
}

/** Flag of a region code; the globe for "unknown". */
export function regionFlag(code: string): string {
  return code === 'unknown' ? '🌐' : flagFor(code);
}
