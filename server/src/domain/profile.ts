/** Calendar dates are counted in Brasília time, like the dates the app shows. */
const partsFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

function calendar(instant: number): { months: number; rest: number } {
  const parts = Object.fromEntries(partsFormat.formatToParts(instant).map(({ type, value }) => [type, Number(value)]));
  const { year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0 } = parts;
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
