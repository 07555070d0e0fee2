import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { loadDemoBank, prepareDemo } from './content/demo.js';
import { loadGeography } from './content/geography.js';
import { DatabaseLockedError, openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { loadSettings, SettingsError } from './settings.js';

try {
  const settings = loadSettings();
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database);
    await loadGeography(database.db);
    const demoAccounts = await prepareDemo(database, settings);
    const bankFaults = await loadDemoBank(database);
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
    const { port } = app.server.address() as AddressInfo;
    console.log(`Ludexa: http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}/`);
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
  } catch (error) {
    await database.close();
    throw error;
  }
} catch (error) {
  // These two explain themselves; anything else needs its stack.
  console.error(error instanceof SettingsError || error instanceof DatabaseLockedError ? error.message : error);
  process.exitCode = 1;
}
