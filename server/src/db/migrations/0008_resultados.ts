import type { Kysely } from 'kysely';

/** The points of finished attempts, kept so that an exam's ranking reads one index instead of every answer. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The sum of the points of a finished attempt's answers, which no longer change; null until it is first ranked.
  await db.schema.alterTable('resolucoes').addColumn('pontos', 'double precision').execute();
  // An exam's ranked attempts, and those still to be scored, from the index alone; it also serves what the
  // index on the exam alone did.
  await db.schema
    .createIndex('resolucoes_id_simulado_pontos')
    .on('resolucoes')
    .columns(['id_simulado', 'pontos', 'finalizada_em'])
    .execute();
  await db.schema.dropIndex('resolucoes_id_simulado').execute();
}
