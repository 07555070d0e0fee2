import { DatabaseLockedError } from './db/connection.js';
import { serve } from './serve.js';
import { loadSettings, SettingsError } from './settings.js';

try {
  const settings = loadSettings();
  const running = await serve(settings, { level: 'info' });
  // Once: a second Ctrl-C kills a stop that hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      running.app.log.info(`${signal}: encerrando`);
      void running.stop().then((clean) => {
        process.exitCode = clean ? 0 : 1;
      });
    });
  }
  console.log(`Ludexa: ${running.url}/`);
  for (const { email, papel } of running.demoAccounts) {
    console.log(`${papel}: e-mail ${email}, senha ${settings.demoPassword}`);
  }
  if (running.bankFaults.length > 0) {
    // The server runs all the same, without questions: a database of its own may lack what the demo bank names.
    for (const { arquivo, lugar, texto } of running.bankFaults) {
      console.error(`${arquivo}: ${lugar}: ${texto}`);
    }
    console.error('O banco de questões de demonstração não foi carregado.');
  }
} catch (error) {
  // These two explain themselves; anything else needs its stack.
  console.error(error instanceof SettingsError || error instanceof DatabaseLockedError ? error.message : error);
  process.exitCode = 1;
}
