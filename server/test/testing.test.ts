import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestDatabase, createUserWithToken, startServer } from '../src/testing.js';

describe('startServer', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'ludexa-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ludexa</title>');
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  it('listens on loopback with the app and the API, and closes the database it made', async () => {
    const server = await startServer({ appDir });
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const { token } = await createUserWithToken(server.database, { nome: 'Ana', email: 'ana@example.com' });

    const page = await fetch(`${server.url}/app/visao-geral`);
    expect(await page.text()).toContain('<title>Ludexa</title>');
    const home = await fetch(`${server.url}/api/v1/home/user`, { headers: { Authorization: token } });
    expect(await home.json()).toMatchObject({ success: true, user: [{ nome: 'Ana' }] });

    await server.close();
    await expect(fetch(`${server.url}/api/v1/home/user`)).rejects.toThrow();
    await expect(server.database.db.selectFrom('usuarios').selectAll().execute()).rejects.toThrow();
  });

  it('writes e-mails to an outbox of its own, with links to itself, and removes it on closing', async () => {
    const server = await startServer({ appDir });
    const body = JSON.stringify({ name: 'Ana', email: 'ana@example.com', password: 'gato-azul-na-janela', id_acesso_tipo: 1, status: 5 });
    await fetch(`${server.url}/api/v1/auth/register`, { method: 'POST', body });
    await fetch(`${server.url}/api/v1/auth/recover`, { method: 'POST', body: JSON.stringify({ email: 'ana@example.com' }) });

    // The message is written once the reply has gone.
    const messages = () => readdirSync(server.outboxDir).filter((name) => name.endsWith('.eml'));
    await expect.poll(messages).toHaveLength(1);
    const [file] = messages();
    const eml = readFileSync(join(server.outboxDir, file!), 'utf8').replace(/=\r\n/g, '');
    const link = /https?:\/\/\S+\/redefinir-senha\/[\w-]{43}/.exec(eml)?.[0];
    expect(link).toMatch(new URL('/redefinir-senha/', server.url).href);
    expect(await (await fetch(link!)).text()).toContain('Criar uma nova senha');

    await server.close();
    expect(existsSync(server.outboxDir)).toBe(false);
  });

  it('leaves open a database it was given', async () => {
    const database = await createTestDatabase();
    const server = await startServer({ appDir, database });
    await server.close();
    await expect(database.db.selectFrom('usuarios').selectAll().execute()).resolves.toEqual([]);
    await database.close();
  });
});
