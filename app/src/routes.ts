import type { Component } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw } from 'vue-router';
import Splash from './views/ludexa.vue';

export interface RouteRow {
  /** Routes named `app.…` are shown inside the side-menu frame, at `/app` followed by their own pattern. */
  readonly name: string;
  /** The route's own URL pattern. */
  readonly path: string;
  /** The route guard demands a stored token. */
  readonly signIn: boolean;
  /** The screen stays alive once left, and comes back as it was through back. */
  readonly kept: boolean;
  /** The screen's view; a route is registered only once its screen exists. */
  readonly view?: () => Promise<{ default: Component }>;
  readonly props?: Record<string, unknown>;
}

declare module 'vue-router' {
  interface RouteMeta {
    signIn: boolean;
    kept: boolean;
  }
}

// The first screen of a start comes with the entry: loaded apart, the router's first navigation waited for its
// chunk and that chunk's style sheet before anything could be drawn.
const splash = () => Promise.resolve({ default: Splash });
const examList = () => import('./views/disciplinas.vue');

export const ROUTES: readonly RouteRow[] = [
  { name: 'app', path: '/app', signIn: false, kept: false, view: () => import('./views/menu.vue') },
  { name: 'ludexa', path: '/ludexa', signIn: false, kept: true, view: splash, props: { controlled: true } },
  { name: 'ludexa-home', path: '/ludexa-home', signIn: false, kept: true, view: splash, props: { controlled: false } },
  { name: 'inicio', path: '/inicio', signIn: false, kept: true, view: () => import('./views/inicio.vue') },
  { name: 'login', path: '/login', signIn: false, kept: false, view: () => import('./views/login.vue') },
  { name: 'register', path: '/register', signIn: false, kept: true, view: () => import('./views/register.vue') },
  { name: 'recuperar', path: '/recuperar', signIn: false, kept: true, view: () => import('./views/recuperar.vue') },
  { name: 'app.visao-geral', path: '/visao-geral', signIn: true, kept: false, view: () => import('./views/visao-geral.vue') },
  { name: 'app.perfil', path: '/perfil', signIn: true, kept: false, view: () => import('./views/perfil.vue') },
  { name: 'app.agenda', path: '/agenda', signIn: true, kept: false, view: () => import('./views/agenda.vue') },
  { name: 'app.materiais', path: '/materiais', signIn: true, kept: false, view: () => import('./views/materiais.vue') },
  { name: 'app.materiais-lista', path: '/materiais/:id', signIn: true, kept: false, view: () => import('./views/materiais-lista.vue') },
  { name: 'app.prova', path: '/prova', signIn: true, kept: true, view: () => import('./views/universidades.vue') },
  { name: 'app.provas-anos', path: '/prova/:id', signIn: true, kept: false, view: () => import('./views/anos.vue') },
  { name: 'app.provas-anos-m', path: '/prova/anos/:id', signIn: true, kept: false, view: examList },
  { name: 'app.provas-tarefas-m', path: '/prova/tarefas/:id', signIn: true, kept: false, view: examList },
  { name: 'app.provas-simulados-m', path: '/prova/simulados/:id', signIn: true, kept: false, view: examList },
  { name: 'app.provas-questoes-m', path: '/prova/questoes/:id', signIn: true, kept: false, view: examList },
  { name: 'app.filtros', path: '/filtros/:id_simulado', signIn: true, kept: false, view: () => import('./views/filtros.vue') },
  { name: 'app.resolver', path: '/resolver/:id', signIn: true, kept: false, view: () => import('./views/resolver.vue') },
  { name: 'app.resultado', path: '/resultado/:id/:resolucao', signIn: true, kept: true, view: () => import('./views/resultado.vue') },
  {
    name: 'app.resultado-questao',
    // The answer may be empty (a question left blank), so the parameter may be too.
    path: '/resultado/questao/:id/:resposta?',
    signIn: true,
    kept: true,
    view: () => import('./views/resultado-questao.vue'),
  },
  {
    name: 'app.estatisticas-desempenho-lista',
    path: '/estatisticas/desempenho',
    signIn: true,
    kept: false,
    view: () => import('./views/desempenho-lista.vue'),
  },
  { name: 'app.estatisticas-desempenho', path: '/estatisticas/desempenho/:id', signIn: true, kept: false, view: () => import('./views/desempenho.vue') },
  { name: 'app.estatisticas-resultados', path: '/estatisticas/resultados', signIn: true, kept: true, view: () => import('./views/resultados.vue') },
  { name: 'app.estatisticas-resolvidas', path: '/estatisticas/resolvidas', signIn: true, kept: true, view: () => import('./views/resolvidas.vue') },
  { name: 'app.estatisticas-resolvidas-questao', path: '/estatisticas/resolvidas/:id_resultado', signIn: true, kept: true, view: () => import('./views/resolvidas-questao.vue') },
  { name: 'app.estatisticas-voupassar', path: '/estatisticas/voupassar', signIn: true, kept: false, view: () => import('./views/voupassar.vue') },
  { name: 'app.estatisticas-vou-passar-metas', path: '/estatisticas/vou-passar/metas', signIn: true, kept: true, view: () => import('./views/metas.vue') },
  { name: 'app.periodo', path: '/estatisticas/periodo', signIn: true, kept: true, view: () => import('./views/periodo.vue') },
  { name: 'app.sobre', path: '/sobre', signIn: true, kept: true, view: () => import('./views/sobre.vue') },
  { name: 'app.vinculo', path: '/vinculo', signIn: true, kept: true, view: () => import('./views/vinculo-cadastro.vue') },
];

const FRAME = 'app';
const isInFrame = (row: RouteRow) => row.name.startsWith(`${FRAME}.`);

export type RouteParams = Record<string, string | number>;

/** The full address of a named route, its parameters put in unchanged; undefined for a name not in the table. */
export function urlFor(name: string, params: RouteParams = {}, rows: readonly RouteRow[] = ROUTES): string | undefined {
  const row = rows.find((r) => r.name === name);
  if (!row) return undefined;
  const own = row.path.replace(/:(\w+)\??/g, (_, key: string) => encodeURIComponent(String(params[key] ?? '')));
  return isInFrame(row) ? `/${FRAME}${own}` : own;
}

/** The router's records: every row whose screen exists, the frame's screens nested in the frame. */
export function routeRecords(rows: readonly RouteRow[] = ROUTES): RouteRecordRaw[] {
  const record = (row: RouteRow, path: string): RouteRecordRaw => ({
    name: row.name,
    path,
    component: row.view!,
    props: row.props ?? false,
    meta: { signIn: row.signIn, kept: row.kept },
  });
  const built = rows.filter((row) => row.view);
  const frame = built.find((row) => row.name === FRAME)!;
  const children: RouteRecordRaw[] = [
    ...built.filter(isInFrame).map((row) => record(row, row.path.slice(1))),
    // The frame is never shown alone.
    { path: '', redirect: '/ludexa' },
  ];
  return [
    { path: '/', redirect: '/ludexa' },
    ...built.filter((row) => row !== frame && !isInFrame(row)).map((row) => record(row, row.path)),
    { ...record(frame, frame.path), children } as RouteRecordRaw,
    // An address that matches no route opens the splash screen.
    { path: '/:unmatched(.*)*', redirect: '/ludexa' },
  ];
}

/** The ways in for a signed-out user; a signed-in one never goes back to them. */
const SIGN_IN_SCREENS = new Set(['inicio', 'login', 'register', 'recuperar']);

/**
 * The route guard: a route that demands sign-in opens the start screen instead while no token is stored, and
 * a sign-in screen opens the dashboard instead while one is (a step back, a link).
 */
export function signInGuard(hasToken: () => boolean) {
  return (to: Pick<RouteLocationNormalized, 'meta' | 'name'>) => {
    if (to.meta.signIn && !hasToken()) return { name: 'inicio' };
    if (SIGN_IN_SCREENS.has(String(to.name ?? '')) && hasToken()) return { name: 'app.visao-geral', replace: true };
    return true;
  };
}
