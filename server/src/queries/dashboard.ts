import type { DashboardReply } from '@ludexa/contract';
import type { Kysely } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { Database } from '../db/schema.js';
import { activityRow, roundPoints } from '../domain/activities.js';
import { asksForRating, SCHOOL_LINK_NOTICE } from '../domain/dashboard.js';
import { goalComparison, hitRate, periodBounds } from '../domain/statistics.js';

type Db = Kysely<Database>;

const LATEST_ATTEMPTS = 5;

/** Everything the dashboard shows a user, each part in one query. */
export async function dashboard(db: Db, user: SignedInUser, appVersion: string, now: number): Promise<DashboardReply> {
  const period = periodBounds(await storedPeriod(db, user.id_usuario), now);
  const [totals, attempts, goals, goalPerformance, notice, account] = await Promise.all([
    answerTotals(db, user.id_usuario),
    latestAttempts(db, user.id_usuario),
    activeGoals(db, user.id_usuario),
    goalSubjectsPerformance(db, user.id_usuario, period),
    currentNotice(db, user, now),
    accountFacts(db, user.id_usuario, appVersion),
  ]);
  return {
    error: false,
    dados: attempts.map(activityRow),
    nota: { nota: totals.acertos, pontos: totals.respondidas },
    pontuacao: { pontos: roundPoints(totals.pontos), questoes: totals.respondidas },
    // The mean of the goals that are on, against the hit rate in the period over their subjects.
    geral:
      goals.metas === 0
        ? []
        : goalComparison(goals.soma / goals.metas, hitRate(goalPerformance.pontos, goalPerformance.respondidas)),
    ...(notice === undefined ? {} : { notificacaoGeral: notice }),
    internal_link: !account.vinculado,
    ...(account.vinculado ? {} : { aviso: SCHOOL_LINK_NOTICE }),
    ...(account.curso === null ? {} : { curso: account.curso }),
    app_rate: asksForRating(totals.respondidas, account.avaliou),
  };
}

function storedPeriod(db: Db, id_usuario: number) {
  return db
    .selectFrom('periodos_estatisticas')
    .select(['dias', 'inicio', 'fim'])
    .where('id_usuario', '=', id_usuario)
    .executeTakeFirst();
}

/** All the user's answered questions; a fully right answer is worth 1 point. */
function answerTotals(db: Db, id_usuario: number) {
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
    ])
    .executeTakeFirstOrThrow();
}

/** The newest attempts by start, with their points and time. */
function latestAttempts(db: Db, id_usuario: number) {
  return db
    .with('ultimas', (qb) =>
      qb
        .selectFrom('resolucoes')
        .select(['id_resolucao', 'id_simulado', 'resolucao', 'iniciada_em', 'finalizada_em'])
        .where('id_usuario', '=', id_usuario)
        .orderBy('iniciada_em', 'desc')
        .orderBy('id_resolucao', 'desc')
        .limit(LATEST_ATTEMPTS),
    )
    .selectFrom('ultimas as r')
    .innerJoin('simulados as s', 's.id_simulado', 'r.id_simulado')
    .leftJoin('universidades_anos as edicao', 'edicao.id_universidade_ano', 's.id_universidade_ano')
    .leftJoin('atuacoes as grupo', 'grupo.id_atuacao', 's.id_atuacao')
    .leftJoin('respostas as rp', 'rp.id_resolucao', 'r.id_resolucao')
    .groupBy([
      'r.id_resolucao',
      'r.id_simulado',
      'r.resolucao',
      'r.iniciada_em',
      'r.finalizada_em',
      's.tipo',
      's.nome',
      'edicao.nome',
      'grupo.nome',
    ])
    .select((eb) => [
      'r.id_simulado',
      'r.resolucao',
      'r.iniciada_em',
      'r.finalizada_em',
      's.tipo',
      's.nome as nome_simulado',
      eb.fn.coalesce('edicao.nome', 'grupo.nome').as('nome_grupo'),
      eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos'),
      eb.fn.coalesce(eb.fn.sum<number>('rp.duracao_ms'), eb.lit(0)).as('duracao_ms'),
    ])
    .orderBy('r.iniciada_em', 'desc')
    .orderBy('r.id_resolucao', 'desc')
    .execute();
}

function activeGoals(db: Db, id_usuario: number) {
  return (
    db
      .selectFrom('metas')
      .where('id_usuario', '=', id_usuario)
      .where('ativa', '=', 1)
      // A sum and a count rather than avg(), which PostgreSQL returns as a decimal in a string.
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('meta'), eb.lit(0)).as('soma'), eb.fn.countAll<number>().as('metas')])
      .executeTakeFirstOrThrow()
  );
}

/** The user's answers in the period to questions of the subjects whose goal is on. */
function goalSubjectsPerformance(db: Db, id_usuario: number, period: { inicio: number; fim: number }) {
  return db
    .selectFrom('respostas as rp')
    .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
    .innerJoin('questoes as q', 'q.id_questao', 'rp.id_questao')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('metas as m', (join) =>
      join.onRef('m.id_materia', '=', 'a.id_materia').onRef('m.id_usuario', '=', 'r.id_usuario').on('m.ativa', '=', 1),
    )
    .where('r.id_usuario', '=', id_usuario)
    .where('rp.respondida_em', '>=', period.inicio)
    .where('rp.respondida_em', '<=', period.fim)
    .select((eb) => [eb.fn.countAll<number>().as('respondidas'), eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos')])
    .executeTakeFirstOrThrow();
}

/** The newest notice in force for everyone or the user's access type, and for everyone or one of the user's schools. */
function currentNotice(db: Db, user: SignedInUser, now: number) {
  return db
    .selectFrom('avisos')
    .select(['titulo', 'color', 'tipo', 'url'])
    .where((eb) =>
      eb.and([
        eb.or([eb('id_acesso_tipo', 'is', null), eb('id_acesso_tipo', '=', user.id_acesso_tipo)]),
        eb.or([
          eb('id_escola', 'is', null),
          eb('id_escola', 'in', eb.selectFrom('usuarios_escolas').select('id_escola').where('id_usuario', '=', user.id_usuario)),
        ]),
        eb('publicado_em', '<=', now),
        eb.or([eb('expira_em', 'is', null), eb('expira_em', '>', now)]),
      ]),
    )
    .orderBy('publicado_em', 'desc')
    .orderBy('id_aviso', 'desc')
    .limit(1)
    .executeTakeFirst();
}

async function accountFacts(db: Db, id_usuario: number, appVersion: string) {
  const facts = await db
    .selectFrom('usuarios as u')
    .where('u.id_usuario', '=', id_usuario)
    .select((eb) => [
      'u.curso',
      eb
        .exists(eb.selectFrom('usuarios_turmas as t').select('t.id_usuario').whereRef('t.id_usuario', '=', 'u.id_usuario'))
        .as('vinculado'),
      eb
        .exists(
          eb
            .selectFrom('avaliacoes_app as av')
            .select('av.id_usuario')
            .whereRef('av.id_usuario', '=', 'u.id_usuario')
            .where('av.versao_app', '=', appVersion),
        )
        .as('avaliou'),
    ])
    .executeTakeFirstOrThrow();
  // SQLite answers exists() with 0 or 1, PostgreSQL with a boolean.
  return { curso: facts.curso, vinculado: Boolean(facts.vinculado), avaliou: Boolean(facts.avaliou) };
}
