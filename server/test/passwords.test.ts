/*
 * Checks `passwordProblem`, which returns a message for a refused password and undefined for an
 * accepted one, and the lookup of well-known passwords behind it. The tables set refused and
 * accepted examples on both sides of each limit, and the last test compares the lookup with a
 * published dictionary.
 */
import { describe, expect, it } from 'vitest';
import { dictionary } from '@zxcvbn-ts/language-common';
import { isWellKnownPassword, passwordProblem } from '../src/domain/passwords.js';

describe('the password rule', () => {
  // Length is counted in characters, not UTF-16 units: seven emoji are too short and eight are
  // enough. At the other end, 64 times `x1` makes 128 and passes, and one more character is
  // refused.
  it.each([
    ['seven characters', 'abcdef1', 'pelo menos 8 caracteres'],
    ['seven emoji, though they take fourteen UTF-16 units', '🐱🐶🐭🐹🐰🦊🐻', 'pelo menos 8 caracteres'],
    ['129 characters', 'x1'.repeat(64) + 'y', 'no máximo 128 caracteres'],
    ['a well-known one', '12345678', 'fácil de adivinhar'],
    ['a well-known one in capitals', 'SENHA123', 'fácil de adivinhar'],
    ...['qwertyuiop', '1q2w3e4r', 'trustno1', 'letmein1', 'palmeiras', 'corinthians', 'fluminense', 'brasil123', 'Flamengo2024', 'maria@123', 'ludexa2026'].map(
      (password) => [`the breached or Brazilian "${password}"`, password, 'fácil de adivinhar'],
    ),
    ['one character repeated', 'zzzzzzzzzz', 'fácil de adivinhar'],
    ['the e-mail address', 'Ana.Lima@Example.com', 'não pode ser o seu e-mail'],
    ['the part before the @', 'ana.lima', 'não pode ser o seu e-mail'],
  ])('refuses %s', (_case, password, problem) => {
    expect(passwordProblem(password, 'ana.lima@example.com')).toContain(problem);
  });

  it.each([
    ['eight ordinary characters', 'gato-azul'],
    ['a phrase with spaces and accents', 'café com pão de queijo'],
    ['128 characters', 'x1'.repeat(64)],
    ['the e-mail with something added', 'ana.lima@example.com!'],
    ['eight emoji', '🐱🐶🐭🐹🐰🦊🐻🐼'],
    ['a common word between other words', 'meu-brasil-azul'],
  ])('accepts %s', (_case, password) => {
    expect(passwordProblem(password, 'ana.lima@example.com')).toBeUndefined();
  });

  it('refuses each of the ten thousand most common leaked passwords of the allowed length', () => {
    // Filters before cutting, so the ten thousand are all of allowed length. Spreading the string
    // counts code points.
    const leaked = dictionary['passwords-common'].filter((password) => [...password].length >= 8).slice(0, 10_000);
    expect(leaked).toHaveLength(10_000);
    // Collecting the misses makes a failure list the passwords concerned.
    expect(leaked.filter((password) => !isWellKnownPassword(password))).toEqual([]);
  });
});
