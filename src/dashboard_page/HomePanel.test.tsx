/*
 * Covers the Home tab from its data up to the running app: the rule that switches payment methods
 * on, the card that lists them, and the tiles with their targets. Most requests go to the real
 * backend stack; `switchAnswers` replaces just the answer to the section switch. Components are
 * rendered alone where a callback or a given load is enough, and the whole app is started where a
 * press must really change the tab or push a screen.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { initBackend } from '../backend';
import { appLanguage, type AppLanguage } from '../main/language';
import type { JsonValue } from '../main/read';
import { renderWithProviders, showPage, startApp } from '../test_support';
import { loadHomePaymentMethods, type HomePaymentMethod } from './home';
import { HomePanel } from './HomePanel';
import { HomePaymentMethods } from './HomePaymentMethods';

/**
 * Taken before any spy is installed. Calling `globalThis.fetch` from within the mock would call
 * the mock again without end.
 */
const realFetch = globalThis.fetch;

/**
 * `fetch` accepts a text, a URL or a `Request`; turning a `Request` into text would not give its
 * address.
 */
function urlOf(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : String(input);
}

/**
 * The backend's answer to the section switch replaced by `rows`; every other request goes to the
 * stack. Gives the tables the app asked, in order.
 */
function switchAnswers(rows: JsonValue[], answered: Promise<void> = Promise.resolve()): { tables: string[]; restore(): void } {
  const tables: string[] = [];
  // The table is noted as soon as the request is made, before waiting for `answered`, so `tables`
  // also lists requests whose answer is still held back. Callers must run `restore` in a
  // `finally`, or the replaced answer would reach later tests.
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // A path with `/rest/v1/portal_sections?select=enabled` gives `portal_sections`. Other
    // addresses give undefined, are not recorded and go straight to the real `fetch`.
    const table = /\/rest\/v1\/([a-z_]+)/.exec(urlOf(input))?.[1];
    if (table !== undefined) tables.push(table);
    if (table === 'portal_sections') {
      await answered;
      return new Response(JSON.stringify(rows), { status: 200, headers: { 'content-type': 'application/json' } });
    }
    return realFetch(input, init);
  });
  return { tables, restore: () => spy.mockRestore() };
}

// The first tests call the loader directly without starting the app, so the backend has to be set
// up here.
beforeAll(initBackend);

beforeEach(async () => {
  await AsyncStorage.clear();
  appLanguage.set('ar');
});

describe('the payments switch', () => {
  // Only the boolean true switches the section on; a missing row, null and the text "true" all
  // count as off.
  test.each<[string, JsonValue[], boolean]>([
    ['no "payments" row', [], false],
    ['switched off', [{ enabled: false }], false],
    ['the text "true"', [{ enabled: 'true' }], false],
    ['null', [{ enabled: null }], false],
    ['the boolean true', [{ enabled: true }], true],
  ])('%s', async (_name, rows, on) => {
    const answers = switchAnswers(rows);
    try {
      // The two requests may go out in either order, so a sorted copy of the tables is compared.
      // The row that is on also relies on the stack's catalogue holding at least one method.
      const methods = await loadHomePaymentMethods();
      // Both are read side by side; with the section off the catalogue's rows are not used.
      expect([...answers.tables].sort()).toEqual(['portal_catalog', 'portal_sections']);
      expect(methods.length > 0).toBe(on);
    } finally {
      answers.restore();
    }
  });

  test('the catalogue is asked for before the section switch has answered', async () => {
    // The promise's executor runs at once, so `answer` is already the real resolver when it is
    // called below.
    let answer = () => undefined as void;
    const answers = switchAnswers([{ enabled: true }], new Promise<void>((resolve) => (answer = resolve)));
    try {
      const methods = loadHomePaymentMethods();
      // The switch is still unanswered here. A loader that waited for it before asking for the
      // catalogue would never send the second request, and this wait would time out.
      await waitFor(() => expect([...answers.tables].sort()).toEqual(['portal_catalog', 'portal_sections']));
      answer();
      expect((await methods).length > 0).toBe(true);
    } finally {
      answers.restore();
    }
  });
});

describe('the payment-method card', () => {
  const cash: HomePaymentMethod = { title: 'الدفع نقداً', office: true };
  const wallet: HomePaymentMethod = { title: 'زين كاش', office: false };

  // The three loads stand for the outcomes without a card: a promise that never settles, one that
  // rejects and one that gives an empty list.
  test.each<[string, () => Promise<HomePaymentMethod[]>]>([
    ['while loading', () => new Promise<HomePaymentMethod[]>(() => undefined)],
    ['after a failure', () => Promise.reject(new Error('unavailable'))],
    ['with no methods', () => Promise.resolve([])],
  ])('%s shows nothing', async (_name, load) => {
    renderWithProviders(<HomePaymentMethods load={load} />);
    // One turn of the timer queue lets the load's promise callbacks run first; without it, the
    // failed and empty cases would be checked while still loading.
    await act(() => new Promise<void>((settle) => setTimeout(settle, 0)));
    // No card, no heading, no progress: nothing of the component at all.
    expect(screen.queryByTestId('home-payment-methods')).toBeNull();
    // The pattern matches any text of at least one character, so a stray heading or error message
    // would be found too.
    expect(screen.queryByText(/./)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('one chip a method in order, the shop front for an office and the wallet otherwise; loaded once', async () => {
    // The wallet comes first on purpose: the chips must keep the order given and not sort by kind
    // or title.
    const load = jest.fn(() => Promise.resolve([wallet, cash]));
    renderWithProviders(<HomePaymentMethods load={load} />, 'en');
    const card = await screen.findByTestId('home-payment-methods');
    expect(within(card).getByText('Available payment methods')).toBeTruthy();
    const chips = within(card).getAllByTestId('home-payment-method');
    expect(chips.map((chip) => within(chip).getByTestId('home-payment-title').props.children)).toEqual(['زين كاش', 'الدفع نقداً']);
    // The symbols are looked up with hidden elements included, as they may be kept from screen
    // readers.
    expect(within(chips[0]!).queryByTestId('home-payment-wallet', { includeHiddenElements: true })).toBeTruthy();
    expect(within(chips[1]!).queryByTestId('home-payment-office', { includeHiddenElements: true })).toBeTruthy();
    // The card came with a new render: the load was still started only once.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('from the stack: newest first, Arabic titles also in English', async () => {
    renderWithProviders(<HomePaymentMethods />, 'en');
    // These methods come over the network, so the wait is longer than the library's default.
    const card = await screen.findByTestId('home-payment-methods', {}, { timeout: 10000 });
    const titles = within(card)
      .getAllByTestId('home-payment-method')
      .map((chip) => ({ title: String(within(chip).getByTestId('home-payment-title').props.children), office: within(chip).queryByTestId('home-payment-office', { includeHiddenElements: true }) !== null }));
    // The seeded methods, newest first; other test files may add entries of their own meanwhile.
    const seeded = [
      { title: 'زين كاش بالدينار', office: false },
      { title: 'تحويل مصرفي باليورو', office: false },
      { title: 'الدفع نقداً في مكتب زورفيا', office: true },
      { title: 'إيداع في مصرف الرافدين', office: false },
    ];
    // Filtering keeps the order on screen, so this checks the relative order of the seeded methods
    // while ignoring others between them.
    expect(titles.filter((shown) => seeded.some((method) => method.title === shown.title))).toEqual(seeded);
    // Even with the app in English, the Arabic title is the one displayed.
    expect(screen.queryByText('Cash at a Zorvia office')).toBeNull();
  });
});

describe('the tiles', () => {
  test.each<[AppLanguage, string, string[]]>([
    ['ar', 'إرسال حوالة', ['تتبع حوالة', 'حوالاتي', 'مكاتب الاستلام', 'بوابة زورفيا']],
    ['en', 'Send money', ['Track transfer', 'My transfers', 'Pickup offices', 'Zorvia portal']],
  ])('the labels in %s, under the Arabic hero', async (language, send, labels) => {
    showPage('Dashboard', () => <HomePanel onSelectTab={() => undefined} />, language);
    // The button's label with its arrow after it.
    expect(within(await screen.findByTestId('home-send')).getByText(send, { exact: false })).toBeTruthy();
    for (const label of [...labels, 'حوالات زورفيا', 'أرسل حوالتك', 'اختر الوجهة وراجع السعر والعمولة قبل التأكيد.']) {
      expect(await screen.findByText(label)).toBeTruthy();
    }
    // The compact rates close the tab (loading or loaded: the Rates tests cover what they show).
    expect((await screen.findAllByTestId(/^rates(-progress)?$/)).length).toBeGreaterThan(0);
    expect(screen.queryByTestId('rates-search')).toBeNull();
  });

  test.each<[AppLanguage, string[]]>([
    ['ar', ['تتبع حوالة', 'حوالاتي', 'مكاتب الاستلام', 'بوابة زورفيا']],
    ['en', ['Track transfer', 'My transfers', 'Pickup offices', 'Zorvia portal']],
  ])('in %s each tile is a button named by its label alone, the symbol left out', async (language, labels) => {
    // Labels and test IDs are paired by position, so both lists must keep the same order.
    showPage('Dashboard', () => <HomePanel onSelectTab={() => undefined} />, language);
    await screen.findByTestId('home-track');
    await act(async () => undefined);
    for (const [index, testID] of ['home-track', 'home-transfers', 'home-offices', 'home-portal'].entries()) {
      const tile = screen.getByRole('button', { name: labels[index] });
      expect(tile.props.testID).toBe(testID);
      // Nothing of the icon font reaches a screen reader reading the tile's content either.
      expect(within(tile).getByText(labels[index]!)).toBeTruthy();
      // The range is Unicode's private use area, where icon fonts place their symbols.
      expect(within(tile).queryAllByText(/[\uE000-\uF8FF]/)).toEqual([]);
    }
  });

  test.each<[string, string, string]>([
    ['Send money', 'home-send', 'tab 2'],
    ['My transfers', 'home-transfers', 'tab 3'],
  ])('%s', async (_name, testID, target) => {
    // Comparing the whole record proves both the target and that one press selects a tab exactly
    // once.
    const calls: string[] = [];
    showPage('Dashboard', () => <HomePanel onSelectTab={(index) => calls.push(`tab ${index}`)} />);
    fireEvent.press(await screen.findByTestId(testID));
    expect(calls).toEqual([target]);
  });
});

describe('in the app', () => {
  // `shown` is a function so that its search begins after the press. Nobody is signed in, which is
  // why the Transfers tab shows the login.
  test.each<[string, string, () => Promise<unknown>]>([
    ['Send money shows the Send tab', 'home-send', () => screen.findByTestId('destinations', {}, { timeout: 10000 })],
    ['My transfers shows the Transfers tab', 'home-transfers', () => screen.findByTestId('login')],
  ])('%s', async (_name, testID, shown) => {
    await startApp();
    fireEvent.press(await screen.findByTestId(testID));
    await shown();
    // Changing tab replaces the content, so Home is unmounted, unlike under a pushed screen.
    expect(screen.queryByTestId('home-panel')).toBeNull();
  });

  test.each<[string, string, string]>([
    ['Pickup offices pushes the office directory', 'home-offices', 'عناوين مكاتب الاستلام'],
    ['Track transfer pushes the tracking screen', 'home-track', 'تتبع الحوالة'],
    ['Zorvia portal pushes the portal', 'home-portal', 'زورفيا'],
  ])('%s over the dashboard', async (_name, testID, title) => {
    await startApp();
    fireEvent.press(await screen.findByTestId(testID));
    // The pushed screen covers the dashboard, so the check after this one must include hidden
    // elements to find Home still mounted.
    expect(await screen.findByTestId('page-title')).toHaveTextContent(title);
    // The dashboard stays beneath, on its Home tab.
    expect(screen.getByTestId('home-panel', { includeHiddenElements: true })).toBeTruthy();
  });
});
