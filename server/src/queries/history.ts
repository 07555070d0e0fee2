import type { ResultsPageReply, ReviewedPageReply } from '@ludexa/contract';
import type { Compilable, Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connection.js';
import { literalLimit, prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { activityRow, reviewedQuestionRow } from '../domain/activities.js';

type Db = Kysely<Database>;

/** Where a page of a list newest first starts: past `offset` rows, or just after the row of this time and identifier. */
export type PageStart = { offset: number } | { time: number; id: number };

/**
 * A user's attempts newest first by start, with their points and time as the attempt's row keeps them: `limit` of
 * them from `start` on, found on the index of the user's attempts by start.
 */
export function newestAttempts(db: Db, id_usuario: number, limit: number, start: PageStart) {
  return db
    .with('pagina', (qb) => {
      const mine = qb
        .selectFrom('resolucoes')
        .select(['id_resolucao', 'id_simulado', 'resolucao', 'iniciada_em', 'finalizada_em', 'soma_notas', 'soma_duracao_ms'])
        .where('id_usuario', '=', id_usuario)
        .orderBy('iniciada_em', 'desc')
        .orderBy('id_resolucao', 'desc')
        .limit(literalLimit(limit));
      return 'offset' in start
        ? mine.offset(start.offset)
        : mine.where((eb) => eb(eb.refTuple('iniciada_em', 'id_resolucao'), '<', eb.tuple(start.time, start.id)));
    })
    .selectFrom('pagina as r')
    .innerJoin('simulados as s', 's.id_simulado', 'r.id_simulado')
    .leftJoin('universidades_anos as edicao', 'edicao.id_universidade_ano', 's.id_universidade_ano')
    .leftJoin('atuacoes as grupo', 'grupo.id_atuacao', 's.id_atuacao')
    .select((eb) => [
      'r.id_resolucao',
      'r.id_simulado',
      'r.resolucao',
      'r.iniciada_em',
      'r.finalizada_em',
      's.tipo',
      's.nome as nome_simulado',
      eb.fn.coalesce('edicao.nome', 'grupo.nome').as('nome_grupo'),
      'r.soma_notas as pontos',
      'r.soma_duracao_ms as duracao_ms',
    ])
    .orderBy('r.iniciada_em', 'desc')
    .orderBy('r.id_resolucao', 'desc');
}

/**
 * The user's answered questions newest answer first, `limit` of them from `start` on. The page's keys come from
 * the index of the user's answers by time alone, so that skipping rows reads none of them; each row is then
 * checked again against its attempt's user.
 */
function newestAnswers(db: Db, id_usuario: number, limit: number, start: PageStart) {
  return db
    .with('pagina', (qb) => {
      const mine = qb
        .selectFrom('respostas')
        .select('id_resposta')
        .where('id_usuario', '=', id_usuario)
        .where('respondida_em', 'is not', null)
        .orderBy('respondida_em', 'desc')
        .orderBy('id_resposta', 'desc')
        .limit(literalLimit(limit));
      return 'offset' in start
        ? mine.offset(start.offset)
        : mine.where((eb) => eb(eb.refTuple('respondida_em', 'id_resposta'), '<', eb.tuple(start.time, start.id)));
    })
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

/** The key of a row in its list: its time and identifier, newest first. */
export interface RowKey {
  time: number;
  id: number;
}

export type HistoryList = 'resultados' | 'resolvidas';

/**
 * Where the pages served lately ended, by list, user and the position that follows. The app asks for the next
 * page by its position alone; found here, the page starts after the key of the row before it, from the index,
 * instead of skipping every row before it, which grows slow deep in a long history. A position not held here
 * (another server, an old one) is found by skipping rows. The oldest entries go first once `capacity` is reached.
 */
export class PageEnds {
  private readonly ends = new Map<string, RowKey>();

  constructor(private readonly capacity = 10_000) {}

  take(list: HistoryList, id_usuario: number, offset: number): RowKey | undefined {
    return this.ends.get(`${list}:${id_usuario}:${offset}`);
  }

  keep(list: HistoryList, id_usuario: number, offset: number, key: RowKey): void {
    const name = `${list}:${id_usuario}:${offset}`;
    this.ends.delete(name);
    this.ends.set(name, key);
    if (this.ends.size > this.capacity) {
      this.ends.delete(this.ends.keys().next().value!);
    }
  }
}

type ByOffset = { id_usuario: number; offset: number };
type ByKey = { id_usuario: number; time: number; id: number };

/**
 * The two prepared queries of each page size, each with its limit written into the SQL; a page asks for one row
 * more than it shows, which tells whether another page follows.
 */
function pageQueries<R>(build: (db: Db, id_usuario: number, limit: number, start: PageStart) => Compilable<R>) {
  const made = new Map<number, { byOffset: ReturnType<typeof prepared<ByOffset, R>>; byKey: ReturnType<typeof prepared<ByKey, R>> }>();
  return (size: number) => {
    let queries = made.get(size);
    if (queries === undefined) {
      const limit = size + 1;
      queries = {
        byOffset: prepared((db, v: ByOffset) => build(db, v.id_usuario, limit, { offset: v.offset })),
        byKey: prepared((db, v: ByKey) => build(db, v.id_usuario, limit, { time: v.time, id: v.id })),
      };
      made.set(size, queries);
    }
    return queries;
  };
}

/** `final` is the page size. */
export interface HistoryPage {
  id_usuario: number;
  inicial: number;
  final: number;
}

async function listPage<R>(
  { db, engine }: DatabaseHandle,
  ends: PageEnds,
  list: HistoryList,
  queries: ReturnType<typeof pageQueries<R>>,
  keyOf: (row: R) => RowKey,
  { id_usuario, inicial, final: size }: HistoryPage,
): Promise<{ rows: R[]; final: boolean }> {
  const { byOffset, byKey } = queries(size);
  const after = inicial === 0 ? undefined : ends.take(list, id_usuario, inicial);
  const found = after === undefined ? await byOffset(db, engine, { id_usuario, offset: inicial }) : await byKey(db, engine, { id_usuario, ...after });
  const rows = found.slice(0, size);
  const last = rows.at(-1);
  const final = found.length <= size;
  if (!final && last !== undefined) {
    ends.keep(list, id_usuario, inicial + rows.length, keyOf(last));
  }
  return { rows, final };
}

const attemptPages = pageQueries((db, id_usuario, limit, start) => newestAttempts(db, id_usuario, limit, start));

/** POST /usuario/estatisticas/resultados. */
export async function resultsPage(database: DatabaseHandle, ends: PageEnds, page: HistoryPage): Promise<ResultsPageReply> {
  const { rows, final } = await listPage(database, ends, 'resultados', attemptPages, (row) => ({ time: row.iniciada_em, id: row.id_resolucao }), page);
  return { dados: rows.map(activityRow), final };
}

const answerPages = pageQueries(newestAnswers);

/** POST /usuario/estatisticas/resolvidas. */
export async function reviewedPage(database: DatabaseHandle, ends: PageEnds, page: HistoryPage): Promise<ReviewedPageReply> {
  const { rows, final } = await listPage(database, ends, 'resolvidas', answerPages, (row) => ({ time: row.respondida_em ?? 0, id: row.id_resposta }), page);
  return { dados: rows.map(reviewedQuestionRow), final };
}
