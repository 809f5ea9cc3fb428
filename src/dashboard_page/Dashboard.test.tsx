/*
 * Runs the dashboard inside the started app while a probe with one text input stands in for the
 * tab content. Text typed into the probe is the measuring device: it survives as long as the
 * content stays mounted and is gone once a new content key replaces it. The helpers read and write
 * that input and read the layout direction of the root view. Tests begin with cleared storage in
 * Arabic and end signed out, so neither a stored language nor a session leaks into the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { backend, currentUser } from '../backend';
import { ZorviaStart } from '../main';
import { appLanguage, languagePreferenceKey } from '../main/language';
import { checked, chooseInDropdown, demo as accounts, demoPassword, freshCustomer, serviceClient, settled, signIn, signOut, startApp as start } from '../test_support';

// Jest lifts this call above the imports, so the dashboard already gets the probe when it loads.
// The factory fetches its module through `jest.requireActual` because it runs before the imports
// of this module are available.
jest.mock('./TabContent', () => jest.requireActual('../test_support/TabContentProbe'));

const demo = { email: accounts.customer, password: demoPassword };

function typed(): string {
  return String(screen.getByTestId('tab-probe-input').props.value);
}

function type(text: string): void {
  fireEvent.changeText(screen.getByTestId('tab-probe-input'), text);
}

/**
 * The root's style may be a nested array; flattening merges it so that the last `direction` wins,
 * as on screen.
 */
function direction(): unknown {
  return StyleSheet.flatten(screen.getByTestId('zorvia-root').props.style).direction;
}

// Clearing storage does not change the language already held in memory, so both are reset.
beforeEach(async () => {
  await AsyncStorage.clear();
  appLanguage.set('ar');
});

afterEach(signOut);


describe('start-up language', () => {
  // Only the exact text `en` gives English; another case, another language or empty text falls
  // back to Arabic.
  test.each<[string, string | null, 'ar' | 'en']>([
    ['nothing stored', null, 'ar'],
    ['"en"', 'en', 'en'],
    ['"EN"', 'EN', 'ar'],
    ['"fr"', 'fr', 'ar'],
    ['empty text', '', 'ar'],
  ])('%s', async (_name, stored, language) => {
    // The null row writes nothing, which keeps a missing key apart from a stored empty text.
    if (stored !== null) await AsyncStorage.setItem(languagePreferenceKey, stored);
    await start();
    expect(direction()).toBe(language === 'ar' ? 'rtl' : 'ltr');
    // One title can be drawn several times on the bar, so one or more matches count.
    expect(screen.getAllByText(language === 'ar' ? 'الرئيسية' : 'Home').length).toBeGreaterThan(0);
    expect(screen.getAllByText(language === 'ar' ? 'حسابي' : 'Account').length).toBeGreaterThan(0);
    expect(screen.queryByText(language === 'ar' ? 'Home' : 'الرئيسية')).toBeNull();
  });
});

test('a start-up failure shows a full-screen message whose retry starts the app', async () => {
  // Only the next read is rejected. The retry therefore reads storage normally and can reach the
  // app.
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('storage unavailable'));
  render(<ZorviaStart />);
  expect(await screen.findByText('تعذر تشغيل التطبيق')).toBeTruthy();
  expect(screen.queryByTestId('zorvia-root')).toBeNull();
  fireEvent.press(screen.getByText('إعادة المحاولة — Retry'));
  expect(await screen.findByTestId('zorvia-root')).toBeTruthy();
  expect(screen.queryByText('تعذر تشغيل التطبيق')).toBeNull();
});

describe('dashboard', () => {
  test('the bell rings while a notification is unread, as the refresh finds it', async () => {
    // A new customer has no notifications yet, so the bell must start out silent.
    const customer = await freshCustomer();
    const staff = serviceClient();
    await start();
    await signIn(customer.email, customer.password);
    await settled();
    expect(screen.getByTestId('notifications-open')).toBeTruthy();
    expect(screen.queryByTestId('notifications-unread-dot')).toBeNull();

    // The row is written behind the app's back; the refresh press below makes the dashboard read
    // the unread state again.
    checked(await staff.from('portal_notifications').insert({ recipient_id: customer.id, event: 'rate_alert', detail: 'تنبيه' }), 'notify');
    fireEvent.press(screen.getByLabelText('تحديث الشاشة'));
    await settled();
    // The test ID follows the unread state while the spoken label stays the same.
    expect(screen.getByTestId('notifications-unread')).toBeTruthy();
    expect(screen.getByTestId('notifications-unread-dot')).toBeTruthy();
    expect(screen.getByLabelText('الإشعارات')).toBeTruthy();

    checked(await staff.from('portal_notifications').update({ read_at: new Date().toISOString() }).eq('recipient_id', customer.id), 'read');
    fireEvent.press(screen.getByLabelText('تحديث الشاشة'));
    await settled();
    expect(screen.getByTestId('notifications-open')).toBeTruthy();
    expect(screen.queryByTestId('notifications-unread-dot')).toBeNull();
  });

  test('a fresh start shows Home signed out with only the settings and refresh actions', async () => {
    await start();
    expect(screen.getByText('tab 0 signed out')).toBeTruthy();
    expect(screen.getByLabelText('الإعدادات')).toBeTruthy();
    expect(screen.getByLabelText('تحديث الشاشة')).toBeTruthy();
    expect(screen.queryByLabelText('الإشعارات')).toBeNull();
  });

  test('each tab is named once by its title and tells whether it is the selected one', async () => {
    await start();
    const titles = ['الرئيسية', 'الأسعار', 'إرسال', 'حوالاتي', 'حسابي'];
    // A function, so that the tabs are queried afresh after the press; `=== true` turns a missing
    // state into false.
    const selected = () =>
      screen.getAllByRole('tab').map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected === true]);
    expect(selected()).toEqual(titles.map((title, index) => [title, index === 0]));
    // `getByRole` throws on two matches, which is what proves that a title names one tab only.
    for (const title of titles) expect(screen.getByRole('tab', { name: title })).toBeTruthy();
    fireEvent.press(screen.getByTestId('dashboard-tab-3'));
    expect(selected()).toEqual(titles.map((title, index) => [title, index === 3]));
    expect(screen.getByRole('tab', { name: 'حوالاتي', selected: true })).toBeTruthy();
  });

  test('tab content is recreated exactly on tab change, refresh and a change of user', async () => {
    await start();
    const tab = (index: number) => fireEvent.press(screen.getByTestId(`dashboard-tab-${index}`));

    // Pressing the tab that is already selected leaves tab, refresh count and user unchanged, so
    // the key and the text stay.
    type('home');
    tab(0);
    expect(typed()).toBe('home');

    tab(1);
    expect(screen.getByText('tab 1 signed out')).toBeTruthy();
    expect(typed()).toBe('');

    // The refresh count goes from 0 to 1 to 2, so both presses produce a new key on the same tab.
    type('rates');
    fireEvent.press(screen.getByLabelText('تحديث الشاشة'));
    expect(typed()).toBe('');
    type('rates again');
    fireEvent.press(screen.getByLabelText('تحديث الشاشة'));
    expect(typed()).toBe('');

    // Coming back to tab 3 restores its earlier key, but tab 4 was mounted in between, so the old
    // input is gone.
    tab(3);
    type('login on transfers');
    tab(4);
    expect(typed()).toBe('');
    tab(3);
    expect(typed()).toBe('');
    type('typed before signing in');

    // Signing in through the backend leaves the selected tab at 3, so the user is the only part of
    // the key that changes.
    await act(async () => {
      const { error } = await backend().auth.signInWithPassword(demo);
      expect(error).toBeNull();
    });
    expect(await screen.findByText('tab 3 signed in')).toBeTruthy();
    expect(typed()).toBe('');
    expect(screen.getByLabelText('الإشعارات')).toBeTruthy();

    type('loaded transfers');
    // A session refresh renews the session for the same user ID. The key must not change, or typed
    // text would be lost whenever that happens.
    const user = currentUser()?.id;
    await act(async () => {
      const { data, error } = await backend().auth.refreshSession();
      expect(error).toBeNull();
      expect(data.user?.id).toBe(user);
    });
    expect(screen.getByText('tab 3 signed in')).toBeTruthy();
    expect(typed()).toBe('loaded transfers');

    await act(async () => {
      await backend().auth.signOut();
    });
    expect(await screen.findByText('tab 3 signed out')).toBeTruthy();
    expect(typed()).toBe('');
    expect(screen.queryByLabelText('الإشعارات')).toBeNull();
  });

  // Settings is pushed over the dashboard, which stays mounted below, and the language is no part
  // of the content key. Adding it there would empty the input.
  test('a language change re-renders in place: the stack, the tab and typed text stay', async () => {
    await start();
    fireEvent.press(screen.getByTestId('dashboard-tab-1'));
    type('kept');
    fireEvent.press(screen.getByLabelText('الإعدادات'));
    await chooseInDropdown('en');
    expect(await screen.findByText('Settings')).toBeTruthy();
    expect(direction()).toBe('ltr');
    expect(await AsyncStorage.getItem(languagePreferenceKey)).toBe('en');

    fireEvent.press(screen.getByLabelText('Back', { exact: false }));
    expect((await screen.findAllByText('Rates')).length).toBeGreaterThan(0);
    expect(screen.queryByText('الأسعار')).toBeNull();
    expect(screen.getByText('tab 1 signed out')).toBeTruthy();
    expect(typed()).toBe('kept');
  });
});
