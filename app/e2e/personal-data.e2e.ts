/*
 * Checks in a real browser that students can download their data and delete their account. One new
 * account goes through it all in order: the download, a cancelled deletion, one refused for a
 * wrong password, then the real one, which has to come last because it ends the account. signIn
 * asks the API from outside the browser whether the account still works, so the test rests on the
 * server's state as well as on the screen's messages.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ demo: true });
});
afterAll(() => stack?.close());

const PASSWORD = 'caderno de revisão';

/**
 * Returns the reply's body without checking the HTTP status, so callers read the outcome from
 * error: false while the account works, true once it is gone.
 */
async function signIn(email: string, password: string) {
  const reply = await fetch(`${stack.server.url}/api/v1/auth/login`, { method: 'POST', body: JSON.stringify({ email, password }) });
  return (await reply.json()) as { error: boolean; apiKey?: string };
}

/**
 * Returns right after the confirming click, without waiting for the outcome, so each caller waits
 * for the message it expects. An earlier alert must be detached first, or the locator could match
 * two.
 */
async function deleteWith(page: Page, password: string) {
  await shownScreen(page).getByRole('button', { name: 'Excluir minha conta' }).click();
  const alert = page.locator('ion-alert');
  await alert.getByText('Excluir minha conta').waitFor();
  await alert.getByLabel('Senha').fill(password);
  await alert.getByRole('button', { name: 'Excluir conta' }).click();
}

describe('the student’s data', () => {
  it('downloads a file naming the student; deletes the account only with the right password, then signs out for good', async () => {
    const email = `lia.${Date.now()}@exemplo.com.br`;
    const created = await fetch(`${stack.server.url}/api/v1/auth/register`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Lia Fernandes', email, password: PASSWORD, id_acesso_tipo: 1, status: 5 }),
    });
    const { apiKey } = (await created.json()) as { apiKey: string };
    const { page } = await stack.open('/app/perfil', { token: apiKey, usernome: 'Lia Fernandes' });
    await waitForPath(page, '/app/perfil');
    const screen = shownScreen(page);
    await screen.getByText('Lia Fernandes').first().waitFor();
    await screen.getByRole('button', { name: 'Excluir minha conta' }).scrollIntoViewIfNeeded();
    await expectAccessible(page, 'minha conta, meus dados', { narrow: true });

    // The wait for the download is set up together with the click; started after it, it could miss
    // the event.
    const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: 'Baixar meus dados' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^ludexa-meus-dados-\d{4}-\d{2}-\d{2}\.json$/);
    // path resolves once the download has finished, so the file is complete when read.
    const data = JSON.parse(await readFile((await download.path())!, 'utf8'));
    expect(data.perfil).toMatchObject({ nome: 'Lia Fernandes', email });

    await shownScreen(page).getByRole('button', { name: 'Excluir minha conta' }).click();
    await page.locator('ion-alert').getByLabel('Senha').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    await expectAccessible(page, 'minha conta, alerta de senha');
    await page.locator('ion-alert').getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-button')?.textContent?.trim())).toBe('Excluir minha conta');
    await deleteWith(page, 'não é a senha');
    await page.locator('ion-alert').getByText(/Senha incorreta/).waitFor();
    await expectAccessible(page, 'minha conta, senha incorreta');
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // The wrong password must have left the account in place, so the right one still signs in.
    expect((await signIn(email, PASSWORD)).error).toBe(false);

    await deleteWith(page, PASSWORD);
    await page.locator('ion-alert').getByText('Sua conta e seus dados foram excluídos.').waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    await waitForPath(page, '/inicio');
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    // The same credentials worked before the deletion, so this refusal comes from the deletion
    // itself.
    expect(await signIn(email, PASSWORD)).toMatchObject({ error: true });
  });
});
