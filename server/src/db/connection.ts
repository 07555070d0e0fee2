import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  markAsAbortedTransactionErrorOrThrow,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type PostgresCursor,
  type PostgresPool,
  type PostgresQueryResult,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import type { Engine } from './columns.js';
import type { Database } from './schema.js';

export interface DatabaseHandle {
  readonly engine: Engine;
  readonly db: Kysely<Database>;
  close(): Promise<void>;
  /** The embedded engine only: a consistent copy of the database into `file`, while it goes on being used. */
  backup?(file: string): Promise<void>;
}

/** Thrown when another process already holds the embedded database. */
export class DatabaseLockedError extends Error {
  override name = 'DatabaseLockedError';
}

export const SQLITE_FILE_NAME = 'ludexa.sqlite';

/** PostgreSQL when a URL is given, otherwise the embedded database in `dataDir` (created when missing). */
export function openDatabase(options: { databaseUrl: string | undefined; dataDir: string; databasePool?: number }): DatabaseHandle {
  if (options.databaseUrl !== undefined) {
    return openPostgres(options.databaseUrl, { poolSize: options.databasePool });
  }
  mkdirSync(options.dataDir, { recursive: true });
  return openSqlite(join(options.dataDir, SQLITE_FILE_NAME));
}

/**
 * Opens the embedded database, `:memory:` for a private in-memory one.
 * The connection keeps an exclusive lock on the file for its whole life, so a second server started on the
 * same data folder fails here at once instead of corrupting or stalling the first; the kernel drops the lock
 * when the process dies.
 */
export function openSqlite(file: string): DatabaseHandle {
  const sqlite = new BetterSqlite3(file, { timeout: 0 });
  try {
    // Exclusive mode must be set before WAL is entered; the write transaction takes the lock now, not at the first write.
    sqlite.pragma('locking_mode = EXCLUSIVE');
    sqlite.pragma('journal_mode = WAL');
    sqlite.exec('BEGIN IMMEDIATE; COMMIT');
  } catch (error) {
    sqlite.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new DatabaseLockedError(
        `O banco de dados ${file} já está em uso por outro processo do Ludexa. ` +
          `The database ${file} is already in use by another Ludexa process.`,
      );
    }
    throw error;
  }
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  // Temporary storage in memory: a statement that changes pages already changed in its transaction keeps their
  // earlier content in a statement journal (to undo that statement alone, or a savepoint), and past 64 KiB this
  // build of SQLite writes it to a temporary file, page by page, which costs a save more than its insert. Set
  // before any temporary trigger exists, since changing it drops them.
  sqlite.pragma('temp_store = MEMORY');

  const database = reusingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new DirectSqliteDialect(sqlite, database) });
  const close = async () => {
    await db.destroy();
    // Kysely leaves alone a connection it never used, and that one still holds the lock.
    if (sqlite.open) {
      sqlite.close();
    }
  };
  // SQLite's online backup copies a few pages at a time between requests, so answers go on being saved meanwhile.
  const backup = async (target: string) => {
    await sqlite.backup(target);
  };
  return { engine: 'sqlite', db, close, backup };
}

/** Statements kept for reuse; the SQL that Kysely writes has a bounded number of shapes. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The database as Kysely sees it, preparing each distinct SQL text once: Kysely prepares every query anew, and
 * preparing costs more than running the short queries of a request. A statement is run to its end before the
 * next query starts (the connection is single and synchronous), so sharing it is safe.
 */
function reusingStatements(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          statements.delete(statements.keys().next().value ?? '');
        }
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

/** The embedded database, for statements run at once instead of through Kysely's executor. */
export interface DirectSqlite {
  /** Whether a caller holds the connection now (a transaction under way), so that a statement must wait its turn. */
  readonly busy: boolean;
  /** Whether a transaction is open on the connection. */
  readonly inTransaction: boolean;
  /** Runs a statement to its end and returns its rows (none for a write without RETURNING). */
  run(sql: string, parameters: readonly unknown[]): unknown[];
  /**
   * A count that grows whenever a row of one of `tables` is written by one of `events` (by default updated or
   * deleted), by any statement, through this connection: the only one, since it locks the file. Temporary
   * triggers count, which live as long as the connection and are not stored in the database. Undefined while a
   * transaction is open, which could undo them; ask once migrated, since a table rebuilt by a migration loses its
   * triggers.
   */
  changes(tables: readonly string[], events?: readonly RowEvent[]): (() => number) | undefined;
}

export type RowEvent = 'insert' | 'update' | 'delete';

let changeCounters = 0;

/** By the dialect adapter, which a database's Kysely instance and all its transactions share. */
const directByAdapter = new WeakMap<DialectAdapter, DirectSqlite>();

/**
 * The embedded database behind `db` (the database itself or one of its transactions); undefined on PostgreSQL.
 * Going through Kysely's executor costs a few times more than running one of the short statements of a request.
 */
export function directSqlite(db: Kysely<Database>): DirectSqlite | undefined {
  return directByAdapter.get(db.getExecutor().adapter);
}

/** Kysely's SQLite driver, telling whether its single connection is held. */
class HeldSqliteDriver extends SqliteDriver {
  held = false;

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.held = true;
    return connection;
  }

  override async releaseConnection(): Promise<void> {
    this.held = false;
    await super.releaseConnection();
  }
}

class DirectSqliteDialect extends SqliteDialect {
  readonly #driver: HeldSqliteDriver;
  readonly #direct: DirectSqlite;

  constructor(sqlite: BetterSqlite3.Database, database: SqliteDatabase) {
    super({ database });
    const driver = new HeldSqliteDriver({ database });
    this.#driver = driver;
    this.#direct = {
      get busy() {
        return driver.held;
      },
      get inTransaction() {
        return sqlite.inTransaction;
      },
      run(sql, parameters) {
        const statement = database.prepare(sql);
        const inTransactionBefore = sqlite.inTransaction;
        try {
          if (statement.reader) {
            return statement.all(parameters);
          }
          statement.run(parameters);
          return [];
        } catch (error) {
          // As Kysely's own connection does: a statement that ended the transaction marks its error so.
          if (inTransactionBefore && !sqlite.inTransaction) {
            markAsAbortedTransactionErrorOrThrow(error);
          }
          throw error;
        }
      },
      changes(tables, events = ['update', 'delete']) {
        if (sqlite.inTransaction) {
          return undefined;
        }
        let count = 0;
        changeCounters += 1;
        const counter = `ludexa_mudancas_${changeCounters}`;
        sqlite.function(counter, () => {
          count += 1;
          return null;
        });
        for (const table of tables) {
          for (const event of events) {
            sqlite.exec(`create temp trigger ${counter}_${table}_${event} after ${event} on main.${table} begin select ${counter}(); end`);
          }
        }
        return () => count;
      },
    };
  }

  override createDriver(): SqliteDriver {
    return this.#driver;
  }

  override createAdapter(): DialectAdapter {
    const adapter = super.createAdapter();
    directByAdapter.set(adapter, this.#direct);
    return adapter;
  }
}

// Counts and bigint timestamps are int8, which pg returns as strings by default; they stay far below 2^53.
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

/**
 * `searchPath` puts every connection of the pool in that schema (tests use a schema of their own); `poolSize`
 * bounds the connections, pg's own default when unset.
 */
export function openPostgres(url: string, options: { searchPath?: string; poolSize?: number } = {}): DatabaseHandle {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    ...(options.poolSize === undefined ? {} : { max: options.poolSize }),
    ...(options.searchPath === undefined ? {} : { options: `-c search_path=${options.searchPath}` }),
  });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingStatements(pool) }) });
  return { engine: 'postgres', db, close: () => db.destroy() };
}

/** The SQL texts of the hot paths, each with the name of its prepared statement. */
const statementNames = new Map<string, string>();

/**
 * Has PostgreSQL keep `sql` as a named prepared statement on each connection that runs it: parsed and planned
 * once per connection, instead of on every run as an unnamed statement is. Only for SQL of a bounded number of
 * shapes, since each connection keeps every one it ran.
 */
export function nameStatement(sql: string): void {
  if (!statementNames.has(sql)) {
    statementNames.set(sql, `ludexa_${statementNames.size + 1}`);
  }
}

/** The pool as Kysely sees it, running the SQL texts given to `nameStatement` as named statements. */
function namingStatements(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect();
      function query<R>(text: string, values: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query(textOrCursor: string | PostgresCursor<unknown>, values: ReadonlyArray<unknown> = []): unknown {
        if (typeof textOrCursor !== 'string') {
          // A cursor (a pg Submittable) streaming rows.
          return client.query(textOrCursor as unknown as pg.Submittable);
        }
        const name = statementNames.get(textOrCursor);
        return client.query({ text: textOrCursor, values: [...values], ...(name === undefined ? {} : { name }) });
      }
      return { query, release: (destroy?: boolean) => client.release(destroy) };
    },
    end: () => pool.end(),
  };
}
