import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import { rankingAmong, type RankingFigures } from '../domain/result.js';
import { keptByDatabase } from './kept.js';

/**
 * The points of an exam's finished attempts, in order, kept in memory by the version of the exam's ranking they
 * were read at (`simulados.versao_ranking`, which the database raises as points are stored or removed): a ranking
 * then costs a search instead of a pass over every attempt. Whoever asks passes the version it read with its own
 * query, so that a change made by any process is seen at the next request.
 */

// Eight bytes a finished attempt: 80 KB for an exam of 10,000.
const kept = keptByDatabase<number, { versao_ranking: number; points: Float64Array; soma: number }>(200);

export async function examRanking(database: DatabaseHandle, id_simulado: number, versao_ranking: number, pontos: number): Promise<RankingFigures> {
  let found = kept.get(database, id_simulado);
  if (found === undefined || found.versao_ranking !== versao_ranking) {
    const rows = await pointsQuery(database.db, database.engine, { id_simulado });
    const points = Float64Array.from(rows, (row) => row.pontos);
    found = { versao_ranking, points, soma: points.reduce((sum, value) => sum + value, 0) };
    kept.set(database, id_simulado, found);
  }
  return rankingAmong(found.points, found.soma, pontos);
}

/** The points of the exam's finished attempts, by anyone, lowest first, from the index on the exam and the points. */
const pointsQuery = prepared((db, v: { id_simulado: number }) =>
  db
    .selectFrom('resolucoes')
    .select((eb) => eb.ref('pontos').$notNull().as('pontos'))
    .where('id_simulado', '=', v.id_simulado)
    .where('pontos', 'is not', null)
    .orderBy('pontos'),
);
