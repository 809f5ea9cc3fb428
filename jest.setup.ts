// jest-expo replaces the network globals with stubs; the app's tests talk to a real local stack.
import { webcrypto } from 'node:crypto';
import { performance as nodePerformance } from 'node:perf_hooks';

// undici records resource timings on the global `performance`, which Jest's environment replaces.
const jestPerformance: Performance & { markResourceTiming?: typeof nodePerformance.markResourceTiming } =
  globalThis.performance;
if (typeof jestPerformance.markResourceTiming !== 'function') {
  jestPerformance.markResourceTiming = nodePerformance.markResourceTiming.bind(nodePerformance);
}

const { fetch, FormData, Headers, Request, Response }: typeof import('undici') = jest.requireActual('undici');
const WebSocket: typeof import('ws') = jest.requireActual('ws');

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

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
