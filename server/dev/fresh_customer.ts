// A fresh account through the stack's development route, and its access token: for scripts that
// talk to a running stack over HTTP.
import type { AccountType, FreshCustomer } from './customers.ts';
import { isJsonObject, type JsonValue } from './http.ts';

async function post(url: string, headers: Record<string, string>, body: unknown): Promise<{ status: number; body: JsonValue | undefined }> {
  const response = await fetch(url, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) as JsonValue };
  } catch {
    return { status: response.status, body: undefined };
  }
}

export async function freshCustomer(backendUrl: string, secretKey: string, type: AccountType, prefix: string): Promise<FreshCustomer> {
  const made = await post(`${backendUrl}/dev/v1/customers`, { apikey: secretKey }, { email_prefix: prefix, account_type: type });
  const body = made.body;
  if (made.status !== 201 || !isJsonObject(body)) throw new Error(`no fresh ${type}: ${made.status} ${JSON.stringify(body)}`);
  const { id, email, password } = body;
  if (typeof id !== 'string' || typeof email !== 'string' || typeof password !== 'string') throw new Error('odd fresh customer');
  return { id, email, password };
}

/** Signs in with the password, as the app does; the session's access token. */
export async function accessToken(backendUrl: string, publishableKey: string, user: FreshCustomer): Promise<string> {
  const session = await post(`${backendUrl}/auth/v1/token?grant_type=password`, { apikey: publishableKey }, { email: user.email, password: user.password });
  const token = isJsonObject(session.body) ? session.body['access_token'] : undefined;
  if (typeof token !== 'string') throw new Error(`no session for ${user.email}: ${session.status}`);
  return token;
}
