/*
 * Checks the lists that offer the filter's choices by posting as one of three users and comparing
 * the replies with rows built from names. One app and one filterWorld are set up beforehand and
 * the tests insert nothing more, so no test relies on another. The world's id map is filled in
 * beforeAll, after the case tables have been read, which is why rows that need an identifier hold
 * functions called inside the test. The last two tables cover refusals: malformed selections give
 * 400, and a request without a token gives 401.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filterWorld, type FilterWorld } from './filter-world.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * Tied to the world's users, so a misspelt name in a case table does not compile.
 */
type Who = keyof FilterWorld['users'];

/**
 * The reply to a selection of the wrong shape. A bad value inside a well-formed list gets a
 * different message, which names its position.
 */
const SELECTION_TEXT = 'Os filtros escolhidos vieram em formato inválido. Escolha-os de novo.';

describe('the filter lists', () => {
  let t: TestApp;
  let world: FilterWorld;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    world = await filterWorld(t.database);
  });
  afterAll(() => t.close());

  // Leaving payload out sends no body at all, which differs from sending an empty list and is
  // refused where a list is expected.
  const list = async (who: Who, path: string, payload?: unknown) => {
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/v1/prova/filtros/${path}`,
      headers: { authorization: world.users[who].token },
      ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
    });
    return { status: response.statusCode, body: response.json() };
  };
  // An unknown name gives undefined instead of an error; the strict comparison with a numeric
  // identifier then fails.
  const id = (name: string) => world.id[name];

  it("lists the teachers of the user's classes, each once", async () => {
    // Helena has two entries for Ana's class, Matemática and Física, but must appear once. Bruno
    // Costa teaches a different class and is absent. The id of Prof. Teste is not part of the
    // world, so any number will do.
    expect(await list('ana', 'professores')).toStrictEqual({
      status: 200,
      body: { dados: [{ id_usuario: world.helena, nome: 'Helena Duarte' }, { id_usuario: expect.any(Number), nome: 'Prof. Teste' }] },
    });
    expect((await list('bia', 'professores')).body).toStrictEqual({ dados: [] });
  });

  it.each<[string, Who, () => unknown]>([
    ['entrance exams', 'ana', () => [{ id_universidade: id('Alfa'), nome: 'Universidade Alfa' }, { id_universidade: id('Beta'), nome: 'Universidade Beta' }]],
    ['public service', 'caio', () => [{ id_universidade: id('Gama'), nome: 'Universidade Gama' }]],
  ])('lists the institutions of the access type: %s', async (_case, who, dados) => {
    expect(await list(who, 'universidades')).toStrictEqual({ status: 200, body: { dados: dados() } });
  });

  // Editions come grouped by institution and newest first within it, so Alfa 2023 precedes Alfa
  // 2021 and Beta 2022 follows both. Asking for Gama gives an empty list, not an error, because it
  // belongs to the other access type.
  it.each<[string, () => unknown[], string[]]>([
    ['no institution: those of every institution of the access type', () => [], ['Alfa 2023', 'Alfa 2021', 'Beta 2022']],
    ['one institution', () => [id('Alfa')], ['Alfa 2023', 'Alfa 2021']],
    ['an institution as its key text', () => [String(id('Beta'))], ['Beta 2022']],
    ['an institution of another access type', () => [id('Gama')], []],
  ])('lists the editions of %s', async (_case, body, editions) => {
    const { status, body: reply } = await list('ana', 'universidades_anos', body());
    expect(status).toBe(200);
    // The last four characters are the year: "Alfa 2023" becomes "2023 - Vestibular", the name the
    // world stored.
    expect(reply.dados).toStrictEqual(editions.map((edition) => ({ id_universidade_ano: id(edition), nome: `${edition.slice(-4)} - Vestibular` })));
  });

  // An edition narrows its own institution and leaves the others whole: Alfa with Alfa 2023 keeps
  // q2 (Matemática), while Beta still brings q3 (Física). História reaches Ana through q6 and Bia
  // through q7, each from a list of her own school.
  it.each<[string, Who, () => { universidades: unknown[]; universidades_anos: unknown[] }, string[]]>([
    ['nothing chosen: every subject of the bank', 'ana', () => ({ universidades: [], universidades_anos: [] }), ['Física', 'História', 'Matemática']],
    ['an institution', 'ana', () => ({ universidades: [id('Beta')], universidades_anos: [] }), ['Física']],
    ['an edition', 'ana', () => ({ universidades: [], universidades_anos: [String(id('Alfa 2023'))] }), ['Matemática']],
    [
      'an institution refined by one of its editions, beside another institution',
      'ana',
      () => ({ universidades: [id('Alfa'), id('Beta')], universidades_anos: [id('Alfa 2023')] }),
      ['Física', 'Matemática'],
    ],
    ['nothing chosen, for a student of another school', 'bia', () => ({ universidades: [], universidades_anos: [] }), ['Física', 'História', 'Matemática']],
    ['nothing chosen, for another access type', 'caio', () => ({ universidades: [], universidades_anos: [] }), ['Matemática']],
  ])('lists the subjects with questions for %s', async (_case, who, body, subjects) => {
    const { status, body: reply } = await list(who, 'materias', body());
    expect(status).toBe(200);
    expect(reply.dados).toStrictEqual(subjects.map((nome) => ({ id_materias: id(nome), nome })));
  });

  // Topics are ordered by subject name first, so Óptica (Física) precedes the two of Matemática
  // although Matemática is sent first. Within Alfa 2021 the one Matemática question is q1, which
  // leaves Geometria.
  it.each<[string, () => unknown[], () => unknown[], string[]]>([
    ['a subject', () => [id('Matemática')], () => [], ['Funções', 'Geometria']],
    ['two subjects, by subject', () => [id('Matemática'), String(id('Física'))], () => [], ['Óptica', 'Funções', 'Geometria']],
    ['a subject within an edition', () => [id('Matemática')], () => [id('Alfa 2021')], ['Geometria']],
    ['no subject: any', () => [], () => [id('Beta 2022')], ['Óptica']],
  ])('lists the topics of %s that have questions', async (_case, materias, universidades_anos, topics) => {
    const { status, body } = await list('ana', 'materias_assuntos_change', { universidades: [], universidades_anos: universidades_anos(), materias: materias() });
    expect(status).toBe(200);
    expect(body.dados).toStrictEqual(topics.map((nome) => ({ id_materias_assuntos: id(nome), nome })));
  });

  it("lists the difficulties of the user's bank, easiest first", async () => {
    const names = ['Fácil', 'Média', 'Difícil'];
    expect((await list('ana', 'dificuldades')).body).toStrictEqual({ dados: names.map((dificuldade) => ({ id_dificuldade: id(dificuldade), dificuldade })) });
    // Caio's bank holds q5 alone, so one difficulty remains.
    expect((await list('caio', 'dificuldades')).body).toStrictEqual({ dados: [{ id_dificuldade: id('Fácil'), dificuldade: 'Fácil' }] });
  });

  // The year 2018 is missing for Ana although q8 is in a task of her class: a teacher's task does
  // not add to the bank. 2020 comes from q6 of her school and 2019 from q7 of Bia's.
  it.each<[Who, number[]]>([
    ['ana', [2023, 2022, 2021, 2020]],
    ['bia', [2023, 2022, 2021, 2019]],
    ['caio', [2024]],
  ])("lists the years of %s's bank, newest first", async (who, years) => {
    expect((await list(who, 'anos')).body).toStrictEqual({ dados: years.map((ano) => ({ ano })) });
  });

  // Shape is told apart from content: an object, a missing body or a list of flags gets the
  // general text, while '1a', 1.5 and '-1' are reported as field 0, their position in the list.
  it.each<[string, string, unknown, string]>([
    ['an object for the list of institutions', 'universidades_anos', { universidades: [1] }, SELECTION_TEXT],
    ['no body where a list is expected', 'universidades_anos', undefined, SELECTION_TEXT],
    ['a value that is neither an integer nor digits', 'universidades_anos', ['1a'], 'Valor inválido no campo 0.'],
    ['a fraction', 'universidades_anos', [1.5], 'Valor inválido no campo 0.'],
    ['a negative value', 'universidades_anos', ['-1'], 'Valor inválido no campo 0.'],
    ['a list for the subjects', 'materias', [1], SELECTION_TEXT],
    ['no body for the subjects', 'materias', undefined, SELECTION_TEXT],
    ['a selection that is not a list', 'materias', { universidades: '1', universidades_anos: [] }, SELECTION_TEXT],
    ['a selection of flags', 'materias', { universidades: [true], universidades_anos: [] }, SELECTION_TEXT],
    ['an unknown field', 'materias', { universidades: [], universidades_anos: [], materias: [] }, 'Campo não permitido: materias.'],
    ['a missing selection', 'materias_assuntos_change', { universidades: [], universidades_anos: [] }, SELECTION_TEXT],
  ])('refuses %s', async (_case, path, payload, msg) => {
    expect(await list('ana', path, payload)).toStrictEqual({ status: 400, body: { error: true, msg } });
  });

  it.each(['professores', 'universidades', 'universidades_anos', 'materias', 'materias_assuntos_change', 'dificuldades', 'anos'])(
    '/prova/filtros/%s without a token answers the session refusal',
    async (path) => {
      // The same empty list goes to every path, including materias, which refuses a list with 400
      // once signed in. Getting 401 there shows that the session is checked before the body.
      const response = await t.app.inject({ method: 'POST', url: `/api/v1/prova/filtros/${path}`, payload: JSON.stringify([]) });
      expect({ status: response.statusCode, body: response.json() }).toStrictEqual({
        status: 401,
        body: { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' },
      });
    },
  );
});
