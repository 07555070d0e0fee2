import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE, localDate, startOfDay } from '../src/domain/period.js';
import { createUserWithToken } from '../src/testing.js';
import { createAttempt, createClass, createExam, createQuestion, type TestAnswer } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const LINK_NOTICE = 'Vincule sua conta à sua turma e acompanhe as tarefas dos seus professores.';

function dashboardOf(t: TestApp, authorization?: string) {
  return t.app.inject({
    method: 'GET',
    url: '/api/v1/usuario/dashboard/mobile',
    headers: authorization === undefined ? {} : { authorization },
  });
}

describe('the dashboard of a new user', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('holds the empty values, the score at zero and the invitation to link a class', async () => {
    const { token } = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' });
    const response = await dashboardOf(t, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toStrictEqual({
      error: false,
      dados: [],
      nota: { nota: 0, pontos: 0 },
      pontuacao: { pontos: 0, questoes: 0 },
      geral: [],
      internal_link: true,
      aviso: LINK_NOTICE,
      app_rate: false,
    });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
  ])('is refused with %s, so that the app signs out', async (_case, authorization) => {
    const response = await dashboardOf(t, authorization);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toStrictEqual({ success: false, error: true, msg: 'Sessão expirada. Entre novamente.' });
  });
});

describe('the dashboard of a user with a history', () => {
  let t: TestApp;
  let reply: Record<string, unknown>;
  const now = Date.now();

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    const { db } = t.database;
    const { id_usuario, token } = await createUserWithToken(t.database, {
      nome: 'Bia',
      email: 'bia@example.com',
      escolas: ['Colégio Norte'],
    });
    await db.updateTable('usuarios').set({ id_acesso_tipo: 2, curso: 'Direito' }).where('id_usuario', '=', id_usuario).execute();
    await db.insertInto('usuarios_turmas').values({ id_usuario, id_turma_brasil: await createClass(db), vinculado_em: now }).execute();

    const q: number[] = [];
    for (let count = 0; count < 5; count++) {
      q.push(await createQuestion(db));
    }
    const at = (iso: string) => Date.parse(iso);
    const attempt = async (exam: Parameters<typeof createExam>[1], iniciada_em: number, respostas: TestAnswer[] = [], finished = true) =>
      createAttempt(db, {
        id_usuario,
        id_simulado: await createExam(db, exam),
        iniciada_em,
        ...(finished ? { finalizada_em: iniciada_em + 3_600_000 } : {}),
        respostas,
      });

    await attempt({ nome: 'Simulado 0', grupo: 'Simulados de Verão' }, at('2025-03-01T12:00:00Z'));
    await attempt({ nome: 'Matemática e suas Tecnologias', tipo: 'disciplinas', grupo: 'ENEM 2023' }, at('2025-03-10T13:00:00Z'), [
      { id_questao: q[0]!, nota: 1, duracao_ms: 300_000 },
      { id_questao: q[1]!, nota: 0, duracao_ms: 450_000 },
    ]);
    // 23:30 in Brasília, already the next day in UTC.
    await attempt(
      { nome: 'Simulado 1', grupo: 'Simulados de Outono' },
      at('2025-03-11T02:30:00Z'),
      [
        { id_questao: q[2]!, nota: 0.5, duracao_ms: 61_000 },
        { id_questao: q[3]!, duracao_ms: 9_000 },
      ],
      false,
    );
    await attempt({ nome: 'Questões de Geometria', tipo: 'filtros', id_usuario }, at('2025-03-12T12:00:00Z'), [], false);
    await attempt({ nome: 'Lista 3', tipo: 'tarefas', grupo: 'Prof. Souza' }, at('2025-03-13T12:00:00Z'));
    await attempt({ nome: 'Frações', tipo: 'questoes', grupo: 'Aritmética' }, at('2025-03-14T12:00:00Z'), [
      { id_questao: q[4]!, nota: 1, respondida_em: now - DAY },
    ]);

    const other = await createUserWithToken(t.database, { nome: 'Caio', email: 'caio@example.com' });
    await createAttempt(db, { id_usuario: other.id_usuario, id_simulado: await createExam(db, { nome: 'De outra pessoa' }), iniciada_em: now });

    const { id_materia } = await db.selectFrom('materias').select('id_materia').where('nome', '=', 'Matemática').executeTakeFirstOrThrow();
    await db.insertInto('metas').values({ id_usuario, id_materia, meta: 80, ativa: 1 }).execute();

    const schools = await db.selectFrom('escolas').select(['id_escola', 'escola']).execute();
    const norte = schools.find((school) => school.escola === 'Colégio Norte')!.id_escola;
    const { id_escola: sul } = await db.insertInto('escolas').values({ escola: 'Colégio Sul' }).returning('id_escola').executeTakeFirstOrThrow();
    const notice = { color: 'azul', tipo: 'link' as const, url: '/app/agenda' };
    await db
      .insertInto('avisos')
      .values([
        { ...notice, titulo: 'Para todos', publicado_em: now - 10 * DAY },
        { ...notice, titulo: 'Para concursos', id_acesso_tipo: 2, publicado_em: now - 5 * DAY },
        { ...notice, titulo: 'Reunião de pais', tipo: 'externo', url: 'https://norte.example/reuniao', id_escola: norte, publicado_em: now - 3 * DAY },
        { ...notice, titulo: 'Para vestibulares', id_acesso_tipo: 1, publicado_em: now - DAY },
        { ...notice, titulo: 'Do Colégio Sul', id_escola: sul, publicado_em: now - DAY },
        { ...notice, titulo: 'Já expirou', id_escola: norte, publicado_em: now - 2 * DAY, expira_em: now - 60_000 },
        { ...notice, titulo: 'Ainda não publicado', id_escola: norte, publicado_em: now + DAY },
      ])
      .execute();

    reply = (await dashboardOf(t, token)).json();
  });
  afterAll(() => t.close());

  const row = (changes: Record<string, unknown>) => ({ situacao: 'finalizada', nota: 0, duracao: '00:00:00', ...changes });

  it.each([
    ['nota: right answers over answered questions, a skipped one not counted', 'nota', { nota: 2, pontos: 4 }],
    ['pontuacao: points, a partly right answer counting its share', 'pontuacao', { pontos: 2.5, questoes: 4 }],
    [
      'dados: the five newest attempts, newest first, dated in Brasília time',
      'dados',
      [
        row({ tipo: 'Questões', id_simulado: expect.any(Number), resolucao: 1, data: '14/03/2025', nome_ano: 'Aritmética', nome_simulado: 'Frações', nota: 1, duracao: '00:01:00' }),
        row({ tipo: 'Tarefa', id_simulado: expect.any(Number), resolucao: 1, data: '13/03/2025', nome_ano: 'Prof. Souza', nome_simulado: 'Lista 3' }),
        row({ tipo: 'Filtros', situacao: 'incompleta', id_simulado: expect.any(Number), resolucao: 1, data: '12/03/2025', nome_ano: 'Questões por Filtros', nome_simulado: 'Questões de Geometria' }),
        row({ tipo: 'Simulado', situacao: 'incompleta', id_simulado: expect.any(Number), resolucao: 1, data: '10/03/2025', nome_ano: 'Simulados de Outono', nome_simulado: 'Simulado 1', nota: 0.5, duracao: '00:01:10' }),
        row({ tipo: 'Prova', id_simulado: expect.any(Number), resolucao: 1, data: '10/03/2025', nome_ano: 'ENEM 2023', nome_simulado: 'Matemática e suas Tecnologias', nota: 1, duracao: '00:12:30' }),
      ],
    ],
    ['geral: the goal of 80% passed by the 100% of the period', 'geral', { p_a: 80, cor_a: 'verde', p_b: 20, cor_b: 'azul' }],
    [
      'notificacaoGeral: the newest in force for the access type or a school of the user',
      'notificacaoGeral',
      { titulo: 'Reunião de pais', color: 'azul', tipo: 'externo', url: 'https://norte.example/reuniao' },
    ],
    ['internal_link: false once a class is linked', 'internal_link', false],
    ['aviso: absent once a class is linked', 'aviso', undefined],
    ['curso: the course the user wants', 'curso', 'Direito'],
    ['app_rate: false before 20 answers', 'app_rate', false],
  ])('%s', (_case, field, expected) => {
    expect(reply[field]).toStrictEqual(expected);
  });
});

describe('the goal comparison and the rating prompt', () => {
  let t: TestApp;
  let serial = 0;
  const now = Date.now();

  beforeAll(async () => {
    t = await testApp({ appVersion: 'v4.1' });
    await t.app.ready();
  });
  afterAll(() => t.close());

  interface Case {
    metas?: Array<[materia: string, meta: number, ativa: boolean]>;
    /** Subject, points and how many days ago. */
    respostas?: Array<[materia: string, nota: number, diasAtras: number]>;
    periodo?: { dias: number } | { inicio: number; fim: number };
    avaliacoes?: Array<[versao_app: string, botao: number]>;
  }

  async function dashboardFor({ metas = [], respostas = [], periodo, avaliacoes = [] }: Case) {
    const { db } = t.database;
    const { id_usuario, token } = await createUserWithToken(t.database, { nome: 'Usuária', email: `u${++serial}@example.com` });
    const answers: TestAnswer[] = [];
    for (const [materia, nota, diasAtras] of respostas) {
      answers.push({ id_questao: await createQuestion(db, materia), nota, respondida_em: now - diasAtras * DAY });
    }
    await createAttempt(db, { id_usuario, id_simulado: await createExam(db, { nome: 'Prova' }), iniciada_em: now, respostas: answers });
    for (const [materia, meta, ativa] of metas) {
      await createQuestion(db, materia);
      const { id_materia } = await db.selectFrom('materias').select('id_materia').where('nome', '=', materia).executeTakeFirstOrThrow();
      await db.insertInto('metas').values({ id_usuario, id_materia, meta, ativa: ativa ? 1 : 0 }).execute();
    }
    if (periodo !== undefined) {
      await db.insertInto('periodos_estatisticas').values({ id_usuario, ...periodo }).execute();
    }
    for (const [versao_app, botao] of avaliacoes) {
      await db.insertInto('avaliacoes_app').values({ id_usuario, versao_app, botao, respondido_em: now }).execute();
    }
    return (await dashboardOf(t, token)).json();
  }

  const math = (nota: number, diasAtras = 1): [string, number, number] => ['Matemática', nota, diasAtras];
  const daysBefore = (instant: number) => (now - instant) / DAY;
  const lastDayNoon = startOfDay(localDate(now - 10 * DAY, DEFAULT_TIME_ZONE), DEFAULT_TIME_ZONE) + 12 * HOUR;

  it.each<[string, Case, unknown]>([
    ['no goal at all', { respostas: [math(1)] }, []],
    ['only goals switched off', { metas: [['Matemática', 70, false]], respostas: [math(1)] }, []],
    [
      'goals not reached: red up to the hit rate, grey for what is missing',
      { metas: [['Matemática', 80, true], ['Português', 60, true]], respostas: [math(1), math(0), ['Português', 0.5, 2]] },
      { p_a: 50, cor_a: 'vermelho', p_b: 20, cor_b: 'cinza' },
    ],
    [
      'a goal passed: green up to the goal, blue beyond it',
      { metas: [['Matemática', 60, true]], respostas: [math(1), math(1), math(0.5)] },
      { p_a: 60, cor_a: 'verde', p_b: 23, cor_b: 'azul' },
    ],
    [
      'answers only to subjects without a goal on',
      { metas: [['Matemática', 70, true], ['História', 90, false]], respostas: [['História', 1, 1], ['Geografia', 1, 1]] },
      { p_a: 0, cor_a: 'vermelho', p_b: 70, cor_b: 'cinza' },
    ],
    [
      'answers before the default period of 30 days',
      { metas: [['Matemática', 50, true]], respostas: [math(1, 29), math(0, 31)] },
      { p_a: 50, cor_a: 'verde', p_b: 50, cor_b: 'azul' },
    ],
    [
      'a period of the last 7 days',
      { metas: [['Matemática', 50, true]], respostas: [math(0, 6), math(1, 8)], periodo: { dias: 7 } },
      { p_a: 0, cor_a: 'vermelho', p_b: 50, cor_b: 'cinza' },
    ],
    [
      'a span of days of its own, its last day included',
      {
        metas: [['Matemática', 50, true]],
        // The span ends at noon of its last day; an answer late that evening still counts, one the next morning does not.
        respostas: [math(1, daysBefore(lastDayNoon)), math(0, daysBefore(lastDayNoon + 11 * HOUR)), math(1, daysBefore(lastDayNoon + 13 * HOUR)), math(0, 20)],
        periodo: { inicio: lastDayNoon - DAY, fim: lastDayNoon },
      },
      { p_a: 50, cor_a: 'verde', p_b: 0, cor_b: 'azul' },
    ],
  ])('geral with %s', async (_case, fixture, geral) => {
    expect((await dashboardFor(fixture)).geral).toStrictEqual(geral);
  });

  const answered = (count: number) => Array.from({ length: count }, () => math(0));

  it.each<[string, Case, boolean]>([
    ['19 answers', { respostas: answered(19) }, false],
    ['20 answers', { respostas: answered(20) }, true],
    ['20 answers and "later" pressed in this version', { respostas: answered(20), avaliacoes: [['v4.1', 2]] }, false],
    ['20 answers and "no, thanks" in an older version only', { respostas: answered(20), avaliacoes: [['v4.0', 1]] }, true],
    ['20 answers and a store rating in an older version', { respostas: answered(20), avaliacoes: [['v4.0', 3]] }, false],
  ])('app_rate with %s', async (_case, fixture, app_rate) => {
    const reply = await dashboardFor(fixture);
    expect(reply.app_rate).toBe(app_rate);
  });
});
