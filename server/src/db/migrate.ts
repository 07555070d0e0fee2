import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { columnsFor, type Columns } from './columns.js';
import type { DatabaseHandle } from './connection.js';
import type { Database } from './schema.js';
import * as initial from './migrations/0001_initial.js';
import * as contas from './migrations/0002_contas.js';
import * as turmas from './migrations/0003_turmas.js';
import * as questoes from './migrations/0004_questoes.js';
import * as provas from './migrations/0005_provas.js';
import * as estudo from './migrations/0006_estudo.js';
import * as banco from './migrations/0007_banco.js';
import * as resultados from './migrations/0008_resultados.js';
import * as sessoes from './migrations/0009_sessoes.js';
import * as conteudo from './migrations/0010_conteudo.js';
import * as historico from './migrations/0011_historico.js';
import * as estatisticas from './migrations/0012_estatisticas.js';
import * as vinculos from './migrations/0013_vinculos.js';
import * as agendaMateriais from './migrations/0014_agenda_materiais.js';
import * as totaisRespostas from './migrations/0015_totais_respostas.js';
import * as somasResolucoes from './migrations/0016_somas_resolucoes.js';
import * as versoesPainel from './migrations/0017_versoes_painel.js';

interface MigrationModule {
  up(db: Kysely<unknown>, columns: Columns): Promise<void>;
}

/** In order of application; a name, once released, never changes. */
const migrations: Record<string, MigrationModule> = {
  '0001_initial': initial,
  '0002_contas': contas,
  '0003_turmas': turmas,
  '0004_questoes': questoes,
  '0005_provas': provas,
  '0006_estudo': estudo,
  '0007_banco': banco,
  '0008_resultados': resultados,
  '0009_sessoes': sessoes,
  '0010_conteudo': conteudo,
  '0011_historico': historico,
  '0012_estatisticas': estatisticas,
  '0013_vinculos': vinculos,
  '0014_agenda_materiais': agendaMateriais,
  '0015_totais_respostas': totaisRespostas,
  '0016_somas_resolucoes': somasResolucoes,
  '0017_versoes_painel': versoesPainel,
};

/** The schema versions this server knows, oldest first. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations);

function provider(columns: Columns): MigrationProvider {
  return {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, module]): [string, Migration] => [
          name,
          { up: (db) => module.up(db, columns) },
        ]),
      ),
  };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(database: DatabaseHandle): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: provider(columnsFor(database.engine)),
    // Migrations are numbered as they are planned and may land in another order; each stands on its own, so a
    // database that already has a later one still takes an earlier one that arrives after it.
    allowUnorderedMigrations: true,
    // Kysely looks for its bookkeeping tables in every schema unless told which one; tests share a server.
    ...(database.engine === 'postgres' ? { migrationTableSchema: await currentSchema(database.db) } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw error;
  }
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (schema === undefined || schema === null) {
    throw new Error('PostgreSQL: nenhum schema do search_path existe.');
  }
  return schema;
}
