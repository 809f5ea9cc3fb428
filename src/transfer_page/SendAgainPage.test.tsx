/*
 * Checks that an earlier request can be turned into a new transfer, mostly through the real page
 * and a stored request. openAgain stores the request, signs its customer in and shows the page
 * with that request's ID; the tests then read the form or send it. The last cases call
 * readSendAgain directly, to cover transfer kinds without drawing a page.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { loadOfficeDirectory } from '../office_directory_page';
import { addRequest, checked, chooseOption, freshCustomer, serviceClient, showPage, shownValue, signIn, signOut, type Customer } from '../test_support';
import { readSendAgain } from './send_again';
import { SendAgainPage } from './SendAgainPage';

// Loaded once, before any test shows the form.
beforeAll(loadOfficeDirectory);
afterEach(signOut);

// Seeded destination 3 is Istanbul (bank with its banks, external, wallet; TRY); 17 is Tehran, no
// longer offered.
const earlierBank = {
  country_id: 3,
  destination: 'تركيا — إسطنبول',
  kind: 'bank',
  recipient: 'Mehmet Yılmaz',
  phone: '+90 532 123 45 67',
  provider: 'Garanti BBVA',
  account: 'TR33 0006 1005 1978 6457 8413 26',
  notes: 'المرسل: أحمد كريم\nهاتف المرسل: 07701234567\nإيجار شهر تموز',
  bank_details: { first_name: 'Mehmet', last_name: 'Yılmaz', receiver_reference: 'INV-2291' },
  amount: 250,
};

/**
 * Returns the stored request's ID for comparison with a new one. The customer must be signed in
 * before the page is shown, because its content sits inside SignedIn and the request is the
 * customer's own.
 */
async function openAgain(customer: Customer, fields: Record<string, unknown>): Promise<string> {
  const id = await addRequest(customer, fields);
  await signIn(customer.email, customer.password);
  showPage('SendAgainPage', SendAgainPage, 'ar', { id });
  await screen.findByTestId('transfer-form');
  return id;
}

test('the earlier transfer fills the recipient and the sender; the amount, method, reference and notes start empty', async () => {
  const customer = await freshCustomer();
  await openAgain(customer, earlierBank);
  expect(shownValue('quote-country-field')).toBe('🇹🇷  تركيا — إسطنبول');
  expect(shownValue('quote-kind-field')).toBe('حوالة بنكية');
  expect(
    ['sender_name', 'sender_phone', 'first_name', 'last_name', 'phone', 'account', 'amount', 'receiver_reference', 'notes'].map((key) =>
      shownValue(`quote-${key}`),
    ),
  ).toEqual(['أحمد كريم', '07701234567', 'Mehmet', 'Yılmaz', '+90 532 123 45 67', 'TR33 0006 1005 1978 6457 8413 26', '', '', '']);
  expect(shownValue('quote-bank-field')).toBe('Garanti BBVA');
  // The payment field can appear later than the form, so it is awaited separately before its empty
  // value is checked.
  await screen.findByTestId('quote-payment-field', {}, { timeout: 5000 });
  expect(shownValue('quote-payment-field')).toBe('');
});

test('sent again, it is a new request with a key of its own', async () => {
  const customer = await freshCustomer();
  // A known key is stored with the earlier request, so a copied key would show up as an equal one
  // at the end.
  const earlier = await openAgain(customer, { ...earlierBank, request_key: '00000000-0000-4000-8000-000000000001' });
  // The fields that start empty are filled first, then the details are confirmed and reviewed. The
  // submit button belongs to the review, so it is awaited after that press.
  await chooseOption('quote-currency', 'TRY');
  await chooseOption('quote-payment', '1');
  fireEvent.changeText(screen.getByTestId('quote-amount'), '120');
  fireEvent.press(screen.getByTestId('quote-confirmed'));
  fireEvent.press(screen.getByTestId('quote-review'));
  fireEvent.press(await screen.findByTestId('quote-submit', {}, { timeout: 5000 }));
  const sentId = (await screen.findByTestId('quote-sent-id', {}, { timeout: 5000 })).props.children as string;
  expect(sentId).not.toBe(earlier);
  // Read with the service client straight from the table, limited to this customer. Ordering by
  // amount makes the rows predictable: the new 120 comes before the earlier 250.
  const rows = checked(await serviceClient().from('portal_requests').select('id,request_key,recipient,amount').eq('user_id', customer.id).order('amount'), 'requests') as {
    id: string;
    request_key: string;
    recipient: string;
    amount: number;
  }[];
  // Two rows mean the earlier request was left in place with its amount unchanged, and exactly one
  // was added.
  expect(rows.map((row) => [row.id, row.recipient, row.amount])).toEqual([
    [sentId, 'Mehmet Yılmaz', 120],
    [earlier, 'Mehmet Yılmaz', 250],
  ]);
  expect(rows[0]?.request_key).not.toBe(rows[1]?.request_key);
});

test('a destination no longer offered opens the form with nothing chosen', async () => {
  const customer = await freshCustomer();
  // Only the destination and kind differ from the bank request above, so the empty choices below
  // come from the withdrawn destination.
  await openAgain(customer, { ...earlierBank, country_id: 17, destination: 'إيران — طهران', kind: 'external' });
  expect(shownValue('quote-country-field')).toBe('');
  expect(shownValue('quote-kind-field')).toBe('');
});

// Each case is a name, the fields of a row and the texts expected from it. The wallet's sender
// lines become sender_name and sender_phone. In the external case the note "هدية" has no such
// lines, so both are empty and the note itself is not carried over; a missing phone also becomes
// an empty text.
test.each<[string, Record<string, unknown>, Record<string, string>]>([
  ['a wallet', { kind: 'wallet', recipient: 'Ali', provider: 'Papara', account: '1234', phone: '+90', notes: 'المرسل: س\nهاتف المرسل: 0770' }, { recipient: 'Ali', provider: 'Papara', account: '1234', phone: '+90', sender_name: 'س', sender_phone: '0770' }],
  ['an external transfer, notes without sender lines', { kind: 'external', recipient: 'Ali', notes: 'هدية' }, { recipient: 'Ali', phone: '', sender_name: '', sender_phone: '' }],
])('read from %s', (_name, row, texts) => {
  // The country and destination merely complete the row, as the comparison looks at the texts
  // alone.
  expect(readSendAgain({ country_id: 3, destination: 'x', ...row }).texts).toEqual(texts);
});
