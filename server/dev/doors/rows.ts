// Plain pieces of the door checks: JSON in one canonical spelling, row keys, the difference of
// two pictures of stored rows, and values of a column's type that differ from a given one.
import { isJsonObject, type JsonValue } from '../http.ts';

/** JSON text with object keys sorted, so that equal values give equal text. */
export function canonical(value: JsonValue | undefined): string {
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(value[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** The text of a scalar as a filter or a key takes it. */
export function scalarText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : canonical(value);
}

/** A row's key: its primary key's values, or the whole row where there is none. */
export function rowKey(row: { [key: string]: JsonValue }, primaryKey: string[]): string {
  if (primaryKey.length === 0) return canonical(row);
  return primaryKey.map((column) => scalarText(row[column])).join('\u0001');
}

/** Rows (canonical JSON) by key, per place (a relation, or the stored objects). */
export type Picture = Map<string, Map<string, string>>;

export interface Change {
  place: string;
  key: string;
  kind: 'added' | 'removed' | 'changed';
  before?: string;
  after?: string;
}

export function differences(before: Picture, after: Picture): Change[] {
  const changes: Change[] = [];
  for (const place of new Set([...before.keys(), ...after.keys()])) {
    const was = before.get(place) ?? new Map<string, string>();
    const now = after.get(place) ?? new Map<string, string>();
    for (const [key, row] of was) {
      const next = now.get(key);
      if (next === undefined) changes.push({ place, key, kind: 'removed', before: row });
      else if (next !== row) changes.push({ place, key, kind: 'changed', before: row, after: next });
    }
    for (const [key, row] of now) {
      if (!was.has(key)) changes.push({ place, key, kind: 'added', after: row });
    }
  }
  return changes;
}

/**
 * The same text with each hex digit moved on within its own class (1-9, a-f, A-F; 0 becomes 1):
 * a different value of the same length and alphabet, so patterns such as `^[A-F0-9]{24}$` still hold.
 */
export function shifted(text: string): string {
  let changed = false;
  const out = [...text].map((ch) => {
    const shift = (first: string, count: number): string => {
      changed = true;
      return String.fromCharCode(first.charCodeAt(0) + ((ch.charCodeAt(0) - first.charCodeAt(0) + 1) % count));
    };
    if (ch >= '1' && ch <= '9') return shift('1', 9);
    if (ch === '0') {
      changed = true;
      return '1';
    }
    if (ch >= 'a' && ch <= 'f') return shift('a', 6);
    if (ch >= 'A' && ch <= 'F') return shift('A', 6);
    return ch;
  });
  return changed ? out.join('') : `${text}x`;
}

const numericTypes = new Set(['smallint', 'integer', 'bigint', 'numeric', 'real', 'double precision']);
const timeTypes = new Set(['timestamp with time zone', 'timestamp without time zone', 'date']);

/** A value of `type` other than `value` (null when nothing sensible is known for the type). */
export function otherValue(type: string, value: JsonValue | undefined): JsonValue {
  if (type === 'boolean') return value !== true;
  if (numericTypes.has(type)) return typeof value === 'number' ? value + 1 : 1;
  if (timeTypes.has(type)) {
    const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
    const moved = new Date((Number.isNaN(time) ? Date.now() : time) + 86_400_000).toISOString();
    return type === 'date' ? moved.slice(0, 10) : moved;
  }
  if (type === 'jsonb' || type === 'json') {
    if (Array.isArray(value)) return value.length === 0 ? ['x'] : [];
    if (isJsonObject(value)) return Object.keys(value).length === 0 ? { x: 1 } : {};
    return typeof value === 'string' ? `${value}x` : {};
  }
  if (type.endsWith('[]')) return Array.isArray(value) && value.length > 0 ? [] : null;
  if (typeof value === 'string') return shifted(value);
  if (type === 'uuid') return '00000000-0000-4000-8000-000000000000';
  return value === undefined || value === null ? 'x' : null;
}

/** A plain value of `type`, for an argument or column nothing else fills. */
export function sampleValue(type: string): JsonValue {
  if (type === 'boolean') return true;
  if (numericTypes.has(type)) return 0;
  if (timeTypes.has(type)) return new Date().toISOString();
  if (type === 'jsonb' || type === 'json') return {};
  if (type.endsWith('[]')) return [];
  if (type === 'uuid') return '00000000-0000-4000-8000-000000000000';
  return 'x';
}
