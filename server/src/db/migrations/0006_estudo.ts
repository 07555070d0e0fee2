import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** Goals per subject, agenda events, teachers' support materials and the dashboard's notices. */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .createTable('metas')
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('id_materia', 'integer', (col) => col.notNull().references('materias.id_materia').onDelete('cascade'))
    // Percent of correct answers aimed at.
    .addColumn('meta', 'integer', (col) => col.notNull())
    // A goal switched off keeps its value.
    .addColumn('ativa', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('metas_pk', ['id_usuario', 'id_materia'])
    .addCheckConstraint('metas_meta', sql`meta between 0 and 100`)
    .addCheckConstraint('metas_ativa', sql`ativa in (0, 1)`)
    .execute();

  await db.schema
    .createTable('eventos')
    .addColumn('id_evento', 'integer', columns.generatedId)
    // Who made it, and the only one who may change or remove it.
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    // Set when a teacher puts the event in the agenda of a whole class.
    .addColumn('id_turma_brasil', 'integer', (col) =>
      col.references('turmas_brasil.id_turma_brasil').onDelete('cascade'),
    )
    .addColumn('titulo', 'text', (col) => col.notNull())
    .addColumn('descricao', 'text')
    .addColumn('inicio', columns.timestamp, (col) => col.notNull())
    .addColumn('fim', columns.timestamp, (col) => col.notNull())
    .addCheckConstraint('eventos_periodo', sql`inicio <= fim`)
    .execute();

  await db.schema
    .createTable('materiais')
    .addColumn('id_material', 'integer', columns.generatedId)
    .addColumn('id_atuacao_professor', 'integer', (col) =>
      col.notNull().references('atuacoes_professores.id_atuacao_professor').onDelete('cascade'),
    )
    .addColumn('nome', 'text', (col) => col.notNull())
    // How the app opens it: 1 a document, 2 a video, 99 a web page.
    .addColumn('visualizador', 'integer', (col) => col.notNull())
    .addColumn('link', 'text', (col) => col.notNull())
    .addColumn('publicado_em', columns.timestamp, (col) => col.notNull())
    .addCheckConstraint('materiais_visualizador', sql`visualizador in (1, 2, 99)`)
    .execute();

  await db.schema
    .createTable('avisos')
    .addColumn('id_aviso', 'integer', columns.generatedId)
    .addColumn('titulo', 'text', (col) => col.notNull())
    .addColumn('color', 'text', (col) => col.notNull())
    // "link": a route of the app; "externo": a web address.
    .addColumn('tipo', 'text', (col) => col.notNull())
    .addColumn('url', 'text', (col) => col.notNull())
    // Who sees it: null means everyone.
    .addColumn('id_acesso_tipo', 'integer')
    .addColumn('id_escola', 'integer', (col) => col.references('escolas.id_escola').onDelete('cascade'))
    .addColumn('publicado_em', columns.timestamp, (col) => col.notNull())
    .addColumn('expira_em', columns.timestamp)
    .addCheckConstraint('avisos_tipo', sql`tipo in ('link', 'externo')`)
    .execute();

  await db.schema.createIndex('metas_id_materia').on('metas').column('id_materia').execute();
  await db.schema.createIndex('eventos_id_usuario').on('eventos').columns(['id_usuario', 'inicio']).execute();
  await db.schema.createIndex('eventos_id_turma_brasil').on('eventos').columns(['id_turma_brasil', 'inicio']).execute();
  await db.schema
    .createIndex('materiais_id_atuacao_professor')
    .on('materiais')
    .columns(['id_atuacao_professor', 'publicado_em'])
    .execute();
  await db.schema.createIndex('avisos_publicado_em').on('avisos').column('publicado_em').execute();
  await db.schema.createIndex('avisos_id_escola').on('avisos').column('id_escola').execute();
}
