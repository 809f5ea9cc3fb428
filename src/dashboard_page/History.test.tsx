/*
 * Checks the transfers tab in the running app against requests stored for a customer created by
 * the test itself, so row counts and order do not depend on other data. A test stores the
 * requests, starts the app, signs in and opens the tab, in that order, since the list is read when
 * the tab is shown. The last test also changes a row while the list is open.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { appLanguage } from '../main/language';
import { addRequests, checked, freshCustomer, openTab, serviceClient, signIn, signOut, startApp, type Customer } from '../test_support';

beforeEach(async () => {
  await AsyncStorage.clear();
  appLanguage.set('ar');
});

afterEach(signOut);

/** Requests 1 to `count` of the customer, request n a minute after n − 1, to "وجهة n". */
async function addNumberedRequests(customer: Customer, count: number, extra: Record<string, unknown> = {}): Promise<void> {
  // Spacing by a minute gives an unambiguous order: request 1 is at 08:00 and request 55 at 08:54.
  // Amounts are 100 plus the index, and odd-numbered requests name a recipient. `extra` is spread
  // last, so it overrides these values.
  const first = Date.parse('2026-07-01T08:00:00Z');
  await addRequests(
    customer,
    Array.from({ length: count }, (_, index) => ({
      destination: `وجهة ${index + 1}`,
      recipient: index % 2 === 0 ? `مستلم ${index + 1}` : null,
      amount: 100 + index,
      created_at: new Date(first + index * 60_000).toISOString(),
      ...extra,
    })),
  );
}

async function openHistory(customer: Customer): Promise<void> {
  await startApp();
  await signIn(customer.email, customer.password);
  openTab(3);
  await screen.findByTestId('history');
}

test('a customer without requests is told so', async () => {
  await openHistory(await freshCustomer());
  expect(within(screen.getByTestId('history')).getByText('حوالاتي')).toBeTruthy();
  expect(screen.getByText('لا توجد حوالات بعد.')).toBeTruthy();
});

test('of 55 requests the 50 newest, newest first, each with its lines', async () => {
  const customer = await freshCustomer();
  await addNumberedRequests(customer, 55);
  await openHistory(customer);
  const cards = screen.getAllByTestId('history-card');
  // The list renders its first screenfuls; the newest stand first and the oldest five never appear.
  expect(within(cards[0]!).getByText('وجهة 55')).toBeTruthy();
  expect(within(cards[1]!).getByText('وجهة 54')).toBeTruthy();
  // A text query matches the whole text, so "وجهة 5" is not found inside "وجهة 55". With 50 rows
  // kept, request 6 is the oldest left.
  expect(screen.queryByText('وجهة 5')).toBeNull();
  // Request 55 names its recipient, 54 names none: no empty line for it.
  expect(within(cards[0]!).getByText('مستلم 55')).toBeTruthy();
  expect(within(cards[1]!).queryByText(/^مستلم/)).toBeNull();
  // Request 55 has index 54, hence 100 + 54 = 154. The escapes are the Unicode marks that isolate
  // the amount left to right within Arabic text.
  expect(within(cards[0]!).getByText('\u2066154.00 USD\u2069')).toBeTruthy();
  expect(screen.queryByText('لا توجد حوالات بعد.')).toBeNull();
});

test('a tap opens the payment page of the request; coming back shows the changed payment line', async () => {
  const customer = await freshCustomer();
  await addNumberedRequests(customer, 1, { payment_state: 'unpaid' });
  await openHistory(customer);
  expect(screen.getByTestId('history-payment')).toHaveTextContent('قيد المراجعة');
  const stored = checked(await serviceClient().from('portal_requests').select('id').eq('user_id', customer.id).single(), 'id');
  const id = String((stored as { id: unknown }).id);
  // Paid for meanwhile; the list still shows what it loaded.
  checked(await serviceClient().from('portal_requests').update({ payment_state: 'awaiting_payment' }).eq('id', id), 'pay');
  fireEvent.press(screen.getByText('وجهة 1'));
  expect(await screen.findByTestId('payment-request-id')).toHaveTextContent(id);
  // The awaited `act` lets the focus effect run and start its reload before the new line is looked
  // for.
  await act(async () => fireEvent.press(screen.getByTestId('page-back')));
  expect(await screen.findByText('بانتظار الدفع')).toBeTruthy();
});
