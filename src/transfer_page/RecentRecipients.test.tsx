/*
 * Drives the Send tab's list of recent recipients through the started app, with requests stored
 * for a fresh customer in each test. The usual path is to add the requests with sentTo, open the
 * tab and sign in with openSendTab, then read the drawn cards by their test IDs. The IDs that
 * sentTo returns tie each stored request to its card. The tests cover order and masking, the fixed
 * Arabic texts, opening the filled form, and removal that succeeds or fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { appLanguage, languagePreferenceKey } from '../main/language';
import { addRequests, freshCustomer, openTab, refuseRequests, shownValue, signIn, signOut, startApp, type Customer } from '../test_support';
import { loadRecentRecipients } from './recent_recipients';

beforeEach(async () => {
  // Storage and the in-memory language both outlast a test, so each one starts from empty storage
  // and Arabic.
  await AsyncStorage.clear();
  appLanguage.set('ar');
});

afterEach(signOut);

const sender = 'المرسل: أحمد كريم\nهاتف المرسل: 07701234567';
// Seeded destination 12 is Berlin, 5 Beirut; 17 (Tehran) is no longer offered.
const anna = {
  country_id: 12,
  destination: 'ألمانيا — برلين',
  kind: 'bank',
  recipient: 'Anna Schmidt',
  phone: '+4915112345678',
  provider: 'Deutsche Bank',
  account: 'DE44500105175407324931',
  notes: `${sender}\nرسوم الدراسة`,
  bank_details: { first_name: 'Anna', last_name: 'Schmidt', receiver_reference: 'INV-1' },
};
const ali = { country_id: 5, destination: 'لبنان — بيروت', kind: 'external', recipient: 'Ali Haddad', phone: '+961 71 123 456', notes: sender, bank_details: {} };
const reza = { country_id: 17, destination: 'إيران — طهران', kind: 'external', recipient: 'Reza', phone: '0912 000 1111', notes: sender, bank_details: {} };

/** Requests to Anna (twice), Ali and Reza, Reza's the newest; the numbers of Anna's newest, Ali's and Reza's. */
async function sentTo(customer: Customer): Promise<{ anna: string; ali: string; reza: string }> {
  // Turns an age in minutes into a timestamp, so a larger number is an older request: at(40) comes
  // before at(10).
  const at = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // The IDs are taken by position, in the order of the rows. The first, Anna's older request, is
  // skipped because her single card is expected to carry the ID of the newer one.
  const [, annaNewest, aliId, rezaId] = await addRequests(customer, [
    { ...anna, amount: 300, created_at: at(40) },
    { ...anna, created_at: at(30) },
    { ...ali, created_at: at(20) },
    { ...reza, created_at: at(10) },
  ]);
  return { anna: annaNewest ?? '', ali: aliId ?? '', reza: rezaId ?? '' };
}

async function openSendTab(customer: Customer): Promise<void> {
  await startApp();
  openTab(2);
  await screen.findByTestId('destinations');
  await signIn(customer.email, customer.password);
  await screen.findByTestId('recent-recipients', {}, { timeout: 5000 });
}

/**
 * The pattern matches whole cards in drawn order. It leaves out the parts inside them, such as
 * "recent-12-open", and the section itself, "recent-recipients", so each recipient counts once.
 */
const cards = () => screen.queryAllByTestId(/^recent-\d+$/).map((card) => String(card.props.testID));
/**
 * Reads the raw children of the three texts, so direction marks and masking are compared exactly.
 */
const lines = (id: string) => ['name', 'destination', 'detail'].map((line) => screen.getByTestId(`recent-${id}-${line}`).props.children as string);

test('signed out nothing; signed in each recipient once, newest first, masked, in Arabic', async () => {
  const customer = await freshCustomer();
  const ids = await sentTo(customer);
  await startApp();
  openTab(2);
  await screen.findByTestId('destinations');
  // Checked only after the destinations are drawn; before that, the list would be missing simply
  // because the tab had not loaded.
  expect(screen.queryByTestId('recent-recipients')).toBeNull();

  await signIn(customer.email, customer.password);
  await waitFor(() => expect(cards()).toEqual([`recent-${ids.reza}`, `recent-${ids.ali}`, `recent-${ids.anna}`]));
  expect(screen.getByText('المستلمون الأخيرون')).toBeTruthy();
  // The detail ends in the last four digits: of the account for Anna's bank transfer (…4931), of
  // the phone for Ali's external one, where "123 456" gives 3456. U+2066 and U+2069 isolate that
  // part as left-to-right, so the Arabic around it cannot reorder it.
  expect(lines(ids.anna)).toEqual(['Anna Schmidt', '🇩🇪  ألمانيا — برلين', 'حوالة بنكية · \u2066•••• 4931\u2069']);
  expect(lines(ids.ali)).toEqual(['Ali Haddad', '🇱🇧  لبنان — بيروت', 'حوالة خارجية · \u2066•••• 3456\u2069']);

  await signOut();
  await waitFor(() => expect(screen.queryByTestId('recent-recipients')).toBeNull());
  expect(screen.getByText('الدول المتاحة للحوالات')).toBeTruthy();
});

test('in English the list stays Arabic, as the rest of the tab does', async () => {
  // Stored before openSendTab starts the app, so the preference is already there at startup.
  await AsyncStorage.setItem(languagePreferenceKey, 'en');
  const customer = await freshCustomer();
  const ids = await sentTo(customer);
  await openSendTab(customer);
  await waitFor(() => expect(cards()).toHaveLength(3));
  expect(screen.getByText('المستلمون الأخيرون')).toBeTruthy();
  expect(lines(ids.anna)).toEqual(['Anna Schmidt', '🇩🇪  ألمانيا — برلين', 'حوالة بنكية · \u2066•••• 4931\u2069']);
  expect(screen.getByTestId(`recent-${ids.ali}-remove`).props.accessibilityLabel).toBe('إزالة Ali Haddad من المستلمين الأخيرين');
  expect(screen.getByText('الدول المتاحة للحوالات')).toBeTruthy();
});

test('a tap opens the form filled for the recipient; one whose destination is gone says so', async () => {
  const customer = await freshCustomer();
  const ids = await sentTo(customer);
  await openSendTab(customer);
  await screen.findByTestId(`recent-${ids.reza}-open`);

  // The message is expected straight after the press, without waiting, because this path makes no
  // request and opens no page.
  fireEvent.press(screen.getByTestId(`recent-${ids.reza}-open`));
  expect(screen.getByTestId('recent-recipients-message').props.children).toBe(
    'وجهة هذا المستلم لم تعد متاحة للحوالات. اختر وجهة أخرى من القائمة.',
  );
  expect(screen.queryByTestId('transfer-form')).toBeNull();

  fireEvent.press(screen.getByTestId(`recent-${ids.anna}-open`));
  await screen.findByTestId('transfer-form', {}, { timeout: 5000 });
  expect(shownValue('quote-country-field')).toBe('🇩🇪  ألمانيا — برلين');
  expect(shownValue('quote-kind-field')).toBe('حوالة بنكية');
  // The sender's name and phone come out of the earlier notes. The amount, the reference (INV-1
  // before) and the remaining note line are left empty for the new transfer.
  expect(
    ['sender_name', 'sender_phone', 'first_name', 'last_name', 'phone', 'account', 'amount', 'receiver_reference', 'notes'].map((key) =>
      shownValue(`quote-${key}`),
    ),
  ).toEqual(['أحمد كريم', '07701234567', 'Anna', 'Schmidt', '+4915112345678', 'DE44500105175407324931', '', '', '']);
  expect(shownValue('quote-bank-field')).toBe('Deutsche Bank');
  // The async act lets the updates caused by leaving the form finish inside the test.
  await act(async () => fireEvent.press(screen.getByTestId('page-back')));
});

test('a recipient removed is gone from the list and from the backend; a failed removal says so and keeps it', async () => {
  const customer = await freshCustomer();
  const ids = await sentTo(customer);
  await openSendTab(customer);
  await screen.findByTestId(`recent-${ids.ali}-remove`);

  fireEvent.press(screen.getByTestId(`recent-${ids.ali}-remove`));
  await waitFor(() => expect(cards()).toEqual([`recent-${ids.reza}`, `recent-${ids.anna}`]));
  // A separate load shows that the removal was stored and not just hidden on the screen. Anna
  // still comes back once, although she has two requests.
  expect((await loadRecentRecipients()).map((recipient) => recipient.name)).toEqual(['Reza', 'Anna Schmidt']);

  // Refusal starts only after the list is shown and one removal has gone through, so the failure
  // belongs to the next press alone. The finally block lifts it even when an expectation fails, or
  // the sign-out after the test would run under it too.
  const refusal = refuseRequests();
  try {
    fireEvent.press(screen.getByTestId(`recent-${ids.anna}-remove`));
    expect(await screen.findByText('تعذر إزالة المستلم. حاول مجدداً.')).toBeTruthy();
  } finally {
    refusal.restore();
  }
  expect(cards()).toEqual([`recent-${ids.reza}`, `recent-${ids.anna}`]);
  // The button is enabled again after the failure, so the customer can retry.
  expect(screen.getByTestId(`recent-${ids.anna}-remove`).props.accessibilityState).toMatchObject({ disabled: false });
});
