import { isJsonObject, textOf } from './json';

/**
 * Text of a backend value that may carry both languages: the "ar" member first, else "en";
 * a plain value as its text; nothing as "". It does not follow the app language.
 */
export function localized(value: unknown): string {
  let chosen: unknown = value;
  if (isJsonObject(value)) {
    chosen = value.ar ?? value.en ?? null;
  }
  if (chosen === null || chosen === undefined) return '';
  return textOf(chosen);
}
