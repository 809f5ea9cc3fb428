// A transfer as the app submits it to the server function: the quote the customer was shown,
// and the payload around it (60 USD, internal, to Basra).
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonObject, type JsonValue } from '../http.ts';

const quoteArgs = { country: '7', usd: 60, transfer_kind: 'internal' };

export function payloadFor(quote: JsonValue, requestKey: string = randomUUID()): { [key: string]: JsonValue } {
  // A company-billed account pays nothing itself, so it names no payment method.
  const company = isJsonObject(quote) && quote['billing_mode'] === 'company';
  return {
    request_key: requestKey,
    country_id: quoteArgs.country,
    kind: quoteArgs.transfer_kind,
    amount: quoteArgs.usd,
    currency: 'USD',
    ...(company ? {} : { selected_payment_id: '1' }),
    expected_quote: quote,
    destination: 'العراق — البصرة',
    recipient: 'زينب عباس',
    phone: '07801234567',
    notes: 'المرسل: أحمد كريم\nهاتف المرسل: 07701234567',
  };
}

export async function transferPayload(client: SupabaseClient, requestKey?: string): Promise<{ [key: string]: JsonValue }> {
  const { data } = await client.rpc('portal_quote_transfer', quoteArgs);
  return payloadFor((data ?? null) as JsonValue, requestKey);
}

/** The whole body for `request-verification`, quoted over plain HTTP with the customer's token. */
export async function transferBody(url: string, key: string, token: string): Promise<JsonValue> {
  const response = await fetch(`${url}/rest/v1/rpc/portal_quote_transfer`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(quoteArgs),
    signal: AbortSignal.timeout(10_000),
  });
  const quote = (await response.json()) as JsonValue;
  return { action: 'submit_session', payload: payloadFor(quote) };
}
