/*
 * Drives the app in a browser against a running server, through two journeys: an account's
 * sign-up, sign-out and sign-in, and a password reset by e-mail. One stack, started before the
 * tests, serves both, so its accounts and its outbox are common to them. The helpers act on the
 * screen now shown, so each step first waits for the path it expects and only then fills or taps.
 * Some checks go past the screens, to the page's local storage, the server's replies and the
 * written mail.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, localStorageOf, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If the start failed, `stack` is still unset; the `?.` keeps the teardown from adding an error of
// its own.
afterAll(() => stack?.close());

/**
 * The time in the address gives each run an account of its own.
 */
const email = `bia.${Date.now()}@exemplo.com.br`;
const password = 'cadeira-azul-42';

/**
 * `hasText` matches part of the text in any letter case, so a label must be distinct on its
 * screen. Filling replaces what the field held: the right password later overwrites the wrong one.
 */
async function fill(page: Page, label: string, text: string) {
  await shownScreen(page).locator('ion-input', { hasText: label }).locator('input').fill(text);
}

/**
 * The exact match tells apart names that contain one another: `ENTRAR` does not match the button
 * `ENTRAR!`.
 */
async function tap(page: Page, name: string) {
  await shownScreen(page).getByRole('button', { name, exact: true }).click();
}

/**
 * What comes back is a copy made at the time of the call, so later events need a new call.
 */
function device(page: Page) {
  return page.evaluate(() => (window as unknown as { __ludexaDevice: { analytics: Array<[string, string]> } }).__ludexaDevice);
}

/**
 * Searches the whole page, not the shown screen, and expects a single alert: with two open, the
 * locator would fail as ambiguous.
 */
async function alertText(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  return { header: await alert.locator('.alert-title').textContent(), message: await alert.locator('.alert-message').textContent() };
}

describe('an account, from sign-up to sign-in again', () => {
  it('signs up, signs out, is refused with a wrong password, signs in, and stays signed in', async () => {
    const { page, context } = await stack.open('/');
    await waitForPath(page, '/inicio');
    await tap(page, 'CRIAR CONTA');
    await waitForPath(page, '/register');
    await fill(page, 'Nome', 'Beatriz Lima');
    await fill(page, 'E-mail', email);
    await fill(page, 'Senha', password);
    await tap(page, 'CRIAR CONTA');

    await waitForPath(page, '/app/visao-geral');
    const dashboard = shownScreen(page);
    await dashboard.getByText('Bem-vindo ao Aplicativo Ludexa!').waitFor();
    for (const label of ['QUESTÕES POR FILTROS', 'PROVAS DE VESTIBULARES', 'QUESTÕES POR ASSUNTO', 'TAREFAS', 'SIMULADOS']) {
      await dashboard.getByRole('button', { name: label, exact: true }).waitFor();
    }
    // The token is taken now because signing out removes it from storage, and the check of the
    // ended session needs it.
    const { usernome, token } = await localStorageOf(page);
    expect(usernome).toBe('Beatriz Lima');
    await expectAccessible(page, 'visão geral de boas-vindas', { narrow: true });

    await dashboard.getByRole('button', { name: 'Abrir menu' }).click();
    const menu = page.locator('ion-menu');
    await menu.getByText('Beatriz Lima').waitFor();
    await menu.getByText(email).waitFor();
    await expectAccessible(page, 'menu lateral aberto');
    await menu.getByText('Sair').click();
    await waitForPath(page, '/inicio');
    // Polled, as the path may change before the storage is emptied. Only the two keys filtered out
    // here may outlive the session.
    await expect.poll(async () => Object.keys(await localStorageOf(page)).filter((k) => k !== 'theme' && k !== 'consentimento')).toEqual([]);
    // "Sair" ended the session on the server too: the old token no longer signs anyone in.
    const old = await fetch(`${stack.server.url}/api/v1/home/user`, { headers: { authorization: token! } });
    expect(old.status).toBe(401);
    expect(await old.json()).toStrictEqual({ success: false, error: true, msg: 'Sessão expirada. Entre novamente.' });

    await tap(page, 'ENTRAR');
    await waitForPath(page, '/login');
    await fill(page, 'E-mail', email);
    await fill(page, 'Senha', 'senha-errada-1');
    await tap(page, 'ENTRAR');
    const refusal = await alertText(page);
    expect(refusal.header).toBe('Atenção');
    expect(refusal.message).toMatch(/senha/i);
    await expectAccessible(page, 'entrar, alerta de senha errada');
    // The back key closes the alert, and only the alert.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Waiting until the alert is gone also clears the way to the password field below it.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/login$/);

    await fill(page, 'Senha', password);
    await tap(page, 'ENTRAR');
    await waitForPath(page, '/app/visao-geral');
    await shownScreen(page).getByText('Bem-vindo ao Aplicativo Ludexa!').waitFor();

    // Order, repeats and further views don't matter, only that these names were all reported;
    // `/app/visao-geral` is reported as `app.visao-geral`.
    const views = (await device(page)).analytics.filter(([kind]) => kind === 'screenView').map(([, name]) => name);
    expect(views).toEqual(expect.arrayContaining(['ludexa', 'inicio', 'register', 'login', 'app.visao-geral']));

    // The back key does nothing on the dashboard.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // There is no event to wait for when nothing should happen; without the pause, the address
    // would be checked before a wrong navigation could show.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/\/app\/visao-geral$/);

    // A restart with the stored token goes straight to the dashboard.
    const restarted = await context.newPage();
    // A page of the same context shares its local storage, so the token of the last sign-in is
    // there when it loads.
    await restarted.goto(stack.server.url + '/');
    await waitForPath(restarted, '/app/visao-geral');
    await shownScreen(restarted).getByText('Bem-vindo ao Aplicativo Ludexa!').waitFor();
  });
});

describe('a forgotten password', () => {
  it('is reset through the link of the recovery e-mail, and the new one signs in', async () => {
    const address = `caio.${Date.now()}@exemplo.com.br`;
    const created = await fetch(`${stack.server.url}/api/v1/auth/register`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Caio Prado', email: address, password: 'janela-verde-77', id_acesso_tipo: 1, status: 5 }),
    });
    expect(created.status).toBe(200);

    const { page, context } = await stack.open('/login');
    await waitForPath(page, '/login');
    await tap(page, 'ESQUECI A SENHA');
    await waitForPath(page, '/recuperar');
    await fill(page, 'E-mail', address);
    await tap(page, 'RECUPERAR SENHA');
    const sent = await alertText(page);
    expect(sent.header).toBe('Atenção');
    expect(sent.message).toMatch(/link/i);
    await expectAccessible(page, 'recuperar senha, alerta de envio');

    // The message is written once the reply has gone.
    const messages = () => readdirSync(stack.server.outboxDir).filter((name) => name.endsWith('.eml'));
    // Exactly one message: the outbox belongs to the shared stack, so mail caused by another test
    // before this point would break the count.
    await expect.poll(messages).toHaveLength(1);
    const [mail] = messages().map((f) => readFileSync(join(stack.server.outboxDir, f), 'utf8'));
    // The message may be quoted-printable: undo soft line breaks before looking for the link.
    const link = /https?:\/\/[^\s"<>]+\/redefinir-senha\/[\w-]+/.exec(mail!.replace(/=\r?\n/g, ''))?.[0];
    expect(link).toBeDefined();

    // The link opens in a second page, which leaves the first on the recovery screen with its
    // alert still open.
    const reset = await context.newPage();
    await reset.goto(link!);
    await reset.getByLabel('Nova senha', { exact: true }).fill('telhado-novo-58');
    await reset.getByLabel('Repita a nova senha').fill('telhado-novo-58');
    await reset.getByRole('button', { name: 'Salvar nova senha' }).click();
    await reset.getByRole('heading').filter({ hasText: /senha/i }).waitFor();
    await reset.close();

    // The alert from the sending has to be closed before the button under it can be tapped.
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await tap(page, 'ENTRAR!');
    await waitForPath(page, '/login');
    await fill(page, 'E-mail', address);
    await fill(page, 'Senha', 'telhado-novo-58');
    await tap(page, 'ENTRAR');
    await waitForPath(page, '/app/visao-geral');
  });
});
