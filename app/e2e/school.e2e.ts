/*
 * Covers two ways a school shapes what a student sees: switching between schools on the account
 * screen, and linking a new account to a class. The first test uses the demo user and checks that
 * the theme follows the school, in the style variables as well as in the painted bar. The second
 * takes a new user through state, city, school and class, then checks that the class's tasks can
 * be opened. Both choose from sheets that slide over the screen, and wait for each to go before
 * moving on.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, shownScreen, startStack, styleVariable, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ demo: true });
});
afterAll(() => stack?.close());

/**
 * Only a modal marked as shown matches, and the last of them is taken, so the locator stands for
 * one element even when several are in the page.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();
// The colour the screen's navigation bar is painted in, whether the framework's toolbar or plain elements draw it.
const barColour = (page: Page) =>
  shownScreen(page)
    .locator('ion-header ion-toolbar, .dashboard-bar')
    .first()
    .evaluate((bar) => getComputedStyle(bar.shadowRoot?.querySelector('.toolbar-background') ?? bar).backgroundColor);

/**
 * Ends only once the new path is reached, so a caller can ask for the shown screen straight away.
 */
async function openFromMenu(page: Page, entry: string, path: string) {
  await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await waitForPath(page, path);
}

describe('the account screen', () => {
  it('lets the demo user, who belongs to several schools, switch school; the bar takes the new colours', async () => {
    const login = await fetch(`${stack.server.url}/api/v1/auth/login`, {
      method: 'POST',
      body: JSON.stringify({ email: 'demo@ludexa.example', password: 'estudo-diario' }),
    });
    const { apiKey } = (await login.json()) as { apiKey: string };
    const { page } = await stack.open('/', { token: apiKey });
    await waitForPath(page, '/app/visao-geral');
    // The active school's theme arrives with the user record.
    await expect.poll(() => styleVariable(page, '--Cor_A')).toBe('#1565c0');

    await openFromMenu(page, 'Minha Conta', '/app/perfil');
    const screen = shownScreen(page);
    await screen.getByText('MINHA CONTA', { exact: true }).waitFor();
    await screen.getByText('Estudante de Demonstração').waitFor();
    await screen.getByText('demo@ludexa.example').waitFor();
    // The demo account comes with a year of practice, counted in thousands with a dot.
    expect(await screen.locator('ion-item', { hasText: 'Resolvidas' }).locator('ion-badge').textContent()).toMatch(/^[1-9]\d{0,2}(\.\d{3})*$/);
    // An account about a year old can count as 11 whole months or as 1 year depending on the day
    // of the run, so both wordings pass.
    expect(await screen.locator('ion-item', { hasText: 'Tempo no Ludexa' }).locator('ion-badge').textContent()).toMatch(/^(11 meses|1 ano)$/);
    // The same colour as the #1565c0 above, in the form computed styles use: hex 15 is 21, 65 is
    // 101 and c0 is 192.
    expect(await barColour(page)).toBe('rgb(21, 101, 192)');
    await expectAccessible(page, 'minha conta', { narrow: true });

    // The back key closes the sheet and leaves the screen where it is.
    await screen.getByRole('button', { name: 'Alterar escola' }).click();
    await sheet(page).getByText('Curso Pré-Vestibular Ipê Amarelo').waitFor();
    await expectAccessible(page, 'minha conta, folha de escolas');
    // Focus goes into the sheet, and back to the button that opened it once it closes.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-modal') !== null)).toBe(true);
    // A desktop browser has no hardware back key, so the event it would cause is sent to the
    // document by hand.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await sheet(page).waitFor({ state: 'detached' });
    await expect.poll(() => screen.getByRole('button', { name: 'Alterar escola' }).evaluate((b) => b.contains(document.activeElement) || b === document.activeElement)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/app/perfil');

    await screen.getByRole('button', { name: 'Alterar escola' }).click();
    // allTextContents returns at once with whatever is there, so it is polled until all four
    // schools are listed, in this order.
    await expect.poll(() => sheet(page).locator('ion-item').allTextContents()).toEqual([
      'Colégio Horizonte Azul',
      'Curso Pré-Vestibular Ipê Amarelo',
      'Escola Estadual Vale do Sol',
      'Colégio Estrela do Norte',
    ]);
    await sheet(page).getByText('Curso Pré-Vestibular Ipê Amarelo').click();
    await waitForPath(page, '/app/visao-geral');
    // Polled because the new theme may be applied a moment after the dashboard's path is reached.
    await expect.poll(() => barColour(page)).toBe('rgb(201, 138, 0)');
    await expect.poll(() => styleVariable(page, '--Cor_C')).toBe('#b57a00');
    // A light school colour: its bars take dark text.
    await shownScreen(page).getByText('O que você quer resolver?').waitFor();
    await expectAccessible(page, 'visão geral no tema claro de uma escola');
  });
});

describe('linking the account to a class', () => {
  it('takes a new user from the notice through the four lists to the class, whose task then shows', async () => {
    const { token } = await stack.signedInUser();
    const { page } = await stack.open('/', { token });
    await waitForPath(page, '/app/visao-geral');
    // Used twice: tapped here to start the linking, and looked for at the end, when it must be
    // gone.
    const notice = 'Vincule sua conta à sua turma e acompanhe as tarefas dos seus professores.';
    await shownScreen(page).getByText(notice).click();
    await waitForPath(page, '/app/vinculo');
    const screen = shownScreen(page);
    await screen.getByText('Onde você está estudando?').waitFor();
    await expectAccessible(page, 'vínculo', { narrow: true });

    // Nothing has been chosen yet, so the save must be refused with an alert. Once that is closed,
    // focus has to be back on the save button, from where the student can go on with the form.
    await screen.getByRole('button', { name: 'SALVAR' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Por favor, preencha todos os dados! :)').waitFor();
    await expectAccessible(page, 'vínculo, alerta de dados');
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-alert') !== null)).toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-button')?.textContent)).toBe('SALVAR');

    // Goes through one list from its button to the chosen option. The last wait is for the
    // button's name to become the label plus the option, such as "Estado Santa Catarina", which
    // shows that the form took the choice before the next list is opened.
    const choose = async (label: string, typed: string, option: string) => {
      // Only the start of the name is matched, because the button's name goes on after the label
      // with the value.
      await screen.getByRole('button', { name: new RegExp(`^${label}`) }).click();
      await sheet(page).locator('ion-title', { hasText: label }).waitFor();
      await sheet(page).getByRole('searchbox', { name: `Pesquisar ${label.toLowerCase()}` }).fill(typed);
      await sheet(page).getByRole('button', { name: option, exact: true }).click();
      await sheet(page).waitFor({ state: 'detached' });
      await expect.poll(() => screen.getByRole('button', { name: `${label} ${option}` }).count()).toBe(1);
    };
    await choose('Estado', 'santa', 'Santa Catarina');
    // The city list of the state holds every city; typing part of a name without accents finds it.
    await screen.getByRole('button', { name: /^Cidade/ }).click();
    // Options may arrive after the sheet opens, so the count is polled. 295 is the state's full
    // number of cities, so a list cut short would fail.
    await expect.poll(() => sheet(page).locator('.option').count()).toBe(295);
    await expectAccessible(page, 'vínculo, folha de cidades', { narrow: true });
    // Closed without a choice, because choose opens the sheet itself and the city button must not
    // be covered.
    await sheet(page).getByRole('button', { name: 'Fechar' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await choose('Cidade', 'florian', 'Florianópolis');
    await choose('Escola', 'horiz', 'Colégio Horizonte Azul');
    // Typing 3 may leave several classes in the list; the exact option name picks one.
    await choose('Turma', '3', '3º Ano A');
    await screen.getByRole('button', { name: 'SALVAR' }).click();

    await waitForPath(page, '/app/visao-geral');
    await shownScreen(page).getByText('O que você quer resolver?').waitFor();
    // count does not wait, so the dashboard's own text is awaited first; on a screen still
    // loading, the notice would be missing for the wrong reason.
    expect(await shownScreen(page).getByText(notice).count()).toBe(0);
    await shownScreen(page).getByRole('button', { name: 'TAREFAS' }).click();
    await waitForPath(page, '/app/prova/tarefas');
    await shownScreen(page).getByText('Tarefas do 3º Ano A').waitFor();
    await expectAccessible(page, 'tarefas', { narrow: true });
  });
});
