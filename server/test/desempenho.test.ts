/*
 * Checks the statistics a student sees: the chosen period, performance by subject and topic, the
 * forecast, and the goals it is compared with. Each suite starts its own app, creates its users
 * and questions through the fixtures and then talks to the API with a token. The period and the
 * goals are stored per user on the server, so what one request saves shapes the replies to later
 * ones. Some tests build on that: the forecast test needs the goal that the first test of its
 * suite sets. Expected percentages follow from the answers created in the setup, with days bounded
 * by midnight in Brasília.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken } from '../src/testing.js';
import { createAttempt, createExam, createQuestion, SUMMED, type TestAnswer } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const API = '/api/v1';

/**
 * Leaves the payload key out when there is none, so a GET carries no body, and returns the whole
 * response because callers check the status as well as the JSON.
 */
function call(t: TestApp, token: string, method: 'GET' | 'POST', url: string, payload?: unknown) {
  return t.app.inject({ method, url: API + url, headers: { authorization: token }, ...(payload === undefined ? {} : { payload: payload as object }) });
}

/** Midnight in Brasília (UTC-3, no daylight saving since 2019) of a date. */
const brasilia = (date: string, time = '00:00:00.000') => Date.parse(`${date}T${time}-03:00`);

describe('the statistics period', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    ({ token } = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana.periodo@example.com' }));
  });
  afterAll(() => t.close());

  it('is 30 days up to today for a user who never chose one, then what was chosen', async () => {
    const first = (await call(t, token, 'GET', '/usuario/periodo')).json();
    expect(first.dados.periodo).toBe(30);
    // Both end days belong to the period, so 30 days lie 29 apart: from the 1st to the 30th, for
    // example.
    const days = (Date.parse(first.dados.data_final) - Date.parse(first.dados.data_inicial)) / 86_400_000;
    expect(days).toBe(29);

    const saved = await call(t, token, 'POST', '/usuario/periodo', { periodo: '365', data_inicial: '', data_final: '' });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().dados.periodo).toBe(365);
    // A longer choice moves the start back and leaves the last day where it was.
    expect((await call(t, token, 'GET', '/usuario/periodo')).json().dados).toMatchObject({ periodo: 365, data_final: first.dados.data_final });

    // The app sends each day as the instant at which it begins on the device, whatever the device's zone.
    const span = { periodo: 'outro', data_inicial: '2026-03-01T03:00:00.000Z', data_final: '2026-03-31T05:00:00.000Z' };
    // 03:00Z is midnight in Brasília, hence 1 March. 05:00Z on the 31st is midnight on a device at
    // UTC-5 and 02:00 in Brasília, which is still the 31st.
    expect((await call(t, token, 'POST', '/usuario/periodo', span)).json().dados).toStrictEqual({
      periodo: 'outro',
      data_inicial: '2026-03-01',
      data_final: '2026-03-31',
    });
  });

  // The cases reach different checks: 2026-02-30 has the right form but is no calendar day, and
  // the last pair holds two real days in the wrong order.
  it.each([
    ['an unknown choice', { periodo: 'semanal', data_inicial: '', data_final: '' }],
    ['zero days', { periodo: '0', data_inicial: '', data_final: '' }],
    ['"outro" without its days', { periodo: 'outro', data_inicial: '', data_final: '' }],
    ['"outro" with a day that is not one', { periodo: 'outro', data_inicial: '2026-02-30', data_final: '2026-03-01' }],
    ['"outro" ending before it begins', { periodo: 'outro', data_inicial: '2026-03-02', data_final: '2026-03-01' }],
  ])('refuses %s with a message and keeps the period', async (_case, body) => {
    // Read afresh for each case, so the comparison holds whatever period an earlier test left
    // stored.
    const before = (await call(t, token, 'GET', '/usuario/periodo')).json();
    const response = await call(t, token, 'POST', '/usuario/periodo', body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: true, msg: expect.any(String) });
    expect((await call(t, token, 'GET', '/usuario/periodo')).json()).toStrictEqual(before);
  });
});

describe('performance, forecast and goals over a period', () => {
  let t: TestApp;
  let token: string;
  let ids: { matematica: number; historia: number; quimica: number };

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    const { db } = t.database;
    const user = await createUserWithToken(t.database, { nome: 'Bia', email: 'bia.desempenho@example.com' });
    token = user.token;
    const geometria = await createQuestion(db, 'Matemática', 'Geometria');
    const algebra = await createQuestion(db, 'Matemática', 'Álgebra');
    const brasil = await createQuestion(db, 'História', 'Brasil Colônia', SUMMED);
    // Química gets a question but no answer, to cover a subject that exists with nothing to count.
    await createQuestion(db, 'Química', 'Orgânica');
    // Creating the questions also creates their subjects, so the ids can be looked up by name only
    // after that.
    const subject = async (nome: string) => (await db.selectFrom('materias').select('id_materia').where('nome', '=', nome).executeTakeFirstOrThrow()).id_materia;
    ids = { matematica: await subject('Matemática'), historia: await subject('História'), quimica: await subject('Química') };

    // Four answers count in the end: the three inside the span and one from the attempt across
    // midnight below. Matemática gets 1 + 0 + 1 of 3 and História 2/3 of 1, so both come to 66.7%.
    // The answers just outside are one millisecond early and exactly at the next midnight, which
    // pins both limits.
    const answers: TestAnswer[] = [
      // Inside the span, at both of its edges.
      { id_questao: geometria, nota: 1, respondida_em: brasilia('2026-03-01') },
      { id_questao: algebra, nota: 0, respondida_em: brasilia('2026-03-10', '12:00:00.000') },
      { id_questao: brasil, nota: 2 / 3, respondida_em: brasilia('2026-03-31', '23:59:59.999') },
      // Just outside it.
      { id_questao: geometria, nota: 0, respondida_em: brasilia('2026-03-01') - 1 },
      { id_questao: algebra, nota: 0, respondida_em: brasilia('2026-04-01') },
      // Skipped: not an answer.
      { id_questao: algebra, respondida_em: brasilia('2026-03-05') },
    ];
    // One answer per question and attempt: each answer in an attempt of its own, finished but for the last.
    for (const [n, answer] of answers.entries()) {
      // An exam for each answer, holding just its question.
      const id_simulado = await createExam(db, { nome: `Lista ${n}`, tipo: 'questoes', questoes: [answer.id_questao] });
      const at = answer.respondida_em!;
      // The attempt left open is the sixth, n = 5, which holds the skipped question. The attempt
      // starts and ends at the instant of its answer, so both times fall on the same side of the
      // span's limits.
      await createAttempt(db, { id_usuario: user.id_usuario, id_simulado, iniciada_em: at, ...(n < answers.length - 1 ? { finalizada_em: at } : {}), respostas: [answer] });
    }
    // A finished attempt across the first day's start: only its answer on that day counts.
    const across = await createExam(db, { nome: 'Lista da virada', tipo: 'questoes', questoes: [geometria, algebra] });
    // Tells counting by answer time from counting by attempt. Only the 00:30 answer belongs to the
    // span, giving Matemática 2 of 3. Taking the whole attempt by its finish would give 3 of 4, or
    // 75%, and dropping it by its start 1 of 2, or 50%.
    await createAttempt(db, {
      id_usuario: user.id_usuario,
      id_simulado: across,
      iniciada_em: brasilia('2026-02-28', '23:00:00.000'),
      finalizada_em: brasilia('2026-03-01', '00:30:00.000'),
      respostas: [
        { id_questao: geometria, nota: 1, respondida_em: brasilia('2026-02-28', '23:30:00.000') },
        { id_questao: algebra, nota: 1, respondida_em: brasilia('2026-03-01', '00:30:00.000') },
      ],
    });
    // Someone else's answers never count.
    const other = await createUserWithToken(t.database, { nome: 'Caio', email: 'caio.desempenho@example.com' });
    // A full mark inside the span, on a question the first user also answered: if it leaked in,
    // Matemática would rise from 2 of 3 to 3 of 4.
    const id_simulado = await createExam(db, { nome: 'Lista de outro', tipo: 'questoes', questoes: [geometria] });
    await createAttempt(db, { id_usuario: other.id_usuario, id_simulado, iniciada_em: brasilia('2026-03-02'), respostas: [{ id_questao: geometria, nota: 1, respondida_em: brasilia('2026-03-02') }] });

    // Saved for this user and used by the requests below, none of which names a period.
    await call(t, token, 'POST', '/usuario/periodo', { periodo: 'outro', data_inicial: '2026-03-01', data_final: '2026-03-31' });
  });
  afterAll(() => t.close());

  it('counts by subject the answers from the first instant of the first day to the last of the last day', async () => {
    // This goal stays stored, and the forecast test further down relies on it.
    await call(t, token, 'POST', '/usuario/estatisticas/vou-passar/meta', { meta: '70', id_materias: ids.matematica, status: 1 });
    const reply = (await call(t, token, 'GET', '/usuario/estatisticas/desempenho/mobile/disciplinas')).json();
    // Subjects come in alphabetical order. Química is absent because it has no answers, and
    // História has no meta key because no goal is set for it yet.
    expect(reply).toStrictEqual({
      error: false,
      materias: [
        { id_materias: ids.historia, descricao: 'História', percentual: 66.7 },
        { id_materias: ids.matematica, descricao: 'Matemática', percentual: 66.7, meta: 70 },
      ],
      periodo: { data_inicial: '2026-03-01', data_final: '2026-03-31' },
    });
  });

  it('counts the topics of one subject, a partly right answer by its share of the point', async () => {
    const reply = (await call(t, token, 'POST', '/usuario/estatisticas/desempenho/mobile', { id_materias: String(ids.historia) })).json();
    // The share 2/3 is shown as 0.67, but the percentage comes from the unrounded value: 66.7,
    // where 0.67 would have given 67.
    expect(reply.dados).toStrictEqual([
      {
        materia: 'História',
        id_materias: ids.historia,
        assuntos: [{ descricao: 'Brasil Colônia', id_materias_assuntos: expect.any(Number), respostas: 0.67, total: 1, percentual: 66.7 }],
      },
    ]);
    // A known subject without answers gives an empty list of topics, while the unknown id below
    // gives 404. The id is accepted as a number here and as text above.
    const unanswered = (await call(t, token, 'POST', '/usuario/estatisticas/desempenho/mobile', { id_materias: ids.quimica })).json();
    expect(unanswered.dados[0]).toMatchObject({ materia: 'Química', assuntos: [] });
    const unknown = await call(t, token, 'POST', '/usuario/estatisticas/desempenho/mobile', { id_materias: '99999' });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toStrictEqual({ error: true, msg: 'Matéria não encontrada.' });
  });

  it('forecasts from the period and compares each goal that is on, furthest behind first', async () => {
    // With the 70 for Matemática from the first test, three goals are now on: 70, 60 and 40.
    await call(t, token, 'POST', '/usuario/estatisticas/vou-passar/meta', { meta: 60, id_materias: ids.historia, status: 1 });
    await call(t, token, 'POST', '/usuario/estatisticas/vou-passar/meta', { meta: 40, id_materias: ids.quimica, status: 1 });
    const reply = (await call(t, token, 'POST', '/usuario/estatisticas/vou-passar', {})).json();
    // The marks 1, 0, 2/3 and 1 add up to 2.67 over 4 answers, which is 66.7%.
    expect(reply.dados).toStrictEqual({ t: 4, p: 66.7 });
    expect(reply.pontuacao.titulo).toBe('Bom');
    // The bounds and the number of further questions are matched as any digits, so the test fixes
    // the wording and the 4 answers but not the interval's arithmetic.
    expect(reply.pontuacao.mensagem).toMatch(/^Seu acerto de 67% ainda é provisório: com 4 questões no período, o acerto real pode estar entre \d+% e \d+%; resolva mais \d+ questões/);
    // Matemática is 3.3 points below its goal and História 6.7 above. Química has a goal but no
    // answers, and comes last with a status of its own.
    expect(reply.comparacao.map((row: { descricao: string; status: number }) => [row.descricao, row.status])).toEqual([
      ['Matemática', 2],
      ['História', 3],
      ['Química', 4],
    ]);
    // Whole numbers here: 66.7 is shown as 67, and the distance to the goal of 70 as 3.
    expect(reply.comparacao[0]).toMatchObject({ p_a: 67, cor_a: 'vermelho', p_b: 3, cor_b: 'cinza' });
    // The mean goal, 57 (170 / 3), against the 66.7% of the three subjects' answers.
    expect(reply.geral).toStrictEqual({ p_a: 57, cor_a: 'verde', p_b: 10, cor_b: 'azul' });

    // Status 2 switches the goal off, and Química leaves the comparison although its value is sent
    // again.
    await call(t, token, 'POST', '/usuario/estatisticas/vou-passar/meta', { meta: 40, id_materias: ids.quimica, status: '2' });
    const after = (await call(t, token, 'POST', '/usuario/estatisticas/vou-passar', {})).json();
    expect(after.comparacao.map((row: { descricao: string }) => row.descricao)).toEqual(['Matemática', 'História']);
  });
});

describe('goals', () => {
  let t: TestApp;
  let token: string;
  let id: number;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    ({ token } = await createUserWithToken(t.database, { nome: 'Duda', email: 'duda.metas@example.com' }));
    await createQuestion(t.database.db, 'Física', 'Óptica');
    await createQuestion(t.database.db, 'Biologia', 'Genética');
    // The refusal and slider tests work on Física alone; Biologia never gets a goal, so the
    // overall goal equals that of Física while it is on.
    id = (await t.database.db.selectFrom('materias').select('id_materia').where('nome', '=', 'Física').executeTakeFirstOrThrow()).id_materia;
  });
  afterAll(() => t.close());

  const goals = async () => (await call(t, token, 'GET', '/usuario/estatisticas/vou-passar/metas')).json();
  // Returns the whole response, since the refusal tests need its status too.
  const send = (body: object) => call(t, token, 'POST', '/usuario/estatisticas/vou-passar/meta', body);

  it('lists every subject, none set at first, and keeps a value when switched off', async () => {
    expect(await goals()).toStrictEqual({
      error: false,
      metas: [
        { id_materias: expect.any(Number), descricao: 'Biologia', status: 0, meta: null },
        { id_materias: id, descricao: 'Física', status: 0, meta: null },
      ],
      resposta: {},
      geral: 0,
    });
    // Zero is a valid goal, unlike the empty text refused below, and goals may arrive as text or
    // as numbers.
    expect((await send({ meta: '0', id_materias: id, status: 1 })).json()).toStrictEqual({ error: false, geral: 0 });
    expect((await send({ meta: 80, id_materias: String(id), status: 1 })).json()).toStrictEqual({ error: false, geral: 80 });
    // Switching off takes the goal out of the overall value, which falls to 0, but the stored 80
    // remains, as the list read next shows.
    expect((await send({ meta: 80, id_materias: id, status: '2' })).json()).toStrictEqual({ error: false, geral: 0 });
    const reply = await goals();
    // Second in the list because Biologia sorts before it. Status 2 marks a goal switched off,
    // distinct from the 0 of one never set.
    expect(reply.metas[1]).toStrictEqual({ id_materias: id, descricao: 'Física', status: 2, meta: 80 });
    expect(reply.resposta).toStrictEqual({ [id]: 80 });
  });

  it.each([
    ['a goal above 100', { meta: 101, status: 1 }, 400],
    ['a negative goal', { meta: '-5', status: 1 }, 400],
    ['text where the goal belongs', { meta: 'muito', status: 1 }, 400],
    ['an empty goal switched on', { meta: '', status: 1 }, 400],
    ['an unknown status', { meta: 50, status: '3' }, 400],
    ['an unknown subject', { meta: 50, status: 1, id_materias: 99999 }, 404],
    ['a subject that is not a number', { meta: 50, status: 1, id_materias: 'Física' }, 400],
  ])('refuses %s with a message, the overall goal and nothing stored', async (_case, body, status) => {
    // Gives each case the same known state, so both the overall goal in the error reply and the
    // stored value must still be 30.
    await send({ meta: 30, id_materias: id, status: 1 });
    // The case is spread last, so the two cases with an id_materias of their own replace the valid
    // one.
    const response = await send({ id_materias: id, ...body });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toStrictEqual({ error: true, msg: expect.any(String), geral: 30 });
    expect((await goals()).resposta[id]).toBe(30);
  });

  // Kept apart from the cases above because these replies are checked for the error and its
  // message, with no overall goal expected.
  it.each([
    ['a status of another type', { meta: 50, status: true }],
    ['a field of its own', { meta: 50, status: 1, cor: 'azul' }],
  ])('refuses a body with %s with a message', async (_case, body) => {
    const response = await send({ id_materias: id, ...body });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: true, msg: expect.any(String) });
  });

  it('ends as the slider left it however its changes arrive', async () => {
    // Multiplying the milliseconds by 1000 leaves room to add n, so changes made in the same
    // millisecond still get distinct, rising ordem values.
    const base = Date.now() * 1000;
    const changes = [10, 11, 12, 13, 14, 15, 16, 17].map((meta, n) => ({ meta: String(meta), id_materias: id, status: 1, ordem: base + n }));
    // A fixed shuffle, the last position arriving neither first nor last.
    const arrival = [3, 0, 7, 5, 1, 6, 2, 4].map((n) => changes[n]!);
    // Sent one after another: 17 arrives third and 14 last. If the last arrival won, 14 would be
    // stored; the highest ordem must win instead.
    for (const change of arrival) await send(change);
    expect((await goals()).resposta[id]).toBe(17);
    // Sent together, as a dragged slider does.
    const later = [40, 41, 42].map((meta, n) => ({ meta: String(meta), id_materias: id, status: 1, ordem: base + 100 + n }));
    // The newest change, 42, is sent first and the three requests overlap, so the result must not
    // depend on which one the server finishes last.
    await Promise.all([later[2]!, later[0]!, later[1]!].map(send));
    expect((await goals()).resposta[id]).toBe(42);
  });
});
