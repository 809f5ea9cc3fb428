/*
 * Runs the whole app on its Account tab with a demo user signed in, and checks the panel, the
 * language switch, the pushed pages, sign-out and the WhatsApp row. Requests go through a wrapped
 * global fetch that the `offline` flag can cut, and links end in a mocked `openURL`. Both are
 * shared by the tests and reset before each one. The last table skips the screen and calls
 * `openWhatsApp` directly.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { backend, currentUser } from '../backend';
import { appLanguage } from '../main/language';
import { chooseInDropdown, demo, demoPassword as password, openTab, signOut, startApp } from '../test_support';
import { openWhatsApp, whatsAppFailure } from './whatsapp';

// Jest hoists this call above the imports, so the app's modules get the mocked `openURL` too and
// no link leaves the test.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }));
const openURL = jest.mocked(Linking.openURL);

// The client takes the global fetch when it is created; this one can drop the network.
let offline = false;
/**
 * Kept before the global is replaced; the wrapper would otherwise call itself.
 */
const onlineFetch = globalThis.fetch;
// The flag is read on every request, so a test can go offline midway. It rejects, as fetch does
// without a connection, instead of answering with an error status.
globalThis.fetch = (input, init) =>
  offline ? Promise.reject(new TypeError('Network request failed')) : onlineFetch(input, init);

const second = demo.second;

beforeEach(async () => {
  offline = false;
  openURL.mockReset();
  await AsyncStorage.clear();
  // This value lives in memory and outlasts a test, so clearing the storage is not enough after a
  // test that switched to English.
  appLanguage.set('ar');
});

afterEach(async () => {
  // Back online before signing out, also when the offline test failed halfway.
  offline = false;
  await signOut();
});

async function signedInOnAccount(): Promise<void> {
  // Start-up comes first because `backend()` throws until the client exists.
  await startApp();
  openTab(4);
  await act(async () => {
    const { error } = await backend().auth.signInWithPassword({ email: second, password });
    expect(error).toBeNull();
  });
  await screen.findByTestId('account-panel');
}

test('the account panel names the signed-in address and switches language in place', async () => {
  await signedInOnAccount();
  expect(screen.getByText(second)).toBeTruthy();
  expect(screen.getByText('حساب زورفيا')).toBeTruthy();
  expect(screen.getByText('كشف الحساب')).toBeTruthy();
  fireEvent.press(screen.getByTestId('account-settings'));
  await chooseInDropdown('en');
  await waitFor(async () => expect(await AsyncStorage.getItem('zorvia_language')).toBe('en'));
  await screen.findByText('Settings');
  fireEvent.press(screen.getByLabelText('Back', { exact: false }));
  expect(await screen.findByText('Zorvia account')).toBeTruthy();
  for (const title of ['Account statement', 'Message Zorvia support', 'Zorvia WhatsApp', 'Settings', 'Sign out']) {
    expect(screen.getByText(title)).toBeTruthy();
  }
  expect(screen.queryByText('حساب زورفيا')).toBeNull();
});

// In English the rows read in English while these pages keep their Arabic titles.
test.each<[string, string]>([
  ['account-statement', 'كشف الحساب'],
  ['account-messages', 'مراسلة إدارة زورفيا'],
])('%s pushes the page titled %s', async (row, title) => {
  // Stored before the app starts, so that start-up finds English although `beforeEach` set Arabic.
  await AsyncStorage.setItem('zorvia_language', 'en');
  await signedInOnAccount();
  // The row is in English, so the Arabic title found after the press can only come from the pushed
  // page.
  expect(screen.queryByText(title)).toBeNull();
  fireEvent.press(screen.getByTestId(row));
  expect((await screen.findAllByText(title)).length).toBeGreaterThan(0);
});

test('sign-out with no network still signs out on the device', async () => {
  await signedInOnAccount();
  expect(screen.getByLabelText('الإشعارات')).toBeTruthy();
  // Only now, since signing in needs the network.
  offline = true;
  fireEvent.press(screen.getByTestId('account-sign-out'));
  expect(await screen.findByTestId('login')).toBeTruthy();
  expect(screen.queryByLabelText('الإشعارات')).toBeNull();
  expect(currentUser()).toBeNull();
  // `currentUser` is the app's own copy; the client's session has to be gone as well.
  const { data } = await backend().auth.getSession();
  expect(data.session).toBeNull();
});

describe('WhatsApp', () => {
  test.each<[string, () => Promise<true>, boolean]>([
    ['opened', () => Promise.resolve(true), false],
    ['no app takes the link', () => Promise.reject(new Error('Could not open URL')), true],
  ])('%s', async (_name, outcome, notice) => {
    openURL.mockImplementation(outcome);
    await signedInOnAccount();
    fireEvent.press(screen.getByTestId('account-whatsapp'));
    // Host and number equal the fallbacks in `settings`.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://wa.me/9647801234567'));
    if (notice) expect(await screen.findByText(whatsAppFailure)).toBeTruthy();
    else {
      // An absent notice cannot be waited for, so pending promise callbacks get a turn before the
      // check.
      await act(() => Promise.resolve());
      expect(screen.queryByText(whatsAppFailure)).toBeNull();
    }
  });

  test.each<[string, boolean, boolean]>([
    ['screen still shown', true, true],
    ['screen closed meanwhile', false, false],
  ])('failure with the %s', async (_name, isShown, expectNotice) => {
    openURL.mockRejectedValue(new Error('Could not open URL'));
    const showFailure = jest.fn();
    // With `isShown` false the failure has to be dropped without calling `showFailure`.
    await openWhatsApp({ isShown: () => isShown, showFailure });
    expect(showFailure.mock.calls.length > 0).toBe(expectNotice);
  });
});
