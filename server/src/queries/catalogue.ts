import type { ExamRow, GroupRow, InstitutionRow } from '@ludexa/contract';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { AtuacaoTipo, AtuacoesTable, Database, SimuladosTable } from '../db/schema.js';

type Db = Kysely<Database>;

export type Viewer = Pick<SignedInUser, 'id_usuario' | 'id_acesso_tipo'>;

/**
 * Who sees a group `g`: everyone of its access type (all types when it names none), and of a mock-exam or
 * topic-list group the students of its school (all schools when it names none), of a task group the students
 * of the class that the teacher's assignment is for. Given the user's active school, the lists of the
 * catalogue show only what that school offers: a school's groups only while it is the active one, and the
 * tasks of classes whose school a partner school runs only while that partner is the active one. Without it,
 * whatever any of the user's schools offers stays reachable, so that past attempts keep their results.
 */
export function groupVisible(eb: ExpressionBuilder<Database & { g: AtuacoesTable }, 'g'>, user: Viewer, activeSchool?: number | null) {
  const memberOf = eb
    .selectFrom('usuarios_escolas as ue')
    .select('ue.id_escola')
    .whereRef('ue.id_escola', '=', 'g.id_escola')
    .where('ue.id_usuario', '=', user.id_usuario);
  const linkedClass = eb
    .selectFrom('atuacoes_professores as ap')
    .innerJoin('usuarios_turmas as ut', 'ut.id_turma_brasil', 'ap.id_turma_brasil')
    .select('ap.id_atuacao_professor')
    .whereRef('ap.id_atuacao_professor', '=', 'g.id_atuacao_professor')
    .where('ut.id_usuario', '=', user.id_usuario);
  return eb.and([
    eb.or([eb('g.id_acesso_tipo', 'is', null), eb('g.id_acesso_tipo', '=', user.id_acesso_tipo)]),
    eb.or([
      eb.and([
        eb('g.tipo', '<>', 'tarefas'),
        eb.or([
          eb('g.id_escola', 'is', null),
          eb.exists(activeSchool === undefined ? memberOf : memberOf.where('ue.id_escola', '=', activeSchool)),
        ]),
      ]),
      eb.and([
        eb('g.tipo', '=', 'tarefas'),
        eb.exists(
          activeSchool === undefined
            ? linkedClass
            : linkedClass
                .innerJoin('turmas_brasil as t', 't.id_turma_brasil', 'ap.id_turma_brasil')
                .innerJoin('escolas_brasil as eb', 'eb.id_escola_brasil', 't.id_escola_brasil')
                .where((inner) => inner.or([inner('eb.id_escola', 'is', null), inner('eb.id_escola', '=', activeSchool)])),
        ),
      ]),
    ]),
  ]);
}

/**
 * Whether the user may solve exam `s`: an edition's subject list when its institution is of the user's access
 * type, a group's list when the user sees the group, a filtered run when it is the user's own.
 */
export function examVisible(eb: ExpressionBuilder<Database & { s: SimuladosTable }, 's'>, user: Viewer) {
  return eb.or([
    eb.and([
      eb('s.tipo', '=', 'disciplinas'),
      eb.exists(
        eb
          .selectFrom('universidades_anos as ua')
          .innerJoin('universidades as u', 'u.id_universidade', 'ua.id_universidade')
          .select('ua.id_universidade_ano')
          .whereRef('ua.id_universidade_ano', '=', 's.id_universidade_ano')
          .where('u.id_acesso_tipo', '=', user.id_acesso_tipo),
      ),
    ]),
    eb.exists(
      eb
        .selectFrom('atuacoes as g')
        .select('g.id_atuacao')
        .whereRef('g.id_atuacao', '=', 's.id_atuacao')
        .where((inner) => groupVisible(inner, user)),
    ),
    eb.and([eb('s.tipo', '=', 'filtros'), eb('s.id_usuario', '=', user.id_usuario)]),
  ]);
}

/** An identifier in a path: digits only, else nothing is looked up. */
export function pathId(text: string): number | undefined {
  const id = /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

export function institutions(db: Db, user: Viewer): Promise<InstitutionRow[]> {
  return db
    .selectFrom('universidades')
    .select(['id_universidade', 'nome'])
    .where('id_acesso_tipo', '=', user.id_acesso_tipo)
    .orderBy('nome')
    .orderBy('id_universidade')
    .execute();
}

/** An institution's editions, newest first, as groups. */
export function editions(db: Db, user: Viewer, id_universidade: number): Promise<GroupRow[]> {
  return db
    .selectFrom('universidades_anos as ua')
    .innerJoin('universidades as u', 'u.id_universidade', 'ua.id_universidade')
    .select(['ua.id_universidade_ano as id_atuacao', 'ua.nome'])
    .where('ua.id_universidade', '=', id_universidade)
    .where('u.id_acesso_tipo', '=', user.id_acesso_tipo)
    .orderBy('ua.ano', 'desc')
    .orderBy('ua.nome')
    .execute();
}

/** The groups of one kind that the user's active school offers, in the order they were made. */
export function groups(db: Db, user: Viewer & Pick<SignedInUser, 'id_escola_ativa'>, tipo: AtuacaoTipo): Promise<GroupRow[]> {
  return db
    .selectFrom('atuacoes as g')
    .select(['g.id_atuacao', 'g.nome'])
    .where('g.tipo', '=', tipo)
    .where((eb) => groupVisible(eb, user, user.id_escola_ativa))
    .orderBy('g.id_atuacao')
    .execute();
}

export type ExamKind = 'disciplinas' | AtuacaoTipo;

/** The exams of an edition (`disciplinas`) or of a group of the kind, with their number of questions. */
export function exams(db: Db, user: Viewer, tipo: ExamKind, id_parent: number): Promise<ExamRow[]> {
  return db
    .selectFrom('simulados as s')
    .select((eb) => [
      's.id_simulado',
      's.nome',
      eb
        .selectFrom('simulados_questoes as sq')
        .select(eb.fn.countAll<number>().as('questoes'))
        .whereRef('sq.id_simulado', '=', 's.id_simulado')
        .$asScalar()
        .$notNull()
        .as('questoes'),
    ])
    .where('s.tipo', '=', tipo)
    .where(tipo === 'disciplinas' ? 's.id_universidade_ano' : 's.id_atuacao', '=', id_parent)
    .where((eb) => examVisible(eb, user))
    .orderBy('s.id_simulado')
    .execute();
}
