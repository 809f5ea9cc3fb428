/*
 * Drives the started app through the Send tab as a user would: choosing kinds, searching, retrying
 * a failed load and opening a destination. Most tests begin with openSendTab, which waits for the
 * list; the failed load goes there by itself because no list appears. Storage, language and
 * sign-in are shared by the whole app, so they are reset around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { DestinationGroup } from './destinations';
import { appLanguage } from '../main/language';
import { demo, openTab, refuseRequests, shownValue, signIn, signOut, startApp } from '../test_support';

beforeEach(async () => {
  // The first test expects the chip of a first visit, so nothing stored by an earlier test may
  // remain. The language is set because the texts looked for are Arabic.
  await AsyncStorage.clear();
  appLanguage.set('ar');
});

afterEach(signOut);

async function openSendTab(): Promise<void> {
  await startApp();
  openTab(2);
  await screen.findByTestId('destinations');
}

/** The titles of the group cards drawn, in order: each header reads its flag, its title, its count. */
function groupTitles(): string[] {
  // getAllByTestId throws when nothing matches, so this helper suits only a list with at least one
  // card drawn.
  return screen
    .getAllByTestId(/^destination-.*-header$/)
    .map((header) => String(within(header).getAllByText(/.+/)[1]?.props.children));
}

/** The titles of every group in the list, drawn or not yet: the list draws a screen's worth at first. */
function listedTitles(): string[] {
  const list = screen.UNSAFE_getByType(FlatList<DestinationGroup>);
  return (list.props.data as DestinationGroup[]).map((group) => group.title);
}

test('the first visit lists the external destinations with that chip chosen; "الكل" lists all', async () => {
  await openSendTab();
  expect(screen.getByText('الدول المتاحة للحوالات')).toBeTruthy();
  expect(screen.getByTestId('kind-external').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('kind-all').props.accessibilityState).toMatchObject({ selected: false });
  const external = listedTitles();
  // The cards drawn are the list's first.
  expect(groupTitles()).toEqual(external.slice(0, groupTitles().length));
  // Germany and Pakistan offer no external transfer.
  expect(external).not.toContain('ألمانيا');
  expect(external).not.toContain('باكستان');
  // arrayContaining ignores order and allows further groups, so other external destinations do not
  // break this.
  expect(external).toEqual(expect.arrayContaining(['سوريا', 'لبنان', 'موريتانيا']));
  // The chips are the kinds of every loaded destination, sorted.
  expect(screen.getAllByTestId(/^kind-[a-z]+$/).map((chip) => chip.props.testID)).toEqual([
    'kind-all',
    'kind-bank',
    'kind-external',
    'kind-internal',
    'kind-wallet',
  ]);

  fireEvent.press(screen.getByTestId('kind-all'));
  expect(listedTitles()).toEqual(expect.arrayContaining(['ألمانيا', 'باكستان', ...external]));
  // The same chip again deselects it.
  fireEvent.press(screen.getByTestId('kind-bank'));
  // The second press goes back to all kinds, not to the external chip that was chosen at the
  // start.
  fireEvent.press(screen.getByTestId('kind-bank'));
  expect(screen.getByTestId('kind-all').props.accessibilityState).toMatchObject({ selected: true });
});

test('a search narrows the groups; nothing matching says so', async () => {
  await openSendTab();
  // The query is in Latin capitals while the destination it finds is shown in Arabic, so the match
  // cannot come from the displayed title.
  fireEvent.changeText(screen.getByTestId('destinations-search'), 'GAZIANTEP');
  expect(groupTitles()).toEqual(['تركيا']);
  fireEvent.press(screen.getByTestId('destination-TR-header'));
  expect(screen.getByText('تركيا — غازي عنتاب')).toBeTruthy();
  // The search also narrows the destinations inside a group: Istanbul is gone although its group
  // is still listed.
  expect(screen.queryByText('تركيا — إسطنبول')).toBeNull();
  fireEvent.changeText(screen.getByTestId('destinations-search'), 'لا وجهة بهذا الاسم');
  expect(screen.getByText('لا توجد وجهات مطابقة.')).toBeTruthy();
});

test('a failed load shows only the retry button, and the retry loads', async () => {
  // Requests are refused before the app starts, so that no load can succeed first.
  const refusal = refuseRequests();
  try {
    await startApp();
    openTab(2);
    expect(await screen.findByText('تعذر تحميل الدول المتاحة. إعادة المحاولة')).toBeTruthy();
    // Shows that the error text followed a request that was really made and refused.
    expect(refusal.asked()).toBe(true);
    expect(screen.queryByText('الدول المتاحة للحوالات')).toBeNull();
  } finally {
    // Restored even when an expectation fails, or later tests would be refused too. The retry
    // below also needs it.
    refusal.restore();
  }
  fireEvent.press(screen.getByTestId('destinations-retry'));
  expect(await screen.findByTestId('destinations')).toBeTruthy();
});

test('a destination opened signed out asks for a sign-in on its page, then shows its form there', async () => {
  await openSendTab();
  fireEvent.press(screen.getByTestId('destination-LB-header'));
  fireEvent.press(screen.getByText('لبنان — بيروت'));
  expect(await screen.findByTestId('login')).toBeTruthy();
  // The title belongs to the page around the sign-in, so it stays visible while the login stands
  // in place of the form.
  expect(screen.getByText('لبنان — بيروت')).toBeTruthy();
  await signIn(demo.second);
  // The form stands on the tapped destination with the tab's kind.
  await screen.findByTestId('transfer-form');
  // Both fields are filled from the route: the country from the tapped destination, the kind from
  // the external chip that a first visit has chosen.
  expect(shownValue('quote-country-field')).toBe('🇱🇧  لبنان — بيروت');
  expect(shownValue('quote-kind-field')).toBe('حوالة خارجية');
  await waitFor(() => expect(screen.queryByTestId('login')).toBeNull());
  // The async act lets the updates caused by going back settle before the test ends and signOut
  // runs.
  await act(async () => fireEvent.press(screen.getByTestId('page-back')));
});
