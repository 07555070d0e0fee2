import type {
  FilteredAnswerRecord,
  FilteredQuestionReply,
  RunEntry,
  RunFilterRecord,
  SaveAnswerReply,
  SearchBody,
  SearchReply,
} from '@ludexa/contract';
import type { Transaction } from 'kysely';
import type { DatabaseHandle } from '../db/connection.js';
import type { Database, IdModelo } from '../db/schema.js';
import { studyFeedback } from '../domain/feedback.js';
import { withFigureAddresses } from '../domain/figures.js';
import {
  currentRun,
  FILTER_TEXTS,
  normalizedSearch,
  questionSource,
  resumesRun,
  runFilterRecord,
  runFilterText,
  runName,
  runOrder,
  storedIds,
  storedSelections,
  type Selections,
} from '../domain/filters.js';
import { answerKey, chosenLabels, score } from '../domain/scoring.js';
import { dataInicial, keepsServeTime, newServeTime, servedAtOf, viewDuration } from '../domain/solving.js';
import { pathId, type Viewer } from './catalogue.js';
import { bankQuestions } from './filters.js';
import type { Outcome, Refused } from './solving.js';

/**
 * The filtered run requests, each in one transaction. On PostgreSQL the user's row is locked for it, so that a
 * user's requests take turns (two searches of one new filter make one run); SQLite's single connection
 * already runs one transaction at a time.
 */

type Trx = Transaction<Database>;

const refuse = (status: Refused['status'], msg: string): Refused => ({ status, msg });

function inUserTransaction<T>(database: DatabaseHandle, user: Viewer, work: (trx: Trx) => Promise<T>): Promise<T> {
  return database.db.transaction().execute(async (trx) => {
    if (database.engine === 'postgres') {
      await trx.selectFrom('usuarios').select('id_usuario').where('id_usuario', '=', user.id_usuario).forUpdate().execute();
    }
    return work(trx);
  });
}

/** A run with its current (latest) attempt. */
interface Run {
  id_simulado: number;
  nome: string;
  modo_estudar: number;
  id_resolucao: number;
  resolucao: number;
  finalizada_em: number | null;
  id_questao_servida: number | null;
  servida_em: number | null;
}

/** The user's own filtered runs, each with its latest attempt. */
function userRuns(trx: Trx, user: Viewer) {
  return trx
    .selectFrom('simulados as s')
    .innerJoin('resolucoes as r', (join) => join.onRef('r.id_simulado', '=', 's.id_simulado').on('r.id_usuario', '=', user.id_usuario))
    .select([
      's.id_simulado',
      's.nome',
      's.modo_estudar',
      'r.id_resolucao',
      'r.resolucao',
      'r.finalizada_em',
      'r.id_questao_servida',
      'r.servida_em',
    ])
    .where('s.tipo', '=', 'filtros')
    .where('s.id_usuario', '=', user.id_usuario)
    .where((eb) =>
      eb(
        'r.resolucao',
        '=',
        eb
          .selectFrom('resolucoes as later')
          .select((inner) => inner.fn.max('later.resolucao').as('resolucao'))
          .whereRef('later.id_simulado', '=', 's.id_simulado')
          .where('later.id_usuario', '=', user.id_usuario),
      ),
    );
}

/** The run that a fetch or an answer of the question belongs to, among the user's runs that hold it. */
async function runHolding(trx: Trx, user: Viewer, id_questao: number): Promise<Run | undefined> {
  const runs = await userRuns(trx, user)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('simulados_questoes as sq')
          .select('sq.id_questao')
          .whereRef('sq.id_simulado', '=', 's.id_simulado')
          .where('sq.id_questao', '=', id_questao),
      ),
    )
    .execute();
  return currentRun(runs);
}

/**
 * Serves the question in the attempt and gives its serve time. Serve times grow across all of the user's runs,
 * so that the run served last is the run in use. Fetching the question already served keeps its time while the
 * view is recent (the screen was opened again) and no other run was served since, as in guided solving.
 */
async function serve(trx: Trx, user: Viewer, run: Run, id_questao: number, now: number): Promise<number> {
  const { latest } = await trx
    .selectFrom('resolucoes as r')
    .innerJoin('simulados as s', 's.id_simulado', 'r.id_simulado')
    .select((eb) => eb.fn.max('r.servida_em').as('latest'))
    .where('r.id_usuario', '=', user.id_usuario)
    .where('s.tipo', '=', 'filtros')
    .executeTakeFirstOrThrow();
  if (run.id_questao_servida === id_questao && run.servida_em !== null && run.servida_em === latest && keepsServeTime(run.servida_em, now)) {
    return run.servida_em;
  }
  const servida_em = newServeTime(latest, now);
  await trx
    .updateTable('resolucoes')
    .set({ id_questao_servida: id_questao, servida_em })
    .where('id_resolucao', '=', run.id_resolucao)
    .execute();
  return servida_em;
}

/** The run's questions in its order, each with whether the attempt answered it. */
async function runEntries(trx: Trx, run: Run): Promise<RunEntry[]> {
  const rows = await trx
    .selectFrom('simulados_questoes as sq')
    .leftJoin('respostas as rp', (join) => join.onRef('rp.id_questao', '=', 'sq.id_questao').on('rp.id_resolucao', '=', run.id_resolucao))
    .select(['sq.id_questao', 'rp.respondida_em'])
    .where('sq.id_simulado', '=', run.id_simulado)
    .orderBy('sq.numero')
    .execute();
  return rows.map(({ id_questao, respondida_em }) => ({ id_questao, solved: respondida_em !== null }));
}

/** A new run of the filter drawn from the bank, with its first attempt; none when nothing matches. */
async function newRun(trx: Trx, user: Viewer, selections: Selections, filtros: string, now: number): Promise<Run | undefined> {
  const candidates = await bankQuestions(trx, user, selections)
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .select((eb) => [
      'q.id_questao',
      'a.id_materia',
      'q.id_assunto',
      'm.nome as materia',
      eb
        .exists(
          eb
            .selectFrom('respostas as rp')
            .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
            .select('rp.id_questao')
            .whereRef('rp.id_questao', '=', 'q.id_questao')
            .where('r.id_usuario', '=', user.id_usuario)
            .where('rp.respondida_em', 'is not', null),
        )
        .as('respondida'),
    ])
    .execute();
  if (candidates.length === 0) {
    return undefined;
  }
  const { id_simulado } = await trx
    .insertInto('simulados')
    .values({ tipo: 'filtros', nome: '', id_usuario: user.id_usuario, filtros, modo_estudar: 1, criado_em: now })
    .returning('id_simulado')
    .executeTakeFirstOrThrow();
  // SQLite answers exists() with 0 or 1, PostgreSQL with a boolean.
  const order = runOrder(
    candidates.map((candidate) => ({ ...candidate, respondida: Boolean(candidate.respondida) })),
    id_simulado,
  );
  const nome = runName(order.map(({ materia }) => materia));
  await trx.updateTable('simulados').set({ nome }).where('id_simulado', '=', id_simulado).execute();
  await trx
    .insertInto('simulados_questoes')
    .values(order.map(({ id_questao }, index) => ({ id_simulado, id_questao, numero: index + 1 })))
    .execute();
  const { id_resolucao } = await trx
    .insertInto('resolucoes')
    .values({ id_usuario: user.id_usuario, id_simulado, resolucao: 1, iniciada_em: now })
    .returning('id_resolucao')
    .executeTakeFirstOrThrow();
  return { id_simulado, nome, modo_estudar: 1, id_resolucao, resolucao: 1, finalizada_em: null, id_questao_servida: null, servida_em: null };
}

/** How many questions of the bank the filter finds. */
async function foundCount(trx: Trx, user: Viewer, selections: Selections): Promise<number> {
  const { found } = await bankQuestions(trx, user, selections)
    .select((eb) => eb.fn.countAll<number | string>().as('found'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver hands over as text.
  return Number(found);
}

/**
 * POST /prova/filtros/questoes: reopens the run the search names when it is the user's run of that filter,
 * finished or not; else resumes the user's unfinished run of the filter, or draws a new one. The run's first
 * unanswered question, or its last one when all are answered, is served, which marks it as the run in use.
 */
export function searchRun(database: DatabaseHandle, user: Viewer, body: SearchBody, now: number): Promise<SearchReply> {
  const selections = normalizedSearch(body);
  const filtros = runFilterText(selections);
  const named = body.id_simulado === undefined ? undefined : pathId(String(body.id_simulado));
  return inUserTransaction(database, user, async (trx) => {
    const ofFilter = userRuns(trx, user).where('s.filtros', '=', filtros);
    const reopened = named === undefined ? undefined : await ofFilter.where('s.id_simulado', '=', named).executeTakeFirst();
    const latest = reopened ?? (await ofFilter.orderBy('s.id_simulado', 'desc').limit(1).executeTakeFirst());
    const run = reopened !== undefined || resumesRun(latest) ? latest : await newRun(trx, user, selections, filtros, now);
    if (run === undefined) {
      return { dados: [], total: 0, encontradas: 0, id_simulado: 0, resolucao: 0 };
    }
    const dados = await runEntries(trx, run);
    const start = dados.find(({ solved }) => !solved) ?? dados.at(-1);
    if (start !== undefined) {
      await serve(trx, user, run, start.id_questao, now);
    }
    // The bank may have lost questions since the run was drawn: it never holds more than were found.
    const encontradas = Math.max(await foundCount(trx, user, selections), dados.length);
    return { dados, total: dados.length, encontradas, id_simulado: run.id_simulado, resolucao: run.resolucao };
  });
}

/** A question as the run screen shows it, with its answer key; one row per alternative in label order. */
function shownQuestion(trx: Trx, id_questao: number) {
  return trx
    .selectFrom('questoes as q')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .leftJoin('universidades_anos as ua', 'ua.id_universidade_ano', 'q.id_universidade_ano')
    .leftJoin('universidades as u', 'u.id_universidade', 'ua.id_universidade')
    .innerJoin('alternativas as al', 'al.id_questao', 'q.id_questao')
    .select([
      'q.id_modelo',
      'q.enunciado',
      'q.ano',
      'a.nome as assunto',
      'm.nome as materia',
      'ua.nome as edicao',
      'u.nome as universidade',
      'al.numero',
      'al.texto',
      'al.correta',
    ])
    .where('q.id_questao', '=', id_questao)
    .orderBy('al.numero')
    .execute();
}

/** The question's answer in the run's attempt, if answered. */
function answerRow(trx: Trx, run: Run, id_questao: number) {
  return (
    trx
      .selectFrom('respostas')
      .select(['resposta', 'nota', 'duracao_ms', 'modo_estudar', 'respondida_em', 'servida_em'])
      .where('id_resolucao', '=', run.id_resolucao)
      .where('id_questao', '=', id_questao)
      .where('respondida_em', 'is not', null)
      // A check constraint of the table: an answered row has its answer and points.
      .$narrowType<{ resposta: string; nota: number; respondida_em: number }>()
      .executeTakeFirst()
  );
}

const keyOf = (id_modelo: IdModelo, rows: ReadonlyArray<{ numero: string; correta: number }>) =>
  answerKey(
    id_modelo,
    rows.map(({ numero, correta }) => ({ numero, correta: correta === 1 })),
  );

/**
 * POST /prova/filtros/questao: a question of the user's run in use. Not yet answered, it is served (its
 * `data_inicial` names this view); answered, it comes with its feedback and the answer as stored, and is not
 * served again.
 */
export function fetchRunQuestion(
  database: DatabaseHandle,
  user: Viewer,
  id_questao: number,
  publicUrl: string,
  now: number,
): Promise<Outcome<FilteredQuestionReply>> {
  return inUserTransaction(database, user, async (trx): Promise<Outcome<FilteredQuestionReply>> => {
    const run = await runHolding(trx, user, id_questao);
    if (run === undefined) {
      return refuse(404, FILTER_TEXTS.notInRun);
    }
    const rows = await shownQuestion(trx, id_questao);
    const [question] = rows;
    if (question === undefined) {
      throw new Error(`questão ${id_questao} sem alternativas`);
    }
    const answered = await answerRow(trx, run, id_questao);
    const data_inicial = dataInicial(answered === undefined ? await serve(trx, user, run, id_questao, now) : (answered.servida_em ?? answered.respondida_em));
    const record = {
      id_questao,
      id_modelo: question.id_modelo,
      resolucao: run.resolucao,
      data_inicial,
      title: run.nome,
      assunto: question.assunto,
      subheader: questionSource(question),
      pergunta: withFigureAddresses(question.enunciado, publicUrl),
      alternativas: rows.map(({ numero, texto }) => ({ numero, txt: withFigureAddresses(texto, publicUrl) })),
      modelo: question.id_modelo === 1 ? ('radio' as const) : ('checkbox' as const),
    };
    if (answered === undefined) {
      return { reply: { dados: [record] } };
    }
    const feedback = studyFeedback(question.id_modelo, keyOf(question.id_modelo, rows), {
      resposta: answered.resposta,
      nota: answered.nota,
      duracao_ms: answered.duracao_ms,
      modo: answered.modo_estudar === 1,
    });
    return {
      reply: {
        dados: [record],
        respondida: {
          ...feedback,
          respostas: { ids: storedIds(question.id_modelo, answered.resposta), id_questao, id_modelo: question.id_modelo, resolucao: run.resolucao, data_inicial },
        },
      },
    };
  });
}

/**
 * POST /prova/filtros/resolver: scores and keeps the answer of the question served in the user's run in use.
 * The same answer from the same view again (a retry, or the stored answer sent back) gets the same feedback;
 * a different answer to an answered question is refused: the first answer stands.
 */
export function saveRunAnswer(database: DatabaseHandle, user: Viewer, body: FilteredAnswerRecord, now: number): Promise<Outcome<SaveAnswerReply>> {
  return inUserTransaction(database, user, async (trx): Promise<Outcome<SaveAnswerReply>> => {
    const run = await runHolding(trx, user, body.id_questao);
    if (run === undefined) {
      return refuse(404, FILTER_TEXTS.notInRun);
    }
    // Past this point a refusal names the run, so that the app keeps its way to the run's result.
    const refuseInRun = (status: Refused['status'], msg: string): Refused => ({ ...refuse(status, msg), run: { id_simulado: run.id_simulado, resolucao: run.resolucao } });
    if (run.resolucao !== body.resolucao) {
      return refuseInRun(409, FILTER_TEXTS.attemptNotCurrent);
    }
    const alternatives = await trx
      .selectFrom('questoes as q')
      .innerJoin('alternativas as al', 'al.id_questao', 'q.id_questao')
      .select(['q.id_modelo', 'al.numero', 'al.correta'])
      .where('q.id_questao', '=', body.id_questao)
      .orderBy('al.numero')
      .execute();
    const id_modelo = alternatives[0]?.id_modelo;
    if (id_modelo === undefined) {
      throw new Error(`questão ${body.id_questao} sem alternativas`);
    }
    if (body.id_modelo !== id_modelo) {
      return refuseInRun(400, FILTER_TEXTS.wrongModel);
    }
    const chosen = chosenLabels(
      id_modelo,
      alternatives.map(({ numero }) => numero),
      body.ids,
    );
    if ('problem' in chosen) {
      return refuseInRun(400, chosen.problem);
    }
    const scored = score(
      id_modelo,
      alternatives.map(({ numero, correta }) => ({ numero, correta: correta === 1 })),
      chosen.chosen,
    );
    const key = keyOf(id_modelo, alternatives);
    const servedAt = servedAtOf(body.data_inicial);
    const reply = (saved: { resposta: string; nota: number; duracao_ms: number; modo: boolean }, finished: boolean) => ({
      reply: {
        error: false as const,
        dados: studyFeedback(id_modelo, key, saved),
        success: finished,
        resolucao: run.resolucao,
        id_simulado: run.id_simulado,
      },
    });

    const answered = await answerRow(trx, run, body.id_questao);
    if (answered !== undefined) {
      if (servedAt !== undefined && answered.servida_em === servedAt && answered.resposta === scored.resposta) {
        return reply(
          { resposta: answered.resposta, nota: answered.nota, duracao_ms: answered.duracao_ms, modo: answered.modo_estudar === 1 },
          run.finalizada_em !== null,
        );
      }
      return refuseInRun(409, FILTER_TEXTS.alreadyAnswered);
    }
    if (run.id_questao_servida !== body.id_questao || servedAt === undefined || run.servida_em !== servedAt) {
      return refuseInRun(409, FILTER_TEXTS.notServed);
    }

    const saved = {
      resposta: scored.resposta,
      nota: scored.nota,
      duracao_ms: viewDuration(servedAt, now),
      modo: body.modoestudar === true && run.modo_estudar === 1,
    };
    await trx
      .insertInto('respostas')
      .values({
        id_resolucao: run.id_resolucao,
        id_usuario: user.id_usuario,
        id_questao: body.id_questao,
        resposta: saved.resposta,
        nota: saved.nota,
        duracao_ms: saved.duracao_ms,
        modo_estudar: saved.modo ? 1 : 0,
        respondida_em: now,
        servida_em: servedAt,
      })
      .execute();
    await trx.updateTable('resolucoes').set({ id_questao_servida: null }).where('id_resolucao', '=', run.id_resolucao).execute();
    const open = await trx
      .selectFrom('simulados_questoes as sq')
      .leftJoin('respostas as rp', (join) => join.onRef('rp.id_questao', '=', 'sq.id_questao').on('rp.id_resolucao', '=', run.id_resolucao))
      .select('sq.id_questao')
      .where('sq.id_simulado', '=', run.id_simulado)
      .where('rp.respondida_em', 'is', null)
      .limit(1)
      .executeTakeFirst();
    if (open === undefined) {
      await trx.updateTable('resolucoes').set({ finalizada_em: now }).where('id_resolucao', '=', run.id_resolucao).execute();
    }
    return reply(saved, open === undefined);
  });
}

/** GET /prova/filtros/simuladoapp/:id_simulado: the filter of one of the user's own runs. */
export async function runFilter(database: DatabaseHandle, user: Viewer, idText: string): Promise<Outcome<{ filtros: RunFilterRecord }>> {
  const id_simulado = pathId(idText);
  const run =
    id_simulado === undefined
      ? undefined
      : await database.db
          .selectFrom('simulados')
          .select('filtros')
          .where('id_simulado', '=', id_simulado)
          .where('tipo', '=', 'filtros')
          .where('id_usuario', '=', user.id_usuario)
          .executeTakeFirst();
  if (run === undefined || run.filtros === null) {
    return refuse(404, FILTER_TEXTS.runNotFound);
  }
  return { reply: { filtros: runFilterRecord(storedSelections(run.filtros)) } };
}
