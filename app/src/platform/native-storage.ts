import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { StorageBackend, StorageKey } from '../services/storage';

/** The sign-in token is a secret: it lives in the Keychain / Android Keystore; every other key in Preferences. */
const SECRET: StorageKey = 'token';

export const deviceStorageBackend: StorageBackend = {
  async load(keys) {
    const out: Partial<Record<StorageKey, string>> = {};
    for (const key of keys) {
      const value = key === SECRET ? await SecureStorage.getItem(key) : (await Preferences.get({ key })).value;
      if (value !== null) out[key] = value;
    }
    return out;
  },
  set: (key, value) => (key === SECRET ? SecureStorage.setItem(key, value) : Preferences.set({ key, value })),
  remove: (key) => (key === SECRET ? SecureStorage.removeItem(key) : Preferences.remove({ key })),
  async clear() {
    await SecureStorage.clear();
    await Preferences.clear();
  },
};
