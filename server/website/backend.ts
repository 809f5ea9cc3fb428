// The website's and the staff console's client of the backend: supabase-js with the secret
// key (role service_role, which row-level security lets through).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// `ws` implements the browser socket the realtime client expects, but its event types are its
// own, so the constructor is handed over under the browser's type.
const transport = WebSocket as unknown as typeof globalThis.WebSocket;

export function serviceClient(backendUrl: string, secretKey: string): SupabaseClient {
  return createClient(backendUrl, secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport },
  });
}

/** Reads a text column; null for anything else. */
export function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a numeric column, which the REST interface may send as a number or as text. */
export function numeric(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^-?[0-9]+(\.[0-9]+)?$/.test(value)) return Number(value);
  return null;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A timestamp column as ISO 8601 text in UTC, or null. */
export function timestamp(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}
