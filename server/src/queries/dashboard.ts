import type { ActivityRow, DashboardReply } from '@ludexa/contract';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { Engine } from '../db/columns.js';
import type { DatabaseHandle } from '../db/connection.js';
import { literalLimit, prepared } from '../db/prepared.js';
import type { Database, UsuariosTable } from '../db/schema.js';
import { activityRow, roundPoints, type Attempt } from '../domain/activities.js';
import { asksForRating, RATE_NOW_BUTTON, SCHOOL_LINK_NOTICE } from '../domain/dashboard.js';
import { periodSpan, type StoredPeriod } from '../domain/period.js';
import { goalComparison, hitRate } from '../domain/statistics.js';
import { newestAttempts } from './history.js';
import { keptByDatabase } from './kept.js';

type Db = Kysely<Database>;

type Nullable<T> = { [K in keyof T]: T[K] | null };

const LATEST_ATTEMPTS = 5;

export interface DashboardSettings {
  appVersion: string;
  timeZone: string;
}

/** A dashboard as built: the reply, and the instant from which the clock alone may change it (a notice, a new day). */
interface BuiltDashboard {
  reply: DashboardReply;
  validUntil: number;
}

/**
 * The users' dashboards as the bodies sent, by user, with the versions they were built at: the user's own, which
 * the database raises on every write to what the dashboard shows of the user, the content's (exam names) and the
 * notices'. About 1.5 KB each.
 */
const keptDashboards = keptByDatabase<number, Versions & DashboardSettings & { builtAt: number; validUntil: number; body: Buffer }>(5000);

/** The versions that a user's dashboard depends on. */
const dashboardVersions = prepared((db, v: { id_usuario: number }) =>
  db
    .selectFrom('totais_respostas as t')
    .innerJoin('conteudo as c', (join) => join.onTrue())
    .where('t.id_usuario', '=', v.id_usuario)
    .select(['t.versao_painel', 'c.versao as versao_conteudo', 'c.versao_avisos']),
);

type Versions = Awaited<ReturnType<typeof dashboardVersions>>[number];

/**
 * GET /usuario/dashboard/mobile, as the body sent: the one kept for the user while nothing it shows changed, else
 * built again and kept. `write` serialises the reply as its route does, into a body that may be sent again.
 */
export async function dashboardBody(
  database: DatabaseHandle,
  user: SignedInUser,
  settings: DashboardSettings,
  now: number,
  write: (reply: DashboardReply) => Buffer,
): Promise<Buffer> {
  const { id_usuario } = user;
  // Read before what they guard: a write landing in between leaves the body kept at a version already past.
  const [versions] = await dashboardVersions(database.db, database.engine, { id_usuario });
  if (versions === undefined) {
    throw new Error(`painel do usuário ${id_usuario}: usuário sem versão`);
  }
  const found = keptDashboards.get(database, id_usuario);
  if (
    found !== undefined &&
    // Built by a clock since set back, it may show a notice not yet published.
    found.builtAt <= now &&
    now < found.validUntil &&
    found.versao_painel === versions.versao_painel &&
    found.versao_conteudo === versions.versao_conteudo &&
    found.versao_avisos === versions.versao_avisos &&
    found.appVersion === settings.appVersion &&
    found.timeZone === settings.timeZone
  ) {
    return found.body;
  }
  const { reply, validUntil } = await builtDashboard(database.db, database.engine, user, settings, now);
  const body = write(reply);
  keptDashboards.set(database, id_usuario, { ...versions, ...settings, builtAt: now, validUntil, body });
  return body;
}

/** Everything the dashboard shows a user, read afresh. */
export async function dashboard(db: Db, engine: Engine, user: SignedInUser, settings: DashboardSettings, now: number): Promise<DashboardReply> {
  return (await builtDashboard(db, engine, user, settings, now)).reply;
}

/** The user's own figures and latest attempts, then the goals if any are on. */
async function builtDashboard(
  db: Db,
  engine: Engine,
  user: SignedInUser,
  { appVersion, timeZone }: DashboardSettings,
  now: number,
): Promise<BuiltDashboard> {
  const { id_usuario } = user;
  const { figures, attempts } = await figuresAndAttempts(db, engine, { id_usuario, appVersion, now });
  if (figures === undefined) {
    throw new Error(`painel do usuário ${id_usuario}: usuário sem linha`);
  }
  const goals = figures.metas === 0 ? { comparison: [], validUntil: Infinity } : await goalsAgainstPerformance(db, engine, id_usuario, figures, timeZone, now);
  // The notice's columns are all null together, when none is in force.
  const { titulo, color, tipo, url } = figures;
  const notice = titulo === null || color === null || tipo === null || url === null ? undefined : { titulo, color, tipo, url };
  // SQLite answers exists() with 0 or 1, PostgreSQL with a boolean.
  const account = { curso: figures.curso, vinculado: Boolean(figures.vinculado), avaliou: Boolean(figures.avaliou), avaliouNaLoja: Boolean(figures.avaliou_na_loja) };
  const reply: DashboardReply = {
    error: false,
    dados: attempts,
    nota: { nota: figures.acertos, pontos: figures.respondidas },
    pontuacao: { pontos: roundPoints(figures.pontos), questoes: figures.respondidas },
    geral: goals.comparison,
    ...(notice === undefined ? {} : { notificacaoGeral: notice }),
    internal_link: !account.vinculado,
    ...(account.vinculado ? {} : { aviso: SCHOOL_LINK_NOTICE }),
    ...(account.curso === null ? {} : { curso: account.curso }),
    app_rate: asksForRating(figures.respondidas, account.avaliou, account.avaliouNaLoja),
  };
  // The notice in force changes when the next one is published or one in force expires.
  const noticeChange = Math.min(figures.proximo_aviso ?? Infinity, figures.fim_aviso ?? Infinity);
  return { reply, validUntil: Math.min(noticeChange, goals.validUntil) };
}

/**
 * The mean of the goals that are on, against the hit rate in the period over their subjects: read only for a user
 * with goals on, since the answers of the period are many.
 */
async function goalsAgainstPerformance(
  db: Db,
  engine: Engine,
  id_usuario: number,
  figures: PeriodColumns & { soma: number; metas: number },
  timeZone: string,
  now: number,
) {
  const stored = storedPeriodOf(figures);
  const { inicio, fim } = periodSpan(stored, now, timeZone);
  const [performance] = await goalSubjectsPerformance(db, engine, { id_usuario, inicio, fim });
  if (performance === undefined) {
    throw new Error(`painel do usuário ${id_usuario}: uma soma sem linha`);
  }
  // A period of days up to today moves on at the next day; a span of days of its own stays.
  const fixedSpan = stored !== undefined && stored.inicio !== null && stored.fim !== null;
  return {
    comparison: goalComparison(figures.soma / figures.metas, hitRate(performance.pontos, performance.respondidas)),
    validUntil: fixedSpan ? Infinity : fim + 1,
  };
}

/** The user's answer totals, kept by the database as answers are written; a fully right answer is worth 1 point. */
export const answerTotals = prepared((db, v: { id_usuario: number }) =>
  db.selectFrom('totais_respostas').select(['respondidas', 'pontos', 'acertos']).where('id_usuario', '=', v.id_usuario),
);

type FiguresValues = { id_usuario: number; appVersion: string; now: number };

/**
 * The figures of the user's own that the dashboard shows, in one query: the answer totals, the goals that are on,
 * the stored statistics period (null columns when none was chosen), the facts about the account, the notice in
 * force for the user (null columns when none is) and when the next notice is published or one in force expires.
 */
function figuresQuery(db: Db, v: FiguresValues) {
  return db
    .selectFrom('usuarios as u')
    .innerJoin('totais_respostas as totais', 'totais.id_usuario', 'u.id_usuario')
    .innerJoin(
      db
        .selectFrom('metas')
        .where('id_usuario', '=', v.id_usuario)
        .where('ativa', '=', 1)
        // A sum and a count rather than avg(), which PostgreSQL returns as a decimal in a string.
        .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('meta'), eb.lit(0)).as('soma'), eb.fn.countAll<number>().as('metas')])
        .as('metas_ativas'),
      (join) => join.onTrue(),
    )
    .leftJoin('periodos_estatisticas as pe', 'pe.id_usuario', 'u.id_usuario')
    .leftJoin('avisos as aviso', (join) => join.on((eb) => eb('aviso.id_aviso', '=', currentNoticeOf(eb, v.now))))
    .where('u.id_usuario', '=', v.id_usuario)
    .select((eb) => {
      // By the value rather than by `u`, so that each is run once, not again on each row of the latest attempts.
      const ratings = eb.selectFrom('avaliacoes_app as av').select('av.id_usuario').where('av.id_usuario', '=', v.id_usuario);
      return [
        'totais.respondidas',
        'totais.pontos',
        'totais.acertos',
        'metas_ativas.soma',
        'metas_ativas.metas',
        'pe.id_usuario as periodo',
        'pe.dias',
        'pe.inicio',
        'pe.fim',
        'u.curso',
        eb
          .exists(eb.selectFrom('usuarios_turmas as t').select('t.id_usuario').where('t.id_usuario', '=', v.id_usuario))
          .as('vinculado'),
        eb.exists(ratings.where('av.versao_app', '=', v.appVersion)).as('avaliou'),
        eb.exists(ratings.where('av.botao', '=', RATE_NOW_BUTTON)).as('avaliou_na_loja'),
        'aviso.titulo',
        'aviso.color',
        'aviso.tipo',
        'aviso.url',
        eb.selectFrom('avisos as a').select((inner) => inner.fn.min('a.publicado_em').as('m')).where('a.publicado_em', '>', v.now).$asScalar().as('proximo_aviso'),
        eb.selectFrom('avisos as a').select((inner) => inner.fn.min('a.expira_em').as('m')).where('a.expira_em', '>', v.now).$asScalar().as('fim_aviso'),
      ];
    });
}

const accountFigures = prepared(figuresQuery);

const latestAttempts = prepared((db, v: { id_usuario: number }) => newestAttempts(db, v.id_usuario, LATEST_ATTEMPTS, { offset: 0 }));

/** The figures on each row of the latest attempts, newest first; one row with null attempt columns when there is none. */
const accountFiguresAndAttempts = prepared((db, v: FiguresValues) =>
  figuresQuery(db, v)
    .leftJoin(newestAttempts(db, v.id_usuario, LATEST_ATTEMPTS, { offset: 0 }).as('ultimas'), (join) => join.onTrue())
    .select([
      'ultimas.id_simulado',
      'ultimas.resolucao',
      'ultimas.tipo as tipo_simulado',
      'ultimas.nome_simulado',
      'ultimas.nome_grupo',
      'ultimas.iniciada_em',
      'ultimas.finalizada_em',
      'ultimas.pontos as pontos_resolucao',
      'ultimas.duracao_ms',
    ])
    .orderBy('ultimas.iniciada_em', 'desc')
    .orderBy('ultimas.id_resolucao', 'desc'),
);

/**
 * The user's figures and latest attempts. On PostgreSQL each statement costs a round trip and an executor start-up,
 * so the attempts come on the figures' rows; SQLite, which pays little per statement, runs the two apart, since it
 * would materialize the attempts to join them, which costs more than a statement.
 */
async function figuresAndAttempts(db: Db, engine: Engine, values: FiguresValues) {
  if (engine === 'postgres') {
    const rows = await accountFiguresAndAttempts(db, engine, values);
    return { figures: rows[0], attempts: rows.flatMap(latestAttemptOf) };
  }
  const [[figures], attempts] = await Promise.all([accountFigures(db, engine, values), latestAttempts(db, engine, values)]);
  return { figures, attempts: attempts.map(activityRow) };
}

/** The columns of an attempt on a row of the figures: all null on the one row of a user without attempts. */
type LatestAttemptColumns = Nullable<Omit<Attempt, 'tipo' | 'pontos'>> & { tipo_simulado: Attempt['tipo'] | null; pontos_resolucao: number | null };

/** The attempt on a row of the figures, as the dashboard lists it. */
function latestAttemptOf(row: LatestAttemptColumns): ActivityRow[] {
  const { id_simulado, resolucao, tipo_simulado, nome_simulado, nome_grupo, iniciada_em, finalizada_em, pontos_resolucao, duracao_ms } = row;
  if (id_simulado === null || resolucao === null || tipo_simulado === null || nome_simulado === null || iniciada_em === null || pontos_resolucao === null || duracao_ms === null) {
    return [];
  }
  return [activityRow({ id_simulado, resolucao, tipo: tipo_simulado, nome_simulado, nome_grupo, iniciada_em, finalizada_em, pontos: pontos_resolucao, duracao_ms })];
}

/**
 * The newest notice in force for everyone or the user's access type, and for everyone or the user's active school
 * if the user belongs to it, by the user row `u` itself, so that the plan does not hang on the values of the
 * request. The school as an exists() rather than an `in` list lets SQLite walk the notices newest first instead of
 * merging two index searches and sorting them.
 */
function currentNoticeOf(eb: ExpressionBuilder<Database & { u: UsuariosTable }, 'u'>, now: number) {
  return eb
    .selectFrom('avisos as a')
    .select('a.id_aviso')
    .where((inner) =>
      inner.and([
        inner.or([inner('a.id_acesso_tipo', 'is', null), inner('a.id_acesso_tipo', '=', inner.ref('u.id_acesso_tipo'))]),
        inner.or([
          inner('a.id_escola', 'is', null),
          inner.exists(
            inner
              .selectFrom('usuarios_escolas as ue')
              .select('ue.id_escola')
              .whereRef('ue.id_usuario', '=', 'u.id_usuario')
              .whereRef('ue.id_escola', '=', 'a.id_escola')
              .whereRef('a.id_escola', '=', 'u.id_escola_ativa'),
          ),
        ]),
        inner('a.publicado_em', '<=', now),
        inner.or([inner('a.expira_em', 'is', null), inner('a.expira_em', '>', now)]),
      ]),
    )
    .orderBy('a.publicado_em', 'desc')
    .orderBy('a.id_aviso', 'desc')
    .limit(literalLimit(1));
}

/** The stored period's columns, as the figures carry them: all null when the user never chose one. */
interface PeriodColumns {
  periodo: number | null;
  dias: number | null;
  inicio: number | null;
  fim: number | null;
}

/** The stored period of the figures, if the user chose one. */
function storedPeriodOf(figures: PeriodColumns): StoredPeriod | undefined {
  return figures.periodo === null ? undefined : { dias: figures.dias, inicio: figures.inicio, fim: figures.fim };
}

/** The user's answers in the period to questions of the subjects whose goal is on. */
const goalSubjectsPerformance = prepared((db, v: { id_usuario: number; inicio: number; fim: number }) =>
  db
    .selectFrom('respostas as rp')
    .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
    .innerJoin('questoes as q', 'q.id_questao', 'rp.id_questao')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('metas as m', (join) =>
      join.onRef('m.id_materia', '=', 'a.id_materia').onRef('m.id_usuario', '=', 'r.id_usuario').on('m.ativa', '=', 1),
    )
    .where('r.id_usuario', '=', v.id_usuario)
    .where('rp.respondida_em', '>=', v.inicio)
    .where('rp.respondida_em', '<=', v.fim)
    .select((eb) => [eb.fn.countAll<number>().as('respondidas'), eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos')]),
);
