import { sql, type Kysely } from 'kysely';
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

  // The answers of a finished attempt, which take no more answers, counted once per topic, with the first and
  // the last answer of the whole attempt: a period that holds both counts these rows instead of the answers.
  await db.schema
    .createTable('resumos_resolucoes')
    .addColumn('id_resolucao', 'integer', (col) => col.notNull().references('resolucoes.id_resolucao').onDelete('cascade'))
    .addColumn('id_assunto', 'integer', (col) => col.notNull().references('assuntos.id_assunto').onDelete('cascade'))
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('respondidas', 'integer', (col) => col.notNull())
    .addColumn('pontos', 'double precision', (col) => col.notNull())
    .addColumn('primeira', columns.timestamp, (col) => col.notNull())
    .addColumn('ultima', columns.timestamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('resumos_resolucoes_pk', ['id_resolucao', 'id_assunto'])
    .addCheckConstraint('resumos_resolucoes_periodo', sql`primeira <= ultima`)
    .execute();
  // A user's summaries in a span, holding what the counts need.
  await db.schema
    .createIndex('resumos_resolucoes_id_usuario')
    .on('resumos_resolucoes')
    .columns(['id_usuario', 'primeira', 'ultima', 'id_assunto', 'respondidas', 'pontos'])
    .execute();

  // The client's order of the change last stored: a slider sends one change per value and their replies, and
  // the requests themselves, may arrive out of order. Null for a goal stored without one.
  await db.schema.alterTable('metas').addColumn('ordem', columns.timestamp).execute();
}
