import type { DashboardReply } from '@ludexa/contract';
import type { Kysely } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { Engine } from '../db/columns.js';
import { literalLimit, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { activityRow, roundPoints } from '../domain/activities.js';
import { asksForRating, RATE_NOW_BUTTON, SCHOOL_LINK_NOTICE } from '../domain/dashboard.js';
import { periodSpan, type StoredPeriod } from '../domain/period.js';
import { goalComparison, hitRate } from '../domain/statistics.js';
import { newestAttempts } from './history.js';

type Db = Kysely<Database>;

const LATEST_ATTEMPTS = 5;

/** Everything the dashboard shows a user: the user's own figures, then the rest at once. */
export async function dashboard(
  db: Db,
  engine: Engine,
  user: SignedInUser,
  { appVersion, timeZone }: { appVersion: string; timeZone: string },
  now: number,
): Promise<DashboardReply> {
  const { id_usuario } = user;
  const [figures] = await accountFigures(db, engine, { id_usuario, appVersion });
  if (figures === undefined) {
    throw new Error(`painel do usuário ${id_usuario}: usuário sem linha`);
  }
  const [attempts, comparison, [notice]] = await Promise.all([
    latestAttempts(db, engine, { id_usuario }),
    figures.metas === 0 ? [] : goalsAgainstPerformance(db, engine, id_usuario, figures, timeZone, now),
    currentNotice(db, engine, { id_usuario, id_acesso_tipo: user.id_acesso_tipo, id_escola_ativa: user.id_escola_ativa, now }),
  ]);
  // SQLite answers exists() with 0 or 1, PostgreSQL with a boolean.
  const account = { curso: figures.curso, vinculado: Boolean(figures.vinculado), avaliou: Boolean(figures.avaliou), avaliouNaLoja: Boolean(figures.avaliou_na_loja) };
  return {
    error: false,
    dados: attempts.map(activityRow),
    nota: { nota: figures.acertos, pontos: figures.respondidas },
    pontuacao: { pontos: roundPoints(figures.pontos), questoes: figures.respondidas },
    geral: comparison,
    ...(notice === undefined ? {} : { notificacaoGeral: notice }),
    internal_link: !account.vinculado,
    ...(account.vinculado ? {} : { aviso: SCHOOL_LINK_NOTICE }),
    ...(account.curso === null ? {} : { curso: account.curso }),
    app_rate: asksForRating(figures.respondidas, account.avaliou, account.avaliouNaLoja),
  };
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
  const { inicio, fim } = periodSpan(storedPeriodOf(figures), now, timeZone);
  const [performance] = await goalSubjectsPerformance(db, engine, { id_usuario, inicio, fim });
  if (performance === undefined) {
    throw new Error(`painel do usuário ${id_usuario}: uma soma sem linha`);
  }
  return goalComparison(figures.soma / figures.metas, hitRate(performance.pontos, performance.respondidas));
}

/** All the user's answered questions; a fully right answer is worth 1 point. */
function answerTotalsOf(db: Db, id_usuario: number) {
  return db
    .selectFrom('respostas as rp')
    .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
    .where('r.id_usuario', '=', id_usuario)
    .where('rp.respondida_em', 'is not', null)
    .select((eb) => [
      eb.fn.countAll<number>().as('respondidas'),
      eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos'),
      eb.fn
        .coalesce(eb.fn.sum<number>(eb.case().when('rp.nota', '=', 1).then(eb.lit(1)).else(eb.lit(0)).end()), eb.lit(0))
        .as('acertos'),
    ]);
}

export const answerTotals = prepared((db, v: { id_usuario: number }) => answerTotalsOf(db, v.id_usuario));

/**
 * The figures of the user's own that the dashboard shows, in one query: the answer totals, the goals that are
 * on, the stored statistics period (null columns when none was chosen), and the facts about the account.
 */
const accountFigures = prepared((db, v: { id_usuario: number; appVersion: string }) =>
  db
    .selectFrom('usuarios as u')
    .innerJoin(answerTotalsOf(db, v.id_usuario).as('totais'), (join) => join.onTrue())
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
    .where('u.id_usuario', '=', v.id_usuario)
    .select((eb) => {
      const ratings = eb.selectFrom('avaliacoes_app as av').select('av.id_usuario').whereRef('av.id_usuario', '=', 'u.id_usuario');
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
          .exists(eb.selectFrom('usuarios_turmas as t').select('t.id_usuario').whereRef('t.id_usuario', '=', 'u.id_usuario'))
          .as('vinculado'),
        eb.exists(ratings.where('av.versao_app', '=', v.appVersion)).as('avaliou'),
        eb.exists(ratings.where('av.botao', '=', RATE_NOW_BUTTON)).as('avaliou_na_loja'),
      ];
    }),
);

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

const latestAttempts = prepared((db, v: { id_usuario: number }) => newestAttempts(db, v.id_usuario, LATEST_ATTEMPTS, { offset: 0 }));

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

/** The newest notice in force for everyone or the user's access type, and for everyone or the user's active school. */
const currentNotice = prepared((db, v: { id_usuario: number; id_acesso_tipo: number; id_escola_ativa: number | null; now: number }) =>
  db
    .selectFrom('avisos')
    .select(['titulo', 'color', 'tipo', 'url'])
    .where((eb) =>
      eb.and([
        eb.or([eb('id_acesso_tipo', 'is', null), eb('id_acesso_tipo', '=', v.id_acesso_tipo)]),
        eb.or([
          eb('id_escola', 'is', null),
          eb(
            'id_escola',
            'in',
            eb.selectFrom('usuarios_escolas').select('id_escola').where('id_usuario', '=', v.id_usuario).where('id_escola', '=', v.id_escola_ativa),
          ),
        ]),
        eb('publicado_em', '<=', v.now),
        eb.or([eb('expira_em', 'is', null), eb('expira_em', '>', v.now)]),
      ]),
    )
    .orderBy('publicado_em', 'desc')
    .orderBy('id_aviso', 'desc')
    .limit(literalLimit(1)),
);
