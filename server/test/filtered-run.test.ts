/*
 * Follows filtered runs over HTTP: a search draws or resumes a run, fetching a question records
 * when it was served, and saving an answer must match that serve. Each describe builds its own app
 * and world. In the one that takes a run from search to end, the tests share the clock, the filter
 * and the run, so they must execute in the written order. The refusal tests compare table
 * snapshots from before and after a request, and the last describe covers questions held by
 * several runs and simultaneous requests.
 */
import type { FilteredAnswerRecord, FilteredQuestionRecord, SearchBody } from '@ludexa/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FILTER_TEXTS, RUN_SIZE } from '../src/domain/filters.js';
import { SOLVING_TEXTS } from '../src/domain/solving.js';
import { createUserWithToken } from '../src/testing.js';
import { createQuestion } from './fixtures.js';
import { filterWorld, type FilterWorld } from './filter-world.js';
import { testApp, type TestApp } from './helpers.js';

type Who = keyof FilterWorld['users'];

/**
 * A complete body with nothing chosen. The server refuses a body that lacks a selection, so
 * partial filters are laid over this one.
 */
const NONE: SearchBody = { universidades: [], universidades_anos: [], materias: [], materias_assuntos: [], dificuldades: [], anos: [] };
/** The filter record the app sends along; its contents do not choose the run. */
const RECORD = { app: true, materias: { '1': true, '2': false } };

/** The filtered run requests of one signed-in user. */
function runner(t: TestApp, token: string) {
  // Pairs the status with the parsed body, so one comparison covers both and a failing test shows
  // the server's message next to the code.
  const reply = async (request: Promise<Awaited<ReturnType<TestApp['app']['inject']>>>) => {
    const response = await request;
    return { status: response.statusCode, body: response.json() };
  };
  // One runner speaks for one user; a test with two users needs two runners.
  const headers = { authorization: token };
  const post = (path: string, payload: unknown) =>
    reply(t.app.inject({ method: 'POST', url: `/api/v1/prova/filtros/${path}`, headers, payload: JSON.stringify(payload) }));
  return {
    // The given choices come last and replace the empty selections. An id_simulado passes through
    // the same way, naming a run to reopen.
    search: (body: Partial<SearchBody>) => post('questoes', { ...NONE, ...body }),
    // The identifier and the filter record are typed unknown so that malformed ones can be sent
    // too.
    fetch: (id_questao: unknown, filtros: unknown = RECORD) => post('questao', { filtros, id_questao }),
    save: (respostas: unknown, filtros: unknown = RECORD) => post('resolver', { filtros, respostas }),
    filter: (id: number | string) => reply(t.app.inject({ method: 'GET', url: `/api/v1/prova/filtros/simuladoapp/${id}`, headers })),
    solving: (id: number) => reply(t.app.inject({ method: 'GET', url: `/api/v1/prova/resolver/${id}`, headers })),
    dashboard: () => reply(t.app.inject({ method: 'GET', url: '/api/v1/usuario/dashboard/mobile', headers })),
    /** The question as served now. */
    async question(id_questao: number): Promise<FilteredQuestionRecord> {
      // Reaches fetch through this, so question has to be called on the runner object and not
      // taken out of it.
      const { status, body } = await this.fetch(id_questao);
      // The body is passed as the assertion message, so a refusal shows its reason and not just a
      // status.
      expect(status, JSON.stringify(body)).toBe(200);
      return body.dados[0];
    },
  };
}

/** The answer record the app builds for a question of the run. */
function answer(question: FilteredQuestionRecord, ids: FilteredAnswerRecord['ids'], modoestudar = true): FilteredAnswerRecord {
  // Model, attempt and serve time are copied from the served question untouched, because the
  // server compares them: a data_inicial one millisecond off is refused. The texts and
  // alternatives are left out.
  const { id_questao, id_modelo, resolucao, data_inicial } = question;
  return { ids, id_questao, id_modelo, resolucao, data_inicial, modoestudar };
}

/**
 * Reads whole rows of the three tables in key order, so a changed column shows up as well as an
 * added or removed row.
 */
async function snapshot(t: TestApp) {
  const { db } = t.database;
  return {
    simulados: await db.selectFrom('simulados').selectAll().orderBy('id_simulado').execute(),
    resolucoes: await db.selectFrom('resolucoes').selectAll().orderBy('id_resolucao').execute(),
    respostas: await db.selectFrom('respostas').selectAll().orderBy('id_resposta').execute(),
  };
}

describe('the search', () => {
  let t: TestApp;
  let world: FilterWorld;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    world = await filterWorld(t.database);
  });
  afterAll(() => t.close());

  // The cast hides that an unknown name gives undefined, so use names that filterWorld stores.
  const id = (name: string) => world.id[name] as number;
  const ids = (...names: string[]) => names.map(id);

  // Values within a dimension widen the result and separate dimensions narrow it. A topic refines
  // its own subject only: Matemática and Física with Geometria keep q1 from the first, and both q3
  // and q4 from the second. The whole bank has no q8, since a class task does not feed it, and no
  // q5 or q7, which belong to another access type and another school.
  it.each<[string, () => Partial<SearchBody>, string[]]>([
    ['nothing chosen: the whole bank of the user', () => ({}), ['q1', 'q2', 'q3', 'q4', 'q6']],
    ['an institution', () => ({ universidades: ids('Alfa') }), ['q1', 'q2', 'q4']],
    ['an edition', () => ({ universidades_anos: ids('Alfa 2021') }), ['q1', 'q4']],
    [
      'an institution refined by its edition, beside another institution',
      () => ({ universidades: ids('Alfa', 'Beta'), universidades_anos: ids('Alfa 2023') }),
      ['q2', 'q3'],
    ],
    ['a subject', () => ({ materias: ids('Matemática') }), ['q1', 'q2']],
    ['a subject reached through a list of the school', () => ({ materias: ids('História') }), ['q6']],
    ['a topic', () => ({ materias_assuntos: ids('Óptica') }), ['q3', 'q4']],
    ['a subject refined by its topic, beside another subject', () => ({ materias: ids('Matemática', 'Física'), materias_assuntos: ids('Geometria') }), ['q1', 'q3', 'q4']],
    ['a difficulty', () => ({ dificuldades: ids('Média') }), ['q2', 'q4', 'q6']],
    ['a year', () => ({ anos: [2021] }), ['q1', 'q4']],
    ['values as key text', () => ({ anos: ['2021'], materias: [String(id('Física'))] }), ['q4']],
    ['every dimension at once', () => ({ universidades: ids('Alfa'), materias: ids('Física'), dificuldades: ids('Média'), anos: [2021] }), ['q4']],
    ['an institution of another access type', () => ({ universidades: ids('Gama') }), []],
  ])('narrows by %s', async (_case, body, expected) => {
    const { status, body: reply } = await runner(t, world.users.ana.token).search(body());
    expect(status).toBe(200);
    // The run has an order of its own, so identifiers are sorted before comparing. The expected
    // names are listed in creation order, which relies on identifiers rising with it.
    expect(reply.dados.map(({ id_questao }: { id_questao: number }) => id_questao).sort((a: number, b: number) => a - b)).toStrictEqual(ids(...expected));
    // total is the size of the run and encontradas the number of matches; they agree as long as
    // the matches fit in one run.
    expect([reply.total, reply.encontradas]).toStrictEqual([expected.length, expected.length]);
    expect(reply.dados.every(({ solved }: { solved: boolean }) => !solved)).toBe(true);
  });

  it('lets the subjects take turns in the run', async () => {
    const subjectOf = new Map([
      [id('q1'), 'Matemática'],
      [id('q2'), 'Matemática'],
      [id('q3'), 'Física'],
      [id('q4'), 'Física'],
      [id('q6'), 'História'],
    ]);
    const { body } = await runner(t, world.users.ana.token).search({ materias: ids('Matemática', 'Física', 'História') });
    const subjects = body.dados.map(({ id_questao }: { id_questao: number }) => subjectOf.get(id_questao));
    expect(subjects).toHaveLength(5);
    // Matemática and Física have two questions each and História one. Taking turns puts three
    // different subjects first and leaves one Matemática and one Física; two questions of one
    // subject in a row at the start would make this set smaller.
    expect(new Set(subjects.slice(0, 3)).size).toBe(3);
    expect(new Set(subjects.slice(3)).size).toBe(2);
  });

  it('creates no run when nothing matches', async () => {
    const before = await snapshot(t);
    // Zero for both the run and the attempt is how the reply says that no run exists.
    expect(await runner(t, world.users.ana.token).search({ anos: [1999] })).toStrictEqual({
      status: 200,
      body: { dados: [], total: 0, encontradas: 0, id_simulado: 0, resolucao: 0 },
    });
    expect(await snapshot(t)).toStrictEqual(before);
  });

  // The missing selection relies on JSON.stringify dropping undefined members, so the body arrives
  // without anos.
  it.each<[string, unknown, string]>([
    ['a list for the body', [], 'Os filtros escolhidos vieram em formato inválido. Escolha-os de novo.'],
    ['a missing selection', { ...NONE, anos: undefined }, 'Os filtros escolhidos vieram em formato inválido. Escolha-os de novo.'],
    ['teachers, which never narrow it', { ...NONE, professores: [] }, 'Campo não permitido: professores.'],
    ['an identifier with letters', { ...NONE, materias: ['12a'] }, 'Os filtros escolhidos vieram em formato inválido. Escolha-os de novo.'],
  ])('refuses %s, creating nothing', async (_case, body, msg) => {
    const before = await snapshot(t);
    // Sent without the runner, whose search would spread the empty list over NONE and turn it into
    // a valid filter.
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/v1/prova/filtros/questoes',
      headers: { authorization: world.users.ana.token },
      payload: JSON.stringify(body),
    });
    expect({ status: response.statusCode, body: response.json() }).toStrictEqual({ status: 400, body: { error: true, msg } });
    expect(await snapshot(t)).toStrictEqual(before);
  });

  // Adds questions to the shared world, and they enter Ana's bank too through Beta 2022. A test
  // placed after this one would find them in a search with nothing chosen.
  it(`holds at most ${RUN_SIZE} questions`, async () => {
    const { db } = t.database;
    for (let n = 0; n < RUN_SIZE + 5; n++) {
      const id_questao = await createQuestion(db, 'Química', 'Estequiometria');
      // The edition is what brings the question into Bia's bank.
      await db.updateTable('questoes').set({ id_universidade_ano: id('Beta 2022') }).where('id_questao', '=', id_questao).execute();
    }
    // Química was created after the world collected its identifiers, so it has to be looked up.
    const { id_materia } = await db.selectFrom('materias').select('id_materia').where('nome', '=', 'Química').executeTakeFirstOrThrow();
    const { body } = await runner(t, world.users.bia.token).search({ materias: [id_materia] });
    // The run is capped while encontradas still counts what matched, five more than the run holds.
    expect([body.total, body.encontradas]).toStrictEqual([RUN_SIZE, RUN_SIZE + 5]);
    expect(new Set(body.dados.map(({ id_questao }: { id_questao: number }) => id_questao)).size).toBe(RUN_SIZE);
  });
});

describe('a run from search to end', () => {
  const T = Date.parse('2026-12-23T12:00:00.000Z');
  // Sets the clock to a number of seconds after T, so at(40) is 12:00:40. Time stands still
  // between calls, which makes serve times and durations exact.
  const at = (seconds: number) => vi.setSystemTime(T + seconds * 1000);
  let t: TestApp;
  let world: FilterWorld;
  let ana: ReturnType<typeof runner>;
  /** Mathematics and Physics of Alfa: q1, q2 (summed propositions) and q4. */
  let filter: Partial<SearchBody>;
  // Set by the first test. The order is kept because the server chooses it and later replies are
  // compared with it.
  let run: { id_simulado: number; order: number[] };

  beforeAll(async () => {
    // Replaces Date alone; real timers keep running, so awaited work that depends on them can
    // still finish. It comes before the app starts so that setup already sees the fixed time.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    t = await testApp({ publicUrl: 'https://ludexa.example' });
    await t.app.ready();
    world = await filterWorld(t.database);
    ana = runner(t, world.users.ana.token);
    filter = { universidades: [world.id.Alfa!], materias: [world.id.Matemática!, world.id.Física!] };
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  it('draws a new run and serves its first question, with the run name and the source of the question', async () => {
    const { body } = await ana.search(filter);
    expect(body).toStrictEqual({
      dados: expect.any(Array),
      total: 3,
      encontradas: 3,
      id_simulado: expect.any(Number),
      resolucao: 1,
    });
    // Keeps the questions in the order of the reply before the sorted copy below checks which ones
    // they are.
    run = { id_simulado: body.id_simulado, order: body.dados.map(({ id_questao }: { id_questao: number }) => id_questao) };
    expect([...run.order].sort((a, b) => a - b)).toStrictEqual([world.id.q1, world.id.q2, world.id.q4]);

    // The clock moves on after the search, so the 12:00:05 expected below proves that data_inicial
    // is the time of the fetch and not of the search. The title names the subjects of the run in
    // alphabetical order, although q1 itself is Matemática.
    at(5);
    const q1 = await ana.question(world.id.q1!);
    expect(q1).toStrictEqual({
      id_questao: world.id.q1,
      id_modelo: 1,
      resolucao: 1,
      data_inicial: '2026-12-23T12:00:05.000Z',
      title: 'Física e Matemática',
      assunto: 'Geometria',
      subheader: 'Universidade Alfa · 2021 - Vestibular',
      pergunta: '<p>q1</p>',
      alternativas: [
        { numero: 'A', txt: 'Certa' },
        { numero: 'B', txt: 'Errada' },
      ],
      modelo: 'radio',
    });
  });

  it('saves an answer in study mode and shows it again, with its feedback and the answer as stored', async () => {
    at(10);
    const q2 = await ana.question(world.id.q2!);
    expect(q2).toMatchObject({ modelo: 'checkbox', id_modelo: 2, data_inicial: '2026-12-23T12:00:10.000Z' });
    at(40);
    const saved = await ana.save(answer(q2, { '01': true, '02': false }));
    // Served at second 10 and saved at second 40, hence 30 seconds. The right sum is 05, made of
    // 01 and 04; marking 01 alone finds one of the two and earns half.
    const feedback = { modo: true, situacao: 'parcial', gabarito: '05 (01 + 04)', resposta: '01 (01)', nota: 0.5, duracao: '00:00:30' };
    // success tells whether the run is finished, not whether the save worked: it is false here
    // because q1 and q4 are still open.
    expect(saved).toStrictEqual({ status: 200, body: { error: false, dados: feedback, success: false, resolucao: 1, id_simulado: run.id_simulado } });

    at(100);
    const { body } = await ana.fetch(world.id.q2);
    // Fetching an answered question keeps its first serve time even at second 100. The stored
    // answer lists only the propositions marked true, so '02' from the request is gone.
    expect(body).toStrictEqual({
      dados: [{ ...q2, data_inicial: '2026-12-23T12:00:10.000Z' }],
      respondida: {
        ...feedback,
        respostas: { ids: { '01': true }, id_questao: world.id.q2, id_modelo: 2, resolucao: 1, data_inicial: '2026-12-23T12:00:10.000Z' },
      },
    });
  });

  it('answers the stored answer sent back as it was answered, and refuses a different one: the first answer stands', async () => {
    const rows = (await snapshot(t)).respostas;
    const { body } = await ana.fetch(world.id.q2);
    // The same ids count as a repeat even with another modoestudar: the reply repeats the stored
    // feedback, modo still true.
    const resent = await ana.save({ ...body.respondida.respostas, modoestudar: false });
    expect(resent.body).toMatchObject({ error: false, success: false, dados: { resposta: '01 (01)', nota: 0.5, modo: true } });
    // Adding 04 would complete the right sum, yet the stored answer stays. The refusal names the
    // run and attempt it belongs to.
    expect(await ana.save({ ...body.respondida.respostas, ids: { '01': true, '04': true } })).toStrictEqual({
      status: 409,
      body: { error: true, msg: FILTER_TEXTS.alreadyAnswered, id_simulado: run.id_simulado, resolucao: 1 },
    });
    // Compares the full rows, so neither the repeat nor the refused answer may have touched a mark
    // or a time.
    expect((await snapshot(t)).respostas).toStrictEqual(rows);
  });

  it('resumes the run for the same filter sent in another form, telling which questions are solved', async () => {
    // Order, key text and repetition do not matter: Física as text, Matemática and Física again as
    // a number is the same filter as before, so the same run comes back.
    const { body } = await ana.search({ materias: [String(world.id.Física), world.id.Matemática!, world.id.Física!], universidades: [String(world.id.Alfa)] });
    // The questions keep the order first drawn, and only q2 has an answer so far.
    expect(body).toStrictEqual({
      dados: run.order.map((id_questao) => ({ id_questao, solved: id_questao === world.id.q2 })),
      total: 3,
      encontradas: 3,
      id_simulado: run.id_simulado,
      resolucao: 1,
    });
  });

  it('hands its filter back to the app as the record it rebuilds the selections from', async () => {
    // Selections come back as maps from identifier to true, with an empty map where nothing was
    // chosen. The record includes professores, although a search body with that field is refused.
    expect(await ana.filter(run.id_simulado)).toStrictEqual({
      status: 200,
      body: {
        filtros: {
          professores: {},
          universidades: { [world.id.Alfa!]: true },
          universidades_anos: {},
          materias: { [world.id.Matemática!]: true, [world.id.Física!]: true },
          materias_assuntos: {},
          dificuldades: {},
          anos: {},
        },
      },
    });
  });

  it('finishes when its last question is answered, and is listed as a filtered run', async () => {
    at(200);
    const q1 = await ana.question(world.id.q1!);
    at(260);
    // Served at 200 and saved at 260 gives one minute. The run stays open because q4 has no answer
    // yet.
    expect((await ana.save(answer(q1, 'A', false))).body).toMatchObject({ success: false, dados: { situacao: 'certa', modo: false, duracao: '00:01:00' } });
    at(300);
    // An empty map on a single-choice question is stored as blank. It scores nothing but counts as
    // answered, which ends the run; serving and saving at the same second give a zero duration.
    const last = await ana.save(answer(await ana.question(world.id.q4!), {}));
    expect(last.body).toStrictEqual({
      error: false,
      dados: { modo: true, situacao: 'em branco', gabarito: 'A', resposta: '', nota: 0, duracao: '00:00:00' },
      success: true,
      resolucao: 1,
      id_simulado: run.id_simulado,
    });
    // A blank answer must come back as stored and not look like a question still to be answered.
    expect((await ana.fetch(world.id.q4)).body.respondida).toMatchObject({ situacao: 'em branco', respostas: { ids: {} } });

    // For a filtered run the solving route returns just this marker and the identifier, with no
    // questions.
    expect(await ana.solving(run.id_simulado)).toStrictEqual({ status: 200, body: { filtros: true, id_simulado: run.id_simulado } });
    // The totals add up the three answers: 0.5 for q2, 1 for q1 and 0 for q4 make 1.5, and 30
    // seconds, one minute and zero make 00:01:30.
    expect((await ana.dashboard()).body.dados).toStrictEqual([
      {
        tipo: 'Filtros',
        situacao: 'finalizada',
        id_simulado: run.id_simulado,
        resolucao: 1,
        data: '23/12/2026',
        nome_ano: 'Questões por Filtros',
        nome_simulado: 'Física e Matemática',
        nota: 1.5,
        duracao: '00:01:30',
      },
    ]);
  });

  it('draws a new run when the same filter is searched after the end', async () => {
    at(400);
    const { body } = await ana.search(filter);
    expect(body).toMatchObject({ total: 3, resolucao: 1 });
    // A finished run is not resumed by a plain search, even with the identical filter.
    expect(body.id_simulado).not.toBe(run.id_simulado);
    expect(body.dados.every(({ solved }: { solved: boolean }) => !solved)).toBe(true);
    // The finished run keeps its questions and answers for its result.
    expect((await ana.fetch(world.id.q4)).body.dados[0].resolucao).toBe(1);
  });

  it('reopens the finished run that the search names, at its last question with its stored answer', async () => {
    at(500);
    // Finds the unfinished run left by the previous test, so that two runs of the same filter
    // exist when the older one is named.
    const fresh = (await ana.search(filter)).body.id_simulado;
    // The identifier is sent as text and is accepted like the key text of the selections.
    const { body } = await ana.search({ ...filter, id_simulado: String(run.id_simulado) });
    expect(body).toStrictEqual({
      dados: run.order.map((id_questao) => ({ id_questao, solved: true })),
      total: 3,
      encontradas: 3,
      id_simulado: run.id_simulado,
      resolucao: 1,
    });
    // Its questions are also in the fresh run: the reopened run is the one in use now.
    const last = await ana.fetch(run.order.at(-1));
    expect(last.body.respondida).toMatchObject({ respostas: { resolucao: 1 } });
    // Which question comes last depends on the draw. This map differs from all three stored
    // answers, namely A for q1, 01 for q2 and blank for q4, so it is refused in each case.
    expect((await ana.save(answer(last.body.dados[0], { '01': true, '04': true }))).body).toMatchObject({
      error: true,
      msg: FILTER_TEXTS.alreadyAnswered,
      id_simulado: run.id_simulado,
    });
    // A search that names no run goes back to the unfinished one of the filter.
    expect((await ana.search(filter)).body.id_simulado).toBe(fresh);
  });

  // A named run is reopened only when it belongs to the filter being searched; otherwise the name
  // is ignored without an error.
  it.each<[string, () => Partial<SearchBody>]>([
    ['of another filter', () => ({ materias: [world.id.Física!], id_simulado: run.id_simulado })],
    ['that does not exist', () => ({ ...filter, id_simulado: 999_999 })],
  ])('does not reopen a run %s: the search goes on as without it', async (_, body) => {
    const reply = (await ana.search(body())).body;
    expect(reply.id_simulado).not.toBe(run.id_simulado);
    // The finished run would show each question as solved, so one unsolved question confirms that
    // another run was returned.
    expect(reply.dados.some(({ solved }: { solved: boolean }) => !solved)).toBe(true);
  });
});

describe('refused requests', () => {
  let t: TestApp;
  let world: FilterWorld;
  let served: FilteredQuestionRecord;
  // Ana's run over Matemática, which holds q1 and q2.
  let own: number;
  // Bia's run over Física, which is where q3 is held; Ana has no run with it.
  let others: number;
  // A topic list made by filterWorld: a real simulados row, but not a filtered run.
  let list: number;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    world = await filterWorld(t.database);
    const ana = runner(t, world.users.ana.token);
    own = (await ana.search({ materias: [world.id.Matemática!] })).body.id_simulado;
    // Only q1 is fetched. q2 must remain unserved, since one of the cases below answers it for
    // that very reason.
    served = await ana.question(world.id.q1!);
    others = (await runner(t, world.users.bia.token).search({ materias: [world.id.Física!] })).body.id_simulado;
    ({ id_simulado: list } = await t.database.db
      .selectFrom('simulados')
      .select('id_simulado')
      .where('tipo', '=', 'questoes')
      .orderBy('id_simulado')
      .executeTakeFirstOrThrow());
  });
  afterAll(() => t.close());

  const refused = (status: number, msg: string) => ({ status, body: { error: true, msg } });
  const q = (name: string) => world.id[name] as number;
  // One millisecond later is still a well-formed time, so the refusal comes from the comparison
  // with the serve time and not from parsing.
  const later = (iso: string) => new Date(Date.parse(iso) + 1).toISOString();

  // Returns a loose record because several cases build bodies that the contract type would not
  // allow.
  type Change = (body: FilteredAnswerRecord) => Record<string, unknown>;
  // Once the answer reaches one of the user's runs, the refusal names that run.
  const inRun = (status: number, msg: string) => ({ status, body: { error: true, msg, id_simulado: own, resolucao: 1 } });
  // The last column tells whether the refusal names the run. Malformed flags, unknown fields and
  // bad filter records are refused without it, while a missing letter or a wrong model is judged
  // against the question in the run and so carries its identifier.
  it.each<[string, Who, Change, unknown, number, string, boolean]>([
    ["another user's own question", 'ana', (b) => ({ ...b, id_questao: q('q3') }), RECORD, 404, FILTER_TEXTS.notInRun, false],
    ['a question of no run', 'ana', (b) => ({ ...b, id_questao: q('q6') }), RECORD, 404, FILTER_TEXTS.notInRun, false],
    ["the user's answer, sent by another user", 'bia', (b) => b, RECORD, 404, FILTER_TEXTS.notInRun, false],
    ['an attempt that is not the current one', 'ana', (b) => ({ ...b, resolucao: 2 }), RECORD, 409, FILTER_TEXTS.attemptNotCurrent, true],
    ['a data_inicial other than the serve time', 'ana', (b) => ({ ...b, data_inicial: later(b.data_inicial) }), RECORD, 409, FILTER_TEXTS.notServed, true],
    ['a data_inicial made by the client', 'ana', (b) => ({ ...b, data_inicial: '2020-01-01T00:00:00Z' }), RECORD, 409, FILTER_TEXTS.notServed, true],
    ['a question of the run other than the one served', 'ana', (b) => ({ ...b, id_questao: q('q2'), id_modelo: 2, ids: {} }), RECORD, 409, FILTER_TEXTS.notServed, true],
    ['a single choice sent as a map', 'ana', (b) => ({ ...b, ids: { A: true } }), RECORD, 400, 'Escolha uma única alternativa.', true],
    ['a letter the question lacks', 'ana', (b) => ({ ...b, ids: 'E' }), RECORD, 400, 'A alternativa E não existe nesta questão.', true],
    ['flags that are not true or false', 'ana', (b) => ({ ...b, ids: { A: 'sim' } }), RECORD, 400, 'A resposta veio em formato inválido. Marque a resposta de novo.', false],
    ['the model of another kind of question', 'ana', (b) => ({ ...b, id_modelo: 2, ids: { '01': true } }), RECORD, 400, FILTER_TEXTS.wrongModel, true],
    ['the exam field of guided solving', 'ana', (b) => ({ ...b, id_simulado: String(own) }), RECORD, 400, 'Campo não permitido: respostas.id_simulado.', false],
    ['a filter record that is not an object', 'ana', (b) => b, 'materias', 400, 'O filtro veio em formato inválido. Busque as questões de novo.', false],
    ['a filter record with an unknown member', 'ana', (b) => b, { professor: {} }, 400, 'Campo não permitido: filtros.professor.', false],
  ])('an answer is refused for %s, changing nothing', async (_case, who, change, filtros, status, msg, reachedRun) => {
    const before = await snapshot(t);
    // Each case starts from an answer that would be accepted, so its single change, its sender or
    // its filter record is what causes the refusal.
    const reply = await runner(t, world.users[who].token).save(change(answer(served, 'A')), filtros);
    expect(reply).toStrictEqual(reachedRun ? inRun(status, msg) : refused(status, msg));
    // The cases share one served question. If one of them stored its answer, the rest would meet
    // an answered question and get another refusal.
    expect(await snapshot(t)).toStrictEqual(before);
  });

  // A question outside the user's runs and one that does not exist get the same reply; text is
  // refused earlier, by its format.
  it.each<[string, () => unknown, number, string]>([
    ["another user's own question", () => q('q3'), 404, FILTER_TEXTS.notInRun],
    ['a question of no run', () => q('q6'), 404, FILTER_TEXTS.notInRun],
    ['a question that does not exist', () => 987_654, 404, FILTER_TEXTS.notInRun],
    ['a question named by text', () => 'q1', 400, 'Questão em formato inválido. Busque as questões de novo.'],
  ])('a fetch is refused for %s, changing nothing', async (_case, id_questao, status, msg) => {
    const before = await snapshot(t);
    expect(await runner(t, world.users.ana.token).fetch(id_questao())).toStrictEqual(refused(status, msg));
    expect(await snapshot(t)).toStrictEqual(before);
  });

  // The four cases share one 404 reply, so it does not tell whether a run with that identifier
  // exists.
  it.each<[string, () => number | string]>([
    ["another user's run", () => others],
    ['a list that is no filtered run', () => list],
    ['a run that does not exist', () => 987_654],
    ['something else than digits', () => '1 or 1=1'],
  ])('the filter of %s is refused', async (_case, id_simulado) => {
    expect(await runner(t, world.users.ana.token).filter(id_simulado())).toStrictEqual(refused(404, FILTER_TEXTS.runNotFound));
  });

  it("the user's own run is not another user's", async () => {
    // The owner can read the filter, which shows that the refusal for Bia below depends on the
    // user and not on the run.
    expect((await runner(t, world.users.ana.token).filter(own)).status).toBe(200);
    expect(await runner(t, world.users.bia.token).solving(own)).toStrictEqual(refused(404, SOLVING_TEXTS.notFound));
  });

  it.each([
    ['POST', 'questoes', NONE],
    ['POST', 'questao', { filtros: {}, id_questao: 1 }],
    ['POST', 'resolver', { filtros: {}, respostas: {} }],
    ['GET', 'simuladoapp/1', undefined],
  ] as const)('%s /prova/filtros/%s without a token answers the session refusal', async (method, path, payload) => {
    // The payload goes in as an object, which inject serialises itself. An empty respostas is no
    // valid answer, yet the reply is 401: the session comes first.
    const response = await t.app.inject({ method, url: `/api/v1/prova/filtros/${path}`, ...(payload === undefined ? {} : { payload }) });
    expect({ status: response.statusCode, body: response.json() }).toStrictEqual({
      status: 401,
      body: { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' },
    });
  });
});

describe('the run in use', () => {
  let t: TestApp;
  let world: FilterWorld;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    world = await filterWorld(t.database);
  });
  afterAll(() => t.close());

  // Both runs contain q1: the subject run holds q1 and q2, the topic run q1 alone, since the other
  // Geometria question, q5, is of another access type.
  it('a question held by two runs is served and answered in the run searched last, whatever filter record comes along', async () => {
    const ana = runner(t, world.users.ana.token);
    const subject = { materias: [world.id.Matemática!] };
    const topic = { materias_assuntos: [world.id.Geometria!] };
    const topicRecord = { app: true, materias_assuntos: { [world.id.Geometria!]: true } };
    const bySubject = (await ana.search(subject)).body.id_simulado;
    const byTopic = (await ana.search(topic)).body.id_simulado;
    expect(bySubject).not.toBe(byTopic);

    const inTopicRun = await ana.save(answer(await ana.question(world.id.q1!), 'B'));
    // The topic run was searched last and receives the answer. Having one question, it is finished
    // by it, hence success.
    expect(inTopicRun.body).toMatchObject({ id_simulado: byTopic, success: true });

    // Searching again resumes the subject run and makes it the one in use.
    await ana.search(subject);
    const { body } = await ana.fetch(world.id.q1, topicRecord);
    // The filter record names the topic, yet q1 comes back unanswered: the answer B belongs to the
    // other run, and the record has no say in the choice.
    expect(body.respondida).toBeUndefined();
    // The same question takes a second, different answer because each run keeps its own. q2 is
    // still open, so this run is not finished.
    expect((await ana.save(answer(body.dados[0], 'A'), topicRecord)).body).toMatchObject({ id_simulado: bySubject, success: false, dados: { situacao: 'certa' } });
  });

  it("never reopens another user's run", async () => {
    const filter = { materias_assuntos: [world.id.Óptica!] };
    const anaRun = (await runner(t, world.users.ana.token).search(filter)).body.id_simulado;
    // Óptica gives both users q3 and q4, so the filters are equal and only the owner tells the
    // runs apart.
    expect((await runner(t, world.users.bia.token).search({ ...filter, id_simulado: anaRun })).body.id_simulado).not.toBe(anaRun);
  });

  it('another user searching the same filter gets a run of their own', async () => {
    const filter = { materias: [world.id.Física!] };
    const [ana, bia] = [runner(t, world.users.ana.token), runner(t, world.users.bia.token)];
    const anaRun = (await ana.search(filter)).body.id_simulado;
    const biaRun = (await bia.search(filter)).body.id_simulado;
    expect(biaRun).not.toBe(anaRun);
    const saved = await bia.save(answer(await bia.question(world.id.q3!), 'A'));
    expect(saved.body.id_simulado).toBe(biaRun);
    // Bia's answer to q3 must not mark it as solved in Ana's run, although both runs hold that
    // question.
    expect((await ana.search(filter)).body.dados.every(({ solved }: { solved: boolean }) => !solved)).toBe(true);
  });

  it('makes one run of simultaneous searches of a new filter', async () => {
    // No earlier test of this describe searches by difficulty, so there is no run to resume and
    // the five requests compete to create the first.
    const filter = { dificuldades: [world.id.Média!] };
    const replies = await Promise.all(Array.from({ length: 5 }, () => runner(t, world.users.ana.token).search(filter)));
    // Equal texts mean the same run identifier and also the same order of questions in each of the
    // five replies.
    expect(new Set(replies.map(({ body }) => JSON.stringify(body))).size).toBe(1);
    const { filtros } = await t.database.db
      .selectFrom('simulados')
      .select('filtros')
      .where('id_simulado', '=', replies[0]!.body.id_simulado)
      .executeTakeFirstOrThrow();
    // Looks for runs by the stored filter, since a surplus run would not show in the replies. The
    // count is not limited to Ana, so it relies on no one else here searching by this difficulty.
    const runs = await t.database.db.selectFrom('simulados').select('id_simulado').where('filtros', '=', filtros).execute();
    expect(runs).toHaveLength(1);
  });

  it('keeps one answer of simultaneous saves of the same answer, answering each alike', async () => {
    // A new user has no earlier answers, so the rows counted at the end come from these saves
    // alone.
    const { id_usuario, token } = await createUserWithToken(t.database, { nome: 'Dora', email: 'dora@example.com' });
    const dora = runner(t, token);
    await dora.search({ materias: [world.id.Física!] });
    // Fetched once, so the five saves carry the same serve time and are true repeats of one
    // answer.
    const body = answer(await dora.question(world.id.q4!), 'A');
    const replies = await Promise.all(Array.from({ length: 5 }, () => dora.save(body)));
    // The status is part of the compared text, so a save that lost the race may not be refused
    // with 409: it gets the same reply as the one that stored the answer.
    expect(new Set(replies.map((reply) => JSON.stringify(reply))).size).toBe(1);
    expect(replies[0]?.body).toMatchObject({ error: false, dados: { situacao: 'certa' } });
    // Answers are tied to a user through their attempt, hence the join.
    const rows = await t.database.db
      .selectFrom('respostas as rp')
      .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
      .select('rp.id_resposta')
      .where('r.id_usuario', '=', id_usuario)
      .execute();
    expect(rows).toHaveLength(1);
  });
});
