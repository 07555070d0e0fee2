/*
 * Checks the rules of the filter selection and what is sent to the server from it. A model keeps
 * two records side by side: `filtros` holds on/off flags, and `filtersData` the selected values
 * that counts, lists and searches are built from. Switching a value has to keep both in step and
 * empty the dimensions that depend on it. Other cases rebuild the two records from a saved one and
 * go on switching from there.
 */
import { describe, expect, it } from 'vitest';
import {
  addFilterValue,
  checkedCount,
  cleanFilters,
  clearAllFilters,
  emptySelection,
  filterRecordOf,
  listRequest,
  rebuildSelection,
  searchBody,
  selectionValues,
  sheetTitle,
  switchValue,
  type Dimension,
  type FilterModel,
} from '../src/controllers/filter-model';

/** A model with one value in every dimension. */
function full(): FilterModel {
  // Switching on clears nothing, so the seven values can be added in any order and all remain.
  const model: FilterModel = { filtros: {}, filtersData: emptySelection() };
  for (const [d, v] of [['professores', 3], ['universidades', 1], ['universidades_anos', 11], ['materias', 12], ['materias_assuntos', 31], ['dificuldades', 2], ['anos', 2021]] as const) {
    switchValue(model, d, v, true);
  }
  return model;
}

const counts = (m: FilterModel) => Object.fromEntries(Object.entries(m.filtersData).map(([d, map]) => [d, checkedCount(map)]));

describe('filter model', () => {
  // The second column lists what depends on the first: universities lead to their years, then
  // subjects, then topics. Each level empties those after it and never those before it; the last
  // four rows stand alone.
  it.each<[Dimension, Dimension[]]>([
    ['universidades', ['universidades_anos', 'materias', 'materias_assuntos']],
    ['universidades_anos', ['materias', 'materias_assuntos']],
    ['materias', ['materias_assuntos']],
    ['materias_assuntos', []],
    ['dificuldades', []],
    ['anos', []],
    ['professores', []],
  ])('switching a value of %s off also empties %j, in both records', (dimension, cleared) => {
    const model = full();
    const value = Object.values(model.filtersData[dimension])[0]!;
    switchValue(model, dimension, value, false);
    for (const d of Object.keys(model.filtersData) as Dimension[]) {
      // `full` gives every dimension one value, so a 1 left over shows that an unrelated dimension
      // was untouched.
      const expected = d === dimension || cleared.includes(d) ? 0 : 1;
      expect(checkedCount(model.filtersData[d]), d).toBe(expected);
      if (cleared.includes(d)) expect(model.filtros[d], d).toEqual({});
    }
    // The switched dimension keeps its key with the flag false, whereas the dependent ones are
    // emptied to `{}`. Code reading `filtros` therefore has to look at the flag, not just at
    // whether the key exists.
    expect(model.filtros[dimension]).toEqual({ [String(value)]: false });
  });

  it('switching a value on clears nothing', () => {
    const model = full();
    switchValue(model, 'universidades', 5, true);
    // The positions follow the key order of the selection; the 2 is universities, now holding 1
    // and 5.
    expect(Object.values(counts(model))).toEqual([1, 2, 1, 1, 1, 1, 1]);
  });

  it('clears all, or only the current dimension without a cascade', () => {
    const one = full();
    // Unlike switching a value off, this empties one dimension and leaves its dependents, so the
    // years and subjects still count 1.
    cleanFilters(one, 'universidades');
    expect(counts(one)).toMatchObject({ universidades: 0, universidades_anos: 1, materias: 1 });
    const all = full();
    clearAllFilters(all);
    expect(Object.values(counts(all)).every((n) => n === 0)).toBe(true);
    expect(Object.values(all.filtros).every((m) => Object.keys(m ?? {}).length === 0)).toBe(true);
  });

  // The keys become the selected values, as strings. A false flag still selects, so 31 is kept,
  // and a list contributes its indexes: `[2020, 2021]` gives "0" and "1". Members that are neither
  // objects nor lists are skipped, and null gives an empty selection.
  it.each([
    ['objects, whatever the flags', { materias: { 12: true, 31: false } }, { materias: { 12: '12', 31: '31' } }],
    ['lists, by index', { anos: [2020, 2021] }, { anos: { 0: '0', 1: '1' } }],
    ['other members', { materias: 'x', anos: 4, app: true }, {}],
    ['nothing', null, {}],
  ])('rebuilds selections from %s', (_, record, expected) => {
    expect(rebuildSelection(record)).toEqual({ ...emptySelection(), ...expected });
  });

  // The flag record must hold an object, or nothing, for each dimension before it is switched. A
  // list becomes flags by index, and a string or number under a dimension is dropped, while `app:
  // true` is carried over.
  it.each([
    ['lists, by index', { anos: [2020, 2021] }, { anos: { 0: true, 1: true } }],
    ['other members', { materias: 'x', anos: 4, app: true }, { app: true }],
  ])('a rebuilt record with %s switches like any other', (_, record, expected) => {
    const model: FilterModel = { filtros: filterRecordOf(record), filtersData: rebuildSelection(record) };
    expect(model.filtros).toEqual(expected);
    switchValue(model, 'anos', 2019, true);
    switchValue(model, 'materias', 12, true);
    expect(model.filtros).toMatchObject({ anos: { 2019: true }, materias: { 12: true } });
  });

  it('a rebuilt value switched off leaves the selection, and the count drops', () => {
    const model: FilterModel = { filtros: { materias: { 12: true, 31: false } }, filtersData: rebuildSelection({ materias: { 12: true, 31: false } }) };
    expect(checkedCount(model.filtersData.materias)).toBe(2);
    // The value arrives as a string here, as rebuilt values are, and must match the same key as
    // the number 12 would. The count drops from 2 to 1.
    switchValue(model, 'materias', '12', false);
    expect(model.filtersData.materias).toEqual({ 31: '31' });
  });

  it('sends selections in ascending order of their identifiers, and never the teachers in a search', () => {
    const model: FilterModel = { filtros: {}, filtersData: emptySelection() };
    for (const v of [31, 4, 12]) addFilterValue(model, 'materias', v);
    addFilterValue(model, 'professores', 3);
    expect(selectionValues(model.filtersData.materias)).toEqual([4, 12, 31]);
    // Plain text comparison of the values would put "B10" before "B9", because "1" sorts before
    // "9".
    expect(selectionValues({ b: 'B10', a: 'B9' })).toEqual(['B9', 'B10']);
    // Dimensions without a selection are sent as empty lists, not left out; the teacher 3 added
    // above has no member at all.
    expect(searchBody(model.filtersData)).toEqual({ universidades: [], universidades_anos: [], materias: [4, 12, 31], materias_assuntos: [], dificuldades: [], anos: [] });
  });

  // The shape of the request changes by level: no body for universities, a bare list of
  // universities for the years, and an object with named lists from subjects down. The topics'
  // path also differs from its dimension name, ending in `_change`.
  it('asks for each list with the selections above it', () => {
    const model = full();
    expect(listRequest('universidades', model.filtersData)).toEqual({ path: '/prova/filtros/universidades' });
    expect(listRequest('universidades_anos', model.filtersData)).toEqual({ path: '/prova/filtros/universidades_anos', body: [1] });
    expect(listRequest('materias', model.filtersData)).toEqual({ path: '/prova/filtros/materias', body: { universidades: [1], universidades_anos: [11] } });
    expect(listRequest('materias_assuntos', model.filtersData)).toEqual({
      path: '/prova/filtros/materias_assuntos_change',
      body: { universidades: [1], universidades_anos: [11], materias: [12] },
    });
  });

  // The text passed in changes only the universities' title; the years' title is the same under
  // "Bancas".
  it.each([
    ['universidades', 'Universidades', 'SELECIONE AS UNIVERSIDADES'],
    ['universidades', 'Bancas', 'SELECIONE AS BANCAS'],
    ['anos', 'Bancas', 'SELECIONE OS ANOS'],
  ] as const)('titles the %s sheet for %s', (dimension, text, title) => {
    expect(sheetTitle(dimension, text)).toBe(title);
  });
});
