/*
 * Lays down the path from a teacher's class or a group, through an exam and its numbered
 * questions, to a user's attempts and the answers in them. Check constraints tie each kind of
 * group and exam to the parent it needs, so a row of the wrong shape is refused whichever code
 * writes it. Removing a user removes that user's attempts and their answers, while an exam or
 * question that is still referred to holds back its own deletion. The users, classes, schools and
 * question bank tables must exist first.
 */
import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/** Teachers' assignments, groups of lists, exams and lists with their questions, attempts and answers. */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  // One user may have several rows, even for the same class, told apart by `descricao`. Deleting a
  // row also deletes the task groups that hang from it.
  await db.schema
    .createTable('atuacoes_professores')
    .addColumn('id_atuacao_professor', 'integer', columns.generatedId)
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('id_turma_brasil', 'integer', (col) =>
      col.notNull().references('turmas_brasil.id_turma_brasil').onDelete('cascade'),
    )
    .addColumn('descricao', 'text', (col) => col.notNull())
    .execute();

  // The second check works both ways: a 'tarefas' group without an assignment is refused, and so
  // is a 'questoes' group with one. A new kind must be added to `atuacoes_tipo` here and to
  // `simulados_tipo` below before exams can use it.
  await db.schema
    .createTable('atuacoes')
    .addColumn('id_atuacao', 'integer', columns.generatedId)
    .addColumn('tipo', 'text', (col) => col.notNull())
    .addColumn('nome', 'text', (col) => col.notNull())
    // Who sees the group: everyone of an access type, or of a school; tasks, the class of the teacher's assignment.
    .addColumn('id_acesso_tipo', 'integer')
    .addColumn('id_escola', 'integer', (col) => col.references('escolas.id_escola').onDelete('cascade'))
    .addColumn('id_atuacao_professor', 'integer', (col) =>
      col.references('atuacoes_professores.id_atuacao_professor').onDelete('cascade'),
    )
    .addCheckConstraint('atuacoes_tipo', sql`tipo in ('simulados', 'tarefas', 'questoes')`)
    .addCheckConstraint(
      'atuacoes_tarefas_de_professor',
      sql`(tipo = 'tarefas' and id_atuacao_professor is not null) or (tipo <> 'tarefas' and id_atuacao_professor is null)`,
    )
    // Lets an exam name its group together with its kind, so that the two cannot disagree.
    .addUniqueConstraint('atuacoes_id_tipo', ['id_atuacao', 'tipo'])
    .execute();

  // The two-column foreign key compares the pair: if group 5 is 'tarefas', an exam with group 5
  // and tipo 'questoes' finds no match and is refused. When `id_atuacao` is null the key is not
  // checked, which lets 'disciplinas' and 'filtros' exams through. Deleting a group or an edition
  // cascades to its exams, but fails if one of them has attempts that stay behind.
  await db.schema
    .createTable('simulados')
    .addColumn('id_simulado', 'integer', columns.generatedId)
    .addColumn('tipo', 'text', (col) => col.notNull())
    .addColumn('nome', 'text', (col) => col.notNull())
    .addColumn('id_universidade_ano', 'integer', (col) =>
      col.references('universidades_anos.id_universidade_ano').onDelete('cascade'),
    )
    .addColumn('id_atuacao', 'integer')
    .addColumn('id_usuario', 'integer', (col) => col.references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('filtros', 'text')
    .addColumn('modo_estudar', 'integer', (col) => col.notNull())
    .addColumn('criado_em', columns.timestamp, (col) => col.notNull())
    .addForeignKeyConstraint('simulados_atuacao', ['id_atuacao', 'tipo'], 'atuacoes', ['id_atuacao', 'tipo'], (fk) =>
      fk.onDelete('cascade'),
    )
    // Each kind hangs from one parent: an edition's subject list, a group's list, a user's filtered run.
    .addCheckConstraint(
      'simulados_tipo',
      sql`(tipo = 'disciplinas' and id_universidade_ano is not null and id_atuacao is null and id_usuario is null and filtros is null)
        or (tipo in ('simulados', 'tarefas', 'questoes') and id_atuacao is not null and id_universidade_ano is null and id_usuario is null and filtros is null)
        or (tipo = 'filtros' and id_usuario is not null and filtros is not null and id_universidade_ano is null and id_atuacao is null)`,
    )
    .addCheckConstraint('simulados_modo_estudar', sql`modo_estudar in (0, 1)`)
    .execute();

  // A position holds one question, and a question appears once per exam. Swapping positions 1 and
  // 2 with two plain updates fails on the first, because the other row still holds the number.
  // That positions start at 1 and have no gaps is left to the code that writes them.
  await db.schema
    .createTable('simulados_questoes')
    .addColumn('id_simulado', 'integer', (col) => col.notNull().references('simulados.id_simulado').onDelete('cascade'))
    .addColumn('id_questao', 'integer', (col) => col.notNull().references('questoes.id_questao'))
    // Position in the exam, from 1.
    .addColumn('numero', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('simulados_questoes_pk', ['id_simulado', 'numero'])
    .addUniqueConstraint('simulados_questoes_questao', ['id_simulado', 'id_questao'])
    .execute();

  // If two requests both work out that the next attempt is number 2, the unique constraint lets
  // only one insert succeed. `finalizada_em` stays null while the attempt is open.
  await db.schema
    .createTable('resolucoes')
    .addColumn('id_resolucao', 'integer', columns.generatedId)
    .addColumn('id_usuario', 'integer', (col) => col.notNull().references('usuarios.id_usuario').onDelete('cascade'))
    // An exam with attempts is not deleted from under them.
    .addColumn('id_simulado', 'integer', (col) => col.notNull().references('simulados.id_simulado'))
    // The user's first, second ... attempt of this exam.
    .addColumn('resolucao', 'integer', (col) => col.notNull())
    .addColumn('iniciada_em', columns.timestamp, (col) => col.notNull())
    .addColumn('finalizada_em', columns.timestamp)
    .addUniqueConstraint('resolucoes_numero', ['id_usuario', 'id_simulado', 'resolucao'])
    .execute();

  // An attempt has one row per question, so answering a skipped question must update its row, not
  // insert another. A skipped row has `pulada_em` and no answer, points or answer time; an
  // answered row may keep its earlier `pulada_em`. A row that is neither is refused, so a question
  // merely shown has no place here. Points may be fractions, such as 0.5, but 1.5 is refused.
  await db.schema
    .createTable('respostas')
    .addColumn('id_resposta', 'integer', columns.generatedId)
    .addColumn('id_resolucao', 'integer', (col) =>
      col.notNull().references('resolucoes.id_resolucao').onDelete('cascade'),
    )
    .addColumn('id_questao', 'integer', (col) => col.notNull().references('questoes.id_questao'))
    // An alternative's letter, or the sum of the propositions chosen; empty when saved without a choice.
    .addColumn('resposta', 'text')
    .addColumn('nota', 'double precision')
    .addColumn('duracao_ms', 'integer', (col) => col.notNull())
    .addColumn('modo_estudar', 'integer', (col) => col.notNull())
    .addColumn('respondida_em', columns.timestamp)
    // A skipped question comes back after those never skipped, the earliest skipped first.
    .addColumn('pulada_em', columns.timestamp)
    .addUniqueConstraint('respostas_questao', ['id_resolucao', 'id_questao'])
    .addCheckConstraint(
      'respostas_respondida',
      sql`(resposta is null and nota is null and respondida_em is null and pulada_em is not null)
        or (resposta is not null and nota between 0 and 1 and respondida_em is not null)`,
    )
    .addCheckConstraint('respostas_duracao', sql`duracao_ms >= 0`)
    .addCheckConstraint('respostas_modo_estudar', sql`modo_estudar in (0, 1)`)
    .execute();

  await db.schema.createIndex('atuacoes_professores_id_usuario').on('atuacoes_professores').column('id_usuario').execute();
  await db.schema
    .createIndex('atuacoes_professores_id_turma_brasil')
    .on('atuacoes_professores')
    .column('id_turma_brasil')
    .execute();
  // `tipo` leads, so the index also serves a search by kind alone, but hardly one by access type
  // alone.
  await db.schema.createIndex('atuacoes_tipo_acesso').on('atuacoes').columns(['tipo', 'id_acesso_tipo']).execute();
  await db.schema.createIndex('atuacoes_id_escola').on('atuacoes').column('id_escola').execute();
  await db.schema.createIndex('atuacoes_id_atuacao_professor').on('atuacoes').column('id_atuacao_professor').execute();
  await db.schema.createIndex('simulados_id_universidade_ano').on('simulados').column('id_universidade_ano').execute();
  await db.schema.createIndex('simulados_id_atuacao').on('simulados').column('id_atuacao').execute();
  await db.schema.createIndex('simulados_id_usuario').on('simulados').column('id_usuario').execute();
  // The primary key starts with the exam and cannot find the exams that use a given question; this
  // index goes the other way, and also serves the reference check when a question is deleted.
  await db.schema.createIndex('simulados_questoes_id_questao').on('simulados_questoes').column('id_questao').execute();
  // A user's latest attempts; all attempts of an exam, for its ranking.
  await db.schema.createIndex('resolucoes_id_usuario').on('resolucoes').columns(['id_usuario', 'iniciada_em']).execute();
  // The unique constraint on attempts starts with the user, so it does not help a search by exam.
  await db.schema.createIndex('resolucoes_id_simulado').on('resolucoes').column('id_simulado').execute();
  // Finding the answers of one attempt needs no index of its own, since `respostas_questao` starts
  // with `id_resolucao`.
  await db.schema.createIndex('respostas_id_questao').on('respostas').column('id_questao').execute();
}
