import { Type, type Static } from 'typebox';

/**
 * The result of one attempt and the review of one of its answers. Scores are points: a question is worth 1, a
 * partly right one its share of it; an attempt's score is the sum over its answers.
 */

/**
 * The attempt's place among the finished attempts at the same exam, every attempt of every user counted; a
 * filtered run, the user's own, is ranked against no one and has every figure 0.
 */
export const ExamRanking = Type.Object({
  /** 1 for the best score, equal scores sharing a place; 0 while the attempt is unfinished, and for a filtered run. */
  posicao: Type.Integer(),
  /** Finished attempts compared. */
  alunos: Type.Integer(),
  melhor: Type.Number(),
  media: Type.Number(),
  menor: Type.Number(),
});
export type ExamRanking = Static<typeof ExamRanking>;

/** How a topic went, over the attempt's answered questions of it; `respostas` are the points earned. */
export const ResultTopicRow = Type.Object({
  descricao: Type.String(),
  id_materias_assuntos: Type.Integer(),
  respostas: Type.Number(),
  /** Answered questions. */
  total: Type.Integer(),
  /** `respostas` in percent of `total`, 0 to 100. */
  percentual: Type.Number(),
});
export type ResultTopicRow = Static<typeof ResultTopicRow>;

/** How a subject went, with its topics, in the order they first come in the exam. */
export const ResultSubjectGroup = Type.Object({
  materia: Type.String(),
  id_materias: Type.Integer(),
  respostas: Type.Number(),
  total: Type.Integer(),
  percentual: Type.Number(),
  assuntos: Type.Array(ResultTopicRow),
});
export type ResultSubjectGroup = Static<typeof ResultSubjectGroup>;

/**
 * A topic figure shown as a plain bar under the subjects. The result lists none: each topic has its row under
 * its subject, and a second bar of the same figure would only repeat it.
 */
export const ResultTopicSummary = Type.Object({
  assunto: Type.String(),
  resposta: Type.Number(),
  total: Type.Integer(),
  p: Type.Number(),
});
export type ResultTopicSummary = Static<typeof ResultTopicSummary>;

/** One question of the exam, in the exam's order. */
export const ResultQuestionRow = Type.Object({
  numero: Type.Integer(),
  /** The letter, or the sum with its propositions, "05 (01 + 04)"; empty when blank or not answered. */
  resposta_usuario: Type.String(),
  /** In the same form; empty for a question not yet answered in an unfinished attempt. */
  resposta_correta: Type.String(),
  /** hh:mm:ss; empty for a question neither answered nor skipped. */
  questao_tempo: Type.String(),
  /** Points, 0 to 1, to two decimals. */
  questao_nota: Type.Number(),
  /** A blank answer is `incorreta`; `sem resposta`: not answered, and counted in none of the three. */
  questao_situacao: Type.Union([Type.Literal('correta'), Type.Literal('incorreta'), Type.Literal('parcial'), Type.Literal('sem resposta')]),
  /** Present when the question has a teacher's comment. */
  comentario: Type.Optional(Type.Literal(true)),
  /** 4 when the question has a video. */
  id_material_tipo: Type.Optional(Type.Literal(4)),
  /** The answer's identifier, the review's parameter; present once the review may be opened. */
  id_resultado: Type.Optional(Type.Integer()),
});
export type ResultQuestionRow = Static<typeof ResultQuestionRow>;

export const ExamResult = Type.Object({
  /** The exam's or the run's name. */
  title: Type.String(),
  /** Points earned, to two decimals. */
  nota: Type.Number(),
  /** hh:mm:ss, the questions' times added up; absent while no question has been answered or skipped. */
  duracao: Type.Optional(Type.String()),
  /** Answered questions fully right, partly right, and worth nothing. */
  inteiras: Type.Integer(),
  parciais: Type.Integer(),
  zeradas: Type.Integer(),
  ranking: ExamRanking,
  dificuldades: Type.Array(ResultSubjectGroup),
  assuntos: Type.Array(ResultTopicSummary),
  individual: Type.Array(ResultQuestionRow),
});
export type ExamResult = Static<typeof ExamResult>;

/** GET /prova/result/:id/:resolucao: one of the user's own attempts. */
export const ExamResultReply = Type.Object({ dados: Type.Array(ExamResult, { minItems: 1, maxItems: 1 }) });
export type ExamResultReply = Static<typeof ExamResultReply>;

export const ReviewedAlternative = Type.Object({
  numero: Type.String(),
  /** Rich text. */
  txt: Type.String(),
  /** The comment on this alternative, rich text, when it has one. */
  comentario: Type.Optional(Type.String()),
});
export type ReviewedAlternative = Static<typeof ReviewedAlternative>;

/** An answered question as the review shows it. */
export const ReviewedQuestion = Type.Object({
  /** The exam's name. */
  title: Type.String(),
  assunto: Type.String(),
  /** The statement, rich text whose figures have absolute addresses; with the teacher's comment after it when asked for. */
  pergunta: Type.String(),
  alternativas: Type.Array(ReviewedAlternative),
  modelo: Type.Union([Type.Literal('radio'), Type.Literal('checkbox')]),
  /** Present when the question has a teacher's comment, which the comment request adds. */
  comentario: Type.Optional(Type.Literal(true)),
  /** Address of a video about the question. */
  link: Type.Optional(Type.String()),
  /** The answer in the form of the result's rows; empty when blank. */
  resposta_aluno: Type.String(),
  /** hh:mm:ss. */
  duracao: Type.String(),
  /** Points, 0 to 1, to two decimals. */
  nota: Type.Number(),
});
export type ReviewedQuestion = Static<typeof ReviewedQuestion>;

/** The answer key, in the form of `resposta_aluno`. */
export const AnswerKeyRecord = Type.Object({ resposta: Type.String() });
export type AnswerKeyRecord = Static<typeof AnswerKeyRecord>;

/** GET /usuario/estatisticas/resolvidas/questao/:id and .../resultado/comentario/:id: one of the user's own answers. */
export const QuestionReviewReply = Type.Object({
  dados: Type.Array(ReviewedQuestion, { minItems: 1, maxItems: 1 }),
  gabarito: Type.Array(AnswerKeyRecord, { minItems: 1, maxItems: 1 }),
});
export type QuestionReviewReply = Static<typeof QuestionReviewReply>;
