import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** What belongs to an account besides its sign-in: course, social identities, reset links, push, ratings. */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  // One column per statement: SQLite adds no more at a time.
  await db.schema.alterTable('usuarios').addColumn('curso', 'text').execute();
  await db.schema.alterTable('usuarios').addColumn('id_facebook', 'text').execute();
  await db.schema.alterTable('usuarios').addColumn('id_google', 'text').execute();
  // SQLite cannot add a unique column; a unique index does the same, and lets any number of rows have none.
  await db.schema.createIndex('usuarios_id_facebook').unique().on('usuarios').column('id_facebook').execute();
  await db.schema.createIndex('usuarios_id_google').unique().on('usuarios').column('id_google').execute();

  await db.schema
    .createTable('redefinicoes_senha')
    .addColumn('id_redefinicao', 'integer', columns.generatedId)
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('criado_em', columns.timestamp, (col) => col.notNull())
    .addColumn('expira_em', columns.timestamp, (col) => col.notNull())
    .addColumn('usado_em', columns.timestamp)
    .execute();
  await db.schema.createIndex('redefinicoes_senha_id_usuario').on('redefinicoes_senha').column('id_usuario').execute();

  await db.schema
    .createTable('registros_push')
    .addColumn('id_registro_push', 'integer', columns.generatedId)
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    // One device, one row: a device signed in to another account moves to it.
    .addColumn('registration_id', 'text', (col) => col.notNull().unique())
    .addColumn('os', 'text', (col) => col.notNull())
    .addColumn('registrado_em', columns.timestamp, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('registros_push_id_usuario').on('registros_push').column('id_usuario').execute();

  await db.schema
    .createTable('avaliacoes_app')
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('versao_app', 'text', (col) => col.notNull())
    .addColumn('botao', 'integer', (col) => col.notNull())
    .addColumn('respondido_em', columns.timestamp, (col) => col.notNull())
    .addPrimaryKeyConstraint('avaliacoes_app_pk', ['id_usuario', 'versao_app'])
    .execute();

  await db.schema
    .createTable('periodos_estatisticas')
    .addColumn('id_usuario', 'integer', (col) => col.primaryKey().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('dias', 'integer')
    .addColumn('inicio', columns.timestamp)
    .addColumn('fim', columns.timestamp)
    // Either a number of days up to now, or a span of its own ("outro").
    .addCheckConstraint(
      'periodos_estatisticas_dias_ou_datas',
      sql`(dias > 0 and inicio is null and fim is null) or (dias is null and inicio is not null and fim is not null and inicio <= fim)`,
    )
    .execute();
}
