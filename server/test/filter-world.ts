import type { DatabaseHandle } from '../src/db/connection.js';
import { createUserWithToken } from '../src/testing.js';
import { createClass, createExam, createQuestion, SUMMED, type QuestionShape } from './fixtures.js';

/**
 * A small bank for the filter. Entrance exams (access type 1): Universidade Alfa (editions 2021 and 2023) and
 * Universidade Beta (2022); public service (2): Banca Gama (2024). Questions:
 *
 * | question | edition    | subject / topic        | difficulty | year | reached through                 |
 * |----------|------------|------------------------|------------|------|---------------------------------|
 * | q1       | Alfa 2021  | Matemática / Geometria | Fácil      | 2021 | its edition                     |
 * | q2       | Alfa 2023  | Matemática / Funções   | Média      | 2023 | its edition                     |
 * | q3       | Beta 2022  | Física / Óptica        | Difícil    | 2022 | its edition                     |
 * | q4       | Alfa 2021  | Física / Óptica        | Média      | 2021 | its edition                     |
 * | q5       | Gama 2024  | Matemática / Geometria | Fácil      | 2024 | its edition (public service)    |
 * | q6       | none       | História / Colônia     | Média      | 2020 | a topic list of Colégio Norte   |
 * | q7       | none       | História / Colônia     | Difícil    | 2019 | a topic list of Colégio Sul     |
 * | q8       | none       | Matemática / Funções   | Fácil      | 2018 | a teacher's task of Ana's class |
 *
 * Ana (entrance exams) studies at Colégio Norte, in a class taught by Helena Duarte and by the task's teacher;
 * Bia (entrance exams) at Colégio Sul; Caio (public service) at no school. Ana's bank: q1, q2, q3, q4, q6.
 */
export interface FilterWorld {
  /** Identifiers by name: institutions, editions ("Alfa 2021"), subjects, topics, difficulties, questions. */
  id: Record<string, number>;
  users: Record<'ana' | 'bia' | 'caio', { id_usuario: number; token: string }>;
  /** Helena Duarte's user id. */
  helena: number;
}

export async function filterWorld(database: DatabaseHandle): Promise<FilterWorld> {
  const { db } = database;
  const id: Record<string, number> = {};
  const get = (name: string): number => {
    const value = id[name];
    if (value === undefined) {
      throw new Error(`sem identificador para ${name}`);
    }
    return value;
  };

  const users = {
    ana: await createUserWithToken(database, { nome: 'Ana', email: 'ana@example.com', escolas: ['Colégio Norte'] }),
    bia: await createUserWithToken(database, { nome: 'Bia', email: 'bia@example.com', escolas: ['Colégio Sul'] }),
    caio: await createUserWithToken(database, { nome: 'Caio', email: 'caio@example.com' }),
  };
  await db.updateTable('usuarios').set({ id_acesso_tipo: 2 }).where('id_usuario', '=', users.caio.id_usuario).execute();

  for (const [nome, id_acesso_tipo, editions] of [
    ['Alfa', 1, [2021, 2023]],
    ['Beta', 1, [2022]],
    ['Gama', 2, [2024]],
  ] as const) {
    ({ id_universidade: id[nome] } = await db
      .insertInto('universidades')
      .values({ nome: `Universidade ${nome}`, id_acesso_tipo })
      .returning('id_universidade')
      .executeTakeFirstOrThrow());
    for (const ano of editions) {
      ({ id_universidade_ano: id[`${nome} ${ano}`] } = await db
        .insertInto('universidades_anos')
        .values({ id_universidade: get(nome), ano, nome: `${ano} - Vestibular` })
        .returning('id_universidade_ano')
        .executeTakeFirstOrThrow());
    }
  }
  // Made hardest first, so that their identifiers are not the order they are listed in.
  for (const dificuldade of ['Difícil', 'Média', 'Fácil']) {
    ({ id_dificuldade: id[dificuldade] } = await db
      .insertInto('dificuldades')
      .values({ dificuldade })
      .returning('id_dificuldade')
      .executeTakeFirstOrThrow());
  }

  const questions: Array<[string, string | null, string, string, string, number, QuestionShape?]> = [
    ['q1', 'Alfa 2021', 'Matemática', 'Geometria', 'Fácil', 2021],
    ['q2', 'Alfa 2023', 'Matemática', 'Funções', 'Média', 2023, SUMMED],
    ['q3', 'Beta 2022', 'Física', 'Óptica', 'Difícil', 2022],
    ['q4', 'Alfa 2021', 'Física', 'Óptica', 'Média', 2021],
    ['q5', 'Gama 2024', 'Matemática', 'Geometria', 'Fácil', 2024],
    ['q6', null, 'História', 'Colônia', 'Média', 2020],
    ['q7', null, 'História', 'Colônia', 'Difícil', 2019],
    ['q8', null, 'Matemática', 'Funções', 'Fácil', 2018],
  ];
  for (const [name, edition, materia, assunto, dificuldade, ano, shape] of questions) {
    id[name] = await createQuestion(db, materia, assunto, { enunciado: `<p>${name}</p>`, ...shape });
    await db
      .updateTable('questoes')
      .set({ id_universidade_ano: edition === null ? null : get(edition), id_dificuldade: get(dificuldade), ano })
      .where('id_questao', '=', get(name))
      .execute();
  }
  for (const row of await db.selectFrom('materias').select(['id_materia', 'nome']).execute()) {
    id[row.nome] = row.id_materia;
  }
  for (const row of await db.selectFrom('assuntos').select(['id_assunto', 'nome']).execute()) {
    id[row.nome] = row.id_assunto;
  }

  const schools = await db.selectFrom('escolas').select(['id_escola', 'escola']).execute();
  const school = (name: string) => schools.find(({ escola }) => escola === name)?.id_escola;
  await createExam(db, { nome: 'Colônia', tipo: 'questoes', grupo: 'Listas do Norte', acesso: 1, id_escola: school('Colégio Norte'), questoes: [get('q6')] });
  await createExam(db, { nome: 'Colônia', tipo: 'questoes', grupo: 'Listas do Sul', acesso: 1, id_escola: school('Colégio Sul'), questoes: [get('q7')] });

  const turma = await createClass(db);
  const outraTurma = await createClass(db);
  await db.insertInto('usuarios_turmas').values({ id_usuario: users.ana.id_usuario, id_turma_brasil: turma, vinculado_em: 0 }).execute();
  await createExam(db, { nome: 'Tarefa de Funções', tipo: 'tarefas', id_turma_brasil: turma, questoes: [get('q8')] });
  const helena = await createUserWithToken(database, { nome: 'Helena Duarte', email: 'helena@escola.example' });
  const bruno = await createUserWithToken(database, { nome: 'Bruno Costa', email: 'bruno@escola.example' });
  await db
    .insertInto('atuacoes_professores')
    .values([
      { id_usuario: helena.id_usuario, id_turma_brasil: turma, descricao: 'Matemática' },
      { id_usuario: helena.id_usuario, id_turma_brasil: turma, descricao: 'Física' },
      { id_usuario: bruno.id_usuario, id_turma_brasil: outraTurma, descricao: 'História' },
    ])
    .execute();

  return { id, users, helena: helena.id_usuario };
}
