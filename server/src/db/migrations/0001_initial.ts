/*
 * Creates the base tables for schools, users, the links between them and login sessions. Tables
 * are made parents first, because PostgreSQL refuses a foreign key to a table that does not exist
 * yet. The columns argument supplies the id and timestamp types, so the same steps serve both
 * engines.
 */
import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .createTable('escolas')
    .addColumn('id_escola', 'integer', columns.generatedId)
    .addColumn('escola', 'text', (col) => col.notNull())
    .addColumn('tema', 'text')
    .execute();

  // Deleting a school only clears it as the active one of its users. The check refuses an email
  // with a capital letter, so callers must lowercase before writing; 'Ana' and 'ana' then cannot
  // pass the unique constraint as two accounts.
  await db.schema
    .createTable('usuarios')
    .addColumn('id_usuario', 'integer', columns.generatedId)
    .addColumn('nome', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('senha_hash', 'text')
    .addColumn('id_acesso_tipo', 'integer', (col) => col.notNull())
    .addColumn('id_escola_ativa', 'integer', (col) => col.references('escolas.id_escola').onDelete('set null'))
    .addColumn('criado_em', columns.timestamp, (col) => col.notNull())
    .addCheckConstraint('usuarios_email_minusculo', sql`email = lower(email)`)
    .execute();

  await db.schema
    .createTable('usuarios_escolas')
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('id_escola', 'integer', (col) => col.notNull().references('escolas.id_escola').onDelete('cascade'))
    .addPrimaryKeyConstraint('usuarios_escolas_pk', ['id_usuario', 'id_escola'])
    .execute();

  await db.schema
    .createTable('sessoes')
    .addColumn('id_sessao', 'integer', columns.generatedId)
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('criado_em', columns.timestamp, (col) => col.notNull())
    .addColumn('usado_em', columns.timestamp, (col) => col.notNull())
    .execute();

  // The primary keys and unique columns are indexed already; these serve the foreign keys' other side.
  await db.schema.createIndex('usuarios_id_escola_ativa').on('usuarios').column('id_escola_ativa').execute();
  // The primary key starts with id_usuario, so it cannot find the rows of a school, which the
  // cascade from escolas needs.
  await db.schema.createIndex('usuarios_escolas_id_escola').on('usuarios_escolas').column('id_escola').execute();
  await db.schema.createIndex('sessoes_id_usuario').on('sessoes').column('id_usuario').execute();
}
