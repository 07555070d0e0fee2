import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqlite, SQLITE_FILE_NAME, type DatabaseHandle } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { serve } from '../src/serve.js';
import { DEFAULT_DEMO_PASSWORD, loadSettings, SettingsError } from '../src/settings.js';
import { createTestDatabase, createUserWithToken } from '../src/testing.js';
import { createExam, createQuestion } from './fixtures.js';
import { NO_APP_DIR } from './helpers.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'ludexa-servir-'));
  folders.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

// The embedded engine here: what these cases decide does not depend on the engine.
describe.skipIf(process.env.TEST_DATABASE_URL)('starting the server', () => {
  const settingsFor = (env: Record<string, string>) =>
    loadSettings({ PORT: '0', DATA_DIR: folder(), APP_DIR: NO_APP_DIR, ...env });

  it.each([
    ['without DEMO, an empty database stays empty', {}, 0],
    ['with DEMO=true, an empty database gets the demo world and bank', { DEMO: 'true' }, 2],
  ])('%s', async (_, env, accounts) => {
    const running = await serve(settingsFor(env), false);
    try {
      expect(running.demoAccounts).toHaveLength(accounts);
      const health = await fetch(`${running.url}/api/v1/health`);
      expect(health.status).toBe(200);
    } finally {
      await running.stop();
    }
  });

  it('refuses a network address while a demo account has the default password, and names what to change', async () => {
    const settings = settingsFor({ DEMO: 'true', HOST: '0.0.0.0' });
    const refusal = serve(settings, false);
    await expect(refusal).rejects.toBeInstanceOf(SettingsError);
    await expect(refusal).rejects.toThrow(/HOST=0\.0\.0\.0.*demo@ludexa\.example.*DEMO_PASSWORD/s);
  });

  it('serves a network address once the demo accounts have a password of their own', async () => {
    const settings = settingsFor({ DEMO: 'true', HOST: '0.0.0.0', DEMO_PASSWORD: 'uma frase só da escola' });
    expect(settings.demoPassword).not.toBe(DEFAULT_DEMO_PASSWORD);
    const running = await serve(settings, false);
    expect(running.demoAccounts).toHaveLength(2);
    await running.stop();
  });
});

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

interface Outcome {
  id_usuario: number;
  id_questao: number;
  /** The reply's status, or 0 when the connection failed. */
  status: number;
  acknowledged: boolean;
}

/** The built server on a free loopback port; resolves once it answers its health check. */
async function startBuilt(env: Record<string, string>): Promise<{ child: ChildProcess; base: string; exited: Promise<number | null>; log: () => string }> {
  const port = await freePort();
  let log = '';
  const child = spawn(process.execPath, [join(ROOT, 'server/dist/main.js')], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', APP_DIR: NO_APP_DIR, DEMO: 'false', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = `http://127.0.0.1:${port}/api/v1`;
  for (let tries = 0; ; tries++) {
    if (await fetch(`${base}/health`).then((r) => r.ok, () => false)) break;
    expect(tries < 200 && child.exitCode === null, log).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { child, base, exited, log: () => log };
}

const backupCli = (args: string[], env: Record<string, string>) =>
  execFileSync(process.execPath, [join(ROOT, 'server/dist/db/backup-cli.js'), ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });

describe('the built server', () => {
  let server: ChildProcess | undefined;
  beforeAll(() => {
    // The test runs the server as it is deployed: its build.
    execFileSync(process.execPath, [join(ROOT, 'node_modules/typescript/bin/tsc'), '-b', 'contract', 'server'], { cwd: ROOT });
  }, 120_000);
  afterAll(() => {
    server?.kill('SIGKILL');
  });

  // Several processes only on PostgreSQL: the embedded engine is opened by one.
  const processes = process.env.TEST_DATABASE_URL ? [1, 2] : [1];
  it.each(processes)('with %i process(es): finishes the saves under way, refuses later ones cleanly, closes the database and exits 0', async (workers) => {
    const url = process.env.TEST_DATABASE_URL?.trim();
    const dataDir = folder();
    let database: DatabaseHandle;
    const env: Record<string, string> = { DATA_DIR: dataDir, WORKERS: String(workers) };
    if (url) {
      database = await createTestDatabase();
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
      const schema = rows[0]?.schema ?? '';
      env.DATABASE_URL = `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    } else {
      database = openSqlite(join(dataDir, SQLITE_FILE_NAME));
      await migrateToLatest(database);
    }
    const questions: number[] = [];
    for (let i = 0; i < 60; i++) questions.push(await createQuestion(database.db));
    const id_simulado = await createExam(database.db, { nome: 'Simulado longo', questoes: questions });
    const students = [];
    for (let i = 0; i < 8; i++) students.push(await createUserWithToken(database, { nome: `Aluno ${i}`, email: `parada${i}@escola.example` }));
    if (!url) await database.close();

    const { child, base, exited, log } = await startBuilt(env);
    server = child;

    const outcomes: Outcome[] = [];
    let signalled = false;
    const stream = async ({ id_usuario, token }: { id_usuario: number; token: string }) => {
      const headers = { authorization: token };
      for (;;) {
        let question: Record<string, unknown> | undefined;
        try {
          const fetched = await fetch(`${base}/prova/resolver/${id_simulado}`, { headers });
          question = ((await fetched.json()) as { dados?: Array<Record<string, unknown>> }).dados?.[0];
        } catch {
          return;
        }
        if (question === undefined) return;
        const { id_questao, id_modelo, resolucao, data_inicial } = question;
        const outcome: Outcome = { id_usuario, id_questao: Number(id_questao), status: 0, acknowledged: false };
        outcomes.push(outcome);
        try {
          const saved = await fetch(`${base}/prova/resolver/salvar`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ ids: {}, id_questao, id_simulado: String(id_simulado), id_modelo, resolucao, data_inicial }),
          });
          outcome.status = saved.status;
          outcome.acknowledged = saved.ok && ((await saved.json()) as { error?: boolean }).error === false;
        } catch {
          return;
        }
        if (!signalled && outcomes.filter((o) => o.acknowledged).length >= 40) {
          signalled = true;
          child.kill('SIGTERM');
        }
      }
    };
    await Promise.all(students.map(stream));
    expect(await exited, log()).toBe(0);
    server = undefined;
    expect(signalled, 'the stream ended before the signal').toBe(true);

    const check = url ? database : openSqlite(join(dataDir, SQLITE_FILE_NAME));
    try {
      const stored = new Set(
        (
          await check.db
            .selectFrom('respostas')
            .innerJoin('resolucoes', 'resolucoes.id_resolucao', 'respostas.id_resolucao')
            .select(['resolucoes.id_usuario', 'respostas.id_questao'])
            .execute()
        ).map((row) => `${row.id_usuario}:${row.id_questao}`),
      );
      for (const outcome of outcomes) {
        const key = `${outcome.id_usuario}:${outcome.id_questao}`;
        if (outcome.acknowledged) expect(stored.has(key), JSON.stringify(outcome)).toBe(true);
        // Refused while stopping: nothing of it was stored.
        else if (outcome.status === 503) expect(stored.has(key), JSON.stringify(outcome)).toBe(false);
        else expect(outcome.status, JSON.stringify(outcome)).toBe(0);
      }
      expect(outcomes.filter((o) => o.acknowledged).length).toBeGreaterThanOrEqual(40);
    } finally {
      await check.close();
    }
  }, 60_000);

  it.skipIf(process.env.TEST_DATABASE_URL)('backs up with the server running and restores with it stopped, through the commands', async () => {
    const dataDir = folder();
    const running = await startBuilt({ DATA_DIR: dataDir, DEMO: 'true' });
    server = running.child;
    const file = join(folder(), 'copia.sqlite');
    expect(backupCli(['backup', file], { DATA_DIR: dataDir })).toMatch(/Cópia de segurança gravada em .*copia\.sqlite/);
    expect(() => backupCli(['restore', file], { DATA_DIR: dataDir })).toThrow(/pare-o antes de restaurar/);
    running.child.kill('SIGTERM');
    expect(await running.exited).toBe(0);
    server = undefined;

    const restored = folder();
    expect(backupCli(['restore', file], { DATA_DIR: restored })).toMatch(/Banco de dados restaurado/);
    const again = await startBuilt({ DATA_DIR: restored });
    server = again.child;
    const signIn = await fetch(`${again.base}/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ email: 'demo@ludexa.example', password: DEFAULT_DEMO_PASSWORD }),
    });
    expect(((await signIn.json()) as { error: boolean }).error).toBe(false);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
    server = undefined;
  }, 60_000);
});
