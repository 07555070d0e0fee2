import type { DifficultyRow, EditionRow, SubjectRow, TeacherRow, TopicRow, YearRow } from '@ludexa/contract';
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely';
import type { Database } from '../db/schema.js';
import { byDifficulty, type Selections } from '../domain/filters.js';
import { groupVisible, type Viewer } from './catalogue.js';

type Db = Kysely<Database>;

/** No dimension narrowed. */
const ANY: Selections = { universidades: [], universidades_anos: [], materias: [], materias_assuntos: [], dificuldades: [], anos: [] };

/**
 * The questions of the user's bank that the selections allow, as `q` with its topic `a` and its edition `ua`
 * (none for a question written for a list). The bank: the questions of the editions of the user's access type,
 * and those of the mock exams and topic lists the user sees (by access type and school); not the questions
 * of teachers' tasks, nor of other users' runs.
 *
 * A value of a lower dimension refines its parent: an institution with editions chosen gives those editions,
 * one without gives all of its own, and an edition whose institution is not chosen counts by itself; subjects
 * and topics alike. Difficulties and years narrow what the rest allows.
 */
export function bankQuestions(db: Db, user: Viewer, selections: Selections) {
  const { universidades, universidades_anos, materias, materias_assuntos, dificuldades, anos } = selections;
  return db
    .selectFrom('questoes as q')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .leftJoin('universidades_anos as ua', 'ua.id_universidade_ano', 'q.id_universidade_ano')
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('universidades as u')
            .select('u.id_universidade')
            .whereRef('u.id_universidade', '=', 'ua.id_universidade')
            .where('u.id_acesso_tipo', '=', user.id_acesso_tipo),
        ),
        eb.exists(
          eb
            .selectFrom('simulados_questoes as sq')
            .innerJoin('simulados as s', 's.id_simulado', 'sq.id_simulado')
            .innerJoin('atuacoes as g', 'g.id_atuacao', 's.id_atuacao')
            .select('sq.id_questao')
            .whereRef('sq.id_questao', '=', 'q.id_questao')
            .where('s.tipo', 'in', ['simulados', 'questoes'])
            .where((inner) => groupVisible(inner, user)),
        ),
      ]),
    )
    .where((eb) =>
      refinedBy(eb, universidades, universidades_anos, {
        child: () => eb('q.id_universidade_ano', 'in', universidades_anos),
        parent: () => eb('ua.id_universidade', 'in', universidades),
        parentOfAChosenChild: () =>
          eb(
            'ua.id_universidade',
            'in',
            eb.selectFrom('universidades_anos as chosen').select('chosen.id_universidade').where('chosen.id_universidade_ano', 'in', universidades_anos),
          ),
      }),
    )
    .where((eb) =>
      refinedBy(eb, materias, materias_assuntos, {
        child: () => eb('q.id_assunto', 'in', materias_assuntos),
        parent: () => eb('a.id_materia', 'in', materias),
        parentOfAChosenChild: () =>
          eb('a.id_materia', 'in', eb.selectFrom('assuntos as chosen').select('chosen.id_materia').where('chosen.id_assunto', 'in', materias_assuntos)),
      }),
    )
    .$if(dificuldades.length > 0, (qb) => qb.where('q.id_dificuldade', 'in', dificuldades))
    .$if(anos.length > 0, (qb) => qb.where('q.ano', 'in', anos));
}

/**
 * A question of a chosen child (an edition, a topic), or of a chosen parent (its institution, its subject) none
 * of whose children is chosen; anything when neither is chosen. Each condition is built only for a non-empty
 * choice, since SQL has no empty `in` list.
 */
function refinedBy<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  parents: readonly number[],
  children: readonly number[],
  condition: { child(): Expression<SqlBool>; parent(): Expression<SqlBool>; parentOfAChosenChild(): Expression<SqlBool> },
): Expression<SqlBool> {
  const either: Expression<SqlBool>[] = [];
  if (children.length > 0) either.push(condition.child());
  if (parents.length > 0) {
    either.push(children.length > 0 ? eb.and([condition.parent(), eb.not(condition.parentOfAChosenChild())]) : condition.parent());
  }
  return either.length > 0 ? eb.or(either) : eb.lit(true);
}

/** The teachers of the classes the user is linked to, by name. */
export function teachers(db: Db, user: Viewer): Promise<TeacherRow[]> {
  return db
    .selectFrom('atuacoes_professores as ap')
    .innerJoin('usuarios_turmas as ut', 'ut.id_turma_brasil', 'ap.id_turma_brasil')
    .innerJoin('usuarios as t', 't.id_usuario', 'ap.id_usuario')
    .select(['t.id_usuario', 't.nome'])
    .where('ut.id_usuario', '=', user.id_usuario)
    .groupBy(['t.id_usuario', 't.nome'])
    .orderBy('t.nome')
    .orderBy('t.id_usuario')
    .execute();
}

/** The editions of the chosen institutions of the user's access type, or of all of them when none is chosen. */
export function filterEditions(db: Db, user: Viewer, universidades: readonly number[]): Promise<EditionRow[]> {
  return db
    .selectFrom('universidades_anos as ua')
    .innerJoin('universidades as u', 'u.id_universidade', 'ua.id_universidade')
    .select(['ua.id_universidade_ano', 'ua.nome'])
    .where('u.id_acesso_tipo', '=', user.id_acesso_tipo)
    .$if(universidades.length > 0, (qb) => qb.where('u.id_universidade', 'in', universidades))
    .orderBy('u.nome')
    .orderBy('ua.ano', 'desc')
    .orderBy('ua.nome')
    .execute();
}

/** The subjects that have questions of the bank within the chosen institutions and editions. */
export function filterSubjects(db: Db, user: Viewer, selections: Pick<Selections, 'universidades' | 'universidades_anos'>): Promise<SubjectRow[]> {
  return bankQuestions(db, user, { ...ANY, ...selections })
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .select(['m.id_materia as id_materias', 'm.nome'])
    .groupBy(['m.id_materia', 'm.nome'])
    .orderBy('m.nome')
    .execute();
}

/** The topics of the chosen subjects that have questions of the bank within the chosen institutions and editions. */
export function filterTopics(
  db: Db,
  user: Viewer,
  selections: Pick<Selections, 'universidades' | 'universidades_anos' | 'materias'>,
): Promise<TopicRow[]> {
  return bankQuestions(db, user, { ...ANY, ...selections })
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .select(['a.id_assunto as id_materias_assuntos', 'a.nome'])
    .groupBy(['a.id_assunto', 'a.nome', 'm.nome'])
    .orderBy('m.nome')
    .orderBy('a.nome')
    .execute();
}

/** The difficulties of the questions of the bank, from the easiest. */
export async function filterDifficulties(db: Db, user: Viewer): Promise<DifficultyRow[]> {
  const rows = await bankQuestions(db, user, ANY)
    .innerJoin('dificuldades as d', 'd.id_dificuldade', 'q.id_dificuldade')
    .select(['d.id_dificuldade', 'd.dificuldade'])
    .groupBy(['d.id_dificuldade', 'd.dificuldade'])
    .execute();
  return rows.sort(byDifficulty);
}

/** The years of the questions of the bank, newest first. */
export function filterYears(db: Db, user: Viewer): Promise<YearRow[]> {
  return bankQuestions(db, user, ANY)
    .where('q.ano', 'is not', null)
    .select((eb) => eb.ref('q.ano').$notNull().as('ano'))
    .groupBy('q.ano')
    .orderBy('q.ano', 'desc')
    .execute();
}
