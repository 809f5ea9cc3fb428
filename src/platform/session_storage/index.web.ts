// Web: the browser's own storage for the site's origin.
import type { SessionStorage } from './types';

export type { SessionStorage } from './types';

export const sessionStorage = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
  async removeItem(key) {
    globalThis.localStorage?.removeItem(key);
  },
} satisfies SessionStorage;
