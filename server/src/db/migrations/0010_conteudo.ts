import { sql, type Kysely } from 'kysely';

/**
 * The version of the question bank's content, which each import raises: a server that keeps an exam's questions,
 * subjects and answer key in memory reads them again once it changed, whichever process imported. And the points
 * of the attempts finished before an attempt stored its points on finishing.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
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
}
