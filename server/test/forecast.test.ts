/*
 * Checks the pass forecast through plain function calls, with no app or database. The tables fix
 * the edges of the levels, the range of hit rates that a number of answers supports together with
 * the message built on it, and the status number that a goal and a rate give.
 */
import { describe, expect, it } from 'vitest';
import { comparisonStatus, forecast, hitRateRange, levelOf, questionsToFirm } from '../src/domain/forecast.js';

describe('the pass forecast', () => {
  it.each([
    [0, 'Baixo'],
    [49.9, 'Baixo'],
    [50, 'Regular'],
    [64.9, 'Regular'],
    [65, 'Bom'],
    [79.9, 'Bom'],
    [80, 'Excelente'],
    [100, 'Excelente'],
  ])('places a hit rate of %d%% at level %s', (rate, level) => {
    // A level includes its lower edge: 49.9 is still Baixo, 50 is already Regular.
    expect(levelOf(rate)).toBe(level);
  });

  it.each([
    // points, answered, range, more questions for a firm forecast
    [4, 5, [38, 96], 'Seu acerto de 80% ainda é provisório: com 5 questões no período, o acerto real pode estar entre 38% e 96%; resolva mais 55 questões para uma previsão firme.'],
    [5, 5, [57, 100], 'resolva mais 11 questões'],
    [30, 50, [46, 72], 'resolva mais 39 questões'],
    [700, 1000, [67, 73], 'Com 1.000 questões no período, seu acerto real deve estar entre 67% e 73%: é uma previsão firme.'],
  ])('with %d points over %d questions states the range the answers support', (points, answered, [low, high], text) => {
    const range = hitRateRange(points, answered);
    expect([Math.round(range.low), Math.round(range.high)]).toEqual([low, high]);
    expect(forecast(points, answered).mensagem).toContain(text);
  });

  it('is firm once the range is at most 20 points wide, and asks for questions until then', () => {
    expect(questionsToFirm(0, 0)).toBe(93);
    const more = questionsToFirm(3, 5);
    // 3 of 5 is a rate of 0.6, kept here while the total grows by the questions asked for.
    const { low, high } = hitRateRange(0.6 * (5 + more), 5 + more);
    expect(high - low).toBeLessThanOrEqual(20);
    expect(forecast(0, 0)).toStrictEqual({ titulo: 'Regular', mensagem: 'Resolva questões no período para ver a sua previsão.' });
  });

  it.each([
    [70, 0, 0, 4],
    [70, 10, 55, 1],
    [70, 10, 62, 2],
    [70, 10, 69.5, 3],
    [70, 10, 90, 3],
  ])('orders a goal of %d with %d answers at %d%% as status %d', (goal, answered, rate, status) => {
    // No answers gives 4. With answers, 69.5 against a goal of 70 already gives 3, as 90 does.
    expect(comparisonStatus(goal, answered, rate)).toBe(status);
  });
});
