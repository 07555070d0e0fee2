import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AnswerRecord, QuestionRecord } from '@ludexa/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importBankAt } from '../src/content/bank-import.js';
import { SOLVING_TEXTS } from '../src/domain/solving.js';
import { createUserWithToken } from '../src/testing.js';
import { createClass, createExam, createQuestion, SUMMED } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';


/** The solving requests of one signed-in user. */
function student(t: TestApp, token: string) {
  // The reply's status and body, which the tests read field by field.
  const reply = async (request: Promise<Awaited<ReturnType<TestApp['app']['inject']>>>) => {
    const response = await request;
    return { status: response.statusCode, body: response.json() };
  };
  const headers = { authorization: token };
  return {
    fetch: (id: number | string) => reply(t.app.inject({ method: 'GET', url: `/api/v1/prova/resolver/${id}`, headers })),
    save: (body: unknown) => reply(t.app.inject({ method: 'POST', url: '/api/v1/prova/resolver/salvar', headers, payload: body as object })),
    skip: (body: unknown) => reply(t.app.inject({ method: 'POST', url: '/api/v1/prova/resolver/pular', headers, payload: body as object })),
    /** The question served now. */
    async question(id: number): Promise<QuestionRecord> {
      const { status, body } = await this.fetch(id);
      expect(status, JSON.stringify(body)).toBe(200);
      return body.dados[0];
    },
  };
}

/** The answer record the app builds for a question of the exam. */
function answer(id_simulado: number, question: QuestionRecord, ids: AnswerRecord['ids'], modoestudar?: boolean): AnswerRecord {
  const { id_questao, id_modelo, resolucao, data_inicial } = question;
  return { ids, id_questao, id_simulado: String(id_simulado), id_modelo, resolucao, data_inicial, ...(modoestudar === undefined ? {} : { modoestudar }) };
}

async function snapshot(t: TestApp) {
  const { db } = t.database;
  return {
    resolucoes: await db.selectFrom('resolucoes').selectAll().orderBy('id_resolucao').execute(),
    respostas: await db.selectFrom('respostas').selectAll().orderBy('id_resposta').execute(),
  };
}

describe('a whole attempt', () => {
  const T = Date.parse('2025-05-04T12:00:00.000Z');
  let t: TestApp;
  let ana: ReturnType<typeof student>;
  let token: string;
  let exam: number;
  const q: number[] = [];
  const at = (seconds: number) => vi.setSystemTime(T + seconds * 1000);

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    t = await testApp();
    await t.app.ready();
    ({ token } = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' }));
    ana = student(t, token);
    const { db } = t.database;
    q.push(await createQuestion(db, 'Matemática', 'Geometria'));
    q.push(await createQuestion(db, 'Matemática', 'Álgebra', SUMMED));
    q.push(await createQuestion(db, 'Matemática', 'Geometria'));
    exam = await createExam(db, { nome: 'Simulado de Maio', grupo: 'Simulados 2025', questoes: q });
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  let first: QuestionRecord;

  it('serves the first question in the exam order, its time the serve time', async () => {
    first = await ana.question(exam);
    expect(first).toStrictEqual({
      id_questao: q[0],
      id_modelo: 1,
      resolucao: 1,
      data_inicial: '2025-05-04T12:00:00.000Z',
      numero: 1,
      questoes: 3,
      title: 'Simulado de Maio',
      assunto: 'Geometria',
      pergunta: '<p>Questão de Geometria</p>',
      alternativas: [
        { numero: 'A', txt: 'Certa' },
        { numero: 'B', txt: 'Errada' },
      ],
      modelo: 'radio',
      modo: true,
    });
  });

  it('skips it, and serves the next one', async () => {
    at(10);
    expect(await ana.skip(answer(exam, first, {}))).toStrictEqual({ status: 200, body: { error: false, msg: SOLVING_TEXTS.skipped } });
    at(11);
    const second = await ana.question(exam);
    expect(second).toMatchObject({ id_questao: q[1], numero: 2, modelo: 'checkbox', id_modelo: 2, data_inicial: '2025-05-04T12:00:11.000Z' });
    expect(second.alternativas.map(({ numero }) => numero)).toStrictEqual(['01', '02', '04', '08']);

    at(41);
    const saved = await ana.save(answer(exam, second, { '01': true, '08': false }, true));
    expect(saved).toStrictEqual({
      status: 200,
      body: {
        error: false,
        dados: { modo: true, situacao: 'parcial', gabarito: '05 (01 + 04)', resposta: '01 (01)', nota: 0.5, duracao: '00:00:30' },
        success: false,
        resolucao: 1,
        id_simulado: exam,
      },
    });
  });

  it('saves outside study mode, then serves the skipped question last and ends the attempt with it', async () => {
    at(50);
    const third = await ana.question(exam);
    expect(third.id_questao).toBe(q[2]);
    at(65);
    expect((await ana.save(answer(exam, third, 'A'))).body).toStrictEqual({
      error: false,
      dados: { modo: false, situacao: 'certa', gabarito: 'A', resposta: 'A', nota: 1, duracao: '00:00:15' },
      success: false,
      resolucao: 1,
      id_simulado: exam,
    });

    at(70);
    const again = await ana.question(exam);
    expect(again).toMatchObject({ id_questao: q[0], numero: 1, resolucao: 1 });
    at(100);
    // The skipped view's ten seconds count too.
    expect((await ana.save(answer(exam, again, {}))).body).toStrictEqual({
      error: false,
      dados: { modo: false, situacao: 'em branco', gabarito: 'A', resposta: '', nota: 0, duracao: '00:00:40' },
      success: true,
      resolucao: 1,
      id_simulado: exam,
    });
  });

  it('starts a second attempt of a mock exam on the next fetch', async () => {
    at(3_600);
    expect(await ana.question(exam)).toMatchObject({ id_questao: q[0], numero: 1, resolucao: 2 });
  });

  it('shows on the dashboard: the finished attempt with its points and time, and the new one', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/usuario/dashboard/mobile', headers: { authorization: token } });
    const { nota, pontuacao, dados } = response.json();
    expect({ nota, pontuacao }).toStrictEqual({ nota: { nota: 1, pontos: 3 }, pontuacao: { pontos: 1.5, questoes: 3 } });
    const row = { tipo: 'Simulado', id_simulado: exam, data: '04/05/2025', nome_ano: 'Simulados 2025', nome_simulado: 'Simulado de Maio' };
    expect(dados).toStrictEqual([
      { ...row, situacao: 'incompleta', resolucao: 2, nota: 0, duracao: '00:00:00' },
      { ...row, situacao: 'finalizada', resolucao: 1, nota: 1.5, duracao: '00:01:25' },
    ]);
  });
});

describe('the order of the questions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('serves skipped questions after all the others, in the order they were skipped, again after each skip', async () => {
    const { token } = await createUserWithToken(t.database, { nome: 'Bia', email: 'bia@example.com' });
    const bia = student(t, token);
    const questoes = [];
    for (let n = 0; n < 4; n++) {
      questoes.push(await createQuestion(t.database.db));
    }
    const exam = await createExam(t.database.db, { nome: 'Lista', tipo: 'questoes', questoes });

    const served: number[] = [];
    const act = async (action: 'skip' | 'save') => {
      const question = await bia.question(exam);
      served.push(question.numero);
      const { body } = await bia[action](answer(exam, question, 'A'));
      expect(body.error, JSON.stringify(body)).toBe(false);
      return body;
    };
    for (const action of ['skip', 'skip', 'save', 'skip', 'skip', 'save', 'save'] as const) {
      await act(action);
    }
    expect(served).toStrictEqual([1, 2, 3, 4, 1, 2, 4]);
    expect(await act('skip')).toStrictEqual({ error: false, msg: SOLVING_TEXTS.skippedLast });
    expect((await act('save')).success).toBe(true);
    expect(served.slice(-2)).toStrictEqual([1, 1]);
  });
});

describe('the kinds of exam', () => {
  let t: TestApp;
  let cris: ReturnType<typeof student>;
  let id_usuario: number;
  let id_turma_brasil: number;

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    let token: string;
    ({ id_usuario, token } = await createUserWithToken(t.database, { nome: 'Cris', email: 'cris@example.com' }));
    cris = student(t, token);
    id_turma_brasil = await createClass(t.database.db);
    await t.database.db.insertInto('usuarios_turmas').values({ id_usuario, id_turma_brasil, vinculado_em: Date.now() }).execute();
  });
  afterAll(() => t.close());

  it.each([
    ['an edition subject list', 'disciplinas'],
    ['a mock exam', 'simulados'],
    ['a topic list', 'questoes'],
  ] as const)('%s can be solved again: the fetch after the end starts attempt 2', async (_case, tipo) => {
    const exam = await createExam(t.database.db, { nome: `Prova ${tipo}`, tipo, questoes: [await createQuestion(t.database.db)] });
    const { body } = await cris.save(answer(exam, await cris.question(exam), 'A'));
    expect(body.success).toBe(true);
    expect(await cris.question(exam)).toMatchObject({ resolucao: 2, numero: 1 });
  });

  it("a teacher's task is solved once: the fetch after the end says so, and starts nothing", async () => {
    const exam = await createExam(t.database.db, {
      nome: 'Tarefa 1',
      tipo: 'tarefas',
      id_turma_brasil,
      questoes: [await createQuestion(t.database.db)],
    });
    expect((await cris.save(answer(exam, await cris.question(exam), 'B'))).body.success).toBe(true);
    const before = await snapshot(t);
    expect(await cris.fetch(exam)).toStrictEqual({ status: 200, body: { resolved: true, msg: SOLVING_TEXTS.resolved } });
    expect(await snapshot(t)).toStrictEqual(before);
  });

  it("a filtered run of the user's own is solved in the filtered run", async () => {
    const run = await createExam(t.database.db, { nome: 'Filtro', tipo: 'filtros', id_usuario, questoes: [await createQuestion(t.database.db)] });
    expect(await cris.fetch(run)).toStrictEqual({ status: 200, body: { filtros: true, id_simulado: run } });
    const other = await createUserWithToken(t.database, { nome: 'Dora', email: 'dora@example.com' });
    expect(await student(t, other.token).fetch(run)).toStrictEqual({ status: 404, body: { error: true, msg: SOLVING_TEXTS.notFound } });
  });

  it('an exam without questions is refused, and no attempt starts', async () => {
    const empty = await createExam(t.database.db, { nome: 'Vazia' });
    expect(await cris.fetch(empty)).toStrictEqual({ status: 404, body: { error: true, msg: SOLVING_TEXTS.noQuestions } });
    expect(await t.database.db.selectFrom('resolucoes').where('id_simulado', '=', empty).selectAll().execute()).toStrictEqual([]);
  });

  it.each([
    ['the class link behind a task goes', 'tarefas', () => t.database.db.deleteFrom('usuarios_turmas').where('id_usuario', '=', id_usuario).execute()],
    ["the group's access type changes", 'simulados', () => t.database.db.updateTable('atuacoes').set({ id_acesso_tipo: 2 }).where('nome', '=', 'Fechado').execute()],
  ] as const)('an exam already reached is refused once %s', async (_case, tipo, withdraw) => {
    const exam = await createExam(t.database.db, { nome: 'Fechada', grupo: 'Fechado', tipo, id_turma_brasil, questoes: [await createQuestion(t.database.db), await createQuestion(t.database.db)] });
    const question = await cris.question(exam);
    await withdraw();
    const notFound = { status: 404, body: { error: true, msg: SOLVING_TEXTS.notFound } };
    expect(await cris.fetch(exam)).toStrictEqual(notFound);
    expect(await cris.save(answer(exam, question, 'A'))).toStrictEqual(notFound);
    await t.database.db.insertInto('usuarios_turmas').values({ id_usuario, id_turma_brasil, vinculado_em: Date.now() }).onConflict((oc) => oc.doNothing()).execute();
  });

  it('counts a question added to an exam already reached', async () => {
    const exam = await createExam(t.database.db, { nome: 'Crescente', questoes: [await createQuestion(t.database.db)] });
    expect(await cris.question(exam)).toMatchObject({ numero: 1, questoes: 1 });
    await t.database.db.insertInto('simulados_questoes').values({ id_simulado: exam, id_questao: await createQuestion(t.database.db), numero: 2 }).execute();
    expect(await cris.question(exam)).toMatchObject({ numero: 1, questoes: 2 });
  });

  it('an exam without study mode says so, and saves in study mode as outside it', async () => {
    const exam = await createExam(t.database.db, { nome: 'Sem estudo', modo_estudar: false, questoes: [await createQuestion(t.database.db)] });
    const question = await cris.question(exam);
    expect(question.modo).toBe(false);
    const { body } = await cris.save(answer(exam, question, 'A', true));
    expect(body.dados.modo).toBe(false);
  });
});

describe('refused answers and skips', () => {
  let t: TestApp;
  let exam: number;
  let served: QuestionRecord;
  let otherQuestion: number;
  const tokens: Record<'dono' | 'colega' | 'concursos', string> = { dono: '', colega: '', concursos: '' };

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    const { db } = t.database;
    tokens.dono = (await createUserWithToken(t.database, { nome: 'Edu', email: 'edu@example.com' })).token;
    tokens.colega = (await createUserWithToken(t.database, { nome: 'Fia', email: 'fia@example.com' })).token;
    const concursos = await createUserWithToken(t.database, { nome: 'Gil', email: 'gil@example.com' });
    await db.updateTable('usuarios').set({ id_acesso_tipo: 2 }).where('id_usuario', '=', concursos.id_usuario).execute();
    tokens.concursos = concursos.token;
    exam = await createExam(db, { nome: 'Simulado', acesso: 1, questoes: [await createQuestion(db), await createQuestion(db)] });
    otherQuestion = await createQuestion(db);
    await createExam(db, { nome: 'Outro', questoes: [otherQuestion] });
    served = await student(t, tokens.dono).question(exam);
  });
  afterAll(() => t.close());

  const later = (iso: string) => new Date(Date.parse(iso) + 1).toISOString();
  type Case = [string, keyof typeof tokens, (body: AnswerRecord) => Record<string, unknown>, number, string];
  const refused = (status: number, msg: string) => ({ status, body: { error: true, msg } });
  const NO_QUESTION = 'Nenhuma questão está aberta para responder ou pular. Abra a prova de novo.';

  const eitherRequest: Case[] = [
    ['a question of the exam other than the one served', 'dono', (b) => ({ ...b, id_questao: b.id_questao + 1 }), 409, SOLVING_TEXTS.notServed],
    ['a question of another exam', 'dono', (b) => ({ ...b, id_questao: otherQuestion }), 404, SOLVING_TEXTS.notInExam],
    ['a data_inicial other than the serve time', 'dono', (b) => ({ ...b, data_inicial: later(b.data_inicial) }), 409, SOLVING_TEXTS.notServed],
    ['a data_inicial made by the client', 'dono', (b) => ({ ...b, data_inicial: '2020-01-01T00:00:00Z' }), 409, SOLVING_TEXTS.notServed],
    ['an attempt that is not the current one', 'dono', (b) => ({ ...b, resolucao: 2 }), 404, SOLVING_TEXTS.attemptNotFound],
    ["another user's attempt", 'colega', (b) => b, 404, SOLVING_TEXTS.attemptNotFound],
    ['an exam out of the user’s reach', 'concursos', (b) => b, 404, SOLVING_TEXTS.notFound],
    ['an exam that does not exist', 'dono', (b) => ({ ...b, id_simulado: '987654' }), 404, SOLVING_TEXTS.notFound],
    ['an exam named by something else than digits', 'dono', (b) => ({ ...b, id_simulado: '1 or 1=1' }), 404, SOLVING_TEXTS.notFound],
    ['a body that is not an answer record', 'dono', () => ({ ids: 'A' }), 400, NO_QUESTION],
    ['the record of a screen whose first question has not arrived', 'dono', () => ({ ids: {} }), 400, NO_QUESTION],
    ['an unknown field', 'dono', (b) => ({ ...b, nota: 1 }), 400, 'Campo não permitido: nota.'],
  ];
  const saveOnly: Case[] = [
    ['a single choice sent as a map', 'dono', (b) => ({ ...b, ids: { A: true } }), 400, 'Escolha uma única alternativa.'],
    ['a letter the question lacks', 'dono', (b) => ({ ...b, ids: 'E' }), 400, 'A alternativa E não existe nesta questão.'],
    ['flags that are not true or false', 'dono', (b) => ({ ...b, ids: { A: 'sim' } }), 400, 'As alternativas marcadas vieram em formato inválido. Marque a resposta de novo.'],
    ['the model of another kind of question', 'dono', (b) => ({ ...b, id_modelo: 2, ids: { '01': true } }), 400, SOLVING_TEXTS.wrongModel],
  ];

  it.each([
    ...eitherRequest.map((c): [string, ...Case] => ['salvar', ...c]),
    ...eitherRequest.map((c): [string, ...Case] => ['pular', ...c]),
    ...saveOnly.map((c): [string, ...Case] => ['salvar', ...c]),
  ])('%s: refuses %s, changing nothing', async (path, _case, who, change, status, msg) => {
    const body = change(answer(exam, served, 'A'));
    const before = await snapshot(t);
    const response = await t.app.inject({ method: 'POST', url: `/api/v1/prova/resolver/${path}`, headers: { authorization: tokens[who] }, payload: body });
    expect({ status: response.statusCode, body: response.json() }).toStrictEqual(refused(status, msg));
    expect(await snapshot(t)).toStrictEqual(before);
  });

  it.each([
    ['GET', 'resolver/1', undefined],
    ['POST', 'resolver/salvar', { ids: 'A' }],
    ['POST', 'resolver/pular', JSON.stringify('não é um registro')],
  ] as const)('%s /prova/%s without a token answers the session refusal, whatever the body', async (method, path, payload) => {
    const response = await t.app.inject({ method, url: `/api/v1/prova/${path}`, ...(payload === undefined ? {} : { payload }) });
    expect({ status: response.statusCode, body: response.json() }).toStrictEqual({
      status: 401,
      body: { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' },
    });
  });

  it('still takes the right answer afterwards', async () => {
    const { body } = await student(t, tokens.dono).save(answer(exam, served, 'A'));
    expect(body).toMatchObject({ error: false, dados: { situacao: 'certa' }, success: false });
  });
});

describe('retried and concurrent requests', () => {
  let t: TestApp;
  let hal: ReturnType<typeof student>;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    hal = student(t, (await createUserWithToken(t.database, { nome: 'Hal', email: 'hal@example.com' })).token);
  });
  afterAll(() => t.close());

  const newExam = async (questions = 2) => {
    const questoes = [];
    for (let n = 0; n < questions; n++) {
      questoes.push(await createQuestion(t.database.db, 'Física', 'Óptica', SUMMED));
    }
    return createExam(t.database.db, { nome: 'Física', questoes });
  };
  const rowsOf = (id_simulado: number) =>
    t.database.db
      .selectFrom('respostas as rp')
      .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
      .selectAll('rp')
      .where('r.id_simulado', '=', id_simulado)
      .execute();

  it('answers a retried save as the first, without a second row; a different answer later is refused', async () => {
    const exam = await newExam();
    const question = await hal.question(exam);
    const body = answer(exam, question, { '01': true, '04': true }, true);
    const first = await hal.save(body);
    expect(first.body.dados).toMatchObject({ situacao: 'certa', nota: 1, modo: true });
    const rows = await rowsOf(exam);
    expect(await hal.save(body)).toStrictEqual(first);
    expect(await rowsOf(exam)).toStrictEqual(rows);

    expect(await hal.save({ ...body, ids: { '02': true } })).toStrictEqual({
      status: 409,
      body: { error: true, msg: SOLVING_TEXTS.alreadyAnswered },
    });
    expect(await rowsOf(exam)).toStrictEqual(rows);
  });

  it('answers a retried last save with the end of the attempt, even after the next attempt began', async () => {
    const exam = await newExam(1);
    const body = answer(exam, await hal.question(exam), { '01': true });
    const first = await hal.save(body);
    expect(first.body).toMatchObject({ success: true, resolucao: 1 });
    expect(await hal.question(exam)).toMatchObject({ resolucao: 2 });
    expect(await hal.save(body)).toStrictEqual(first);
  });

  it('answers a retried skip as the first, leaving the skip where it was', async () => {
    const exam = await newExam();
    const body = answer(exam, await hal.question(exam), {});
    const first = await hal.skip(body);
    const rows = await rowsOf(exam);
    expect(await hal.skip(body)).toStrictEqual(first);
    expect(await rowsOf(exam)).toStrictEqual(rows);
    expect((await hal.question(exam)).numero).toBe(2);
  });

  it('takes one of many simultaneous saves of the same answer, and answers each alike', async () => {
    const exam = await newExam();
    const body = answer(exam, await hal.question(exam), { '04': true });
    const replies = await Promise.all(Array.from({ length: 6 }, () => hal.save(body)));
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0]?.body.dados.situacao).toBe('parcial');
    expect(await rowsOf(exam)).toHaveLength(1);
  });

  it('opens one attempt for simultaneous first fetches, serving the same view to each', async () => {
    const exam = await newExam();
    const replies = await Promise.all(Array.from({ length: 6 }, () => hal.question(exam)));
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(await t.database.db.selectFrom('resolucoes').where('id_simulado', '=', exam).selectAll().execute()).toHaveLength(1);
  });

  it('keeps one answer when a save and a skip of the same view race', async () => {
    const exam = await newExam();
    const question = await hal.question(exam);
    const [saved, skipped] = await Promise.all([hal.save(answer(exam, question, { '01': true })), hal.skip(answer(exam, question, {}))]);
    const rows = await rowsOf(exam);
    expect(rows).toHaveLength(1);
    // Whichever came second was refused, and the row is the first one's.
    expect([saved.status, skipped.status].sort()).toStrictEqual([200, 409]);
    expect(rows[0]?.respondida_em === null).toBe(skipped.status === 200);
  });
});

describe('the time of a view', () => {
  const T = Date.parse('2025-06-01T08:00:00.000Z');
  let t: TestApp;
  let ivo: ReturnType<typeof student>;
  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    t = await testApp();
    await t.app.ready();
    ivo = student(t, (await createUserWithToken(t.database, { nome: 'Ivo', email: 'ivo@example.com' })).token);
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  it('keeps the serve time when the question is fetched again within the hour, and starts afresh after it', async () => {
    const exam = await createExam(t.database.db, { nome: 'Química', questoes: [await createQuestion(t.database.db)] });
    vi.setSystemTime(T);
    const first = await ivo.question(exam);
    vi.setSystemTime(T + 59 * 60_000);
    expect((await ivo.question(exam)).data_inicial).toBe(first.data_inicial);
    vi.setSystemTime(T + 2 * 3_600_000);
    const fresh = await ivo.question(exam);
    expect(fresh.data_inicial).toBe(new Date(T + 2 * 3_600_000).toISOString());
    expect((await ivo.save(answer(exam, first, 'A'))).body.msg).toBe(SOLVING_TEXTS.notServed);
    vi.setSystemTime(T + 2 * 3_600_000 + 42_000);
    expect((await ivo.save(answer(exam, fresh, 'A'))).body.dados.duracao).toBe('00:00:42');
  });

  it('counts an hour at most for a view left open', async () => {
    const exam = await createExam(t.database.db, { nome: 'Biologia', questoes: [await createQuestion(t.database.db)] });
    vi.setSystemTime(T + 10 * 3_600_000);
    const question = await ivo.question(exam);
    vi.setSystemTime(T + 15 * 3_600_000);
    expect((await ivo.save(answer(exam, question, 'A'))).body.dados.duracao).toBe('01:00:00');
  });
});

describe('figures in served markup', () => {
  it('get absolute addresses under PUBLIC_URL; the rest of the markup stays as stored', async () => {
    const t = await testApp({ publicUrl: 'https://ludexa.example/escola' });
    try {
      await t.app.ready();
      const { token } = await createUserWithToken(t.database, { nome: 'Jo', email: 'jo@example.com' });
      const enunciado = '<p>Observe o mapa:</p><img src="figuras/mapa-ilha.svg" alt="Mapa da ilha"><p>e o gráfico <img alt="Gráfico" src="figuras/grafico-1.svg" /></p>';
      const id_questao = await createQuestion(t.database.db, 'Geografia', 'Cartografia', { enunciado });
      await t.database.db.updateTable('alternativas').set({ texto: '<img src="figuras/seta.svg" alt="Seta">' }).where('id_questao', '=', id_questao).where('numero', '=', 'B').execute();
      const exam = await createExam(t.database.db, { nome: 'Geografia', questoes: [id_questao] });

      const question = await student(t, token).question(exam);
      const base = 'https://ludexa.example/escola/api/v1/figuras';
      expect(question.pergunta).toBe(
        `<p>Observe o mapa:</p><img src="${base}/mapa-ilha.svg" alt="Mapa da ilha"><p>e o gráfico <img alt="Gráfico" src="${base}/grafico-1.svg" /></p>`,
      );
      expect(question.alternativas).toStrictEqual([
        { numero: 'A', txt: 'Certa' },
        { numero: 'B', txt: `<img src="${base}/seta.svg" alt="Seta">` },
      ]);
    } finally {
      await t.close();
    }
  });
});

describe('a question served again', () => {
  it("shows it as the latest import of the question bank has it, under the server's current address", async () => {
    const t = await testApp({ publicUrl: 'https://a.example' });
    const bank = mkdtempSync(join(tmpdir(), 'ludexa-banco-'));
    try {
      await t.app.ready();
      const { db } = t.database;
      const ana = student(t, (await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' })).token);
      const id_questao = await createQuestion(db, 'Geografia', 'Cartografia', { enunciado: '<p>Antes</p><img src="figuras/mapa.svg" alt="Mapa">' });
      const exam = await createExam(db, { nome: 'Geografia', questoes: [id_questao] });
      expect((await ana.question(exam)).pergunta).toBe('<p>Antes</p><img src="https://a.example/api/v1/figuras/mapa.svg" alt="Mapa">');

      await db.updateTable('questoes').set({ enunciado: '<p>Depois</p>' }).where('id_questao', '=', id_questao).execute();
      await db.updateTable('alternativas').set({ texto: 'Nova' }).where('id_questao', '=', id_questao).where('numero', '=', 'A').execute();
      writeFileSync(join(bank, 'banco.json'), JSON.stringify({ formato: 'ludexa-banco-1', materias: [{ nome: 'Física', assuntos: ['Óptica'] }] }));
      expect(await importBankAt(t.database, join(bank, 'banco.json'))).toHaveProperty('summary');
      const imported = await ana.question(exam);
      expect(imported.pergunta).toBe('<p>Depois</p>');
      expect(imported.alternativas[0]).toStrictEqual({ numero: 'A', txt: 'Nova' });

      await db.updateTable('questoes').set({ enunciado: '<img src="figuras/mapa.svg" alt="Mapa">' }).where('id_questao', '=', id_questao).execute();
      expect(await importBankAt(t.database, join(bank, 'banco.json'))).toHaveProperty('summary');
      t.settings.publicUrl = 'https://b.example';
      expect((await ana.question(exam)).pergunta).toBe('<img src="https://b.example/api/v1/figuras/mapa.svg" alt="Mapa">');
    } finally {
      await t.close();
      rmSync(bank, { recursive: true, force: true });
    }
  });

  it('scores an answer by the key of the latest import', async () => {
    const t = await testApp();
    const bank = mkdtempSync(join(tmpdir(), 'ludexa-banco-'));
    try {
      await t.app.ready();
      const { db } = t.database;
      const id_questao = await createQuestion(db);
      const exam = await createExam(db, { nome: 'Geometria', questoes: [id_questao] });
      const saved = async (email: string) => {
        const someone = student(t, (await createUserWithToken(t.database, { nome: email, email })).token);
        return (await someone.save(answer(exam, await someone.question(exam), 'B'))).body.dados;
      };
      expect(await saved('ana@example.com')).toMatchObject({ gabarito: 'A', nota: 0 });

      await db.updateTable('alternativas').set((eb) => ({ correta: eb.case().when('numero', '=', 'B').then(1).else(0).end() })).where('id_questao', '=', id_questao).execute();
      writeFileSync(join(bank, 'banco.json'), JSON.stringify({ formato: 'ludexa-banco-1', materias: [{ nome: 'Física', assuntos: ['Óptica'] }] }));
      expect(await importBankAt(t.database, join(bank, 'banco.json'))).toHaveProperty('summary');
      expect(await saved('bia@example.com')).toMatchObject({ gabarito: 'B', nota: 1 });
    } finally {
      await t.close();
      rmSync(bank, { recursive: true, force: true });
    }
  });
});
