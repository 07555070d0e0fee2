import type { ResultsPageReply, ReviewedPageReply } from '@ludexa/contract';
import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connection.js';
import { literalLimit, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { activityRow, reviewedQuestionRow } from '../domain/activities.js';

type Db = Kysely<Database>;

/**
 * A user's attempts newest first by start, with their points and time: `limit` of them from the `offset`th on.
 * The page is found on the index of the user's attempts by start alone; only its rows are summed.
 */
export function newestAttempts(db: Db, id_usuario: number, limit: number, offset: number) {
  return db
    .with('pagina', (qb) =>
      qb
        .selectFrom('resolucoes')
        .select(['id_resolucao', 'id_simulado', 'resolucao', 'iniciada_em', 'finalizada_em'])
        .where('id_usuario', '=', id_usuario)
        .orderBy('iniciada_em', 'desc')
        .orderBy('id_resolucao', 'desc')
        .limit(literalLimit(limit))
        .offset(offset),
    )
    .selectFrom('pagina as r')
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
    .orderBy('r.id_resolucao', 'desc');
}

/**
 * The user's answered questions newest answer first, `limit` of them from the `offset`th on. The page's keys come
 * from the index of the user's answers by time alone, so that skipping far into the list reads no row; each row
 * is then checked again against its attempt's user.
 */
function newestAnswers(db: Db, id_usuario: number, limit: number, offset: number) {
  return db
    .with('pagina', (qb) =>
      qb
        .selectFrom('respostas')
        .select('id_resposta')
        .where('id_usuario', '=', id_usuario)
        .where('respondida_em', 'is not', null)
        .orderBy('respondida_em', 'desc')
        .orderBy('id_resposta', 'desc')
        .limit(literalLimit(limit))
        .offset(offset),
    )
    .selectFrom('pagina as p')
    .innerJoin('respostas as rp', 'rp.id_resposta', 'p.id_resposta')
    .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
    .innerJoin('simulados as s', 's.id_simulado', 'r.id_simulado')
    .leftJoin('universidades_anos as edicao', 'edicao.id_universidade_ano', 's.id_universidade_ano')
    .leftJoin('atuacoes as grupo', 'grupo.id_atuacao', 's.id_atuacao')
    .innerJoin('questoes as q', 'q.id_questao', 'rp.id_questao')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .where('r.id_usuario', '=', id_usuario)
    .select((eb) => [
      'rp.id_resposta',
      'rp.nota',
      'rp.duracao_ms',
      'rp.respondida_em',
      's.nome as nome_simulado',
      eb.fn.coalesce('edicao.nome', 'grupo.nome').as('nome_grupo'),
      'a.nome as assunto',
      eb('q.comentario', 'is not', null).as('comentario'),
      eb('q.video', 'is not', null).as('video'),
    ])
    .orderBy('rp.respondida_em', 'desc')
    .orderBy('rp.id_resposta', 'desc');
}

type PageValues = { id_usuario: number; inicial: number };

/**
 * One prepared query per page size, each with its limit written into the SQL; a page asks for one row more than
 * it shows, which tells whether another page follows.
 */
function bySize<Q>(make: (limit: number) => Q): (size: number) => Q {
  const made = new Map<number, Q>();
  return (size) => {
    let query = made.get(size);
    if (query === undefined) {
      query = make(size + 1);
      made.set(size, query);
    }
    return query;
  };
}

function paged<T>(rows: T[], size: number): { rows: T[]; final: boolean } {
  return { rows: rows.slice(0, size), final: rows.length <= size };
}

/** `final` is the page size. */
export type HistoryPage = PageValues & { final: number };

const attemptPages = bySize((limit) => prepared((db, v: PageValues) => newestAttempts(db, v.id_usuario, limit, v.inicial)));

/** POST /usuario/estatisticas/resultados. */
export async function resultsPage({ db, engine }: DatabaseHandle, { id_usuario, inicial, final }: HistoryPage): Promise<ResultsPageReply> {
  const { rows, final: last } = paged(await attemptPages(final)(db, engine, { id_usuario, inicial }), final);
  return { dados: rows.map(activityRow), final: last };
}

const answerPages = bySize((limit) => prepared((db, v: PageValues) => newestAnswers(db, v.id_usuario, limit, v.inicial)));

/** POST /usuario/estatisticas/resolvidas. */
export async function reviewedPage({ db, engine }: DatabaseHandle, { id_usuario, inicial, final }: HistoryPage): Promise<ReviewedPageReply> {
  const { rows, final: last } = paged(await answerPages(final)(db, engine, { id_usuario, inicial }), final);
  return { dados: rows.map(reviewedQuestionRow), final: last };
}
