/*
 * Builds a four-level hierarchy, state to city to school to class, and links users to its lowest
 * level. Each level holds a cascading foreign key to the one above, so deleting a state also
 * removes its cities, their schools and classes, and the users' links to those classes, while the
 * users themselves stay. It relies on escolas and usuarios from the first migration, and creates
 * parents before children.
 */
import type { Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** The country's states, cities, schools and their classes, and the classes that users belong to. */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .createTable('estados')
    .addColumn('id_estado', 'integer', columns.generatedId)
    .addColumn('estado', 'text', (col) => col.notNull())
    .addColumn('sigla', 'text', (col) => col.notNull().unique())
    .execute();

  await db.schema
    .createTable('municipios')
    .addColumn('id_municipio', 'integer', columns.generatedId)
    .addColumn('id_estado', 'integer', (col) => col.notNull().references('estados.id_estado').onDelete('cascade'))
    .addColumn('municipio', 'text', (col) => col.notNull())
    .execute();

  // Deleting the linked escolas row sets id_escola to null and keeps this school with its classes;
  // deleting its city removes it.
  await db.schema
    .createTable('escolas_brasil')
    .addColumn('id_escola_brasil', 'integer', columns.generatedId)
    .addColumn('id_municipio', 'integer', (col) =>
      col.notNull().references('municipios.id_municipio').onDelete('cascade'),
    )
    .addColumn('escola', 'text', (col) => col.notNull())
    // The partner school (with its theme and notices) that runs this one, if any.
    .addColumn('id_escola', 'integer', (col) => col.references('escolas.id_escola').onDelete('set null'))
    .execute();

  await db.schema
    .createTable('turmas_brasil')
    .addColumn('id_turma_brasil', 'integer', columns.generatedId)
    .addColumn('id_escola_brasil', 'integer', (col) =>
      col.notNull().references('escolas_brasil.id_escola_brasil').onDelete('cascade'),
    )
    .addColumn('turma', 'text', (col) => col.notNull())
    .execute();

  // A user may be in several classes but only once in each: a second insert of the same pair fails
  // on the primary key.
  await db.schema
    .createTable('usuarios_turmas')
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('id_turma_brasil', 'integer', (col) =>
      col.notNull().references('turmas_brasil.id_turma_brasil').onDelete('cascade'),
    )
    .addColumn('vinculado_em', columns.timestamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('usuarios_turmas_pk', ['id_usuario', 'id_turma_brasil'])
    .execute();

  // Each list is read by its parent, in name order.
  await db.schema.createIndex('municipios_id_estado').on('municipios').columns(['id_estado', 'municipio']).execute();
  // With id_municipio first, the index also serves the cascade from municipios.
  await db.schema
    .createIndex('escolas_brasil_id_municipio')
    .on('escolas_brasil')
    .columns(['id_municipio', 'escola'])
    .execute();
  // Lets the set null on deleting an escolas row find its schools without scanning the table.
  await db.schema.createIndex('escolas_brasil_id_escola').on('escolas_brasil').column('id_escola').execute();
  await db.schema
    .createIndex('turmas_brasil_id_escola_brasil')
    .on('turmas_brasil')
    .columns(['id_escola_brasil', 'turma'])
    .execute();
  // The primary key leads with id_usuario, so finding the users of a class, or cascading its
  // deletion, needs this index.
  await db.schema.createIndex('usuarios_turmas_id_turma_brasil').on('usuarios_turmas').column('id_turma_brasil').execute();
}
