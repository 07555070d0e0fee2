/*
 * Walks the demo account through the dashboard, forecast, subject performance, period and goals in
 * one long test. Its steps build on each other: the period and goal changed on one screen are
 * looked for on the next. The browser and the api helper use the same token, so a change made on
 * screen can also be confirmed on the server before the test relies on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, expectReflowAtDoubleText, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  // The account the test signs in with belongs to the demo data, so the stack has to be started
  // with it.
  stack = await startStack({ demo: true });
});
afterAll(() => stack?.close());

/**
 * Sends a GET without a body and a POST with one. The token goes into the header as it is, with no
 * scheme word before it. T is the caller's claim about the reply: neither the status nor the shape
 * is checked, so an error reply would come back typed as T.
 */
async function api<T>(token: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stack.server.url}/api/v1${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: token },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Returns once the entry's path is reached, so a caller may look up the shown screen straight
 * afterwards.
 */
async function menu(page: Page, entry: string, path: string) {
  await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await waitForPath(page, path);
}

/**
 * Turns the server's date into the one on screen: '2024-03-09' splits into 2024, 03, 09 and comes
 * out as '09/03/2024'.
 */
const shown = (day: string) => day.split('-').reverse().join('/');

describe('statistics of the demo account', () => {
  it('changes the period, sets a goal and switches it off, and reaches the forecast from the dashboard', async () => {
    const { apiKey: token } = await api<{ apiKey: string }>('', '/auth/login', { email: 'demo@ludexa.example', password: 'estudo-diario' });
    const { page } = await stack.open('/', { token });
    await waitForPath(page, '/app/visao-geral');

    // The dashboard's goal bar opens the forecast, which holds the demo account's goals.
    await shownScreen(page).getByRole('button', { name: /Desempenho Geral x Metas/ }).click();
    await waitForPath(page, '/app/estatisticas/voupassar');
    const forecast = shownScreen(page);
    await forecast.getByText('Desempenho do Período Selecionado').waitFor();
    await expectAccessible(page, 'vou passar', { narrow: true });
    await expectReflowAtDoubleText(page, 'vou passar');
    // A subject's comparison row opens its topics.
    await forecast.getByRole('button', { name: /^Matemática/ }).click();
    await page.waitForURL(/\/app\/estatisticas\/desempenho\/\d+$/);
    await shownScreen(page).locator('ion-title', { hasText: 'Matemática' }).waitFor();
    await expectAccessible(page, 'desempenho por assunto');

    // The subject performance, its period changed to "Anual" through its period row.
    await menu(page, 'Desempenho', '/app/estatisticas/desempenho');
    await shownScreen(page).getByRole('button', { name: /Período/ }).click();
    await waitForPath(page, '/app/estatisticas/periodo');
    const period = shownScreen(page);
    // The monthly period is what the demo account begins with. The test changes it for good, so
    // another test on this stack could not count on it.
    await expect.poll(() => period.getByRole('radio', { name: 'Mensal' }).getAttribute('aria-checked')).toBe('true');
    await expectAccessible(page, 'período');
    await period.getByRole('radio', { name: 'Anual' }).click();
    await expect.poll(() => period.getByRole('radio', { name: 'Anual' }).getAttribute('aria-checked')).toBe('true');
    // The radio may show as checked before the server has saved the choice, so the server is asked
    // until it reports 365 days.
    await expect.poll(async () => (await api<{ dados: { periodo: unknown } }>(token, '/usuario/periodo')).dados.periodo).toBe(365);
    // Read after the poll, since an earlier reply could still hold the dates of the monthly
    // period.
    const { dados } = await api<{ dados: { data_inicial: string; data_final: string } }>(token, '/usuario/periodo');
    await page.goBack();
    await waitForPath(page, '/app/estatisticas/desempenho');
    const subjects = shownScreen(page);
    // The performance screen was opened before the period changed, so showing the new dates proves
    // that it refreshed on the way back.
    await subjects.getByText(shown(dados.data_inicial)).waitFor();
    await subjects.getByText(shown(dados.data_final)).waitFor();
    await subjects.getByText('Matemática').waitFor();
    await expectAccessible(page, 'desempenho');

    // A new goal, switched on at 50 and moved one step with the keyboard, shows in the forecast.
    await menu(page, 'Metas', '/app/estatisticas/vou-passar/metas');
    const goals = shownScreen(page);
    const química = goals.getByRole('switch', { name: 'Meta de Química' });
    await expect.poll(() => química.getAttribute('aria-checked')).toBe('false');
    await expectAccessible(page, 'metas');
    await química.click();
    await expect.poll(() => química.getAttribute('aria-checked')).toBe('true');
    await goals.getByRole('slider', { name: /^Meta de Química/ }).focus();
    await page.keyboard.press('ArrowRight');
    const stored = () =>
      api<{ resposta: Record<string, number>; metas: Array<{ id_materias: number; descricao: string; status: number }> }>(token, '/usuario/estatisticas/vou-passar/metas');
    // Goals are stored under the subject's id, not its name, so the id is looked up first and then
    // used as the key into resposta.
    const idQuímica = (await stored()).metas.find((m) => m.descricao === 'Química')!.id_materias;
    // The switch starts the goal at 50 and one press of the right arrow adds 1. Polled because the
    // save follows the key press.
    await expect.poll(async () => (await stored()).resposta[idQuímica]).toBe(51);

    await menu(page, 'Vou Passar', '/app/estatisticas/voupassar');
    await shownScreen(page).getByRole('button', { name: /^Química/ }).waitFor();

    // Switched off: the block takes the switched-off style, and the forecast no longer compares it.
    await menu(page, 'Metas', '/app/estatisticas/vou-passar/metas');
    const again = shownScreen(page);
    await again.getByPlaceholder('Pesquisar...').fill('quím');
    // The whole block is needed here, as the switched-off style sits on the section and not on the
    // switch inside it.
    const row = again.locator('section.goal', { hasText: 'Química' });
    await row.getByRole('switch', { name: 'Meta de Química' }).click();
    await expect.poll(() => row.getAttribute('class')).toContain('desativado');
    // Status 2 is how the server reports the goal once switched off. Waiting for it keeps the
    // forecast below from being opened before the change is stored.
    await expect.poll(async () => (await stored()).metas.find((m) => m.id_materias === idQuímica)).toMatchObject({ status: 2 });
    await menu(page, 'Vou Passar', '/app/estatisticas/voupassar');
    // count does not wait, and would also be 0 on a forecast still loading. Waiting for the
    // Matemática row first makes the missing Química row mean something.
    await shownScreen(page).getByRole('button', { name: /^Matemática/ }).waitFor();
    expect(await shownScreen(page).getByRole('button', { name: /^Química/ }).count()).toBe(0);
  });
});
