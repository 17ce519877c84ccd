import { SecureStorage as Plugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './types';

// The plugin JSON-encodes what it stores; handing it text keeps the stored form a plain string.
export const capacitorSecureStorage = {
  async read(key) {
    const value = await Plugin.get(key, false, false);
    return typeof value === 'string' ? value : value == null ? null : JSON.stringify(value);
  },
  async write(key, value) {
    await Plugin.set(key, value, false, false);
  },
  async delete(key) {
    await Plugin.remove(key, false);
  },
} satisfies SecureStorage;
