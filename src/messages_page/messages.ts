// The customer's thread with the staff: reading the newest messages, and sending one so that a
// retry after a lost answer never stores it twice.
import { backend, type Backend } from '../backend';
import * as read from '../main/read';
import { keyOfUser, type Read } from '../main/read_cache';

/** The newest this many are read; older messages are never shown. */
export const messageLimit = 100;
export const messageMaxLength = 2000;

export const sendFailure = 'تعذر إرسال الرسالة. حاول مجدداً.';
/** The backend takes a bounded number of a customer's messages an hour. */
export const hourlyLimitReached = 'أرسلت أكثر ما يُسمح به من الرسائل في ساعة. يمكنك الإرسال مجدداً خلال ساعة.';

/** Newest first; equal times are ordered by id, the greater id counting as newer. */
export async function loadMessages(userId: string | null, client: Backend = backend()): Promise<MessageLine[]> {
  if (userId === null) throw new Error('Sign in required');
  const { data, error } = await client
    .from('portal_messages')
    .select('id,from_admin,body,created_at')
    .eq('user_id', userId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .order('id', { ascending: false, nullsFirst: false })
    .limit(messageLimit);
  if (error !== null) throw new Error(error.message);
  return readMessages(data);
}

export type MessageLine = {
  key: string;
  author: string;
  body: string;
  /** Written by the staff; everything else is the customer's own. */
  fromStaff: boolean;
};

export function readMessage(value: unknown, index: number): MessageLine {
  const row = read.object(value);
  // Only a message the backend marks as the staff's is theirs; a missing mark is the customer's.
  const fromStaff = read.isTrue(row.from_admin);
  return {
    key: `${index}:${read.text(row.id)}`,
    author: fromStaff ? 'إدارة زورفيا' : 'أنت',
    body: read.text(row.body),
    fromStaff,
  };
}

/** The rows newest first, as loaded; anything but a list reads as an empty thread. */
export function readMessages(value: unknown): MessageLine[] {
  return read.list(value).map(readMessage);
}

/** The identifier kept for a text until it has been stored. */
export type Reservation = { id: string; body: string };

/** Trimmed of spaces and line breaks at both ends. */
export function messageText(typed: string): string {
  return typed.trim();
}

export function canSend(typed: string, sending: boolean): boolean {
  return !sending && messageText(typed) !== '';
}

/** The same text keeps its identifier across attempts; a changed text gets a new one. */
export function reserve(pending: Reservation | null, text: string, newKey: () => string): Reservation {
  return pending !== null && pending.body === text ? pending : { id: newKey(), body: text };
}

const uniqueViolation = '23505';

/** What became of a message: stored, refused by the hour's bound, or not stored for another reason. */
export type StoreOutcome = 'stored' | 'hourly limit' | 'failed';

/**
 * Inserts the reserved message. A unique-key failure means an earlier attempt may have stored
 * it with its answer lost: it counts as sent only if that row is there and is this author's own.
 */
export async function storeMessage(userId: string, message: Reservation, client: Backend = backend()): Promise<StoreOutcome> {
  try {
    const inserted = await client.from('portal_messages').insert({
      id: message.id,
      user_id: userId,
      author_id: userId,
      from_admin: false,
      body: message.body,
    });
    if (inserted.error === null) return 'stored';
    if (read.volumeLimit(inserted.error) === 'messages') return 'hourly limit';
    if (inserted.error.code !== uniqueViolation) return 'failed';
    const found = await client
      .from('portal_messages')
      .select('id')
      .eq('id', message.id)
      .eq('author_id', userId)
      .limit(1)
      .maybeSingle();
    return found.error === null && found.data !== null ? 'stored' : 'failed';
  } catch {
    // The client reports failures as results; a throw is a failure all the same.
    return 'failed';
  }
}

/** What the page says when a message was not stored. */
export function storeFailure(outcome: Exclude<StoreOutcome, 'stored'>): string {
  return outcome === 'hourly limit' ? hourlyLimitReached : sendFailure;
}

/** The thread of `userId` as a read of the page. */
export function messagesRead(userId: string | null): Read<MessageLine[]> {
  return { key: keyOfUser(userId, 'messages'), load: () => loadMessages(userId) };
}
