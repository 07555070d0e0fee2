/**
 * The statistics period: the whole local days, in one time zone, over which a user's answers count. A user who
 * never chose one has the last 30 days. Days are calendar dates ("2026-12-25"); an instant belongs to the day
 * whose local date it has in the zone, so that "today" and a span's last day are whole days there.
 */

/** The period of a user who never chose one. */
export const DEFAULT_PERIOD_DAYS = 30;

/** The longest period offered, in days; a longer number is refused. */
export const MAX_PERIOD_DAYS = 3660;

/** The zone in which days begin unless a setting names another. */
export const DEFAULT_TIME_ZONE = 'America/Sao_Paulo';

const DAY_MS = 24 * 60 * 60_000;

/** A user's statistics period as stored: a number of days up to today, or a span of days of its own. */
export interface StoredPeriod {
  dias: number | null;
  /** The instant at which the first day begins. */
  inicio: number | null;
  /** The instant at which the last day begins. */
  fim: number | null;
}

/** What a user chose: a number of days up to today, or "outro" with its first and last day. */
export type PeriodChoice = { dias: number } | { outro: { first: string; last: string } };

const dateFormats = new Map<string, Intl.DateTimeFormat>();

function dateFormat(timeZone: string): Intl.DateTimeFormat {
  let format = dateFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    dateFormats.set(timeZone, format);
  }
  return format;
}

/** Whether `timeZone` is a zone that this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    dateFormat(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The local date ("2026-12-25") of an instant in the zone. */
export function localDate(instant: number, timeZone: string): string {
  // en-CA writes dates as yyyy-mm-dd.
  return dateFormat(timeZone).format(instant);
}

/** A date moved by whole days on the calendar. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00.000Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** Days already looked up, by zone and date: the search below costs a score of date formattings. */
const dayStarts = new Map<string, number>();
/** Enough for every day that a few years of requests ask about; beyond it the oldest go first. */
const DAY_STARTS_KEPT = 4096;

/**
 * The first instant of a local date in the zone. Where a daylight-saving change skips midnight, the day begins
 * at the first instant that has its date.
 */
export function startOfDay(date: string, timeZone: string): number {
  const key = `${timeZone} ${date}`;
  let start = dayStarts.get(key);
  if (start === undefined) {
    start = searchStartOfDay(date, timeZone);
    if (dayStarts.size >= DAY_STARTS_KEPT) {
      dayStarts.delete(dayStarts.keys().next().value ?? '');
    }
    dayStarts.set(key, start);
  }
  return start;
}

function searchStartOfDay(date: string, timeZone: string): number {
  const utcMidnight = Date.parse(`${date}T00:00:00.000Z`);
  // Every zone is less than 15 hours from UTC: the day begins in that window. Offsets are whole
  // quarter hours, so stepping by them finds the start to the minute, and the candidates are few.
  let start = utcMidnight - 15 * 60 * 60_000;
  let end = utcMidnight + 15 * 60 * 60_000;
  // The earliest instant whose local date is `date`: a search over a window where local dates only grow.
  while (end - start > 60_000) {
    const middle = start + Math.floor((end - start) / 2 / 60_000) * 60_000;
    if (localDate(middle, timeZone) < date) start = middle;
    else end = middle;
  }
  return end;
}

/** The instants, both included, within which an answer counts, and the first and last day they cover. */
export interface PeriodSpan {
  inicio: number;
  fim: number;
  data_inicial: string;
  data_final: string;
}

/** The span of a stored period (none: the default), with today taken from `now` in the zone. */
export function periodSpan(stored: StoredPeriod | undefined, now: number, timeZone: string): PeriodSpan {
  let first: string;
  let last: string;
  if (stored !== undefined && stored.inicio !== null && stored.fim !== null) {
    first = localDate(stored.inicio, timeZone);
    last = localDate(stored.fim, timeZone);
  } else {
    last = localDate(now, timeZone);
    first = addDays(last, 1 - (stored?.dias ?? DEFAULT_PERIOD_DAYS));
  }
  return { inicio: startOfDay(first, timeZone), fim: startOfDay(addDays(last, 1), timeZone) - 1, data_inicial: first, data_final: last };
}

/** What the user chose, as the period screen shows it: a number of days, or "outro". */
export function chosenPeriod(stored: StoredPeriod | undefined): number | 'outro' {
  return stored !== undefined && stored.dias === null ? 'outro' : (stored?.dias ?? DEFAULT_PERIOD_DAYS);
}

/**
 * The calendar day that the app means by a day text: "2026-12-25", or the instant at which that day begins on the
 * device, in ISO 8601 ("2026-12-25T03:00:00.000Z" from Brasília). A device's midnight lies within 12 hours of
 * UTC midnight of the same date, so the nearest UTC midnight names the date whatever the device's zone.
 */
export function dayOf(text: string): string | undefined {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) {
    const date = Date.parse(`${text}T00:00:00.000Z`);
    return Number.isNaN(date) || new Date(date).toISOString().slice(0, 10) !== text ? undefined : text;
  }
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const instant = Date.parse(text);
  if (Number.isNaN(instant)) return undefined;
  return new Date(Math.round(instant / DAY_MS) * DAY_MS).toISOString().slice(0, 10);
}

/** The choice in a period request, or the reason it is refused. */
export function parsePeriodChoice(body: { periodo: unknown; data_inicial?: unknown; data_final?: unknown }): PeriodChoice | { msg: string } {
  const { periodo } = body;
  if (periodo === 'outro') {
    const first = typeof body.data_inicial === 'string' ? dayOf(body.data_inicial) : undefined;
    const last = typeof body.data_final === 'string' ? dayOf(body.data_final) : undefined;
    if (first === undefined || last === undefined) return { msg: 'Informe a data inicial e a data final do período.' };
    if (first > last) return { msg: 'A data inicial deve ser anterior à data final.' };
    return { outro: { first, last } };
  }
  const dias = typeof periodo === 'number' ? periodo : typeof periodo === 'string' && /^\d+$/.test(periodo) ? Number(periodo) : NaN;
  if (!Number.isInteger(dias) || dias < 1 || dias > MAX_PERIOD_DAYS) return { msg: 'Escolha um período válido.' };
  return { dias };
}

/** The row that stores a choice. */
export function storedChoice(choice: PeriodChoice, timeZone: string): StoredPeriod {
  return 'dias' in choice
    ? { dias: choice.dias, inicio: null, fim: null }
    : { dias: null, inicio: startOfDay(choice.outro.first, timeZone), fim: startOfDay(choice.outro.last, timeZone) };
}
