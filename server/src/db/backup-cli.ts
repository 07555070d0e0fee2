// `npm run backup -- FILE` and `npm run restore -- FILE` for the embedded database of DATA_DIR.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadSettings, SettingsError } from '../settings.js';
import { BackupError, checkBackupFile, restoreBackup } from './backup.js';
import { requestBackup } from './backup-socket.js';
import { DatabaseLockedError, openSqlite, SQLITE_FILE_NAME } from './connection.js';

const POSTGRES_ADVICE =
  'Com o PostgreSQL (DATABASE_URL), use as ferramentas dele: pg_dump -Fc -f ludexa.dump "$DATABASE_URL" para a cópia ' +
  'e pg_restore --clean --if-exists -d "$DATABASE_URL" ludexa.dump para restaurá-la (veja IMPLANTACAO.md).';

/**
 * Gets the copy from the running server if one answers, otherwise from the database file directly,
 * and returns what checkBackupFile reports, which main prints as the schema version.
 */
async function backup(file: string, dataDir: string): Promise<string> {
  if (existsSync(file)) {
    throw new BackupError(`${file} já existe; escolha outro nome para a cópia.`);
  }
  // False means only that no server is listening. If a server answers but can't write the copy,
  // this throws and the direct route isn't tried.
  if (!(await requestBackup(dataDir, file))) {
    const database = join(dataDir, SQLITE_FILE_NAME);
    if (!existsSync(database)) {
      throw new BackupError(`Não há banco de dados em ${dataDir} (DATA_DIR).`);
    }
    let handle;
    try {
      handle = openSqlite(database);
    } catch (error) {
      // Locked although nobody answered the socket: a server does this when, for example, its data
      // folder's path is too long for serveBackups to listen.
      if (error instanceof DatabaseLockedError) {
        throw new BackupError(`O servidor que roda sobre ${dataDir} não atende a pedidos de cópia; pare-o e tente de novo.`);
      }
      throw error;
    }
    try {
      await handle.backup?.(file);
    } finally {
      await handle.close();
    }
  }
  return checkBackupFile(file);
}

async function main([command, file]: string[]): Promise<void> {
  if ((command !== 'backup' && command !== 'restore') || file === undefined) {
    throw new BackupError('Uso: npm run backup -- ARQUIVO, ou npm run restore -- ARQUIVO');
  }
  const settings = loadSettings();
  // Checked before either command, since both work on the embedded database file in DATA_DIR.
  if (settings.databaseUrl !== undefined) {
    throw new BackupError(POSTGRES_ADVICE);
  }
  // Made absolute because the server may be the one writing the file, and its working directory
  // can differ from this process's.
  const path = resolve(file);
  if (command === 'backup') {
    const version = await backup(path, settings.dataDir);
    console.log(`Cópia de segurança gravada em ${path} (esquema ${version}).`);
    return;
  }
  try {
    const { version, kept } = await restoreBackup(path, settings.dataDir);
    console.log(`Banco de dados restaurado de ${path} (esquema ${version}) em ${settings.dataDir}.`);
    if (kept !== undefined) console.log(`O banco substituído foi guardado como ${kept}.`);
  } catch (error) {
    // Restoring needs the database unlocked, so unlike a backup it can't be handed to a running
    // server.
    if (error instanceof DatabaseLockedError) {
      throw new BackupError(`O servidor está rodando sobre ${settings.dataDir}: pare-o antes de restaurar uma cópia.`);
    }
    throw error;
  }
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends.
  console.error(error instanceof BackupError || error instanceof SettingsError ? error.message : error);
  process.exitCode = 1;
}
