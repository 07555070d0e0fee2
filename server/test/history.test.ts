/*
 * Drives the results list and the reviewed-questions list over HTTP, on one database filled once.
 * The setup stores attempts for Ana and Bia and none for Caio, then reads the answer ids back in
 * the order the list should have, so that pages can be compared with slices of it. The tests that
 * share these rows only read them. The walk through the pages adds attempts while it reads, so it
 * works with a user of its own, and the last test uses PageEnds directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageEnds } from '../src/queries/history.js';
import { createUserWithToken } from '../src/testing.js';
import { createAttempt, createExam, createQuestion, SUMMED } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const RESULTS = '/api/v1/usuario/estatisticas/resultados';
const REVIEWED = '/api/v1/usuario/estatisticas/resolvidas';
/**
 * Noon in UTC, so that the expected date 10/03/2025 is the same day in UTC and in Brazilian time.
 */
const T0 = Date.parse('2025-03-10T12:00:00.000Z');
const HOUR = 3_600_000;

let t: TestApp;
let ana: { id_usuario: number; token: string };
let bia: { id_usuario: number; token: string };
let empty: { token: string };
/** Ana's answers, newest first, as the review addresses them. */
let anaAnswers: number[];
/**
 * The one answer that is not Ana's, for the check that she can't open it.
 */
let biaAnswer: number;

/**
 * In the request, inicial is how many rows to skip and final is the page size, not the last index.
 * In the reply, final is a boolean that says whether the list has ended. The date bounds must be
 * present and empty.
 */
const page = (inicial: number, final: number) => ({ data_inicial: '', data_final: '', inicial, final });

function post(path: string, token: string | undefined, body: unknown) {
  // An undefined token or body is left out of the request altogether, which is how the refusal
  // tests send no token and no body. The body goes out as JSON text, and no content type is set.
  return t.app.inject({
    method: 'POST',
    url: path,
    headers: token === undefined ? {} : { authorization: token },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/**
 * For requests that must succeed. Tests of refusals call post and check the status themselves.
 */
async function rows(path: string, token: string, inicial: number, final: number) {
  const response = await post(path, token, page(inicial, final));
  expect(response.statusCode).toBe(200);
  return response.json() as { dados: Array<Record<string, unknown>>; final: boolean };
}

beforeAll(async () => {
  t = await testApp();
  await t.app.ready();
  const { db } = t.database;
  ana = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' });
  bia = await createUserWithToken(t.database, { nome: 'Bia', email: 'bia@example.com' });
  empty = await createUserWithToken(t.database, { nome: 'Caio', email: 'caio@example.com' });

  const plain = await createQuestion(db, 'Matemática', 'Funções');
  const commented = await createQuestion(db, 'Física', 'Óptica');
  // Only this question gets a comment and a video, so its rows in the reviewed list differ from
  // the others by the fields comentario and id_material_tipo.
  await db.updateTable('questoes').set({ comentario: '<p>Veja a lei de Snell.</p>', video: 'https://youtu.be/abcdefghijk' }).where('id_questao', '=', commented).execute();
  const summed = await createQuestion(db, 'Matemática', 'Somatórias', SUMMED);
  const exam = await createExam(db, { nome: 'Simulado ENEM', grupo: 'ENEM 2024', questoes: [plain, commented, summed] });
  // No group is given here, and the lists are expected to show "Questões por Filtros" in its
  // place.
  const run = await createExam(db, { nome: 'Minha busca', tipo: 'filtros', id_usuario: ana.id_usuario, questoes: [plain] });
  const unfinished = await createExam(db, { nome: 'Lista de Óptica', tipo: 'questoes', grupo: 'Física', questoes: [commented, plain] });

  // Ana: the exam twice, a filtered run, and an exam begun; the newest start last.
  await createAttempt(db, {
    id_usuario: ana.id_usuario,
    id_simulado: exam,
    resolucao: 1,
    iniciada_em: T0,
    finalizada_em: T0 + HOUR,
    respostas: [
      { id_questao: plain, nota: 1, respondida_em: T0 + 1000 },
      { id_questao: commented, nota: 0, duracao_ms: 3_725_000, respondida_em: T0 + 2000 },
      { id_questao: summed, nota: 0.5, respondida_em: T0 + 3000 },
    ],
  });
  // The scores differ from the first attempt question by question (1, 0, 0.5 became 0, 1, 1), so a
  // list that mixed up the two attempts would fail.
  await createAttempt(db, {
    id_usuario: ana.id_usuario,
    id_simulado: exam,
    resolucao: 2,
    iniciada_em: T0 + 24 * HOUR,
    finalizada_em: T0 + 25 * HOUR,
    respostas: [
      { id_questao: plain, nota: 0, respondida_em: T0 + 24 * HOUR + 1000 },
      { id_questao: commented, nota: 1, respondida_em: T0 + 24 * HOUR + 2000 },
      { id_questao: summed, nota: 1, respondida_em: T0 + 24 * HOUR + 3000 },
    ],
  });
  await createAttempt(db, {
    id_usuario: ana.id_usuario,
    id_simulado: run,
    iniciada_em: T0 + 48 * HOUR,
    finalizada_em: T0 + 48 * HOUR + 5000,
    respostas: [{ id_questao: plain, nota: 1, respondida_em: T0 + 48 * HOUR + 1000 }],
  });
  // Begun later still, with one question only skipped: a skip is no answer.
  await createAttempt(db, {
    id_usuario: ana.id_usuario,
    id_simulado: unfinished,
    iniciada_em: T0 + 72 * HOUR,
    respostas: [{ id_questao: commented, respondida_em: T0 + 72 * HOUR + 1000 }],
  });
  // Bia starts after all of Ana's attempts. If a list forgot to filter by user, her row would come
  // first in Ana's.
  await createAttempt(db, {
    id_usuario: bia.id_usuario,
    id_simulado: exam,
    iniciada_em: T0 + 96 * HOUR,
    finalizada_em: T0 + 97 * HOUR,
    respostas: [{ id_questao: plain, nota: 1, respondida_em: T0 + 96 * HOUR + 1000 }],
  });

  // Gives the order the reviewed list must have. Ana ends up with seven ids: index 0 is the
  // filtered run, 1 to 3 are the second attempt at the exam and 4 to 6 the first, each from its
  // last answer back to its first.
  const answers = await db
    .selectFrom('respostas as rp')
    .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
    .select(['rp.id_resposta', 'r.id_usuario'])
    .where('rp.respondida_em', 'is not', null)
    .orderBy('rp.respondida_em', 'desc')
    .execute();
  anaAnswers = answers.filter((a) => a.id_usuario === ana.id_usuario).map((a) => a.id_resposta);
  biaAnswer = answers.find((a) => a.id_usuario === bia.id_usuario)!.id_resposta;
});
afterAll(() => t.close());

describe('the results list', () => {
  it('holds the user’s attempts newest first, each as the dashboard shows it', async () => {
    const { dados, final } = await rows(RESULTS, ana.token, 0, 10);
    expect(final).toBe(true);
    expect(dados.map((r) => [r.tipo, r.nome_simulado, r.resolucao, r.situacao])).toEqual([
      ['Questões', 'Lista de Óptica', 1, 'incompleta'],
      ['Filtros', 'Minha busca', 1, 'finalizada'],
      ['Simulado', 'Simulado ENEM', 2, 'finalizada'],
      ['Simulado', 'Simulado ENEM', 1, 'finalizada'],
    ]);
    // The score is the sum 1 + 0 + 0.5. The duration is not the hour between start and finish: it
    // is two minutes more than the 01:02:05 of the one answer with an explicit time, so it comes
    // from the answers.
    expect(dados[3]).toStrictEqual({
      tipo: 'Simulado',
      situacao: 'finalizada',
      id_simulado: expect.any(Number),
      resolucao: 1,
      data: '10/03/2025',
      nome_ano: 'ENEM 2024',
      nome_simulado: 'Simulado ENEM',
      nota: 1.5,
      duracao: '01:04:05',
    });
    expect(dados[1]!.nome_ano).toBe('Questões por Filtros');
  });

  it('is the same list the dashboard starts', async () => {
    const dashboard = await t.app.inject({ method: 'GET', url: '/api/v1/usuario/dashboard/mobile', headers: { authorization: ana.token } });
    // Ana has four attempts, so a page of five holds her whole list and the comparison leaves
    // nothing out.
    expect((await rows(RESULTS, ana.token, 0, 5)).dados).toStrictEqual(dashboard.json().dados);
  });
});

describe('the reviewed-questions list', () => {
  it('holds the user’s answered questions newest answer first, skips left out', async () => {
    const { dados, final } = await rows(REVIEWED, ana.token, 0, 10);
    expect(final).toBe(true);
    expect(dados.map((r) => r.id_resultado)).toEqual(anaAnswers);
    expect(dados.map((r) => [r.nome_simulado, r.assunto, r.nota, r.situacao])).toEqual([
      ['Minha busca', 'Funções', 1, 'correta'],
      ['Simulado ENEM', 'Somatórias', 1, 'correta'],
      ['Simulado ENEM', 'Óptica', 1, 'correta'],
      ['Simulado ENEM', 'Funções', 0, 'incorreta'],
      ['Simulado ENEM', 'Somatórias', 0.5, 'parcial'],
      ['Simulado ENEM', 'Óptica', 0, 'incorreta'],
      ['Simulado ENEM', 'Funções', 1, 'correta'],
    ]);
    // Index 5 is the commented question in the first attempt. Its 3,725,000 ms are 3,600 + 120 + 5
    // seconds, shown as 01:02:05.
    expect(dados[5]).toStrictEqual({
      id_resultado: anaAnswers[5],
      nome_ano: 'ENEM 2024',
      nome_simulado: 'Simulado ENEM',
      assunto: 'Óptica',
      id_material_tipo: 4,
      comentario: true,
      nota: 0,
      situacao: 'incorreta',
      duracao: '01:02:05',
      data: '10/03/2025',
    });
    // Without a comment or video the fields are missing altogether, not false or null, so a reader
    // must test for their presence.
    expect(dados[0]).not.toHaveProperty('comentario');
    expect(dados[0]).not.toHaveProperty('id_material_tipo');
    expect(dados[0]!.nome_ano).toBe('Questões por Filtros');
  });

  it('opens each row’s review, and only the user’s own', async () => {
    // The address takes the id_resultado of a list row, which is the id of the stored answer and
    // not of the question.
    const review = (id: number, token: string) =>
      t.app.inject({ method: 'GET', url: `/api/v1/usuario/estatisticas/resolvidas/questao/${id}`, headers: { authorization: token } });
    expect((await review(anaAnswers[5]!, ana.token)).json().dados[0]).toMatchObject({ assunto: 'Óptica', comentario: true });
    // Another user's answer gets 404 rather than 403, so the reply doesn't tell that it exists.
    expect((await review(biaAnswer, ana.token)).statusCode).toBe(404);
  });
});

describe('paging', () => {
  it.each([
    // inicial, final, the rows of the whole list expected, final
    [0, 3, [0, 3], false],
    [3, 3, [3, 6], false],
    [6, 3, [6, 7], true],
    [4, 3, [4, 7], true],
    [0, 7, [0, 7], true],
    [0, 6, [0, 6], false],
    [7, 10, [7, 7], true],
    [1_000_000, 50, [7, 7], true],
  ])('of the answered questions from %i, %i at a time', async (inicial, final, [from, to], last) => {
    // The whole list has seven rows. Skipping 4 and taking 3 reaches the end exactly, so final is
    // true on a full page, while 0 and 6 leave one row and give false. A start at or past the end
    // is no error: it gives an empty last page.
    const reply = await rows(REVIEWED, ana.token, inicial, final);
    expect(reply.dados.map((r) => r.id_resultado)).toEqual(anaAnswers.slice(from, to));
    expect(reply.final).toBe(last);
  });

  it('of the attempts ends exactly where they end', async () => {
    const whole = (await rows(RESULTS, ana.token, 0, 50)).dados;
    const first = await rows(RESULTS, ana.token, 0, 2);
    const second = await rows(RESULTS, ana.token, 2, 2);
    expect([...first.dados, ...second.dados]).toStrictEqual(whole);
    // Four attempts fill two pages of two. The second is full and still the last, so no extra
    // empty page is needed to learn that the list is over.
    expect([first.final, second.final]).toEqual([false, true]);
  });
});

describe('ownership', () => {
  it.each([
    ['results', RESULTS],
    ['reviewed questions', REVIEWED],
  ])('the %s list shows another user only their own rows', async (_list, path) => {
    const own = await rows(path, bia.token, 0, 50);
    // Bia has one attempt with one answer, so both lists hold exactly one row for her.
    expect(own.dados).toHaveLength(1);
    expect(own.dados[0]!.nome_simulado).toBe('Simulado ENEM');
    expect(await rows(path, empty.token, 0, 10)).toStrictEqual({ dados: [], final: true });
  });

  it.each([RESULTS, REVIEWED])('%s refuses a request without a valid token', async (path) => {
    // The second token is made up here and belongs to no user. It must be refused just as a
    // missing one is.
    for (const token of [undefined, 'A'.repeat(43)]) {
      const response = await post(path, token, page(0, 10));
      expect(response.statusCode).toBe(401);
      expect(response.json()).toMatchObject({ error: true, msg: expect.any(String) });
    }
  });
});

describe('a bad page request', () => {
  // The limits meet the paging table above: an offset of 1,000,000 and a size of 50 are accepted
  // there, while 1,000,001 is refused here. Numbers sent as text are refused and not converted.
  const bad: Array<[string, unknown, RegExp]> = [
    ['a negative offset', page(-1, 10), /posição da página/],
    ['a huge offset', page(1_000_001, 10), /posição da página/],
    ['a fractional offset', page(1.5, 10), /posição da página/],
    ['a page size of 0', page(0, 0), /tamanho da página.*1 a 50/],
    ['a page size of 10,000', page(0, 10_000), /tamanho da página.*1 a 50/],
    ['text for the offset', { ...page(0, 10), inicial: '0' }, /posição da página/],
    ['text for the page size', { ...page(0, 10), final: '10' }, /tamanho da página/],
    ['no page size', { data_inicial: '', data_final: '', inicial: 0 }, /tamanho da página/],
    ['no date bounds', { inicial: 0, final: 10 }, /data_inicial e data_final vazios/],
    ['a date bound', { ...page(0, 10), data_inicial: '01/01/2025' }, /não se filtram por data/],
    ['an unknown field', { ...page(0, 10), pagina: 2 }, /Campo não permitido: pagina/],
    ['a list for a body', [page(0, 10)], /formato inválido/],
    ['no body', undefined, /formato inválido/],
  ];
  it.each(bad)('is refused with a message in Portuguese: %s', async (_case, body, text) => {
    // Both lists must apply the same rules and give the same texts.
    for (const path of [RESULTS, REVIEWED]) {
      const response = await post(path, ana.token, body);
      expect(response.statusCode).toBe(400);
      const reply = response.json() as { error: boolean; msg: string };
      expect(reply.error).toBe(true);
      expect(reply.msg).toMatch(text);
    }
  });
});

describe('walking the pages as the app does', () => {
  it('goes on after the last row it served, even when newer answers came in between', async () => {
    const { db } = t.database;
    // A new user keeps the attempts added below out of the lists that the other tests compare row
    // by row.
    const dani = await createUserWithToken(t.database, { nome: 'Dani', email: 'dani@example.com' });
    const question = await createQuestion(db, 'Química', 'Reações');
    const exam = await createExam(db, { nome: 'Lista de Química', tipo: 'questoes', grupo: 'Química', questoes: [question] });
    const answerAt = (resolucao: number, at: number) =>
      createAttempt(db, {
        id_usuario: dani.id_usuario,
        id_simulado: exam,
        resolucao,
        iniciada_em: at,
        finalizada_em: at + 1000,
        respostas: [{ id_questao: question, nota: 1, respondida_em: at + 500 }],
      });
    let attempts = 0;
    // The counter goes up before it is used, so attempt n is stored at T0 + n hours. Each call
    // therefore adds Dani's newest attempt, one that belongs at the head of both lists.
    const another = () => answerAt(++attempts, T0 + attempts * HOUR);
    for (let n = 1; n <= 7; n++) await another();

    // Reads three rows at a time, asking for as many rows to be skipped as it has seen. After the
    // first page, which held 7, 6 and 5, attempt 8 arrives. Counting three rows from the new head
    // (8, 7, 6) would serve 5 a second time, so the server has to go on from the last row it sent.
    const walk = async (path: string) => {
      const seen: unknown[] = [];
      for (let last = false; !last; ) {
        const reply = await rows(path, dani.token, seen.length, 3);
        // Rows of the reviewed list have an id_resultado. Those of the results list have none, so
        // the attempt number identifies them.
        seen.push(...reply.dados.map((r) => r.id_resultado ?? r.resolucao));
        last = reply.final;
        // A newer attempt and answer arrive while the list is being read.
        if (seen.length === 3) await another();
      }
      return seen;
    };
    const answers = await walk(REVIEWED);
    // The attempt that arrived during the walk is not in it: the seven answers present at the
    // start come once each.
    expect(answers).toHaveLength(7);
    expect(new Set(answers).size).toBe(7);
    // The first walk left eight attempts. This one adds a ninth after its first page and must not
    // show it either.
    expect(await walk(RESULTS)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    // Read afresh, the list starts with the newest.
    expect((await rows(RESULTS, dani.token, 0, 3)).dados.map((r) => r.resolucao)).toEqual([9, 8, 7]);
  });
});

describe('the ends of the pages served', () => {
  it('forget the oldest once full', () => {
    // The limit of two counts entries of both lists together: the third one, kept for resultados,
    // pushes out the oldest of resolvidas.
    const ends = new PageEnds(2);
    ends.keep('resolvidas', 1, 10, { time: 5, id: 50 });
    ends.keep('resolvidas', 1, 20, { time: 4, id: 40 });
    ends.keep('resultados', 1, 10, { time: 3, id: 30 });
    expect(ends.take('resolvidas', 1, 10)).toBeUndefined();
    expect(ends.take('resolvidas', 1, 20)).toEqual({ time: 4, id: 40 });
    expect(ends.take('resultados', 1, 10)).toEqual({ time: 3, id: 30 });
    // An entry is found only under the values it was kept with. The one kept under 1 is not given
    // for 2.
    expect(ends.take('resultados', 2, 10)).toBeUndefined();
  });
});
