import { Type, type Static } from 'typebox';
import { Refusal } from './common.js';

/** An institution (a university or an exam board) of the user's access type. */
export const InstitutionRow = Type.Object({
  id_universidade: Type.Integer(),
  nome: Type.String(),
});
export type InstitutionRow = Static<typeof InstitutionRow>;

/** GET /home/menu: the institutions of the user's access type, by name. */
export const MenuReply = Type.Object({ menu: Type.Array(InstitutionRow) });
export type MenuReply = Static<typeof MenuReply>;

/** A group of the catalogue: an institution's edition, or a group of mock exams, tasks or topic lists. */
export const GroupRow = Type.Object({
  /** The edition's or the group's identifier, the next list's parameter. */
  id_atuacao: Type.Integer(),
  nome: Type.String(),
});
export type GroupRow = Static<typeof GroupRow>;

/** GET /prova/:id: the groups the user may see; empty for anything out of the user's reach. */
export const GroupListReply = Type.Object({ dados: Type.Array(GroupRow) });
export type GroupListReply = Static<typeof GroupListReply>;

/** An exam or list that the solving screen opens. */
export const ExamRow = Type.Object({
  id_simulado: Type.Integer(),
  nome: Type.String(),
  /** Number of questions. */
  questoes: Type.Integer(),
});
export type ExamRow = Static<typeof ExamRow>;

/** GET /prova/:kind/:id: the exams of a group the user may see; empty for anything out of the user's reach. */
export const ExamListReply = Type.Object({ dados: Type.Array(ExamRow) });
export type ExamListReply = Static<typeof ExamListReply>;

export const AlternativeRecord = Type.Object({
  /** "A" to "E", or a proposition "01", "02", "04" ... */
  numero: Type.String(),
  /** Rich text. */
  txt: Type.String(),
});
export type AlternativeRecord = Static<typeof AlternativeRecord>;

/** The question that the solving screen shows. */
export const QuestionRecord = Type.Object({
  id_questao: Type.Integer(),
  /** 1: single choice; 2: summed propositions. */
  id_modelo: Type.Integer(),
  /** The attempt: the user's first, second ... of this exam. */
  resolucao: Type.Integer(),
  /** When the server served the question (ISO 8601, UTC); an answer or skip echoes it unchanged. */
  data_inicial: Type.String(),
  /** Position in the exam, from 1. */
  numero: Type.Integer(),
  /** Number of questions of the exam. */
  questoes: Type.Integer(),
  /** The exam's name. */
  title: Type.String(),
  /** The question's topic. */
  assunto: Type.String(),
  /** The statement, rich text whose figures have absolute addresses. */
  pergunta: Type.String(),
  alternativas: Type.Array(AlternativeRecord),
  modelo: Type.Union([Type.Literal('radio'), Type.Literal('checkbox')]),
  /** Whether the exam offers study mode. */
  modo: Type.Boolean(),
});
export type QuestionRecord = Static<typeof QuestionRecord>;

/** GET /prova/resolver/:id: the question to answer now. */
export const QuestionReply = Type.Object({ dados: Type.Array(QuestionRecord, { minItems: 1, maxItems: 1 }) });
export type QuestionReply = Static<typeof QuestionReply>;

/** GET /prova/resolver/:id of a filtered run: the app solves it on the filtered run screen. */
export const FilteredRunReply = Type.Object({
  filtros: Type.Literal(true),
  id_simulado: Type.Integer(),
});
export type FilteredRunReply = Static<typeof FilteredRunReply>;

/** GET /prova/resolver/:id of an exam solved once and already finished; the app opens its result 1. */
export const ResolvedReply = Type.Object({
  resolved: Type.Literal(true),
  msg: Type.String(),
});
export type ResolvedReply = Static<typeof ResolvedReply>;

export const FetchQuestionReply = Type.Union([QuestionReply, FilteredRunReply, ResolvedReply, Refusal]);
export type FetchQuestionReply = Static<typeof FetchQuestionReply>;

/**
 * The body of POST /prova/resolver/salvar and /prova/resolver/pular. `ids`: for a single-choice question the
 * chosen label, or an empty object when nothing was chosen; for summed propositions an object from label to
 * ticked (false: ticked, then unticked).
 */
export const AnswerRecord = Type.Object(
  {
    ids: Type.Union([
      Type.String({ maxLength: 8 }),
      Type.Record(Type.String({ maxLength: 8 }), Type.Boolean(), { maxProperties: 16 }),
    ]),
    id_questao: Type.Integer(),
    /** The exam, as the route gave it. */
    id_simulado: Type.String({ maxLength: 20 }),
    id_modelo: Type.Integer(),
    resolucao: Type.Integer(),
    data_inicial: Type.String({ maxLength: 40 }),
    modoestudar: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type AnswerRecord = Static<typeof AnswerRecord>;

/** How an answer came out: the key, the answer as recorded, its points and time. */
export const StudyFeedback = Type.Object({
  /** Saved in study mode: the app shows this feedback before the next question. */
  modo: Type.Boolean(),
  situacao: Type.Union([Type.Literal('certa'), Type.Literal('parcial'), Type.Literal('errada'), Type.Literal('em branco')]),
  /** The right letter, or the sum of the right propositions with its parts: "13 (01 + 04 + 08)". */
  gabarito: Type.String(),
  /** The chosen letter or sum in the same form; empty when nothing was chosen. */
  resposta: Type.String(),
  /** Points, 0 to 1, to two decimals. */
  nota: Type.Number(),
  /** hh:mm:ss. */
  duracao: Type.String(),
});
export type StudyFeedback = Static<typeof StudyFeedback>;

/** POST /prova/resolver/salvar, answer saved. */
export const SaveAnswerReply = Type.Object({
  error: Type.Literal(false),
  dados: StudyFeedback,
  /** The attempt is finished: every question answered. */
  success: Type.Boolean(),
  resolucao: Type.Integer(),
  id_simulado: Type.Integer(),
});
export type SaveAnswerReply = Static<typeof SaveAnswerReply>;

/** POST /prova/resolver/pular, question skipped: it comes back after the others. */
export const SkipReply = Type.Object({
  error: Type.Literal(false),
  msg: Type.String(),
});
export type SkipReply = Static<typeof SkipReply>;
