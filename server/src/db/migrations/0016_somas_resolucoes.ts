import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/**
 * Each attempt's running sums over its answers (points and time spent, skipped questions included), kept by the
 * database as answers are written, changed or deleted, so that the lists of attempts read one row per attempt
 * instead of adding up its answers.
 */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .alterTable('resolucoes')
    .addColumn('soma_notas', 'double precision', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('resolucoes')
    .addColumn('soma_duracao_ms', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`
    update resolucoes
    set soma_notas = coalesce((select sum(rp.nota) from respostas rp where rp.id_resolucao = resolucoes.id_resolucao), 0),
      soma_duracao_ms = coalesce((select sum(rp.duracao_ms) from respostas rp where rp.id_resolucao = resolucoes.id_resolucao), 0)
  `.execute(db);

  // `sign` adds the answer to its attempt's sums or takes it away; a skipped question has no points.
  const count = (row: 'new' | 'old', sign: '+' | '-') => `
    update resolucoes
    set soma_notas = soma_notas ${sign} coalesce(${row}.nota, 0),
      soma_duracao_ms = soma_duracao_ms ${sign} ${row}.duracao_ms
    where id_resolucao = ${row}.id_resolucao`;
  const counted = 'update of nota, duracao_ms, id_resolucao on respostas';
  if (columns.engine === 'postgres') {
    await sql.raw(`
      create function somas_resolucoes() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${count('old', '-')}; end if;
        if tg_op <> 'DELETE' then ${count('new', '+')}; end if;
        return null;
      end $$
    `).execute(db);
    await sql`create trigger somas_resolucoes_nova after insert on respostas for each row execute function somas_resolucoes()`.execute(db);
    await sql.raw(`
      create trigger somas_resolucoes_mudada after ${counted} for each row
      when (old.nota is distinct from new.nota or old.duracao_ms <> new.duracao_ms or old.id_resolucao <> new.id_resolucao)
      execute function somas_resolucoes()
    `).execute(db);
    await sql`create trigger somas_resolucoes_apagada after delete on respostas for each row execute function somas_resolucoes()`.execute(db);
  } else {
    await sql.raw(`create trigger somas_resolucoes_nova after insert on respostas begin ${count('new', '+')}; end`).execute(db);
    await sql.raw(`
      create trigger somas_resolucoes_mudada after ${counted}
      when old.nota is not new.nota or old.duracao_ms <> new.duracao_ms or old.id_resolucao <> new.id_resolucao
      begin ${count('old', '-')}; ${count('new', '+')}; end
    `).execute(db);
    await sql.raw(`create trigger somas_resolucoes_apagada after delete on respostas begin ${count('old', '-')}; end`).execute(db);
  }
}
