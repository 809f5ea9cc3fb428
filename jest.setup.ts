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

jest.mock('@react-native-community/netinfo', () => jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'));

jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The device's image loader: jest-expo's stand-in answers getSize in a form React Native no longer
// calls it in, so here a picture's size is read from the picture the address serves (over
// node:http: undici's body streams stall under Jest's environment).
jest.mock('react-native/Libraries/Image/NativeImageLoaderAndroid', () => {
  const sharp: typeof import('sharp').default = jest.requireActual('sharp');
  const http: typeof import('node:http') = jest.requireActual('node:http');
  const sizeAt = (uri: string, headers: Record<string, string> = {}) =>
    new Promise<Buffer>((resolve, reject) => {
      http
        .get(uri, { headers }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            response.statusCode === 200 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${uri} answered ${response.statusCode}`)),
          );
          response.on('error', reject);
        })
        .on('error', reject);
    }).then(async (picture) => {
      const { width, height } = await sharp(picture).metadata();
      if (width === undefined || height === undefined) throw new Error(`${uri} is no picture`);
      return { width, height };
    });
  return {
    __esModule: true,
    default: {
      abortRequest: () => undefined,
      getConstants: () => ({}),
      getSize: (uri: string) => sizeAt(uri),
      getSizeWithHeaders: (uri: string, headers: Record<string, string>) => sizeAt(uri, headers),
      prefetchImage: async () => true,
      queryCache: async () => ({}),
    },
  };
});

// Worklets need their native part; the receipt viewer's gestures and animations run on the
// library's own Jest implementation.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// Testing Library's clean-up after each test comes from src/test_support/each_file.ts.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
