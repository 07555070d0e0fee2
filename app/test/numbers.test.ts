/*
 * Pins how numbers and numeric strings are written in Brazilian form, with a decimal comma and
 * dots between thousands. Text that is no number passes through unchanged, and null or undefined
 * becomes empty text.
 */
import { describe, expect, it } from 'vitest';
import { decimal, percent } from '../src/services/numbers';

describe('numbers as Brazilians read them', () => {
  it.each([
    [1.67, 2, '1,67'],
    ['1.67', 2, '1,67'],
    ['0.6666667', 2, '0,67'],
    [12, 2, '12'],
    [1234.5, 2, '1.234,5'],
    ['-0.5', 1, '-0,5'],
    ['', 2, ''],
    ['sem nota', 2, 'sem nota'],
    [null, 2, ''],
    [undefined, 2, ''],
    [Number.NaN, 2, 'NaN'],
  ])('decimal(%j, %i) is %j', (value, digits, text) => {
    expect(decimal(value, digits)).toBe(text);
  });

  it('keeps a fixed count of decimals when asked', () => {
    expect(decimal(2, 2, 2)).toBe('2,00');
    // The third argument does not lift the limit set by the second: one decimal is allowed, so the
    // result is 0,5 and not 0,500.
    expect(decimal('0.5', 1, 3)).toBe('0,5');
  });

  it.each([
    [66.6667, '66,7%'],
    ['100', '100%'],
    [0, '0%'],
    ['–', '–'],
  ])('percent(%j) is %j', (value, text) => {
    expect(percent(value)).toBe(text);
  });

  it.each([0, -0, 7, 999, 1000, -1000, 1234567, -98765432, Number.MAX_SAFE_INTEGER, 2 ** 60, 1e21])(
    'writes the whole number %d as the formatter does',
    (value) => {
      const formatter = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2, minimumFractionDigits: 0 });
      expect(decimal(value)).toBe(formatter.format(value));
      // The expected value takes the same trip through text, because String(-0) is "0" and the
      // sign is lost.
      expect(decimal(String(value))).toBe(formatter.format(Number(String(value))));
    },
  );
});
