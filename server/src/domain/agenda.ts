/**
 * The agenda's rules of time: the calendar's period and the event sheet's days and times. Events are stored as
 * instants; a day or a time of day alone means something only in a time zone: the device's when the app names
 * it, else the schools' (`TIME_ZONE`, America/Sao_Paulo by default).
 */

import { isTimeZone } from './period.js';

export const MAX_TITLE_LENGTH = 200;
export const MAX_DESCRIPTION_LENGTH = 4000;
const DAY_MS = 86_400_000;

export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone);
  if (found === undefined) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, found);
  }
  return found;
}

/** The wall-clock time at `instant` in `timeZone`. */
export function wallTime(instant: number, timeZone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const { type, value } of formatter(timeZone).formatToParts(new Date(instant))) {
    parts[type] = Number(value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    millisecond: ((instant % 1000) + 1000) % 1000,
  };
}

const asUtc = (t: WallTime) => Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second, t.millisecond);

/**
 * The instant at which the clocks of `timeZone` show `wall`. A time that a clock change skips is read with the
 * offset from before the change (00:30 on a day that begins at 01:00 is 01:30); a time shown twice, as the first.
 */
export function instantAt(wall: WallTime, timeZone: string): number {
  const target = asUtc(wall);
  const offsetAt = (instant: number) => asUtc(wallTime(instant, timeZone)) - instant;
  const before = offsetAt(target - DAY_MS);
  const after = offsetAt(target + DAY_MS);
  const early = target - before;
  if (before === after || asUtc(wallTime(early, timeZone)) === target) {
    return early;
  }
  const late = target - after;
  return asUtc(wallTime(late, timeZone)) === target ? late : early;
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * ISO 8601 text as an instant: a date-time with `Z` or an offset, or one without (read in `timeZone`), or a date
 * alone (its midnight in `timeZone`). Only real calendar dates and times of years 1900 to 2999; else undefined.
 */
export function parseInstant(text: string, timeZone: string): number | undefined {
  const match = DATE_TIME.exec(text);
  if (match === null) {
    return undefined;
  }
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const wall: WallTime = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
    millisecond: Number(fraction.padEnd(3, '0').slice(0, 3)),
  };
  if (
    wall.year < 1900 ||
    wall.year > 2999 ||
    wall.month < 1 ||
    wall.month > 12 ||
    wall.day < 1 ||
    wall.day > daysIn(wall.year, wall.month) ||
    wall.hour > 23 ||
    wall.minute > 59 ||
    wall.second > 59
  ) {
    return undefined;
  }
  if (zone === undefined) {
    return instantAt(wall, timeZone);
  }
  if (zone === 'Z') {
    return asUtc(wall);
  }
  const offset = /^([+-])(\d{2}):?(\d{2})$/.exec(zone);
  const [, sign, oh = '0', om = '0'] = offset ?? [];
  if (Number(oh) > 18 || Number(om) > 59) {
    return undefined;
  }
  return asUtc(wall) - (sign === '-' ? -1 : 1) * (Number(oh) * 3_600_000 + Number(om) * 60_000);
}

export type Checked<T> = T | { msg: string };

/** The period the calendar asks for: `[from, to)`, at most `maxDays` long. */
export function feedPeriod(
  query: { start: string; end: string; timeZone?: string | undefined },
  defaultZone: string,
  maxDays: number,
): Checked<{ from: number; to: number }> {
  const timeZone = query.timeZone ?? defaultZone;
  if (!isTimeZone(timeZone)) {
    return { msg: 'Fuso horário desconhecido.' };
  }
  const from = parseInstant(query.start, timeZone);
  const to = parseInstant(query.end, timeZone);
  if (from === undefined || to === undefined) {
    return { msg: 'Período inválido: as datas devem seguir a ISO 8601, como 2026-03-01 ou 2026-03-01T00:00:00-03:00.' };
  }
  if (to <= from) {
    return { msg: 'Período inválido: o fim deve ser depois do início.' };
  }
  if (to - from > maxDays * DAY_MS) {
    return { msg: `Período longo demais: no máximo ${maxDays} dias por vez.` };
  }
  return { from, to };
}

export interface EventFields {
  title: string;
  data_inicial: string;
  hora_inicial: string;
  data_final: string;
  hora_final: string;
  description?: string | null | undefined;
  timeZone?: string | undefined;
}

export interface EventValues {
  titulo: string;
  descricao: string | null;
  inicio: number;
  fim: number;
}

/** The day of one instant and the time of day of another, read in `timeZone`. */
function dayAtTime(day: number, time: number, timeZone: string): number {
  const date = wallTime(day, timeZone);
  const clock = wallTime(time, timeZone);
  return instantAt({ ...date, hour: clock.hour, minute: clock.minute, second: clock.second, millisecond: 0 }, timeZone);
}

/** The event sheet's record checked and turned into what is stored, or the text that tells what is wrong. */
export function eventValues(record: EventFields, defaultZone: string): Checked<EventValues> {
  const titulo = record.title.trim();
  if (titulo.length === 0 || titulo.length > MAX_TITLE_LENGTH) {
    return { msg: `O título deve ter de 1 a ${MAX_TITLE_LENGTH} caracteres.` };
  }
  const descricao = record.description?.trim() ?? '';
  if (descricao.length > MAX_DESCRIPTION_LENGTH) {
    return { msg: `A descrição deve ter no máximo ${MAX_DESCRIPTION_LENGTH} caracteres.` };
  }
  const timeZone = record.timeZone ?? defaultZone;
  if (!isTimeZone(timeZone)) {
    return { msg: 'Fuso horário desconhecido.' };
  }
  // The four fields are instants; each stands for its day or its time of day only.
  const [di, hi, df, hf] = [record.data_inicial, record.hora_inicial, record.data_final, record.hora_final].map((text) =>
    /[T ]\d{2}:\d{2}.*(Z|[+-]\d{2}:?\d{2})$/.test(text) ? parseInstant(text, 'UTC') : undefined,
  );
  if (di === undefined || hi === undefined || df === undefined || hf === undefined) {
    return { msg: 'Datas e horas inválidas. Escolha-as de novo.' };
  }
  const inicio = dayAtTime(di, hi, timeZone);
  const fim = dayAtTime(df, hf, timeZone);
  if (fim < inicio) {
    return { msg: 'O fim do evento deve ser depois do início.' };
  }
  return { titulo, descricao: descricao === '' ? null : descricao, inicio, fim };
}

const dayPrefixes = new Map<number, string>();
const DAY_PREFIXES_KEPT = 10_000;
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * `new Date(instant).toISOString()` (for instants of years 1970 to 9999), several times faster: a year's feed
 * writes thousands, and the day part repeats.
 */
export function isoInstant(instant: number): string {
  const day = Math.floor(instant / DAY_MS);
  let prefix = dayPrefixes.get(day);
  if (prefix === undefined) {
    if (dayPrefixes.size >= DAY_PREFIXES_KEPT) dayPrefixes.clear();
    prefix = new Date(day * DAY_MS).toISOString().slice(0, 11);
    dayPrefixes.set(day, prefix);
  }
  let rest = instant - day * DAY_MS;
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  const millisecond = rest - second * 1000;
  return `${prefix}${two(hour)}:${two(minute)}:${two(second)}.${String(millisecond).padStart(3, '0')}Z`;
}

/** A day as Brazilians write it, dd/mm/yyyy, in `timeZone`. */
export function brazilianDate(instant: number, timeZone: string): string {
  const { year, month, day } = wallTime(instant, timeZone);
  return `${String(day).padStart(2, '0')}/${String(month).padStart(2, '0')}/${year}`;
}
