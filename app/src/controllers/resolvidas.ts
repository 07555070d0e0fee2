import type { ReviewedQuestionRow as ReviewedQuestionRecord } from '@ludexa/contract';
import { urlFor } from '../routes';
import type { ScreenContext } from '../services/context';
import { historyList } from './history-list';

/** An answered question as it arrives: any field may be missing, and `comentario` may be a flag or a text. */
export type ReviewedQuestionRow = Partial<Omit<ReviewedQuestionRecord, 'comentario' | 'id_material_tipo' | 'id_resultado'>> & {
  id_resultado?: string | number;
  id_material_tipo?: number;
  comentario?: unknown;
};

/** A question has comments when its `comentario` is anything but absent, false, 0 or empty. */
export function hasComment(row: Pick<ReviewedQuestionRow, 'comentario'>): boolean {
  return Boolean(row.comentario);
}

/** The reviewed-questions list: every question the user answered, newest answer first. */
export function resolvidasController(ctx: ScreenContext) {
  const list = historyList<'resolvidas', ReviewedQuestionRow>(ctx, '/usuario/estatisticas/resolvidas', 'resolvidas');
  return {
    ...list,
    visualizarQuestao: (row: ReviewedQuestionRow) => ctx.nav.go(urlFor('app.estatisticas-resolvidas-questao', { id_resultado: row.id_resultado ?? '' })!),
  };
}
