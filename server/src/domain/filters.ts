import type { RunFilterRecord, SelectionValue } from '@ludexa/contract';
import type { IdModelo } from '../db/schema.js';
import type { Ids } from './scoring.js';

/**
 * Rules of the question filter and of the filtered run: how a filter is normalised and stored, which run a
 * search resumes, the order of a run's questions, and which run a question belongs to.
 */

/** The dimensions that narrow a search; teachers never do. */
export const SEARCH_DIMENSIONS = ['universidades', 'universidades_anos', 'materias', 'materias_assuntos', 'dificuldades', 'anos'] as const;
export type SearchDimension = (typeof SEARCH_DIMENSIONS)[number];

/** Each dimension's chosen values, ascending and each once; empty means any. */
export type Selections = Record<SearchDimension, number[]>;

/** A list of chosen values, whether sent as integers or as key text, in one form. */
export function normalizedSelection(values: readonly SelectionValue[]): number[] {
  return [...new Set(values.map(Number))].sort((a, b) => a - b);
}

/** The selections of a request; a dimension the request does not carry is empty. */
export function normalizedSearch(body: Partial<Record<SearchDimension, readonly SelectionValue[]>>): Selections {
  return Object.fromEntries(SEARCH_DIMENSIONS.map((dimension) => [dimension, normalizedSelection(body[dimension] ?? [])])) as Selections;
}

/** The filter record of a run, as the app rebuilds its selections from it: every chosen value's key text to true. */
export function runFilterRecord(selections: Selections): RunFilterRecord {
  const map = (values: readonly number[]) => Object.fromEntries(values.map((value) => [String(value), true]));
  return {
    professores: {},
    universidades: map(selections.universidades),
    universidades_anos: map(selections.universidades_anos),
    materias: map(selections.materias),
    materias_assuntos: map(selections.materias_assuntos),
    dificuldades: map(selections.dificuldades),
    anos: map(selections.anos),
  };
}

/**
 * A run's filter as stored: the JSON text of its filter record, one text for one filter (dimensions in a fixed
 * order, values ascending), so that a search finds the runs of its filter by equality.
 */
export function runFilterText(selections: Selections): string {
  return JSON.stringify(runFilterRecord(selections));
}

/** The selections of a stored filter: in each dimension, the keys that are identifiers and whose flag is true. */
export function storedSelections(text: string): Selections {
  const stored: unknown = JSON.parse(text);
  const member = (dimension: SearchDimension): unknown =>
    stored !== null && typeof stored === 'object' ? (stored as Record<string, unknown>)[dimension] : undefined;
  const chosen = (value: unknown): string[] =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? Object.entries(value)
          .filter(([key, flag]) => flag === true && /^[0-9]{1,15}$/.test(key))
          .map(([key]) => key)
      : [];
  return Object.fromEntries(SEARCH_DIMENSIONS.map((dimension) => [dimension, normalizedSelection(chosen(member(dimension)))])) as Selections;
}

/**
 * What a search does with the user's latest run of the same filter: resumes its attempt while unfinished;
 * once finished (or with no run yet), a new run is drawn, so that practising a filter again brings the
 * questions not yet answered first.
 */
export function resumesRun(latest: { finalizada_em: number | null } | undefined): boolean {
  return latest !== undefined && latest.finalizada_em === null;
}

/** At most this many questions in a run: one sitting's worth. */
export const RUN_SIZE = 30;

/** A question that a search found. */
export interface RunCandidate {
  id_questao: number;
  id_materia: number;
  id_assunto: number;
  /** Answered by the user before, in any attempt. */
  respondida: boolean;
}

/**
 * The questions of a new run, in their order. Subjects take turns (round robin), and within a subject its
 * topics take turns: interleaved practice makes the student tell the kinds of problem apart, which blocks of
 * one kind do not, and it spreads a run that is cut at `size` evenly over what was asked for. Within a
 * subject the questions the user never answered come first. Which subject, topic and question comes first is
 * shuffled with `seed`, so one run always has the same order and another run of the same filter a new one.
 */
export function runOrder<T extends RunCandidate>(candidates: readonly T[], seed: number, size = RUN_SIZE): T[] {
  const random = seededRandom(seed);
  const bySubject = groupedBy(
    [...candidates].sort((a, b) => a.id_questao - b.id_questao),
    (candidate) => candidate.id_materia,
  );
  const subjects = bySubject.map((subject) => {
    const topics = groupedBy(subject, (candidate) => candidate.id_assunto);
    const part = (respondida: boolean) =>
      interleaved(
        shuffled(
          topics.map((topic) => shuffled(topic.filter((candidate) => candidate.respondida === respondida), random)),
          random,
        ),
      );
    return [...part(false), ...part(true)];
  });
  return interleaved(shuffled(subjects, random)).slice(0, size);
}

/** One from each list in turn, skipping the lists that have run out. */
export function interleaved<T>(lists: readonly (readonly T[])[]): T[] {
  const longest = Math.max(0, ...lists.map((list) => list.length));
  const result: T[] = [];
  for (let index = 0; index < longest; index++) {
    for (const list of lists) {
      if (index < list.length) {
        result.push(list[index] as T);
      }
    }
  }
  return result;
}

/** The groups of `items` by key, in ascending order of key, each keeping the order of `items`. */
function groupedBy<T>(items: readonly T[], key: (item: T) => number): T[][] {
  const groups = new Map<number, T[]>();
  for (const item of items) {
    const group = groups.get(key(item));
    if (group === undefined) {
      groups.set(key(item), [item]);
    } else {
      group.push(item);
    }
  }
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([, group]) => group);
}

/** A new list in random order (Fisher–Yates). */
function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const result = [...items];
  for (let index = result.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [result[index], result[other]] = [result[other] as T, result[index] as T];
  }
  return result;
}

/** Numbers in [0, 1) that depend only on the seed (mulberry32). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A run of the user that holds a question, with the serve time of its current attempt. */
export interface RunHolding {
  id_simulado: number;
  servida_em: number | null;
}

/**
 * The run that a question fetch or an answer belongs to: of the user's runs that hold the question, the one
 * served last (each search serves its run's first unanswered question, each fetch the question fetched), the newer run
 * when neither was served. The filter record that comes with the request is not used for this: the app
 * changes it as soon as a switch is used, before any new search.
 */
export function currentRun<T extends RunHolding>(runs: readonly T[]): T | undefined {
  const rank = (run: T) => run.servida_em ?? -1;
  return runs.reduce<T | undefined>(
    (best, run) =>
      best === undefined || rank(run) > rank(best) || (rank(run) === rank(best) && run.id_simulado > best.id_simulado) ? run : best,
    undefined,
  );
}

/** A run's name: its subjects, alphabetically, the fourth and later ones counted. */
export function runName(subjects: readonly string[]): string {
  const names = [...new Set(subjects)].sort(new Intl.Collator('pt-BR').compare);
  if (names.length > 3) {
    const more = names.length - 3;
    return `${names.slice(0, 3).join(', ')} e mais ${more} ${more === 1 ? 'disciplina' : 'disciplinas'}`;
  }
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} e ${names.at(-1)}` : (names[0] ?? '');
}

/** The line under a question's topic: the institution and edition it comes from, else its subject and year. */
export function questionSource(question: { universidade: string | null; edicao: string | null; materia: string; ano: number | null }): string {
  if (question.universidade !== null && question.edicao !== null) {
    return `${question.universidade} · ${question.edicao}`;
  }
  return question.ano === null ? question.materia : `${question.materia} · ${question.ano}`;
}

/** The difficulties of the bank from the easiest; any other after them, by name. */
const DIFFICULTY_ORDER = ['Fácil', 'Média', 'Difícil'];

export function byDifficulty(a: { dificuldade: string }, b: { dificuldade: string }): number {
  const rank = ({ dificuldade }: { dificuldade: string }) => {
    const index = DIFFICULTY_ORDER.indexOf(dificuldade);
    return index === -1 ? DIFFICULTY_ORDER.length : index;
  };
  return rank(a) - rank(b) || a.dificuldade.localeCompare(b.dificuldade, 'pt-BR');
}

/**
 * The `ids` of an answer record that gives a stored answer: the letter, or each proposition of the sum ticked;
 * nothing chosen is an empty object.
 */
export function storedIds(id_modelo: IdModelo, resposta: string): Ids {
  if (resposta === '') {
    return {};
  }
  if (id_modelo === 1) {
    return resposta;
  }
  const sum = Number(resposta);
  const ids: Record<string, boolean> = {};
  for (let bit = 1; bit <= sum; bit *= 2) {
    if ((sum & bit) !== 0) {
      ids[String(bit).padStart(2, '0')] = true;
    }
  }
  return ids;
}

/** The texts of the filtered run requests. */
export const FILTER_TEXTS = {
  runNotFound: 'Busca não encontrada.',
  notInRun: 'Esta questão não faz parte das suas questões por filtros. Busque as questões de novo.',
  attemptNotCurrent: 'Esta resolução não está mais em andamento. Busque as questões de novo.',
  notServed: 'Esta não é a questão aberta agora. Abra a questão de novo para responder.',
  wrongModel: 'O tipo da resposta não corresponde ao da questão. Abra a questão de novo.',
  alreadyAnswered: 'Você já respondeu esta questão nesta busca; vale a primeira resposta.',
} as const;
