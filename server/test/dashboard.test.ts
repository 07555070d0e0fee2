/*
 * Checks the dashboard reply for a new user, for one with a history, for goal and rating cases,
 * and when its body is kept between requests. The first three suites seed rows and read the reply
 * over HTTP, so dates there are offsets from the real clock. The last one calls the query
 * functions directly with a chosen instant and compares the kept body with a reply computed
 * straight from the database. Each suite opens its own app. The write cases of the last suite
 * share one user and build on one another, so their order matters.
 */
import type { DashboardReply } from '@ludexa/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignedInUser } from '../src/auth/tokens.js';
import { DEFAULT_TIME_ZONE, localDate, startOfDay } from '../src/domain/period.js';
import { keptBody } from '../src/http/compression.js';
import { dashboard, dashboardBody } from '../src/queries/dashboard.js';
import { createUserWithToken } from '../src/testing.js';
import { createAttempt, createClass, createExam, createQuestion, type TestAnswer } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const LINK_NOTICE = 'Vincule sua conta à sua turma e acompanhe as tarefas dos seus professores.';

/**
 * Without a token the header is left out, not sent empty.
 */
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

  // Strict equality also rejects extra keys, so this pins down that a new user's reply carries
  // neither `curso` nor `notificacaoGeral`.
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
  // Fetched once at the end of the hook; the tests below each read one field of it, so they must
  // not change it.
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

    // No question is answered twice, so the totals can be added up from the attempts below.
    const q: number[] = [];
    for (let count = 0; count < 5; count++) {
      q.push(await createQuestion(db));
    }
    const at = (iso: string) => Date.parse(iso);
    // Makes a new exam for each attempt, which is why `resolucao` is 1 in all the expected rows.
    // An unfinished attempt leaves out `finalizada_em` instead of passing a value; a finished one
    // ends an hour after it started.
    const attempt = async (exam: Parameters<typeof createExam>[1], iniciada_em: number, respostas: TestAnswer[] = [], finished = true) =>
      createAttempt(db, {
        id_usuario,
        id_simulado: await createExam(db, exam),
        iniciada_em,
        ...(finished ? { finalizada_em: iniciada_em + 3_600_000 } : {}),
        respostas,
      });

    // The oldest of this user's six attempts. The list holds five, so this one has to drop out.
    await attempt({ nome: 'Simulado 0', grupo: 'Simulados de Verão' }, at('2025-03-01T12:00:00Z'));
    // One right and one wrong answer, taking 300 s and 450 s: 750 s, shown as 00:12:30.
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
    // A filtered run belongs to the user and has no group, so the reply has to supply 'Questões
    // por Filtros' where other rows show the group's name.
    await attempt({ nome: 'Questões de Geometria', tipo: 'filtros', id_usuario }, at('2025-03-12T12:00:00Z'), [], false);
    await attempt({ nome: 'Lista 3', tipo: 'tarefas', grupo: 'Prof. Souza' }, at('2025-03-13T12:00:00Z'));
    // The attempt is old but its answer is dated yesterday, which puts it in the statistics
    // period: that period goes by when a question was answered, not by when the attempt began. No
    // duration is given, and the expected row relies on the fixture's default of one minute.
    await attempt({ nome: 'Frações', tipo: 'questoes', grupo: 'Aritmética' }, at('2025-03-14T12:00:00Z'), [
      { id_questao: q[4]!, nota: 1, respondida_em: now - DAY },
    ]);

    // Another user's attempt, newer than all of Bia's. It would head her list if attempts were not
    // filtered by user.
    const other = await createUserWithToken(t.database, { nome: 'Caio', email: 'caio@example.com' });
    await createAttempt(db, { id_usuario: other.id_usuario, id_simulado: await createExam(db, { nome: 'De outra pessoa' }), iniciada_em: now });

    const { id_materia } = await db.selectFrom('materias').select('id_materia').where('nome', '=', 'Matemática').executeTakeFirstOrThrow();
    await db.insertInto('metas').values({ id_usuario, id_materia, meta: 80, ativa: 1 }).execute();

    const schools = await db.selectFrom('escolas').select(['id_escola', 'escola']).execute();
    const norte = schools.find((school) => school.escola === 'Colégio Norte')!.id_escola;
    // Inserted directly, so Bia is not a member and its notice must stay hidden from her.
    const { id_escola: sul } = await db.insertInto('escolas').values({ escola: 'Colégio Sul' }).returning('id_escola').executeTakeFirstOrThrow();
    const notice = { color: 'azul', tipo: 'link' as const, url: '/app/agenda' };
    // Three notices are in force for Bia, and the one from 3 days ago is the newest. The four more
    // recent ones are each ruled out by one thing: another access type, another school, an expiry
    // a minute ago, or a publication still a day away.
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

    // Has to come after all the seeding, since the tests look at this single reply.
    reply = (await dashboardOf(t, token)).json();
  });
  afterAll(() => t.close());

  // The defaults describe a finished attempt with no answers; a case names just what differs.
  const row = (changes: Record<string, unknown>) => ({ situacao: 'finalizada', nota: 0, duracao: '00:00:00', ...changes });

  // Four questions were answered, with 1, 0, 0.5 and 1 points, and one was skipped. `nota` counts
  // the two fully right ones out of 4, while `pontuacao` adds up the points to 2.5. A skipped
  // question still adds its time: 61 s and 9 s give 00:01:10 for 'Simulado 1'. That attempt began
  // on the 11th in UTC but is dated the 10th.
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
    // A field missing from the JSON reads as undefined, which is how the case for an absent
    // `aviso` passes.
    expect(reply[field]).toStrictEqual(expected);
  });
});

describe('the goal comparison and the rating prompt', () => {
  let t: TestApp;
  // The cases share one database, so a running number keeps the users' e-mail addresses apart.
  let serial = 0;
  const now = Date.now();

  beforeAll(async () => {
    // The version is fixed so that a rating can be placed in the current version or in an older
    // one.
    t = await testApp({ appVersion: 'v4.1' });
    await t.app.ready();
  });
  afterAll(() => t.close());

  // An omitted field seeds no rows of its kind. A period is either a number of days back from
  // today or a span with both ends, never a mix.
  interface Case {
    metas?: Array<[materia: string, meta: number, ativa: boolean]>;
    /** Subject, points and how many days ago. */
    respostas?: Array<[materia: string, nota: number, diasAtras: number]>;
    periodo?: { dias: number } | { inicio: number; fim: number };
    avaliacoes?: Array<[versao_app: string, botao: number]>;
  }

  // Builds a fresh user for each call, so cases cannot affect one another, then seeds answers,
  // goals, period and ratings and returns the parsed reply. The request runs last because it has
  // to see all of those rows.
  async function dashboardFor({ metas = [], respostas = [], periodo, avaliacoes = [] }: Case) {
    const { db } = t.database;
    const { id_usuario, token } = await createUserWithToken(t.database, { nome: 'Usuária', email: `u${++serial}@example.com` });
    const answers: TestAnswer[] = [];
    for (const [materia, nota, diasAtras] of respostas) {
      answers.push({ id_questao: await createQuestion(db, materia), nota, respondida_em: now - diasAtras * DAY });
    }
    // All answers go into a single attempt started now; their own dates, not the attempt's, decide
    // whether they fall in the period.
    await createAttempt(db, { id_usuario, id_simulado: await createExam(db, { nome: 'Prova' }), iniciada_em: now, respostas: answers });
    for (const [materia, meta, ativa] of metas) {
      // This question is never answered. It makes sure the subject exists, since a goal may name
      // one that none of the answers touched and the lookup below throws when it finds no row.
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
  // The inverse of how answers are dated: it turns an instant into a possibly fractional number of
  // days ago, so a case can place an answer at a given hour.
  const daysBefore = (instant: number) => (now - instant) / DAY;
  // Noon, in the default time zone, of the day ten days ago. Working from the start of a local day
  // keeps the offsets of 11 and 13 hours on either side of midnight, whatever time the tests run.
  const lastDayNoon = startOfDay(localDate(now - 10 * DAY, DEFAULT_TIME_ZONE), DEFAULT_TIME_ZONE) + 12 * HOUR;

  // The goal is the mean of the goals switched on: 80 and 60 give 70. With 1.5 points in 3 answers
  // the rate is 50, so 50 is red and the missing 20 grey. With 2.5 points in 3 the rate is 83, so
  // a goal of 60 gives 60 green and 23 blue. In the span case the answers at noon and at 23:00
  // count and the one at 01:00 the next day does not; that makes exactly 50, and meeting the goal
  // exactly is already green, with 0 blue.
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

  // Wrong answers on purpose: they have a score of 0 but still count as answered, so the threshold
  // is about answers given and not about points.
  const answered = (count: number) => Array.from({ length: count }, () => math(0));

  // The prompt starts at 20 answers, so 19 and 20 test the edge. Button 2 pressed in this version
  // silences it, and button 1 from an older version does not. Button 3 silences it even when it
  // was pressed in an older version.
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

describe('the dashboard kept as sent', () => {
  let t: TestApp;
  // Passed as the clock by default, so two calls differ only through the database unless a test
  // moves the instant itself.
  const now = Date.now();
  const write = (reply: DashboardReply) => keptBody(JSON.stringify(reply));
  // A function because `t` is not set until the hook has run.
  const settings = () => ({ appVersion: t.settings.appVersion, timeZone: t.settings.timeZone });

  // Reads the columns of a signed-in user as they stand at this moment; later changes to the row
  // do not reach the returned object.
  async function signedIn(id_usuario: number): Promise<SignedInUser> {
    return t.database.db.selectFrom('usuarios').select(['id_usuario', 'nome', 'email', 'id_acesso_tipo', 'id_escola_ativa']).where('id_usuario', '=', id_usuario).executeTakeFirstOrThrow();
  }
  // Goes through the function that may hand back a kept body, then parses it so that replies can
  // be compared by content.
  const sent = async (user: SignedInUser, at = now) => JSON.parse(String(await dashboardBody(t.database, user, settings(), at, write))) as DashboardReply;
  // Computes the reply from the database with the same user, settings and instant, as the
  // reference for what the kept body should say.
  const fresh = (user: SignedInUser, at = now) => dashboard(t.database.db, t.database.engine, user, settings(), at);

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  // The cases run in order on one user and each starts from what the earlier ones left. An answer
  // has to be saved before it can be changed or deleted, and the notice for everyone has to be
  // published before it can be withdrawn. Moving or skipping a case can break later ones.
  describe('after each kind of write', () => {
    // Read once and not refreshed, so changes to the course or the active school have to be
    // noticed from the database, not from this object.
    let user: SignedInUser;
    const ids = { unfinished: 0, run: 0, exam: 0, question: 0, leste: 0, oeste: 0 };

    beforeAll(async () => {
      const { db } = t.database;
      const { id_usuario } = await createUserWithToken(t.database, { nome: 'Davi', email: 'davi@example.com', escolas: ['Colégio Leste'] });
      const questions: number[] = [];
      // Twenty are answered, one is skipped and the last is kept for the case that saves an
      // answer. Twenty answers also reach the rating threshold, so the prompt is on and the rating
      // case has something to switch off.
      for (let count = 0; count < 22; count++) {
        questions.push(await createQuestion(db, 'Matemática'));
      }
      ids.exam = await createExam(db, { nome: 'Prova A' });
      ids.question = questions[21]!;
      // The answers are 3 days old: inside the default period, but outside the one-day period
      // chosen later, so that choice visibly changes the goal comparison.
      await createAttempt(db, {
        id_usuario,
        id_simulado: ids.exam,
        iniciada_em: now - 3 * DAY,
        finalizada_em: now - 3 * DAY + HOUR,
        respostas: [
          ...questions.slice(0, 20).map((id_questao) => ({ id_questao, nota: 1, respondida_em: now - 3 * DAY })),
          { id_questao: questions[20]!, duracao_ms: 5_000 },
        ],
      });
      ids.unfinished = await createAttempt(db, { id_usuario, id_simulado: await createExam(db, { nome: 'Prova B' }), iniciada_em: now - 2 * DAY });
      ids.run = await createExam(db, { nome: 'Questões de Álgebra', tipo: 'filtros', id_usuario });
      await createAttempt(db, { id_usuario, id_simulado: ids.run, iniciada_em: now - DAY });
      const { id_materia } = await db.selectFrom('materias').select('id_materia').where('nome', '=', 'Matemática').executeTakeFirstOrThrow();
      await db.insertInto('metas').values({ id_usuario, id_materia, meta: 70, ativa: 1 }).execute();
      ids.leste = (await db.selectFrom('escolas').select('id_escola').where('escola', '=', 'Colégio Leste').executeTakeFirstOrThrow()).id_escola;
      ids.oeste = (await db.insertInto('escolas').values({ escola: 'Colégio Oeste' }).returning('id_escola').executeTakeFirstOrThrow()).id_escola;
      // The active school is one the user does not belong to yet: its notice shows once the user joins it.
      await db.updateTable('usuarios').set({ id_escola_ativa: ids.oeste }).where('id_usuario', '=', id_usuario).execute();
      await db.insertInto('avisos').values({ titulo: 'Do Colégio Oeste', color: 'azul', tipo: 'link', url: '/app/agenda', id_escola: ids.oeste, publicado_em: now - HOUR }).execute();
      // Has to follow the update of the active school, because the object keeps the values it is
      // read with.
      user = await signedIn(id_usuario);
    });

    // Published an hour before the Colégio Oeste notice. Joining that school therefore replaces
    // this one on the dashboard; were it the newer of the two, joining would change nothing and
    // the case would fail.
    const everyone = { titulo: 'Para todos', color: 'verde', tipo: 'link' as const, url: '/app/agenda', publicado_em: now - 2 * HOUR };

    it.each<[string, () => Promise<unknown>]>([
      [
        'an answer saved',
        () =>
          t.database.db
            .insertInto('respostas')
            .values({ id_resolucao: ids.unfinished, id_usuario: user.id_usuario, id_questao: ids.question, resposta: 'B', nota: 0, duracao_ms: 7_000, modo_estudar: 0, respondida_em: now - DAY })
            .execute(),
      ],
      ['an answer changed', () => t.database.db.updateTable('respostas').set({ nota: 0.5 }).where('id_resolucao', '=', ids.unfinished).execute()],
      ["a skipped question's time", () => t.database.db.updateTable('respostas').set({ duracao_ms: 95_000 }).where('respondida_em', 'is', null).where('id_usuario', '=', user.id_usuario).execute()],
      ['an answer deleted', () => t.database.db.deleteFrom('respostas').where('id_resolucao', '=', ids.unfinished).execute()],
      ['an attempt finished', () => t.database.db.updateTable('resolucoes').set({ finalizada_em: now - DAY }).where('id_resolucao', '=', ids.unfinished).execute()],
      ['a new attempt', async () => createAttempt(t.database.db, { id_usuario: user.id_usuario, id_simulado: await createExam(t.database.db, { nome: 'Prova C' }), iniciada_em: now - HOUR })],
      ['a goal changed', () => t.database.db.updateTable('metas').set({ meta: 40 }).where('id_usuario', '=', user.id_usuario).execute()],
      ['a period chosen', () => t.database.db.insertInto('periodos_estatisticas').values({ id_usuario: user.id_usuario, dias: 1, inicio: null, fim: null }).execute()],
      ['a class linked', async () => t.database.db.insertInto('usuarios_turmas').values({ id_usuario: user.id_usuario, id_turma_brasil: await createClass(t.database.db), vinculado_em: now }).execute()],
      ['a rating given', () => t.database.db.insertInto('avaliacoes_app').values({ id_usuario: user.id_usuario, versao_app: t.settings.appVersion, botao: 1, respondido_em: now }).execute()],
      ['the course changed', () => t.database.db.updateTable('usuarios').set({ curso: 'Medicina' }).where('id_usuario', '=', user.id_usuario).execute()],
      ['a notice published', () => t.database.db.insertInto('avisos').values(everyone).execute()],
      ['a school joined', () => t.database.db.insertInto('usuarios_escolas').values({ id_usuario: user.id_usuario, id_escola: ids.oeste }).execute()],
      ['another school made active', () => t.database.db.updateTable('usuarios').set({ id_escola_ativa: ids.leste }).where('id_usuario', '=', user.id_usuario).execute()],
      ['a notice withdrawn', () => t.database.db.deleteFrom('avisos').where('titulo', '=', everyone.titulo).execute()],
      ['a filtered run named again', () => t.database.db.updateTable('simulados').set({ nome: 'Questões de Geometria' }).where('id_simulado', '=', ids.run).execute()],
      [
        'an import renaming an exam',
        async () => {
          await t.database.db.updateTable('simulados').set({ nome: 'Prova A, 2ª edição' }).where('id_simulado', '=', ids.exam).execute();
          // The import case raises this counter along with the name, because the exam is not the
          // user's own. The filtered run above, which does belong to the user, is renamed without
          // it and must still be noticed.
          await t.database.db.updateTable('conteudo').set((eb) => ({ versao: eb('versao', '+', 1) })).execute();
        },
      ],
    ])('is built again after %s', async (_case, change) => {
      // This call also makes sure a body is already kept when the change arrives. Without it, the
      // second call might build its reply for the first time and prove nothing.
      const before = await sent(user);
      await change();
      const after = await sent(user);
      // Guards the test itself: if the change left the reply as it was, an outdated body would
      // pass the comparison that follows.
      expect(after).not.toStrictEqual(before);
      expect(after).toStrictEqual(await fresh(user));
    });

    // `toBe` compares identity, so an object built again with equal content would fail. Both calls
    // use the same instant and nothing is written between them.
    it('is the very body sent before while nothing changed', async () => {
      const first = await dashboardBody(t.database, user, settings(), now, write);
      expect(await dashboardBody(t.database, user, settings(), now, write)).toBe(first);
    });
  });

  describe('as the clock moves on', () => {
    // Nothing is written between the three readings; the instant alone moves. The publication
    // instant already shows the notice and the expiry instant no longer does. The first reading
    // expects none, which relies on the write cases having withdrawn their notice for everyone;
    // their other notice is for a school Eva does not belong to.
    it('shows a notice from its publication to its expiry', async () => {
      const user = await signedIn((await createUserWithToken(t.database, { nome: 'Eva', email: 'eva@example.com' })).id_usuario);
      await t.database.db
        .insertInto('avisos')
        .values({ titulo: 'Simulado no sábado', color: 'azul', tipo: 'link', url: '/app/agenda', publicado_em: now + HOUR, expira_em: now + 2 * HOUR })
        .execute();
      const shown = [];
      for (const at of [now, now + HOUR, now + 2 * HOUR]) {
        const reply = await sent(user, at);
        // The kept body must agree with a fresh one at each instant, not just in the notice's
        // title.
        expect(reply).toStrictEqual(await fresh(user, at));
        shown.push(reply.notificacaoGeral?.titulo);
      }
      expect(shown).toStrictEqual([undefined, 'Simulado no sábado', undefined]);
    });

    // With a period of one day, an answer given now counts today and not tomorrow. Today the rate
    // is 100 against a goal of 50, hence 50 green and 50 blue. No row changes before the second
    // call, so the kept body has to give way because the day has changed.
    it('counts the answers of a period of days up to today anew the next day', async () => {
      const { db } = t.database;
      const user = await signedIn((await createUserWithToken(t.database, { nome: 'Fábio', email: 'fabio@example.com' })).id_usuario);
      const id_questao = await createQuestion(db, 'Física');
      await createAttempt(db, { id_usuario: user.id_usuario, id_simulado: await createExam(db, { nome: 'Prova F' }), iniciada_em: now, respostas: [{ id_questao, nota: 1, respondida_em: now }] });
      const { id_materia } = await db.selectFrom('materias').select('id_materia').where('nome', '=', 'Física').executeTakeFirstOrThrow();
      await db.insertInto('metas').values({ id_usuario: user.id_usuario, id_materia, meta: 50, ativa: 1 }).execute();
      await db.insertInto('periodos_estatisticas').values({ id_usuario: user.id_usuario, dias: 1, inicio: null, fim: null }).execute();
      const today = await sent(user);
      const tomorrow = await sent(user, now + DAY);
      expect(today.geral).toStrictEqual({ p_a: 50, cor_a: 'verde', p_b: 50, cor_b: 'azul' });
      expect(tomorrow).toStrictEqual(await fresh(user, now + DAY));
      // Without this check, the comparison above could pass even if moving the clock had no effect
      // on the result.
      expect(tomorrow.geral).not.toStrictEqual(today.geral);
    });
  });
});
