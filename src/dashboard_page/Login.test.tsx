import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { backend, currentUser } from '../backend';
import { appLanguage } from '../main/language';
import { loginFailure } from './Login';
import { demo as accounts, demoPassword as password, lastCode, openTab, signOut, startApp } from '../test_support';

const demo = accounts.customer;

beforeEach(async () => {
  await AsyncStorage.clear();
  appLanguage.set('ar');
});

afterEach(signOut);

// Restored after every test, also one that failed, so its spy does not count the next one's calls.
afterEach(() => jest.restoreAllMocks());

function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

/** The Account tab once signed in shows the address; the sign-in screen is gone. */
async function expectSignedInAs(email: string): Promise<void> {
  expect(await screen.findByText(email)).toBeTruthy();
  expect(screen.queryByTestId('login')).toBeNull();
  expect(currentUser()?.email).toBe(email);
}

async function settle(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('login-sign-in')).not.toBeDisabled());
}

describe('password sign-in', () => {
  test.each<[string, string, string, boolean]>([
    ['spaces around the e-mail are dropped', `  ${demo} `, password, true],
    ['a password ending in a space is sent with it', demo, `${password} `, false],
    ['a password starting with a space is sent with it', demo, ` ${password}`, false],
    ['empty fields still ask the backend, which refuses', '', '', false],
  ])('%s', async (_name, email, typedPassword, succeeds) => {
    await startApp();
    openTab(4);
    // The local backend trims the address too: what the app sends is what tells.
    const sent = jest.spyOn(backend().auth, 'signInWithPassword');
    type('login-email', email);
    type('login-password', typedPassword);
    press('login-sign-in');
    await waitFor(() => expect(sent).toHaveBeenCalledTimes(1));
    // The call settles first: a row that fails here leaves no sign-in to finish during the next.
    await act(async () => {
      await sent.mock.results[0]?.value;
    });
    expect(sent).toHaveBeenCalledWith({ email: email.trim(), password: typedPassword });
    if (succeeds) {
      await expectSignedInAs(demo);
    } else {
      expect(await screen.findByText(loginFailure)).toBeTruthy();
      await settle();
      expect(currentUser()).toBeNull();
      // The fields keep what was typed.
      expect(screen.getByTestId('login-email').props.value).toBe(email);
      expect(screen.getByTestId('login-password').props.value).toBe(typedPassword);
    }
  });
});

test('e-mail code: the request shows the code field, the code from the mailbox signs in', async () => {
  await startApp();
  openTab(3);
  expect(screen.queryByTestId('login-code')).toBeNull();
  const requested = jest.spyOn(backend().auth, 'signInWithOtp');
  const verified = jest.spyOn(backend().auth, 'verifyOtp');
  type('login-email', ` ${demo}  `);
  press('login-send-code');
  await screen.findByTestId('login-code');
  expect(requested).toHaveBeenCalledWith({ email: demo, options: { shouldCreateUser: false } });
  expect(screen.getByTestId('login-verify')).toBeTruthy();
  const code = await lastCode(demo);
  expect(code).toMatch(/^\d{6}$/);
  type('login-code', ` ${code} `);
  press('login-verify');
  await waitFor(() => expect(verified).toHaveBeenCalledWith({ email: demo, token: code, type: 'email' }));
  // Tab 3 now shows the signed-in content in place of the sign-in screen.
  await waitFor(() => expect(screen.queryByTestId('login')).toBeNull());
  expect(currentUser()?.email).toBe(demo);
  expect(screen.getByTestId('dashboard-tab-3')).toBeTruthy();
});

test('a code request for an address without an account looks like any other, sends nothing and lets no code in', async () => {
  const stranger = `nobody-${Date.now()}@zorvia.test`;
  await startApp();
  openTab(4);
  type('login-email', stranger);
  press('login-send-code');
  // The backend answers as for an account, so the screen does not tell whether one exists.
  await screen.findByTestId('login-code');
  await settle();
  expect(await lastCode(stranger)).toBeUndefined();
  type('login-code', '000000');
  press('login-verify');
  expect(await screen.findByText(loginFailure)).toBeTruthy();
});

test('a failure message stays through a later successful step', async () => {
  await startApp();
  openTab(4);
  type('login-email', demo);
  type('login-password', 'not the password');
  press('login-sign-in');
  expect(await screen.findByText(loginFailure)).toBeTruthy();
  await settle();
  press('login-send-code');
  await screen.findByTestId('login-code');
  await settle();
  expect(screen.getByText(loginFailure)).toBeTruthy();
  // A wrong code keeps the code field, and the one message.
  type('login-code', '000000');
  press('login-verify');
  await settle();
  expect(screen.getByTestId('login-code')).toBeTruthy();
  expect(screen.getByText(loginFailure)).toBeTruthy();
  expect(currentUser()).toBeNull();
});

test('while a step runs the buttons are disabled and further taps are ignored', async () => {
  await startApp();
  openTab(4);
  type('login-email', demo);
  type('login-password', 'not the password');
  press('login-sign-in');
  expect(screen.getByTestId('login-sign-in')).toBeDisabled();
  expect(screen.getByTestId('login-send-code')).toBeDisabled();
  // A code request tapped now would show the code field if it ran; fields stay editable.
  press('login-send-code');
  type('login-password', password);
  await settle();
  expect(screen.getByText(loginFailure)).toBeTruthy();
  expect(screen.queryByTestId('login-code')).toBeNull();
  expect(currentUser()).toBeNull();
  // Once the step is over a tap runs again, now with the corrected password.
  press('login-sign-in');
  await expectSignedInAs(demo);
});
