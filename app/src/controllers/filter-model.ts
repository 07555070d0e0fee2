import type { AppStorage } from '../services/storage';

/** The seven dimensions a question filter chooses from. */
export const DIMENSIONS = ['professores', 'universidades', 'universidades_anos', 'materias', 'materias_assuntos', 'dificuldades', 'anos'] as const;
export type Dimension = (typeof DIMENSIONS)[number];

/** The filter record: per dimension, each value's key text and whether its switch is on. */
export type FilterRecord = Partial<Record<Dimension, Record<string, boolean>>> & { app?: boolean };

/** The selection maps: per dimension, each selected value under its key text. */
export type SelectionMaps = Record<Dimension, Record<string, string | number>>;

export function emptySelection(): SelectionMaps {
  return Object.fromEntries(DIMENSIONS.map((d) => [d, {}])) as SelectionMaps;
}

/**
 * The selection maps of a filter record: every key of an object member, the key text mapped to itself, whatever
 * its flag; one entry per index of a list member; nothing for any other member.
 */
export function rebuildSelection(record: unknown): SelectionMaps {
  const maps = emptySelection();
  if (record === null || typeof record !== 'object') return maps;
  for (const dimension of DIMENSIONS) {
    const member = (record as Record<string, unknown>)[dimension];
    if (Array.isArray(member)) member.forEach((_, i) => (maps[dimension][String(i)] = String(i)));
    else if (member !== null && typeof member === 'object') for (const key of Object.keys(member)) maps[dimension][key] = key;
  }
  return maps;
}

/**
 * A filter record read from the server or from storage, made safe to switch on: a list member becomes the
 * object of its indices, as its selection map has them, and a member that is neither object nor list goes.
 */
export function filterRecordOf(record: Record<string, unknown>): FilterRecord {
  const result: Record<string, unknown> = { ...record };
  for (const dimension of DIMENSIONS) {
    const member = record[dimension];
    if (Array.isArray(member)) result[dimension] = Object.fromEntries(member.map((_, i) => [String(i), true]));
    else if (member === null || typeof member !== 'object') delete result[dimension];
  }
  return result as FilterRecord;
}

/** Stores both records in step, each by removing the key and setting it again. */
export async function storeFilter(storage: Pick<AppStorage, 'remove' | 'set'>, record: FilterRecord, maps: SelectionMaps): Promise<void> {
  await storage.remove('filtros');
  await storage.set('filtros', JSON.stringify(record));
  await storage.remove('filtersData');
  await storage.set('filtersData', JSON.stringify(maps));
}

/** What a switch off clears besides its own value: every value of the dimensions below it. */
const CASCADE: Partial<Record<Dimension, Dimension[]>> = {
  universidades: ['universidades_anos', 'materias', 'materias_assuntos'],
  universidades_anos: ['materias', 'materias_assuntos'],
  materias: ['materias_assuntos'],
};

/** The two records of a filter, kept in step. */
export interface FilterModel {
  filtros: FilterRecord;
  filtersData: SelectionMaps;
}

function clearDimension(model: FilterModel, dimension: Dimension): void {
  model.filtros[dimension] = {};
  model.filtersData[dimension] = {};
}

/** Toggles a value in its selection map; taking one out clears the dimensions that depend on it. */
export function addFilterValue(model: FilterModel, dimension: Dimension, value: string | number): void {
  const map = (model.filtersData[dimension] ??= {});
  const key = String(value);
  if (!Object.hasOwn(map, key)) {
    map[key] = value;
    return;
  }
  delete map[key];
  for (const lower of CASCADE[dimension] ?? []) clearDimension(model, lower);
}

/** A switch of the value sheet: its flag in the filter record, then the toggle of the selection. */
export function switchValue(model: FilterModel, dimension: Dimension, value: string | number, on: boolean): void {
  (model.filtros[dimension] ??= {})[String(value)] = on;
  addFilterValue(model, dimension, value);
}

export function clearAllFilters(model: FilterModel): void {
  for (const dimension of DIMENSIONS) clearDimension(model, dimension);
}

export function cleanFilters(model: FilterModel, dimension: Dimension): void {
  clearDimension(model, dimension);
}

export function checkedCount(map: Record<string, unknown> | undefined): number {
  return map ? Object.keys(map).length : 0;
}

/** A selection as requests carry it: its values in ascending order of their identifiers. */
export function selectionValues(map: Record<string, string | number> | undefined): Array<string | number> {
  return Object.values(map ?? {}).sort((a, b) => {
    const [x, y] = [Number(a), Number(b)];
    return Number.isFinite(x) && Number.isFinite(y) ? x - y : String(a).localeCompare(String(b), 'pt-BR', { numeric: true });
  });
}

/** The search of the filtered run: six selections; teachers never narrow it. */
export function searchBody(maps: SelectionMaps): Record<Exclude<Dimension, 'professores'>, Array<string | number>> {
  return {
    universidades: selectionValues(maps.universidades),
    universidades_anos: selectionValues(maps.universidades_anos),
    materias: selectionValues(maps.materias),
    materias_assuntos: selectionValues(maps.materias_assuntos),
    dificuldades: selectionValues(maps.dificuldades),
    anos: selectionValues(maps.anos),
  };
}

/** Where each dimension's list comes from, and what it is told of the selections above it. */
export function listRequest(dimension: Dimension, maps: SelectionMaps): { path: string; body?: unknown } {
  const values = (d: Dimension) => selectionValues(maps[d]);
  switch (dimension) {
    case 'universidades_anos':
      return { path: '/prova/filtros/universidades_anos', body: values('universidades') };
    case 'materias':
      return { path: '/prova/filtros/materias', body: { universidades: values('universidades'), universidades_anos: values('universidades_anos') } };
    case 'materias_assuntos':
      return {
        path: '/prova/filtros/materias_assuntos_change',
        body: { universidades: values('universidades'), universidades_anos: values('universidades_anos'), materias: values('materias') },
      };
    default:
      return { path: `/prova/filtros/${dimension}` };
  }
}

/** The field of a list row that holds its value, and the one shown as its label. */
export const LIST_FIELDS: Record<Dimension, { value: string; label: string }> = {
  professores: { value: 'id_usuario', label: 'nome' },
  universidades: { value: 'id_universidade', label: 'nome' },
  universidades_anos: { value: 'id_universidade_ano', label: 'nome' },
  materias: { value: 'id_materias', label: 'nome' },
  materias_assuntos: { value: 'id_materias_assuntos', label: 'nome' },
  dificuldades: { value: 'id_dificuldade', label: 'dificuldade' },
  anos: { value: 'ano', label: 'ano' },
};

/** The title of a dimension's value sheet; the institutions take the build's own word for them. */
export function sheetTitle(dimension: Dimension, filtrosUniversidades: string): string {
  const titles: Record<Dimension, string> = {
    professores: 'SELECIONE SEUS PROFESSORES',
    universidades: `SELECIONE AS ${filtrosUniversidades.toLocaleUpperCase('pt-BR')}`,
    universidades_anos: 'SELECIONE AS INSTITUIÇÕES',
    materias: 'SELECIONE AS DISCIPLINAS',
    materias_assuntos: 'SELECIONE OS ASSUNTOS',
    dificuldades: 'SELECIONE AS DIFICULDADES',
    anos: 'SELECIONE OS ANOS',
  };
  return titles[dimension];
}

/** A stored record, or nothing when it is absent or cannot be read. */
export function readStored(text: string | undefined): Record<string, unknown> | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** Stored selection maps, with every dimension present and only maps of values kept. */
export function storedSelection(value: Record<string, unknown>): SelectionMaps {
  const maps = emptySelection();
  for (const dimension of DIMENSIONS) {
    const member = value[dimension];
    if (member === null || typeof member !== 'object' || Array.isArray(member)) continue;
    for (const [key, v] of Object.entries(member)) if (typeof v === 'string' || typeof v === 'number') maps[dimension][key] = v;
  }
  return maps;
}
