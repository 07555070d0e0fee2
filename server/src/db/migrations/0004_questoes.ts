/*
 * Builds the question bank from its parents down, since a foreign key can only name a table that
 * already exists, and adds the indexes last. Deletes cascade from an institution to its editions,
 * from a subject to its topics and from a question to its alternatives, but stop where questions
 * refer to a topic, an edition or a difficulty. Column definitions that depend on the database
 * engine come from `columns`, so the same steps serve each engine.
 */
import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** The question bank: institutions and their exam editions, subjects, topics, difficulties, questions. */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .createTable('universidades')
    .addColumn('id_universidade', 'integer', columns.generatedId)
    .addColumn('nome', 'text', (col) => col.notNull())
    // Universities for the entrance-exam build, exam boards for the others.
    .addColumn('id_acesso_tipo', 'integer', (col) => col.notNull())
    .execute();

  // Names are unique within one institution, while `ano` may repeat: two editions of 2020 can
  // stand side by side under different names.
  await db.schema
    .createTable('universidades_anos')
    .addColumn('id_universidade_ano', 'integer', columns.generatedId)
    .addColumn('id_universidade', 'integer', (col) =>
      col.notNull().references('universidades.id_universidade').onDelete('cascade'),
    )
    .addColumn('ano', 'integer', (col) => col.notNull())
    .addColumn('nome', 'text', (col) => col.notNull())
    .addUniqueConstraint('universidades_anos_nome', ['id_universidade', 'nome'])
    .execute();

  await db.schema
    .createTable('materias')
    .addColumn('id_materia', 'integer', columns.generatedId)
    .addColumn('nome', 'text', (col) => col.notNull().unique())
    .execute();

  // The same topic name may occur under two subjects, but once within each. Removing a subject
  // takes its topics along only while no question refers to them.
  await db.schema
    .createTable('assuntos')
    .addColumn('id_assunto', 'integer', columns.generatedId)
    .addColumn('id_materia', 'integer', (col) => col.notNull().references('materias.id_materia').onDelete('cascade'))
    .addColumn('nome', 'text', (col) => col.notNull())
    .addUniqueConstraint('assuntos_nome', ['id_materia', 'nome'])
    .execute();

  await db.schema
    .createTable('dificuldades')
    .addColumn('id_dificuldade', 'integer', columns.generatedId)
    .addColumn('dificuldade', 'text', (col) => col.notNull().unique())
    .execute();

  // `ano` is stored apart from the edition and nothing here ties the two together, so code that
  // writes both must keep them in agreement.
  await db.schema
    .createTable('questoes')
    .addColumn('id_questao', 'integer', columns.generatedId)
    .addColumn('id_assunto', 'integer', (col) => col.notNull().references('assuntos.id_assunto'))
    // The edition the question comes from; none for a question written for a list.
    .addColumn('id_universidade_ano', 'integer', (col) => col.references('universidades_anos.id_universidade_ano'))
    .addColumn('id_dificuldade', 'integer', (col) => col.references('dificuldades.id_dificuldade'))
    .addColumn('ano', 'integer')
    .addColumn('id_modelo', 'integer', (col) => col.notNull())
    .addColumn('enunciado', 'text', (col) => col.notNull())
    .addColumn('comentario', 'text')
    .addColumn('video', 'text')
    // 1: one alternative of A to E; 2: propositions 01, 02, 04, 08 ... whose sum is the answer.
    .addCheckConstraint('questoes_id_modelo', sql`id_modelo in (1, 2)`)
    .execute();

  // `numero` is text because it holds letters as well as propositions such as 01, whose leading
  // zero a number would lose. With 01 and 04 marked `correta`, the answer of a model 2 question is
  // 5.
  await db.schema
    .createTable('alternativas')
    .addColumn('id_alternativa', 'integer', columns.generatedId)
    .addColumn('id_questao', 'integer', (col) => col.notNull().references('questoes.id_questao').onDelete('cascade'))
    .addColumn('numero', 'text', (col) => col.notNull())
    .addColumn('texto', 'text', (col) => col.notNull())
    .addColumn('comentario', 'text')
    .addColumn('correta', 'integer', (col) => col.notNull())
    .addUniqueConstraint('alternativas_numero', ['id_questao', 'numero'])
    .addCheckConstraint('alternativas_correta', sql`correta in (0, 1)`)
    .execute();

  // Access type first, then name: the rows of one type come out of the index already in name
  // order.
  await db.schema.createIndex('universidades_id_acesso_tipo').on('universidades').columns(['id_acesso_tipo', 'nome']).execute();
  // The filters narrow questions by each of these.
  await db.schema.createIndex('questoes_id_assunto').on('questoes').column('id_assunto').execute();
  // Declaring a foreign key creates no index on the referring column, so deleting an edition would
  // otherwise scan the questions too.
  await db.schema.createIndex('questoes_id_universidade_ano').on('questoes').column('id_universidade_ano').execute();
  await db.schema.createIndex('questoes_id_dificuldade').on('questoes').column('id_dificuldade').execute();
  await db.schema.createIndex('questoes_ano').on('questoes').column('ano').execute();
}
