import type { Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/**
 * A school's own agenda events (a mock-exam day, a holiday), which all its students see; the files that support
 * materials point to (a teacher's PDF study guide), served by the server itself.
 */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .alterTable('eventos')
    .addColumn('id_escola', 'integer', (col) => col.references('escolas.id_escola').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('eventos_id_escola').on('eventos').columns(['id_escola', 'inicio']).execute();

  await db.schema
    .createTable('arquivos')
    .addColumn('id_arquivo', 'integer', columns.generatedId)
    .addColumn('nome', 'text', (col) => col.notNull().unique())
    .addColumn('tipo', 'text', (col) => col.notNull())
    .addColumn('conteudo', columns.binary, (col) => col.notNull())
    .addColumn('hash', 'text', (col) => col.notNull())
    .execute();

  // A re-import finds a material by its teacher's assignment and its name.
  await db.schema.createIndex('materiais_nome').on('materiais').columns(['id_atuacao_professor', 'nome']).execute();
}
