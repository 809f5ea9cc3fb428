// The tracking service behind /.netlify/functions/zrv-api. A look-up by verification code
// (a secret the customer holds) answers the transfer's details; a look-up by the guessable
// tracking number answers only its state and a few masked hints.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isRecord, numeric, text, timestamp } from './backend.ts';

export type TrackingQuery =
  | { action: 'lookupNumber'; tracking: string }
  | { action: 'lookupCode'; code: string };

export type TrackingStatus = 'received' | 'approved' | 'processing' | 'completed' | 'rejected' | 'failed' | 'cancelled' | 'held';
/**
 * The compiler rejects a wrong entry here but not a missing one: a status added to the type alone
 * would fail isTrackingStatus, and readEvents would skip its rows.
 */
const statuses: readonly TrackingStatus[] = ['received', 'approved', 'processing', 'completed', 'rejected', 'failed', 'cancelled', 'held'];

function isTrackingStatus(value: string | null): value is TrackingStatus {
  return value !== null && (statuses as readonly string[]).includes(value);
}

export interface TrackingEvent {
  status: TrackingStatus;
  date: string;
}

export interface TrackingDetails {
  name?: string;
  country?: string;
  sent_amount?: number;
  sent_currency?: string;
  amount?: number;
  currency?: string;
  bank?: string;
  wallet?: string;
  method?: string;
  account?: string;
  phone?: string;
  operation_date?: string;
  bank_code?: string;
  failure_reason?: string;
}

export interface TrackingDestination {
  country?: string;
  account?: string;
  phone?: string;
}

export type TrackingReply =
  | { tracking: string; status: TrackingStatus; details: TrackingDetails; events: TrackingEvent[] }
  | { tracking: string; status: TrackingStatus; destination: TrackingDestination; events: TrackingEvent[] };

/**
 * Signals a failed query or an answer of the wrong shape, as opposed to the null that
 * lookUpTransfer returns for an unknown transfer.
 */
export class TrackingBackendError extends Error {}

/**
 * Nine digits without a leading zero, so 100000000 to 999999999; "012345678" is refused.
 */
const trackingPattern = /^[1-9][0-9]{8}$/;
const codePattern = /^[A-F0-9]{24}$/;

/** Reads a look-up body; null when it is not exactly one of the two look-ups. */
export function readTrackingQuery(body: string): TrackingQuery | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  // Sorting makes the check independent of key order: a body with tracking before action still
  // gives "action,tracking". An extra key changes the joined text, and the body is refused.
  const keys = Object.keys(value).sort().join(',');
  if (value.action === 'lookupNumber' && keys === 'action,tracking'
      && typeof value.tracking === 'string' && trackingPattern.test(value.tracking)) {
    return { action: 'lookupNumber', tracking: value.tracking };
  }
  if (value.action === 'lookupCode' && keys === 'action,code'
      && typeof value.code === 'string' && codePattern.test(value.code)) {
    return { action: 'lookupCode', code: value.code };
  }
  return null;
}

const methodLabels: Record<string, string> = {
  internal: 'تحويل داخلي',
  external: 'تحويل خارجي',
};

/** The last `count` characters, or nothing when that would show the whole value. */
function tail(value: string | null, count: number): string | undefined {
  // With a count of 4, "12345" gives "2345" while "1234" gives undefined.
  if (value === null || value.length <= count) return undefined;
  return value.slice(-count);
}

function present<T>(value: T | null): T | undefined {
  return value === null ? undefined : value;
}

function readEvents(rows: unknown): { events: TrackingEvent[]; lastNote: string | null } {
  const events: TrackingEvent[] = [];
  let lastNote: string | null = null;
  if (!Array.isArray(rows)) throw new TrackingBackendError('Tracking events are not a list');
  for (const row of rows) {
    // Unreadable rows are skipped, here and below, so one bad entry does not fail the whole
    // look-up.
    if (!isRecord(row)) continue;
    const status = text(row.status);
    const date = timestamp(row.created_at);
    if (!isTrackingStatus(status) || date === null) continue;
    events.push({ status, date });
    // Overwritten by each accepted row, also with null, so the note belongs to the same event that
    // sets the status. An older note must not explain a newer state.
    lastNote = text(row.note);
  }
  return { events, lastNote };
}

/**
 * A column read below has to be listed here. verification_code is filtered on but not fetched.
 */
const requestColumns = 'id,kind,recipient,destination,amount,currency,quote_snapshot,phone,provider,account,bank_details,admin_note,created_at';

export async function lookUpTransfer(client: SupabaseClient, query: TrackingQuery): Promise<TrackingReply | null> {
  const column = query.action === 'lookupNumber' ? 'id' : 'verification_code';
  const value = query.action === 'lookupNumber' ? query.tracking : query.code;
  // maybeSingle answers null data for no match and an error for several, so duplicates end as a
  // TrackingBackendError.
  const found = await client.from('portal_requests').select(requestColumns).eq(column, value).maybeSingle();
  if (found.error !== null) throw new TrackingBackendError(found.error.message);
  const request: unknown = found.data;
  if (request === null) return null;
  if (!isRecord(request)) throw new TrackingBackendError('The request is not an object');
  // The id is the tracking number.
  const id = text(request.id);
  if (id === null) throw new TrackingBackendError('The request has no id');
  const tracking = id;

  // Oldest first, with the id settling equal times, because the last accepted row supplies both
  // the current status and the note.
  const history = await client
    .from('portal_tracking_events')
    .select('status,note,created_at')
    .eq('request_id', id)
    .order('created_at', { ascending: true })
    .order('id', { ascending: true });
  if (history.error !== null) throw new TrackingBackendError(history.error.message);
  const { events, lastNote } = readEvents(history.data);
  const status: TrackingStatus = events.at(-1)?.status ?? 'received';

  const country = present(text(request.destination));
  const account = text(request.account);
  const phone = text(request.phone);
  if (query.action === 'lookupNumber') {
    // Separators are removed first so that four digits are shown: "+12 345-67 89" gives "6789"
    // rather than "7 89".
    const digits = phone === null ? null : phone.replace(/[^0-9]/g, '');
    return { tracking, status, destination: { country, account: tail(account, 4), phone: tail(digits, 4) }, events };
  }

  const kind = text(request.kind);
  const provider = present(text(request.provider));
  // A snapshot of the wrong shape counts as empty: its fields are left out and the look-up still
  // succeeds.
  const quote = isRecord(request.quote_snapshot) ? request.quote_snapshot : {};
  const bankDetails = isRecord(request.bank_details) ? request.bank_details : {};
  const details: TrackingDetails = {
    name: present(text(request.recipient)),
    country,
    sent_amount: present(numeric(request.amount)),
    sent_currency: present(text(request.currency)),
    amount: present(numeric(quote.receive_amount)),
    currency: present(text(quote.currency)),
  };
  // The provider is shown only for bank and wallet, under the key of that kind. Other kinds fill
  // method, with their raw text when methodLabels has no entry.
  if (kind === 'bank') details.bank = provider;
  else if (kind === 'wallet') details.wallet = provider;
  else if (kind !== null) details.method = methodLabels[kind] ?? kind;
  details.account = present(account);
  details.phone = present(phone);
  details.operation_date = present(timestamp(request.created_at));
  const reference = text(bankDetails.receiver_reference);
  if (kind === 'bank' && reference !== null && reference.trim() !== '') details.bank_code = reference.trim();
  if (status === 'rejected' || status === 'failed' || status === 'cancelled' || status === 'held') {
    // The note of the latest accepted event comes first; admin_note is used only when that note is
    // null.
    const reason = lastNote ?? text(request.admin_note);
    if (reason !== null && reason.trim() !== '') details.failure_reason = reason.trim();
  }
  return { tracking, status, details, events };
}

/** Look-ups per client within a sliding minute. */
export class RateLimiter {
  /**
   * Holds the times of accepted look-ups. Refused ones are not recorded, so repeated tries while
   * blocked do not lengthen the block.
   */
  private readonly hits = new Map<string, number[]>();
  private readonly sweeper: NodeJS.Timeout;

  private readonly limit: number;

  /**
   * A limit of 0 is kept and refuses every look-up; negative and infinite ones become 30.
   */
  constructor(limit: number, private readonly windowMs = 60_000) {
    // A setting that is not a number falls back to the stack's default.
    this.limit = Number.isFinite(limit) && limit >= 0 ? limit : 30;
    this.sweeper = setInterval(() => this.sweep(Date.now()), windowMs);
    // Without unref the timer alone would keep the process running.
    this.sweeper.unref();
  }

  /** Counts a look-up of `client`; false when the client is past its limit. */
  take(client: string, now = Date.now()): boolean {
    // With the default window a look-up at time 0 counts until 59999 ms and drops out at 60000. At
    // a limit of 30, the 31st within a window is refused.
    const recent = (this.hits.get(client) ?? []).filter((time) => now - time < this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(client, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(client, recent);
    return true;
  }

  private sweep(now: number): void {
    for (const [client, times] of this.hits) {
      // Removes clients whose times have all expired; otherwise the map would keep an entry for
      // each client ever seen. Deleting during iteration is allowed for a Map.
      if (times.every((time) => now - time >= this.windowMs)) this.hits.delete(client);
    }
  }

  stop(): void {
    clearInterval(this.sweeper);
  }
}
