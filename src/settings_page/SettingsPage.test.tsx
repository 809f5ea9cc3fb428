// Settings and password change. The password tests change the password of a customer of their
// own; the other tests only read.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { backend, settings } from '../backend';
import { appLanguage, appText, languagePreferenceKey } from '../main/language';
import { chooseInDropdown, demo, freshCustomer, signIn, signOut, startApp, type Customer } from '../test_support';
import { appVersion } from './about';
import { loadLicences } from './licences';

beforeEach(async () => {
  await AsyncStorage.clear();
  appLanguage.set('ar');
});

afterEach(signOut);

async function openSettings(): Promise<void> {
  await startApp();
  fireEvent.press(screen.getByLabelText(appText(appLanguage.get(), 'الإعدادات', 'Settings')));
  await screen.findByTestId('settings-about');
}

describe('settings', () => {
  test.each<[string, boolean]>([
    ['signed out', false],
    ['signed in', true],
  ])('the password entry while %s', async (_name, signedIn) => {
    if (signedIn) await signIn(demo.second);
    await openSettings();
    expect(screen.queryByTestId('settings-password') !== null).toBe(signedIn);
  });

  test('the language is saved, applied in place and kept through a restart', async () => {
    await openSettings();
    expect(screen.getByText('الإعدادات')).toBeTruthy();
    await chooseInDropdown('en');
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(screen.getByText('About Zorvia')).toBeTruthy();
    expect(await AsyncStorage.getItem(languagePreferenceKey)).toBe('en');

    screen.unmount();
    appLanguage.set('ar');
    await startApp();
    expect(screen.getAllByText('Account').length).toBeGreaterThan(0);
    expect(screen.queryByText('حسابي')).toBeNull();

    // Choosing the language in effect saves it again and changes nothing; no choice does nothing.
    await AsyncStorage.removeItem(languagePreferenceKey);
    fireEvent.press(screen.getByLabelText('Settings'));
    await chooseInDropdown('en');
    expect(await AsyncStorage.getItem(languagePreferenceKey)).toBe('en');
    await chooseInDropdown(undefined);
    expect(appLanguage.get()).toBe('en');
    expect(screen.getByText('About Zorvia')).toBeTruthy();
  });

  test('a language that cannot be saved is not applied', async () => {
    await openSettings();
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage full'));
    await chooseInDropdown('en');
    expect(appLanguage.get()).toBe('ar');
    expect(screen.getByText('الإعدادات')).toBeTruthy();
  });

  test('the about dialog: name, version, head office, WhatsApp, licences and close', async () => {
    // The first packages of the collected list, as the tool wrote it.
    const first = (await loadLicences()).find((licence) => licence.text !== '');
    if (first === undefined) throw new Error('the licence list holds no text');
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-about'));
    expect(await screen.findByText('زورفيا للصرافة والحوالات المالية')).toBeTruthy();
    expect(screen.getByTestId('about-version')).toHaveTextContent(appVersion);
    expect(appVersion).toMatch(/^\d+\.\d+\.\d+$/);
    expect(screen.getByText(settings.headOfficeAddress.ar)).toBeTruthy();
    expect(screen.getByText('WhatsApp')).toBeTruthy();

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
  let customer: Customer;

  beforeEach(async () => {
    customer = await freshCustomer();
  });

  async function openPasswordPage(): Promise<void> {
    await startApp();
    await signIn(customer.email, customer.password);
    fireEvent.press(screen.getByLabelText('الإعدادات'));
    fireEvent.press(await screen.findByTestId('settings-password'));
    await screen.findByTestId('password-save');
  }

  function fill(current: string, next: string, confirmation: string): void {
    fireEvent.changeText(screen.getByTestId('password-current'), current);
    fireEvent.changeText(screen.getByTestId('password-next'), next);
    fireEvent.changeText(screen.getByTestId('password-confirmation'), confirmation);
  }

  /** Whether `password` signs the customer in, asked on a client of its own. */
  async function signsIn(password: string): Promise<boolean> {
    let signedIn = false;
    // A sign-in re-renders the open app, hence act.
    await act(async () => {
      const { error } = await backend().auth.signInWithPassword({ email: customer.email, password });
      signedIn = error === null;
    });
    return signedIn;
  }

  test.each<[string, (current: string) => string, string, string]>([
    ['a new password of 7 characters', (current) => current, 'seven77', 'seven77'],
    ['a confirmation one character off', (current) => current, 'new-password-1', 'new-password-2'],
    ['an empty current password', () => '', 'new-password-1', 'new-password-1'],
  ])('%s is refused before any backend call', async (_name, current, next, confirmation) => {
    await openPasswordPage();
    const signInCalls = jest.spyOn(backend().auth, 'signInWithPassword');
    try {
      fill(current(customer.password), next, confirmation);
      fireEvent.press(screen.getByTestId('password-save'));
      expect(await screen.findByText(checkMessage)).toBeTruthy();
      expect(signInCalls).not.toHaveBeenCalled();
    } finally {
      signInCalls.mockRestore();
    }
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
    expect(await signsIn('eight888')).toBe(false);
    expect(await signsIn(customer.password)).toBe(true);
  });

  test('a change with spaces is stored as typed, clears the fields and keeps the page open', async () => {
    const changed = ' new pass8 ';
    await openPasswordPage();
    fill(customer.password, changed, changed);
    fireEvent.press(screen.getByTestId('password-save'));
    expect(screen.getByTestId('password-save')).toBeDisabled();
    expect(screen.getByTestId('password-current')).toBeDisabled();
    expect(await screen.findByText('تم تغيير كلمة المرور.')).toBeTruthy();
    for (const field of ['password-current', 'password-next', 'password-confirmation']) {
      expect(screen.getByTestId(field).props.value).toBe('');
    }
    expect(screen.getByTestId('password-save')).toBeTruthy();
    // Only the password exactly as typed signs in now.
    expect([await signsIn(changed.trim()), await signsIn(customer.password), await signsIn(changed)]).toEqual([
      false,
      false,
      true,
    ]);
  });
});
