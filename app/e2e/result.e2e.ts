/*
 * Solves one exam to the end in the browser, then follows its result: the figures and ranking, one
 * question's review, the way back, and a practice run on a topic. Another user solves the same
 * exam through the API first, so the ranking has two attempts to count. It is a single path on one
 * page, where each step needs the screen the previous one reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiOf, solveThroughApi, topicList, type Api } from './api';
import { expectAccessible, localStorageOf, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
let api: Api;
beforeAll(async () => {
  stack = await startStack({ demo: true });
  // The API helper needs the server's address, which is known only after the stack has started.
  api = apiOf(stack.server.url);
});
afterAll(() => stack?.close());

/**
 * Picks the last alternative and saves until the address is a result's. The 30 rounds only bound
 * the loop: if they run out it returns without an error, and the caller's wait for the result
 * address fails instead.
 */
async function answerUntilResult(page: Page) {
  const screen = () => shownScreen(page);
  const onResult = () => /\/app\/resultado\//.test(page.url());
  // Short waits: while the result slides in, the shown screen has no question line at all.
  const place = () => screen().locator('.question-place').textContent({ timeout: 200 }).catch(() => null);
  for (let i = 0; i < 30 && !onResult(); i++) {
    const before = await place();
    await screen().locator('.alternatives input').last().click();
    await screen().getByRole('button', { name: 'SALVAR RESPOSTA' }).click();
    // The round ends when the result opens or the question line changes. Without this wait, the
    // next round could click on the question just saved.
    await expect.poll(async () => onResult() || (await place()) !== before).toBe(true);
  }
}

describe('the result of an attempt', () => {
  it('shows score, counts, ranking and subjects; reviews a question and comes back; trains a topic', async () => {
    const other = await stack.signedInUser({ nome: 'Bruno Costa' });
    const exam = await topicList(api, other.token, 'Funções');
    await solveThroughApi(api, other.token, exam);

    const me = await stack.signedInUser();
    const { page } = await stack.open(`/app/resolver/${exam}`, { token: me.token });
    await shownScreen(page).locator('.question-place').waitFor();
    await answerUntilResult(page);
    await page.waitForURL(new RegExp(`/app/resultado/${exam}/1$`));
    await waitForPath(page, `/app/resultado/${exam}/1`);

    const result = shownScreen(page);
    await result.getByText('Funções', { exact: true }).first().waitFor();
    for (const caption of ['Sua Nota', 'Inteiras', 'Parciais', 'Erradas', 'Ranking', 'Colocação', 'Desempenho', 'Resultado Detalhado']) {
      await result.getByText(caption).first().waitFor();
    }
    // Two attempts: the other user's through the API and this one.
    expect(await result.locator('.ranking p', { hasText: 'Resoluções' }).locator('strong').textContent()).toBe('2');
    expect(await result.locator('.subject .split-bar').count()).toBeGreaterThan(0);
    const rows = result.locator('button.detail-row');
    expect(await rows.count()).toBe(5);
    await expectAccessible(page, 'resultado com ranking', { narrow: true });

    // Listening starts once the result is on screen, so its first load is not recorded. The list
    // must still be empty after the review and the way back, which shows that the result was not
    // requested again.
    const resultRequests: string[] = [];
    page.on('request', (r) => r.url().includes('/prova/result/') && resultRequests.push(r.url()));
    // A cell's value follows the heading it carries for narrow screens and screen readers.
    const cell = (i: number) => rows.first().locator(':scope > span').nth(i).evaluate((el) => el.lastChild?.textContent?.trim() ?? '');
    // Both cells are read before the row is clicked, while the result is still the shown screen.
    // Indexes start at 0, so these are the row's second and third cells; the review shows the same
    // two values in the opposite order.
    const answer = await cell(1);
    const key = await cell(2);
    await rows.first().click();
    await page.waitForURL(/\/app\/resultado\/questao\//);
    const review = shownScreen(page);
    await review.getByText('Gabarito', { exact: true }).waitFor();
    await review.getByText('Sua Resposta', { exact: true }).waitFor();
    await expect.poll(() => review.locator('.review-figures div').first().textContent()).toContain(key);
    expect(await review.locator('.review-figures div').nth(1).textContent()).toContain(answer);
    await expectAccessible(page, 'revisão da questão', { narrow: true });

    await review.locator('ion-back-button').click();
    await waitForPath(page, `/app/resultado/${exam}/1`);
    // The address changes before the way back starts: wait for the result page itself.
    await expect.poll(() => shownScreen(page).locator('button.detail-row').count()).toBe(5);
    expect(resultRequests).toEqual([]);

    await shownScreen(page).locator('.topic').first().click();
    await waitForPath(page, '/app/filtros/0');
    // The chosen topic reaches the next screen through local storage. Each filter kind holds an
    // object with one key per choice, so one key under materias and one under materias_assuntos
    // mean one subject and one topic.
    const stored = await localStorageOf(page);
    const filtros = JSON.parse(stored.filtros!) as Record<string, Record<string, boolean>>;
    expect(Object.keys(filtros.materias!)).toHaveLength(1);
    expect(Object.keys(filtros.materias_assuntos!)).toHaveLength(1);

    // The run on that topic: its filter sheet counts one subject and one topic.
    const run = shownScreen(page);
    // The run must open at its first question; its length depends on the topic, so any total is
    // accepted.
    await expect.poll(() => run.locator('.counter [aria-hidden]').textContent()).toMatch(/^1 \/ \d+$/);
    await run.getByRole('button', { name: 'Filtros' }).click();
    const sheet = page.locator('ion-modal.show-modal').last();
    const badge = (label: string) => sheet.locator('ion-item', { hasText: label }).locator('ion-badge').textContent();
    await expect.poll(() => badge('Disciplinas')).toBe('1');
    expect(await badge('Assuntos')).toBe('1');
    await expectAccessible(page, 'questões por filtros, filtros do assunto');
  });
});
