// JSON that keeps every number as the text it was written with, so that a price stored as
// 1310.000000 or sent as 1310.0 is passed on exactly as the backend or the staff wrote it.

const numberPattern = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** A JSON number token, kept as text. */
export class JsonNumber {
  readonly text: string;

  constructor(text: string) {
    if (!numberPattern.test(text)) throw new SyntaxError(`Not a JSON number: ${text}`);
    this.text = text;
  }

  get value(): number {
    return Number(this.text);
  }

  static isNumberText(text: string): boolean {
    return numberPattern.test(text);
  }
}

export type JsonText = null | boolean | string | JsonNumber | JsonText[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonText;
}

export function isJsonObject(value: JsonText | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

export function newJsonObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

/** Parses JSON text strictly (RFC 8259); numbers stay text. Throws SyntaxError. */
export function parseJsonText(source: string): JsonText {
  let at = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at position ${at}`);
  };
  const skipSpace = (): void => {
    while (at < source.length) {
      const c = source.charCodeAt(at);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) at += 1;
      else break;
    }
  };
  const expect = (text: string): void => {
    if (source.startsWith(text, at)) at += text.length;
    else fail(`Expected ${text}`);
  };

  const readString = (): string => {
    expect('"');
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
      if (c < 0x20) fail('Control character in string');
      if (c !== 0x5c) {
        at += 1;
        continue;
      }
      result += source.slice(start, at);
      const escape = source[at + 1];
      at += 2;
      switch (escape) {
        case '"': result += '"'; break;
        case '\\': result += '\\'; break;
        case '/': result += '/'; break;
        case 'b': result += '\b'; break;
        case 'f': result += '\f'; break;
        case 'n': result += '\n'; break;
        case 'r': result += '\r'; break;
        case 't': result += '\t'; break;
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

  const readNumber = (): JsonNumber => {
    const match = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/.exec(source.slice(at, at + 400));
    if (match === null) return fail('Bad number');
    at += match[0].length;
    return new JsonNumber(match[0]);
  };

  const readValue = (depth: number): JsonText => {
    if (depth > 64) fail('Too deeply nested');
    skipSpace();
    const c = source[at];
    if (c === '{') {
      at += 1;
      const object = newJsonObject();
      skipSpace();
      if (source[at] === '}') {
        at += 1;
        return object;
      }
      for (;;) {
        skipSpace();
        const key = readString();
        skipSpace();
        expect(':');
        object[key] = readValue(depth + 1);
        skipSpace();
        if (source[at] === ',') {
          at += 1;
          continue;
        }
        expect('}');
        return object;
      }
    }
    if (c === '[') {
      at += 1;
      const array: JsonText[] = [];
      skipSpace();
      if (source[at] === ']') {
        at += 1;
        return array;
      }
      for (;;) {
        array.push(readValue(depth + 1));
        skipSpace();
        if (source[at] === ',') {
          at += 1;
          continue;
        }
        expect(']');
        return array;
      }
    }
    if (c === '"') return readString();
    if (c === 't') {
      expect('true');
      return true;
    }
    if (c === 'f') {
      expect('false');
      return false;
    }
    if (c === 'n') {
      expect('null');
      return null;
    }
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return readNumber();
    return fail('Unexpected token');
  };

  const value = readValue(0);
  skipSpace();
  if (at !== source.length) fail('Trailing characters');
  return value;
}

/** Compact JSON text of a value; numbers are written as their kept text. */
export function stringifyJsonText(value: JsonText): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof JsonNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(stringifyJsonText).join(',')}]`;
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value)) {
    parts.push(`${JSON.stringify(key)}:${stringifyJsonText(item)}`);
  }
  return `{${parts.join(',')}}`;
}
