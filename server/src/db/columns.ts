import type { ColumnDefinitionBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** What differs between the engines in a table definition, so that each migration is written once. */
export interface Columns {
  /** For what the engines write differently beyond column types (triggers). */
  engine: Engine;
  /** Makes an `integer` column the primary key that the database numbers itself. */
  generatedId: (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Milliseconds since the epoch. */
  timestamp: 'integer' | 'bigint';
  /** Bytes, read as a Buffer. */
  binary: 'blob' | 'bytea';
}

export function columnsFor(engine: Engine): Columns {
  if (engine === 'postgres') {
    return {
      engine,
      generatedId: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
      timestamp: 'bigint',
      binary: 'bytea',
    };
  }
  return {
    engine,
    generatedId: (col) => col.primaryKey().autoIncrement(),
    timestamp: 'integer',
    binary: 'blob',
  };
}
