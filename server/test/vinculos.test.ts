/*
 * Sends requests to the app in process and compares the answers with rows the tests insert
 * themselves, covering the school-linking screen, the profile and the switch between schools. Each
 * of the two groups starts its own app before its tests and closes it afterwards. In the first
 * group the order matters: the refusals expect usuarios_turmas to be empty, so they have to run
 * before the test that links the user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadGeography } from '../src/content/geography.js';
import { timeOnPlatform } from '../src/domain/profile.js';
import { createUserWithToken } from '../src/testing.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * Expected order for names. A plain sort compares code units and would put "Á" after "Z".
 */
const pt = new Intl.Collator('pt-BR').compare;

describe('the lists and the link of the school-linking screen', () => {
  let t: TestApp;
  let token = '';
  // Filled in by beforeAll; until then every id is 0, so anything evaluated while the tests are
  // being collected must not read them.
  const ids = { sp: 0, go: 0, saoPaulo: 0, campinas: 0, colegio: 0, militar: 0, outraEscola: 0, turma: 0, turmaOutra: 0, turmaMilitar: 0, parceira: 0 };

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    // The result counts the rows added by this call, so the full figures also show that the tables
    // were empty before. A later test repeats the call and expects zeros.
    expect(await loadGeography(t.database.db)).toStrictEqual({ estados: 27, municipios: 5571 });
    const { db } = t.database;
    // Row ids are looked up by sigla and codigo_ibge, so the tests do not depend on the order in
    // which the geography was inserted.
    const state = (sigla: string) => db.selectFrom('estados').select('id_estado').where('sigla', '=', sigla).executeTakeFirstOrThrow();
    const city = (codigo_ibge: number) => db.selectFrom('municipios').select('id_municipio').where('codigo_ibge', '=', codigo_ibge).executeTakeFirstOrThrow();
    ids.sp = (await state('SP')).id_estado;
    ids.go = (await state('GO')).id_estado;
    ids.saoPaulo = (await city(3550308)).id_municipio;
    ids.campinas = (await city(3509502)).id_municipio;
    ids.parceira = (await db.insertInto('escolas').values({ escola: 'Rede Parceira' }).returning('id_escola').executeTakeFirstOrThrow()).id_escola;
    // Fields left out of extra fall to the column defaults, which give a school without a partner
    // that is visible to the test user.
    const school = async (id_municipio: number, escola: string, extra: { id_escola?: number; id_acesso_tipo?: number } = {}) =>
      (await db.insertInto('escolas_brasil').values({ id_municipio, escola, ...extra }).returning('id_escola_brasil').executeTakeFirstOrThrow()).id_escola_brasil;
    const klass = async (id_escola_brasil: number, turma: string) =>
      (await db.insertInto('turmas_brasil').values({ id_escola_brasil, turma }).returning('id_turma_brasil').executeTakeFirstOrThrow()).id_turma_brasil;
    // The only school tied to a partner row in escolas; linking to one of its classes is what
    // later puts "Rede Parceira" among the user's schools.
    ids.colegio = await school(ids.saoPaulo, 'Colégio Ária', { id_escola: ids.parceira });
    // Schools, and the classes below, are inserted out of alphabetical order on purpose, so a list
    // that comes back sorted was sorted by the server.
    await school(ids.saoPaulo, 'Escola Zênite');
    await school(ids.saoPaulo, 'Academia Ômega');
    // A different access type from the test user's: this school must be missing from the city's
    // list, and its classes must be refused.
    ids.militar = await school(ids.saoPaulo, 'Colégio Militar', { id_acesso_tipo: 4 });
    ids.outraEscola = await school(ids.campinas, 'Escola de Campinas');
    ids.turma = await klass(ids.colegio, '3º Ano B');
    await klass(ids.colegio, '3º Ano A');
    ids.turmaOutra = await klass(ids.outraEscola, '1º Ano');
    ids.turmaMilitar = await klass(ids.militar, 'Turma 1');
    ({ token } = await createUserWithToken(t.database, { nome: 'Lia', email: 'lia@example.com' }));
  });
  afterAll(() => t.close());

  // The header carries the bare token, with no scheme word before it. The token is read at call
  // time, after beforeAll has set it.
  const get = (path: string) => t.app.inject({ method: 'GET', url: `/api/v1/usuario/vinculos${path}`, headers: { authorization: token } });
  const link = (payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/v1/usuario/vinculos/vincular_brasil', headers: { authorization: token }, payload });

  it('lists the 27 federative units and the official cities of each, in Portuguese alphabetical order', async () => {
    const estados = (await get('/estados')).json().dados as Array<{ estado: string }>;
    expect(estados).toHaveLength(27);
    expect(estados.map(({ estado }) => estado).slice(0, 4)).toStrictEqual(['Acre', 'Alagoas', 'Amapá', 'Amazonas']);
    const names = (rows: Array<{ municipio: string }>) => rows.map(({ municipio }) => municipio);
    const goias = names((await get(`/municipios/${ids.go}`)).json().dados);
    // Sorting a copy matters, because sort works in place and the list would otherwise be compared
    // with itself.
    expect(goias).toStrictEqual([...goias].sort(pt));
    // Accented names sit beside their unaccented neighbours, not after "Z".
    expect(goias.indexOf('Águas Lindas de Goiás')).toBeLessThan(goias.indexOf('Alexânia'));
    // With accents ignored, "Água" compares as "agua", which falls after "ad" and before "al".
    expect(goias.indexOf('Água Fria de Goiás')).toBeGreaterThan(goias.indexOf('Adelândia'));
    const { db } = t.database;
    // Counted straight from the tables, since the route shows one state at a time. Four states are
    // spot-checked out of the 27.
    const count = await db
      .selectFrom('municipios as m')
      .innerJoin('estados as e', 'e.id_estado', 'm.id_estado')
      .select((eb) => ['e.sigla', eb.fn.countAll<number>().as('n')])
      .groupBy('e.sigla')
      .execute();
    expect(Object.fromEntries(count.map(({ sigla, n }) => [sigla, n]))).toMatchObject({ MG: 853, SP: 645, DF: 1, RR: 15 });
  });

  it('loads nothing twice when the server starts again', async () => {
    // Relies on beforeAll having loaded everything already: a second run must find all rows
    // present and add none.
    expect(await loadGeography(t.database.db)).toStrictEqual({ estados: 0, municipios: 0 });
  });

  it("lists a city's schools for the user's access type, and a school's classes, in name order", async () => {
    // Four schools were inserted for this city, but "Colégio Militar" is left out because of its
    // access type.
    expect((await get(`/escolas_brasil/${ids.saoPaulo}`)).json().dados.map((row: { escola: string }) => row.escola)).toStrictEqual([
      'Academia Ômega',
      'Colégio Ária',
      'Escola Zênite',
    ]);
    // Strict equality also fails on extra fields. The id of "3º Ano A" was not kept during setup,
    // so any number will do there.
    expect((await get(`/turmas_brasil/${ids.colegio}`)).json()).toStrictEqual({
      dados: [
        { id_turma_brasil: expect.any(Number), turma: '3º Ano A' },
        { id_turma_brasil: ids.turma, turma: '3º Ano B' },
      ],
    });
    expect((await get(`/escolas_brasil/${ids.campinas + 0}`)).json().dados).toHaveLength(1);
  });

  // "1e3" is the subtle case: Number would read it as 1000, a plausible id, yet the path must be
  // treated as naming no city.
  it.each([
    ['a state that is not a number', '/municipios/SP', 'Estado não encontrado.'],
    ['an unknown state', '/municipios/99', 'Estado não encontrado.'],
    ['an unknown city', '/escolas_brasil/1e3', 'Cidade não encontrada.'],
    ['an unknown school', '/turmas_brasil/0', 'Escola não encontrada.'],
  ])('refuses %s with a message, never a server failure', async (_case, path, msg) => {
    const response = await get(path);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toStrictEqual({ error: true, msg });
  });

  it("refuses the classes of another access type's school", async () => {
    // The wording is the same as for a school that does not exist, so the answer does not reveal
    // that this one does.
    expect((await get(`/turmas_brasil/${ids.militar}`)).json()).toStrictEqual({ error: true, msg: 'Escola não encontrada.' });
  });

  // Each entry spoils an otherwise valid choice. The changes are functions because this table is
  // built while tests are collected, before beforeAll has filled in the ids. The access-type case
  // replaces both school and class, so that the pair is consistent and only the access type can be
  // the reason for refusal.
  it.each([
    ['a class of another school', () => ({ id_turma_brasil: ids.turmaOutra }), 'A turma escolhida não é da escola escolhida. Escolha de novo.'],
    ['a school of another city', () => ({ id_municipio: ids.campinas }), 'A escola escolhida não fica na cidade escolhida. Escolha de novo.'],
    ['a city of another state', () => ({ id_estado: ids.go }), 'A cidade escolhida não fica no estado escolhido. Escolha de novo.'],
    ['an unknown class', () => ({ id_turma_brasil: 0 }), 'Turma não encontrada.'],
    ["another access type's class", () => ({ id_escola_brasil: ids.militar, id_turma_brasil: ids.turmaMilitar }), 'Turma não encontrada.'],
    ['a missing class', () => ({ id_turma_brasil: undefined }), 'Escolha a turma.'],
    ['a class as text', () => ({ id_turma_brasil: '' }), 'Escolha a turma.'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    // Spreading the change last lets it override the valid value. An undefined id_turma_brasil is
    // dropped when the payload becomes JSON, so the field is really absent from the request.
    const response = await link({ id_estado: ids.sp, id_municipio: ids.saoPaulo, id_escola_brasil: ids.colegio, id_turma_brasil: ids.turma, ...change() });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toStrictEqual({ error: true, msg });
    // Looks at the whole table, not just this user's rows, and therefore holds only as long as no
    // earlier test has linked anyone.
    expect(await t.database.db.selectFrom('usuarios_turmas').selectAll().execute()).toStrictEqual([]);
  });

  it('links the user to the class and its partner school, harmlessly twice, and the notice goes away', async () => {
    const dashboard = async () => (await t.app.inject({ method: 'GET', url: '/api/v1/usuario/dashboard/mobile', headers: { authorization: token } })).json();
    expect(await dashboard()).toMatchObject({ internal_link: true });
    const choice = { id_estado: ids.sp, id_municipio: ids.saoPaulo, id_escola_brasil: ids.colegio, id_turma_brasil: ids.turma };
    // The second round repeats the same request and must get the same success, not a conflict. The
    // last check of this test then finds a single row.
    for (let time = 0; time < 2; time++) {
      const response = await link(choice);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toStrictEqual({ error: false, msg: 'Vínculo realizado com sucesso!' });
    }
    const body = await dashboard();
    expect(body.internal_link).toBe(false);
    expect(body).not.toHaveProperty('aviso');
    const home = (await t.app.inject({ method: 'GET', url: '/api/v1/home/user', headers: { authorization: token } })).json();
    // The user chose a row of escolas_brasil; the school listed here is the partner that row
    // points to through id_escola, and it appears once despite the two requests.
    expect(home.user[0].escolas).toStrictEqual([{ id_escola: ids.parceira, escola: 'Rede Parceira' }]);
    expect(await t.database.db.selectFrom('usuarios_turmas').select('id_turma_brasil').execute()).toStrictEqual([{ id_turma_brasil: ids.turma }]);
  });
});

describe('the profile and the school switch', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  // Without a payload the key is left out altogether, so GET requests carry no body.
  const request = (token: string, method: 'GET' | 'POST', url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/v1${url}`, headers: { authorization: token }, ...(payload === undefined ? {} : { payload }) });

  it('describes the account with its figures and its time on the platform in words', async () => {
    const { token, id_usuario } = await createUserWithToken(t.database, { nome: 'Rui', email: 'Rui@Example.com' });
    // Months count from zero in Date.UTC: this is 10 March 2025 at 15:00.
    const since = Date.UTC(2025, 2, 10, 15);
    await t.database.db.updateTable('usuarios').set({ criado_em: since }).where('id_usuario', '=', id_usuario).execute();
    // The expected duration is computed rather than written out, because it grows with the day the
    // test runs; the table below pins down the wording itself. The login comes back in lower case
    // although the account was created with capitals.
    const body = (await request(token, 'GET', '/usuario/perfil')).json();
    expect(body).toStrictEqual({
      error: false,
      dados: { u: { nome: 'Rui', login: 'rui@example.com', nota: 0, pontos: 0, duracao: timeOnPlatform(since, Date.now()) } },
    });
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/usuario/perfil' })).statusCode).toBe(401);
  });

  // Whole calendar months are counted and leftover days dropped once there is at least one: 15
  // January to 20 April is "3 meses". From 31 January to 28 February no month is complete, so the
  // days are given. From 15 November 2024 to 16 January 2026 there are 14 full months, which read
  // as "1 ano e 2 meses".
  it.each([
    [Date.UTC(2026, 0, 1, 12), Date.UTC(2026, 0, 1, 20), 'Menos de 1 dia'],
    [Date.UTC(2026, 0, 1, 12), Date.UTC(2026, 0, 2, 12), '1 dia'],
    [Date.UTC(2026, 0, 31, 12), Date.UTC(2026, 1, 28, 12), '28 dias'],
    [Date.UTC(2026, 0, 15, 12), Date.UTC(2026, 1, 15, 12), '1 mês'],
    [Date.UTC(2026, 0, 15, 12), Date.UTC(2026, 3, 20, 12), '3 meses'],
    [Date.UTC(2025, 0, 15, 12), Date.UTC(2026, 0, 15, 12), '1 ano'],
    [Date.UTC(2024, 10, 15, 12), Date.UTC(2026, 0, 16, 12), '1 ano e 2 meses'],
    [Date.UTC(2023, 0, 15, 12), Date.UTC(2026, 1, 15, 12), '3 anos e 1 mês'],
  ])('counts the time from %i to %i as "%s"', (since, now, text) => {
    expect(timeOnPlatform(since, now)).toBe(text);
  });

  it("switches only to one of the user's schools; the theme, the catalogue and the notices follow it", async () => {
    const { db } = t.database;
    const { token, id_usuario } = await createUserWithToken(t.database, { nome: 'Eva', email: 'eva@example.com', escolas: ['Escola Um', 'Escola Dois'] });
    // This user exists only so that "Escola Alheia" is a real school to which Eva does not belong.
    await createUserWithToken(t.database, { nome: 'Outro', email: 'outro@example.com', escolas: ['Escola Alheia'] });
    const school = async (escola: string) => (await db.selectFrom('escolas').select('id_escola').where('escola', '=', escola).executeTakeFirstOrThrow()).id_escola;
    const [um, dois, alheia] = [await school('Escola Um'), await school('Escola Dois'), await school('Escola Alheia')];
    // The two themes differ only in Cor_A, which is enough to tell from the answer whose theme was
    // served.
    const tema = (Cor_A: string) => JSON.stringify({ StatusBar: '#000000', Cor_HOME: '#000000', Cor_A, Cor_B: '#000000', Cor_C: '#000000', Cor_CA: '#000000', Cor_M: '#000000', Cor_MA: '#000000', Logo: '', BG: '' });
    await db.updateTable('escolas').set({ tema: tema('#111111') }).where('id_escola', '=', um).execute();
    await db.updateTable('escolas').set({ tema: tema('#222222') }).where('id_escola', '=', dois).execute();
    await db
      .insertInto('atuacoes')
      .values([
        { tipo: 'simulados', nome: 'Simulados da Um', id_escola: um },
        { tipo: 'simulados', nome: 'Simulados da Dois', id_escola: dois },
      ])
      .execute();
    // Published at time 0, so it is already due; before the switch, only its belonging to the
    // other school can keep it from Eva.
    await db
      .insertInto('avisos')
      .values({ titulo: 'Aviso da Dois', color: 'azul', tipo: 'link', url: '/app/agenda', id_escola: dois, publicado_em: 0 })
      .execute();
    // Reads three separate routes with the same token, once before and once after the switch. The
    // optional chaining turns a missing theme or notice into undefined, which the first comparison
    // expects for the notice.
    const seen = async () => ({
      theme: (await request(token, 'GET', '/home/user')).json().theme?.Cor_A,
      grupos: (await request(token, 'GET', '/prova/simulados')).json().dados.map((g: { nome: string }) => g.nome),
      aviso: (await request(token, 'GET', '/usuario/dashboard/mobile')).json().notificacaoGeral?.titulo,
    });
    expect(await seen()).toStrictEqual({ theme: '#111111', grupos: ['Simulados da Um'], aviso: undefined });

    // Two kinds of refusal: a number that is not one of the user's schools, and a value that is
    // not a number at all. String(dois) names a school Eva does belong to, so it is turned down
    // for its type alone.
    for (const [body, msg] of [
      [{ id_escola: alheia }, 'Você não faz parte dessa escola.'],
      [{ id_escola: 0 }, 'Você não faz parte dessa escola.'],
      [{ id_escola: String(dois) }, 'Escolha uma escola.'],
      [{}, 'Escolha uma escola.'],
    ] as const) {
      const response = await request(token, 'POST', '/home/user/change-school', body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toStrictEqual({ error: true, msg });
    }
    // After four refusals the active school is still the first one given when the account was
    // created.
    expect((await db.selectFrom('usuarios').select('id_escola_ativa').where('id_usuario', '=', id_usuario).executeTakeFirstOrThrow()).id_escola_ativa).toBe(um);

    expect((await request(token, 'POST', '/home/user/change-school', { id_escola: dois })).json()).toStrictEqual({ error: false, msg: 'Escola alterada.' });
    // Nobody signed in again: the token issued before the switch now sees the other school's
    // theme, catalogue and notice.
    expect(await seen()).toStrictEqual({ theme: '#222222', grupos: ['Simulados da Dois'], aviso: 'Aviso da Dois' });
  });
});
