import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/**
 * What lets a server keep each user's dashboard as sent and know, whichever process or path wrote, when to build
 * it again: a version per user, which the database raises on every write to what the dashboard shows of the user
 * (answers, attempts, goals, period, account, schools, class, ratings), and a version of the notices, raised on
 * every write to them. The exams' names and groups change only with an import, which raises the content's version.
 */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  // On the row of the user's answer totals, which a save already changes: the page is written once either way.
  await db.schema.alterTable('totais_respostas').addColumn('versao_painel', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('conteudo').addColumn('versao_avisos', 'integer', (col) => col.notNull().defaultTo(0)).execute();

  const raiseNotices = 'update conteudo set versao_avisos = versao_avisos + 1';
  /**
   * The tables whose rows carry the user they belong to in `id_usuario`, and the writes that change what the
   * dashboard shows. An attempt's running sums move only with its answers, whose own triggers raise the version,
   * and a save's bookkeeping on the attempt (the question served) shows nowhere, so neither raises it again.
   */
  const watched: Array<{ table: string; updated: string }> = [
    { table: 'respostas', updated: 'nota, respondida_em, duracao_ms, id_questao, id_resolucao, id_usuario' },
    { table: 'resolucoes', updated: 'id_usuario, id_simulado, resolucao, iniciada_em, finalizada_em' },
    { table: 'metas', updated: 'id_usuario, id_materia, meta, ativa' },
    { table: 'periodos_estatisticas', updated: 'id_usuario, dias, inicio, fim' },
    { table: 'usuarios_turmas', updated: 'id_usuario' },
    { table: 'usuarios_escolas', updated: 'id_usuario, id_escola' },
    { table: 'avaliacoes_app', updated: 'id_usuario, versao_app, botao' },
  ];
  // The account's own facts that the dashboard reads: its course, and its access type and school for the notice.
  const accountColumns = 'curso, id_acesso_tipo, id_escola_ativa';
  // A filtered run is its owner's exam, named as it is made.
  const runColumns = 'nome, tipo, id_usuario';
  const raise = (row: 'new' | 'old') => `update totais_respostas set versao_painel = versao_painel + 1 where id_usuario = ${row}.id_usuario`;

  if (columns.engine === 'postgres') {
    await sql.raw(`
      create function versoes_painel() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          ${raise('old')};
        end if;
        if tg_op = 'INSERT' then
          ${raise('new')};
        elsif tg_op = 'UPDATE' and new.id_usuario is distinct from old.id_usuario then
          ${raise('new')};
        end if;
        return null;
      end $$
    `).execute(db);
    await sql.raw(`create function versoes_avisos() returns trigger language plpgsql as $$ begin ${raiseNotices}; return null; end $$`).execute(db);
    for (const { table, updated } of watched) {
      await sql.raw(`create trigger versoes_painel_${table} after insert or delete or update of ${updated} on ${table} for each row execute function versoes_painel()`).execute(db);
    }
    await sql.raw(`create trigger versoes_painel_usuarios after update of ${accountColumns} on usuarios for each row execute function versoes_painel()`).execute(db);
    await sql.raw(`create trigger versoes_painel_simulados after update of ${runColumns} on simulados for each row when (old.id_usuario is not null or new.id_usuario is not null) execute function versoes_painel()`).execute(db);
    await sql`create trigger versoes_avisos after insert or update or delete on avisos for each statement execute function versoes_avisos()`.execute(db);
  } else {
    const raiseBoth = 'update totais_respostas set versao_painel = versao_painel + 1 where id_usuario in (old.id_usuario, new.id_usuario)';
    for (const { table, updated } of watched) {
      await sql.raw(`create trigger versoes_painel_${table}_nova after insert on ${table} begin ${raise('new')}; end`).execute(db);
      await sql.raw(`create trigger versoes_painel_${table}_mudada after update of ${updated} on ${table} begin ${raiseBoth}; end`).execute(db);
      await sql.raw(`create trigger versoes_painel_${table}_apagada after delete on ${table} begin ${raise('old')}; end`).execute(db);
    }
    await sql.raw(`create trigger versoes_painel_usuarios after update of ${accountColumns} on usuarios begin ${raise('new')}; end`).execute(db);
    await sql.raw(`create trigger versoes_painel_simulados after update of ${runColumns} on simulados begin ${raiseBoth}; end`).execute(db);
    for (const [name, event] of [['nova', 'insert'], ['mudada', 'update'], ['apagada', 'delete']]) {
      await sql.raw(`create trigger versoes_avisos_${name} after ${event} on avisos begin ${raiseNotices}; end`).execute(db);
    }
  }
}
