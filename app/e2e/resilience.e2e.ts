/*
 * Puts students in situations where the app could lose their work or their place: a save while
 * offline, a session removed on the server, a return to the sign-in addresses, and a finished
 * filtered run. Most tests start from signedIn, which opens a page holding a new user's token;
 * they then act on the page or change the server behind it, through the database or the API, and
 * watch how the app responds. The stack is shared, but each test has its own user, so none relies
 * on another's data.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localStorageOf, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ demo: true });
});
afterAll(() => stack?.close());

/**
 * Waiting for the dashboard shows that the app took the stored token and moved on from the root
 * address. The token is returned with the page and context, so a test can act on the same account
 * from outside the browser.
 */
async function signedIn() {
  const user = await stack.signedInUser();
  const { page, context } = await stack.open('/', { token: user.token });
  await waitForPath(page, '/app/visao-geral');
  return { page, context, ...user };
}

/**
 * The exact match keeps an entry such as "Simulados" from also matching longer texts that contain
 * it. The menu must be closed beforehand, since the button that opens it is pressed first.
 */
async function menu(page: Page, entry: string) {
  await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

async function alertMessage(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  return { title: await alert.locator('.alert-title').textContent(), message: await alert.locator('.alert-message').textContent() };
}

/**
 * Waiting until the alert is detached keeps a later count or click from meeting one that is still
 * closing.
 */
async function dismissAlert(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The API as the app speaks it, for a user's own requests outside the browser. */
function api(token: string) {
  // Gives back the parsed body whatever the HTTP status. A GET is sent with no body at all,
  // because fetch rejects a GET that has one.
  const call = async (method: 'GET' | 'POST', path: string, body?: unknown) => {
    const response = await fetch(`${stack.server.url}/api/v1${path}`, {
      method,
      headers: { authorization: token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  };
  return { get: (path: string) => call('GET', path), post: (path: string, body: unknown) => call('POST', path, body) };
}

describe('a student on a poor network', () => {
  it('is told when a save cannot go out, keeps the choice, and saves it with the same tap once back online', async () => {
    const { page, context } = await signedIn();
    await menu(page, 'Simulados');
    await waitForPath(page, '/app/prova/simulados');
    await shownScreen(page).getByText('Simulados de Revisão', { exact: true }).click();
    await page.waitForURL(/\/app\/prova\/simulados\/\d+$/);
    await shownScreen(page).getByText('Simulado de Revisão 1', { exact: true }).click();
    await page.waitForURL(/\/app\/resolver\/\d+$/);
    const screen = shownScreen(page);
    await screen.locator('.question-place').waitFor();
    // The baseline for both halves of the test: the line must still equal it after the failed save
    // and differ from it after the successful one.
    const place = await screen.locator('.question-place').textContent();
    const choice = screen.locator('.alternatives input').first();
    await choice.click();

    // Only this browser context loses its connection; the server keeps running, so going back
    // online is enough to continue.
    await context.setOffline(true);
    await screen.getByRole('button', { name: 'SALVAR RESPOSTA' }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Sem conexão. Verifique sua internet e tente de novo.' });
    await notice.waitFor();
    // Nothing on the screen changed, the choice included, and the busy indicator is gone.
    expect(await screen.locator('.question-place').textContent()).toBe(place);
    expect(await choice.isChecked()).toBe(true);
    await page.locator('ion-loading').waitFor({ state: 'detached' });
    // The notice alone reports the failure; there is no alert to dismiss before trying again.
    expect(await page.locator('ion-alert').count()).toBe(0);

    await context.setOffline(false);
    // The alternative is not clicked again, so this save has to use the choice made before the
    // connection dropped.
    await screen.getByRole('button', { name: 'SALVAR RESPOSTA' }).click();
    await expect.poll(() => screen.locator('.question-place').textContent()).not.toBe(place);
  });
});

describe('a session ended elsewhere', () => {
  it('sends the student to the start screen with the message, once, on the next request of any screen', async () => {
    const { page, token } = await signedIn();
    // Session rows are looked up by the SHA-256 of the token in hex, so the token is hashed to
    // find its row. Deleting the row ends the session on the server while the browser still holds
    // the token.
    const hash = createHash('sha256').update(token).digest('hex');
    await stack.server.database.db.deleteFrom('sessoes').where('token_hash', '=', hash).execute();

    await menu(page, 'Simulados');
    await waitForPath(page, '/inicio');
    expect(await alertMessage(page)).toEqual({ title: 'Atenção', message: 'Sua sessão expirou. Entre novamente.' });
    await dismissAlert(page);
    expect((await localStorageOf(page)).token).toBeUndefined();
    // There is no event for an alert that does not come, so a short pause gives a second one time
    // to appear before the count.
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(0);
  });
});

describe('signed in', () => {
  it('never goes back to the sign-in screens, by the browser or by an address', async () => {
    const { page } = await stack.open('/');
    await waitForPath(page, '/inicio');
    await shownScreen(page).getByRole('button', { name: 'CRIAR CONTA', exact: true }).click();
    await waitForPath(page, '/register');
    // Finds the component by its label text, then the native input inside it, which is what can be
    // filled and whose type shows whether the password is visible.
    const field = (label: string) => shownScreen(page).locator('ion-input', { hasText: label }).locator('input');
    await field('Nome').fill('Carla Dias');
    await field('E-mail').fill(`carla.${Date.now()}@exemplo.com.br`);
    await field('Senha').fill('janela-verde-77');
    const toggle = shownScreen(page).getByRole('button', { name: 'Mostrar senha' });
    await toggle.click();
    // The field draws its new type on its next frame.
    await expect.poll(() => field('Senha').getAttribute('type')).toBe('text');
    await shownScreen(page).getByRole('button', { name: 'Ocultar senha' }).click();
    await expect.poll(() => field('Senha').getAttribute('type')).toBe('password');
    // Enter, the phone keyboard's "Ir", sends the form.
    await field('Senha').press('Enter');
    await waitForPath(page, '/app/visao-geral');

    await page.goBack();
    await waitForPath(page, '/app/visao-geral');
    // goBack tests the history left by registering; goto loads the app afresh at each address, as
    // a typed address would.
    for (const path of ['/login', '/register', '/recuperar', '/inicio']) {
      await page.goto(stack.server.url + path);
      await waitForPath(page, '/app/visao-geral');
    }
  });
});

describe('a finished filtered run', () => {
  it('reopens from the dashboard at its last question, with its answer, and shows its result', async () => {
    const { page, token } = await signedIn();
    // The run is solved through the API with the browser user's own token, so it belongs to the
    // account the page shows.
    const me = api(token);
    const { dados: subjects } = await me.post('/prova/filtros/materias', { universidades: [], universidades_anos: [] });
    const search = {
      universidades: [],
      universidades_anos: [],
      materias: [subjects[0].id_materias],
      materias_assuntos: [],
      dificuldades: [],
      anos: [],
    };
    const run = await me.post('/prova/filtros/questoes', search);
    const filtros = { app: true };
    // Each question is fetched before it is answered, because the answer sends back the id_modelo,
    // resolucao and data_inicial that came with it. Going through the whole list is what finishes
    // the run.
    for (const { id_questao } of run.dados) {
      const { dados } = await me.post('/prova/filtros/questao', { filtros, id_questao });
      const { id_modelo, resolucao, data_inicial } = dados[0];
      await me.post('/prova/filtros/resolver', { filtros, respostas: { ids: {}, id_questao, id_modelo, resolucao, data_inicial, modoestudar: true } });
    }
    // The same filter searched again draws a new run; the finished one stays reachable.
    expect((await me.post('/prova/filtros/questoes', search)).id_simulado).not.toBe(run.id_simulado);

    // The dashboard was opened before the run existed, so it is loaded again to show it.
    await page.reload();
    await waitForPath(page, '/app/visao-geral');
    const rows = shownScreen(page).locator('.activity-row');
    await rows.first().waitFor();
    // The second search left an unfinished run as well, so the row is picked by its finished
    // label; the id in the next path confirms it is the right one.
    await rows.filter({ hasText: 'finalizada' }).first().click();
    await waitForPath(page, `/app/filtros/${run.id_simulado}`);
    const screen = shownScreen(page);
    const total = run.dados.length;
    // Equal numbers mean the last question: a run of 12 has to read "12 / 12".
    await expect.poll(() => screen.locator('.counter [aria-hidden]').textContent()).toBe(`${total} / ${total}`);
    // Its stored answer and feedback show, locked.
    await screen.getByRole('button', { name: 'Próxima Questão', exact: true }).waitFor();
    await screen.locator('.study-feedback').waitFor();

    await screen.getByRole('button', { name: 'Ver resultado parcial', exact: true }).click();
    await waitForPath(page, `/app/resultado/${run.id_simulado}/${run.resolucao}`);
    await shownScreen(page).getByText('Resultado Detalhado').waitFor();
    // The heading row shares the class and is left out, which leaves one row per question.
    expect(await shownScreen(page).locator('.detail-row:not(.detail-head)').count()).toBe(total);
  });
});
