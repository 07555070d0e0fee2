import type { Kysely } from 'kysely';

/**
 * The country's states and cities carry their official IBGE codes, by which the reference list is kept up to
 * date; a school of the country may be offered to one access type only.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // One column per statement, and unique through an index: SQLite adds no unique column to a table.
  await db.schema.alterTable('estados').addColumn('codigo_ibge', 'integer').execute();
  await db.schema.alterTable('municipios').addColumn('codigo_ibge', 'integer').execute();
  await db.schema.createIndex('estados_codigo_ibge').unique().on('estados').column('codigo_ibge').execute();
  await db.schema.createIndex('municipios_codigo_ibge').unique().on('municipios').column('codigo_ibge').execute();
  // Null: offered to every access type.
  await db.schema.alterTable('escolas_brasil').addColumn('id_acesso_tipo', 'integer').execute();
}
