import type { SimuladoTipo } from '../db/schema.js';

/**
 * Rules of solving an exam one question at a time; README.md beside this file tells them as a whole.
 */

/** Longer than this on one view of a question counts as this: the screen was left open, not read. */
export const MAX_VIEW_MS = 60 * 60_000;

/**
 * The serve time of a question served anew: now, but always later than the attempt's previous serve, so that
 * each view of the attempt has a time of its own even within one millisecond.
 */
export function newServeTime(previous: number | null, now: number): number {
  return previous === null ? now : Math.max(now, previous + 1);
}

/**
 * Whether a fetch keeps the serve time of the question already being served (the screen was opened again, or on
 * a second device) rather than starting its clock anew. It does while the view is recent; after a long pause the
 * student starts afresh.
 */
export function keepsServeTime(servedAt: number, now: number): boolean {
  return now - servedAt < MAX_VIEW_MS;
}

/** The time spent on one view: from the server's own serve time to now, within 0 and MAX_VIEW_MS. */
export function viewDuration(servedAt: number, now: number): number {
  return Math.min(Math.max(now - servedAt, 0), MAX_VIEW_MS);
}

/** A serve time as the question record carries it. */
export function dataInicial(servedAt: number): string {
  return new Date(servedAt).toISOString();
}

/** The serve time that a `data_inicial` names, when it is one that `dataInicial` wrote. */
export function servedAtOf(data_inicial: string): number | undefined {
  const instant = Date.parse(data_inicial);
  return Number.isFinite(instant) && dataInicial(instant) === data_inicial ? instant : undefined;
}

/** What a fetch of an exam whose latest attempt is finished does: start another, or say it is done. */
export type AfterFinish = 'nova resolucao' | 'resolvida';

/** A teacher's task is solved once; mock exams and lists can be solved again and again. */
export function afterFinish(tipo: Exclude<SimuladoTipo, 'filtros'>): AfterFinish {
  return tipo === 'tarefas' ? 'resolvida' : 'nova resolucao';
}

/** The texts of the solving requests. */
export const SOLVING_TEXTS = {
  notFound: 'Prova não encontrada.',
  noQuestions: 'Esta prova ainda não tem questões.',
  resolved: 'Você já resolveu esta tarefa. Veja o seu resultado.',
  filteredRun: 'Esta prova é resolvida na busca por filtros.',
  attemptNotFound: 'Resolução não encontrada. Abra a prova de novo para continuar.',
  finished: 'Esta resolução já foi finalizada. Abra a prova de novo para começar outra.',
  notServed: 'Esta não é a questão em resolução agora. Abra a prova de novo para continuar.',
  notInExam: 'Esta questão não faz parte desta prova.',
  wrongModel: 'O tipo da resposta não corresponde ao da questão. Abra a prova de novo.',
  alreadyAnswered: 'Esta questão já foi respondida nesta resolução.',
  skipped: 'Questão pulada: ela volta depois das outras.',
  skippedLast: 'Esta é a última questão sem resposta: ela volta em seguida.',
} as const;
