/*
 * Seeds a small catalogue of institutions, editions, groups and exams, then asks the API as
 * different users to pin down what each may list and solve. The seeding helpers store generated
 * identifiers by name in one shared map, and the test tables read that map to build paths and
 * expected bodies. Those tables are evaluated while tests are collected, before the seeding hook
 * runs, so anything that needs an identifier is wrapped in a function and called inside the test.
 * Listing and solving are checked against the same seed, so a change to one row can affect several
 * tables. A second suite opens its own app to check the institution list per access type.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AtuacaoTipo } from '../src/db/schema.js';
import { createUserWithToken } from '../src/testing.js';
import { createClass, createQuestion } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

type Who = 'ana' | 'bia' | 'caio';

/**
 * Ana (entrance exams) studies at Colégio Norte in class 1; Bia (public service) at Colégio Sul; Caio
 * (entrance exams) belongs to no school and no class.
 */
describe('the exam catalogue', () => {
  let t: TestApp;
  // Empty until the seeding hook fills it; the cast hides that, so read it inside a test and not
  // while the tables are built.
  const tokens = {} as Record<Who, string>;
  /** Identifiers by name. */
  const id: Record<string, number> = {};

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    const { db } = t.database;
    const users = {
      ana: await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com', escolas: ['Colégio Norte'] }),
      bia: await createUserWithToken(t.database, { nome: 'Bia', email: 'bia@example.com', escolas: ['Colégio Sul'] }),
      caio: await createUserWithToken(t.database, { nome: 'Caio', email: 'caio@example.com' }),
    };
    for (const [who, user] of Object.entries(users)) {
      tokens[who as Who] = user.token;
    }
    // Bia becomes access type 2. Ana and Caio keep the type they were created with, and the
    // expected lists need that to be 1.
    await db.updateTable('usuarios').set({ id_acesso_tipo: 2 }).where('id_usuario', '=', users.bia.id_usuario).execute();
    const schools = await db.selectFrom('escolas').select(['id_escola', 'escola']).execute();
    // An unknown name gives null, the same value as a group tied to no school, so a misspelt name
    // would seed a group open to everyone instead of failing.
    const school = (name: string) => schools.find(({ escola }) => escola === name)?.id_escola ?? null;
    const [turma1, turma2] = [await createClass(db), await createClass(db)];
    await db.insertInto('usuarios_turmas').values({ id_usuario: users.ana.id_usuario, id_turma_brasil: turma1!, vinculado_em: 0 }).execute();
    // The exams share these two questions, so an exam can ask for at most two; a third would read
    // past the end of the array.
    const questions = [await createQuestion(db), await createQuestion(db)];

    // Stores the institution and its editions in `id` under their plain names. The map is shared
    // with groups and exams, so a name used twice would overwrite the earlier identifier. The
    // institution has to be inserted first because its editions refer to it.
    const institution = async (nome: string, id_acesso_tipo: number, editions: Array<[string, number]>) => {
      ({ id_universidade: id[nome] } = await db
        .insertInto('universidades')
        .values({ nome, id_acesso_tipo })
        .returning('id_universidade')
        .executeTakeFirstOrThrow());
      for (const [edicao, ano] of editions) {
        ({ id_universidade_ano: id[edicao] } = await db
          .insertInto('universidades_anos')
          .values({ id_universidade: id[nome]!, nome: edicao, ano })
          .returning('id_universidade_ano')
          .executeTakeFirstOrThrow());
      }
    };
    // With no audience given, all the audience columns stay null and the group is for everyone. A
    // class is not stored on the group itself: a teacher and a teaching row for that class are
    // created first, and the group points to that row.
    const group = async (tipo: AtuacaoTipo, nome: string, who: { acesso?: number; escola?: string; turma?: number } = {}) => {
      let id_atuacao_professor = null;
      if (who.turma !== undefined) {
        const { id_usuario } = await createUserWithToken(t.database, { nome: 'Prof.ª Helena', email: `${nome.replace(/\W/g, '')}@escola.example` });
        ({ id_atuacao_professor } = await db
          .insertInto('atuacoes_professores')
          .values({ id_usuario, id_turma_brasil: who.turma, descricao: 'Matemática' })
          .returning('id_atuacao_professor')
          .executeTakeFirstOrThrow());
      }
      ({ id_atuacao: id[nome] } = await db
        .insertInto('atuacoes')
        .values({ tipo, nome, id_acesso_tipo: who.acesso ?? null, id_escola: who.escola === undefined ? null : school(who.escola), id_atuacao_professor })
        .returning('id_atuacao')
        .executeTakeFirstOrThrow());
    };
    // An exam hangs either from an edition, where its kind is fixed to 'disciplinas', or from a
    // group, where the caller passes the kind and has to keep it equal to the group's own.
    const exam = async (nome: string, parent: { edicao: string } | { grupo: string; tipo: AtuacaoTipo }, count: number) => {
      const values =
        'edicao' in parent
          ? { tipo: 'disciplinas' as const, id_universidade_ano: id[parent.edicao]! }
          : { tipo: parent.tipo, id_atuacao: id[parent.grupo]! };
      ({ id_simulado: id[nome] } = await db
        .insertInto('simulados')
        .values({ nome, ...values, modo_estudar: 1, criado_em: 0 })
        .returning('id_simulado')
        .executeTakeFirstOrThrow());
      // Numbering starts at 1 while the array starts at 0: a count of 2 links questions[0] as
      // number 1 and questions[1] as number 2. A count of 0 links nothing, which gives the exam
      // listed with zero questions.
      for (let numero = 1; numero <= count; numero++) {
        await db.insertInto('simulados_questoes').values({ id_simulado: id[nome]!, id_questao: questions[numero - 1]!, numero }).execute();
      }
    };

    // UFPR goes in before ENEM, and 2023 before 2024, so the expected orders (by name, newest
    // first) cannot come from insertion order.
    await institution('UFPR', 1, [
      ['UFPR 2023', 2023],
      ['UFPR 2024', 2024],
    ]);
    await institution('ENEM', 1, [['ENEM 2024', 2024]]);
    await institution('CESPE', 2, [['CESPE 2022', 2022]]);
    // Matemática is made before Física and is expected first, which alphabetical order would not
    // give.
    await exam('Matemática', { edicao: 'UFPR 2024' }, 2);
    await exam('Física', { edicao: 'UFPR 2024' }, 0);
    await exam('Direito Constitucional', { edicao: 'CESPE 2022' }, 1);

    await group('simulados', 'Simulados Gerais');
    await group('simulados', 'Simulados Vestibular', { acesso: 1 });
    await group('simulados', 'Simulados Concursos', { acesso: 2 });
    await group('simulados', 'Simulados do Norte', { escola: 'Colégio Norte' });
    await group('simulados', 'Simulados do Sul', { escola: 'Colégio Sul' });
    await group('questoes', 'Geometria', { acesso: 1 });
    await group('tarefas', 'Tarefas da turma 1', { turma: turma1! });
    await group('tarefas', 'Tarefas da turma 2', { turma: turma2! });
    await exam('Simulado 1', { grupo: 'Simulados do Norte', tipo: 'simulados' }, 1);
    await exam('Simulado 2', { grupo: 'Simulados do Norte', tipo: 'simulados' }, 2);
    await exam('Lista 1', { grupo: 'Tarefas da turma 1', tipo: 'tarefas' }, 1);
    await exam('Lista 2', { grupo: 'Tarefas da turma 2', tipo: 'tarefas' }, 1);
  });
  afterAll(() => t.close());

  // The token is sent bare, with no scheme in front. Passing undefined leaves the header out
  // altogether, which is how the sign-in cases are made.
  const get = async (who: Who | undefined, path: string) => {
    const response = await t.app.inject({
      method: 'GET',
      url: `/api/v1${path}`,
      headers: who === undefined ? {} : { authorization: tokens[who] },
    });
    return { status: response.statusCode, body: response.json() };
  };
  const institutionRows = (...names: string[]) => ({ menu: names.map((nome) => ({ id_universidade: id[nome], nome })) });
  // Editions come back in the same shape as groups, so for them the value under `id_atuacao` is
  // the edition's identifier.
  const groupRows = (...names: string[]) => ({ dados: names.map((nome) => ({ id_atuacao: id[nome], nome })) });
  const examRows = (...rows: Array<[string, number]>) => ({ dados: rows.map(([nome, questoes]) => ({ id_simulado: id[nome], nome, questoes })) });

  // Expected rows are written in reply order, and the strict comparison checks that order too.
  // Between them the users cover each audience: Ana has a school and a class, Bia another access
  // type and school, and Caio neither school nor class.
  it.each<[string, Who, () => string, () => object]>([
    ['the institutions of the entrance-exam build, by name', 'ana', () => '/home/menu', () => institutionRows('ENEM', 'UFPR')],
    ['the exam boards of the public-service build', 'bia', () => '/home/menu', () => institutionRows('CESPE')],
    ["an institution's editions, newest first", 'ana', () => `/prova/${id.UFPR}`, () => groupRows('UFPR 2024', 'UFPR 2023')],
    ["an edition's subject lists, with their number of questions", 'ana', () => `/prova/disciplinas/${id['UFPR 2024']}`, () => examRows(['Matemática', 2], ['Física', 0])],
    ['the mock exams of everyone, of the access type and of the school', 'ana', () => '/prova/simulados', () => groupRows('Simulados Gerais', 'Simulados Vestibular', 'Simulados do Norte')],
    ['the same for the public-service build and another school', 'bia', () => '/prova/simulados', () => groupRows('Simulados Gerais', 'Simulados Concursos', 'Simulados do Sul')],
    ['no school groups for a user without a school', 'caio', () => '/prova/simulados', () => groupRows('Simulados Gerais', 'Simulados Vestibular')],
    ["a school group's exams, in the order they were made", 'ana', () => `/prova/simulados/${id['Simulados do Norte']}`, () => examRows(['Simulado 1', 1], ['Simulado 2', 2])],
    ['the topic lists of the access type', 'ana', () => '/prova/questoes', () => groupRows('Geometria')],
    ['the tasks of the classes the user is linked to', 'ana', () => '/prova/tarefas', () => groupRows('Tarefas da turma 1')],
    ["a task group's lists", 'ana', () => `/prova/tarefas/${id['Tarefas da turma 1']}`, () => examRows(['Lista 1', 1])],
    ['no tasks without a class', 'caio', () => '/prova/tarefas', () => groupRows()],
  ])('lists %s', async (_case, who, path, expected) => {
    expect(await get(who, path())).toStrictEqual({ status: 200, body: expected() });
  });

  // What a user may not see is answered exactly like something that does not exist: status 200
  // with no rows. An identifier from another kind of list, or one that is not a number, must end
  // the same way and not as an error.
  it.each<[string, Who, () => string]>([
    ["another access type's institution", 'bia', () => `/prova/${id.UFPR}`],
    ["another access type's edition", 'bia', () => `/prova/disciplinas/${id['UFPR 2024']}`],
    ["another access type's group", 'bia', () => `/prova/questoes/${id.Geometria}`],
    ["another school's group", 'bia', () => `/prova/simulados/${id['Simulados do Norte']}`],
    ["another class's tasks", 'ana', () => `/prova/tarefas/${id['Tarefas da turma 2']}`],
    ['a group asked for as another kind', 'ana', () => `/prova/questoes/${id['Simulados do Norte']}`],
    ['an edition asked for as a group', 'ana', () => `/prova/simulados/${id['UFPR 2024']}`],
    ['an institution that does not exist', 'ana', () => '/prova/987654'],
    ['an identifier that is not a number', 'ana', () => '/prova/disciplinas/1%20or%201=1'],
  ])('answers an empty list for %s', async (_case, who, path) => {
    expect(await get(who, path())).toStrictEqual({ status: 200, body: { dados: [] } });
  });

  // These paths use literal identifiers because the refusal must not depend on whether the row
  // exists.
  it.each(['/home/menu', '/prova/simulados', '/prova/1', '/prova/tarefas/1'])('refuses %s without a sign-in', async (path) => {
    expect(await get(undefined, path)).toStrictEqual({
      status: 401,
      body: { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' },
    });
  });

  // Solving follows the same visibility as listing, but a hidden exam answers 404 here instead of
  // an empty list. 'Simulado 1' belongs to Colégio Norte, so it opens for Ana and not for Bia.
  it.each<[string, Who, () => string, number]>([
    ["an exam of a group of the user's school", 'ana', () => `/prova/resolver/${id['Simulado 1']}`, 200],
    ["an exam of another school's group", 'bia', () => `/prova/resolver/${id['Simulado 1']}`, 404],
    ["another access type's subject list", 'bia', () => `/prova/resolver/${id['Matemática']}`, 404],
    ["a task of the user's class", 'ana', () => `/prova/resolver/${id['Lista 1']}`, 200],
    ["a task of another class", 'ana', () => `/prova/resolver/${id['Lista 2']}`, 404],
  ])('lets the user solve only what the catalogue lists: %s', async (_case, who, path, status) => {
    expect((await get(who, path())).status).toBe(status);
  });
});

describe('the institution list of each access type', () => {
  let t: TestApp;
  // Declared outside the hook because the test table needs it at collection time; the hook seeds
  // one institution per entry from the same array, so the two cannot drift apart.
  const ACCESS_TYPES = [1, 2, 3, 4, 11];
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    await t.database.db
      .insertInto('universidades')
      .values(ACCESS_TYPES.map((id_acesso_tipo) => ({ nome: `Instituição do público ${id_acesso_tipo}`, id_acesso_tipo })))
      .execute();
  });
  afterAll(() => t.close());

  // The list has to hold exactly one name, so any other institution of the same type in this
  // database would break the case. Type 11 beside type 1 also shows that the types are matched
  // whole.
  it.each(ACCESS_TYPES)('shows a user of access type %i only the institutions of that type', async (id_acesso_tipo) => {
    const { id_usuario, token } = await createUserWithToken(t.database, { nome: 'Aluno', email: `publico${id_acesso_tipo}@example.com` });
    // The type is changed after the token was issued, so the list must follow the user's current
    // row.
    await t.database.db.updateTable('usuarios').set({ id_acesso_tipo }).where('id_usuario', '=', id_usuario).execute();
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/home/menu', headers: { authorization: token } });
    expect(response.json().menu.map(({ nome }: { nome: string }) => nome)).toStrictEqual([`Instituição do público ${id_acesso_tipo}`]);
  });
});
