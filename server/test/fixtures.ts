import type { Kysely } from 'kysely';
import type { Database, IdModelo, SimuladoTipo } from '../src/db/schema.js';

type Db = Kysely<Database>;

/** Keeps the unique names of the rows made here apart. */
let serial = 0;

export interface QuestionShape {
  /** 1 (the default): single choice; 2: summed propositions. */
  id_modelo?: IdModelo;
  /** Labels and whether each is right; by default A right, B wrong. */
  alternativas?: Array<[numero: string, correta: boolean]>;
  enunciado?: string;
}

/** A summed-proposition question whose key is 05 (01 + 04). */
export const SUMMED: QuestionShape = {
  id_modelo: 2,
  alternativas: [
    ['01', true],
    ['02', false],
    ['04', true],
    ['08', false],
  ],
};

/** A question of the subject and topic, both created when missing. */
export async function createQuestion(
  db: Db,
  materia = 'Matemática',
  assunto = 'Geometria',
  { id_modelo = 1, alternativas = [['A', true], ['B', false]], enunciado = `<p>Questão de ${assunto}</p>` }: QuestionShape = {},
): Promise<number> {
  const { id_materia } =
    (await db.selectFrom('materias').select('id_materia').where('nome', '=', materia).executeTakeFirst()) ??
    (await db.insertInto('materias').values({ nome: materia }).returning('id_materia').executeTakeFirstOrThrow());
  const { id_assunto } =
    (await db
      .selectFrom('assuntos')
      .select('id_assunto')
      .where('id_materia', '=', id_materia)
      .where('nome', '=', assunto)
      .executeTakeFirst()) ??
    (await db.insertInto('assuntos').values({ id_materia, nome: assunto }).returning('id_assunto').executeTakeFirstOrThrow());
  const { id_questao } = await db
    .insertInto('questoes')
    .values({ id_assunto, id_modelo, enunciado })
    .returning('id_questao')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('alternativas')
    .values(
      alternativas.map(([numero, correta]) => ({ id_questao, numero, texto: correta ? 'Certa' : 'Errada', correta: correta ? 1 : 0 })),
    )
    .execute();
  return id_questao;
}

export interface TestExam {
  nome: string;
  tipo?: SimuladoTipo;
  questoes?: number[];
  /** The owner, for a filtered run. */
  id_usuario?: number;
  /** The group's or the edition's name. */
  grupo?: string;
  /** Whether study mode is offered; it is by default. */
  modo_estudar?: boolean;
  /** The access type of the edition's institution (1 by default), or of the group (none: every type). */
  acesso?: number;
  /** The school whose students see the group; none: every school. */
  id_escola?: number;
  /** A task's class; by default a new one. */
  id_turma_brasil?: number;
}

/** An exam or list with its parent (an edition for `disciplinas`, a group for the group kinds). */
export async function createExam(
  db: Db,
  { nome, tipo = 'simulados', questoes = [], id_usuario, grupo = 'Grupo', modo_estudar = true, acesso, id_escola, id_turma_brasil }: TestExam,
): Promise<number> {
  const parent: { id_universidade_ano?: number; id_atuacao?: number; id_usuario?: number; filtros?: string } = {};
  if (tipo === 'disciplinas') {
    const { id_universidade } = await db
      .insertInto('universidades')
      .values({ nome: 'Universidade Teste', id_acesso_tipo: acesso ?? 1 })
      .returning('id_universidade')
      .executeTakeFirstOrThrow();
    ({ id_universidade_ano: parent.id_universidade_ano } = await db
      .insertInto('universidades_anos')
      .values({ id_universidade, ano: 2024, nome: grupo })
      .returning('id_universidade_ano')
      .executeTakeFirstOrThrow());
  } else if (tipo === 'filtros') {
    Object.assign(parent, { id_usuario, filtros: '{"materias":{"1":true}}' });
  } else {
    const teacher = tipo === 'tarefas' ? { id_atuacao_professor: await createTeacherAssignment(db, id_turma_brasil) } : {};
    ({ id_atuacao: parent.id_atuacao } = await db
      .insertInto('atuacoes')
      .values({ tipo, nome: grupo, id_acesso_tipo: acesso ?? null, id_escola: id_escola ?? null, ...teacher })
      .returning('id_atuacao')
      .executeTakeFirstOrThrow());
  }
  const { id_simulado } = await db
    .insertInto('simulados')
    .values({ tipo, nome, modo_estudar: modo_estudar ? 1 : 0, criado_em: Date.now(), ...parent })
    .returning('id_simulado')
    .executeTakeFirstOrThrow();
  if (questoes.length > 0) {
    await db
      .insertInto('simulados_questoes')
      .values(questoes.map((id_questao, index) => ({ id_simulado, id_questao, numero: index + 1 })))
      .execute();
  }
  return id_simulado;
}

async function createTeacherAssignment(db: Db, turma: number | undefined): Promise<number> {
  const { id_usuario } = await db
    .insertInto('usuarios')
    .values({ nome: 'Prof. Teste', email: `prof${++serial}@escola.example`, id_acesso_tipo: 1, criado_em: 0 })
    .returning('id_usuario')
    .executeTakeFirstOrThrow();
  const id_turma_brasil = turma ?? (await createClass(db));
  const { id_atuacao_professor } = await db
    .insertInto('atuacoes_professores')
    .values({ id_usuario, id_turma_brasil, descricao: 'Matemática' })
    .returning('id_atuacao_professor')
    .executeTakeFirstOrThrow();
  return id_atuacao_professor;
}

/** A class of a school of a city of a state, each new. */
export async function createClass(db: Db): Promise<number> {
  const sigla = `E${++serial}`;
  const { id_estado } = await db.insertInto('estados').values({ estado: 'Estado', sigla }).returning('id_estado').executeTakeFirstOrThrow();
  const { id_municipio } = await db
    .insertInto('municipios')
    .values({ id_estado, municipio: 'Cidade' })
    .returning('id_municipio')
    .executeTakeFirstOrThrow();
  const { id_escola_brasil } = await db
    .insertInto('escolas_brasil')
    .values({ id_municipio, escola: 'Escola' })
    .returning('id_escola_brasil')
    .executeTakeFirstOrThrow();
  const { id_turma_brasil } = await db
    .insertInto('turmas_brasil')
    .values({ id_escola_brasil, turma: '3º ano A' })
    .returning('id_turma_brasil')
    .executeTakeFirstOrThrow();
  return id_turma_brasil;
}

export interface TestAnswer {
  id_questao: number;
  /** Points; absent for a question only skipped. */
  nota?: number;
  duracao_ms?: number;
  respondida_em?: number;
}

export interface TestAttempt {
  id_usuario: number;
  id_simulado: number;
  resolucao?: number;
  iniciada_em: number;
  finalizada_em?: number;
  respostas?: TestAnswer[];
}

export async function createAttempt(
  db: Db,
  { id_usuario, id_simulado, resolucao = 1, iniciada_em, finalizada_em, respostas = [] }: TestAttempt,
): Promise<number> {
  // A finished attempt stores its points, as the server does when the attempt finishes.
  const pontos = finalizada_em === undefined ? null : respostas.reduce((sum, { nota = 0 }) => sum + nota, 0);
  const { id_resolucao } = await db
    .insertInto('resolucoes')
    .values({ id_usuario, id_simulado, resolucao, iniciada_em, finalizada_em: finalizada_em ?? null, pontos })
    .returning('id_resolucao')
    .executeTakeFirstOrThrow();
  if (respostas.length > 0) {
    await db
      .insertInto('respostas')
      .values(
        respostas.map(({ id_questao, nota, duracao_ms = 60_000, respondida_em = iniciada_em }) =>
          nota === undefined
            ? { id_resolucao, id_usuario, id_questao, duracao_ms, modo_estudar: 0, pulada_em: respondida_em }
            : { id_resolucao, id_usuario, id_questao, resposta: nota === 1 ? 'A' : 'B', nota, duracao_ms, modo_estudar: 0, respondida_em },
        ),
      )
      .execute();
  }
  return id_resolucao;
}
