import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';

/** A row as the server sends it; the screens read a few fields and search them all. */
export type Row = Record<string, unknown>;

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The rows in which the search text occurs in any field, ignoring letter case; every row for an empty text. */
export function searchRows(rows: readonly Row[], search: string): Row[] {
  const needle = search.trim().toLocaleLowerCase('pt-BR');
  if (!needle) return [...rows];
  return rows.filter((row) => Object.values(row).some((value) => text(value).toLocaleLowerCase('pt-BR').includes(needle)));
}

/**
 * What the three catalogue lists share: rows fetched once when the screen is built, a text search that brings
 * the list back to its top on every change, and a screen view; `extras` are the screen's own fields.
 */
export function catalogueList<E extends object>(ctx: ScreenContext, fetch: () => Promise<Row[] | undefined>, extras: E) {
  const state = reactive({ search: '', rows: undefined as Row[] | undefined });
  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = fetch().then((rows) => {
    // A reply without its list (a refusal, no network) leaves the screen without rows.
    if (Array.isArray(rows)) state.rows = rows;
  });
  return {
    ...extras,
    state,
    loaded,
    get shown(): Row[] {
      return searchRows(state.rows ?? [], state.search);
    },
    /** The empty-state block shows only for a list that came and is empty. */
    get empty() {
      return Array.isArray(state.rows) && state.rows.length === 0;
    },
    setSearch(value: string) {
      state.search = value;
      ctx.platform.scrollTop(true);
    },
  };
}

/** The institution list: kept, so coming back shows it as it was left, search text included. */
export function universidadesController(ctx: ScreenContext) {
  return catalogueList(ctx, async () => (await ctx.api.get<{ menu: Row[] }>('/home/menu'))?.menu, {
    title: 'UNIVERSIDADES',
    open: (row: Row) => ctx.nav.statego('app.provas-anos', { id: text(row.id_universidade) }),
  });
}

const GROUP_KINDS: Record<string, { title: string; link: string }> = {
  simulados: { title: 'SIMULADOS', link: 'simulados' },
  tarefas: { title: 'TAREFAS', link: 'tarefas' },
  questoes: { title: 'QUESTÕES', link: 'questoes' },
};

/** The group list: mock exams, tasks, topic lists, or an institution's years. */
export function anosController(ctx: ScreenContext) {
  const id = ctx.nav.params.id ?? '';
  const { title, link } = GROUP_KINDS[id] ?? { title: 'ANOS', link: 'anos' };
  return catalogueList(ctx, async () => (await ctx.api.get<{ dados: Row[] }>(`/prova/${id}`))?.dados, {
    titulo: title,
    link,
    supportEmail: ctx.settings.supportEmail,
    open: (row: Row) => ctx.nav.statego(`app.provas-${link}-m`, { id: text(row.id_atuacao) }),
  });
}

/** The server kind of an exam list's route: the list kind, with `disciplinas` for an institution's years. */
export function serverKind(routeName: string): string {
  const kind = /^app\.provas-(simulados|tarefas|questoes)-m$/.exec(routeName)?.[1];
  return kind ?? 'disciplinas';
}

/** The exam list of a group; a row opens the guided solving of that exam. */
export function disciplinasController(ctx: ScreenContext) {
  const path = `/prova/${serverKind(ctx.nav.name)}/${ctx.nav.params.id ?? ''}`;
  return catalogueList(ctx, async () => (await ctx.api.get<{ dados: Row[] }>(path))?.dados, {
    title: 'PROVAS',
    supportEmail: ctx.settings.supportEmail,
    open: (row: Row) => ctx.nav.statego('app.resolver', { id: text(row.id_simulado) }),
  });
}
