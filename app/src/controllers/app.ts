import { reactive } from 'vue';
import type { HomeUserReply, LogoutReply } from '@ludexa/contract';
import type { FrameState, ScreenContext } from '../services/context';
import type { RouteParams } from '../routes';
import { FRAME_USER_PATH } from '../start-plan';
import { signOutDevice } from './sign-in';

export interface MenuEntry {
  label: string;
  route: string;
  params?: RouteParams;
  badge?: string;
}

export interface MenuSection {
  /** The section's divider; an empty text draws a divider without a title. */
  divider?: string;
  entries: MenuEntry[];
}

export function menuSections(textBanca: string | undefined): MenuSection[] {
  return [
    {
      entries: [
        { label: 'Visão Geral', route: 'app.visao-geral' },
        { label: 'Minha Conta', route: 'app.perfil' },
        { label: 'Agenda', route: 'app.agenda' },
        { label: 'Materiais', route: 'app.materiais' },
      ],
    },
    {
      divider: 'Estatísticas',
      entries: [
        { label: 'Vou Passar', route: 'app.estatisticas-voupassar' },
        { label: 'Metas', route: 'app.estatisticas-vou-passar-metas' },
        { label: 'Desempenho', route: 'app.estatisticas-desempenho-lista' },
        { label: 'Meus Resultados', route: 'app.estatisticas-resultados' },
        { label: 'Revisar Questões', route: 'app.estatisticas-resolvidas' },
      ],
    },
    {
      divider: 'Resolver',
      entries: [
        { label: 'Questões por Filtros', route: 'app.filtros', params: { id_simulado: '0' }, badge: 'NOVO' },
        { label: textBanca ?? '', route: 'app.prova' },
        { label: 'Questões por Assunto', route: 'app.provas-anos', params: { id: 'questoes' } },
        { label: 'Tarefas', route: 'app.provas-anos', params: { id: 'tarefas' } },
        { label: 'Simulados', route: 'app.provas-anos', params: { id: 'simulados' } },
      ],
    },
    { divider: 'Configurações', entries: [{ label: 'Período', route: 'app.periodo' }] },
    { divider: '', entries: [{ label: 'Sobre', route: 'app.sobre' }] },
  ];
}

/** How long signing out waits for the server to end the session before it goes on without the answer. */
export const LOGOUT_WAIT_MS = 3000;

/** The side-menu frame around every signed-in screen. */
export function appController(ctx: ScreenContext) {
  const state: FrameState = reactive({ user: undefined, textBanca: ctx.texts.get('banca') });

  async function getMenu() {
    const reply = await ctx.api.get<HomeUserReply>(FRAME_USER_PATH);
    if (reply?.success !== true) return;
    state.user = reply.user?.[0];
    if (state.user) ctx.analytics.setUserId(state.user.id_usuario);
    ctx.analytics.screenView(ctx.nav.current());
    if (reply.theme) await ctx.theme.set(reply.theme);
  }

  /**
   * Signs out: asks the server to end the session, then default theme, every stored key gone, the start screen.
   * The device signs out whatever the server answers, and waits for it only a short while.
   */
  async function sair() {
    let waited: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      ctx.api.post<LogoutReply>('/auth/logout'),
      new Promise((resolve) => (waited = setTimeout(resolve, LOGOUT_WAIT_MS))),
    ]);
    clearTimeout(waited);
    await signOutDevice(ctx);
  }

  const loaded = getMenu();

  return {
    state,
    sections: menuSections(state.textBanca),
    loaded,
    getMenu,
    sair,
    go: (url: string) => ctx.nav.go(url),
    statego: (name: string, params?: RouteParams) => ctx.nav.statego(name, params),
    open: (entry: MenuEntry) => ctx.nav.root(entry.route, entry.params, { animated: false }),
  };
}
