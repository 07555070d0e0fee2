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

/** Stores both records in step, each by removing the key and setting it again. */
export async function storeFilter(storage: Pick<AppStorage, 'remove' | 'set'>, record: FilterRecord, maps: SelectionMaps): Promise<void> {
  await storage.remove('filtros');
  await storage.set('filtros', JSON.stringify(record));
  await storage.remove('filtersData');
  await storage.set('filtersData', JSON.stringify(maps));
}
