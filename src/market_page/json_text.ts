// Strict JSON (RFC 8259) that remembers how each number was written. JSON.parse turns 1310.0
// into 1310; the rates screen shows prices as they were sent, so the feed is read with this
// scanner instead, on every platform alike.
import type { JsonObject, JsonValue } from '../main/read';

/** Source text of the number members of the objects this module has read or copied. */
const numberTexts = new WeakMap<JsonObject, Map<string, string>>();

function remember(record: JsonObject, key: string, text: string): void {
  let texts = numberTexts.get(record);
  if (texts === undefined) {
    texts = new Map();
    numberTexts.set(record, texts);
  }
  texts.set(key, text);
}

/** Sets a member without ever touching the prototype, even for the key "__proto__". */
function put(record: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The text a number member was written with, while the member still holds that number;
 * undefined for other members and for objects that did not come from `parseJsonText`.
 */
export function numberText(record: JsonObject, key: string): string | undefined {
  const value = record[key];
  const text = numberTexts.get(record)?.get(key);
  if (typeof value !== 'number' || text === undefined) return undefined;
  return Number(text) === value ? text : undefined;
}

/** A new object with the same members, keeping what is known of their number texts. */
export function copyRecord(record: JsonObject): JsonObject {
  const copy: JsonObject = {};
  for (const [key, value] of Object.entries(record)) {
    put(copy, key, value);
    const text = numberText(record, key);
    if (text !== undefined) remember(copy, key, text);
  }
  return copy;
}

const numberToken = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const maximumDepth = 256;

/** Parses JSON text strictly; throws SyntaxError. Numbers are numbers, their texts are kept. */
export function parseJsonText(source: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at}`);
  };

  const skipSpace = (): void => {
    for (;;) {
      const c = source.charCodeAt(at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at += 1;
      else return;
    }
  };

  const readString = (): string => {
    if (source[at] !== '"') fail('Expected a string');
    at += 1;
    let result = '';
    let start = at;
    for (;;) {
      if (at >= source.length) fail('Unterminated string');
      const c = source.charCodeAt(at);
      if (c === 0x22) {
        result += source.slice(start, at);
        at += 1;
        return result;
      }
      if (c < 0x20) fail('Control character in a string');
      if (c !== 0x5c) {
        at += 1;
        continue;
      }
      result += source.slice(start, at);
      const escape = source[at + 1];
      at += 2;
      switch (escape) {
        case '"':
          result += '"';
          break;
        case '\\':
          result += '\\';
          break;
        case '/':
          result += '/';
          break;
        case 'b':
          result += '\b';
          break;
        case 'f':
          result += '\f';
          break;
        case 'n':
          result += '\n';
          break;
        case 'r':
          result += '\r';
          break;
        case 't':
          result += '\t';
          break;
        case 'u': {
          const hex = source.slice(at, at + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape');
          result += String.fromCharCode(parseInt(hex, 16));
          at += 4;
          break;
        }
        default:
          fail('Bad escape');
      }
      start = at;
    }
  };

  const readNumber = (): { value: number; text: string } => {
    numberToken.lastIndex = at;
    const match = numberToken.exec(source);
    if (match === null) return fail('Bad number');
    at += match[0].length;
    return { value: Number(match[0]), text: match[0] };
  };

  const readLiteral = <T extends JsonValue>(word: string, value: T): T => {
    if (!source.startsWith(word, at)) fail('Unexpected token');
    at += word.length;
    return value;
  };

  const readValue = (depth: number): { value: JsonValue; text?: string } => {
    if (depth > maximumDepth) fail('Too deeply nested');
    skipSpace();
    const c = source[at];
    if (c === '{') {
      at += 1;
      const record: JsonObject = {};
      skipSpace();
      if (source[at] === '}') {
        at += 1;
        return { value: record };
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        if (source[at] !== ':') fail('Expected ":"');
        at += 1;
        const member = readValue(depth + 1);
        put(record, key, member.value);
        if (member.text !== undefined) remember(record, key, member.text);
        else numberTexts.get(record)?.delete(key);
        skipSpace();
        if (source[at] === ',') {
          at += 1;
          continue;
        }
        if (source[at] !== '}') fail('Expected "," or "}"');
        at += 1;
        return { value: record };
      }
    }
    if (c === '[') {
      at += 1;
      const list: JsonValue[] = [];
      skipSpace();
      if (source[at] === ']') {
        at += 1;
        return { value: list };
      }
      for (;;) {
        list.push(readValue(depth + 1).value);
        skipSpace();
        if (source[at] === ',') {
          at += 1;
          continue;
        }
        if (source[at] !== ']') fail('Expected "," or "]"');
        at += 1;
        return { value: list };
      }
    }
    if (c === '"') return { value: readString() };
    if (c === 't') return { value: readLiteral('true', true) };
    if (c === 'f') return { value: readLiteral('false', false) };
    if (c === 'n') return { value: readLiteral('null', null) };
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return readNumber();
    return fail('Unexpected token');
  };

  const { value } = readValue(0);
  skipSpace();
  if (at !== source.length) fail('Trailing characters');
  return value;
}
