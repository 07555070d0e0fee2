import { Type, type Static } from 'typebox';
import { ActivityRow } from './usuario.js';

/** The most rows one page of a history list may ask for. */
export const HISTORY_PAGE_MAX = 50;
/** The furthest position a page may start at, far beyond any real history. */
export const HISTORY_OFFSET_MAX = 1_000_000;

/**
 * POST /usuario/estatisticas/resultados and /usuario/estatisticas/resolvidas: one page of a history list, newest
 * first. The lists are not bounded by dates: both bounds travel empty.
 */
export const HistoryPageBody = Type.Object(
  {
    data_inicial: Type.String({ maxLength: 0 }),
    data_final: Type.String({ maxLength: 0 }),
    /** The position of the first row wanted, from 0. */
    inicial: Type.Integer({ minimum: 0, maximum: HISTORY_OFFSET_MAX }),
    /** The page size. */
    final: Type.Integer({ minimum: 1, maximum: HISTORY_PAGE_MAX }),
  },
  { additionalProperties: false },
);
export type HistoryPageBody = Static<typeof HistoryPageBody>;

/** A page of the user's attempts, newest first by start. */
export const ResultsPageReply = Type.Object({
  dados: Type.Array(ActivityRow),
  /** True when no row follows this page. */
  final: Type.Boolean(),
});
export type ResultsPageReply = Static<typeof ResultsPageReply>;

/** One answered question of the user's, the row that opens its review. */
export const ReviewedQuestionRow = Type.Object({
  /** The answer's identifier, the review's parameter. */
  id_resultado: Type.Integer(),
  /** The edition's or the group's name. */
  nome_ano: Type.String(),
  nome_simulado: Type.String(),
  assunto: Type.String(),
  /** 4 when the question has a video. */
  id_material_tipo: Type.Optional(Type.Literal(4)),
  /** Present when the question has a teacher's comment. */
  comentario: Type.Optional(Type.Literal(true)),
  /** Points, 0 to 1, to two decimals. */
  nota: Type.Number(),
  /** A blank answer is `incorreta`. */
  situacao: Type.Union([Type.Literal('correta'), Type.Literal('parcial'), Type.Literal('incorreta')]),
  /** hh:mm:ss. */
  duracao: Type.String(),
  /** dd/mm/yyyy, when it was answered. */
  data: Type.String(),
});
export type ReviewedQuestionRow = Static<typeof ReviewedQuestionRow>;

/** A page of the user's answered questions, newest answer first. */
export const ReviewedPageReply = Type.Object({
  dados: Type.Array(ReviewedQuestionRow),
  final: Type.Boolean(),
});
export type ReviewedPageReply = Static<typeof ReviewedPageReply>;
