/*
 * Follows one filtered run of questions in the browser, from the empty filter screen through
 * choosing a subject and a topic, to answering, paging back and forth and reaching the result. A
 * newly created user is signed in, so no earlier answers affect the run. The number of questions
 * is read from the screen's counter, and the later steps are computed from it, each waiting for
 * the counter to move before the next tap.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack({ demo: true });
});
afterAll(() => stack?.close());

/**
 * The subject and topic lists open from the filter sheet, so more than one sheet can match; the
 * last in document order is taken as the one in front.
 */
const sheet = (page: Page) => page.locator('ion-modal.show-modal').last();

async function dismissAlert(page: Page, text: RegExp) {
  const alert = page.locator('ion-alert');
  await alert.waitFor();
  // The message has to be read before OK is tapped, as the alert leaves the document afterwards.
  expect(await alert.locator('.alert-message').textContent()).toMatch(text);
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * Gives the raw text, such as "2 / 7". It is read once per call, so callers poll it while a
 * question is changing.
 */
const counter = (page: Page) => shownScreen(page).locator('.counter [aria-hidden]').textContent();

/** The filter sheet's badge of a dimension row. */
const badge = (page: Page, label: string) => sheet(page).locator('ion-item', { hasText: label }).locator('ion-badge').textContent();

describe('a filtered question run', () => {
  it('chooses a subject and a topic, solves back and forth, and ends at the result', async () => {
    const { token } = await stack.signedInUser();
    const { page } = await stack.open('/', { token });
    await waitForPath(page, '/app/visao-geral');
    await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
    await page.locator('ion-menu').getByText('Questões por Filtros').click();
    await waitForPath(page, '/app/filtros/0');
    await shownScreen(page).getByText('Selecione os filtros para buscar as questões.').waitFor();
    await expectAccessible(page, 'questões por filtros, convite', { narrow: true });

    await shownScreen(page).getByText('Selecione os filtros para buscar as questões.').click();
    await sheet(page).getByText('FILTROS', { exact: true }).waitFor();
    await expectAccessible(page, 'questões por filtros, folha de filtros');
    await sheet(page).locator('ion-item', { hasText: 'Disciplinas' }).click();
    await sheet(page).getByText('SELECIONE AS DISCIPLINAS').waitFor();
    await expectAccessible(page, 'questões por filtros, folha de disciplinas', { narrow: true });
    await sheet(page).locator('ion-item', { hasText: 'Matemática' }).locator('ion-toggle').click();
    await sheet(page).getByRole('button', { name: 'Voltar' }).click();
    // The badge counts the choices made in the list just closed, and is polled because it may
    // update after the sheet returns.
    await expect.poll(() => badge(page, 'Disciplinas')).toBe('1');
    await sheet(page).locator('ion-item', { hasText: 'Assuntos' }).click();
    await sheet(page).getByText('SELECIONE OS ASSUNTOS').waitFor();
    await sheet(page).locator('ion-item').first().locator('ion-toggle').click();
    await sheet(page).getByRole('button', { name: 'Voltar' }).click();
    await expect.poll(() => badge(page, 'Assuntos')).toBe('1');
    await sheet(page).getByRole('button', { name: 'Buscar Questões' }).click();

    const screen = () => shownScreen(page);
    await expect.poll(() => counter(page)).toMatch(/^1 \/ \d+$/);
    // From "1 / 12" the split leaves " 12", and `Number` ignores the space, giving 12.
    const total = Number((await counter(page))!.split('/')[1]);
    // Two questions get answered below and the counter must then read 3, so a shorter run could
    // not carry the journey.
    expect(total).toBeGreaterThanOrEqual(3);
    await expectAccessible(page, 'questões por filtros, questão', { narrow: true });

    // Solve two questions outside study mode, then go back one: its stored answer shows.
    await screen().getByText('Modo estudar').click();
    // `next` is the question expected after saving: answering question 1 leads to 2, answering 2
    // leads to 3.
    for (const next of [2, 3]) {
      await screen().locator('.alternatives input').first().click();
      await screen().getByRole('button', { name: 'SALVAR RESPOSTA' }).click();
      // Without this wait the second pass could tick an alternative of the question just saved.
      await expect.poll(() => counter(page)).toBe(`${next} / ${total}`);
    }
    await screen().getByRole('button', { name: 'Questão anterior' }).click();
    await expect.poll(() => counter(page)).toBe(`2 / ${total}`);
    await expect.poll(() => screen().locator('.alternatives input:checked').count()).toBeGreaterThan(0);

    // From the last question the right arrow leads to the result.
    for (let at = 2; at < total; at++) await screen().getByRole('button', { name: 'Próxima questão' }).click();
    // Starting from question 2 of 5, the loop taps at 2, 3 and 4, three times, and lands on 5.
    // With exactly 3 questions it taps once.
    await expect.poll(() => counter(page)).toBe(`${total} / ${total}`);
    await screen().getByRole('button', { name: 'Próxima questão' }).click();
    await page.locator('ion-alert').waitFor();
    await expectAccessible(page, 'questões por filtros, alerta do fim');
    await dismissAlert(page, /você será redirecionado ao resultado/);
    // The result opens only once the alert is dismissed; both ids in its address are left open, as
    // the run was created during the test.
    await page.waitForURL(/\/app\/resultado\/\d+\/\d+$/);
  });
});
