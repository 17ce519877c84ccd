import type { SecureStorage } from './types';

const PREFIX = 'velmor:';

/** The browser has no keystore; the browser build keeps its entries in localStorage. */
export const webSecureStorage = {
  async read(key) {
    return globalThis.localStorage.getItem(PREFIX + key);
  },
  async write(key, value) {
    globalThis.localStorage.setItem(PREFIX + key, value);
  },
  async delete(key) {
    globalThis.localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStorage;
