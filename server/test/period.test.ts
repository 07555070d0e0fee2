/*
 * Checks the conversions between calendar dates and instants: where a local day begins, which days
 * a period covers, and which day a text means. The clock and zone are passed in as arguments, so
 * the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, periodSpan, startOfDay } from '../src/domain/period.js';

const SP = 'America/Sao_Paulo';
const iso = (instant: number) => new Date(instant).toISOString();

describe('local days', () => {
  it.each([
    ['an ordinary day in Brasília', SP, '2026-12-25', '2026-12-25T03:00:00.000Z'],
    // Brazil's last daylight saving began at midnight on 4 November 2018: that day began at 01:00 (UTC-2) ...
    ['a day whose midnight daylight saving skipped', SP, '2018-11-04', '2018-11-04T03:00:00.000Z'],
    ['the next day, in daylight saving', SP, '2018-11-05', '2018-11-05T02:00:00.000Z'],
    // ... and ended at midnight on 17 February 2019, the clocks going back to 23:00 of the 16th.
    ['a day after a repeated hour', SP, '2019-02-17', '2019-02-17T03:00:00.000Z'],
    ['a day in a zone ahead of UTC', 'Asia/Tokyo', '2026-01-01', '2025-12-31T15:00:00.000Z'],
  ])('begin at the first instant of their date: %s', (_case, zone, date, start) => {
    expect(iso(startOfDay(date, zone))).toBe(start);
  });

  it('make a span of whole days, up to the last instant of today', () => {
    // 23:30 in Brasília on the 25th is already the 26th in UTC.
    const now = Date.parse('2026-12-26T02:30:00.000Z');
    // With no period chosen, the span is 30 days counting today: 26 to 30 November is 5 days, and
    // 1 to 25 December is 25. It ends one millisecond before the next local midnight, 03:00 UTC.
    expect(periodSpan(undefined, now, SP)).toStrictEqual({
      inicio: Date.parse('2026-11-26T03:00:00.000Z'),
      fim: Date.parse('2026-12-26T03:00:00.000Z') - 1,
      data_inicial: '2026-11-26',
      data_final: '2026-12-25',
    });
    // Seven days also include today, so the span runs from the 19th to the 25th.
    expect(periodSpan({ dias: 7, inicio: null, fim: null }, now, SP)).toMatchObject({ data_inicial: '2026-12-19', data_final: '2026-12-25' });
  });

  it.each([
    ['a calendar date', '2026-03-01', '2026-03-01'],
    ['midnight in Brasília', '2026-03-01T03:00:00.000Z', '2026-03-01'],
    ['midnight in Rio Branco', '2026-03-01T05:00:00.000Z', '2026-03-01'],
    ['midnight in Lisbon', '2026-03-01T00:00:00.000Z', '2026-03-01'],
    ['midnight in Tokyo', '2026-02-28T15:00:00.000Z', '2026-03-01'],
    ['a date that does not exist', '2026-02-30', undefined],
    ['a text that is no date', 'amanhã', undefined],
  ])('are read from %s', (_case, text, day) => {
    // No zone is passed: midnight in each of these zones must give that zone's date, so 15:00 UTC
    // on 28 February counts as 1 March.
    expect(dayOf(text)).toBe(day);
  });
});
