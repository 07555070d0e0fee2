/**
 * Every key the app keeps on the device. Signing out clears them all but `consentimento`, the answer to the
 * notice about usage statistics, which belongs to the device rather than to the account.
 */
export const STORAGE_KEYS = ['token', 'usernome', 'theme', 'filtros', 'filtersData', 'registrationId', 'consentimento'] as const;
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

/**
 * Loads every key once, then serves reads from memory and writes through to the backend. A device store that
 * fails (a full web storage, a keystore error) never stops the app: what could not be read counts as absent,
 * and a write that could not be made still holds in memory until the app closes.
 */
export async function createStorage(backend: StorageBackend): Promise<AppStorage> {
  const values = new Map<StorageKey, string>();
  const loaded = await backend.load(STORAGE_KEYS).catch((error: unknown) => {
    console.warn('Não foi possível ler os dados guardados no aparelho.', error);
    return {};
  });
  for (const [key, value] of Object.entries(loaded)) {
    if (typeof value === 'string') values.set(key as StorageKey, value);
  }
  const write = (what: string, done: Promise<void>) =>
    done.catch((error: unknown) => console.warn(`Não foi possível gravar no aparelho (${what}).`, error));
  return {
    get: (key) => values.get(key),
    set(key, value) {
      values.set(key, value);
      return write(key, backend.set(key, value));
    },
    remove(key) {
      values.delete(key);
      return write(key, backend.remove(key));
    },
    clear() {
      const consent = values.get('consentimento');
      values.clear();
      if (consent === undefined) return write('todos os dados', backend.clear());
      values.set('consentimento', consent);
      return write('todos os dados', backend.clear().then(() => backend.set('consentimento', consent)));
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
