import type { ActivityRow as ActivityRecord } from '@ludexa/contract';
import { urlFor } from '../routes';

/** One past or running attempt as it arrives: any field may be missing. */
export type ActivityRow = Partial<ActivityRecord>;

/**
 * The address that resumes or shows an activity: a filtered run always reopens its filter screen, an unfinished
 * exam its solving screen, anything else its result.
 */
export function activityUrl(row: ActivityRow): string {
  if (row.tipo === 'Filtros') return urlFor('app.filtros', { id_simulado: row.id_simulado ?? '' })!;
  if (row.situacao === 'incompleta') return urlFor('app.resolver', { id: row.id_simulado ?? '' })!;
  return urlFor('app.resultado', { id: row.id_simulado ?? '', resolucao: row.resolucao ?? '' })!;
}
