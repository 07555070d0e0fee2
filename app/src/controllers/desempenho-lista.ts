/*
 * Requests the subject rows and their period as soon as the controller is built and keeps both in
 * reactive state. `loaded` settles with that first request, while `getDisciplinas` can run again
 * to refill the same state. Opening a row leads to that subject's topics.
 */
import { reactive } from 'vue';
import type { SubjectPerformanceRow } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';
import { statisticsScreen, type PeriodShown } from './statistics';

export type SubjectRow = Partial<SubjectPerformanceRow>;

/** The subject performance: built afresh on every entry, so that a changed period shows at once. */
export function desempenhoListaController(ctx: ScreenContext) {
  const state = reactive({ materias: undefined as SubjectRow[] | undefined, periodo: undefined as PeriodShown | undefined });
  const screen = statisticsScreen(ctx);

  async function getDisciplinas() {
    const reply = await ctx.api.get<{ materias: SubjectRow[]; periodo: PeriodShown }>('/usuario/estatisticas/desempenho/mobile/disciplinas');
    // Without a list in the reply, `materias` stays as it was: undefined on the first load, the
    // earlier rows on a later one.
    if (Array.isArray(reply?.materias)) state.materias = reply.materias;
    if (reply?.periodo) state.periodo = reply.periodo;
  }

  return {
    state,
    loaded: getDisciplinas(),
    getDisciplinas,
    ...screen,
    openMateria: (row: SubjectRow) => ctx.nav.statego('app.estatisticas-desempenho', { id: row.id_materias ?? '' }),
  };
}
