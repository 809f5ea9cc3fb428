import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContext } from '@react-navigation/native';
import { focusManager, onlineManager } from '@tanstack/react-query';
import type { ComponentProps, ReactElement } from 'react';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';
import { initBackend } from '../backend';
import { signOut as endSession } from '../dashboard_page';
import { demo, renderWithProviders, signIn } from '../test_support';
import { appReads, freshFor, keptReadsKey, restoreKeptReads, userKey, type Read } from './read_cache';
import { useRead, type ReadOptions } from './reads';
import { DataPanel, dataPanelFailure } from './views';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void };

/** A load whose every call the test settles, in the order they were made. */
function controlled<T>() {
  const calls: Deferred<T>[] = [];
  const load = () => {
    let resolve!: (value: T) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    });
    calls.push({ promise, resolve, reject });
    return promise;
  };
  return { calls, load };
}

async function settle<T>(call: Deferred<T> | undefined, value: T | Error): Promise<void> {
  if (call === undefined) throw new Error('nothing was read');
  await act(async () => {
    if (value instanceof Error) call.reject(value);
    else call.resolve(value);
    await call.promise.catch(() => undefined);
  });
}

function Probe({ read, options }: { read: Read<string | null>; options?: ReadOptions }): ReactElement {
  const view = useRead(read, options);
  return (
    <>
      <Button onPress={() => void view.reload()}>reload</Button>
      <DataPanel read={view} builder={(value) => <Text>{`value: ${String(value)}`}</Text>} />
    </>
  );
}

/** A screen's navigation as far as a read listens to it: focus and blur. */
function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>();
  let focused = true;
  const navigation = {
    isFocused: () => focused,
    addListener(event: string, listener: () => void) {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return () => set.delete(listener);
    },
  };
  const emit = (event: 'focus' | 'blur') => {
    focused = event === 'focus';
    for (const listener of listeners.get(event) ?? []) listener();
  };
  return { value: navigation as unknown as ComponentProps<typeof NavigationContext.Provider>['value'], emit };
}

describe('a read in its panel', () => {
  test.each<[string, string | null | Error, string]>([
    ['a value reaches the builder', 'rates', 'value: rates'],
    ['null reaches the builder', null, 'value: null'],
    ['any failure shows the one fixed text', new Error('permission denied for table'), dataPanelFailure],
  ])('%s', async (_name, value, expected) => {
    const { calls, load } = controlled<string | null>();
    renderWithProviders(<Probe read={{ key: ['probe'], load }} />);
    expect(screen.getByTestId('data-panel-progress')).toBeTruthy();
    await settle(calls[0], value);
    expect(screen.getByText(expected)).toBeTruthy();
    expect(screen.queryByTestId('data-panel-progress')).toBeNull();
    expect(screen.queryByText(/permission denied/)).toBeNull();
  });

  test.each<[string, boolean]>([
    ['a reload brings the spinner back until it completes', false],
    ['with keepLast, a reload keeps the value shown', true],
  ])('%s', async (_name, keepLast) => {
    const { calls, load } = controlled<string | null>();
    renderWithProviders(<Probe read={{ key: ['probe'], load }} options={{ keepLast }} />);
    await settle(calls[0], 'old');
    fireEvent.press(screen.getByText('reload'));
    expect(screen.queryByText('value: old') !== null).toBe(keepLast);
    expect(screen.queryByTestId('data-panel-progress') !== null).toBe(!keepLast);
    await settle(calls[1], 'new');
    expect(screen.getByText('value: new')).toBeTruthy();
  });

  test('a failed read after a good one shows the good one with the time it was read, in Baghdad', async () => {
    const { calls, load } = controlled<string | null>();
    renderWithProviders(<Probe read={{ key: ['probe'], load }} />);
    const readAt = Date.now();
    await settle(calls[0], 'kept');
    fireEvent.press(screen.getByText('reload'));
    await settle(calls[1], new Error('Network request failed'));
    expect(screen.getByText('value: kept')).toBeTruthy();
    expect(screen.queryByText(dataPanelFailure)).toBeNull();
    const baghdad = new Date(readAt + 3 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
    const shown = String(screen.getByTestId('kept-time').props.children).replace(/[\u2066\u2069]/g, '');
    // The minute may turn between the read and the clock read here.
    expect(shown.startsWith('آخر تحديث 20')).toBe(true);
    expect(Math.abs(Date.parse(shown.slice('آخر تحديث '.length).replace(' ', 'T') + ':00+03:00') - Date.parse(`${baghdad.replace(' ', 'T')}:00+03:00`))).toBeLessThanOrEqual(60_000);
    // A good read again takes the notice away.
    fireEvent.press(screen.getByText('reload'));
    await settle(calls[2], 'fresh');
    expect(screen.getByText('value: fresh')).toBeTruthy();
    expect(screen.queryByTestId('kept-notice')).toBeNull();
  });
});

describe('reading again by itself', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-20T09:00:00Z') }));
  afterEach(() => {
    focusManager.setFocused(undefined);
    onlineManager.setOnline(true);
    jest.useRealTimers();
  });

  async function advance(ms: number): Promise<void> {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
  }

  test('on return to the app: only once the last read is older than the short interval, and never while paused', async () => {
    const { calls, load } = controlled<string | null>();
    const { rerender } = renderWithProviders(<Probe read={{ key: ['probe'], load }} />);
    await settle(calls[0], 'first');
    const backToApp = () =>
      act(async () => {
        focusManager.setFocused(false);
        focusManager.setFocused(true);
      });
    await backToApp();
    expect(calls).toHaveLength(1);
    await advance(freshFor + 1);
    await backToApp();
    expect(calls).toHaveLength(2);
    // What is shown stays while it reads again.
    expect(screen.getByText('value: first')).toBeTruthy();
    await settle(calls[1], 'second');

    rerender(<Probe read={{ key: ['probe'], load }} options={{ paused: true }} />);
    await advance(freshFor + 1);
    await backToApp();
    expect(calls).toHaveLength(2);
  });

  test('when the network comes back, if the last read is not recent', async () => {
    const { calls, load } = controlled<string | null>();
    renderWithProviders(<Probe read={{ key: ['probe'], load }} />);
    await settle(calls[0], 'first');
    await advance(freshFor + 1);
    await act(async () => onlineManager.setOnline(false));
    expect(calls).toHaveLength(1);
    await act(async () => onlineManager.setOnline(true));
    expect(calls).toHaveLength(2);
  });

  test('when its screen comes back into view; every so often while in view, as `again` says', async () => {
    const { calls, load } = controlled<string | null>();
    const navigation = fakeNavigation();
    const again = (value: string | null) => (value === 'waiting' ? 30_000 : false);
    renderWithProviders(
      <NavigationContext.Provider value={navigation.value}>
        <Probe read={{ key: ['probe'], load, again }} />
      </NavigationContext.Provider>,
    );
    await settle(calls[0], 'waiting');
    await advance(30_000);
    expect(calls).toHaveLength(2);
    await settle(calls[1], 'waiting');

    // Out of view: no reads on the interval; back in view after it: one read at once.
    act(() => navigation.emit('blur'));
    await advance(90_000);
    expect(calls).toHaveLength(2);
    act(() => navigation.emit('focus'));
    await act(async () => undefined);
    expect(calls).toHaveLength(3);
    await settle(calls[2], 'settled');
    await advance(90_000);
    expect(calls).toHaveLength(3);
    expect(screen.getByText('value: settled')).toBeTruthy();
  });
});

describe('what the device keeps', () => {
  const keptNames = async (): Promise<string[]> => {
    const text = await AsyncStorage.getItem(keptReadsKey);
    if (text === null) return [];
    const kept = JSON.parse(text) as { clientState: { queries: { queryKey: unknown[] }[] } };
    return kept.clientState.queries.map((query) => JSON.stringify(query.queryKey));
  };

  beforeAll(async () => {
    await initBackend();
  });

  test('kept reads come back after a restart, dates as dates; a sign-out leaves nothing of the user', async () => {
    const userId = await signIn(demo.customer);
    await restoreKeptReads();
    const client = appReads();
    const moment = new Date('2026-12-19T18:30:00Z');
    const mine = userKey('history');
    await client.fetchQuery({ queryKey: mine, queryFn: async () => [{ id: '7', at: moment }], meta: { kept: true } });
    await client.fetchQuery({ queryKey: ['public', 'market-rates'], queryFn: async () => 'rates', meta: { kept: true } });
    await client.fetchQuery({ queryKey: userKey('notifications'), queryFn: async () => 'not kept' });
    // Saving runs at most once a second.
    const saved = { timeout: 5000 };
    await waitFor(
      async () =>
        expect(await keptNames()).toEqual(expect.arrayContaining([JSON.stringify(['user', userId, 'history']), JSON.stringify(['public', 'market-rates'])])),
      saved,
    );
    expect(await keptNames()).not.toContain(JSON.stringify(['user', userId, 'notifications']));

    // A new start of the app: an empty cache filled from the device.
    client.clear();
    await restoreKeptReads();
    const restored = client.getQueryData<{ id: string; at: Date }[]>(mine);
    expect(restored?.[0]?.at).toEqual(moment);
    expect(restored?.[0]?.at).toBeInstanceOf(Date);

    await endSession();
    expect(client.getQueryData(mine)).toBeUndefined();
    expect(client.getQueryData(['public', 'market-rates'])).toBe('rates');
    await waitFor(async () => expect(await keptNames()).toEqual([JSON.stringify(['public', 'market-rates'])]), saved);
  });

  test('what was kept for another user is dropped at start-up', async () => {
    const client = appReads();
    await client.fetchQuery({ queryKey: ['user', 'someone-else', 'history'], queryFn: async () => 'theirs', meta: { kept: true } });
    await restoreKeptReads();
    // The cache had it before start-up; start-up finds it is nobody's here and drops it.
    expect(client.getQueryData(['user', 'someone-else', 'history'])).toBeUndefined();
  });
});
