import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { openSqlite, SQLITE_FILE_NAME, type DatabaseHandle } from './connection.js';
import { MIGRATION_NAMES } from './migrate.js';

/** A backup or restore that cannot be done; the message says why, in Portuguese. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** The newest migration applied to the database: its schema version. Throws when the database does not answer. */
export async function schemaVersion({ db }: Pick<DatabaseHandle, 'db'>): Promise<string> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name desc limit 1`.execute(db);
  const name = rows[0]?.name;
  if (name === undefined) {
    throw new Error('o banco de dados não tem migrações');
  }
  return name;
}

/**
 * The schema version of a backup file, once it is known to be a Ludexa database this server can run: every
 * migration it records is one of ours, so a file of a newer release (or of another program) is refused.
 */
export function checkBackupFile(file: string): string {
  if (!existsSync(file)) {
    throw new BackupError(`O arquivo ${file} não existe.`);
  }
  let names: string[];
  let source: BetterSqlite3.Database | undefined;
  try {
    source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    names = (source.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((row) => row.name);
  } catch {
    throw new BackupError(`${file} não é uma cópia de segurança do Ludexa (não é um banco de dados do Ludexa).`);
  } finally {
    source?.close();
  }
  const unknown = names.find((name) => !MIGRATION_NAMES.includes(name));
  if (names[0] !== MIGRATION_NAMES[0] || unknown !== undefined) {
    throw new BackupError(
      unknown !== undefined && /^\d{4}_/.test(unknown) && names.every((name) => /^\d{4}_/.test(name))
        ? `${file} é de uma versão mais nova do Ludexa (esquema ${unknown}); atualize o servidor antes de restaurá-la.`
        : `${file} não é uma cópia de segurança do Ludexa (as migrações não são as deste servidor).`,
    );
  }
  return names[names.length - 1] as string;
}

/**
 * Puts a backup in place of the embedded database of `dataDir`, with the server stopped. The database it replaces
 * is kept beside it, renamed, so a restore by mistake loses nothing. Returns the backup's schema version and the
 * name the replaced database now has, if there was one.
 */
export async function restoreBackup(file: string, dataDir: string, now = new Date()): Promise<{ version: string; kept?: string }> {
  const version = checkBackupFile(resolve(file));
  mkdirSync(dataDir, { recursive: true });
  const target = join(dataDir, SQLITE_FILE_NAME);
  if (existsSync(target)) {
    // Taking the database's lock proves that no server is using it; closing it checkpoints and removes its journal.
    await openSqlite(target).close();
  }

  const incoming = `${target}.restaurando`;
  rmSync(incoming, { force: true });
  const source = new BetterSqlite3(resolve(file), { readonly: true, fileMustExist: true });
  try {
    await source.backup(incoming);
  } finally {
    source.close();
  }
  let kept: string | undefined;
  if (existsSync(target)) {
    kept = join(dirname(target), `${SQLITE_FILE_NAME}.antes-de-${now.toISOString().replace(/[:.]/g, '-')}`);
    renameSync(target, kept);
  }
  renameSync(incoming, target);
  return kept === undefined ? { version } : { version, kept };
}
