// Settings and password change on a stack of their own: the password tests change a demo
// user's password, which no other test file may see.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import globalSetup from '../../jest.global-setup';
import globalTeardown from '../../jest.global-teardown';
import type * as Backend from '../backend';
import type * as Testing from '../dashboard_page/Login.testing';
import type * as Language from '../main/language';
import { loadLicences } from './licences';

let backend: typeof Backend;
let testing: typeof Testing;
let language: typeof Language;

const demo = 'demo@zorvia.test';
const demoPassword = 'zorvia-demo-1';

beforeAll(async () => {
  await globalSetup();
  // Loaded now, so the backend settings point at this file's own stack.
  backend = jest.requireActual<typeof Backend>('../backend');
  testing = jest.requireActual<typeof Testing>('../dashboard_page/Login.testing');
  language = jest.requireActual<typeof Language>('../main/language');
}, 120_000);

afterAll(async () => {
  try {
    await testing.closeConnections(backend.closeBackend);
  } finally {
    await globalTeardown();
  }
});

beforeEach(async () => {
  await AsyncStorage.clear();
  language.appLanguage.set('ar');
});

afterEach(async () => {
  if (backend.currentUser() !== null) await act(() => backend.backend().auth.signOut().then(() => undefined));
});

async function signIn(password: string): Promise<void> {
  await act(async () => {
    const { error } = await backend.backend().auth.signInWithPassword({ email: demo, password });
    expect(error).toBeNull();
  });
}

async function openSettings(): Promise<void> {
  await testing.startApp();
  fireEvent.press(screen.getByLabelText(language.appText(language.appLanguage.get(), 'الإعدادات', 'Settings')));
  await screen.findByTestId('settings-about');
}

describe('settings', () => {
  test.each<[string, boolean]>([
    ['signed out', false],
    ['signed in', true],
  ])('the password entry while %s', async (_name, signedIn) => {
    if (signedIn) {
      await backend.initBackend();
      await signIn(testing.password);
    }
    await openSettings();
    expect(screen.queryByTestId('settings-password') !== null).toBe(signedIn);
  });

  test('the language is saved, applied in place and kept through a restart', async () => {
    await openSettings();
    expect(screen.getByText('الإعدادات')).toBeTruthy();
    await testing.chooseInDropdown('en');
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(screen.getByText('About Zorvia')).toBeTruthy();
    expect(await AsyncStorage.getItem(language.languagePreferenceKey)).toBe('en');

    screen.unmount();
    language.appLanguage.set('ar');
    await testing.startApp();
    expect(screen.getAllByText('Account').length).toBeGreaterThan(0);
    expect(screen.queryByText('حسابي')).toBeNull();

    // Choosing the language in effect saves it again and changes nothing; no choice does nothing.
    await AsyncStorage.removeItem(language.languagePreferenceKey);
    fireEvent.press(screen.getByLabelText('Settings'));
    await testing.chooseInDropdown('en');
    expect(await AsyncStorage.getItem(language.languagePreferenceKey)).toBe('en');
    await testing.chooseInDropdown(undefined);
    expect(language.appLanguage.get()).toBe('en');
    expect(screen.getByText('About Zorvia')).toBeTruthy();
  });

  test('a language that cannot be saved is not applied', async () => {
    await openSettings();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage full'));
    await testing.chooseInDropdown('en');
    expect(language.appLanguage.get()).toBe('ar');
    expect(screen.getByText('الإعدادات')).toBeTruthy();
  });

  test('the about dialog: name, version, head office, WhatsApp, licences and close', async () => {
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-about'));
    expect(await screen.findByText('زورفيا للصرافة والحوالات المالية')).toBeTruthy();
    expect(screen.getByTestId('about-version')).toHaveTextContent('1.1.0');
    expect(screen.getByText(backend.settings.headOfficeAddress.ar)).toBeTruthy();
    expect(screen.getByText('WhatsApp')).toBeTruthy();

    // The first packages of the collected list, as the tool wrote it.
    const first = (await loadLicences()).find((licence) => licence.text !== '');
    if (first === undefined) throw new Error('the licence list holds no text');
    fireEvent.press(screen.getByTestId('about-licences'));
    const row = await screen.findByTestId(`licence-${first.name}`);
    expect(row).toHaveTextContent(`${first.version} · ${first.licenses}`, { exact: false });
    fireEvent.press(row);
    expect(await screen.findByTestId('licence-text')).toHaveTextContent(first.text.slice(0, 40), { exact: false });
    fireEvent.press(screen.getByTestId('licences-back'));
    await screen.findByTestId(`licence-${first.name}`);
    fireEvent.press(screen.getByTestId('licences-back'));
    fireEvent.press(await screen.findByTestId('about-close'));
    await waitFor(() => expect(screen.queryByText('زورفيا للصرافة والحوالات المالية')).toBeNull());
  });
});

describe('password change', () => {
  const checkMessage = 'تحقق من كلمة المرور الحالية وتطابق الكلمة الجديدة (8 أحرف على الأقل).';
  const failedMessage = 'تعذر تغيير كلمة المرور. تحقق من البيانات وحاول مجدداً.';

  async function openPasswordPage(): Promise<void> {
    await testing.startApp();
    await signIn(testing.password);
    fireEvent.press(screen.getByLabelText('الإعدادات'));
    fireEvent.press(await screen.findByTestId('settings-password'));
    await screen.findByTestId('password-save');
  }

  function fill(current: string, next: string, confirmation: string): void {
    fireEvent.changeText(screen.getByTestId('password-current'), current);
    fireEvent.changeText(screen.getByTestId('password-next'), next);
    fireEvent.changeText(screen.getByTestId('password-confirmation'), confirmation);
  }

  test.each<[string, string, string, string]>([
    ['a new password of 7 characters', demoPassword, 'seven77', 'seven77'],
    ['a confirmation one character off', demoPassword, 'new-password-1', 'new-password-2'],
    ['an empty current password', '', 'new-password-1', 'new-password-1'],
  ])('%s is refused before any backend call', async (_name, current, next, confirmation) => {
    await openPasswordPage();
    const signInCalls = jest.spyOn(backend.backend().auth, 'signInWithPassword');
    fill(current, next, confirmation);
    fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByText(checkMessage)).toBeTruthy();
    expect(signInCalls).not.toHaveBeenCalled();
    signInCalls.mockRestore();
  });

  test('a wrong current password keeps the fields and the password', async () => {
    await openPasswordPage();
    fill('not-the-password', 'eight888', 'eight888');
    fireEvent.press(screen.getByTestId('password-save'));
    expect(await screen.findByText(failedMessage)).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('password-save')).not.toBeDisabled());
    expect(screen.getByTestId('password-current').props.value).toBe('not-the-password');
    expect(screen.getByTestId('password-next').props.value).toBe('eight888');
    expect(screen.getByTestId('password-confirmation').props.value).toBe('eight888');
    const check = await backend.backend().auth.signInWithPassword({ email: demo, password: 'eight888' });
    expect(check.error).not.toBeNull();
  });

  test('a change with spaces is stored as typed, clears the fields and keeps the page open', async () => {
    const changed = ' new pass8 ';
    await openPasswordPage();
    fill(testing.password, changed, changed);
    fireEvent.press(screen.getByTestId('password-save'));
    expect(screen.getByTestId('password-save')).toBeDisabled();
    expect(screen.getByTestId('password-current')).toBeDisabled();
    expect(await screen.findByText('تم تغيير كلمة المرور.')).toBeTruthy();
    for (const field of ['password-current', 'password-next', 'password-confirmation']) {
      expect(screen.getByTestId(field).props.value).toBe('');
    }
    expect(screen.getByTestId('password-save')).toBeTruthy();
    // Only the password exactly as typed signs in now; then it is changed back.
    for (const attempt of [changed.trim(), testing.password]) {
      const { error } = await backend.backend().auth.signInWithPassword({ email: demo, password: attempt });
      expect(error).not.toBeNull();
    }
    await act(async () => {
      const { error } = await backend.backend().auth.signInWithPassword({ email: demo, password: changed });
      expect(error).toBeNull();
      const back = await backend.backend().auth.updateUser({ password: testing.password });
      expect(back.error).toBeNull();
    });
  });
});
