import { reactive } from 'vue';
import type { DashboardReply } from '@ludexa/contract';
import type { Reply } from '../services/api';
import type { ScreenContext } from '../services/context';
import { DASHBOARD_PATH } from '../start-plan';
import { activityUrl, type ActivityRow } from './activity';

const FIELDS = ['dados', 'pontuacao', 'nota', 'geral', 'aviso', 'internal_link', 'curso', 'notificacaoGeral', 'app_rate'] as const;

type DashboardState = Omit<Reply<DashboardReply>, 'error'> & { textBancasVisaoGeral: string | undefined };

/** The dashboard: built afresh on every entry, it holds only what the last reply gave. */
export function visaogeralController(ctx: ScreenContext) {
  const state: DashboardState = reactive({ textBancasVisaoGeral: ctx.texts.get('bancaVisaoGeral') });

  async function start() {
    // The envelope's own `error` stands for both a good reply and a refusal.
    const reply = await ctx.api.get<Omit<DashboardReply, 'error'>>(DASHBOARD_PATH);
    // A refusal changes nothing either: only the server's word that the session has ended signs the student
    // out, and the API client acts on it for every screen (it reaches this one as an empty reply).
    if (!reply || reply.error === true) return;
    for (const field of FIELDS) (state as Record<string, unknown>)[field] = reply[field];
    ctx.analytics.screenView(ctx.nav.name);
    // The rating prompt (after the screen view) and the push registration load after the content.
    void import('./dashboard-device').then((device) => device.dashboardDevice(ctx, reply.app_rate === true));
  }

  /** Opens a web page; an address of another kind from the server (`javascript:`, `file:`, `intent:`) opens nothing. */
  function openURL(url: string) {
    if (!/^https?:\/\//i.test(url)) return;
    void ctx.platform.openUrl(url).catch(() => undefined);
  }

  const loaded = start();

  return {
    state,
    loaded,
    start,
    openURL,
    acaoUltimas: (row: ActivityRow) => ctx.nav.go(activityUrl(row)),
    openNotificacao() {
      const notice = state.notificacaoGeral;
      if (!notice?.url) return;
      if (notice.tipo === 'link') ctx.nav.go(notice.url);
      else if (notice.tipo === 'externo') openURL(notice.url);
    },
    /** The school-link notice shows only in a build for the national exam and university entrance. */
    get showVinculo() {
      return state.internal_link === true && ctx.config.id_acesso_tipo === 1;
    },
    get welcome() {
      return !state.nota?.pontos;
    },
    openVinculo: () => ctx.nav.statego('app.vinculo'),
    openMetas: () => ctx.nav.statego('app.estatisticas-voupassar'),
    openResultados: () => ctx.nav.statego('app.estatisticas-resultados'),
    practice: [
      { label: 'QUESTÕES POR FILTROS', open: () => ctx.nav.statego('app.filtros', { id_simulado: '0' }) },
      { label: ctx.texts.get('bancaVisaoGeral') ?? '', open: () => ctx.nav.statego('app.prova') },
      { label: 'QUESTÕES POR ASSUNTO', open: () => ctx.nav.statego('app.provas-anos', { id: 'questoes' }) },
      { label: 'TAREFAS', open: () => ctx.nav.statego('app.provas-anos', { id: 'tarefas' }) },
      { label: 'SIMULADOS', open: () => ctx.nav.statego('app.provas-anos', { id: 'simulados' }) },
    ],
  };
}
