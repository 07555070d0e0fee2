import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadDemoBank, prepareDemo } from './content/demo.js';
import { DatabaseLockedError, openDatabase, type DatabaseHandle } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** What a worker tells the primary process once it listens. */
interface Listening {
  listening: number;
}

try {
  const settings = loadSettings();
  if (cluster.isWorker) {
    const port = await serve(settings, openDatabase(settings));
    process.send?.({ listening: port } satisfies Listening);
  } else if (settings.workers > 1) {
    const database = openDatabase(settings);
    const prepared = await prepareDatabase(database, settings).finally(() => database.close());
    announce(settings, await startWorkers(settings), prepared);
  } else {
    // One process keeps the embedded database open from the start, so that no other can take it in between.
    const database = openDatabase(settings);
    const prepared = await prepareDatabase(database, settings).catch(async (error: unknown) => {
      await database.close();
      throw error;
    });
    announce(settings, await serve(settings, database), prepared);
  }
} catch (error) {
  // These two explain themselves; anything else needs its stack.
  console.error(error instanceof SettingsError || error instanceof DatabaseLockedError ? error.message : error);
  process.exitCode = 1;
}

/** Migrates the database and loads the demo content into an empty one, once, before any process serves. */
async function prepareDatabase(database: DatabaseHandle, settings: Settings) {
  await migrateToLatest(database);
  const demoAccounts = await prepareDemo(database, settings);
  const bankFaults = await loadDemoBank(database);
  return { demoAccounts, bankFaults };
}

/** This process's server on `database`, listening; it stops on SIGINT or SIGTERM. Resolves with the port. */
async function serve(settings: Settings, database: DatabaseHandle): Promise<number> {
  try {
    const app = await buildApp({ database, settings, logger: { level: 'info' } });
    let stopping = false;
    const stop = async (signal: NodeJS.Signals) => {
      if (!stopping) {
        stopping = true;
        app.log.info(`${signal}: encerrando`);
        await app.close();
        await database.close();
      }
    };
    // Once: a second Ctrl-C kills a shutdown that hangs.
    process.once('SIGINT', (signal) => void stop(signal));
    process.once('SIGTERM', (signal) => void stop(signal));
    await app.listen({ host: settings.host, port: settings.port });
    return (app.server.address() as AddressInfo).port;
  } catch (error) {
    await database.close();
    throw error;
  }
}

/**
 * Forks the workers, which share the port (Node's cluster hands each connection to one of them), and resolves
 * with the port once every one listens. A worker that dies later is replaced; one that dies before it listens
 * stops the server, since its replacement would most likely fail alike.
 */
function startWorkers(settings: Settings): Promise<number> {
  return new Promise((resolve, reject) => {
    let listening = 0;
    let stopping = false;
    const fork = () => {
      const worker = cluster.fork();
      let ready = false;
      worker.on('message', (message: Partial<Listening>) => {
        if (typeof message.listening === 'number' && !ready) {
          ready = true;
          listening += 1;
          if (listening === settings.workers) resolve(message.listening);
        }
      });
      worker.on('exit', (code, signal) => {
        if (stopping) return;
        if (!ready) {
          stopAll();
          reject(new Error(`um processo do servidor terminou ao iniciar (${signal ?? code}).`));
          return;
        }
        console.error(`Um processo do servidor terminou (${signal ?? code}); iniciando outro.`);
        listening -= 1;
        fork();
      });
    };
    // SIGTERM whatever the signal: a Ctrl-C in a terminal reaches the workers too, and a second SIGINT would
    // cut their shutdown short.
    const stopAll = () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    };
    process.once('SIGINT', stopAll);
    process.once('SIGTERM', stopAll);
    for (let n = 0; n < settings.workers; n++) fork();
  });
}

function announce(settings: Settings, port: number, { demoAccounts, bankFaults }: Awaited<ReturnType<typeof prepareDatabase>>): void {
  const processes = settings.workers > 1 ? ` (${settings.workers} processos)` : '';
  console.log(`Ludexa: http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/${processes}`);
  for (const { email, papel } of demoAccounts) {
    console.log(`${papel}: e-mail ${email}, senha ${settings.demoPassword}`);
  }
  if (bankFaults.length > 0) {
    // The server runs all the same, without questions: a database of its own may lack what the demo bank names.
    for (const { arquivo, lugar, texto } of bankFaults) {
      console.error(`${arquivo}: ${lugar}: ${texto}`);
    }
    console.error('O banco de questões de demonstração não foi carregado.');
  }
}
