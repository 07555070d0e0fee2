/*
 * Backs up and restores real SQLite files in temporary folders. The main test saves answers
 * through the app while a copy is requested over the backup socket, then restores the copy and
 * looks for the answers confirmed before the request. The others cover a missing server, a restore
 * over an existing database, a target still in use, and files that are not usable backups.
 * Databases are closed before their files are restored or replaced, except where the open one is
 * the point of the test.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackupError, checkBackupFile, restoreBackup } from '../src/db/backup.js';
import { requestBackup, serveBackups } from '../src/db/backup-socket.js';
import { DatabaseLockedError, openSqlite, SQLITE_FILE_NAME } from '../src/db/connection.js';
import { MIGRATION_NAMES, migrateToLatest } from '../src/db/migrate.js';
import { buildApp } from '../src/app.js';
import { createUserWithToken, testSettings } from '../src/testing.js';
import { createExam, createQuestion } from './fixtures.js';
import { NO_APP_DIR } from './helpers.js';

const folders: string[] = [];
/**
 * Makes a new empty folder and notes it for removal after the test, so callers need not clean up.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ludexa-copia-'));
  folders.push(dir);
  return dir;
}
// splice(0) empties the list as it hands the folders over, so the next test starts with none.
// Connections must be closed by then, as an open file can block the removal on Windows.
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The version expected of an up-to-date file. It relies on MIGRATION_NAMES being listed in the
 * order they are applied.
 */
const LATEST = MIGRATION_NAMES[MIGRATION_NAMES.length - 1];

// The embedded engine only: PostgreSQL deployments back up with its own tools.
describe.skipIf(process.env.TEST_DATABASE_URL)('backups of the embedded database', () => {
  it('copies a running server database while answers are being saved, and the copy restores with every answer saved before it', async () => {
    const dataDir = folder();
    const database = openSqlite(join(dataDir, SQLITE_FILE_NAME));
    await migrateToLatest(database);
    const questions: number[] = [];
    // Forty questions for eight students make up to 320 answers, to give the writers enough work
    // to still be saving when the copy is requested.
    for (let i = 0; i < 40; i++) questions.push(await createQuestion(database.db));
    const id_simulado = await createExam(database.db, { nome: 'Simulado', questoes: questions });
    const students = await Promise.all(
      Array.from({ length: 8 }, (_, i) => createUserWithToken(database, { nome: `Aluno ${i}`, email: `aluno${i}@escola.example` })),
    );
    const app = await buildApp({ database, settings: testSettings({ appDir: NO_APP_DIR }) });
    const backups = await serveBackups(database, dataDir, app.log);
    expect(backups).toBeDefined();

    // Answers the server has confirmed, in order of confirmation. The time is not compared; it
    // only appears in the message of a failed check.
    const acknowledged: Array<{ id_usuario: number; id_questao: number; at: number }> = [];
    let running = true;
    // One student's loop: fetch the question served, save it, repeat until none is left or
    // `running` turns false. The flag is read only between rounds, so a save already under way is
    // finished.
    const answerAll = async ({ id_usuario, token }: { id_usuario: number; token: string }) => {
      const headers = { authorization: token };
      while (running) {
        const fetched = await app.inject({ method: 'GET', url: `/api/v1/prova/resolver/${id_simulado}`, headers });
        const question = fetched.json<{ dados?: Array<Record<string, unknown>> }>().dados?.[0];
        if (question === undefined) return;
        const { id_questao, id_modelo, resolucao, data_inicial } = question;
        const saved = await app.inject({
          method: 'POST',
          url: '/api/v1/prova/resolver/salvar',
          headers,
          payload: { ids: {}, id_questao, id_simulado: String(id_simulado), id_modelo, resolucao, data_inicial },
        });
        // Noted only after the server reports success, because an unconfirmed answer carries no
        // promise of being in the copy.
        if (saved.json<{ error: boolean }>().error === false) acknowledged.push({ id_usuario, id_questao: Number(id_questao), at: Date.now() });
      }
    };
    const writers = students.map(answerAll);
    // Some answers saved first (the first requests also set the app up), then a while more of them.
    await vi.waitFor(() => expect(acknowledged.length).toBeGreaterThan(0), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const file = join(folder(), 'copia.sqlite');
    // Read just before the request: answers confirmed up to here must be in the copy, while later
    // ones may or may not be.
    const before = acknowledged.length;
    expect(await requestBackup(dataDir, file)).toBe(true);
    // The writers are stopped and awaited before anything closes; otherwise their last requests
    // would meet a closed app or database.
    running = false;
    await Promise.all(writers);
    await backups?.close();
    await app.close();
    await database.close();
    // Without this, an empty list would let the loop at the end pass without checking a single
    // answer.
    expect(before).toBeGreaterThan(0);

    expect(checkBackupFile(file)).toBe(LATEST);
    const restored = folder();
    await restoreBackup(file, restored);
    const copy = new BetterSqlite3(join(restored, SQLITE_FILE_NAME), { readonly: true });
    // Keys such as "3:17" join user and question. The user id comes from resolucoes, since
    // respostas is tied to it through id_resolucao.
    const stored = new Set(
      (copy.prepare('select resolucoes.id_usuario, id_questao from respostas join resolucoes using (id_resolucao)').all() as Array<{ id_usuario: number; id_questao: number }>).map(
        (row) => `${row.id_usuario}:${row.id_questao}`,
      ),
    );
    copy.close();
    for (const answer of acknowledged.slice(0, before)) {
      expect(stored.has(`${answer.id_usuario}:${answer.id_questao}`), JSON.stringify(answer)).toBe(true);
    }
  });

  it('answers false when no server listens on the data folder', async () => {
    expect(await requestBackup(folder(), join(folder(), 'copia.sqlite'))).toBe(false);
  });

  it('restores over an existing database, keeping the replaced one beside it', async () => {
    const source = folder();
    const original = openSqlite(join(source, SQLITE_FILE_NAME));
    await migrateToLatest(original);
    await createUserWithToken(original, { nome: 'Ana', email: 'ana@escola.example' });
    await original.close();
    const target = folder();
    // The target has the full schema but no users, so finding Ana afterwards proves that the file
    // was replaced.
    const current = openSqlite(join(target, SQLITE_FILE_NAME));
    await migrateToLatest(current);
    await current.close();

    // The fixed date makes the name of the kept file predictable: its ISO form with colons and the
    // dot turned into hyphens, as 10:00:00.000Z becomes 10-00-00-000Z.
    const { version, kept } = await restoreBackup(join(source, SQLITE_FILE_NAME), target, new Date('2026-12-01T10:00:00Z'));
    expect(version).toBe(LATEST);
    expect(kept).toBe(join(target, `${SQLITE_FILE_NAME}.antes-de-2026-12-01T10-00-00-000Z`));
    const restored = new BetterSqlite3(join(target, SQLITE_FILE_NAME), { readonly: true });
    expect(restored.prepare('select email from usuarios').all()).toEqual([{ email: 'ana@escola.example' }]);
    restored.close();
  });

  it('refuses to restore while a server holds the database', async () => {
    const source = folder();
    const backup = openSqlite(join(source, SQLITE_FILE_NAME));
    await migrateToLatest(backup);
    // The source is closed first, so the lock reported can only be the one on the target.
    await backup.close();
    const target = folder();
    const running = openSqlite(join(target, SQLITE_FILE_NAME));
    await migrateToLatest(running);
    // The database is closed even if the expectation fails, or its folder might not be removable.
    try {
      await expect(restoreBackup(join(source, SQLITE_FILE_NAME), target)).rejects.toBeInstanceOf(DatabaseLockedError);
    } finally {
      await running.close();
    }
  });

  it.each([
    ['a text file', (file: string) => writeFileSync(file, 'não é um banco'), /não é uma cópia de segurança do Ludexa/],
    [
      'another program’s database',
      (file: string) => {
        const other = new BetterSqlite3(file);
        other.exec('create table notas (id integer)');
        other.close();
      },
      /não é uma cópia de segurança do Ludexa/,
    ],
    [
      'a database of a newer release',
      (file: string) => {
        // Lists the known migrations plus one this build does not have, which is how a newer
        // schema is recognised.
        const newer = new BetterSqlite3(file);
        newer.exec('create table kysely_migration (name text primary key, timestamp text)');
        const insert = newer.prepare('insert into kysely_migration values (?, ?)');
        for (const name of [...MIGRATION_NAMES, '9999_futuro']) insert.run(name, '');
        newer.close();
      },
      /versão mais nova do Ludexa \(esquema 9999_futuro\)/,
    ],
  ])('refuses %s as a backup, leaving the database in place', async (_, make, message) => {
    const file = join(folder(), 'copia.sqlite');
    make(file);
    const target = folder();
    const current = openSqlite(join(target, SQLITE_FILE_NAME));
    await migrateToLatest(current);
    await current.close();
    const copy = join(folder(), 'antes.sqlite');
    copyFileSync(join(target, SQLITE_FILE_NAME), copy);

    // Restored twice because each expectation uses up one rejection: the first checks the text,
    // the second the class. The second call also shows that a refusal leaves the target ready for
    // another try.
    await expect(restoreBackup(file, target)).rejects.toThrow(message);
    await expect(restoreBackup(file, target)).rejects.toBeInstanceOf(BackupError);
    expect(checkBackupFile(join(target, SQLITE_FILE_NAME))).toBe(LATEST);
  });
});
