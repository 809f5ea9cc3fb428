// Notifications the backend addressed to the signed-in customer: the query and the reading of
// its rows. The screen only reads; it marks nothing as read.
import { backend, signedInUserId } from '../backend';
import { baghdadTime, leftToRight } from '../main/format';
import * as read from '../main/read';
import { userKey, type Read } from '../main/read_cache';

/** The newest this many are shown; older ones are never read. */
export const notificationLimit = 100;

/** The newest notifications of the signed-in customer, ready to show. */
export async function loadNotifications(): Promise<NotificationLine[]> {
  const userId = signedInUserId();
  const { data, error } = await backend()
    .from('portal_notifications')
    .select('id,event,detail,created_at,read_at')
    .eq('recipient_id', userId)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(notificationLimit);
  if (error !== null) throw new Error(error.message);
  return readNotifications(data);
}

export type NotificationLine = {
  key: string;
  title: string;
  time: string;
  unread: boolean;
};

export function readNotification(value: unknown, index: number): NotificationLine {
  const row = read.object(value);
  return {
    key: `${index}:${read.text(row.id)}`,
    title: read.text(read.present(row.detail) ? row.detail : row.event),
    time: leftToRight(baghdadTime(row.created_at)),
    unread: !read.present(row.read_at),
  };
}

/** The rows in the order received; anything but a list reads as no notifications. */
export function readNotifications(value: unknown): NotificationLine[] {
  return read.list(value).map(readNotification);
}

/** The notifications as a read of their page. */
export function notificationsRead(): Read<NotificationLine[]> {
  return { key: userKey('notifications'), load: loadNotifications };
}

/** Whether the signed-in customer has a notification not yet read. */
export async function loadAnyUnread(): Promise<boolean> {
  const userId = signedInUserId();
  const { data, error } = await backend()
    .from('portal_notifications')
    .select('id')
    .eq('recipient_id', userId)
    .is('read_at', null)
    .limit(1);
  if (error !== null) throw new Error(error.message);
  return read.list(data).length > 0;
}

/** The bell's read: something unread or not. */
export function unreadRead(): Read<boolean> {
  return { key: userKey('notifications-unread'), load: loadAnyUnread };
}
