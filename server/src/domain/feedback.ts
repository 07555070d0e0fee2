import type { StudyFeedback } from '@ludexa/contract';
import type { IdModelo } from '../db/schema.js';
import { formatDuration, roundPoints } from './activities.js';
import { outcomeOf, shownAnswer } from './scoring.js';

/** A stored answer as the study feedback shows it. */
export interface StoredScore {
  /** The letter or sum as stored; empty when nothing was chosen. */
  resposta: string;
  nota: number;
  duracao_ms: number;
  /** Saved in study mode. */
  modo: boolean;
}

/** The feedback of an answer, given the question's answer key as stored answers are. */
export function studyFeedback(id_modelo: IdModelo, key: string, answer: StoredScore): StudyFeedback {
  return {
    modo: answer.modo,
    situacao: outcomeOf(answer.nota, answer.resposta),
    gabarito: shownAnswer(id_modelo, key),
    resposta: shownAnswer(id_modelo, answer.resposta),
    nota: roundPoints(answer.nota),
    duracao: formatDuration(answer.duracao_ms),
  };
}
