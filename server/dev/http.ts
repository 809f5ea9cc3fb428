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

/** Parses a JSON body; an empty body is `undefined`. */
export async function readJson(request: Request): Promise<BodyResult> {
  const text = await request.text();
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as JsonValue };
  } catch {
    return { ok: false };
  }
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

export async function drain(body: ReadableStream<Uint8Array> | null, limit: number): Promise<void> {
  if (body !== null) await drainReader(body.getReader(), limit);
}
