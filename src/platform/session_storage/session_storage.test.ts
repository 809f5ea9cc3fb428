import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { sessionStorage } from './index';
import { sessionStorage as webSessionStorage } from './index.web';
import { sessionStorage as standInSessionStorage, storedSessions } from './stand_in';
import type { SessionStorage } from './types';

const key = 'sb-127-auth-token';
const session = JSON.stringify({ access_token: 'eyJhbGciOi.payload.sig', refresh_token: 'r-123', user: { id: 'u1' } });

// The browser's storage for the web form, as far as it uses it.
const browserEntries = new Map<string, string>();
const browserStorage = {
  getItem: (name: string) => browserEntries.get(name) ?? null,
  setItem: (name: string, value: string) => void browserEntries.set(name, value),
  removeItem: (name: string) => void browserEntries.delete(name),
};

function withBrowserStorage(storage: typeof browserStorage | undefined): void {
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true, writable: true });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  browserEntries.clear();
  storedSessions.clear();
  withBrowserStorage(browserStorage);
});

afterAll(() => {
  Reflect.deleteProperty(globalThis, 'localStorage');
});

describe.each<[string, SessionStorage]>([
  ['Android', sessionStorage],
  ['web', webSessionStorage],
  ['stand-in', standInSessionStorage],
])('%s form', (_form, storage) => {
  test('reads what was last written, and nothing for a key never written', async () => {
    expect(await storage.getItem(key)).toBeNull();
    await storage.setItem(key, 'first');
    await storage.setItem(key, session);
    expect(await storage.getItem(key)).toBe(session);
    expect(await storage.getItem(`${key}-code-verifier`)).toBeNull();
  });

  test('removing one key forgets it and keeps the others', async () => {
    await storage.setItem(key, session);
    await storage.setItem(`${key}-code-verifier`, 'verifier');
    await storage.removeItem(key);
    expect(await storage.getItem(key)).toBeNull();
    expect(await storage.getItem(`${key}-code-verifier`)).toBe('verifier');
  });
});

test('the web form without browser storage reads as no session and does not fail', async () => {
  withBrowserStorage(undefined);
  await webSessionStorage.setItem(key, session);
  await webSessionStorage.removeItem(key);
  expect(await webSessionStorage.getItem(key)).toBeNull();
});

test('a session is stored sealed and reads back unchanged', async () => {
  await sessionStorage.setItem(key, session);
  const stored = await AsyncStorage.getItem(key);
  expect(stored).not.toBeNull();
  expect(stored).not.toContain('r-123');
  expect(stored).not.toContain('access_token');
  expect(await sessionStorage.getItem(key)).toBe(session);
});

test('every write seals with a fresh key and nonce', async () => {
  await sessionStorage.setItem(key, session);
  const first = await AsyncStorage.getItem(key);
  await sessionStorage.setItem(key, session);
  expect(await AsyncStorage.getItem(key)).not.toBe(first);
  expect(await sessionStorage.getItem(key)).toBe(session);
});

test.each<[string, () => Promise<void>]>([
  ['an altered value', async () => {
    const stored = (await AsyncStorage.getItem(key)) ?? '';
    const last = stored.slice(-1) === '0' ? '1' : '0';
    await AsyncStorage.setItem(key, stored.slice(0, -1) + last);
  }],
  ['a lost key', () => SecureStore.deleteItemAsync('zorvia.session.sb-127-auth-token')],
  ['a value that is not hex', () => AsyncStorage.setItem(key, 'not sealed')],
])('%s reads as no session', async (_name, damage) => {
  await sessionStorage.setItem(key, session);
  await damage();
  expect(await sessionStorage.getItem(key)).toBeNull();
});

test('removing forgets both the value and its key', async () => {
  await sessionStorage.setItem(key, session);
  await sessionStorage.removeItem(key);
  expect(await AsyncStorage.getItem(key)).toBeNull();
  expect(await SecureStore.getItemAsync('zorvia.session.sb-127-auth-token')).toBeNull();
  expect(await sessionStorage.getItem(key)).toBeNull();
});
