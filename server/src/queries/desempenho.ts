/*
 * Turns a user's answers, goals and statistics period into the replies on performance, forecast
 * and goals, and stores changes to the period and the goals. A report places the stored period on
 * the viewer's clock, tallies the answers in that span per topic, and adds the topics up to
 * subjects. To keep this cheap, finished attempts are counted once into `resumos_resolucoes`;
 * answers are read directly only for attempts without a summary lying whole in the span. Asking
 * for a report may therefore write summaries, and forgetSummaries has to drop them before a
 * question changes topic.
 */
import type {
  ForecastReply,
  GoalsReply,
  PeriodRecord,
  StatisticsPeriod,
  SubjectComparisonRow,
  SubjectsPerformanceReply,
  TopicsPerformanceReply,
} from '@ludexa/contract';
import type { Kysely } from 'kysely';
import type { Engine } from '../db/columns.js';
import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { roundPoints } from '../domain/activities.js';
import { comparisonStatus, forecast } from '../domain/forecast.js';
import { overallGoal, type GoalChange } from '../domain/goals.js';
import { chosenPeriod, periodSpan, storedChoice, type PeriodChoice, type PeriodSpan } from '../domain/period.js';
import { goalComparison, hitRate } from '../domain/statistics.js';

type Db = Kysely<Database>;

/** Who asks, and the clock and zone that place "today". */
export interface StatisticsViewer {
  id_usuario: number;
  /**
   * Passed in rather than read from the clock here, so that the steps of one request agree on
   * which day is today.
   */
  now: number;
  timeZone: string;
}

/** The default goal of a subject switched off before it ever had a value. */
const DEFAULT_GOAL = 50;

/**
 * Rounds by way of tenths: 66.666 becomes 667 and then 66.7.
 */
const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/**
 * Gives one row or none, since choosePeriod keeps a single row per user. Callers take the first
 * element, which is undefined for a user who never chose a period.
 */
const storedPeriod = prepared((db, v: { id_usuario: number }) =>
  db.selectFrom('periodos_estatisticas').select(['dias', 'inicio', 'fim']).where('id_usuario', '=', v.id_usuario),
);

/**
 * The span that the reports count in. The stored choice is placed on the calendar at each call, so
 * a period of days up to today moves along with the viewer's clock.
 */
async function spanOf({ db, engine }: DatabaseHandle, viewer: StatisticsViewer): Promise<PeriodSpan> {
  const [stored] = await storedPeriod(db, engine, { id_usuario: viewer.id_usuario });
  return periodSpan(stored, viewer.now, viewer.timeZone);
}

/**
 * Leaves out the span's bounds `inicio` and `fim`, which serve the queries and are not part of the
 * reply.
 */
const periodOf = ({ data_inicial, data_final }: PeriodSpan): StatisticsPeriod => ({ data_inicial, data_final });

/**
 * Reads the stored row itself instead of calling spanOf, because the reply also needs the choice
 * behind the dates.
 */
export async function periodRecord(database: DatabaseHandle, viewer: StatisticsViewer): Promise<PeriodRecord> {
  const [stored] = await storedPeriod(database.db, database.engine, { id_usuario: viewer.id_usuario });
  const { data_inicial, data_final } = periodSpan(stored, viewer.now, viewer.timeZone);
  return { periodo: chosenPeriod(stored), data_inicial, data_final };
}

export async function choosePeriod(database: DatabaseHandle, viewer: StatisticsViewer, choice: PeriodChoice): Promise<PeriodRecord> {
  const row = storedChoice(choice, viewer.timeZone);
  // A second choice overwrites the columns of the first, so the user keeps one row and
  // storedPeriod stays unambiguous.
  await database.db
    .insertInto('periodos_estatisticas')
    .values({ id_usuario: viewer.id_usuario, ...row })
    .onConflict((oc) => oc.column('id_usuario').doUpdateSet(row))
    .execute();
  // Answers from the row as stored, so the reply matches what a later periodRecord gives at the
  // same instant.
  return periodRecord(database, viewer);
}

/** Attempts summarized per query: a few thousand answers, so that other requests get their turn in between. */
const SUMMARY_CHUNK = 100;

/**
 * Counts, once, the answers of the user's finished attempts not yet summarized, a chunk of attempts at a time.
 * A finished attempt takes no more answers, so its summary never changes.
 */
async function summarizeFinished(db: Db, id_usuario: number): Promise<void> {
  // The cursor is what ends the loop: a finished attempt without answered questions gets no
  // summary row and would match the query below for ever if the search began anew each time.
  let after = 0;
  for (;;) {
    const attempts = await db
      .selectFrom('resolucoes as r')
      .select('r.id_resolucao')
      .where('r.id_usuario', '=', id_usuario)
      .where('r.finalizada_em', 'is not', null)
      .where('r.id_resolucao', '>', after)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('resumos_resolucoes as s').select('s.id_resolucao').whereRef('s.id_resolucao', '=', 'r.id_resolucao'))))
      .orderBy('r.id_resolucao')
      .limit(SUMMARY_CHUNK)
      .execute();
    if (attempts.length === 0) return;
    // The attempts come in ascending id, so the last one is the highest and the next chunk starts
    // right after it.
    after = attempts[attempts.length - 1]!.id_resolucao;
    // One row per attempt and topic. Questions left unanswered are not counted, and an answer
    // without a mark adds to `respondidas` but nothing to `pontos`.
    const rows = await db
      .selectFrom('respostas as rp')
      .innerJoin('questoes as q', 'q.id_questao', 'rp.id_questao')
      .where(
        'rp.id_resolucao',
        'in',
        attempts.map((a) => a.id_resolucao),
      )
      .where('rp.respondida_em', 'is not', null)
      .groupBy(['rp.id_resolucao', 'q.id_assunto'])
      .select((eb) => [
        'rp.id_resolucao',
        'q.id_assunto',
        eb.fn.countAll<number>().as('respondidas'),
        eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos'),
        eb.fn.min<number>('rp.respondida_em').as('primeira'),
        eb.fn.max<number>('rp.respondida_em').as('ultima'),
      ])
      .execute();
    // The first and last answer of the whole attempt, across its topics. With topic A answered
    // from 10 to 20 and topic B from 15 to 40, both rows store 10 to 40. If each topic kept its
    // own times, a span ending at 30 would take A from the summaries, and answeredInSpan would
    // then skip the attempt and lose B's answers.
    const span = new Map<number, { primeira: number; ultima: number }>();
    for (const { id_resolucao, primeira, ultima } of rows) {
      const known = span.get(id_resolucao);
      span.set(id_resolucao, known === undefined ? { primeira, ultima } : { primeira: Math.min(known.primeira, primeira), ultima: Math.max(known.ultima, ultima) });
    }
    // An insert without rows is not valid SQL, and a chunk may hold only attempts without answers.
    // The next call looks at those again.
    if (rows.length > 0) {
      // Two requests of the same user may summarize the same attempts at once. The rows that come
      // second are skipped, as they hold the same counts.
      await db
        .insertInto('resumos_resolucoes')
        .values(rows.map(({ id_resolucao, id_assunto, respondidas, pontos }) => ({ id_resolucao, id_assunto, id_usuario, respondidas, pontos, ...span.get(id_resolucao)! })))
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
    // Waits for a turn of the event loop. Awaiting a promise that has already settled would resume
    // ahead of pending I/O and hold up other requests.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Drops the summaries of the attempts that answered a question about to move to another topic; they are counted again. */
export async function forgetSummaries(db: Db, id_questao: number): Promise<void> {
  // Deletes the rows of all topics of these attempts, not just the question's. summarizeFinished
  // takes an attempt for done as soon as one row exists, so a partial delete would leave the
  // missing topic uncounted. A summary written between this and the move would still carry the old
  // topic.
  await db
    .deleteFrom('resumos_resolucoes')
    .where('id_resolucao', 'in', (eb) => eb.selectFrom('respostas').select('id_resolucao').where('id_questao', '=', id_questao))
    .execute();
}

/** The summaries of the finished attempts that lie whole in the span, per topic, from their index alone. */
const summarizedInSpan = prepared((db, v: { id_usuario: number; inicio: number; fim: number }) =>
  db
    .selectFrom('resumos_resolucoes as s')
    .where('s.id_usuario', '=', v.id_usuario)
    .where('s.primeira', '>=', v.inicio)
    .where('s.ultima', '<=', v.fim)
    .groupBy('s.id_assunto')
    .select((eb) => ['s.id_assunto', eb.fn.sum<number>('s.respondidas').as('respondidas'), eb.fn.sum<number>('s.pontos').as('pontos')]),
);

/**
 * The answers in the span of every other attempt (unfinished, not yet summarized, or at an edge), per topic. A
 * finished attempt ended with its last answer, so one that ended before the span has nothing in it.
 */
const answeredInSpan = prepared((db, v: { id_usuario: number; inicio: number; fim: number }) =>
  db
    .selectFrom('resolucoes as r')
    .innerJoin('respostas as rp', 'rp.id_resolucao', 'r.id_resolucao')
    .innerJoin('questoes as q', 'q.id_questao', 'rp.id_questao')
    .where('r.id_usuario', '=', v.id_usuario)
    .where((eb) => eb.or([eb('r.finalizada_em', 'is', null), eb('r.finalizada_em', '>=', v.inicio)]))
    .where('rp.respondida_em', '>=', v.inicio)
    .where('rp.respondida_em', '<=', v.fim)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('resumos_resolucoes as s')
            .select('s.id_resolucao')
            .whereRef('s.id_resolucao', '=', 'r.id_resolucao')
            .where('s.primeira', '>=', v.inicio)
            .where('s.ultima', '<=', v.fim),
        ),
      ),
    )
    .groupBy('q.id_assunto')
    .select((eb) => ['q.id_assunto', eb.fn.countAll<number>().as('respondidas'), eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos')]),
);

/**
 * A topic with its subject, and the answers counted for it. topicsInSpan builds one only for a
 * topic with answers, so `respondidas` is at least 1 there.
 */
interface TopicTally {
  id_materia: number;
  materia: string;
  id_assunto: number;
  assunto: string;
  respondidas: number;
  pontos: number;
}

/** The user's answers in the span, per topic: a partly right answer counts its share of the point. */
async function topicsInSpan({ db, engine }: DatabaseHandle, id_usuario: number, span: PeriodSpan): Promise<TopicTally[]> {
  // Awaited before the two queries below, so that this call adds no summary between them: an
  // attempt summarized halfway could be counted by both or by neither. An attempt still without a
  // summary is not lost, since answeredInSpan reads its answers.
  await summarizeFinished(db, id_usuario);
  const values = { id_usuario, inicio: span.inicio, fim: span.fim };
  // An attempt falls to one side only. For a span from 100 to 200, one summarized as 120 to 180
  // comes from `whole`, while one answered from 90 to 110 comes from `edges`, with just its
  // answers from 100 on.
  const [whole, edges] = await Promise.all([summarizedInSpan(db, engine, values), answeredInSpan(db, engine, values)]);
  const counts = new Map<number, { respondidas: number; pontos: number }>();
  // A topic may come from both sides: 3 answers worth 2 points and 2 answers worth 1.5 add up to 5
  // answers and 3.5 points.
  for (const { id_assunto, respondidas, pontos } of [...whole, ...edges]) {
    const known = counts.get(id_assunto) ?? { respondidas: 0, pontos: 0 };
    counts.set(id_assunto, { respondidas: known.respondidas + respondidas, pontos: known.pontos + pontos });
  }
  // Without answers there is nothing to name, and the `in` list below would be empty.
  if (counts.size === 0) return [];
  const names = await db
    .selectFrom('assuntos as a')
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .select(['a.id_assunto', 'a.nome as assunto', 'a.id_materia', 'm.nome as materia'])
    .where('a.id_assunto', 'in', [...counts.keys()])
    .execute();
  // The names were selected by the keys of `counts`, so the lookup finds an entry. The rows have
  // no set order; callers sort them where it matters.
  return names.map((topic) => ({ ...topic, ...counts.get(topic.id_assunto)! }));
}

/**
 * Includes the goals switched off, so callers that want those in force must filter on `ativa`.
 */
const userGoals = prepared((db, v: { id_usuario: number }) =>
  db.selectFrom('metas').select(['id_materia', 'meta', 'ativa']).where('id_usuario', '=', v.id_usuario),
);

/**
 * Portuguese collation puts "Álgebra" among the names in A, where a comparison by character code
 * would put it after Z.
 */
const byName = new Intl.Collator('pt-BR').compare;

interface SubjectTally {
  id_materia: number;
  nome: string;
  respondidas: number;
  pontos: number;
}


/**
 * Adds up topicsInSpan by subject: topics with 4 answers for 3 points and 6 for 4 give a subject
 * with 10 answers and 7 points. A subject without answers in the span is absent, which callers
 * must allow for.
 */
async function subjectsInSpan(database: DatabaseHandle, id_usuario: number, span: PeriodSpan): Promise<SubjectTally[]> {
  const subjects = new Map<number, SubjectTally>();
  for (const { id_materia, materia, respondidas, pontos } of await topicsInSpan(database, id_usuario, span)) {
    const known = subjects.get(id_materia) ?? { id_materia, nome: materia, respondidas: 0, pontos: 0 };
    known.respondidas += respondidas;
    known.pontos += pontos;
    subjects.set(id_materia, known);
  }
  return [...subjects.values()].sort((a, b) => byName(a.nome, b.nome));
}

export async function subjectsPerformance(database: DatabaseHandle, viewer: StatisticsViewer): Promise<SubjectsPerformanceReply> {
  const span = await spanOf(database, viewer);
  const [subjects, goals] = await Promise.all([
    subjectsInSpan(database, viewer.id_usuario, span),
    userGoals(database.db, database.engine, { id_usuario: viewer.id_usuario }),
  ]);
  // Goals switched off are left out here, so their subjects are listed without a `meta`.
  const goalOf = new Map(goals.filter(({ ativa }) => ativa === 1).map(({ id_materia, meta }) => [id_materia, meta]));
  return {
    error: false,
    materias: subjects.map(({ id_materia, nome, respondidas, pontos }) => {
      const meta = goalOf.get(id_materia);
      return { id_materias: id_materia, descricao: nome, percentual: oneDecimal(hitRate(pontos, respondidas)), ...(meta === undefined ? {} : { meta }) };
    }),
    periodo: periodOf(span),
  };
}

/** The topics of one subject; undefined for a subject that does not exist. */
export async function topicsPerformance(
  database: DatabaseHandle,
  viewer: StatisticsViewer,
  id_materia: number,
): Promise<TopicsPerformanceReply | undefined> {
  // Looked up on its own, because an empty tally cannot tell a subject without answers, which gets
  // an empty topic list, from one that does not exist.
  const subject = await database.db.selectFrom('materias').select(['id_materia', 'nome']).where('id_materia', '=', id_materia).executeTakeFirst();
  if (subject === undefined) return undefined;
  const span = await spanOf(database, viewer);
  // The tally covers the topics of all subjects, and is narrowed to the one asked for afterwards.
  const topics = (await topicsInSpan(database, viewer.id_usuario, span)).filter((topic) => topic.id_materia === id_materia);
  return {
    error: false,
    dados: [
      {
        materia: subject.nome,
        id_materias: subject.id_materia,
        assuntos: topics
          .sort((a, b) => byName(a.assunto, b.assunto))
          .map(({ id_assunto, assunto, respondidas, pontos }) => ({
            descricao: assunto,
            id_materias_assuntos: id_assunto,
            respostas: roundPoints(pontos),
            total: respondidas,
            percentual: oneDecimal(hitRate(pontos, respondidas)),
          })),
      },
    ],
    periodo: periodOf(span),
  };
}

export async function passForecast(database: DatabaseHandle, viewer: StatisticsViewer): Promise<ForecastReply> {
  const { db, engine } = database;
  const span = await spanOf(database, viewer);
  // The names are read apart from the tallies, since a subject with a goal but no answers in the
  // span is missing from `subjects`.
  const [subjects, goals, names] = await Promise.all([
    subjectsInSpan(database, viewer.id_usuario, span),
    userGoals(db, engine, { id_usuario: viewer.id_usuario }),
    goalSubjectNames(db, viewer.id_usuario),
  ]);
  const tallyOf = new Map(subjects.map((s) => [s.id_materia, s]));
  // The totals behind the forecast take in the subjects without a goal too.
  const answered = subjects.reduce((sum, s) => sum + s.respondidas, 0);
  const points = subjects.reduce((sum, s) => sum + s.pontos, 0);

  const on = goals.filter(({ ativa }) => ativa === 1);
  const comparacao: SubjectComparisonRow[] = on.map(({ id_materia, meta }) => {
    const tally = tallyOf.get(id_materia);
    // A goal whose subject has no answers in the span is still compared, at a rate of 0.
    const rate = tally === undefined ? 0 : hitRate(tally.pontos, tally.respondidas);
    return {
      id_materias: id_materia,
      descricao: names.get(id_materia) ?? '',
      status: comparisonStatus(meta, tally?.respondidas ?? 0, rate),
      ...goalComparison(meta, rate),
    };
  });
  // Lowest status first, then by name within the same status.
  comparacao.sort((a, b) => a.status - b.status || byName(a.descricao, b.descricao));

  // The goals that are on, together: their mean against the hit rate over their subjects' answers.
  const goalTallies = on.map(({ id_materia }) => tallyOf.get(id_materia));
  // Answers are pooled, so a subject weighs by how much was answered. With 5 points from 10
  // answers and 81 from 90, the rate is that of 86 points in 100 answers, not the mean of the two
  // subjects' rates. The goals themselves are averaged evenly.
  const goalAnswered = goalTallies.reduce((sum, t) => sum + (t?.respondidas ?? 0), 0);
  const goalPoints = goalTallies.reduce((sum, t) => sum + (t?.pontos ?? 0), 0);
  // `geral` stays empty with no goal on, which also avoids dividing by zero for the mean.
  return {
    error: false,
    dados: { t: answered, p: oneDecimal(hitRate(points, answered)) },
    pontuacao: forecast(points, answered),
    periodo: periodOf(span),
    geral: on.length === 0 ? [] : goalComparison(on.reduce((sum, g) => sum + g.meta, 0) / on.length, hitRate(goalPoints, goalAnswered)),
    comparacao,
  };
}

async function goalSubjectNames(db: Db, id_usuario: number): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('metas as g')
    .innerJoin('materias as m', 'm.id_materia', 'g.id_materia')
    .select(['m.id_materia', 'm.nome'])
    .where('g.id_usuario', '=', id_usuario)
    .execute();
  return new Map(rows.map(({ id_materia, nome }) => [id_materia, nome]));
}

export async function goalsOf(database: DatabaseHandle, id_usuario: number): Promise<GoalsReply> {
  const { db } = database;
  // The user is matched in the join rather than in a `where`, which would drop the subjects that
  // the user has no goal for.
  const rows = await db
    .selectFrom('materias as m')
    .leftJoin('metas as g', (join) => join.onRef('g.id_materia', '=', 'm.id_materia').on('g.id_usuario', '=', id_usuario))
    .select(['m.id_materia', 'm.nome', 'g.meta', 'g.ativa'])
    .execute();
  // Sorted here rather than by the query, so that the order does not depend on the database's
  // collation.
  rows.sort((a, b) => byName(a.nome, b.nome));
  const resposta: Record<string, number> = {};
  // Holds the stored goal values by subject id, those switched off included: a goal of 60 for
  // subject 7 gives "7": 60.
  for (const { id_materia, meta } of rows) if (meta !== null) resposta[String(id_materia)] = meta;
  // The status is 0 for a subject without a stored goal, 1 for a goal that is on and 2 for one
  // switched off.
  return {
    error: false,
    metas: rows.map(({ id_materia, nome, meta, ativa }) => ({
      id_materias: id_materia,
      descricao: nome,
      status: ativa === null ? 0 : ativa === 1 ? 1 : 2,
      meta,
    })),
    resposta,
    geral: await overallGoalOf(db, database.engine, id_usuario),
  };
}

/**
 * Hands over the goals that are off as well, leaving it to overallGoal how they count.
 */
export async function overallGoalOf(db: Db, engine: Engine, id_usuario: number): Promise<number> {
  return overallGoal(await userGoals(db, engine, { id_usuario }));
}

/**
 * Stores a goal change in one statement, so that two changes never interleave: a change whose order is lower
 * than the stored one's arrived after a later change and is dropped. False for a subject that does not exist.
 */
export async function changeGoal(database: DatabaseHandle, id_usuario: number, change: GoalChange): Promise<boolean> {
  const { db } = database;
  const subject = await db.selectFrom('materias').select('id_materia').where('id_materia', '=', change.id_materia).executeTakeFirst();
  if (subject === undefined) return false;
  const ordem = change.ordem ?? null;
  // With order 5 stored, a change of order 4 is dropped, and so is a repeated 5, as the comparison
  // is strict. A change without an order applies and leaves the 5 in place. Whether a value was
  // given is tested on `change.meta`, because `excluded.meta` would already hold the default of 50
  // and overwrite the stored goal.
  await db
    .insertInto('metas')
    .values({ id_usuario, id_materia: change.id_materia, meta: change.meta ?? DEFAULT_GOAL, ativa: change.ativa, ordem })
    .onConflict((oc) =>
      oc
        .columns(['id_usuario', 'id_materia'])
        .doUpdateSet((eb) => ({
          // Switching off without a value keeps the stored one.
          meta: change.meta === undefined ? eb.ref('metas.meta') : eb.ref('excluded.meta'),
          ativa: eb.ref('excluded.ativa'),
          ordem: eb.fn.coalesce(eb.ref('excluded.ordem'), eb.ref('metas.ordem')),
        }))
        .where((eb) => eb.or([eb('metas.ordem', 'is', null), eb('excluded.ordem', 'is', null), eb('metas.ordem', '<', eb.ref('excluded.ordem'))])),
    )
    .execute();
  // Also true for a change dropped by its order: the result tells only that the subject exists.
  return true;
}
