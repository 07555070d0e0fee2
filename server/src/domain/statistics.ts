import type { GoalComparison } from '@ludexa/contract';

const DAY_MS = 24 * 60 * 60_000;

/** The period of a user who never chose one: the last 30 days. */
export const DEFAULT_PERIOD_DAYS = 30;

/** A user's statistics period as stored: a number of days up to now, or a span of days of its own. */
export interface StoredPeriod {
  dias: number | null;
  /** The instant at which the first day begins. */
  inicio: number | null;
  /** The instant at which the last day begins. */
  fim: number | null;
}

/** The instants, both included, within which an answer counts for the statistics. */
export function periodBounds(stored: StoredPeriod | undefined, now: number): { inicio: number; fim: number } {
  if (stored !== undefined && stored.inicio !== null && stored.fim !== null) {
    return { inicio: stored.inicio, fim: stored.fim + DAY_MS - 1 };
  }
  return { inicio: now - (stored?.dias ?? DEFAULT_PERIOD_DAYS) * DAY_MS, fim: now };
}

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
