export type TextKey = 'start' | 'banca' | 'bancaVisaoGeral' | 'filtrosUniversidades';

type TextGroup = Record<TextKey, string>;

const START_FIRST_LINE = 'O Ludexa é um aplicativo que melhora';

// Only access types 1, 3 and 11 have texts of their own; every other type reads the public-service group.
const PUBLIC_SERVICE: TextGroup = {
  start: [START_FIRST_LINE, 'o seu desempenho nos principais', 'concursos do Brasil.'].join('\n'),
  banca: 'Bancas',
  bancaVisaoGeral: 'BANCAS',
  filtrosUniversidades: 'Bancas',
};

const GROUPS: Record<number, TextGroup> = {
  1: {
    start: [START_FIRST_LINE, 'o seu desempenho no ENEM e nos principais', 'vestibulares do Brasil.'].join('\n'),
    banca: 'Vestibulares',
    bancaVisaoGeral: 'PROVAS DE VESTIBULARES',
    filtrosUniversidades: 'Universidades',
  },
  3: {
    ...PUBLIC_SERVICE,
    start: [START_FIRST_LINE, 'o seu desempenho no exame', 'da ordem de advogados do Brasil.'].join('\n'),
  },
  11: {
    ...PUBLIC_SERVICE,
    start: [START_FIRST_LINE, 'o seu desempenho nas provas', 'do Ensino Superior'].join('\n'),
  },
};

export interface Texts {
  /** The text of `key` for the build's access type; lines of multi-line texts are separated by "\n". */
  get(key: string): string | undefined;
}

export function createTexts(accessType: number): Texts {
  const group = GROUPS[accessType] ?? PUBLIC_SERVICE;
  return {
    get: (key) => (Object.hasOwn(group, key) ? group[key as TextKey] : undefined),
  };
}
