import type { Kysely } from 'kysely';
import { directSqlite, type DatabaseHandle, type DirectSqlite, type RowEvent } from '../db/connection.js';
import type { Database } from '../db/schema.js';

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

/** Values read from some tables and kept in memory until one of their rows is written; see `keptUntilWritten`. */
export interface KeptUntilWritten<K, V> {
  /** The value kept for `key`, none of them read before the latest write. */
  get(key: K): V | undefined;
  /** The count of writes so far, for `keep` to tell whether one came while a value was read. */
  mark(): number;
  /** Keeps `value` for `key`, unless a write came after `mark`: it may hold rows as they were before it. */
  keep(key: K, value: V, mark: number): void;
}

/**
 * On the embedded engine, which is one process, values read from `tables` kept in memory by key, at most `limit`
 * of them (all dropped once full), and all dropped as soon as a row of one of the tables is written by one of
 * `events` (temporary triggers of the connection count them). Undefined on PostgreSQL, where a process cannot see
 * what another did, and until first asked for outside any transaction, which could undo the triggers.
 */
export function keptUntilWritten<K, V>(tables: readonly string[], limit: number, events?: readonly RowEvent[]) {
  const byConnection = new WeakMap<DirectSqlite, KeptUntilWritten<K, V>>();
  return (db: Kysely<Database>): KeptUntilWritten<K, V> | undefined => {
    const direct = directSqlite(db);
    if (direct === undefined) {
      return undefined;
    }
    let kept = byConnection.get(direct);
    if (kept === undefined) {
      const changes = direct.changes(tables, events);
      if (changes !== undefined) {
        kept = untilWritten(changes, limit);
        byConnection.set(direct, kept);
      }
    }
    return kept;
  };
}

function untilWritten<K, V>(changes: () => number, limit: number): KeptUntilWritten<K, V> {
  const values = new Map<K, V>();
  let seen = changes();
  const fresh = () => {
    const count = changes();
    if (count !== seen) {
      values.clear();
      seen = count;
    }
    return values;
  };
  return {
    get: (key) => fresh().get(key),
    mark: changes,
    keep(key, value, mark) {
      if (changes() !== mark) {
        return;
      }
      const current = fresh();
      if (current.size >= limit) {
        current.clear();
      }
      current.set(key, value);
    },
  };
}
