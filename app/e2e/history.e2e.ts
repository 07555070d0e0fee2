/*
 * Checks the two history lists, past results and reviewed questions, against answers prepared
 * through the API. The setup creates one user and solves the same topic list twice and then a
 * filtered run, which fixes both the number and the order of the rows. Both tests open their own
 * page as that user and only read this history. Each also records the list requests the app sends,
 * to show that coming back to a list neither reloads it nor loses its place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiOf, firstAlternative, solveThroughApi, topicList, type Api, type ServedQuestion } from './api';
import { expectAccessible, expectReflowAtDoubleText, shownScreen, startStack, waitForPath, type Stack } from './harness';

let stack: Stack;
let api: Api;
beforeAll(async () => {
  stack = await startStack({ demo: true });
  api = apiOf(stack.server.url);
});
afterAll(() => stack?.close());

/** A filtered run on the topic, solved to its end through the API; its id. */
async function solveFilteredRun(token: string, subject: string, topic: string): Promise<number> {
  const none = { universidades: [], universidades_anos: [] };
  const subjects = await api<{ dados: Array<{ id_materias: number; nome: string }> }>(token, '/prova/filtros/materias', none);
  // A name absent from the demo bank makes `find` return undefined, and reading the id then
  // throws, which stops the setup here instead of sending a request without a subject.
  const materia = subjects.dados.find((s) => s.nome === subject)!.id_materias;
  const topics = await api<{ dados: Array<{ id_materias_assuntos: number; nome: string }> }>(token, '/prova/filtros/materias_assuntos_change', { ...none, materias: [materia] });
  const assunto = topics.dados.find((t) => t.nome === topic)!.id_materias_assuntos;
  // This call both picks the questions and yields the run's id, which the browser test later
  // expects in the address.
  const run = await api<{ dados: Array<{ id_questao: number }>; id_simulado: number }>(token, '/prova/filtros/questoes', {
    ...none,
    materias: [materia],
    materias_assuntos: [assunto],
    dificuldades: [],
    anos: [],
  });
  // Answering takes the same choice in another shape: a map of chosen ids instead of a list, so
  // subject 4 is `[4]` above and `{ 4: true }` here.
  const filtros = { materias: { [materia]: true }, materias_assuntos: { [assunto]: true }, app: true };
  for (const { id_questao } of run.dados) {
    // Each question is fetched right before it is answered, because the answer record repeats
    // values that come with the served question, such as `resolucao` and `data_inicial`.
    const q = (await api<{ dados: ServedQuestion[] }>(token, '/prova/filtros/questao', { filtros, id_questao })).dados[0]!;
    await api(token, '/prova/filtros/resolver', { filtros, respostas: firstAlternative(q) });
  }
  return run.id_simulado;
}

/** Records the history pages the app asks for. */
function pageRequests(page: Page, list: string) {
  // The array is returned at once and goes on filling as requests are sent, so later checks on it
  // see everything since the call. It must be set up before the tap that opens the list, or the
  // first request is missed.
  const sent: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/usuario/estatisticas/${list}`)) sent.push((JSON.parse(r.postData() ?? '{}') as { inicial: number }).inicial);
  });
  return sent;
}

/**
 * `ion-content` scrolls an element inside its shadow root, not itself, so the position has to be
 * read from the element it hands out.
 */
const scrollTop = (page: Page) => shownScreen(page).locator('ion-content').evaluate(async (c) => (await (c as HTMLIonContentElement).getScrollElement()).scrollTop);

async function back(page: Page, path: string) {
  await shownScreen(page).locator('ion-back-button').click();
  await waitForPath(page, path);
}

describe('the history lists', () => {
  let me: { token: string };
  let exam: number;
  let run: number;

  beforeAll(async () => {
    me = await stack.signedInUser();
    exam = await topicList(api, me.token, 'Funções');
    await solveThroughApi(api, me.token, exam);
    // The second pass makes attempt 2 of the same list, so the paths ending in /1 and /2 both
    // exist.
    await solveThroughApi(api, me.token, exam);
    // Solved last, so that the filtered run is the newest entry and heads the results.
    run = await solveFilteredRun(me.token, 'Matemática', 'Geometria Plana');
  });

  it('lists the attempts newest first from the dashboard, and each row reopens its attempt', async () => {
    const { page } = await stack.open('/', { token: me.token });
    await waitForPath(page, '/app/visao-geral');
    const sent = pageRequests(page, 'resultados');
    await shownScreen(page).getByText('Todos Resultados').click();
    await waitForPath(page, '/app/estatisticas/resultados');
    const list = shownScreen(page);
    // The closing message marks the list as complete, so the rows can be read in one go after it.
    await list.getByText('Você não tem mais resultados! :)').waitFor();
    expect(await list.locator('.nav-bar ion-title').textContent()).toBe('MEUS RESULTADOS');
    await expectAccessible(page, 'meus resultados', { narrow: true });
    await expectReflowAtDoubleText(page, 'meus resultados');
    const rows = list.locator('.activity-row');
    expect(await rows.locator('.activity-group').allTextContents()).toEqual(['Questões por Filtros', 'Listas por Assunto', 'Listas por Assunto']);
    // The run's own name is left open; only the fixed names of the two list attempts are compared.
    expect(await rows.locator('.activity-name').allTextContents()).toEqual([expect.any(String), 'Funções', 'Funções']);
    expect(sent).toEqual([0]);

    // Newest comes first, so row 1 is the second attempt and row 2 the first; row 0 is the
    // filtered run, handled after the loop.
    for (const [index, path] of [
      [1, `/app/resultado/${exam}/2`],
      [2, `/app/resultado/${exam}/1`],
    ] as const) {
      await shownScreen(page).locator('.activity-row').nth(index).click();
      await waitForPath(page, path);
      await shownScreen(page).getByText('Resultado Detalhado').waitFor();
      await back(page, '/app/estatisticas/resultados');
      await expect.poll(() => shownScreen(page).locator('.activity-row').count()).toBe(3);
    }
    // Still the single request from offset 0: two visits to a result and back have not fetched the
    // list again.
    expect(sent).toEqual([0]);

    // The filtered run reopens where the dashboard reopens it, the run itself, and from there its result.
    await shownScreen(page).locator('.activity-row').first().click();
    await waitForPath(page, `/app/filtros/${run}`);
    await shownScreen(page).getByRole('button', { name: 'Ver resultado parcial', exact: true }).click();
    await waitForPath(page, `/app/resultado/${run}/1`);
    await shownScreen(page).getByText('Resultado Detalhado').waitFor();
  });

  it('opens a reviewed question with its comments, and back returns to the list where it was scrolled', async () => {
    const { page } = await stack.open('/', { token: me.token });
    await waitForPath(page, '/app/visao-geral');
    const sent = pageRequests(page, 'resolvidas');
    await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
    await page.locator('ion-menu').getByText('Revisar Questões', { exact: true }).click();
    await waitForPath(page, '/app/estatisticas/resolvidas');
    const list = shownScreen(page);
    await list.locator('.reviewed-row').first().waitFor();
    await expectAccessible(page, 'revisar questões');

    // Scrolled to its end, the list asks for the next page, and then shows that it holds everything.
    const answered = 10 + (await api<{ dados: unknown[] }>(me.token, '/usuario/estatisticas/resolvidas', { data_inicial: '', data_final: '', inicial: 10, final: 50 })).dados.length;
    // A duration of 0 jumps without animation, straight to where the next page is requested.
    await list.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await list.getByText('Você não tem mais questões para revisar! :)').waitFor();
    // The expected count assumes a full first page of ten and adds what the API returns from
    // offset 10: 14 further rows would make 24. It holds only while those further rows fit within
    // the 50 asked for.
    expect(await list.locator('.reviewed-row').count()).toBe(answered);
    expect(sent).toEqual([0, 10]);

    // The last commented row is taken so that the list stays scrolled down, which the check on
    // returning needs.
    const commented = list.locator('.reviewed-row', { has: page.getByLabel('Tem comentários') }).last();
    // Scrolling first keeps the click from moving the list after its position has been noted.
    await commented.scrollIntoViewIfNeeded();
    const topic = (await commented.locator('.reviewed-topic').textContent())!;
    const scrolled = await scrollTop(page);
    // A list rebuilt from scratch would start at 0, so a noted position of 0 would let the later
    // comparison pass without proving anything.
    expect(scrolled).toBeGreaterThan(0);
    await commented.click();
    await page.waitForURL(/\/app\/estatisticas\/resolvidas\/\d+$/);
    // This is the same lazy locator as `list`; it means the review only while that screen is on
    // show. The address can change before the screens do, so the topic is polled next.
    const review = shownScreen(page);
    await expect.poll(() => review.locator('.review-topic').textContent()).toBe(topic);
    expect(await review.locator('.nav-bar ion-title').textContent()).toBe('REVISAR QUESTÃO');
    // The comment must be absent before the button is tapped, otherwise finding it afterwards
    // would say nothing about the button.
    expect(await review.getByText('Comentário do professor').count()).toBe(0);
    await expectAccessible(page, 'revisar questão', { narrow: true });
    await review.getByRole('button', { name: 'Mostrar Comentários' }).click();
    await review.getByText('Comentário do professor').waitFor();
    await expectAccessible(page, 'revisar questão, com comentários');
    await expectReflowAtDoubleText(page, 'revisar questão, com comentários');

    await back(page, '/app/estatisticas/resolvidas');
    await expect.poll(() => scrollTop(page)).toBe(scrolled);
    expect(await shownScreen(page).locator('.reviewed-row').count()).toBe(answered);
    // The same two offsets as before: the kept rows and position come from the list still held,
    // not from new requests.
    expect(sent).toEqual([0, 10]);
  });
});
