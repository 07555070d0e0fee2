import { reactive } from 'vue';
import type { GoalRow as ServerGoalRow } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';

export type GoalRow = Partial<ServerGoalRow>;

/** The goal of a subject switched on without a value. */
export const DEFAULT_GOAL = 50;

/** A value that needs the default: absent, empty, or the number 0 (the text "0" is a real position). */
export function needsDefault(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** The goal rows in which some field contains the search text, ignoring case; all of them for an empty text. */
export function matching(rows: readonly GoalRow[] | undefined, search: string): GoalRow[] {
  const text = search.trim().toLocaleLowerCase('pt-BR');
  if (text === '') return [...(rows ?? [])];
  return (rows ?? []).filter((row) => Object.values(row).some((v) => v !== null && v !== undefined && String(v).toLocaleLowerCase('pt-BR').includes(text)));
}

type GoalsState = { metas?: GoalRow[]; geral?: unknown; resposta: Record<string, unknown>; search: string };

/** The goals screen: a slider and a switch per subject, one request per change. */
export function metasController(ctx: ScreenContext) {
  const state = reactive<GoalsState>({ resposta: {}, search: '' });
  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  // Every change carries an order that only grows, so that the server can drop a change that reaches it after a
  // later one: a dragged slider sends one per value, and neither the requests nor their replies keep their order.
  let lastOrder = 0;
  const nextOrder = () => (lastOrder = Math.max(lastOrder + 1, Date.now()));

  async function getDisciplinas() {
    const reply = await ctx.api.get<{ metas: GoalRow[]; resposta: Record<string, unknown>; geral: unknown }>('/usuario/estatisticas/vou-passar/metas');
    if (!reply) return;
    state.metas = reply.metas;
    state.resposta = { ...(reply.resposta ?? {}) };
    state.geral = reply.geral;
  }

  async function send(meta: unknown, id: GoalRow['id_materias'], status: 1 | '2') {
    const reply = await ctx.api.post<{ geral: unknown }>('/usuario/estatisticas/vou-passar/meta', { meta, id_materias: id, status, ordem: nextOrder() });
    // A refusal carries the overall goal too; a reply without it empties the bar until the next one.
    if (reply) state.geral = reply.geral;
  }

  /** Sets a goal, or switches it on; marks the row acted on at once. */
  function alterarMeta(row: GoalRow, id: GoalRow['id_materias'], value: unknown) {
    let meta = value;
    if (needsDefault(meta)) {
      meta = DEFAULT_GOAL;
      state.resposta[String(id)] = DEFAULT_GOAL;
    }
    const sent = send(meta, id, 1);
    row.status = 1;
    return sent;
  }

  /** Switches a goal off, keeping its value; marks the row acted on at once. */
  function desativaMeta(row: GoalRow, id: GoalRow['id_materias'], value: unknown) {
    const sent = send(value, id, '2');
    row.status = 2;
    return sent;
  }

  return {
    state,
    loaded: getDisciplinas(),
    getDisciplinas,
    alterarMeta,
    desativaMeta,
    get linhas() {
      return matching(state.metas, state.search);
    },
    /** A slider moved: its position, as text, is the subject's value and is sent at once. */
    slide(row: GoalRow, position: number) {
      const text = String(position);
      if (state.resposta[String(row.id_materias)] === text) return;
      state.resposta[String(row.id_materias)] = text;
      void alterarMeta(row, row.id_materias, text);
    },
    toggle(row: GoalRow) {
      const value = state.resposta[String(row.id_materias)];
      void (row.status === 1 ? desativaMeta(row, row.id_materias, value) : alterarMeta(row, row.id_materias, value));
    },
    setSearch(text: string) {
      state.search = text;
      ctx.platform.scrollTop(true);
    },
  };
}
