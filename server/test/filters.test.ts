/*
 * Checks the pure rules behind filtered question runs, with hand-made values and no database.
 * Filter values are normalized, turned into a stored text and read back, and that text must be the
 * same for equal filters. Candidates are then put in a seeded order that takes turns between
 * subjects and topics. Later groups cover which run is resumed or current, the Portuguese labels
 * shown for runs and questions, and the conversion of a stored answer back into ids that score
 * identically. The cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  byDifficulty,
  currentRun,
  interleaved,
  normalizedSearch,
  questionSource,
  resumesRun,
  runFilterRecord,
  runFilterText,
  runName,
  runOrder,
  storedIds,
  storedSelections,
  type RunCandidate,
} from '../src/domain/filters.js';
import { chosenLabels, score } from '../src/domain/scoring.js';

describe('a filter in one form', () => {
  // The first case needs a numeric sort, since sorting as text would put 12 before 9. In the
  // second, '02021' and 2023 sent twice collapse, which shows that duplicates are judged by number
  // and not by spelling.
  it.each([
    ['integers and key text alike', { materias: ['12', 9] }, { materias: [9, 12] }],
    ['each value once, ascending', { anos: [2023, '2021', 2023, '02021'] }, { anos: [2021, 2023] }],
    ['a dimension not sent, as none chosen', {}, {}],
  ])('%s', (_case, body, expected) => {
    // Strict equality also rejects missing or undefined keys, so a dimension that was not sent
    // must come back as an empty list.
    expect(normalizedSearch(body)).toStrictEqual({
      universidades: [],
      universidades_anos: [],
      materias: [],
      materias_assuntos: [],
      dificuldades: [],
      anos: [],
      ...expected,
    });
  });

  it('stores one text for one filter, however its values came', () => {
    const sent = runFilterText(normalizedSearch({ materias: [12, 9], materias_assuntos: ['7'] }));
    expect(runFilterText(normalizedSearch({ materias: ['9', '12', 12], materias_assuntos: [7] }))).toBe(sent);
    expect(runFilterText(normalizedSearch({ materias: [9], materias_assuntos: [7] }))).not.toBe(sent);
    // Reading the text back must give the normalized selections, so writing and reading have to
    // change together.
    expect(storedSelections(sent)).toStrictEqual(normalizedSearch({ materias: [9, 12], materias_assuntos: [7] }));
  });

  it('gives the app a record of the seven dimensions, each chosen key to true', () => {
    // The record has professores as a seventh dimension, which the normalized selections lack, so
    // it is an empty object here.
    expect(runFilterRecord(normalizedSearch({ materias: [12, 31], materias_assuntos: [7] }))).toStrictEqual({
      professores: {},
      universidades: {},
      universidades_anos: {},
      materias: { 12: true, 31: true },
      materias_assuntos: { 7: true },
      dificuldades: {},
      anos: {},
    });
  });

  // Stored text may be incomplete or malformed without causing an error. A bad key such as "abc"
  // is dropped while "3" beside it survives, and a dimension held as a list counts as nothing
  // chosen.
  it.each([
    ['a partial record', '{"materias":{"1":true}}', { materias: [1] }],
    ['flags switched off', '{"anos":{"2020":false,"2021":true}}', { anos: [2021] }],
    ['keys that are no identifiers, and a list', '{"materias":{"abc":true,"3":true},"anos":[2020]}', { materias: [3] }],
    ['no object at all', 'null', {}],
  ])('reads the selections of %s', (_case, text, expected) => {
    expect(storedSelections(text)).toStrictEqual(normalizedSearch(expected));
  });
});

describe('which run a search resumes', () => {
  // Only the end time of the latest run decides: null means still open, and any set time, even 1,
  // means finished.
  it.each([
    ['no run of the filter yet: a new one', undefined, false],
    ['an unfinished run: resumed', { finalizada_em: null }, true],
    ['a finished run: a new one', { finalizada_em: 1 }, false],
  ])('%s', (_case, latest, resumes) => {
    expect(resumesRun(latest)).toBe(resumes);
  });
});

// The helper derives ids from the subject, so subject(1, 6, { topics: 2 }) yields questions 100 to
// 105 alternating between topics 10 and 11. Ids given as respondidas must fall in that range to
// have any effect.
describe('the order of a run', () => {
  /** `count` questions of a subject, numbered from `first`, in topics taking turns. */
  const subject = (id_materia: number, count: number, { first = id_materia * 100, topics = 1, respondidas = [] as number[] } = {}): RunCandidate[] =>
    Array.from({ length: count }, (_, index) => ({
      id_questao: first + index,
      id_materia,
      id_assunto: id_materia * 10 + (index % topics),
      respondida: respondidas.includes(first + index),
    }));
  const subjectsOf = (order: readonly RunCandidate[]) => order.map(({ id_materia }) => id_materia);

  it('interleaves lists one from each in turn, skipping those that ran out', () => {
    // Round one takes 1, 10 and 20; round two takes 2 and 21 because the second list is empty;
    // round three takes the remaining 3.
    expect(interleaved([[1, 2, 3], [10], [20, 21]])).toStrictEqual([1, 10, 20, 2, 21, 3]);
  });

  it.each([
    ['three subjects of four questions', [subject(1, 4), subject(2, 4), subject(3, 4)], 30, [4, 4, 4]],
    ['a run cut at its size, evenly over the subjects', [subject(1, 20), subject(2, 20), subject(3, 20)], 30, [10, 10, 10]],
    ['a small subject that runs out first', [subject(1, 2), subject(2, 8)], 6, [2, 4]],
  ])('%s: subjects take turns', (_case, candidates, size, counts) => {
    const order = runOrder(candidates.flat(), 7, size);
    const subjects = subjectsOf(order);
    expect([1, 2, 3].slice(0, counts.length).map((materia) => subjects.filter((s) => s === materia).length)).toStrictEqual(counts);
    // While every subject still has questions, no subject comes twice in a round.
    const rounds = Math.min(...counts) * counts.length;
    // Only full rounds are checked. With counts of 2 and 4, rounds is 4, so the pairs at 0 and 2
    // must be mixed, while the last two places may both go to subject 2.
    for (let start = 0; start < rounds; start += counts.length) {
      expect(new Set(subjects.slice(start, start + counts.length)).size).toBe(counts.length);
    }
  });

  it("takes turns between a subject's topics", () => {
    const order = runOrder(subject(1, 6, { topics: 2 }), 3);
    const topics = order.map(({ id_assunto }) => id_assunto);
    // Three questions in each topic make strict alternation possible; uneven topics would have to
    // repeat near the end.
    expect(topics.every((topic, index) => index === 0 || topic !== topics[index - 1])).toBe(true);
  });

  it('puts the questions the user never answered before the answered ones of the same subject', () => {
    // Each of the three topics holds one answered and one new question, so taking turns between
    // topics must not bring an answered one forward.
    const order = runOrder(subject(1, 6, { topics: 3, respondidas: [100, 101, 102] }), 11);
    expect(order.map(({ respondida }) => respondida)).toStrictEqual([false, false, false, true, true, true]);
  });

  it('is the same for the same seed whatever order the questions came in, and another for another seed', () => {
    const candidates = [subject(1, 5, { topics: 2 }), subject(2, 5), subject(3, 2)].flat();
    const ids = (order: readonly RunCandidate[]) => order.map(({ id_questao }) => id_questao);
    const first = ids(runOrder(candidates, 42));
    // The list is copied first because reverse works in place and candidates is used again below.
    expect(ids(runOrder([...candidates].reverse(), 42))).toStrictEqual(first);
    expect(ids(runOrder(candidates, 43))).not.toStrictEqual(first);
    // The candidates are built in ascending id order, so sorting the run's ids and comparing
    // proves that no question was lost or repeated.
    expect([...first].sort((a, b) => a - b)).toStrictEqual(ids(candidates));
  });
});

describe('the run a question belongs to', () => {
  // Serving time outranks id, so run 1 served at 500 beats run 2 served at 300. The id decides
  // only when neither run was served.
  it.each([
    ['no run holds it', [], undefined],
    ['the run served last', [{ id_simulado: 1, servida_em: 500 }, { id_simulado: 2, servida_em: 300 }], 1],
    ['a served run before one never served', [{ id_simulado: 1, servida_em: 10 }, { id_simulado: 2, servida_em: null }], 1],
    ['the newer run when neither was served', [{ id_simulado: 3, servida_em: null }, { id_simulado: 4, servida_em: null }], 4],
  ])('%s', (_case, runs, expected) => {
    expect(currentRun(runs)?.id_simulado).toBe(expected);
  });
});

describe('the names on a run', () => {
  // Names are deduplicated and sorted with Á next to A, which plain code unit order would place
  // last. From the fourth subject on, three are named and the rest counted, in singular or plural.
  it.each([
    [['Química'], 'Química'],
    [['Química', 'Física', 'Química'], 'Física e Química'],
    [['Química', 'Biologia', 'Física'], 'Biologia, Física e Química'],
    [['Química', 'Biologia', 'Física', 'Álgebra'], 'Álgebra, Biologia, Física e mais 1 disciplina'],
    [['Química', 'Biologia', 'Física', 'Álgebra', 'História'], 'Álgebra, Biologia, Física e mais 2 disciplinas'],
  ])('a run of %j is named %s', (subjects, name) => {
    expect(runName(subjects)).toBe(name);
  });

  // The year appears only when there is no institution and edition, and a null year leaves no
  // dangling separator.
  it.each([
    [{ universidade: 'Universidade Alfa', edicao: '2021 - Vestibular', materia: 'Física', ano: 2021 }, 'Universidade Alfa · 2021 - Vestibular'],
    [{ universidade: null, edicao: null, materia: 'História', ano: 2020 }, 'História · 2020'],
    [{ universidade: null, edicao: null, materia: 'História', ano: null }, 'História'],
  ])('the source line of %j is %s', (question, line) => {
    expect(questionSource(question)).toBe(line);
  });

  it('orders difficulties from the easiest, others after them by name', () => {
    const names = ['Muito difícil', 'Difícil', 'Fácil', 'Extra', 'Média'].map((dificuldade) => ({ dificuldade }));
    // Fácil, Média and Difícil have a rank of their own; Extra and Muito difícil follow them
    // alphabetically.
    expect(names.sort(byDifficulty).map(({ dificuldade }) => dificuldade)).toStrictEqual(['Fácil', 'Média', 'Difícil', 'Extra', 'Muito difícil']);
  });
});

describe('a stored answer as an answer record', () => {
  const single = [
    { numero: 'A', correta: false },
    { numero: 'B', correta: true },
  ];
  const summed = ['01', '02', '04', '08'].map((numero) => ({ numero, correta: numero !== '02' }));

  it.each([
    ['a letter', 1, single, 'B'],
    ['nothing chosen, single choice', 1, single, {}],
    ['a sum', 2, summed, { '01': true, '04': true, '08': false }],
    ['nothing chosen, summed propositions', 2, summed, { '02': false }],
  ] as const)('%s gives ids that score as the answer did', (_case, id_modelo, alternatives, ids) => {
    const labels = alternatives.map(({ numero }) => numero);
    // Labels are validated before scoring, and a reported problem is thrown so that a rejected
    // answer fails the test instead of being compared.
    const scoreOf = (sent: typeof ids | ReturnType<typeof storedIds>) => {
      const chosen = chosenLabels(id_modelo, labels, sent);
      if ('problem' in chosen) {
        throw new Error(chosen.problem);
      }
      return score(id_modelo, alternatives, chosen.chosen);
    };
    const stored = scoreOf(ids);
    // The round trip compares whole score results: ids are scored, the resulting resposta is
    // turned back into ids, and those are scored again.
    expect(scoreOf(storedIds(id_modelo, stored.resposta))).toStrictEqual(stored);
  });

  it('ticks each proposition of a sum', () => {
    // 13 is 8 + 4 + 1, so 02 must be absent from the record rather than present as false.
    expect(storedIds(2, '13')).toStrictEqual({ '01': true, '04': true, '08': true });
  });
});
