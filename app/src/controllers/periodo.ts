import { reactive } from 'vue';
import type { PeriodRecord } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';
import { calendarDay } from './statistics';

export const CHOICES = [
  { label: 'Semanal', value: '7' },
  { label: 'Quinzenal', value: '15' },
  { label: 'Mensal', value: '30' },
  { label: 'Trimestral', value: '90' },
  { label: 'Semestral', value: '180' },
  { label: 'Anual', value: '365' },
] as const;

/** The instant at which a day (yyyy-mm-dd) begins in the device's time zone, in ISO 8601 UTC; "" for no day. */
export function localMidnight(day: string | undefined): string {
  const match = day === undefined ? null : /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return '';
  // Where daylight saving skips midnight, the Date constructor moves on to the first hour the day has.
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).toISOString();
}

/** The body of a period request: a choice of the list, or the two days of a span of its own. */
export function periodBody(choice: { periodo: string } | { inicial?: string; final?: string }) {
  return 'periodo' in choice
    ? { periodo: choice.periodo, data_inicial: '', data_final: '' }
    : { periodo: 'outro', data_inicial: localMidnight(choice.inicial), data_final: localMidnight(choice.final) };
}

type PeriodState = { periodo?: unknown; inicial?: string; final?: string };

/** The statistics period; kept while shown, so what the user chose stays as chosen. */
export function periodoController(ctx: ScreenContext) {
  const state = reactive<PeriodState>({});
  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  async function verificar() {
    const reply = await ctx.api.get<{ dados: Partial<PeriodRecord> }>('/usuario/periodo');
    const dados = reply?.dados;
    if (!dados) return;
    state.periodo = dados.periodo;
    state.inicial = calendarDay(dados.data_inicial);
    state.final = calendarDay(dados.data_final);
  }

  const isChosen = (value: string) => state.periodo !== undefined && state.periodo !== null && String(state.periodo) === value;

  return {
    state,
    loaded: verificar(),
    verificar,
    choices: CHOICES,
    isChosen,
    get outro() {
      return state.periodo === 'outro';
    },
    /** Replies are not looked at: the screen keeps what the user chose. */
    alterarPeriodo(value: string) {
      if (isChosen(value)) return;
      state.periodo = value;
      void ctx.api.post('/usuario/periodo', periodBody({ periodo: value }));
    },
    alterarDataPeriodo() {
      void ctx.api.post('/usuario/periodo', periodBody({ inicial: state.inicial, final: state.final }));
    },
  };
}
