import type { StatisticsPeriod } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';
import { percent } from '../services/numbers';

/** The period of a statistics reply, as the period row shows it. */
export type PeriodShown = Partial<StatisticsPeriod>;

/** The calendar day of a date text from the server ("2026-12-25", or an ISO date-time), as yyyy-mm-dd. */
export function calendarDay(text: unknown): string | undefined {
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  return match ? `${match[1]}-${match[2]}-${match[3]}` : undefined;
}

/** A server date as Brazilians write it, dd/mm/yyyy; nothing for a text that is no date. */
export function dayText(text: unknown): string {
  const day = calendarDay(text);
  return day === undefined ? '' : day.split('-').reverse().join('/');
}

/** A share of a bar, in percent of its width, kept within the bar. */
export function barWidth(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.min(100, Math.max(0, n)) : 0;
}

/** A percentage rounded to the nearest whole number, halves upwards, with its sign. */
export function roundedPercent(value: unknown): string {
  return `${Math.floor(barWidth(value) + 0.5)}%`;
}

/** The subject bar: the right answers, the rest in the danger colour, and the goal marker when there is a goal. */
export function subjectBar(row: { percentual?: unknown; meta?: unknown }) {
  const hit = barWidth(row.percentual);
  const hasGoal = row.meta !== undefined && row.meta !== null && row.meta !== '';
  return {
    hit,
    hitLabel: roundedPercent(hit),
    miss: 100 - hit,
    missLabel: roundedPercent(100 - hit),
    ...(hasGoal ? { goal: barWidth(row.meta), goalLabel: percent(row.meta) } : {}),
  };
}

/** A topic's bar: `respostas` as a share of `total`; no share (and no label) when nothing was answered. */
export function topicBar(row: { respostas?: unknown; total?: unknown }): { width: number; label?: string } {
  const total = Number(row.total);
  if (!(total > 0)) return { width: 0 };
  const share = barWidth((100 * (Number(row.respostas) || 0)) / total);
  return { width: share, label: roundedPercent(share) };
}

/** What every statistics screen does on entry and offers its period row. */
export function statisticsScreen(ctx: ScreenContext) {
  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  return { openPeriodo: () => ctx.nav.statego('app.periodo') };
}
