import type { ActivityRow } from '@ludexa/contract';
import type { SimuladoTipo } from '../db/schema.js';

/** Dates are shown in Brasília time, the one the exams keep. */
const dateFormat = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});

/** dd/mm/yyyy. */
export function formatDate(instant: number): string {
  return dateFormat.format(instant);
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
    nome_ano: attempt.nome_grupo ?? 'Questões por Filtros',
    nome_simulado: attempt.nome_simulado,
    nota: roundPoints(attempt.pontos),
    duracao: formatDuration(attempt.duracao_ms),
  };
}
