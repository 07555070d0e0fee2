import type { MaterialEntry, TeacherEntry } from '@ludexa/contract';
import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';

interface ListReply<T> {
  dados?: T[];
}

interface ContentReply {
  dados?: { visualizador?: unknown; link?: unknown };
}

/** Only web addresses open; anything else the server might send (a script address, a file path) opens nothing. */
export function isWebAddress(link: unknown): link is string {
  if (typeof link !== 'string') return false;
  try {
    const { protocol } = new URL(link);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The document viewer's address for a document: the document's address travels as the one value of `url`, so
 * that an `&` or `#` in it stays part of it.
 */
export function viewerAddress(viewer: string, link: string): string {
  return `${viewer}?${new URLSearchParams({ embedded: 'true', url: link })}`;
}

/** The teacher list: the teachers of the user's classes. */
export function materiaisController(ctx: ScreenContext) {
  const state = reactive({ professores: undefined as TeacherEntry[] | undefined });
  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = ctx.api.get<ListReply<TeacherEntry>>('/materialapoio/professores').then((reply) => {
    if (Array.isArray(reply?.dados)) state.professores = reply.dados;
  });
  return {
    state,
    loaded,
    getMateriais(professor: TeacherEntry) {
      ctx.nav.statego('app.materiais-lista', { id: professor.id_atuacao_professor });
    },
  };
}

/** One teacher's materials; a material opens in the in-app browser or, a video, in a sheet of its own. */
export function materiaisListaController(ctx: ScreenContext) {
  const id = ctx.nav.params.id ?? '';
  let sheets = 0;
  const state = reactive({
    materiais: undefined as MaterialEntry[] | undefined,
    video: { link: '' },
    /** The video sheet while one is shown; a new one, with a new key, for every video. */
    modal: undefined as { key: number } | undefined,
  });
  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = ctx.api.get<ListReply<MaterialEntry>>(`/materialapoio/lista/${id}`).then((reply) => {
    if (Array.isArray(reply?.dados)) state.materiais = reply.dados;
  });

  const actions = {
    state,
    loaded,
    videoOrigin: ctx.settings.videoOrigin,
    async openLink(material: MaterialEntry) {
      const reply = await ctx.api.get<ContentReply>(`/materialapoio/conteudo/${material.id_material}`);
      const dados = reply?.dados;
      if (!dados || !isWebAddress(dados.link)) return;
      // A browser that fails to open leaves the list as it was.
      const open = (url: string, addressBar: boolean) => ctx.platform.openUrl(url, { addressBar }).catch(() => undefined);
      switch (dados.visualizador) {
        case '1':
          return open(viewerAddress(ctx.settings.documentViewerUrl, dados.link), false);
        case '99':
          return open(dados.link, true);
        case '2':
          return actions.openVideo(dados.link);
      }
    },
    openVideo(link: string) {
      state.video.link = link;
      actions.showModal();
    },
    showModal() {
      sheets += 1;
      state.modal = { key: sheets };
    },
    modalVideoClose() {
      state.video.link = '';
      state.modal = undefined;
    },
  };
  return actions;
}
