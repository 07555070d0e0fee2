import type { AnswerRecord, FilteredRunReply, QuestionReply, ResolvedReply, SaveAnswerReply, SkipReply } from '@ludexa/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Engine } from '../db/columns.js';
import type { DatabaseHandle } from '../db/connection.js';
import { groupedTransaction } from '../db/grouped.js';
import { literalLimit, prepared } from '../db/prepared.js';
import type { Database, IdModelo, RespostasTable, SimuladoTipo } from '../db/schema.js';
import { studyFeedback } from '../domain/feedback.js';
import { withFigureAddresses } from '../domain/figures.js';
import { answerKey, chosenLabels, score } from '../domain/scoring.js';
import {
  afterFinish,
  dataInicial,
  keepsServeTime,
  newServeTime,
  servedAtOf,
  SOLVING_TEXTS,
  viewDuration,
} from '../domain/solving.js';
import { examVisible, pathId, type Viewer } from './catalogue.js';
import { keptByDatabase, keptUntilWritten, type KeptUntilWritten } from './kept.js';

/**
 * The solving requests, each in one transaction (on SQLite shared with the others of the same turn, each in a
 * savepoint of its own: `groupedTransaction`). On PostgreSQL the attempt's row is locked for the transaction,
 * so that two requests for one attempt take turns; SQLite's single connection already runs one at a time.
 */

type Trx = Transaction<Database>;

/** A request refused: nothing was changed. */
export interface Refused {
  status: 400 | 404 | 409;
  msg: string;
  /** The filtered run the refused answer was meant for, still in use after the refusal. */
  run?: { id_simulado: number; resolucao: number };
}

export type Outcome<T> = { reply: T } | Refused;

const refuse = (status: Refused['status'], msg: string): Refused => ({ status, msg });

interface Exam {
  id_simulado: number;
  tipo: SimuladoTipo;
  nome: string;
  modo_estudar: number;
  questoes: number;
  /** The version of the question bank's content, read with the exam. */
  versao_conteudo: number;
}

interface Attempt {
  id_resolucao: number;
  resolucao: number;
  finalizada_em: number | null;
  id_questao_servida: number | null;
  servida_em: number | null;
}

interface Solving {
  database: DatabaseHandle;
  trx: Trx;
  engine: Engine;
  user: Viewer;
  now: number;
  /** The embedded engine's exams kept in memory, asked for outside the transaction. */
  exams: KeptUntilWritten<string, Exam> | undefined;
}

function inTransaction<T>(database: DatabaseHandle, user: Viewer, now: number, work: (solving: Solving) => Promise<T>): Promise<T> {
  const exams = keptExams(database.db);
  return groupedTransaction(database, (trx) => work({ database, trx, engine: database.engine, user, now, exams }));
}

/**
 * Every table that decides what the exam query answers: the exam's row and its list (the count of questions), the
 * content version, and what makes an exam visible to a user.
 */
const EXAM_TABLES = [
  'simulados',
  'simulados_questoes',
  'conteudo',
  'universidades_anos',
  'universidades',
  'atuacoes',
  'usuarios_escolas',
  'atuacoes_professores',
  'usuarios_turmas',
];

/**
 * On the embedded engine the exams a user was found to reach are kept in memory by user, access type and exam,
 * all dropped as soon as any row of a table in `EXAM_TABLES` is inserted, updated or deleted, so that a request
 * then reads only the attempt. On PostgreSQL each request reads the exam, beside the attempt. At most 10,000 are
 * kept, a few hundred bytes each.
 */
const keptExams = keptUntilWritten<string, Exam>(EXAM_TABLES, 10_000, ['insert', 'update', 'delete']);

/** Reads of the attempt lock its row on PostgreSQL (SQLite has no row locks, nor needs them). */
const locks = (engine: Engine) => engine === 'postgres';

type ExamValues = { id_simulado: number; id_usuario: number; id_acesso_tipo: number };

/** The exam `id_simulado` if the user may solve it, with what solving reads of it. */
function examSelect(db: Kysely<Database>, v: ExamValues) {
  return db
    .selectFrom('simulados as s')
    .select((eb) => [
      's.id_simulado',
      's.tipo',
      's.nome',
      's.modo_estudar',
      eb
        .selectFrom('simulados_questoes as sq')
        .select(eb.fn.countAll<number>().as('questoes'))
        .whereRef('sq.id_simulado', '=', 's.id_simulado')
        .$asScalar()
        .$notNull()
        .as('questoes'),
      eb.selectFrom('conteudo').select('versao').$asScalar().$notNull().as('versao_conteudo'),
    ])
    .where('s.id_simulado', '=', v.id_simulado)
    .where((eb) => examVisible(eb, v));
}

const examQuery = prepared((db, v: ExamValues) => examSelect(db, v));

const examValues = ({ user }: Solving, id_simulado: number): ExamValues => ({
  id_simulado,
  id_usuario: user.id_usuario,
  id_acesso_tipo: user.id_acesso_tipo,
});

async function reachableExam(solving: Solving, id_simulado: number): Promise<Exam | undefined> {
  const [exam] = await examQuery(solving.trx, solving.engine, examValues(solving, id_simulado));
  return exam;
}

const ATTEMPT_COLUMNS = ['id_resolucao', 'resolucao', 'finalizada_em', 'id_questao_servida', 'servida_em'] as const;
const ATTEMPT_COLUMNS_OF_R = ATTEMPT_COLUMNS.map((column) => `r.${column}` as const);

/**
 * The exam with one of the user's attempts at it, locked, in one statement, since on PostgreSQL each statement
 * is a round trip. No row when either is missing: the exam alone then says which.
 */
function examAttemptSelect(db: Kysely<Database>, v: ExamValues, engine: Engine) {
  return examSelect(db, v)
    .innerJoin('resolucoes as r', (join) => join.onRef('r.id_simulado', '=', 's.id_simulado').on('r.id_usuario', '=', v.id_usuario))
    .select(ATTEMPT_COLUMNS_OF_R)
    .$if(locks(engine), (qb) => qb.forUpdate(['r']));
}

const examAttemptQuery = prepared((db, v: ExamValues & { resolucao: number }, engine) =>
  examAttemptSelect(db, v, engine).where('r.resolucao', '=', v.resolucao),
);

const examLatestAttemptQuery = prepared((db, v: ExamValues, engine) =>
  examAttemptSelect(db, v, engine).where('r.resolucao', '=', (eb) =>
    eb
      .selectFrom('resolucoes as latest')
      .select((inner) => inner.fn.max('latest.resolucao').as('resolucao'))
      .where('latest.id_usuario', '=', v.id_usuario)
      .where('latest.id_simulado', '=', v.id_simulado),
  ),
);

/** The reachable exam and, when it has one, the user's attempt at it: the one numbered `resolucao`, else the latest. */
async function examAndAttempt(
  solving: Solving,
  id_simulado: number,
  resolucao?: number,
): Promise<{ exam: Exam; attempt: Attempt | undefined } | undefined> {
  const { user, exams } = solving;
  const key = `${user.id_usuario} ${user.id_acesso_tipo} ${id_simulado}`;
  const kept = exams?.get(key);
  if (kept !== undefined) {
    const attempt = resolucao === undefined ? await latestAttempt(solving, id_simulado) : await attemptNumbered(solving, id_simulado, resolucao);
    return { exam: kept, attempt };
  }
  const mark = exams?.mark();
  const values = examValues(solving, id_simulado);
  const [row] =
    resolucao === undefined
      ? await examLatestAttemptQuery(solving.trx, solving.engine, values)
      : await examAttemptQuery(solving.trx, solving.engine, { ...values, resolucao });
  const found = row === undefined ? await reachableExam(solving, id_simulado) : row;
  if (found === undefined) {
    return undefined;
  }
  const { tipo, nome, modo_estudar, questoes, versao_conteudo } = found;
  const exam = { id_simulado, tipo, nome, modo_estudar, questoes, versao_conteudo };
  if (mark !== undefined) {
    exams?.keep(key, exam, mark);
  }
  return { exam, attempt: row };
}

const latestAttemptQuery = prepared((db, v: { id_usuario: number; id_simulado: number }, engine) =>
  db
    .selectFrom('resolucoes')
    .select(ATTEMPT_COLUMNS)
    .where('id_usuario', '=', v.id_usuario)
    .where('id_simulado', '=', v.id_simulado)
    .orderBy('resolucao', 'desc')
    .limit(literalLimit(1))
    .$if(locks(engine), (qb) => qb.forUpdate()),
);

async function latestAttempt({ trx, engine, user }: Solving, id_simulado: number): Promise<Attempt | undefined> {
  const [attempt] = await latestAttemptQuery(trx, engine, { id_usuario: user.id_usuario, id_simulado });
  return attempt;
}

const attemptQuery = prepared((db, v: { id_usuario: number; id_simulado: number; resolucao: number }, engine) =>
  db
    .selectFrom('resolucoes')
    .select(ATTEMPT_COLUMNS)
    .where('id_usuario', '=', v.id_usuario)
    .where('id_simulado', '=', v.id_simulado)
    .where('resolucao', '=', v.resolucao)
    .$if(locks(engine), (qb) => qb.forUpdate()),
);

async function attemptNumbered({ trx, engine, user }: Solving, id_simulado: number, resolucao: number): Promise<Attempt | undefined> {
  const [attempt] = await attemptQuery(trx, engine, { id_usuario: user.id_usuario, id_simulado, resolucao });
  return attempt;
}

/**
 * The question to serve: the first in the exam's order never answered nor skipped, then the skipped ones in the
 * order they were skipped; none once every question is answered.
 */
async function nextQuestion({ trx, engine }: Solving, id_simulado: number, id_resolucao: number) {
  const [untouched] = await firstUntouchedQuery(trx, engine, { id_simulado, id_resolucao });
  if (untouched !== undefined) {
    return untouched;
  }
  const [skipped] = await firstSkippedQuery(trx, engine, { id_simulado, id_resolucao });
  return skipped;
}

/**
 * The exam's questions without an answer or a skip in the attempt: without a row, since the table's check holds
 * every row to one or the other. The attempt's index alone then answers each step.
 */
function untouchedQuestions(db: Kysely<Database>, v: { id_simulado: number; id_resolucao: number }) {
  return db
    .selectFrom('simulados_questoes as sq')
    .where('sq.id_simulado', '=', v.id_simulado)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('respostas as rp')
            .select('rp.id_questao')
            .whereRef('rp.id_questao', '=', 'sq.id_questao')
            .where('rp.id_resolucao', '=', v.id_resolucao),
        ),
      ),
    );
}

/** Walks the exam in its order and stops at the first question without an answer or a skip. */
const firstUntouchedQuery = prepared((db, v: { id_simulado: number; id_resolucao: number }) =>
  untouchedQuestions(db, v).select(['sq.id_questao', 'sq.numero']).orderBy('sq.numero').limit(literalLimit(1)),
);

/** The question skipped longest ago and not answered since. */
const firstSkippedQuery = prepared((db, v: { id_simulado: number; id_resolucao: number }) =>
  db
    .selectFrom('simulados_questoes as sq')
    .innerJoin('respostas as rp', (join) => join.onRef('rp.id_questao', '=', 'sq.id_questao').on('rp.id_resolucao', '=', v.id_resolucao))
    .select(['sq.id_questao', 'sq.numero'])
    .where('sq.id_simulado', '=', v.id_simulado)
    .where('rp.respondida_em', 'is', null)
    .where('rp.pulada_em', 'is not', null)
    .orderBy('rp.pulada_em')
    // Serve times grow with each view, so they order two skips of the same millisecond.
    .orderBy('rp.servida_em')
    .orderBy('sq.numero')
    .limit(literalLimit(1)),
);

/** The view answered or skipped: the attempt serves nothing until the next fetch. */
const closeViewQuery = prepared((db, v: { id_resolucao: number }) =>
  db.updateTable('resolucoes').set({ id_questao_servida: null }).where('id_resolucao', '=', v.id_resolucao),
);

/**
 * The attempt ends, serving nothing more. Its points no longer change, so they are stored now, for the exam's
 * ranking to read from one index.
 */
const finishQuery = prepared((db, v: { id_resolucao: number; now: number }) =>
  db
    .updateTable('resolucoes')
    .set((eb) => ({
      id_questao_servida: null,
      finalizada_em: v.now,
      pontos: eb.fn.coalesce(
        eb
          .selectFrom('respostas as rp')
          .select((inner) => inner.fn.sum<number>('rp.nota').as('pontos'))
          .whereRef('rp.id_resolucao', '=', 'resolucoes.id_resolucao')
          .$asScalar(),
        eb.lit(0),
      ),
    }))
    .where('id_resolucao', '=', v.id_resolucao),
);

/**
 * Closes the view of an answered question while the exam has a question to serve next (never answered nor
 * skipped, or skipped and not answered since: what `nextQuestion` looks for), in one statement instead of a
 * search and an update, since on PostgreSQL each is a round trip. No row when the last question was answered.
 */
const closeAnsweredQuery = prepared((db, v: { id_simulado: number; id_resolucao: number }) =>
  db
    .updateTable('resolucoes')
    .set({ id_questao_servida: null })
    .where('id_resolucao', '=', v.id_resolucao)
    // Apart, so that each reads the index that finds it at once.
    .where((eb) =>
      eb.or([
        eb.exists(untouchedQuestions(db, v).select('sq.id_questao')),
        eb.exists(
          eb
            .selectFrom('respostas as rp')
            .innerJoin('simulados_questoes as sq', (join) => join.onRef('sq.id_questao', '=', 'rp.id_questao').on('sq.id_simulado', '=', v.id_simulado))
            .select('rp.id_questao')
            .where('rp.id_resolucao', '=', v.id_resolucao)
            .where('rp.respondida_em', 'is', null),
        ),
      ]),
    )
    .returning('id_resolucao'),
);

/** Closes the view of a skipped question; returns the question to serve next, none when the attempt ended. */
async function closeView(solving: Solving, exam: Exam, id_resolucao: number) {
  const next = await nextQuestion(solving, exam.id_simulado, id_resolucao);
  if (next === undefined) {
    await finishQuery(solving.trx, solving.engine, { id_resolucao, now: solving.now });
  } else {
    await closeViewQuery(solving.trx, solving.engine, { id_resolucao });
  }
  return next;
}

type Opened = { attempt: Attempt; next: { id_questao: number; numero: number } } | 'resolvida';

/**
 * The user's current attempt at the exam with the question it serves next: the latest unfinished one, or a new
 * one when there is none or the latest is finished and the exam can be solved again.
 */
async function openAttempt(
  solving: Solving,
  exam: Exam & { tipo: Exclude<SimuladoTipo, 'filtros'> },
  latestRead: Attempt | undefined,
): Promise<Opened> {
  // The second round finds the attempt that the first made, or that a concurrent request made.
  for (let round = 0; round < 2; round++) {
    const latest = round === 0 ? latestRead : await latestAttempt(solving, exam.id_simulado);
    if (latest !== undefined && latest.finalizada_em === null) {
      const next = await nextQuestion(solving, exam.id_simulado, latest.id_resolucao);
      if (next !== undefined) {
        return { attempt: latest, next };
      }
      // Every question answered, yet unfinished: the exam's list was changed under it.
      await finishQuery(solving.trx, solving.engine, { id_resolucao: latest.id_resolucao, now: solving.now });
    }
    if (latest !== undefined && afterFinish(exam.tipo) === 'resolvida') {
      return 'resolvida';
    }
    await startAttemptQuery(solving.trx, solving.engine, {
      id_usuario: solving.user.id_usuario,
      id_simulado: exam.id_simulado,
      resolucao: (latest?.resolucao ?? 0) + 1,
      now: solving.now,
    });
  }
  throw new Error(`resolução da prova ${exam.id_simulado} não aberta`);
}

const startAttemptQuery = prepared((db, v: { id_usuario: number; id_simulado: number; resolucao: number; now: number }) =>
  db
    .insertInto('resolucoes')
    .values({ id_usuario: v.id_usuario, id_simulado: v.id_simulado, resolucao: v.resolucao, iniciada_em: v.now })
    .onConflict((oc) => oc.columns(['id_usuario', 'id_simulado', 'resolucao']).doNothing()),
);

const serveQuery = prepared((db, v: { id_resolucao: number; id_questao: number; servida_em: number }) =>
  db.updateTable('resolucoes').set({ id_questao_servida: v.id_questao, servida_em: v.servida_em }).where('id_resolucao', '=', v.id_resolucao),
);

/** The question as the screen shows it, one row per alternative in label order. */
const shownQuestionQuery = prepared((db, v: { id_questao: number }) =>
  db
    .selectFrom('questoes as q')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('alternativas as al', 'al.id_questao', 'q.id_questao')
    .select(['q.id_modelo', 'q.enunciado', 'a.nome as assunto', 'al.numero', 'al.texto'])
    .where('q.id_questao', '=', v.id_questao)
    .orderBy('al.numero'),
);

/** A question as the screen shows it, its figures addressed under the server's public address. */
interface ShownQuestion {
  id_modelo: IdModelo;
  assunto: string;
  pergunta: string;
  alternativas: Array<{ numero: string; txt: string }>;
}

/**
 * Questions shown, kept in memory by the version of the content they were read at (only an import changes
 * them) and the address they were written for: the next student to reach a question reads nothing.
 */
const shownQuestions = keptByDatabase<number, { versao: number; publicUrl: string; question: ShownQuestion }>(2000);

async function shownQuestion({ database, trx, engine }: Solving, exam: Exam, id_questao: number, publicUrl: string): Promise<ShownQuestion> {
  const found = shownQuestions.get(database, id_questao);
  if (found !== undefined && found.versao === exam.versao_conteudo && found.publicUrl === publicUrl) {
    return found.question;
  }
  const rows = await shownQuestionQuery(trx, engine, { id_questao });
  const [first] = rows;
  if (first === undefined) {
    throw new Error(`questão ${id_questao} sem alternativas`);
  }
  const question = {
    id_modelo: first.id_modelo,
    assunto: first.assunto,
    pergunta: withFigureAddresses(first.enunciado, publicUrl),
    alternativas: rows.map(({ numero, texto }) => ({ numero, txt: withFigureAddresses(texto, publicUrl) })),
  };
  shownQuestions.set(database, id_questao, { versao: exam.versao_conteudo, publicUrl, question });
  return question;
}

export type FetchOutcome = Outcome<QuestionReply | FilteredRunReply | ResolvedReply>;

/** GET /prova/resolver/:id: the question to answer now, serving it. */
export function fetchQuestion(database: DatabaseHandle, user: Viewer, idText: string, publicUrl: string, now: number): Promise<FetchOutcome> {
  const id_simulado = pathId(idText);
  if (id_simulado === undefined) {
    return Promise.resolve(refuse(404, SOLVING_TEXTS.notFound));
  }
  return inTransaction(database, user, now, async (solving): Promise<FetchOutcome> => {
    const found = await examAndAttempt(solving, id_simulado);
    if (found === undefined) {
      return refuse(404, SOLVING_TEXTS.notFound);
    }
    const { exam } = found;
    const { tipo } = exam;
    if (tipo === 'filtros') {
      return { reply: { filtros: true, id_simulado } };
    }
    if (exam.questoes === 0) {
      return refuse(404, SOLVING_TEXTS.noQuestions);
    }
    const opened = await openAttempt(solving, { ...exam, tipo }, found.attempt);
    if (opened === 'resolvida') {
      return { reply: { resolved: true, msg: SOLVING_TEXTS.resolved } };
    }
    const { attempt, next } = opened;
    const keep =
      attempt.id_questao_servida === next.id_questao && attempt.servida_em !== null && keepsServeTime(attempt.servida_em, now);
    const servedAt = keep && attempt.servida_em !== null ? attempt.servida_em : newServeTime(attempt.servida_em, now);
    if (!keep) {
      await serveQuery(solving.trx, solving.engine, { id_resolucao: attempt.id_resolucao, id_questao: next.id_questao, servida_em: servedAt });
    }
    const question = await shownQuestion(solving, exam, next.id_questao, publicUrl);
    return {
      reply: {
        dados: [
          {
            id_questao: next.id_questao,
            id_modelo: question.id_modelo,
            resolucao: attempt.resolucao,
            data_inicial: dataInicial(servedAt),
            numero: next.numero,
            questoes: exam.questoes,
            title: exam.nome,
            assunto: question.assunto,
            pergunta: question.pergunta,
            alternativas: question.alternativas,
            modelo: question.id_modelo === 1 ? 'radio' : 'checkbox',
            modo: exam.modo_estudar === 1,
          },
        ],
      },
    };
  });
}

interface Addressed {
  exam: Exam;
  attempt: Attempt;
  question: { id_questao: number; id_modelo: IdModelo; alternativas: Array<{ numero: string; correta: boolean }> };
  /** The serve time that the body's `data_inicial` names, if it names one. */
  servedAt: number | undefined;
}

interface AnswerRow {
  resposta: string | null;
  nota: number | null;
  duracao_ms: number;
  modo_estudar: number;
  respondida_em: number | null;
  servida_em: number | null;
}

/** The exam, attempt and question that an answer record names, all the user's own, or why they are not. */
async function addressed(solving: Solving, body: AnswerRecord): Promise<Addressed | Refused> {
  const id_simulado = pathId(body.id_simulado);
  const found = id_simulado === undefined ? undefined : await examAndAttempt(solving, id_simulado, body.resolucao);
  if (found === undefined) {
    return refuse(404, SOLVING_TEXTS.notFound);
  }
  const { exam, attempt } = found;
  if (exam.tipo === 'filtros') {
    return refuse(409, SOLVING_TEXTS.filteredRun);
  }
  if (attempt === undefined) {
    return refuse(404, SOLVING_TEXTS.attemptNotFound);
  }
  const question = await examQuestion(solving, exam, body.id_questao);
  if (question === undefined) {
    return refuse(404, SOLVING_TEXTS.notInExam);
  }
  return { exam, attempt, question, servedAt: servedAtOf(body.data_inicial) };
}

/** The question's row in the attempt, once answered or skipped. */
async function answerRow({ trx, engine }: Solving, { attempt, question }: Addressed): Promise<AnswerRow | undefined> {
  const [row] = await answerRowQuery(trx, engine, { id_resolucao: attempt.id_resolucao, id_questao: question.id_questao });
  return row;
}

type KeyedQuestion = Addressed['question'];

/**
 * Questions of exams with their answer keys, kept in memory by the version of the content they were read at: only
 * an import changes a question or an exam's list, and an exam's number is never given to another.
 */
const keyedQuestions = keptByDatabase<string, { versao: number; question: KeyedQuestion }>(5000);

/** A question of the exam with its answer key; none when the question is not the exam's. */
async function examQuestion({ database, trx, engine }: Solving, exam: Exam, id_questao: number): Promise<KeyedQuestion | undefined> {
  const key = `${exam.id_simulado} ${id_questao}`;
  const found = keyedQuestions.get(database, key);
  if (found !== undefined && found.versao === exam.versao_conteudo) {
    return found.question;
  }
  const alternativas = await examQuestionQuery(trx, engine, { id_simulado: exam.id_simulado, id_questao });
  const [first] = alternativas;
  if (first === undefined) {
    return undefined;
  }
  const question = {
    id_questao,
    id_modelo: first.id_modelo,
    alternativas: alternativas.map(({ numero, correta }) => ({ numero, correta: correta === 1 })),
  };
  keyedQuestions.set(database, key, { versao: exam.versao_conteudo, question });
  return question;
}

/** A question of the exam with its answer key, one row per alternative; no rows when the question is not the exam's. */
const examQuestionQuery = prepared((db, v: { id_simulado: number; id_questao: number }) =>
  db
    .selectFrom('simulados_questoes as sq')
    .innerJoin('questoes as q', 'q.id_questao', 'sq.id_questao')
    .innerJoin('alternativas as al', 'al.id_questao', 'q.id_questao')
    .select(['q.id_modelo', 'al.numero', 'al.correta'])
    .where('sq.id_simulado', '=', v.id_simulado)
    .where('sq.id_questao', '=', v.id_questao)
    .orderBy('al.numero'),
);

/** The question's row in the attempt, once answered or skipped. */
const answerRowQuery = prepared((db, v: { id_resolucao: number; id_questao: number }) =>
  db
    .selectFrom('respostas')
    .select(['resposta', 'nota', 'duracao_ms', 'modo_estudar', 'respondida_em', 'servida_em'])
    .where('id_resolucao', '=', v.id_resolucao)
    .where('id_questao', '=', v.id_questao),
);

/** The serve time of the view that the answer record comes from, when it is the attempt's current view. */
function currentView({ attempt, question, servedAt }: Addressed): number | Refused {
  if (attempt.finalizada_em !== null) {
    return refuse(409, SOLVING_TEXTS.finished);
  }
  if (attempt.id_questao_servida !== question.id_questao || servedAt === undefined || attempt.servida_em !== servedAt) {
    return refuse(409, SOLVING_TEXTS.notServed);
  }
  return servedAt;
}

/** A question's row in an attempt, first answered or skipped; none when the attempt already has one. */
const insertAnswerQuery = prepared(
  (
    db,
    v: Omit<Selectable<RespostasTable>, 'id_resposta' | 'servida_em'> & { servida_em: number },
  ) =>
    db.insertInto('respostas').values({
      id_resolucao: v.id_resolucao,
      id_usuario: v.id_usuario,
      id_questao: v.id_questao,
      resposta: v.resposta,
      nota: v.nota,
      duracao_ms: v.duracao_ms,
      modo_estudar: v.modo_estudar,
      respondida_em: v.respondida_em,
      pulada_em: v.pulada_em,
      servida_em: v.servida_em,
    })
    .onConflict((oc) => oc.columns(['id_resolucao', 'id_questao']).doNothing())
    .returning('id_resposta'),
);

/** An answer to a question skipped before. */
const answerSkippedQuery = prepared(
  (db, v: { id_resolucao: number; id_questao: number; resposta: string; nota: number; duracao_ms: number; modo_estudar: number; respondida_em: number; servida_em: number }) =>
    db
      .updateTable('respostas')
      .set({
        resposta: v.resposta,
        nota: v.nota,
        duracao_ms: v.duracao_ms,
        modo_estudar: v.modo_estudar,
        respondida_em: v.respondida_em,
        servida_em: v.servida_em,
      })
      .where('id_resolucao', '=', v.id_resolucao)
      .where('id_questao', '=', v.id_questao),
);

/** A question skipped again. */
const skipAgainQuery = prepared((db, v: { id_resolucao: number; id_questao: number; duracao_ms: number; pulada_em: number; servida_em: number }) =>
  db
    .updateTable('respostas')
    .set({ duracao_ms: v.duracao_ms, pulada_em: v.pulada_em, servida_em: v.servida_em })
    .where('id_resolucao', '=', v.id_resolucao)
    .where('id_questao', '=', v.id_questao),
);

/** POST /prova/resolver/salvar: scores and keeps the answer of the served question; a retried save is answered again. */
export function saveAnswer(database: DatabaseHandle, user: Viewer, body: AnswerRecord, now: number): Promise<Outcome<SaveAnswerReply>> {
  return inTransaction(database, user, now, async (solving): Promise<Outcome<SaveAnswerReply>> => {
    const found = await addressed(solving, body);
    if ('status' in found) {
      return found;
    }
    const { exam, attempt, question, servedAt } = found;
    if (body.id_modelo !== question.id_modelo) {
      return refuse(400, SOLVING_TEXTS.wrongModel);
    }
    const chosen = chosenLabels(
      question.id_modelo,
      question.alternativas.map(({ numero }) => numero),
      body.ids,
    );
    if ('problem' in chosen) {
      return refuse(400, chosen.problem);
    }
    const scored = score(question.id_modelo, question.alternativas, chosen.chosen);
    const key = answerKey(question.id_modelo, question.alternativas);
    const reply = (saved: { resposta: string; nota: number; duracao_ms: number; modo: boolean }, finished: boolean) => ({
      reply: {
        error: false as const,
        dados: studyFeedback(question.id_modelo, key, saved),
        success: finished,
        resolucao: attempt.resolucao,
        id_simulado: exam.id_simulado,
      },
    });

    const answered = (duracao_ms: number) => ({
      resposta: scored.resposta,
      nota: scored.nota,
      duracao_ms,
      modo: body.modoestudar === true && exam.modo_estudar === 1,
    });
    const values = (saved: ReturnType<typeof answered>, servida_em: number) => ({
      id_resolucao: attempt.id_resolucao,
      id_questao: question.id_questao,
      resposta: saved.resposta,
      nota: saved.nota,
      duracao_ms: saved.duracao_ms,
      modo_estudar: saved.modo ? 1 : 0,
      respondida_em: now,
      servida_em,
    });
    const closed = async (saved: ReturnType<typeof answered>) => {
      const { id_resolucao } = attempt;
      const goesOn = await closeAnsweredQuery(solving.trx, solving.engine, { id_simulado: exam.id_simulado, id_resolucao });
      if (goesOn.length === 0) {
        await finishQuery(solving.trx, solving.engine, { id_resolucao, now });
      }
      return reply(saved, goesOn.length === 0);
    };

    const view = currentView(found);
    if (typeof view === 'number') {
      // An answer closes the view of its question, so a question still served has none yet, and a row of it only
      // if it was skipped: the first answer, the usual case, is written without reading for that row first.
      const saved = answered(viewDuration(view, now));
      const inserted = await insertAnswerQuery(solving.trx, solving.engine, { ...values(saved, view), id_usuario: user.id_usuario, pulada_em: null });
      if (inserted.length > 0) {
        return closed(saved);
      }
    }
    const row = await answerRow(solving, found);
    if (row !== undefined && row.respondida_em !== null) {
      // The same answer from the same view: a retried request, answered as the first was.
      if (servedAt !== undefined && row.servida_em === servedAt && row.resposta === scored.resposta && row.nota !== null) {
        return reply(
          { resposta: row.resposta, nota: row.nota, duracao_ms: row.duracao_ms, modo: row.modo_estudar === 1 },
          attempt.finalizada_em !== null,
        );
      }
      return refuse(409, SOLVING_TEXTS.alreadyAnswered);
    }
    if (typeof view !== 'number') {
      return view;
    }
    if (row === undefined) {
      throw new Error(`resposta da questão ${question.id_questao} nem gravada nem encontrada`);
    }
    const saved = answered(row.duracao_ms + viewDuration(view, now));
    await answerSkippedQuery(solving.trx, solving.engine, values(saved, view));
    return closed(saved);
  });
}

/** POST /prova/resolver/pular: the served question goes behind the others; a retried skip is answered again. */
export function skipQuestion(database: DatabaseHandle, user: Viewer, body: AnswerRecord, now: number): Promise<Outcome<SkipReply>> {
  return inTransaction(database, user, now, async (solving): Promise<Outcome<SkipReply>> => {
    const found = await addressed(solving, body);
    if ('status' in found) {
      return found;
    }
    const { exam, attempt, question, servedAt } = found;
    const row = await answerRow(solving, found);
    const skipped = (next: { id_questao: number } | undefined) => ({
      reply: { error: false as const, msg: next?.id_questao === question.id_questao ? SOLVING_TEXTS.skippedLast : SOLVING_TEXTS.skipped },
    });

    if (row !== undefined && row.respondida_em !== null) {
      return refuse(409, SOLVING_TEXTS.alreadyAnswered);
    }
    if (row !== undefined && servedAt !== undefined && row.servida_em === servedAt) {
      return skipped(await nextQuestion(solving, exam.id_simulado, attempt.id_resolucao));
    }
    const view = currentView(found);
    if (typeof view !== 'number') {
      return view;
    }

    const values = {
      id_resolucao: attempt.id_resolucao,
      id_questao: question.id_questao,
      duracao_ms: (row?.duracao_ms ?? 0) + viewDuration(view, now),
      pulada_em: now,
      servida_em: view,
    };
    if (row === undefined) {
      await insertAnswerQuery(solving.trx, solving.engine, { ...values, id_usuario: user.id_usuario, resposta: null, nota: null, modo_estudar: 0, respondida_em: null });
    } else {
      await skipAgainQuery(solving.trx, solving.engine, values);
    }
    return skipped(await closeView(solving, exam, attempt.id_resolucao));
  });
}
