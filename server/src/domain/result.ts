import type { ExamRanking, ExamResult, ResultQuestionRow, ResultSubjectGroup, ResultTopicRow } from '@ludexa/contract';
import type { IdModelo } from '../db/schema.js';
import { answerOutcome, formatDuration, roundPoints } from './activities.js';
import { shownAnswer } from './scoring.js';
import { hitRate } from './statistics.js';

/**
 * The result of an attempt. Its score is the sum of its answers' points (a question is worth 1). The counts,
 * the subjects and the topics cover the answered questions, so that an unfinished attempt shows how it goes
 * so far; a subject's or topic's right answers are the points earned on it. The answer key of a question
 * shows once it is answered or the attempt is finished, so that the result opened mid-way gives nothing away.
 */

/** Points are sums of fractions such as 1/3, added in whatever order an engine reads them: this close is equal. */
export const SAME_SCORE = 1e-9;

/** A question of the exam as its content has it, the same for every attempt. */
export interface ExamQuestion {
  numero: number;
  id_modelo: IdModelo;
  id_materia: number;
  materia: string;
  id_assunto: number;
  assunto: string;
  comentario: boolean;
  video: boolean;
  /** As stored answers are: the right letter, or the sum of the right propositions. */
  gabarito: string;
}

/**
 * A question of the exam with the attempt's row for it, once answered or skipped (`resposta` and `nota` are null
 * while only skipped). The question is shared with every other result of the exam, and so is never copied.
 */
export interface ResultQuestion {
  question: ExamQuestion;
  row: { id_resposta: number; resposta: string | null; nota: number | null; duracao_ms: number } | undefined;
}

export interface ResultAttempt {
  title: string;
  finished: boolean;
  /** The sum of the points of the attempt's answers. */
  pontos: number;
  /** The sum of the times of its questions; null when it has none. */
  duracao_ms: number | null;
}

/** The finished attempts at the exam: how many, their points, and how many scored above the attempt. */
export interface RankingFigures {
  alunos: number;
  melhor: number | null;
  menor: number | null;
  soma: number;
  acima: number;
}

/**
 * The figures of an attempt scoring `pontos` among the points of the exam's finished attempts, lowest first, whose
 * sum is `soma`.
 */
export function rankingAmong(points: ArrayLike<number>, soma: number, pontos: number): RankingFigures {
  // The first attempt that scored more than this one, by a binary search.
  let low = 0;
  let high = points.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((points[middle] ?? 0) > pontos + SAME_SCORE) {
      high = middle;
    } else {
      low = middle + 1;
    }
  }
  return {
    alunos: points.length,
    melhor: points.length === 0 ? null : (points[points.length - 1] ?? null),
    menor: points.length === 0 ? null : (points[0] ?? null),
    soma,
    acima: points.length - low,
  };
}

/** `figures` is absent for a filtered run, which is the user's own: there is no one to rank it against. */
export function examResult(attempt: ResultAttempt, questions: readonly ResultQuestion[], figures: RankingFigures | undefined): ExamResult {
  const answered = questions.flatMap((question) => {
    const answer = answerOf(question);
    return answer === undefined ? [] : [{ question: question.question, nota: answer.nota }];
  });
  const dificuldades = subjectGroups(answered);
  return {
    title: attempt.title,
    nota: roundPoints(attempt.pontos),
    ...(attempt.duracao_ms === null ? {} : { duracao: formatDuration(attempt.duracao_ms) }),
    inteiras: answered.filter(({ nota }) => nota === 1).length,
    parciais: answered.filter(({ nota }) => nota > 0 && nota < 1).length,
    zeradas: answered.filter(({ nota }) => nota === 0).length,
    ranking: figures === undefined ? UNRANKED : ranking(figures, attempt.finished),
    dificuldades,
    // Every topic already has its row, and its hit rate, under its subject: a second list of the same
    // figures under other bars would only disagree with it.
    assuntos: [],
    individual: questions.map((question) => questionRow(question, attempt.finished)),
  };
}

const UNRANKED: ExamRanking = { posicao: 0, alunos: 0, melhor: 0, media: 0, menor: 0 };

function answerOf({ row }: ResultQuestion): { resposta: string; nota: number } | undefined {
  return row === undefined || row.resposta === null || row.nota === null ? undefined : { resposta: row.resposta, nota: row.nota };
}

/** Only a finished attempt has a place, shared by equal scores: one more than the attempts that scored better. */
function ranking(figures: RankingFigures, finished: boolean): ExamRanking {
  return {
    posicao: finished ? figures.acima + 1 : 0,
    alunos: figures.alunos,
    melhor: roundPoints(figures.melhor ?? 0),
    media: figures.alunos === 0 ? 0 : roundPoints(figures.soma / figures.alunos),
    menor: roundPoints(figures.menor ?? 0),
  };
}

interface Tally {
  pontos: number;
  total: number;
}

/** Subjects, and topics within them, in the order they first come among the answered questions. */
function subjectGroups(answered: ReadonlyArray<{ question: ExamQuestion; nota: number }>): ResultSubjectGroup[] {
  const subjects = new Map<number, { materia: string; tally: Tally; topics: Map<number, { descricao: string; tally: Tally }> }>();
  for (const { question, nota } of answered) {
    let subject = subjects.get(question.id_materia);
    if (subject === undefined) {
      subject = { materia: question.materia, tally: { pontos: 0, total: 0 }, topics: new Map() };
      subjects.set(question.id_materia, subject);
    }
    let topic = subject.topics.get(question.id_assunto);
    if (topic === undefined) {
      topic = { descricao: question.assunto, tally: { pontos: 0, total: 0 } };
      subject.topics.set(question.id_assunto, topic);
    }
    for (const tally of [subject.tally, topic.tally]) {
      tally.pontos += nota;
      tally.total += 1;
    }
  }
  return Array.from(subjects, ([id_materias, { materia, tally, topics }]) => ({
    materia,
    id_materias,
    ...rates(tally),
    assuntos: Array.from(topics, ([id_materias_assuntos, topic]): ResultTopicRow => ({
      descricao: topic.descricao,
      id_materias_assuntos,
      ...rates(topic.tally),
    })),
  }));
}

function rates({ pontos, total }: Tally): Pick<ResultTopicRow, 'respostas' | 'total' | 'percentual'> {
  return { respostas: roundPoints(pontos), total, percentual: roundPoints(hitRate(pontos, total)) };
}

/** Whether the answer key of a question of the attempt may be shown. */
export function keyShown(answered: boolean, finished: boolean): boolean {
  return answered || finished;
}

function questionRow(entry: ResultQuestion, finished: boolean): ResultQuestionRow {
  const { question, row } = entry;
  const answer = answerOf(entry);
  const shown = keyShown(answer !== undefined, finished);
  return {
    numero: question.numero,
    resposta_usuario: answer === undefined ? '' : shownAnswer(question.id_modelo, answer.resposta),
    resposta_correta: shown ? shownAnswer(question.id_modelo, question.gabarito) : '',
    questao_tempo: row === undefined ? '' : formatDuration(row.duracao_ms),
    questao_nota: roundPoints(answer?.nota ?? 0),
    questao_situacao: answer === undefined ? 'sem resposta' : answerOutcome(answer.nota),
    ...(question.comentario ? { comentario: true as const } : {}),
    ...(question.video ? { id_material_tipo: 4 as const } : {}),
    ...(row !== undefined && shown ? { id_resultado: row.id_resposta } : {}),
  };
}

/** The statement followed by the teacher's comment, for the review that asked for it. */
export function withTeacherComment(pergunta: string, comentario: string): string {
  return `${pergunta}<blockquote><p><strong>Comentário do professor</strong></p>${comentario}</blockquote>`;
}

export const RESULT_TEXTS = {
  notFound: 'Resultado não encontrado.',
  answerNotFound: 'Questão não encontrada entre as suas respostas.',
  unanswered: 'Responda esta questão para ver a correção.',
  noComment: 'Esta questão não tem comentários do professor.',
} as const;
