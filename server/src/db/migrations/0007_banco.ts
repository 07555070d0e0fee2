import type { Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** Keys and figures of imported content; the question an attempt is serving and since when. */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  // The stable key that an imported question keeps across re-imports; none for a question made otherwise.
  await db.schema.alterTable('questoes').addColumn('chave', 'text').execute();
  await db.schema.createIndex('questoes_chave').on('questoes').column('chave').unique().execute();

  // The figures that statements show, as the importer read them; served by name.
  await db.schema
    .createTable('figuras')
    .addColumn('id_figura', 'integer', columns.generatedId)
    .addColumn('nome', 'text', (col) => col.notNull().unique())
    .addColumn('svg', 'text', (col) => col.notNull())
    // SHA-256 of the content in hex, the figure's ETag.
    .addColumn('hash', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .alterTable('resolucoes')
    .addColumn('id_questao_servida', 'integer', (col) => col.references('questoes.id_questao'))
    .execute();
  // The last time a question of the attempt was served; kept after the answer, so that serve times only grow.
  await db.schema.alterTable('resolucoes').addColumn('servida_em', columns.timestamp).execute();
  // The serve time of the view in which the row was last answered or skipped: a retried request names it again.
  await db.schema.alterTable('respostas').addColumn('servida_em', columns.timestamp).execute();
}
