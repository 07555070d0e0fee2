import { sql, type Kysely } from 'kysely';
import type { Columns } from '../columns.js';

/**
 * What lets a server keep an exam's structure and ranking in memory and know, whichever process changed them,
 * when to read them again: the version of the question bank's content, which each import raises, and a version
 * of each exam's ranking, which the database raises whenever an attempt's stored points come, change or go
 * (an attempt finishing, an account removed with its attempts). And the points of the attempts finished before
 * an attempt stored its points on finishing.
 */
export async function up(db: Kysely<unknown>, columns: Columns): Promise<void> {
  await db.schema
    .createTable('conteudo')
    .addColumn('id_conteudo', 'integer', (col) => col.primaryKey())
    .addColumn('versao', 'integer', (col) => col.notNull())
    .addCheckConstraint('conteudo_uma_linha', sql`id_conteudo = 1`)
    .execute();
  await sql`insert into conteudo (id_conteudo, versao) values (1, 0)`.execute(db);
  await sql`
    update resolucoes
    set pontos = coalesce((select sum(rp.nota) from respostas rp where rp.id_resolucao = resolucoes.id_resolucao), 0)
    where pontos is null
      and finalizada_em is not null
      and id_simulado in (select id_simulado from simulados where tipo <> 'filtros')
  `.execute(db);

  await db.schema.alterTable('simulados').addColumn('versao_ranking', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  const raise = (row: 'new' | 'old') =>
    `update simulados set versao_ranking = versao_ranking + 1 where id_simulado = ${row}.id_simulado`;
  if (columns.engine === 'postgres') {
    await sql.raw(`
      create function resolucoes_ranking() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${raise('old')}; end if;
        if tg_op <> 'DELETE' then ${raise('new')}; end if;
        return null;
      end $$
    `).execute(db);
    await sql`create trigger resolucoes_ranking_nova after insert on resolucoes for each row when (new.pontos is not null) execute function resolucoes_ranking()`.execute(db);
    await sql`create trigger resolucoes_ranking_mudada after update of pontos, id_simulado on resolucoes for each row when (old.pontos is distinct from new.pontos or old.id_simulado <> new.id_simulado) execute function resolucoes_ranking()`.execute(db);
    await sql`create trigger resolucoes_ranking_apagada after delete on resolucoes for each row when (old.pontos is not null) execute function resolucoes_ranking()`.execute(db);
  } else {
    await sql.raw(`create trigger resolucoes_ranking_nova after insert on resolucoes when new.pontos is not null begin ${raise('new')}; end`).execute(db);
    await sql.raw(`
      create trigger resolucoes_ranking_mudada after update of pontos, id_simulado on resolucoes
      when old.pontos is not new.pontos or old.id_simulado <> new.id_simulado
      begin ${raise('old')}; ${raise('new')}; end
    `).execute(db);
    await sql.raw(`create trigger resolucoes_ranking_apagada after delete on resolucoes when old.pontos is not null begin ${raise('old')}; end`).execute(db);
  }
}
