import { sql, type Kysely } from 'kysely';

/** The history lists: a user's attempts and answers, newest first, each page read from one index. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The owner of the attempt, copied onto its answers so that a user's answers can be ordered by time without
  // visiting each attempt; written with every answer, and never changed, as an attempt never changes hands.
  await db.schema.alterTable('respostas').addColumn('id_usuario', 'integer').execute();
  await sql`update respostas set id_usuario = (select r.id_usuario from resolucoes r where r.id_resolucao = respostas.id_resolucao)`.execute(
    db,
  );
  await db.schema.createIndex('respostas_id_usuario').on('respostas').columns(['id_usuario', 'respondida_em', 'id_resposta']).execute();
  // Newest first with the identifier breaking ties, from the index alone; it serves what the older one did.
  await db.schema.createIndex('resolucoes_id_usuario_inicio').on('resolucoes').columns(['id_usuario', 'iniciada_em', 'id_resolucao']).execute();
  await db.schema.dropIndex('resolucoes_id_usuario').execute();
}
