import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/**
 * Each user's all-time answer totals (answered questions, fully right ones, points), kept by the database as
 * answers are written, changed or deleted, whichever path writes them, so that the dashboard and the profile read
 * one row instead of every answer the user ever gave. A row is made with each account and goes with it.
 */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .createTable('totais_respostas')
    .addColumn('id_usuario', 'integer', (col) => col.primaryKey().references('usuarios.id_usuario').onDelete('cascade'))
    .addColumn('respondidas', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('acertos', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pontos', 'double precision', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`
    insert into totais_respostas (id_usuario, respondidas, acertos, pontos)
    select u.id_usuario,
      count(rp.id_resposta),
      coalesce(sum(case when rp.nota = 1 then 1 else 0 end), 0),
      coalesce(sum(rp.nota), 0)
    from usuarios u
    left join respostas rp on rp.id_usuario = u.id_usuario and rp.respondida_em is not null
    group by u.id_usuario
  `.execute(db);

  // An answer counts once it is answered (a skipped question has no points); `sign` adds or takes it away.
  const count = (row: 'new' | 'old', sign: '+' | '-') => `
    update totais_respostas
    set respondidas = respondidas ${sign} 1,
      acertos = acertos ${sign} case when ${row}.nota = 1 then 1 else 0 end,
      pontos = pontos ${sign} ${row}.nota
    where id_usuario = ${row}.id_usuario`;
  const newAccount = 'insert into totais_respostas (id_usuario) values (new.id_usuario)';
  // A save that only skips a question again changes none of these columns, and fires nothing.
  const counted = 'update of nota, respondida_em, id_usuario on respostas';
  if (columns.engine === 'postgres') {
    await sql.raw(`
      create function totais_respostas() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          if old.respondida_em is not null then ${count('old', '-')}; end if;
        end if;
        if tg_op <> 'DELETE' then
          if new.respondida_em is not null then ${count('new', '+')}; end if;
        end if;
        return null;
      end $$
    `).execute(db);
    await sql.raw(`
      create function totais_respostas_conta() returns trigger language plpgsql as $$
      begin ${newAccount}; return null; end $$
    `).execute(db);
    await sql`create trigger totais_respostas_conta after insert on usuarios for each row execute function totais_respostas_conta()`.execute(db);
    await sql`create trigger totais_respostas_nova after insert on respostas for each row when (new.respondida_em is not null) execute function totais_respostas()`.execute(db);
    await sql.raw(`
      create trigger totais_respostas_mudada after ${counted} for each row
      when (old.nota is distinct from new.nota or (old.respondida_em is null) <> (new.respondida_em is null) or old.id_usuario is distinct from new.id_usuario)
      execute function totais_respostas()
    `).execute(db);
    await sql`create trigger totais_respostas_apagada after delete on respostas for each row when (old.respondida_em is not null) execute function totais_respostas()`.execute(db);
  } else {
    await sql.raw(`create trigger totais_respostas_conta after insert on usuarios begin ${newAccount}; end`).execute(db);
    await sql.raw(`create trigger totais_respostas_nova after insert on respostas when new.respondida_em is not null begin ${count('new', '+')}; end`).execute(db);
    await sql.raw(`
      create trigger totais_respostas_mudada after ${counted}
      when old.nota is not new.nota or (old.respondida_em is null) <> (new.respondida_em is null) or old.id_usuario is not new.id_usuario
      begin
        ${count('old', '-')} and old.respondida_em is not null;
        ${count('new', '+')} and new.respondida_em is not null;
      end
    `).execute(db);
    await sql.raw(`create trigger totais_respostas_apagada after delete on respostas when old.respondida_em is not null begin ${count('old', '-')}; end`).execute(db);
  }
}
