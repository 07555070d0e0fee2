import { Type, type Static } from 'typebox';
import { GoalComparison } from './usuario.js';

/**
 * The statistics period and what is counted over it: performance by subject and topic, the pass forecast and
 * the goals. Hit rates count points over answered questions: a fully right answer is worth 1, a partly right one
 * (summed propositions) its share, a blank or wrong one 0; skipped questions are not answered.
 */

/** Days as calendar dates, yyyy-mm-dd, in the server's time zone; both included. */
export const StatisticsPeriod = Type.Object({
  data_inicial: Type.String(),
  data_final: Type.String(),
});
export type StatisticsPeriod = Static<typeof StatisticsPeriod>;

/** The chosen period: a number of days up to today, or "outro" for a span of its own. */
export const PeriodRecord = Type.Object({
  periodo: Type.Union([Type.Integer(), Type.Literal('outro')]),
  data_inicial: Type.String(),
  data_final: Type.String(),
});
export type PeriodRecord = Static<typeof PeriodRecord>;

/** GET /usuario/periodo; POST /usuario/periodo answers the period now in force. */
export const PeriodReply = Type.Object({ error: Type.Literal(false), dados: PeriodRecord });
export type PeriodReply = Static<typeof PeriodReply>;

/**
 * POST /usuario/periodo: a number of days (as text or number) with empty dates, or "outro" with both days, each
 * as yyyy-mm-dd or as the ISO 8601 instant at which the day begins on the device.
 */
export const PeriodBody = Type.Object(
  {
    periodo: Type.Union([Type.String({ maxLength: 10 }), Type.Integer()]),
    data_inicial: Type.Optional(Type.String({ maxLength: 40 })),
    data_final: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);
export type PeriodBody = Static<typeof PeriodBody>;

export const SubjectPerformanceRow = Type.Object({
  id_materias: Type.Integer(),
  descricao: Type.String(),
  /** Hit rate in the period, 0 to 100, to one decimal. */
  percentual: Type.Number(),
  /** The goal for the subject, 0 to 100, while it is on. */
  meta: Type.Optional(Type.Integer()),
});
export type SubjectPerformanceRow = Static<typeof SubjectPerformanceRow>;

/** GET /usuario/estatisticas/desempenho/mobile/disciplinas: the subjects answered in the period, by name. */
export const SubjectsPerformanceReply = Type.Object({
  error: Type.Literal(false),
  materias: Type.Array(SubjectPerformanceRow),
  periodo: StatisticsPeriod,
});
export type SubjectsPerformanceReply = Static<typeof SubjectsPerformanceReply>;

/** POST /usuario/estatisticas/desempenho/mobile. */
export const TopicsPerformanceBody = Type.Object(
  { id_materias: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]) },
  { additionalProperties: false },
);
export type TopicsPerformanceBody = Static<typeof TopicsPerformanceBody>;

export const TopicPerformanceRow = Type.Object({
  descricao: Type.String(),
  id_materias_assuntos: Type.Integer(),
  /** Points earned, to two decimals. */
  respostas: Type.Number(),
  /** Answered questions. */
  total: Type.Integer(),
  percentual: Type.Number(),
});
export type TopicPerformanceRow = Static<typeof TopicPerformanceRow>;

/** The topics of one subject answered in the period, by name; `dados` holds the one subject. */
export const TopicsPerformanceReply = Type.Object({
  error: Type.Literal(false),
  dados: Type.Array(
    Type.Object({ materia: Type.String(), id_materias: Type.Integer(), assuntos: Type.Array(TopicPerformanceRow) }),
    { minItems: 1, maxItems: 1 },
  ),
  periodo: StatisticsPeriod,
});
export type TopicsPerformanceReply = Static<typeof TopicsPerformanceReply>;

/** A subject whose goal is on, against its hit rate in the period. */
export const SubjectComparisonRow = Type.Object({
  id_materias: Type.Integer(),
  descricao: Type.String(),
  /** 1: more than 10 points below the goal; 2: below it; 3: at the goal or above; 4: no answer in the period. */
  status: Type.Integer(),
  ...GoalComparison.properties,
});
export type SubjectComparisonRow = Static<typeof SubjectComparisonRow>;

/** POST /usuario/estatisticas/vou-passar. */
export const ForecastReply = Type.Object({
  error: Type.Literal(false),
  /** `t`: answered questions in the period; `p`: hit rate, 0 to 100, to one decimal. */
  dados: Type.Object({ t: Type.Integer(), p: Type.Number() }),
  /** The level ("Baixo", "Regular", "Bom", "Excelente") and how sure the forecast is. */
  pontuacao: Type.Object({ titulo: Type.String(), mensagem: Type.String() }),
  periodo: StatisticsPeriod,
  /** The subjects whose goal is on, together; an empty list when no goal is on. */
  geral: Type.Union([Type.Array(Type.Never(), { maxItems: 0 }), GoalComparison]),
  /** By `status`, then by name. */
  comparacao: Type.Array(SubjectComparisonRow),
});
export type ForecastReply = Static<typeof ForecastReply>;

export const GoalRow = Type.Object({
  id_materias: Type.Integer(),
  descricao: Type.String(),
  /** 1: on; 2: switched off; 0: never set. */
  status: Type.Integer(),
  meta: Type.Union([Type.Integer(), Type.Null()]),
});
export type GoalRow = Static<typeof GoalRow>;

/** GET /usuario/estatisticas/vou-passar/metas: every subject of the bank, by name. */
export const GoalsReply = Type.Object({
  error: Type.Literal(false),
  metas: Type.Array(GoalRow),
  /** The stored value of every goal ever set, by subject. */
  resposta: Type.Record(Type.String(), Type.Integer()),
  /** The mean of the goals that are on, in whole percent; 0 with none on. */
  geral: Type.Integer(),
});
export type GoalsReply = Static<typeof GoalsReply>;

/**
 * POST /usuario/estatisticas/vou-passar/meta. `status` 1 sets or switches on a goal, 2 (or "2") switches it off
 * keeping its value. `ordem`, growing with each change a screen makes, lets a change that arrives after a later
 * one be dropped instead of undoing it.
 */
export const GoalBody = Type.Object(
  {
    meta: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 }), Type.Null()])),
    id_materias: Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]),
    status: Type.Union([Type.Integer(), Type.String({ maxLength: 2 })]),
    ordem: Type.Optional(Type.Integer({ minimum: 0 })),
  },
  { additionalProperties: false },
);
export type GoalBody = Static<typeof GoalBody>;

/** The overall goal after the change; a refusal of a body that could be read carries it too, so that the screen's bar stays right. */
export const GoalReply = Type.Object({ error: Type.Literal(false), geral: Type.Integer() });
export type GoalReply = Static<typeof GoalReply>;

export const GoalRefusal = Type.Object({ error: Type.Literal(true), msg: Type.String(), geral: Type.Optional(Type.Integer()) });
export type GoalRefusal = Static<typeof GoalRefusal>;
