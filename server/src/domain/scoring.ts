import type { StudyFeedback } from '@ludexa/contract';
import type { IdModelo } from '../db/schema.js';

/**
 * Scoring of one answer. A single-choice question (model 1) is worth its whole point when the one right letter
 * is chosen, and nothing otherwise. A summed-propositions question (model 2) is worth nothing when any wrong
 * proposition is ticked; otherwise it is worth the share of its right propositions that were ticked (two of
 * three right ones: 2/3 of the point). An answer with nothing chosen is blank and worth nothing.
 */

export interface KeyAlternative {
  numero: string;
  correta: boolean;
}

export type Outcome = StudyFeedback['situacao'];

export interface Score {
  /** Points, 0 to 1. */
  nota: number;
  situacao: Outcome;
  /** As stored: the chosen letter, or the sum of the ticked propositions in two digits; empty when blank. */
  resposta: string;
}

export type Ids = string | Record<string, boolean>;

/**
 * The labels that the answer chooses, in the question's order, or why its `ids` do not fit the question: a
 * single choice names one label, or is an empty object when nothing was chosen; summed propositions are an
 * object from label to ticked, every label one of the question's.
 */
export function chosenLabels(id_modelo: IdModelo, labels: readonly string[], ids: Ids): { chosen: string[] } | { problem: string } {
  if (id_modelo === 1) {
    if (typeof ids === 'string') {
      return labels.includes(ids) ? { chosen: [ids] } : { problem: `A alternativa ${ids} não existe nesta questão.` };
    }
    return Object.keys(ids).length === 0 ? { chosen: [] } : { problem: 'Escolha uma única alternativa.' };
  }
  if (typeof ids === 'string') {
    return { problem: 'Marque as proposições corretas, uma a uma.' };
  }
  const unknown = Object.keys(ids).find((label) => !labels.includes(label));
  if (unknown !== undefined) {
    return { problem: `A proposição ${unknown} não existe nesta questão.` };
  }
  return { chosen: labels.filter((label) => ids[label] === true) };
}

export function score(id_modelo: IdModelo, alternatives: readonly KeyAlternative[], chosen: readonly string[]): Score {
  const right = alternatives.filter((alternative) => alternative.correta).map((alternative) => alternative.numero);
  const resposta = chosen.length === 0 ? '' : id_modelo === 1 ? (chosen[0] ?? '') : sumText(chosen);
  let nota = 0;
  if (id_modelo === 1) {
    nota = right.includes(resposta) ? 1 : 0;
  } else if (chosen.length > 0 && chosen.every((label) => right.includes(label))) {
    nota = chosen.length / right.length;
  }
  return { nota, situacao: outcomeOf(nota, resposta), resposta };
}

/** The outcome of a stored answer: blank when nothing was chosen, else by its points. */
export function outcomeOf(nota: number, resposta: string): Outcome {
  if (resposta === '') {
    return 'em branco';
  }
  return nota === 1 ? 'certa' : nota > 0 ? 'parcial' : 'errada';
}

/** The answer key as stored answers are: the right letter, or the sum of the right propositions. */
export function answerKey(id_modelo: IdModelo, alternatives: readonly KeyAlternative[]): string {
  const right = alternatives.filter((alternative) => alternative.correta).map((alternative) => alternative.numero);
  return id_modelo === 1 ? (right[0] ?? '') : sumText(right);
}

/** A stored answer or key as shown: a letter as it is, a sum followed by its propositions, "13 (01 + 04 + 08)". */
export function shownAnswer(id_modelo: IdModelo, stored: string): string {
  if (id_modelo === 1 || stored === '') {
    return stored;
  }
  const sum = Number(stored);
  const parts: string[] = [];
  for (let bit = 1; bit <= sum; bit *= 2) {
    if ((sum & bit) !== 0) {
      parts.push(twoDigits(bit));
    }
  }
  return `${stored} (${parts.join(' + ')})`;
}

/** Propositions are powers of two labelled in two digits ("01", "02", "04" ...), so a sum names one set. */
function sumText(labels: readonly string[]): string {
  return twoDigits(labels.reduce((sum, label) => sum + Number(label), 0));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
