import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ demo: true });
});
afterAll(() => stack?.close());

async function signedIn() {
  const { token } = await stack.signedInUser();
  const { page } = await stack.open('/', { token });
  await waitForPath(page, '/app/visao-geral');
  return page;
}

async function menu(page: Page, entry: string) {
  await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

async function dismissAlert(page: Page) {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  expect(await alert.locator('.alert-title').textContent()).toBe('Atenção');
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The number of the question on display, from its "Questão n / m" line. */
async function questionNumber(page: Page): Promise<number> {
  const line = await shownScreen(page).locator('.question-place').textContent();
  return Number(/Questão (\d+)/.exec(line ?? '')?.[1]);
}

async function answer(page: Page) {
  const screen = shownScreen(page);
  const first = screen.locator('.alternatives input').first();
  await first.click();
}

async function openExam(page: Page, group: string, exam: string) {
  await menu(page, 'Simulados');
  await waitForPath(page, '/app/prova/simulados');
  // A side-menu entry starts the history afresh: no back arrow; the screens opened from it have one.
  expect(await shownScreen(page).locator('ion-back-button').count()).toBe(0);
  await expectAccessible(page, 'grupos de simulados', { narrow: true });
  await shownScreen(page).getByText(group, { exact: true }).click();
  await page.waitForURL(/\/app\/prova\/simulados\/\d+$/);
  await shownScreen(page).locator('ion-back-button').waitFor();
  await expectAccessible(page, 'lista de simulados', { narrow: true });
  await shownScreen(page).getByText(exam, { exact: true }).click();
  await page.waitForURL(/\/app\/resolver\/\d+$/);
  await shownScreen(page).locator('.question-place').waitFor();
}

describe('solving an exam', () => {
  it('opens a figure of a statement in the zoom gallery, which a downward swipe, the back key and Escape close', async () => {
    const page = await signedIn();
    await openExam(page, 'Simulados de Revisão', 'Simulado de Revisão 1');
    const figure = shownScreen(page).locator('.question-statement img').first();
    const gallery = page.locator('.pswp');
    const drag = async (dy: number) => {
      const from = dy < 0 ? 700 : 150;
      await page.mouse.move(195, from);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(195, from + (dy * step) / 10);
      await page.mouse.up();
    };

    // The gallery takes gestures once it has faded in.
    const opened = () =>
      page.waitForFunction(() => {
        const shown = document.querySelector('.pswp');
        return shown !== null && getComputedStyle(shown).opacity === '1';
      });

    await figure.click();
    await opened();
    await expectAccessible(page, 'galeria de zoom');
    await drag(-500);
    await page.waitForTimeout(400);
    expect(await gallery.count()).toBe(1);
    await drag(500);
    await gallery.waitFor({ state: 'detached' });

    await figure.click();
    await opened();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await gallery.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/\/app\/resolver\/\d+$/);

    // From the keyboard: Enter on the figure opens it, Escape closes it and focus is back on the figure.
    await figure.focus();
    await page.keyboard.press('Enter');
    await opened();
    await page.keyboard.press('Escape');
    await gallery.waitFor({ state: 'detached' });
    await expect.poll(() => figure.evaluate((img) => img === document.activeElement)).toBe(true);
  });

  it('solves a mock exam with study mode and a skip, then finds the attempt on the dashboard', async () => {
    const page = await signedIn();
    await openExam(page, 'Simulados por Área do Conhecimento', 'Simulado de Ciências Humanas e Linguagens');
    const screen = () => shownScreen(page);
    const total = Number(/\/ (\d+)/.exec((await screen().locator('.question-place').textContent()) ?? '')?.[1]);
    expect(total).toBe(15);
    await expectAccessible(page, 'resolver', { narrow: true });

    // The first question in study mode: its feedback, then "Próxima Questão".
    await answer(page);
    await screen().getByText('Modo estudar').click();
    await screen().getByRole('button', { name: 'SALVAR RESPOSTA' }).click();
    await screen().locator('.study-feedback').getByText('Gaba.').waitFor();
    // A tap leaves focus on the control used before it; it moves on with the change as after a keyboard save.
    const focused = () => page.evaluate(() => document.activeElement?.classList.contains('question-title') ? 'título' : document.activeElement?.textContent);
    await expect.poll(focused).toBe('Próxima Questão');
    await expectAccessible(page, 'resolver, modo estudar', { narrow: true });
    await screen().getByRole('button', { name: 'Próxima Questão' }).click();
    await expect.poll(() => questionNumber(page)).toBe(2);
    // The study box carried over; the rest are answered outside study mode.
    await screen().getByText('Modo estudar').click();

    // The second is skipped: it comes back after the others.
    await screen().getByRole('button', { name: 'Pular questão' }).click();
    await page.locator('ion-alert').waitFor();
    await expectAccessible(page, 'resolver, alerta de questão pulada');
    await dismissAlert(page);
    await expect.poll(() => questionNumber(page)).toBe(3);

    // A quick second tap that lands on the next question's button, come up meanwhile, answers nothing.
    const saves: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/prova/resolver/salvar')) saves.push(request.url());
    });
    await answer(page);
    const save = screen().getByRole('button', { name: 'SALVAR RESPOSTA' });
    await save.click();
    await expect.poll(() => questionNumber(page)).toBe(4);
    await expect.poll(focused).toBe('título');
    await save.click({ force: true });
    await page.waitForTimeout(500);
    expect(saves).toHaveLength(1);
    expect(await questionNumber(page)).toBe(4);

    for (let left = total - 2; left > 0; left--) {
      const before = await questionNumber(page);
      await answer(page);
      await screen().getByRole('button', { name: 'SALVAR RESPOSTA' }).click();
      if (left > 1) await expect.poll(() => questionNumber(page)).not.toBe(before);
      if (left === 2) expect(await questionNumber(page)).toBe(2);
    }
    await page.waitForURL(/\/app\/resultado\/\d+\/1$/);

    // The attempt has ended: back from its result goes to the exam list, not into a new attempt.
    await shownScreen(page).getByText('Sua Nota').waitFor();
    await expectAccessible(page, 'resultado', { narrow: true });
    await shownScreen(page).locator('ion-back-button').click();
    await page.waitForURL(/\/app\/prova\/simulados\/\d+$/);

    // Back on the dashboard the attempt is listed, and reopens its result.
    await menu(page, 'Visão Geral');
    await waitForPath(page, '/app/visao-geral');
    const latest = shownScreen(page).locator('.latest');
    await latest.getByText('Simulado de Ciências Humanas e Linguagens').waitFor();
    await latest.getByText('finalizada').waitFor();
    await expectAccessible(page, 'visão geral com provas resolvidas', { narrow: true });
    await latest.getByText('Simulado de Ciências Humanas e Linguagens').click();
    await page.waitForURL(/\/app\/resultado\/\d+\/1$/);
  });
});
