import { reactive } from 'vue';
import type { ForecastReply, SubjectComparisonRow } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';
import { statisticsScreen, type PeriodShown } from './statistics';

export type ComparisonRow = Partial<SubjectComparisonRow>;

/** The four levels the app draws; the server names the level, the app picks its look by the name. */
export type Level = 'baixo' | 'regular' | 'bom' | 'excelente';

const LEVELS: Record<string, Level> = { baixo: 'baixo', regular: 'regular', bom: 'bom', excelente: 'excelente' };

/** The look of a level name; a name the app does not know looks "regular". */
export function levelOf(titulo: unknown): Level {
  const key = typeof titulo === 'string' ? titulo.normalize('NFD').replace(/\p{M}/gu, '').trim().toLowerCase() : '';
  return LEVELS[key] ?? 'regular';
}

/** The comparison rows in ascending order of `status`; rows of equal status keep the server's order. */
export function byStatus(rows: readonly ComparisonRow[] | undefined): ComparisonRow[] {
  const rank = (row: ComparisonRow) => {
    const n = Number(row.status);
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return [...(rows ?? [])].sort((a, b) => rank(a) - rank(b));
}

type ForecastState = {
  dados?: Partial<ForecastReply['dados']>;
  pontuacao?: Partial<ForecastReply['pontuacao']>;
  periodo?: PeriodShown;
  comparacao?: ComparisonRow[];
  geral?: ForecastReply['geral'];
};

/** The pass forecast: built afresh on every entry, also on a return from the goals or the period. */
export function voupassarController(ctx: ScreenContext) {
  const state = reactive<ForecastState>({});
  const screen = statisticsScreen(ctx);

  async function getVouPassar() {
    const reply = await ctx.api.post<ForecastState>('/usuario/estatisticas/vou-passar', {});
    if (!reply) return;
    state.dados = reply.dados;
    state.pontuacao = reply.pontuacao;
    state.periodo = reply.periodo;
    state.comparacao = reply.comparacao;
    state.geral = reply.geral;
  }

  return {
    state,
    loaded: getVouPassar(),
    getVouPassar,
    ...screen,
    /** Nothing solved in the period: the card shows the "Regular" line alone. */
    get semQuestoes() {
      return !state.dados?.t;
    },
    get nivel(): Level {
      return this.semQuestoes ? 'regular' : levelOf(state.pontuacao?.titulo);
    },
    get linhas() {
      return byStatus(state.comparacao);
    },
    openMateria: (row: ComparisonRow) => ctx.nav.statego('app.estatisticas-desempenho', { id: row.id_materias ?? '' }),
    openMetas: () => ctx.nav.statego('app.estatisticas-vou-passar-metas'),
  };
}
