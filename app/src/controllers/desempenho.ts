/*
 * Posts the route's subject id on creation and copies the first subject of the reply into reactive
 * state. `loaded` settles with that first request, and `getDesempenho` can run again to refill the
 * same state.
 */
import { reactive } from 'vue';
import type { TopicPerformanceRow, TopicsPerformanceReply } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';
import { statisticsScreen, type PeriodShown } from './statistics';

export type TopicRow = Partial<TopicPerformanceRow>;

type Subject = Partial<Omit<TopicsPerformanceReply['dados'][number], 'assuntos'>> & { assuntos?: TopicRow[] };

/** The topic performance of one subject (route parameter `id`); built afresh on every entry. */
export function desempenhoController(ctx: ScreenContext) {
  const state = reactive({
    titulo: 'ASSUNTOS',
    dificuldades: undefined as TopicRow[] | undefined,
    periodo: undefined as PeriodShown | undefined,
  });
  const screen = statisticsScreen(ctx);

  async function getDesempenho() {
    const reply = await ctx.api.post<{ dados: Subject[]; periodo: PeriodShown }>('/usuario/estatisticas/desempenho/mobile', {
      id_materias: ctx.nav.params.id,
    });
    const subject = Array.isArray(reply?.dados) ? reply.dados[0] : undefined;
    // No reply or an empty `dados` ends here, so topics, title and period all keep their values.
    if (!subject) return;
    state.dificuldades = subject.assuntos;
    // A subject without a name keeps the current title, 'ASSUNTOS' on the first load.
    state.titulo = subject.materia ?? state.titulo;
    state.periodo = reply?.periodo;
  }

  return { state, loaded: getDesempenho(), getDesempenho, ...screen };
}
