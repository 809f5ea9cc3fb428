import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { dataPanelFailure } from '../main/views';
import { checked, freshCustomer, loadFailures, serviceClient, showPage, signIn, type Customer } from '../test_support';
import { NotificationsPage } from './NotificationsPage';

// A customer of this file's own: its notifications are the fixture.
let customer: Customer;
let staff: SupabaseClient;
let userId: string;

type Row = { event: string; detail: string | null; created_at: string; read_at: string | null };

async function replaceNotifications(rows: Row[]): Promise<void> {
  checked(await staff.from('portal_notifications').delete().eq('recipient_id', userId), 'clear the notifications');
  if (rows.length > 0) {
    checked(
      await staff.from('portal_notifications').insert(rows.map((row) => ({ ...row, recipient_id: userId }))),
      'add the notifications',
    );
  }
}

/** Notification n is a minute after n − 1 and reads "إشعار n". */
function numbered(count: number): Row[] {
  const first = Date.parse('2026-06-01T00:00:00Z');
  return Array.from({ length: count }, (_, index) => ({
    event: 'rates_update',
    detail: `إشعار ${index + 1}`,
    created_at: new Date(first + index * 60_000).toISOString(),
    read_at: null,
  }));
}

beforeAll(async () => {
  staff = serviceClient();
  customer = await freshCustomer();
  userId = await signIn(customer.email, customer.password);
});


test('a customer without notifications is told so', async () => {
  await replaceNotifications([]);
  showPage('NotificationsPage', NotificationsPage);
  expect(await screen.findByText('لا توجد إشعارات')).toBeTruthy();
});

test('of more than 100 notifications the newest 100 are listed, newest first', async () => {
  await replaceNotifications(numbered(130));
  showPage('NotificationsPage', NotificationsPage);
  expect(await screen.findByText('إشعار 130')).toBeTruthy();
  expect(screen.getByText('إشعار 31')).toBeTruthy();
  expect(screen.queryByText('إشعار 30')).toBeNull();
  const titles = screen.getAllByText(/^إشعار \d+$/).map((element) => String(element.props.children));
  expect(titles.slice(0, 3)).toEqual(['إشعار 130', 'إشعار 129', 'إشعار 128']);
  expect(titles.at(-1)).toBe('إشعار 31');
  expect(screen.queryByText('لا توجد إشعارات')).toBeNull();
});

test('an unread notification rings, a read one does not, and opening marks nothing read', async () => {
  await replaceNotifications([
    { event: 'payment_verified', detail: 'تم تأكيد دفعتك', created_at: '2026-07-02T10:00:00Z', read_at: null },
    { event: 'welcome', detail: null, created_at: '2026-07-01T10:00:00Z', read_at: '2026-07-01T11:00:00Z' },
  ]);
  showPage('NotificationsPage', NotificationsPage);
  const unread = await screen.findByText('تم تأكيد دفعتك');
  const read = screen.getByText('welcome');
  const panelOf = (title: typeof unread) => {
    let node = title.parent;
    while (node !== null && node.props.testID !== 'notification') node = node.parent;
    if (node === null) throw new Error('no panel around the title');
    return within(node);
  };
  expect(panelOf(unread).getByTestId('bell-notifications-active', { includeHiddenElements: true })).toBeTruthy();
  expect(panelOf(unread).queryByTestId('bell-notifications-none', { includeHiddenElements: true })).toBeNull();
  expect(panelOf(read).getByTestId('bell-notifications-none', { includeHiddenElements: true })).toBeTruthy();
  expect(panelOf(read).queryByTestId('bell-notifications-active', { includeHiddenElements: true })).toBeNull();

  const stored = checked(
    await staff.from('portal_notifications').select('read_at').eq('recipient_id', userId).eq('event', 'payment_verified'),
    'read back',
  );
  expect(stored).toEqual([{ read_at: null }]);
});

// Each way of failing is undone before the refresh; the refresh then reaches the backend as usual.
test.each(loadFailures(() => signIn(customer.email, customer.password)))('after a failed load (%s) the refresh action loads again', async (_name, fail) => {
  await replaceNotifications(numbered(2));
  const undo = await fail();
  try {
    showPage('NotificationsPage', NotificationsPage);
    expect(await screen.findByText(dataPanelFailure)).toBeTruthy();
  } finally {
    await undo();
  }
  await act(async () => fireEvent.press(screen.getByTestId('notifications-refresh')));
  expect(await screen.findByText('إشعار 2')).toBeTruthy();
  expect(screen.getByText('إشعار 1')).toBeTruthy();
  expect(screen.queryByText(dataPanelFailure)).toBeNull();
});

test('the texts stay Arabic in English mode', async () => {
  await replaceNotifications([]);
  showPage('NotificationsPage', NotificationsPage, 'en');
  expect(await screen.findByText('لا توجد إشعارات')).toBeTruthy();
  expect(screen.getByText('الإشعارات')).toBeTruthy();
});
