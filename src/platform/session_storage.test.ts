import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { sessionStorage } from './session_storage';

const key = 'sb-127-auth-token';
const session = JSON.stringify({ access_token: 'eyJhbGciOi.payload.sig', refresh_token: 'r-123', user: { id: 'u1' } });

beforeEach(() => AsyncStorage.clear());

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
