import cluster from 'node:cluster';
import { DatabaseLockedError, openDatabase } from './db/connection.js';
import { prepareDatabase, serve, type Prepared, type RunningServer } from './serve.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

/** What a worker tells the primary process once it listens. */
interface Listening {
  listening: string;
}

try {
  const settings = loadSettings();
  if (cluster.isWorker) {
    const running = await serve(settings, { level: 'info' }, { prepared: true });
    // The channel to the primary process would keep a stopped worker alive. The worker's own disconnect keeps
    // the exit code; the bare channel's would exit with 0.
    stopOnSignals(running, () => cluster.worker?.disconnect());
    process.send?.({ listening: running.url } satisfies Listening);
  } else if (settings.workers > 1) {
    const database = openDatabase(settings);
    const prepared = await prepareDatabase(database, settings).finally(() => database.close());
    announce(settings, await startWorkers(settings), prepared);
  } else {
    const running = await serve(settings, { level: 'info' });
    stopOnSignals(running);
    announce(settings, running.url, running);
  }
} catch (error) {
  // These two explain themselves; anything else needs its stack.
  console.error(error instanceof SettingsError || error instanceof DatabaseLockedError ? error.message : error);
  process.exitCode = 1;
}

function stopOnSignals(running: RunningServer, stopped = () => {}): void {
  // Once: a second Ctrl-C kills a stop that hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.app.log.info(`${signal}: encerrando`);
      void running.stop().then((clean) => {
        process.exitCode = clean ? 0 : 1;
        stopped();
      });
    });
  }
}

/**
 * Forks the workers, which share the port (Node's cluster hands each connection to one of them), and resolves
 * with the address once every one listens. A worker that dies later is replaced; one that dies before it
 * listens stops the server, since its replacement would most likely fail alike.
 */
function startWorkers(settings: Settings): Promise<string> {
  return new Promise((resolve, reject) => {
    let listening = 0;
    let stopping = false;
    const fork = () => {
      const worker = cluster.fork();
      let ready = false;
      worker.on('message', (message: Partial<Listening>) => {
        if (typeof message.listening === 'string' && !ready) {
          ready = true;
          listening += 1;
          if (listening === settings.workers) resolve(message.listening);
        }
      });
      worker.on('exit', (code, signal) => {
        if (stopping) {
          // The server stopped cleanly only if every process did.
          if (code !== 0) process.exitCode = 1;
          return;
        }
        if (!ready) {
          stopAll();
          reject(new Error(`Um processo do servidor terminou ao iniciar (${signal ?? code}).`));
          return;
        }
        console.error(`Um processo do servidor terminou (${signal ?? code}); iniciando outro.`);
        listening -= 1;
        fork();
      });
    };
    // SIGTERM whatever the signal: a Ctrl-C in a terminal reaches the workers too, and a second SIGINT would
    // cut their stop short.
    const stopAll = () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    };
    process.once('SIGINT', stopAll);
    process.once('SIGTERM', stopAll);
    for (let n = 0; n < settings.workers; n++) fork();
  });
}

function announce(settings: Settings, url: string, { demoAccounts, bankFaults }: Prepared): void {
  console.log(`Ludexa: ${url}/${settings.workers > 1 ? ` (${settings.workers} processos)` : ''}`);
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
