import { wallTime } from './agenda.js';

/** Calendar dates are counted in Brasília time, like the dates the app shows. */
const ZONE = 'America/Sao_Paulo';

function calendar(instant: number): { months: number; rest: number } {
  const { year, month, day, hour, minute, second } = wallTime(instant, ZONE);
  // What is left of the month, comparable between two instants: day, then time of day.
  return { months: year * 12 + month, rest: ((day * 24 + hour) * 60 + minute) * 60 + second };
}

const DAY_MS = 86_400_000;

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** How long an account made at `since` has been on the platform at `now`, in whole calendar months, or days under a month. */
export function timeOnPlatform(since: number, now: number): string {
  const from = calendar(since);
  const to = calendar(now);
  const months = Math.max(0, to.months - from.months - (to.rest < from.rest ? 1 : 0));
  if (months === 0) {
    const days = Math.floor(Math.max(0, now - since) / DAY_MS);
    return days === 0 ? 'Menos de 1 dia' : plural(days, 'dia', 'dias');
  }
  const years = Math.floor(months / 12);
  const monthsText = plural(months % 12, 'mês', 'meses');
  if (years === 0) {
    return monthsText;
  }
  const yearsText = plural(years, 'ano', 'anos');
  return months % 12 === 0 ? yearsText : `${yearsText} e ${monthsText}`;
}
