/*
 * Checks the short texts announced for a question: the name of an alternative, built from its
 * number and its HTML, the counter, and the note above partly answered results. Each case hands
 * literal input to one imported function and compares the returned text, so no case leaves state
 * for another.
 */
import { describe, expect, it } from 'vitest';
import { alternativeName, counterName, spokenText } from '../src/controllers/question';
import { partialNote, type QuestionRow } from '../src/controllers/resultado';

describe('names read out for questions', () => {
  // Tags vanish, entities are decoded and a line break folds into one space. An image speaks
  // through its alt, or as "imagem" without one. With empty or missing txt the full stop goes too,
  // leaving just "E".
  it.each([
    [{ numero: 'A', txt: '<p>42 metros</p>' }, 'A. 42 metros'],
    [{ numero: 4, txt: '<p>O <strong>núcleo</strong>\n do átomo &amp; a eletrosfera</p>' }, '4. O núcleo do átomo & a eletrosfera'],
    [{ numero: 'B', txt: '<p>x &lt; 2 e y &#8805; 3&nbsp;cm</p>' }, 'B. x < 2 e y ≥ 3 cm'],
    [{ numero: 'C', txt: '<img src="a.png" alt="Gráfico de barras">' }, 'C. Gráfico de barras'],
    [{ numero: 'D', txt: '<p><img src="a.png"></p>' }, 'D. imagem'],
    [{ numero: 'E', txt: '' }, 'E'],
    [{ numero: 'E' }, 'E'],
  ])('alternative %j is named "%s"', (alternative, name) => {
    expect(alternativeName(alternative)).toBe(name);
  });

  it('reads markup that is not text as nothing', () => {
    expect(spokenText(undefined)).toBe('');
    expect(spokenText(42)).toBe('');
  });

  it.each([
    [3, 30, 'Questão 3 de 30'],
    [1, 1, 'Questão 1 de 1'],
  ])('counter %i of %i reads "%s"', (n, total, name) => {
    expect(counterName(n, total)).toBe(name);
  });
});

describe('the partial note', () => {
  const answered = (numero: number): QuestionRow => ({ numero, questao_situacao: 'correta', resposta_usuario: 'A', resposta_correta: 'A', questao_nota: 1 });
  const open = (numero: number): QuestionRow => ({ numero, questao_situacao: 'sem resposta', resposta_usuario: '', resposta_correta: '', questao_nota: 0 });

  // Two answered rows and fourteen open ones, numbered 3 to 16, give "2 de 16". The noun follows
  // the total, so a single row reads "questão respondida"; fully answered, empty or missing rows
  // give no note.
  it.each([
    [[answered(1), answered(2), ...Array.from({ length: 14 }, (_, i) => open(i + 3))], 'Resultado parcial: 2 de 16 questões respondidas'],
    [[open(1)], 'Resultado parcial: 0 de 1 questão respondida'],
    [[answered(1), answered(2)], undefined],
    [[], undefined],
    [undefined, undefined],
  ])('rows %# give the note %s', (rows, note) => {
    expect(partialNote(rows)).toBe(note);
  });
});
