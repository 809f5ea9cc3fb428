/*
 * Drives the transfer form as a customer would, by test IDs on a rendered page, first for its
 * fields and choices, then through review and sending against a running backend. The backend and
 * the office directory are started once for all tests, while each test opens its own page and is
 * signed out afterwards. The sending tests sign in a new customer, fill an external transfer
 * through one shared helper, and then compare what the screen shows with the rows stored in the
 * request table.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import { initBackend, settings } from '../backend';
import { loadOfficeDirectory, officeForRoute } from '../office_directory_page';
import { textShareStandIn } from '../platform/share/stand_in';
import { chooseOption, freshCustomer, optionLabels, serviceClient, showPage, shownValue, signIn, signOut } from '../test_support';
import { Quotes } from './Quotes';
import { amountInvalid, bankRequired, fieldRequired, nameTooShort, phoneTooShort } from './validation';

// The seeded destinations: 3 Istanbul (bank with banks, external, wallet; TRY), 5 Beirut
// (external, bank with banks; USD), 9 Muscat (bank without banks, external; OMR).
// Destinations are public; the app starts the client and the directory before any screen.
beforeAll(async () => {
  // The order matters: the directory is loaded once the backend has started, and the share test
  // below reads an office address from it without waiting.
  await initBackend();
  await loadOfficeDirectory();
});

// Runs after the signed-out tests too, so each test starts without the session of the one before.
afterEach(async () => {
  // The share test reads the first recorded share, so an entry left by an earlier test would be
  // taken for its own.
  textShareStandIn.reset();
  await signOut();
});

/**
 * Resolves once the form itself is drawn. Its scroll view is built from the loaded destinations,
 * so waiting for that test ID also waits for their read, and the tests can query fields right
 * after.
 */
async function openForm(countryId: string, initialKind: string | null): Promise<void> {
  // On a page of its own, as the destination page shows it; the review leads on to other pages.
  showPage('DestinationPage', () => <Quotes countryId={countryId} initialKind={initialKind} />);
  await screen.findByTestId('transfer-form');
}

/**
 * The test IDs of the input fields in screen order, so an exact comparison checks the order as
 * well. The pattern allows no second hyphen, which keeps out IDs such as quote-kind-field; the
 * list then removes the controls that are not recipient or sender data. The bank drop-down,
 * quote-bank, is left in and counts as a field. With no match at all getAllByTestId throws instead
 * of giving an empty list.
 */
const fieldIds = (): string[] =>
  screen
    .getAllByTestId(/^quote-[a-z_]+$/)
    .map((element) => String(element.props.testID))
    .filter((id) => !['quote-country', 'quote-kind', 'quote-currency', 'quote-payment', 'quote-confirmed', 'quote-review'].includes(id));

test('opened for an external transfer: its kind, the recipient name and the pickup panel', async () => {
  await openForm('5', 'external');
  expect(shownValue('quote-country-field')).toBe('🇱🇧  لبنان — بيروت');
  expect(shownValue('quote-kind-field')).toBe('حوالة خارجية');
  expect(fieldIds()).toEqual(['quote-sender_name', 'quote-sender_phone', 'quote-amount', 'quote-recipient', 'quote-phone', 'quote-notes']);
  expect(screen.getByText(/عنوان الاستلام/)).toBeTruthy();
  // Exactly the kinds of this destination are offered, in its own order; the wallet kind of
  // Istanbul must not appear here.
  expect(await optionLabels('quote-kind')).toEqual(['حوالة خارجية', 'حوالة بنكية']);
});

test('opened from "all": no kind, no provider or account, review off until a kind is chosen', async () => {
  await openForm('3', null);
  expect(shownValue('quote-kind-field')).toBe('');
  expect(fieldIds()).not.toContain('quote-provider');
  expect(fieldIds()).not.toContain('quote-account');
  // Currency and confirmation are set first, so the missing kind is the only thing left that can
  // hold the review back.
  await chooseOption('quote-currency', 'TRY');
  fireEvent.press(screen.getByTestId('quote-confirmed'));
  expect(screen.getByTestId('quote-review')).toBeDisabled();
  await chooseOption('quote-kind', 'wallet');
  // Enabled although every text is still empty: the texts are checked when the button is pressed,
  // not before.
  expect(screen.getByTestId('quote-review')).not.toBeDisabled();
  expect(fieldIds()).toEqual(['quote-sender_name', 'quote-sender_phone', 'quote-amount', 'quote-recipient', 'quote-phone', 'quote-provider', 'quote-account', 'quote-notes']);
  expect(screen.getByTestId('quote-provider').props.accessibilityLabel).toBe('مزود المحفظة');
});

test('a bank transfer: the names and reference, the bank list where there are banks, a text field where not', async () => {
  await openForm('3', 'bank');
  expect(fieldIds()).toEqual(['quote-sender_name', 'quote-sender_phone', 'quote-amount', 'quote-first_name', 'quote-last_name', 'quote-receiver_reference', 'quote-phone', 'quote-bank', 'quote-account', 'quote-notes']);
  expect(await optionLabels('quote-bank')).toEqual(['Ziraat Bankası', 'Türkiye İş Bankası', 'Garanti BBVA']);
  // Changing the country clears the kind, so the bank kind has to be chosen again before its
  // fields can be compared.
  await chooseOption('quote-country', '9');
  await chooseOption('quote-kind', 'bank');
  // Both controls write the same text, provider. The test ID tells them apart: quote-bank is the
  // list, quote-provider the free text used where the destination names no banks.
  expect(fieldIds()).toContain('quote-provider');
  expect(fieldIds()).not.toContain('quote-bank');
});

test('a new country clears the kind and the currency; a new kind empties the bank', async () => {
  await openForm('3', 'bank');
  await chooseOption('quote-currency', 'TRY');
  await chooseOption('quote-bank', 'Garanti BBVA');
  fireEvent.changeText(screen.getByTestId('quote-account'), 'TR33 0006 1005');
  await chooseOption('quote-kind', 'wallet');
  // The chosen bank was stored as provider, which the wallet kind uses for its own field. Were it
  // not emptied, the bank's name would appear as the wallet's provider. Account and currency do
  // not depend on the kind and stay.
  expect(shownValue('quote-provider')).toBe('');
  expect(shownValue('quote-account')).toBe('TR33 0006 1005');
  expect(shownValue('quote-currency-field')).toBe('TRY');
  await chooseOption('quote-country', '5');
  expect(shownValue('quote-kind-field')).toBe('');
  expect(shownValue('quote-currency-field')).toBe('');
  // Confirming rules out the unchecked box as the reason: the review stays off because kind and
  // currency are gone.
  fireEvent.press(screen.getByTestId('quote-confirmed'));
  expect(screen.getByTestId('quote-review')).toBeDisabled();
});

test('review checks the shown fields and tells what is wrong under each', async () => {
  await openForm('3', 'bank');
  // Kind, currency and confirmation are all in place, so the button is enabled and the press below
  // reaches the field checks.
  await chooseOption('quote-currency', 'TRY');
  fireEvent.press(screen.getByTestId('quote-confirmed'));
  fireEvent.changeText(screen.getByTestId('quote-sender_phone'), '+96 4-7');
  fireEvent.changeText(screen.getByTestId('quote-amount'), '0.5');
  fireEvent.changeText(screen.getByTestId('quote-phone'), '٠٧٧٠١');
  fireEvent.press(screen.getByTestId('quote-review'));
  expect(screen.getAllByText(fieldRequired).length).toBe(4); // sender name, first and last name, account
  // getByText fails on several matches, so exactly one of the two phones may show this message.
  expect(screen.getByText(phoneTooShort)).toBeTruthy();
  expect(screen.getByText(amountInvalid)).toBeTruthy();
  // A missing bank has a message of its own and is therefore not among the four counted above.
  expect(screen.getByText(bankRequired)).toBeTruthy();
  // The recipient name is not a field of a bank transfer: its check does not run.
  expect(screen.queryByText(nameTooShort)).toBeNull();
});

test('a destination no longer enabled opens the form with nothing chosen', async () => {
  await openForm('17', 'external');
  expect(shownValue('quote-country-field')).toBe('');
  // The page asked for the external kind, but the drop-down shows a kind only when the chosen
  // destination lists it, and here there is no destination.
  expect(shownValue('quote-kind-field')).toBe('');
  expect(screen.getByTestId('quote-currency')).toBeDisabled();
  expect(screen.getByTestId('quote-review')).toBeDisabled();
});

/** Fills an external transfer to Damascus (USD) for `amount` dollars, confirmed. */
async function fillExternal(amount: string): Promise<void> {
  // Leaves the payment method open, because the tests differ in it: some choose one, one checks
  // the refusal without it, and a company account needs none.
  await openForm('1', 'external');
  await chooseOption('quote-currency', 'USD');
  // The sender's name is typed with a space at both ends; the review is later expected to show it
  // without them.
  for (const [key, text] of [
    ['sender_name', ' سارة علي '],
    ['sender_phone', '07701234567'],
    ['amount', amount],
    ['recipient', 'محمد الحلبي'],
    ['phone', '+963 944 123 456'],
  ]) {
    fireEvent.changeText(screen.getByTestId(`quote-${key}`), text);
  }
  // The box toggles, so a single press from the unchecked start confirms, and a second one would
  // undo it.
  fireEvent.press(screen.getByTestId('quote-confirmed'));
}

// Each test makes its own customer, which is what lets a query by user ID expect exactly one
// stored request.
describe('review and sending against the local stack', () => {
  test('the network dropping and coming back loses nothing typed; review and send wait for it', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    await fillExternal('150');
    await chooseOption('quote-payment', '1');
    // The online state is shared by the whole test run. The finally block restores it even when an
    // expectation fails, or the following tests would run offline.
    try {
      await act(async () => onlineManager.setOnline(false));
      expect(screen.getByTestId('offline-line')).toBeTruthy();
      expect(screen.getByTestId('quote-review')).toBeDisabled();
    } finally {
      await act(async () => onlineManager.setOnline(true));
    }
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.getByTestId('quote-recipient').props.value).toBe('محمد الحلبي');
    await act(async () => fireEvent.press(screen.getByTestId('quote-review')));
    await screen.findByTestId('quote-confirmation');

    // On the review, too, the send waits for the network.
    try {
      await act(async () => onlineManager.setOnline(false));
      expect(screen.getByTestId('quote-submit')).toBeDisabled();
    } finally {
      await act(async () => onlineManager.setOnline(true));
    }
    expect(screen.getByTestId('quote-submit')).toBeEnabled();
  });

  test('a customer reviews with a method, sends once, and reaches the nine-digit request', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    await fillExternal('150');
    // Without a method a customer-billed transfer cannot be reviewed.
    await act(async () => fireEvent.press(screen.getByTestId('quote-review')));
    // The button is enabled without a method; the refusal arrives as a message after the press,
    // which is why it is awaited.
    expect(await screen.findByText('اختر طريقة الدفع قبل مراجعة الطلب.')).toBeTruthy();
    await chooseOption('quote-payment', '1');
    await act(async () => fireEvent.press(screen.getByTestId('quote-review')));
    await screen.findByTestId('quote-confirmation');
    expect(screen.getByText('المرسل  سارة علي')).toBeTruthy();
    // The typed 150 is shown with two decimals. The invisible marks around it isolate a
    // left-to-right run within the Arabic line, and an exact text match has to include them.
    expect(screen.getByText('المبلغ المرسل  \u2066150.00 USD\u2069')).toBeTruthy();
    expect(screen.getByTestId('confirmation-payment')).toHaveTextContent(/^طريقة الدفع: /);
    await act(async () => fireEvent.press(screen.getByTestId('quote-submit')));
    const id = String((await screen.findByTestId('quote-sent-id')).props.children);
    // Nine digits with no leading zero, so the ID keeps its length if it is read as a number.
    expect(id).toMatch(/^[1-9]\d{8}$/);
    const stored = await serviceClient().from('portal_requests').select('id,payment_state').eq('user_id', customer.id);
    expect(stored.data).toEqual([{ id, payment_state: 'awaiting_payment' }]);
    // The confirmation shares the new request with its recipient: the Damascus office, no code.
    await act(async () => fireEvent.press(screen.getByTestId('share-recipient')));
    // The code is read from the table only to check that the shared text does not contain it.
    const code = await serviceClient().from('portal_requests').select('verification_code').eq('id', id).single();
    const [shared] = textShareStandIn.shared;
    expect(shared?.text).toBe(
      [
        'حوالة من زورفيا إلى محمد الحلبي',
        'المبلغ المستلم: \u2066150.00 USD\u2069',
        'الوجهة: سوريا — دمشق',
        `عنوان مكتب الاستلام: ${String(officeForRoute({ name: 'سوريا — دمشق' })?.address)}`,
        `رقم التتبع: \u2066${id}\u2069`,
        `تابع الحوالة برقم التتبع على: ${settings.websiteOrigin}/tracking/`,
      ].join('\n'),
    );
    expect(shared?.text).not.toContain(String(code.data?.verification_code));
  });

  test('a send whose answer is lost keeps the review; the retry sends the same request once', async () => {
    const customer = await freshCustomer();
    await signIn(customer.email, customer.password);
    await fillExternal('75');
    await chooseOption('quote-payment', '1');
    await act(async () => fireEvent.press(screen.getByTestId('quote-review')));
    await screen.findByTestId('quote-confirmation');
    // The request reaches the backend, its answer does not reach the app.
    const realFetch = globalThis.fetch;
    // Only the next fetch is replaced. It awaits the real call before throwing, so the backend has
    // handled the request by the time the app sees a network error.
    const losing = jest.spyOn(globalThis, 'fetch').mockImplementationOnce(async (input, init) => {
      await realFetch(input, init);
      throw new TypeError('Network request failed');
    });
    await act(async () => fireEvent.press(screen.getByTestId('quote-submit')));
    expect(await screen.findByText('تعذر تأكيد إرسال الطلب. يمكنك إعادة المحاولة باستخدام هذا الطلب نفسه.')).toBeTruthy();
    losing.mockRestore();
    expect(screen.getByTestId('quote-confirmation')).toBeTruthy();
    // The review still holds the same pending request, so this press submits it again instead of
    // building a new one; the single row below shows that the backend stored it once.
    await act(async () => fireEvent.press(screen.getByTestId('quote-submit')));
    const id = String((await screen.findByTestId('quote-sent-id')).props.children);
    const stored = await serviceClient().from('portal_requests').select('id').eq('user_id', customer.id);
    expect(stored.data).toEqual([{ id }]);
  });

  test('a company account needs no method; its review says so', async () => {
    const company = await freshCustomer('company');
    await signIn(company.email, company.password);
    await fillExternal('200');
    // No method is chosen before this press, unlike in the customer tests, and the review opens
    // all the same.
    await act(async () => fireEvent.press(screen.getByTestId('quote-review')));
    expect(await screen.findByText('تُسجّل الحوالة على حساب الشركة.')).toBeTruthy();
    // Back to the form: everything typed is still there.
    fireEvent.press(screen.getByTestId('quote-edit'));
    await waitFor(() => expect(shownValue('quote-amount')).toBe('200'));
    expect(shownValue('quote-currency-field')).toBe('USD');
  });

  test('a frozen account is told why the request was refused, and the review stays for a retry', async () => {
    const frozen = await freshCustomer('frozen');
    await signIn(frozen.email, frozen.password);
    await fillExternal('90');
    await chooseOption('quote-payment', '1');
    await act(async () => fireEvent.press(screen.getByTestId('quote-review')));
    await screen.findByTestId('quote-confirmation');
    // The refusal comes at the send, not at the review, which a frozen account passes.
    await act(async () => fireEvent.press(screen.getByTestId('quote-submit')));
    expect(await screen.findByText('الحساب غير قابل لإرسال الحوالات. تواصل مع إدارة زورفيا.')).toBeTruthy();
    expect(screen.getByTestId('quote-submit')).not.toBeDisabled();
  });
});
