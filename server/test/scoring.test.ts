/*
 * Checks the pure functions behind answering, with no database or server. The first half follows
 * an answer from the labels sent by the client, through its score and stored text, to the text
 * shown and the key. The second half covers the clock of a question: when a view starts, how long
 * it counts, and how the serve time survives a round trip through text. Model 1 is a single choice
 * and model 2 a sum of propositions.
 */
import { describe, expect, it } from 'vitest';
import { answerKey, chosenLabels, score, shownAnswer, type Ids, type KeyAlternative } from '../src/domain/scoring.js';
import {
  afterFinish,
  dataInicial,
  keepsServeTime,
  MAX_VIEW_MS,
  newServeTime,
  servedAtOf,
  viewDuration,
} from '../src/domain/solving.js';

const LETTERS = ['A', 'B', 'C', 'D', 'E'];
/** C is right. */
const SINGLE: KeyAlternative[] = LETTERS.map((numero) => ({ numero, correta: numero === 'C' }));
/**
 * Each label is a distinct power of two, so a sum identifies exactly one set of propositions.
 */
const PROPOSITIONS = ['01', '02', '04', '08', '16'];
/** 01, 04 and 08 are right: the key is 13. */
const SUMMED: KeyAlternative[] = PROPOSITIONS.map((numero) => ({ numero, correta: ['01', '04', '08'].includes(numero) }));

describe('the labels an answer chooses', () => {
  it.each<[string, 1 | 2, Ids, string[]]>([
    ['a single choice names its letter', 1, 'D', ['D']],
    ['a single choice left blank is an empty object', 1, {}, []],
    ['ticked propositions, in the question order', 2, { '08': true, '01': true }, ['01', '08']],
    ['a proposition ticked then unticked is not chosen', 2, { '01': true, '04': false }, ['01']],
    ['propositions never ticked', 2, {}, []],
  ])('%s', (_case, model, ids, chosen) => {
    // The order comes from the label list passed in, not from the map: 08 is written before 01 in
    // one case and still comes out second.
    expect(chosenLabels(model, model === 1 ? LETTERS : PROPOSITIONS, ids)).toStrictEqual({ chosen });
  });

  it.each<[string, 1 | 2, Ids, string]>([
    ['a letter the question lacks', 1, 'F', 'A alternativa F não existe nesta questão.'],
    ['a single choice sent as a map', 1, { A: true }, 'Escolha uma única alternativa.'],
    ['propositions sent as one text', 2, '13', 'Marque as proposições corretas, uma a uma.'],
    ['a proposition the question lacks', 2, { '01': true, '32': false }, 'A proposição 32 não existe nesta questão.'],
  ])('refuses %s', (_case, model, ids, problem) => {
    // Proposition 32 is refused although it is sent as false, so unknown labels are checked before
    // unticked ones are dropped.
    expect(chosenLabels(model, model === 1 ? LETTERS : PROPOSITIONS, ids)).toStrictEqual({ problem });
  });
});

describe('scoring', () => {
  // One wrong proposition cancels the right ones: 01, 02, 04 and 08 sum to 15 and score 0. Without
  // a wrong one the score is the share of right ones found, so 01 and 08 give 2/3, unrounded,
  // stored as 09 with two digits.
  it.each<[string, 1 | 2, string[], { nota: number; situacao: string; resposta: string }]>([
    ['single choice, the right letter: the whole point', 1, ['C'], { nota: 1, situacao: 'certa', resposta: 'C' }],
    ['single choice, a wrong letter: nothing', 1, ['A'], { nota: 0, situacao: 'errada', resposta: 'A' }],
    ['single choice, nothing chosen: blank', 1, [], { nota: 0, situacao: 'em branco', resposta: '' }],
    ['summed, exactly the right ones: the whole point', 2, ['01', '04', '08'], { nota: 1, situacao: 'certa', resposta: '13' }],
    ['summed, two of three right ones: two thirds', 2, ['01', '08'], { nota: 2 / 3, situacao: 'parcial', resposta: '09' }],
    ['summed, one right one: a third', 2, ['04'], { nota: 1 / 3, situacao: 'parcial', resposta: '04' }],
    ['summed, all right ones and a wrong one: nothing', 2, ['01', '02', '04', '08'], { nota: 0, situacao: 'errada', resposta: '15' }],
    ['summed, only a wrong one: nothing', 2, ['16'], { nota: 0, situacao: 'errada', resposta: '16' }],
    ['summed, nothing ticked: blank', 2, [], { nota: 0, situacao: 'em branco', resposta: '' }],
  ])('%s', (_case, model, chosen, expected) => {
    expect(score(model, model === 1 ? SINGLE : SUMMED, chosen)).toStrictEqual(expected);
  });

  // The sum is split using the stored text alone, without the question's alternatives: 66 is 02
  // plus 64, though 64 is not among the labels above.
  it.each<[string, 1 | 2, string, string]>([
    ['a letter as it is', 1, 'C', 'C'],
    ['a sum with its propositions', 2, '13', '13 (01 + 04 + 08)'],
    ['a sum of one proposition', 2, '04', '04 (04)'],
    ['a sum with the last proposition', 2, '66', '66 (02 + 64)'],
    ['a blank answer as nothing', 2, '', ''],
  ])('shows %s', (_case, model, stored, shown) => {
    expect(shownAnswer(model, stored)).toBe(shown);
  });

  it('derives the key: the right letter, the sum of the right propositions', () => {
    expect([answerKey(1, SINGLE), answerKey(2, SUMMED)]).toStrictEqual(['C', '13']);
  });
});

describe('the time of a question', () => {
  const T = Date.parse('2025-05-04T12:00:00.000Z');

  // The duration is clamped at both ends: five seconds backwards gives 0, and five hours give the
  // one-hour maximum.
  it.each([
    ['from the serve time to now', T, T + 95_000, 95_000],
    ['never below zero when the clock went back', T, T - 5_000, 0],
    ['at most an hour for a screen left open', T, T + 5 * 3_600_000, MAX_VIEW_MS],
  ])('of one view counts %s', (_case, servedAt, now, duration) => {
    expect(viewDuration(servedAt, now)).toBe(duration);
  });

  // Serve times of an attempt strictly increase. With the last one at T + 10 and the clock at T,
  // the new one is T + 11, so no two serves share a time.
  it.each([
    ['the first serve of an attempt: now', null, T, T],
    ['a later serve: now', T - 1_000, T, T],
    ['a serve in the same millisecond as the last: just after it', T, T, T + 1],
    ['a serve while the clock went back: still after the last', T + 10, T, T + 11],
  ])('serves %s', (_case, previous, now, servedAt) => {
    expect(newServeTime(previous, now)).toBe(servedAt);
  });

  // The limit itself is excluded: a view exactly MAX_VIEW_MS old gets a new serve time.
  it.each([
    ['a view of a minute ago', T - 60_000, true],
    ['a view of an hour ago starts afresh', T - MAX_VIEW_MS, false],
  ])('a fetch keeps the serve time of %s', (_case, servedAt, keeps) => {
    expect(keepsServeTime(servedAt, T)).toBe(keeps);
  });

  // Only the exact text that dataInicial writes is accepted. The same instant without milliseconds
  // gives undefined, as does text that is no date.
  it.each([
    ['the text it wrote', dataInicial(T), T],
    ['the same instant written otherwise', '2025-05-04T12:00:00Z', undefined],
    ['a date without a time', '2025-05-04', undefined],
    ['no date at all', 'ontem', undefined],
  ])('reads back from data_inicial %s', (_case, text, servedAt) => {
    expect(servedAtOf(text)).toBe(servedAt);
  });
});

describe('after the end of an attempt', () => {
  // Only tarefas stay solved after the end; a fetch of the other three kinds leads to a new
  // attempt.
  it.each([
    ['disciplinas', 'nova resolucao'],
    ['simulados', 'nova resolucao'],
    ['questoes', 'nova resolucao'],
    ['tarefas', 'resolvida'],
  ] as const)('a fetch of %s: %s', (tipo, next) => {
    expect(afterFinish(tipo)).toBe(next);
  });
});
