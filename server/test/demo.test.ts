/*
 * Fills a database with the demo content and checks what its accounts then see, mostly through
 * injected HTTP requests and partly by direct queries. Each of the two suites starts an app of its
 * own and loads geography, the demo accounts and the question bank in that order. The first suite
 * logs both accounts in, keeps their tokens and sends them with its requests. Its tests share one
 * database and run from top to bottom, so the one that imports more questions and switches a
 * school comes last. The second suite asks for figures without a token.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBankAt } from '../src/content/bank-import.js';
import { loadDemoBank, prepareDemo } from '../src/content/demo.js';
import { loadGeography } from '../src/content/geography.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * Resolved from this module's own location, so the tests find the file whatever directory they are
 * started from.
 */
const SAMPLE_FILE = fileURLToPath(new URL('../content/exemplo-importacao.json', import.meta.url));
const DEMO_SETTINGS = { demoEmail: 'demo@ludexa.example', demoPassword: 'estudo-diario' };

describe('the demo content on an empty database', () => {
  let t: TestApp;
  // Empty until beforeAll has logged both accounts in; the helpers below read the token at each
  // call, so they can be defined before it exists.
  const tokens: Record<'demo' | 'aluno', string> = { demo: '', aluno: '' };

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    await loadGeography(t.database.db);
    expect(await prepareDemo(t.database, DEMO_SETTINGS)).toStrictEqual([
      { email: 'demo@ludexa.example', papel: 'Conta de demonstração' },
      { email: 'aluno.3a@ludexa.example', papel: 'Aluno do 3º Ano A, com tarefas' },
    ]);
    // An empty list is expected here and again on the repeated load further down; anything in it
    // stops the suite in its setup.
    expect(await loadDemoBank(t.database)).toStrictEqual([]);
    // "as const" keeps each first element a literal, which lets it index tokens; as a plain string
    // it would not type-check.
    for (const [who, email] of [
      ['demo', 'demo@ludexa.example'],
      ['aluno', 'aluno.3a@ludexa.example'],
    ] as const) {
      const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password: 'estudo-diario' } });
      // The key goes into the authorization header as it is, with no scheme word before it.
      tokens[who] = response.json().apiKey;
    }
  });
  afterAll(() => t.close());

  // Returns the parsed body and drops the status, so a refused request shows up as a body that
  // fails the caller's expectation.
  const get = async (who: keyof typeof tokens, path: string) =>
    (await t.app.inject({ method: 'GET', url: `/api/v1${path}`, headers: { authorization: tokens[who] } })).json();
  const post = async (who: keyof typeof tokens, path: string, payload: object) =>
    (await t.app.inject({ method: 'POST', url: `/api/v1${path}`, payload, headers: { authorization: tokens[who] } })).json();
  const names = (rows: Array<{ nome: string }>) => rows.map(({ nome }) => nome);

  it('loads the whole demo bank, without a fault', async () => {
    const { db } = t.database;
    const count = async (table: 'questoes' | 'simulados' | 'figuras') =>
      (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    expect({ questoes: await count('questoes'), figuras: await count('figuras') }).toStrictEqual({ questoes: 209, figuras: 12 });
    // Exams of tipo 'filtros' are left out of the 65, so the runs that belong to a single user do
    // not change the number.
    const exams = await db.selectFrom('simulados').select((eb) => eb.fn.countAll<number>().as('n')).where('tipo', '!=', 'filtros').executeTakeFirstOrThrow();
    expect(exams.n).toBe(65);
  });

  it('gives each demo account a year of practice, recent weeks included, and goals to compare', async () => {
    for (const who of ['demo', 'aluno'] as const) {
      const forecast = await post(who, '/usuario/estatisticas/vou-passar', {});
      // Read before the period is changed below, while the account still has its default one. The
      // value t is the number of answers in the period.
      expect(forecast.dados.t).toBeGreaterThan(20);
      expect(forecast.comparacao.length).toBeGreaterThan(0);
      await post(who, '/usuario/periodo', { periodo: '365', data_inicial: '', data_final: '' });
      const year = await post(who, '/usuario/estatisticas/vou-passar', {});
      // Shows that the practice reaches well beyond the recent weeks: with 21 answers in the
      // default period, the year would need at least 43.
      expect(year.dados.t).toBeGreaterThan(2 * forecast.dados.t);
      expect((await get(who, '/usuario/estatisticas/desempenho/mobile/disciplinas')).materias.length).toBeGreaterThan(4);
    }
  });

  it("gives the class's tasks to the student linked to it, and to no one else", async () => {
    // Takes the first group of tasks; its id_atuacao is needed to list the three tasks inside it.
    const [group] = (await get('aluno', '/prova/tarefas')).dados;
    expect(group.nome).toBe('Tarefas do 3º Ano A');
    expect(names((await get('aluno', `/prova/tarefas/${group.id_atuacao}`)).dados)).toHaveLength(3);
    expect((await get('demo', '/prova/tarefas')).dados).toStrictEqual([]);
  });

  it('leaves the demo account linked to no class, so that the dashboard invites it to link one', async () => {
    expect(await get('demo', '/usuario/dashboard/mobile')).toMatchObject({ internal_link: true });
    expect(await get('aluno', '/usuario/dashboard/mobile')).toMatchObject({ internal_link: false });
  });

  it("puts the school's events in the agenda of its students, and the class's in the class's", async () => {
    const now = Date.now();
    // From a day ago to 370 days ahead, so an event dated within the coming year is inside the
    // range whatever day the tests run.
    const period = `start=${new Date(now - 86_400_000).toISOString()}&end=${new Date(now + 370 * 86_400_000).toISOString()}`;
    const titles = async (who: keyof typeof tokens) =>
      ((await get(who, `/usuario/agenda/mobile?${period}`)) as Array<{ title: string; editable: boolean }>).map(({ title, editable }) => [title, editable]);
    const school = [
      [expect.stringMatching(/^Feriado: /), false],
      ['Simulado geral da escola', false],
    ];
    expect(await titles('demo')).toStrictEqual(expect.arrayContaining(school));
    // arrayContaining accepts extra entries, so the length is what proves that the demo account
    // does not also get the class's event.
    expect(await titles('demo')).toHaveLength(2);
    expect(await titles('aluno')).toEqual(expect.arrayContaining([...school, ['Plantão de dúvidas: Ciências da Natureza', false]]));
  });

  it("gives the class's teacher's materials, one of each kind, to the student linked to it", async () => {
    // The rest is collected so that a second teacher in the reply would fail the comparison.
    const [teacher, ...others] = (await get('aluno', '/materialapoio/professores')).dados;
    expect({ teacher, others }).toStrictEqual({
      teacher: { id_atuacao_professor: expect.any(Number), nome: 'Prof.ª Helena Duarte', descricao: 'Ciências da Natureza e História' },
      others: [],
    });
    // Filled one request at a time, in the order of the list, because the expected viewers are
    // compared in that order too.
    const viewers = [];
    for (const { id_material } of (await get('aluno', `/materialapoio/lista/${teacher.id_atuacao_professor}`)).dados) {
      viewers.push((await get('aluno', `/materialapoio/conteudo/${id_material}`)).dados.visualizador);
    }
    expect(viewers).toStrictEqual(['2', '99', '1']);
    expect((await get('demo', '/materialapoio/professores')).dados).toStrictEqual([]);
    // Sent without a token: the file is served to a request that carries no login.
    const guide = await t.app.inject({ method: 'GET', url: '/api/v1/arquivos/guia-ciclos-biogeoquimicos.pdf' });
    expect({ status: guide.statusCode, type: guide.headers['content-type'] }).toStrictEqual({ status: 200, type: 'application/pdf' });
  });

  it('shows the entrance-exam institutions to the demo account', async () => {
    expect(names((await get('demo', '/home/menu')).menu)).toStrictEqual([
      'Instituto Federal da Serra Azul',
      'Universidade Estadual do Vale do Itapiranga',
      'Universidade Federal de Porto Coral',
    ]);
  });

  it('adds nothing when the server starts again', async () => {
    const { db } = t.database;
    const rows = async () => ({
      usuarios: (await db.selectFrom('usuarios').select('id_usuario').execute()).length,
      questoes: (await db.selectFrom('questoes').select('id_questao').execute()).length,
    });
    // Counted after the setup has loaded everything once, so the test compares two states and
    // needs no fixed totals.
    const before = await rows();
    await prepareDemo(t.database, DEMO_SETTINGS);
    expect(await loadDemoBank(t.database)).toStrictEqual([]);
    expect(await rows()).toStrictEqual(before);
  });

  it('takes the sample import file on top, whose mock exams reach the school it names once it is the active one', async () => {
    // All four questions must be new. They bring the bank from 209 to 213, so this test has to
    // stay after the one that counts 209.
    expect(await importBankAt(t.database, SAMPLE_FILE)).toMatchObject({ summary: { questoes: { novos: 4, existentes: 0 } } });
    expect(names((await get('demo', '/prova/simulados')).dados)).not.toContain('Simulados Internos 2025');
    // The id is assigned by the database, so the school is found by name among those of the
    // account.
    const school = (await get('demo', '/home/user')).user[0].escolas.find(({ escola }: { escola: string }) => escola === 'Colégio Estrela do Norte');
    // Changes the active school on the server under the same token; the same request that lacked
    // the exams before then lists them.
    await t.app.inject({ method: 'POST', url: '/api/v1/home/user/change-school', headers: { authorization: tokens.demo }, payload: { id_escola: school.id_escola } });
    expect(names((await get('demo', '/prova/simulados')).dados)).toContain('Simulados Internos 2025');
    expect(names((await get('aluno', '/prova/simulados')).dados)).not.toContain('Simulados Internos 2025');
  });
});

describe('figures of the question bank', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    await loadGeography(t.database.db);
    await prepareDemo(t.database, DEMO_SETTINGS);
    await loadDemoBank(t.database);
  });
  afterAll(() => t.close());

  // Sends no authorization header; the optional headers serve the conditional request below.
  const figure = (name: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url: `/api/v1/figuras/${name}`, headers });

  it('serves one by its name to anyone, as an SVG that runs nothing, in a sandbox of its own, kept a week and revalidated by its hash', async () => {
    const response = await figure('mapa-ilha.svg');
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/^<svg /);
    // The hash comes from the stored row, so the test still holds when the drawing is edited.
    const { hash } = await t.database.db.selectFrom('figuras').select('hash').where('nome', '=', 'mapa-ilha.svg').executeTakeFirstOrThrow();
    // 604800 seconds are 7 days of 86400. The policy blocks scripts and outside loads but keeps
    // the drawing's inline styles, and the last header lets pages of other origins embed the
    // figure.
    expect(response.headers).toMatchObject({
      'content-type': 'image/svg+xml; charset=utf-8',
      'cache-control': 'public, max-age=604800',
      etag: `"${hash}"`,
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'cross-origin-resource-policy': 'cross-origin',
    });
    // Sends the tag back in its quotes, as the etag header gave it; a match must give 304 with no
    // body.
    const again = await figure('mapa-ilha.svg', { 'if-none-match': `"${hash}"` });
    expect({ status: again.statusCode, body: again.body }).toStrictEqual({ status: 304, body: '' });
  });

  // An unknown name, a different case, another extension, two encoded paths to a parent folder and
  // a null byte after a real name must all get the same 404 body.
  it.each(['nao-existe.svg', 'MAPA-ILHA.svg', 'mapa-ilha.png', '..%2Fdemo.json', '%2e%2e%2Fbank.schema.json', 'mapa-ilha.svg%00'])(
    'answers %s as not found',
    async (name) => {
      const response = await figure(name);
      expect({ status: response.statusCode, body: response.json() }).toStrictEqual({ status: 404, body: { error: true, msg: 'Endereço não encontrado.' } });
    },
  );
});
