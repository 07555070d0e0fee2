import type { ExamResultReply, QuestionReviewReply, ReviewedAlternative } from '@ludexa/contract';
import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import { formatDuration, roundPoints } from '../domain/activities.js';
import { withFigureAddresses } from '../domain/figures.js';
import {
  examResult,
  keyShown,
  RESULT_TEXTS,
  SAME_SCORE,
  withTeacherComment,
  type RankingFigures,
  type ResultQuestion,
} from '../domain/result.js';
import { answerKey, shownAnswer } from '../domain/scoring.js';
import { examVisible, pathId, type Viewer } from './catalogue.js';
import type { Outcome } from './solving.js';

/**
 * The result of an attempt and the review of its answers: only the user's own, of exams in the user's reach;
 * anything else is refused alike, telling nothing about what exists.
 */

const notFound = (msg: string) => ({ status: 404 as const, msg });

/** GET /prova/result/:id/:resolucao. */
export async function attemptResult(
  database: DatabaseHandle,
  user: Viewer,
  idText: string,
  resolucaoText: string,
): Promise<Outcome<ExamResultReply>> {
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
  const [questions, figures] = await Promise.all([
    attemptQuestions(database, id_simulado, attempt.id_resolucao),
    attempt.tipo === 'filtros' ? undefined : ranking(database, id_simulado, attempt.pontos),
  ]);
  const record = examResult(
    {
      title: attempt.nome,
      finished: attempt.finalizada_em !== null,
      pontos: attempt.pontos,
      duracao_ms: attempt.duracao_ms,
    },
    questions,
    figures,
  );
  return { reply: { dados: [record] } };
}

/** The user's attempt with its points and time, when the exam is in the user's reach. */
const ownAttemptQuery = prepared((db, v: { id_usuario: number; id_acesso_tipo: number; id_simulado: number; resolucao: number }) =>
  db
    .selectFrom('resolucoes as r')
    .innerJoin('simulados as s', 's.id_simulado', 'r.id_simulado')
    .leftJoin('respostas as rp', 'rp.id_resolucao', 'r.id_resolucao')
    .where('r.id_usuario', '=', v.id_usuario)
    .where('r.id_simulado', '=', v.id_simulado)
    .where('r.resolucao', '=', v.resolucao)
    .where((eb) => examVisible(eb, v))
    .groupBy(['r.id_resolucao', 'r.finalizada_em', 's.nome', 's.tipo'])
    .select((eb) => [
      'r.id_resolucao',
      'r.finalizada_em',
      's.nome',
      's.tipo',
      eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos'),
      eb.fn.sum<number | null>('rp.duracao_ms').as('duracao_ms'),
    ]),
);

/**
 * Stores the points of the exam's attempts finished since it was last ranked. A finished attempt takes no more
 * answers, so its points are summed once, whichever request finished it.
 */
const scoreFinishedQuery = prepared((db, v: { id_simulado: number }) =>
  db
    .updateTable('resolucoes')
    .set((eb) => ({
      pontos: eb.fn.coalesce(
        eb
          .selectFrom('respostas as rp')
          .select((inner) => inner.fn.sum<number>('rp.nota').as('pontos'))
          .whereRef('rp.id_resolucao', '=', 'resolucoes.id_resolucao')
          .$asScalar(),
        eb.lit(0),
      ),
    }))
    .where('id_simulado', '=', v.id_simulado)
    .where('pontos', 'is', null)
    .where('finalizada_em', 'is not', null),
);

/**
 * The exam's finished attempts, by anyone, read from the index on the exam and the points alone; the best and
 * the lowest are its two ends, found without a comparison per attempt.
 */
const rankingQuery = prepared((db, v: { id_simulado: number; acima_de: number }) =>
  db
    .selectFrom('resolucoes')
    .where('id_simulado', '=', v.id_simulado)
    .where('pontos', 'is not', null)
    .select((eb) => [
      eb.fn.countAll<number>().as('alunos'),
      eb
        .selectFrom('resolucoes as ponta')
        .select((end) => end.fn.max('ponta.pontos').as('melhor'))
        .where('ponta.id_simulado', '=', v.id_simulado)
        .$asScalar()
        .as('melhor'),
      eb
        .selectFrom('resolucoes as ponta')
        .select((end) => end.fn.min('ponta.pontos').as('menor'))
        .where('ponta.id_simulado', '=', v.id_simulado)
        .$asScalar()
        .as('menor'),
      eb.fn.coalesce(eb.fn.sum<number>('pontos'), eb.lit(0)).as('soma'),
      eb.fn.countAll<number>().filterWhere('pontos', '>', v.acima_de).as('acima'),
    ]),
);

/** The exam's finished attempts against the attempt's points. */
async function ranking({ db, engine }: DatabaseHandle, id_simulado: number, pontos: number): Promise<RankingFigures> {
  await scoreFinishedQuery(db, engine, { id_simulado });
  const [figures] = await rankingQuery(db, engine, { id_simulado, acima_de: pontos + SAME_SCORE });
  if (figures === undefined) {
    throw new Error(`ranking da prova ${id_simulado}: uma soma sem linha`);
  }
  return figures;
}

/** The exam's questions in its order with the attempt's rows for them, one row per right alternative. */
const questionsQuery = prepared((db, v: { id_simulado: number; id_resolucao: number }) =>
  db
    .selectFrom('simulados_questoes as sq')
    .innerJoin('questoes as q', 'q.id_questao', 'sq.id_questao')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .leftJoin('alternativas as al', (join) => join.onRef('al.id_questao', '=', 'q.id_questao').on('al.correta', '=', 1))
    .leftJoin('respostas as rp', (join) => join.onRef('rp.id_questao', '=', 'sq.id_questao').on('rp.id_resolucao', '=', v.id_resolucao))
    .where('sq.id_simulado', '=', v.id_simulado)
    .select((eb) => [
      'sq.numero',
      'q.id_modelo',
      'm.id_materia',
      'm.nome as materia',
      'a.id_assunto',
      'a.nome as assunto',
      eb('q.comentario', 'is not', null).as('comentario'),
      eb('q.video', 'is not', null).as('video'),
      'al.numero as certa',
      'rp.id_resposta',
      'rp.resposta',
      'rp.nota',
      'rp.duracao_ms',
    ])
    .orderBy('sq.numero')
    .orderBy('al.numero'),
);

/** The exam's questions in its order with the attempt's rows for them and their answer keys. */
async function attemptQuestions({ db, engine }: DatabaseHandle, id_simulado: number, id_resolucao: number): Promise<ResultQuestion[]> {
  const rows = await questionsQuery(db, engine, { id_simulado, id_resolucao });
  const byNumber = new Map<number, { row: (typeof rows)[number]; rights: string[] }>();
  for (const row of rows) {
    const entry = byNumber.get(row.numero) ?? { row, rights: [] };
    byNumber.set(row.numero, entry);
    if (row.certa !== null) {
      entry.rights.push(row.certa);
    }
  }
  return Array.from(byNumber.values(), ({ row, rights }) => ({
    numero: row.numero,
    id_modelo: row.id_modelo,
    id_materia: row.id_materia,
    materia: row.materia,
    id_assunto: row.id_assunto,
    assunto: row.assunto,
    // SQLite answers a comparison with 0 or 1, PostgreSQL with a boolean.
    comentario: Boolean(row.comentario),
    video: Boolean(row.video),
    gabarito: answerKey(row.id_modelo, rights.map((numero) => ({ numero, correta: true }))),
    row:
      row.id_resposta === null || row.duracao_ms === null
        ? undefined
        : { id_resposta: row.id_resposta, resposta: row.resposta, nota: row.nota, duracao_ms: row.duracao_ms },
  }));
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
