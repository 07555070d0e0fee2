import { describe, expect, it } from 'vitest';
import { formatDate } from '../src/domain/activities.js';

const brasilia = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo', day: '2-digit', month: '2-digit', year: 'numeric' });
const MINUTE = 60_000;

describe('dates of activities', () => {
  // Around midnight in Brasília with and without summer time (its last one ran from 4 Nov 2018 to 17 Feb 2019),
  // and in 1913, when Brasília was 3:06:28 behind UTC, so that its days did not start on a UTC hour.
  it.each([
    ['an ordinary midnight', Date.UTC(2025, 5, 2, 3)],
    ['the night summer time began', Date.UTC(2018, 10, 4, 3)],
    ['a midnight in summer time', Date.UTC(2019, 0, 10, 2)],
    ['the night summer time ended', Date.UTC(2019, 1, 17, 2)],
    ['a midnight of 1913', Date.UTC(1913, 5, 2, 3, 6)],
  ])('are those of Brasília minute by minute around %s, however often asked', (_case, around) => {
    const instants = Array.from({ length: 4 * 60 }, (_, i) => around - 2 * 60 * MINUTE + i * MINUTE);
    for (const instant of [...instants, ...instants.toReversed(), instants[0]! + 59_999, instants[0]! + 1]) {
      expect(formatDate(instant), new Date(instant).toISOString()).toBe(brasilia.format(instant));
    }
  });

  it('are written day, month and year', () => {
    expect(formatDate(Date.UTC(2025, 5, 2, 12))).toBe('02/06/2025');
  });
});
