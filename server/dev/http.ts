// Small helpers shared by the gateway's services.

export const jsonType = 'application/json; charset=utf-8';

/** Sends JSON text exactly as given (built by Postgres, so numbers keep their text). */
export function sendJsonText(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'content-type': jsonType, ...headers } });
}

export function sendJson(status: number, value: unknown, headers: Record<string, string> = {}): Response {
  return sendJsonText(status, JSON.stringify(value), headers);
}

export function sendEmpty(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers });
}

/** A Postgres error as PGlite reports it. */
export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function asPgError(error: unknown): PgError | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, message, detail, hint } = error as Record<string, unknown>;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code) || typeof message !== 'string') return undefined;
  return {
    code,
    message,
    detail: typeof detail === 'string' ? detail : undefined,
    hint: typeof hint === 'string' ? hint : undefined,
  };
}

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type BodyResult = { ok: true; value: JsonValue | undefined } | { ok: false };

/** Deepest nesting of arrays and objects a body may have; deeper ones are refused as invalid. */
export const maxJsonDepth = 64;

/** Whether the arrays and objects of `text` nest deeper than `limit` (strings are skipped). */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i += 1;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (ch === 0x5d || ch === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** Parses a JSON body; an empty body is `undefined`. */
export async function readJson(request: Request): Promise<BodyResult> {
  return parseJsonText(await request.text());
}

/** Parses a body's text as `readJson` does. */
export function parseJsonText(text: string): BodyResult {
  if (text.trim() === '') return { ok: true, value: undefined };
  // Deep nesting would only overflow a stack later (here or in Postgres).
  if (nestsDeeper(text, maxJsonDepth)) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

/** The body's declared length; undefined when none (or no valid one) is given. */
export function declaredLength(headers: Headers): number | undefined {
  const value = headers.get('content-length');
  return value !== null && /^\d+$/.test(value.trim()) ? Number(value) : undefined;
}

/** Whether a body comes with the request: a length above 0, or one sent in chunks. */
export function hasBody(headers: Headers): boolean {
  return (declaredLength(headers) ?? 0) > 0 || headers.has('transfer-encoding');
}

/** The answer when no room for a body came in time: the whole process is at its bound, not the client. */
export function bodiesBusy(): Response {
  return sendJson(503, { code: '503', message: 'Too many request bodies at once; try again shortly' }, { 'retry-after': '1' });
}

/** What a refused body may still be read for, before the connection is given up. */
export const maxDrainBytes = 64 * 1024 * 1024;

/** Reads and discards up to `limit` more bytes, so that the client gets the answer instead of a reset. */
export async function drainReader(reader: ReadableStreamDefaultReader<Uint8Array>, limit: number): Promise<void> {
  let seen = 0;
  try {
    while (seen <= limit) {
      const { done, value } = await reader.read();
      if (done) return;
      seen += value.byteLength;
    }
    await reader.cancel();
  } catch {
    // The client went away; nothing to answer.
  }
}

/** Whether `error` is the client hanging up before its request was read: nothing to fix here. */
export function isClientAbort(error: unknown): boolean {
  let cause = error;
  for (let depth = 0; cause instanceof Error && depth < 3; depth += 1) {
    const code = (cause as NodeJS.ErrnoException).code;
    if (code === 'ECONNRESET' || code === 'ECONNABORTED' || cause.message === 'aborted') return true;
    cause = cause.cause;
  }
  return false;
}

/** A failure as a log line tells it: one line for a client that hung up, the stack otherwise. */
export function failureText(error: unknown): string {
  if (isClientAbort(error)) return `the client hung up mid-request (${(error as Error).message})`;
  return error instanceof Error ? (error.stack ?? String(error)) : String(error);
}
