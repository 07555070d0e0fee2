/*
 * Gathers what the database holds about one user into a single export object, and deletes that
 * user's account. The export reads the user row first and stops there if it is absent; otherwise
 * it runs the remaining reads together, groups the answers by attempt and shapes the rows into the
 * reply, with times as ISO text and stored flags as booleans. Deletion runs in one transaction
 * that first looks for teaching assignments and then removes the user row, leaving dependent rows
 * to the database's foreign keys. The two paths share no state, and both take the database handle
 * and the user's id from the caller.
 */
import type { PersonalData } from '@ludexa/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Times are stored as epoch milliseconds and leave as UTC text: 0 becomes
 * 1970-01-01T00:00:00.000Z. A value outside the range of Date makes toISOString throw, which would
 * fail the whole export.
 */
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Tests for null itself, not for a falsy value, so that a time of 0 is still written as a date.
 */
const isoOrNull = (ms: number | null) => (ms === null ? null : iso(ms));

/**
 * Gives the stored filter as structured data, so that it is nested in the export as JSON and not
 * as a string of escaped JSON.
 */
function parsedFilter(text: string | null): unknown {
  try {
    return text === null ? null : (JSON.parse(text) as unknown);
  } catch {
    // Text that does not parse is handed over as it is stored, so one malformed filter neither
    // fails the export nor disappears from it.
    return text;
  }
}

/** Everything stored about one user, read only through that user's id; undefined when there is no such user. */
export async function personalData(db: Kysely<Database>, id_usuario: number, now: number): Promise<PersonalData | undefined> {
  // The left join keeps a user who has no active school, with `escola` null; an inner join would
  // return no row, and the user would be taken for a missing one.
  const user = await db
    .selectFrom('usuarios')
    .leftJoin('escolas', 'escolas.id_escola', 'usuarios.id_escola_ativa')
    .select(['nome', 'email', 'id_acesso_tipo', 'curso', 'criado_em', 'escolas.escola', 'id_google', 'id_facebook'])
    .where('id_usuario', '=', id_usuario)
    .executeTakeFirst();
  if (user === undefined) return undefined;

  // The names on the left match the queries by position, so a query added or moved in the array
  // needs the same change here. None of them needs another's result, and a single failure rejects
  // the whole export. Answers are reached through their attempt's user, and agenda events count
  // only when tied to neither a class nor a school.
  const [escolas, turmas, resolucoes, respostas, filtros, metas, periodo, agenda, push, avaliacoes, sessoes] = await Promise.all([
    db
      .selectFrom('usuarios_escolas')
      .innerJoin('escolas', 'escolas.id_escola', 'usuarios_escolas.id_escola')
      .select('escola')
      .where('id_usuario', '=', id_usuario)
      .orderBy('escola')
      .execute(),
    db
      .selectFrom('usuarios_turmas')
      .innerJoin('turmas_brasil', 'turmas_brasil.id_turma_brasil', 'usuarios_turmas.id_turma_brasil')
      .innerJoin('escolas_brasil', 'escolas_brasil.id_escola_brasil', 'turmas_brasil.id_escola_brasil')
      .innerJoin('municipios', 'municipios.id_municipio', 'escolas_brasil.id_municipio')
      .innerJoin('estados', 'estados.id_estado', 'municipios.id_estado')
      .select(['turma', 'escola', 'municipio', 'estado', 'vinculado_em'])
      .where('id_usuario', '=', id_usuario)
      .orderBy('vinculado_em')
      .execute(),
    db
      .selectFrom('resolucoes')
      .innerJoin('simulados', 'simulados.id_simulado', 'resolucoes.id_simulado')
      .select(['id_resolucao', 'simulados.nome', 'simulados.tipo', 'resolucao', 'iniciada_em', 'finalizada_em', 'pontos'])
      .where('resolucoes.id_usuario', '=', id_usuario)
      .orderBy('id_resolucao')
      .execute(),
    db
      .selectFrom('respostas')
      .innerJoin('resolucoes', 'resolucoes.id_resolucao', 'respostas.id_resolucao')
      .select([
        'respostas.id_resolucao',
        'id_questao',
        'resposta',
        'nota',
        'duracao_ms',
        'modo_estudar',
        'respondida_em',
        'pulada_em',
      ])
      .where('resolucoes.id_usuario', '=', id_usuario)
      .orderBy('id_resposta')
      .execute(),
    db
      .selectFrom('simulados')
      .select(['id_simulado', 'nome', 'filtros', 'criado_em'])
      .where('id_usuario', '=', id_usuario)
      .where('tipo', '=', 'filtros')
      .orderBy('id_simulado')
      .execute(),
    db
      .selectFrom('metas')
      .innerJoin('materias', 'materias.id_materia', 'metas.id_materia')
      .select(['materias.nome', 'meta', 'ativa'])
      .where('id_usuario', '=', id_usuario)
      .orderBy('materias.nome')
      .execute(),
    db.selectFrom('periodos_estatisticas').select(['dias', 'inicio', 'fim']).where('id_usuario', '=', id_usuario).executeTakeFirst(),
    db
      .selectFrom('eventos')
      .select(['titulo', 'descricao', 'inicio', 'fim'])
      .where('id_usuario', '=', id_usuario)
      .where('id_turma_brasil', 'is', null)
      .where('id_escola', 'is', null)
      .orderBy('inicio')
      .execute(),
    db.selectFrom('registros_push').select(['registration_id', 'os', 'registrado_em']).where('id_usuario', '=', id_usuario).execute(),
    db.selectFrom('avaliacoes_app').select(['versao_app', 'botao', 'respondido_em']).where('id_usuario', '=', id_usuario).execute(),
    db.selectFrom('sessoes').select(['criado_em', 'usado_em']).where('id_usuario', '=', id_usuario).orderBy('criado_em').execute(),
  ]);

  // Groups the answers in one pass instead of querying per attempt. Rows arrive ordered by
  // `id_resposta`, so each list keeps that order. Durations turn from milliseconds into seconds:
  // 1500 becomes 1.5.
  const answersOf = new Map<number, PersonalData['resolucoes'][number]['respostas']>();
  for (const r of respostas) {
    const list = answersOf.get(r.id_resolucao) ?? [];
    list.push({
      id_questao: r.id_questao,
      resposta: r.resposta,
      nota: r.nota,
      segundos: r.duracao_ms / 1000,
      modo_estudar: r.modo_estudar === 1,
      respondida_em: isoOrNull(r.respondida_em),
      pulada_em: isoOrNull(r.pulada_em),
    });
    // Needed for the first answer of an attempt, whose list is new; for later ones it puts the
    // same array back.
    answersOf.set(r.id_resolucao, list);
  }

  // Linked Google and Facebook accounts are reported only as true or false, without their
  // identifiers. An attempt with no answers gets an empty list, and a user with no stored period
  // gets null.
  return {
    gerado_em: iso(now),
    perfil: {
      nome: user.nome,
      email: user.email,
      id_acesso_tipo: user.id_acesso_tipo,
      curso: user.curso,
      criado_em: iso(user.criado_em),
      escola_ativa: user.escola ?? null,
      conta_google: user.id_google !== null,
      conta_facebook: user.id_facebook !== null,
    },
    escolas: escolas.map((row) => row.escola),
    turmas: turmas.map((row) => ({ ...row, vinculado_em: iso(row.vinculado_em) })),
    resolucoes: resolucoes.map((row) => ({
      id_resolucao: row.id_resolucao,
      prova: row.nome,
      tipo: row.tipo,
      tentativa: row.resolucao,
      iniciada_em: iso(row.iniciada_em),
      finalizada_em: isoOrNull(row.finalizada_em),
      pontos: row.pontos,
      respostas: answersOf.get(row.id_resolucao) ?? [],
    })),
    filtros: filtros.map((row) => ({ id_simulado: row.id_simulado, nome: row.nome, filtro: parsedFilter(row.filtros), criado_em: iso(row.criado_em) })),
    metas: metas.map((row) => ({ materia: row.nome, meta: row.meta, ativa: row.ativa === 1 })),
    periodo: periodo === undefined ? null : { dias: periodo.dias, inicio: isoOrNull(periodo.inicio), fim: isoOrNull(periodo.fim) },
    agenda: agenda.map((row) => ({ titulo: row.titulo, descricao: row.descricao, inicio: iso(row.inicio), fim: iso(row.fim) })),
    registros_push: push.map((row) => ({ registration_id: row.registration_id, os: row.os, registrado_em: iso(row.registrado_em) })),
    avaliacoes_app: avaliacoes.map((row) => ({ versao_app: row.versao_app, botao: row.botao, respondido_em: iso(row.respondido_em) })),
    sessoes: sessoes.map((row) => ({ criada_em: iso(row.criado_em), usada_em: iso(row.usado_em) })),
  };
}

/**
 * `teacher` means that nothing was deleted because the user has a teaching assignment; `missing`,
 * that no user row had the id.
 */
export type DeletionOutcome = 'deleted' | 'teacher' | 'missing';

/**
 * Removes the user and, through the foreign keys' cascades, every row that is theirs alone: sessions, school and
 * class links, attempts and answers (so rankings count them no more), filtered runs, goals, period, own agenda
 * events, push registrations and rating answers. A teacher's account is not removed here: its classes' tasks
 * and their students' attempts hang on it.
 */
export async function deleteAccount(db: Kysely<Database>, id_usuario: number): Promise<DeletionOutcome> {
  // The check and the deletion share one transaction, and an error thrown in either rolls it back.
  return db.transaction().execute(async (trx) => {
    const teaches = await trx.selectFrom('atuacoes_professores').select('id_atuacao_professor').where('id_usuario', '=', id_usuario).executeTakeFirst();
    // Returning here ends the transaction normally with nothing written.
    if (teaches !== undefined) return 'teacher';
    const { numDeletedRows } = await trx.deleteFrom('usuarios').where('id_usuario', '=', id_usuario).executeTakeFirst();
    // Kysely counts deleted rows as a bigint, hence `0n`. A first call for an existing user who
    // teaches nothing gives `deleted`; repeating it matches no row and gives `missing`.
    return numDeletedRows > 0n ? 'deleted' : 'missing';
  });
}
