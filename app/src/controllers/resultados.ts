import type { ScreenContext } from '../services/context';
import { activityUrl, type ActivityRow } from './activity';
import { historyList } from './history-list';

/** The results list: every attempt of the user, newest first, each reopened as the dashboard reopens it. */
export function resultadosController(ctx: ScreenContext) {
  const list = historyList<'resultados', ActivityRow>(ctx, '/usuario/estatisticas/resultados', 'resultados');
  return {
    ...list,
    acaoUltimas: (row: ActivityRow) => ctx.nav.go(activityUrl(row)),
  };
}
