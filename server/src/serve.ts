import type { AddressInfo } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { buildApp, type App } from './app.js';
import { demoAccountsSigningInWith, loadDemoBank, prepareDemo, type DemoAccount } from './content/demo.js';
import type { Fault } from './content/bank.js';
import { loadGeography } from './content/geography.js';
import { serveBackups } from './db/backup-socket.js';
import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { migrateToLatest } from './db/migrate.js';
import { DEFAULT_DEMO_PASSWORD, isLoopbackHost, SettingsError, type Settings } from './settings.js';

export interface RunningServer {
  app: App;
  /** The address it listens on, without a trailing slash. */
  url: string;
  /** With DEMO on: the demo accounts that sign in with the demo password. */
  demoAccounts: DemoAccount[];
  /** With DEMO on: why the demo bank was not loaded, if it was not. */
  bankFaults: Fault[];
  /**
   * Stops taking connections, lets the requests under way finish (closing their connections once
   * `shutdownSeconds` have passed), then closes the database. False when requests had to be cut off.
   */
  stop(): Promise<boolean>;
}

export type Prepared = Pick<RunningServer, 'demoAccounts' | 'bankFaults'>;

/** Migrates the database and adds the demo content when asked: once, before any process serves it. */
export async function prepareDatabase(database: DatabaseHandle, settings: Settings): Promise<Prepared> {
  await migrateToLatest(database);
  await loadGeography(database.db);
  const demoAccounts = settings.demo ? await prepareDemo(database, settings) : [];
  const bankFaults = settings.demo ? await loadDemoBank(database) : [];
  if (!isLoopbackHost(settings.host)) {
    await refuseDefaultDemoPassword(database, settings);
  }
  return { demoAccounts, bankFaults };
}

/**
 * Opens the database, prepares it unless another process did (`prepared`), and listens. One of several
 * processes of a server on PostgreSQL is started `prepared`, after the first process prepared the database.
 */
export async function serve(settings: Settings, logger: FastifyServerOptions['logger'], { prepared = false } = {}): Promise<RunningServer> {
  const database = openDatabase(settings);
  try {
    const { demoAccounts, bankFaults } = prepared ? { demoAccounts: [], bankFaults: [] } : await prepareDatabase(database, settings);
    const app = await buildApp({ database, settings, logger });
    const backups = await serveBackups(database, settings.dataDir, app.log).catch(async (error: unknown) => {
      await app.close();
      throw error;
    });
    await app.listen({ host: settings.host, port: settings.port });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`;

    let stopped: Promise<boolean> | undefined;
    const stop = async () => {
      let cutOff = false;
      const deadline = setTimeout(() => {
        cutOff = true;
        app.log.warn(`Requisições ainda em andamento após ${settings.shutdownSeconds} s: conexões encerradas.`);
        app.server.closeAllConnections();
      }, settings.shutdownSeconds * 1000);
      // A kept-alive connection whose request ends after the stop began would hold the stop until the client drops it.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
      try {
        await app.close();
      } finally {
        clearTimeout(deadline);
        clearInterval(sweep);
        await backups?.close();
        await database.close();
      }
      return !cutOff;
    };
    return { app, url, demoAccounts, bankFaults, stop: () => (stopped ??= stop()) };
  } catch (error) {
    await database.close();
    throw error;
  }
}

async function refuseDefaultDemoPassword(database: Parameters<typeof demoAccountsSigningInWith>[0], settings: Settings): Promise<void> {
  const exposed = await demoAccountsSigningInWith(database, settings.demoEmail, DEFAULT_DEMO_PASSWORD);
  if (exposed.length > 0) {
    throw new SettingsError(
      `HOST=${settings.host} abre o servidor para a rede, mas ${exposed.map((a) => a.email).join(' e ')} ainda ` +
        'entra(m) com a senha de demonstração padrão, que está no README. Troque essa senha (ESQUECI A SENHA no ' +
        'aplicativo); num banco novo com DEMO=true, defina antes DEMO_PASSWORD; ou use HOST=127.0.0.1 para servir só esta máquina.',
    );
  }
}
