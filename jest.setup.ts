// jest-expo replaces the network globals with stubs; the app's tests talk to a real local stack.
import { fetch, FormData, Headers, Request, Response } from 'undici';
import WebSocket from 'ws';
import { webcrypto } from 'node:crypto';

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response, WebSocket });
if (globalThis.crypto?.getRandomValues === undefined) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's secure store, kept in memory for the length of a test file.
jest.mock('expo-secure-store', () => {
  const secrets = new Map<string, string>();
  return {
    getItemAsync: async (key: string) => secrets.get(key) ?? null,
    setItemAsync: async (key: string, value: string) => {
      secrets.set(key, value);
    },
    deleteItemAsync: async (key: string) => {
      secrets.delete(key);
    },
  };
});
