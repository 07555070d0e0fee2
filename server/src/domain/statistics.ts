import type { GoalComparison } from '@ludexa/contract';

/** Percent of the points that the answered questions were worth (a question is worth 1). */
export function hitRate(points: number, answered: number): number {
  return answered === 0 ? 0 : (100 * points) / answered;
}

/**
 * The goal bar: performance and goal, both in whole percent. When the goal is reached, a green segment up to
 * the goal and a blue one for what lies beyond it; otherwise a red segment up to the performance and a grey
 * one for what is still missing to the goal. Either way the bar ends at the greater of the two.
 */
export function goalComparison(goal: number, performance: number): GoalComparison {
  const meta = Math.round(goal);
  const feito = Math.round(performance);
  return feito >= meta
    ? { p_a: meta, cor_a: 'verde', p_b: feito - meta, cor_b: 'azul' }
    : { p_a: feito, cor_a: 'vermelho', p_b: meta - feito, cor_b: 'cinza' };
}
