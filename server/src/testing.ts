/**
 * Helpers for the server's tests and the app's end-to-end tests: a fresh database, a signed-in user, a
 * listening server. Imported as `@ludexa/server/testing`; nothing here is reachable over HTTP.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ThemeRecord } from '@ludexa/contract';
import { sql } from 'kysely';
import { buildApp, type AppSettings } from './app.js';
import { loadDemoBank, prepareDemo } from './content/demo.js';
import { loadGeography } from './content/geography.js';
import { issueToken } from './auth/tokens.js';
import { openPostgres, openSqlite, type DatabaseHandle } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { normalizeEmail } from './domain/users.js';
import { loadSettings } from './settings.js';

export type { AppSettings } from './app.js';
export type { DatabaseHandle } from './db/connection.js';
export { startProviderStandIns, type ProviderStandIns } from './provider-stand-ins.js';

/**
 * The settings of a server under test: the defaults, with no SMTP server, so that e-mails are written to
 * `outboxDir`, a new folder unless the changes name one; whoever asked removes it.
 */
export function testSettings(changes: Partial<AppSettings> = {}): AppSettings {
  return { ...loadSettings({}), outboxDir: changes.outboxDir ?? mkdtempSync(join(tmpdir(), 'ludexa-saida-')), ...changes };
}

/**
 * A fresh, migrated database: in-memory SQLite, or when TEST_DATABASE_URL is set a schema of its own on that
 * PostgreSQL server, dropped again by `close()`.
 */
export async function createTestDatabase(): Promise<DatabaseHandle> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  const database = url ? await openTestSchema(url) : openSqlite(':memory:');
  try {
    await inTurn(database, () => migrateToLatest(database));
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

async function openTestSchema(url: string): Promise<DatabaseHandle> {
  const schema = `teste_${process.pid}_${randomBytes(6).toString('hex')}`;
  // search_path may name a schema that does not exist yet; it is looked up at each statement.
  const database = openPostgres(url, { searchPath: schema });
  await sql`create schema ${sql.id(schema)}`.execute(database.db);
  return {
    engine: database.engine,
    db: database.db,
    close: async () => {
      try {
        await inTurn(database, () => sql`drop schema ${sql.id(schema)} cascade`.execute(database.db));
      } finally {
        await database.close();
      }
    },
  };
}

// Kysely's migrator reads the tables of every schema on the server, and fails when another test's schema
// vanishes under it; test files run in parallel, so on PostgreSQL migrating and dropping take turns.
const SCHEMA_CHANGE_LOCK = 7_240_021;

async function inTurn<T>(database: DatabaseHandle, change: () => Promise<T>): Promise<T> {
  if (database.engine === 'sqlite') {
    return change();
  }
  return database.db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${SCHEMA_CHANGE_LOCK})`.execute(connection);
    try {
      return await change();
    } finally {
      await sql`select pg_advisory_unlock(${SCHEMA_CHANGE_LOCK})`.execute(connection);
    }
  });
}

/** Colours that differ from the app's own, so that a test can tell the school's theme was applied. */
export const TEST_THEME: ThemeRecord = {
  StatusBar: '#12355B',
  Cor_HOME: '#12355B',
  Cor_A: '#1F6FB2',
  Cor_B: '#F2A541',
  Cor_C: '#FFFFFF',
  Cor_CA: '#E3EEF8',
  Cor_M: '#2B2B2B',
  Cor_MA: '#5C5C5C',
  Logo: '',
  BG: '',
};

export interface TestUser {
  nome: string;
  email: string;
  /** School names, created when missing and linked to the user; the first becomes the active school. */
  escolas?: string[];
  /** Given, the active school gets TEST_THEME with these fields changed (a school named "Escola Teste" when none is listed). */
  activeSchoolTheme?: Partial<ThemeRecord>;
}

/** A user with a valid sign-in token. */
export async function createUserWithToken(
  database: DatabaseHandle,
  { nome, email, escolas = [], activeSchoolTheme }: TestUser,
): Promise<{ id_usuario: number; token: string }> {
  const schoolNames = escolas.length === 0 && activeSchoolTheme !== undefined ? ['Escola Teste'] : escolas;
  return database.db.transaction().execute(async (trx) => {
    const { id_usuario } = await trx
      .insertInto('usuarios')
      .values({ nome, email: normalizeEmail(email), id_acesso_tipo: 1, criado_em: Date.now() })
      .returning('id_usuario')
      .executeTakeFirstOrThrow();

    const schoolIds: number[] = [];
    for (const escola of schoolNames) {
      const existing = await trx.selectFrom('escolas').select('id_escola').where('escola', '=', escola).executeTakeFirst();
      const { id_escola } =
        existing ??
        (await trx.insertInto('escolas').values({ escola }).returning('id_escola').executeTakeFirstOrThrow());
      await trx.insertInto('usuarios_escolas').values({ id_usuario, id_escola }).execute();
      schoolIds.push(id_escola);
    }

    const [active] = schoolIds;
    if (active !== undefined) {
      await trx.updateTable('usuarios').set({ id_escola_ativa: active }).where('id_usuario', '=', id_usuario).execute();
      if (activeSchoolTheme !== undefined) {
        const tema = JSON.stringify({ ...TEST_THEME, ...activeSchoolTheme });
        await trx.updateTable('escolas').set({ tema }).where('id_escola', '=', active).execute();
      }
    }

    return { id_usuario, token: await issueToken(trx, id_usuario, loadSettings({}).sessions) };
  });
}

export interface TestServer {
  /** `http://127.0.0.1:<port>`, without a trailing slash. */
  url: string;
  database: DatabaseHandle;
  /** Where the server writes the e-mails it sends, one .eml file each. */
  outboxDir: string;
  /** Stops the server, removes its outbox, and closes the database when `startServer` created it. */
  close(): Promise<void>;
}

/**
 * The server listening on a free loopback port; `appDir` defaults to the built app, `database` to a fresh one,
 * `settings` to `testSettings()` (the rate limits of sign-in among them). With `demo`, the database first gets
 * the demo world and the demo bank, as an empty database does when the server starts.
 */
export async function startServer(
  options: { appDir?: string; database?: DatabaseHandle; settings?: Partial<AppSettings>; demo?: boolean } = {},
): Promise<TestServer> {
  const database = options.database ?? (await createTestDatabase());
  const settings = testSettings({ ...options.settings, ...(options.appDir === undefined ? {} : { appDir: options.appDir }) });
  if (options.demo) {
    await loadGeography(database.db);
    await prepareDemo(database, loadSettings({}));
    const faults = await loadDemoBank(database);
    if (faults.length > 0) throw new Error(`demo bank: ${faults.map((f) => `${f.arquivo}: ${f.lugar}: ${f.texto}`).join('; ')}`);
  }
  const app = await buildApp({
    database,
    settings,
    // Failures still show; a test run is no place for request logs.
    logger: { level: 'error' },
  });
  const ownDatabase = options.database === undefined;
  const close = async () => {
    await app.close();
    rmSync(settings.outboxDir, { recursive: true, force: true });
    if (ownDatabase) {
      await database.close();
    }
  };
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  // The port is known only now; the routes read publicUrl when they write an e-mail, so its links lead here.
  settings.publicUrl = options.settings?.publicUrl ?? url;
  return { url, database, outboxDir: settings.outboxDir, close };
}
