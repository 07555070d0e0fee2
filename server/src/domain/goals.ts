/** A goal request as the goals screen sends it, read into what is stored, or the reason it is refused. */

export interface GoalChange {
  id_materia: number;
  /** Absent when a goal is switched off without a value: the stored value stays. */
  meta: number | undefined;
  ativa: 0 | 1;
  /** The client's order of the change; a change of lower order than the stored one is too late and is dropped. */
  ordem: number | undefined;
}

export const GOAL_MESSAGES = {
  meta: 'A meta deve ser um número de 0 a 100.',
  materia: 'Matéria não encontrada.',
  status: 'Situação da meta inválida.',
} as const;

/** A whole number given as a number or as its decimal text ("45", "45.0"); anything else is not one. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

export function parseGoalChange(body: { meta?: unknown; id_materias: unknown; status: unknown; ordem?: unknown }): GoalChange | { msg: string } {
  const id_materia = numberOf(body.id_materias);
  if (id_materia === undefined || !Number.isSafeInteger(id_materia) || id_materia < 1) return { msg: GOAL_MESSAGES.materia };
  const status = numberOf(body.status);
  if (status !== 1 && status !== 2) return { msg: GOAL_MESSAGES.status };
  const ativa = status === 1 ? 1 : 0;
  // Switching a goal off may come without a value: the screen sends what it holds, which may be nothing.
  const unset = body.meta === undefined || body.meta === null || body.meta === '';
  if (unset && ativa === 0) return { id_materia, meta: undefined, ativa, ordem: orderOf(body.ordem) };
  const meta = numberOf(body.meta);
  if (meta === undefined || meta < 0 || meta > 100) return { msg: GOAL_MESSAGES.meta };
  return { id_materia, meta: Math.round(meta), ativa, ordem: orderOf(body.ordem) };
}

function orderOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The overall goal: the mean of the goals that are on, in whole percent; 0 with none on. */
export function overallGoal(goals: ReadonlyArray<{ meta: number; ativa: number }>): number {
  const on = goals.filter(({ ativa }) => ativa === 1);
  return on.length === 0 ? 0 : Math.round(on.reduce((sum, { meta }) => sum + meta, 0) / on.length);
}
