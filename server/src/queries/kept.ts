import type { DatabaseHandle } from '../db/connection.js';

/**
 * Values kept in memory by key, apart for each database (tests open many), at most `limit` of them: the least
 * recently used goes first. Whoever keeps a value says what it was read at, and reads it again once that changed.
 */
export function keptByDatabase<K, V>(limit: number) {
  const kept = new WeakMap<DatabaseHandle, Map<K, V>>();
  return {
    get(database: DatabaseHandle, key: K): V | undefined {
      const values = kept.get(database);
      const value = values?.get(key);
      if (values !== undefined && value !== undefined) {
        // Taken out and put back, so that the map's order is that of use.
        values.delete(key);
        values.set(key, value);
      }
      return value;
    },
    set(database: DatabaseHandle, key: K, value: V): void {
      let values = kept.get(database);
      if (values === undefined) {
        values = new Map();
        kept.set(database, values);
      }
      values.delete(key);
      if (values.size >= limit) {
        const oldest = values.keys().next();
        if (!oldest.done) values.delete(oldest.value);
      }
      values.set(key, value);
    },
  };
}
