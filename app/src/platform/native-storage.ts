import { Preferences } from '@capacitor/preferences';
import type { StorageBackend } from '../services/storage';

export const preferencesBackend: StorageBackend = {
  async load(keys) {
    const out: Partial<Record<(typeof keys)[number], string>> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out[key] = value;
    }
    return out;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
  clear: () => Preferences.clear(),
};
