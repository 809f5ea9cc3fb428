// Backend values are decoded JSON; readers look at the type of each value and fall back quietly.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The ordinary text form of a value: texts unchanged, numbers and booleans printed, nothing as "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** A text member, or undefined when it is missing or not a text. */
export function textField(record: unknown, key: string): string | undefined {
  if (!isJsonObject(record)) return undefined;
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}
