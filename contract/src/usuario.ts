import { Type, type Static } from 'typebox';
import { SessionRefusal } from './common.js';

/** The score card: right answers over answered questions, all time. */
export const ScoreRecord = Type.Object({
  /** Fully right answers. */
  nota: Type.Integer(),
  /** Answered questions. */
  pontos: Type.Integer(),
});
export type ScoreRecord = Static<typeof ScoreRecord>;

/** Points earned (partly right answers count their share) over answered questions, all time. */
export const PointsRecord = Type.Object({
  pontos: Type.Number(),
  questoes: Type.Integer(),
});
export type PointsRecord = Static<typeof PointsRecord>;

/** A bar of two adjacent segments, widths in percent of the bar, colours by name. */
export const GoalComparison = Type.Object({
  p_a: Type.Number(),
  cor_a: Type.String(),
  p_b: Type.Number(),
  cor_b: Type.String(),
});
export type GoalComparison = Static<typeof GoalComparison>;

/** One attempt at an exam, list or filtered run, as the dashboard and the results list show it. */
export const ActivityRow = Type.Object({
  /** "Prova", "Simulado", "Tarefa", "Questões", or "Filtros" for a filtered run. */
  tipo: Type.String(),
  /** "incompleta" while unfinished, otherwise "finalizada". */
  situacao: Type.String(),
  id_simulado: Type.Integer(),
  resolucao: Type.Integer(),
  /** dd/mm/yyyy. */
  data: Type.String(),
  nome_ano: Type.String(),
  nome_simulado: Type.String(),
  /** Points earned. */
  nota: Type.Number(),
  /** hh:mm:ss. */
  duracao: Type.String(),
});
export type ActivityRow = Static<typeof ActivityRow>;

export const GeneralNotice = Type.Object({
  titulo: Type.String(),
  color: Type.String(),
  /** "link": `url` is a path of the app; "externo": a web address. */
  tipo: Type.Union([Type.Literal('link'), Type.Literal('externo')]),
  url: Type.String(),
});
export type GeneralNotice = Static<typeof GeneralNotice>;

/** GET /usuario/dashboard/mobile with a valid token. */
export const DashboardReply = Type.Object({
  error: Type.Literal(false),
  /** The latest attempts, newest first, at most five. */
  dados: Type.Array(ActivityRow),
  nota: ScoreRecord,
  pontuacao: PointsRecord,
  /** The overall goal comparison; an empty list when no goal is on. */
  geral: Type.Union([Type.Array(Type.Never(), { maxItems: 0 }), GoalComparison]),
  notificacaoGeral: Type.Optional(GeneralNotice),
  /** True while the account is linked to no class; `aviso` then says why to link it. */
  internal_link: Type.Boolean(),
  aviso: Type.Optional(Type.String()),
  curso: Type.Optional(Type.String()),
  /** True when the app should ask for a store rating. */
  app_rate: Type.Boolean(),
});
export type DashboardReply = Static<typeof DashboardReply>;

/** GET /usuario/dashboard/mobile without a valid token. */
export const DashboardRefusal = SessionRefusal;
export type DashboardRefusal = SessionRefusal;
