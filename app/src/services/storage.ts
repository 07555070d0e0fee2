/** Every key the app keeps on the device; signing out clears them all. */
export const STORAGE_KEYS = ['token', 'usernome', 'theme', 'filtros', 'filtersData', 'registrationId'] as const;
export type StorageKey = (typeof STORAGE_KEYS)[number];

/** Where the values really live: localStorage on the web, the device's stores on a phone. */
export interface StorageBackend {
  load(keys: readonly StorageKey[]): Promise<Partial<Record<StorageKey, string>>>;
  set(key: StorageKey, value: string): Promise<void>;
  remove(key: StorageKey): Promise<void>;
  clear(): Promise<void>;
}

export interface AppStorage {
  /** Synchronous read of the copy loaded at start-up and kept current by every write. */
  get(key: StorageKey): string | undefined;
  set(key: StorageKey, value: string): Promise<void>;
  remove(key: StorageKey): Promise<void>;
  clear(): Promise<void>;
}

/** Loads every key once, then serves reads from memory and writes through to the backend. */
export async function createStorage(backend: StorageBackend): Promise<AppStorage> {
  const values = new Map<StorageKey, string>();
  for (const [key, value] of Object.entries(await backend.load(STORAGE_KEYS))) {
    if (typeof value === 'string') values.set(key as StorageKey, value);
  }
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      return backend.set(key, value);
    },
    remove(key) {
      values.delete(key);
      return backend.remove(key);
    },
    clear() {
      values.clear();
      return backend.clear();
    },
  };
}

export function webStorageBackend(store: Storage): StorageBackend {
  return {
    async load(keys) {
      const out: Partial<Record<StorageKey, string>> = {};
      for (const key of keys) {
        const value = store.getItem(key);
        if (value !== null) out[key] = value;
      }
      return out;
    },
    async set(key, value) {
      store.setItem(key, value);
    },
    async remove(key) {
      store.removeItem(key);
    },
    async clear() {
      store.clear();
    },
  };
}
