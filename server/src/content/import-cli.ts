/*
 * Runs the whole import as soon as it is loaded: it checks the arguments, opens the database,
 * brings schema and geography up to date, imports, then prints faults or a summary. The latest
 * task id, read before the import, is what lets notifyNewTasks tell the new tasks from the old.
 * Wrong usage exits with 2, faults and errors with 1.
 */
import { resolve } from 'node:path';
import { DatabaseLockedError, openDatabase } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';
import type { DatabaseHandle } from '../db/connection.js';
import { firebaseTransport } from '../push/firebase.js';
import { latestTaskId, notifyTaskPublished, tasksPublishedAfter } from '../push/notify.js';
import { loadSettings, SettingsError } from '../settings.js';
import { loadGeography } from './geography.js';
import { importBankAt, type ImportKind, type ImportSummary } from './bank-import.js';

/**
 * `npm run content:import -- FILE`: imports a question bank file (or a folder of them) into the database that
 * the server uses (DATABASE_URL, else DATA_DIR). Prints every fault and exits with 1 when there is any; then
 * nothing was imported.
 */

const NAMES: Record<ImportKind, [plural: string, novos: string]> = {
  escolas: ['escolas', 'novas'],
  turmas: ['turmas', 'novas'],
  materias: ['matérias', 'novas'],
  assuntos: ['assuntos', 'novos'],
  instituicoes: ['instituições', 'novas'],
  edicoes: ['edições', 'novas'],
  figuras: ['figuras', 'novas'],
  questoes: ['questões', 'novas'],
  grupos: ['grupos', 'novos'],
  provas: ['provas e listas', 'novas'],
  arquivos: ['arquivos', 'novos'],
  materiais: ['materiais de apoio', 'novos'],
};

/** A task is published by importing it: its class's students hear of it on their phones. */
async function notifyNewTasks(database: DatabaseHandle, serviceAccountFile: string, afterId: number): Promise<void> {
  // Asked before the transport is opened, so an import without new tasks never touches the service
  // account file.
  const tasks = await tasksPublishedAfter(database.db, afterId);
  if (tasks.length === 0) {
    return;
  }
  // One transport serves all the tasks, which are sent one after another; the finally closes it
  // even when a send throws.
  const transport = await firebaseTransport(serviceAccountFile);
  try {
    for (const id_simulado of tasks) {
      const { sent, failed, dropped } = await notifyTaskPublished(database.db, transport, id_simulado);
      console.log(`Tarefa ${id_simulado}: ${sent} notificações enviadas, ${failed} com falha, ${dropped} aparelhos removidos.`);
    }
  } finally {
    await transport.close();
  }
}

/**
 * Lines come out in the order of NAMES, whose Record type makes the compiler demand an entry for
 * each ImportKind.
 */
function report(summary: ImportSummary): string {
  return (Object.keys(NAMES) as ImportKind[])
    .map((kind) => {
      // With 3 novos and 2 existentes, questoes prints “questões: 5 (3 novas, 2 já existentes)”;
      // the second word of the pair agrees in gender with the first.
      const { novos, existentes } = summary[kind];
      const [plural, novas] = NAMES[kind];
      return `  ${plural}: ${novos + existentes} (${novos} ${novas}, ${existentes} já existentes)`;
    })
    .join('\n');
}

const [file, ...rest] = process.argv.slice(2);
// Exactly one path is accepted, so an unquoted path with spaces ends here instead of importing its
// first piece.
if (file === undefined || rest.length > 0) {
  console.error('uso: npm run content:import -- ARQUIVO.json (ou uma pasta de arquivos .json)');
  process.exitCode = 2;
} else {
  // npm runs scripts from the repository's root; a relative path is the user's, from where npm was called.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    const settings = loadSettings();
    const push = settings.pushServiceAccountFile;
    if (push === undefined) {
      console.log('Notificações push desligadas (PUSH_SERVICE_ACCOUNT_FILE não definida): novas tarefas não serão avisadas.');
    }
    const database = openDatabase(settings);
    try {
      // Migration goes first because loadGeography and the import both work on the migrated
      // tables.
      await migrateToLatest(database);
      await loadGeography(database.db);
      // Must be read before the import: taken afterwards, it would already cover the new tasks and
      // nobody would be notified.
      const lastTask = await latestTaskId(database.db);
      const result = await importBankAt(database, path);
      if ('faults' in result) {
        for (const { arquivo, lugar, texto } of result.faults) {
          // A fault with an empty lugar prints as “arquivo: texto”, without a second colon.
          console.error(`${arquivo}: ${lugar === '' ? '' : `${lugar}: `}${texto}`);
        }
        console.error(`${result.faults.length} ${result.faults.length === 1 ? 'problema' : 'problemas'}; nada foi importado.`);
        process.exitCode = 1;
      } else {
        console.log(`Importado: ${path}\n${report(result.summary)}`);
        if (push !== undefined) {
          await notifyNewTasks(database, push, lastTask);
        }
      }
    } finally {
      await database.close();
    }
  } catch (error) {
    // Settings and lock errors are explained by their message alone; anything else is printed
    // whole, with its stack.
    console.error(error instanceof SettingsError || error instanceof DatabaseLockedError ? error.message : error);
    process.exitCode = 1;
  }
}
