// Notifications the backend addressed to the signed-in customer: the query and the reading of
// its rows. The screen only reads; it marks nothing as read.
import { backend, currentUser } from '../backend';
import { isJsonObject, textOf } from '../main/json';

/** The newest this many are shown; older ones are never read. */
export const notificationLimit = 100;

export async function loadNotifications(): Promise<unknown> {
  const user = currentUser();
  if (user === null) throw new Error('Sign in required');
  const { data, error } = await backend()
    .from('portal_notifications')
    .select('id,event,detail,created_at,read_at')
    .eq('recipient_id', user.id)
    .order('created_at', { ascending: false, nullsFirst: false })
    .limit(notificationLimit);
  if (error !== null) throw new Error(error.message);
  return data;
}

export type NotificationLine = {
  key: string;
  title: string;
  time: string;
  unread: boolean;
};

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

export function readNotification(value: unknown, index: number): NotificationLine {
  const row = isJsonObject(value) ? value : {};
  const title = present(row.detail) ? row.detail : row.event;
  return {
    key: `${index}:${textOf(row.id)}`,
    title: textOf(title),
    time: textOf(row.created_at),
    unread: !present(row.read_at),
  };
}

/** The rows in the order received; anything but a list reads as no notifications. */
export function readNotifications(value: unknown): NotificationLine[] {
  return Array.isArray(value) ? value.map(readNotification) : [];
}
