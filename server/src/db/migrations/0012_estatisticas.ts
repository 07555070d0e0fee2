import type { Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** What the statistics of a period read, and the order of goal changes. */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  // A user's answers in a span of time, attempt by attempt (the user's attempts come from their own index),
  // holding what the counts need so that the rows themselves are never read.
  await db.schema
    .createIndex('respostas_id_resolucao_respondida_em')
    .on('respostas')
    .columns(['id_resolucao', 'respondida_em', 'id_questao', 'nota'])
    .execute();
  // The client's order of the change last stored: a slider sends one change per value and their replies, and
  // the requests themselves, may arrive out of order. Null for a goal stored without one.
  await db.schema.alterTable('metas').addColumn('ordem', columns.timestamp).execute();
}
