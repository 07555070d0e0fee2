import type { ActivityRow, ReviewedQuestionRow } from '@ludexa/contract';
import type { SimuladoTipo } from '../db/schema.js';

/** Dates are shown in Brasília time, the one the exams keep. */
const dateFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/**
 * Since local mean time ended (1914) Brasília's offset has been whole hours, changed on the hour, so every instant
 * of a UTC hour falls on the same date there: a date is formatted once per hour, which is far cheaper than
 * formatting each instant. The oldest hours go first once `DATE_HOURS` are held.
 */
const WHOLE_HOURS_SINCE = Date.UTC(1914, 0, 2);
const HOUR_MS = 3_600_000;
const DATE_HOURS = 4_096;
const datesByHour = new Map<number, string>();

/** dd/mm/yyyy. */
export function formatDate(instant: number): string {
  if (!(instant >= WHOLE_HOURS_SINCE)) {
    return dateFormat.format(instant);
  }
  const hour = Math.floor(instant / HOUR_MS);
  let text = datesByHour.get(hour);
  if (text === undefined) {
    text = dateFormat.format(instant);
    if (datesByHour.size >= DATE_HOURS) {
      datesByHour.delete(datesByHour.keys().next().value!);
    }
    datesByHour.set(hour, text);
  }
  return text;
}

/** hh:mm:ss, the hours growing past 99 if need be. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const parts = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
  return parts.map((part) => String(part).padStart(2, '0')).join(':');
}

/** Points to two decimals, as they are shown. */
export function roundPoints(points: number): number {
  return Math.round(points * 100) / 100;
}

const KIND_NAMES: Record<SimuladoTipo, string> = {
  disciplinas: 'Prova',
  simulados: 'Simulado',
  tarefas: 'Tarefa',
  questoes: 'Questões',
  // The app reopens a row of this kind in the filtered run.
  filtros: 'Filtros',
};

/** What a filtered run, which has no group, shows in its place. */
const FILTERED_RUN_GROUP = 'Questões por Filtros';

export interface Attempt {
  id_simulado: number;
  resolucao: number;
  tipo: SimuladoTipo;
  nome_simulado: string;
  /** The edition's or the group's name; none for a filtered run. */
  nome_grupo: string | null;
  iniciada_em: number;
  finalizada_em: number | null;
  pontos: number;
  duracao_ms: number;
}

export function activityRow(attempt: Attempt): ActivityRow {
  return {
    tipo: KIND_NAMES[attempt.tipo],
    situacao: attempt.finalizada_em === null ? 'incompleta' : 'finalizada',
    id_simulado: attempt.id_simulado,
    resolucao: attempt.resolucao,
    data: formatDate(attempt.iniciada_em),
    nome_ano: attempt.nome_grupo ?? FILTERED_RUN_GROUP,
    nome_simulado: attempt.nome_simulado,
    nota: roundPoints(attempt.pontos),
    duracao: formatDuration(attempt.duracao_ms),
  };
}

/** How an answer went by its points; a blank answer scores nothing and went wrong. */
export function answerOutcome(nota: number): ReviewedQuestionRow['situacao'] {
  return nota === 1 ? 'correta' : nota > 0 ? 'parcial' : 'incorreta';
}

export interface AnsweredQuestion {
  id_resposta: number;
  nota: number | null;
  duracao_ms: number;
  respondida_em: number | null;
  nome_simulado: string;
  /** The edition's or the group's name; none for a filtered run. */
  nome_grupo: string | null;
  assunto: string;
  /** Whether the question has a teacher's comment, a video: 0 or 1 on SQLite, a boolean on PostgreSQL. */
  comentario: number | boolean;
  video: number | boolean;
}

export function reviewedQuestionRow(answer: AnsweredQuestion): ReviewedQuestionRow {
  const nota = answer.nota ?? 0;
  return {
    id_resultado: answer.id_resposta,
    nome_ano: answer.nome_grupo ?? FILTERED_RUN_GROUP,
    nome_simulado: answer.nome_simulado,
    assunto: answer.assunto,
    ...(answer.video ? { id_material_tipo: 4 as const } : {}),
    ...(answer.comentario ? { comentario: true as const } : {}),
    nota: roundPoints(nota),
    situacao: answerOutcome(nota),
    duracao: formatDuration(answer.duracao_ms),
    data: answer.respondida_em === null ? '' : formatDate(answer.respondida_em),
  };
}
