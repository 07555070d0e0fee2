import type { ExamResultReply, QuestionReviewReply, ReviewedAlternative } from '@ludexa/contract';
import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import { formatDuration, roundPoints } from '../domain/activities.js';
import { withFigureAddresses } from '../domain/figures.js';
import {
  examResult,
  keyShown,
  RESULT_TEXTS,
  withTeacherComment,
  type ResultQuestion,
} from '../domain/result.js';
import { answerKey, shownAnswer } from '../domain/scoring.js';
import { examRanking } from './exam-ranking.js';
import { examStructure, type StructureQuestion } from './exam-structure.js';
import { examVisible, pathId, type Viewer } from './catalogue.js';
import { keptByDatabase } from './kept.js';
import type { Outcome } from './solving.js';

/**
 * The result of an attempt and the review of its answers: only the user's own, of exams in the user's reach;
 * anything else is refused alike, telling nothing about what exists.
 */

const notFound = (msg: string) => ({ status: 404 as const, msg });

/**
 * The results of finished attempts, as the bodies sent, by attempt: such an attempt's answers no longer change,
 * so its result changes only with the content (an import) and the exam's ranking, whose versions the attempt's
 * own query reads. About 10 KB a result of a 45-question exam.
 */
const keptResults = keptByDatabase<number, { versao_conteudo: number; versao_ranking: number; body: Buffer }>(1000);

/**
 * GET /prova/result/:id/:resolucao, as the body sent: `write` serialises the reply as its route does, into a body
 * that may be sent again.
 */
export async function attemptResult(
  database: DatabaseHandle,
  user: Viewer,
  idText: string,
  resolucaoText: string,
  write: (reply: ExamResultReply) => Buffer,
): Promise<Outcome<Buffer>> {
  const id_simulado = pathId(idText);
  const resolucao = pathId(resolucaoText);
  if (id_simulado === undefined || resolucao === undefined) {
    return notFound(RESULT_TEXTS.notFound);
  }
  const { id_usuario, id_acesso_tipo } = user;
  const [attempt] = await ownAttemptQuery(database.db, database.engine, { id_usuario, id_acesso_tipo, id_simulado, resolucao });
  if (attempt === undefined) {
    return notFound(RESULT_TEXTS.notFound);
  }
  if (attempt.finalizada_em === null) {
    return { reply: write(await resultReply(database, id_simulado, attempt)) };
  }
  const { id_resolucao, versao_conteudo, versao_ranking } = attempt;
  const found = keptResults.get(database, id_resolucao);
  if (found !== undefined && found.versao_conteudo === versao_conteudo && found.versao_ranking === versao_ranking) {
    return { reply: found.body };
  }
  const body = write(await resultReply(database, id_simulado, attempt));
  keptResults.set(database, id_resolucao, { versao_conteudo, versao_ranking, body });
  return { reply: body };
}

async function resultReply(database: DatabaseHandle, id_simulado: number, attempt: OwnAttempt): Promise<ExamResultReply> {
  const [structure, rows, figures] = await Promise.all([
    examStructure(database, id_simulado, attempt.versao_conteudo),
    attemptRowsQuery(database.db, database.engine, { id_resolucao: attempt.id_resolucao }),
    // Only a finished attempt has a place, and its points are those stored as it finished.
    attempt.tipo === 'filtros' ? undefined : examRanking(database, id_simulado, attempt.versao_ranking, attempt.pontos ?? 0),
  ]);
  // Every answer of the attempt counts, also to a question that a later import took out of the exam.
  const pontos = rows.reduce((sum, row) => sum + (row.nota ?? 0), 0);
  const record = examResult(
    {
      title: attempt.nome,
      finished: attempt.finalizada_em !== null,
      pontos,
      duracao_ms: rows.length === 0 ? null : rows.reduce((sum, row) => sum + row.duracao_ms, 0),
    },
    withAttemptRows(structure, rows),
    figures,
  );
  return { dados: [record] };
}

/** The user's attempt, when the exam is in the user's reach, with the version of the content read beside it. */
const ownAttemptQuery = prepared((db, v: { id_usuario: number; id_acesso_tipo: number; id_simulado: number; resolucao: number }) =>
  db
    .selectFrom('resolucoes as r')
    .innerJoin('simulados as s', 's.id_simulado', 'r.id_simulado')
    .where('r.id_usuario', '=', v.id_usuario)
    .where('r.id_simulado', '=', v.id_simulado)
    .where('r.resolucao', '=', v.resolucao)
    .where((eb) => examVisible(eb, v))
    .select((eb) => [
      'r.id_resolucao',
      'r.finalizada_em',
      'r.pontos',
      's.nome',
      's.tipo',
      's.versao_ranking',
      eb.selectFrom('conteudo').select('versao').$asScalar().$notNull().as('versao_conteudo'),
    ]),
);

type OwnAttempt = Awaited<ReturnType<typeof ownAttemptQuery>>[number];

/** The attempt's rows: its questions answered or skipped. */
const attemptRowsQuery = prepared((db, v: { id_resolucao: number }) =>
  db
    .selectFrom('respostas')
    .select(['id_questao', 'id_resposta', 'resposta', 'nota', 'duracao_ms'])
    .where('id_resolucao', '=', v.id_resolucao),
);

type AttemptRow = Awaited<ReturnType<typeof attemptRowsQuery>>[number];

function withAttemptRows(structure: readonly StructureQuestion[], rows: readonly AttemptRow[]): ResultQuestion[] {
  const byQuestion = new Map(rows.map((row) => [row.id_questao, row]));
  return structure.map((question) => {
    const row = byQuestion.get(question.id_questao);
    return {
      question,
      row: row === undefined ? undefined : { id_resposta: row.id_resposta, resposta: row.resposta, nota: row.nota, duracao_ms: row.duracao_ms },
    };
  });
}

export type ReviewKind = 'questao' | 'comentario';

/**
 * GET /usuario/estatisticas/resolvidas/questao/:id and .../resultado/comentario/:id: an answered question with
 * its key and the comments on its alternatives; the second adds the teacher's comment after the statement.
 */
export async function reviewedAnswer(
  database: DatabaseHandle,
  user: Viewer,
  idText: string,
  kind: ReviewKind,
  publicUrl: string,
): Promise<Outcome<QuestionReviewReply>> {
  const id_resposta = pathId(idText);
  const { id_usuario, id_acesso_tipo } = user;
  const rows = id_resposta === undefined ? [] : await answerQuery(database.db, database.engine, { id_usuario, id_acesso_tipo, id_resposta });
  const [question] = rows;
  if (question === undefined) {
    return notFound(RESULT_TEXTS.answerNotFound);
  }
  const answered = question.resposta !== null && question.nota !== null;
  if (!keyShown(answered, question.finalizada_em !== null)) {
    return notFound(RESULT_TEXTS.unanswered);
  }
  const teacherComment = kind === 'comentario' ? question.comentario : null;
  if (kind === 'comentario' && teacherComment === null) {
    return notFound(RESULT_TEXTS.noComment);
  }
  const markup = (text: string) => withFigureAddresses(text, publicUrl);
  const pergunta = markup(question.enunciado);
  const alternativas = rows.map(({ numero, texto, comentario_alternativa }): ReviewedAlternative => ({
    numero,
    txt: markup(texto),
    ...(comentario_alternativa === null ? {} : { comentario: markup(comentario_alternativa) }),
  }));
  const key = answerKey(question.id_modelo, rows.map(({ numero, correta }) => ({ numero, correta: correta === 1 })));
  return {
    reply: {
      dados: [
        {
          title: question.title,
          assunto: question.assunto,
          pergunta: teacherComment === null ? pergunta : withTeacherComment(pergunta, markup(teacherComment)),
          alternativas,
          modelo: question.id_modelo === 1 ? 'radio' : 'checkbox',
          ...(question.comentario === null ? {} : { comentario: true as const }),
          ...(question.video === null ? {} : { link: question.video }),
          resposta_aluno: shownAnswer(question.id_modelo, question.resposta ?? ''),
          duracao: formatDuration(question.duracao_ms),
          nota: roundPoints(question.nota ?? 0),
        },
      ],
      gabarito: [{ resposta: shownAnswer(question.id_modelo, key) }],
    },
  };
}

/** The user's answer with its question, one row per alternative in label order; none for anyone else's. */
const answerQuery = prepared((db, v: { id_usuario: number; id_acesso_tipo: number; id_resposta: number }) =>
  db
    .selectFrom('respostas as rp')
    .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
    .innerJoin('simulados as s', 's.id_simulado', 'r.id_simulado')
    .innerJoin('questoes as q', 'q.id_questao', 'rp.id_questao')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('alternativas as al', 'al.id_questao', 'q.id_questao')
    .where('rp.id_resposta', '=', v.id_resposta)
    .where('r.id_usuario', '=', v.id_usuario)
    .where((eb) => examVisible(eb, v))
    .select([
      's.nome as title',
      'a.nome as assunto',
      'q.id_modelo',
      'q.enunciado',
      'q.comentario',
      'q.video',
      'rp.resposta',
      'rp.nota',
      'rp.duracao_ms',
      'r.finalizada_em',
      'al.numero',
      'al.texto',
      'al.comentario as comentario_alternativa',
      'al.correta',
    ])
    .orderBy('al.numero'),
);
