// Jest: the session in memory, for tests that want no device storage under it. It exports the
// same names as the platform forms, so a test can put it in their place with jest.mock.
import type { SessionStorage } from './types';

export type { SessionStorage } from './types';

/** What the stand-in holds; tests may read, fill or clear it. */
export const storedSessions = new Map<string, string>();

export const sessionStorage = {
  async getItem(key) {
    return storedSessions.get(key) ?? null;
  },
  async setItem(key, value) {
    storedSessions.set(key, value);
  },
  async removeItem(key) {
    storedSessions.delete(key);
  },
} satisfies SessionStorage;
