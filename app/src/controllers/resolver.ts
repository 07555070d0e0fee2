import { markRaw, reactive } from 'vue';
import type { GalleryImage, ScreenContext } from '../services/context';
import { answerFor, choose, questionGallery, SAVED_TEXT, tick, type Estudar, type Question, type Respostas } from './question';
import { oneAtATime } from './one-at-a-time';

interface FetchReply {
  error?: boolean;
  msg?: string;
  filtros?: boolean;
  id_simulado?: string | number;
  resolved?: boolean;
  dados?: Question[];
}

interface SaveReply {
  error?: boolean;
  msg?: string;
  dados?: Estudar;
  success?: boolean;
  resolucao?: string | number;
  id_simulado?: string | number;
}

/** The guided solving of one exam or list, one question at a time, in the server's order. */
export function resolverController(ctx: ScreenContext) {
  const id = ctx.nav.params.id ?? '';
  const state = reactive({
    questao: undefined as Question | undefined,
    respostas: { ids: {} } as Respostas,
    estudar: { modo: false } as Estudar,
    termino: false as boolean | undefined,
    resolucao: '' as string | number | undefined,
    allImages: [] as GalleryImage[],
    activeSlide: undefined as number | undefined,
    zoomMin: 1,
    /**
     * What the screen reader is told of the save that brought the question on screen, empty for a question that
     * came otherwise. The view gives each question's words a node of their own, so the same words are said again.
     */
    anuncio: '',
  });
  const gallery = questionGallery(ctx.gallery, state);

  const alert = (msg: unknown) => void ctx.dialogs.alert(typeof msg === 'string' ? msg : '', 'Atenção');

  /** `said`: what the screen reader is to be told, shown with the next question in the same redraw. */
  async function getQuestao(exam: string = id, said = '') {
    const reply = await ctx.api.get<FetchReply>(`/prova/resolver/${exam}`);
    state.anuncio = said;
    if (!reply) return;
    if (reply.error === true) alert(reply.msg);
    // A filtered run is solved on its own screen, which takes this one's place: back from it would come here
    // and be sent there again.
    if (reply.filtros === true) return ctx.nav.replace('app.filtros', { id_simulado: reply.id_simulado ?? '' });
    if (reply.resolved === true) {
      alert(reply.msg);
      return finished({ id, resolucao: 1 });
    }
    const question = reply.dados?.[0];
    if (question) {
      // Replaced whole, never changed in place: kept raw, the screen reads it without tracking every field.
      state.questao = markRaw(question);
      // The study-mode box of a new question starts as the last feedback's mode left it.
      state.respostas = answerFor(question, { id_simulado: id, modoestudar: state.estudar.modo === true });
      state.estudar.modo = false;
    }
    ctx.platform.scrollTop(true);
  }

  async function sendResposta() {
    const reply = await ctx.api.post<SaveReply>('/prova/resolver/salvar', state.respostas);
    if (!reply) return;
    const estudar = reply.dados ?? { modo: false };
    // Outside study mode the screen shows nothing of the feedback: leaving it be spares a redraw before the
    // next question.
    if (estudar.modo || state.estudar.modo) state.estudar = estudar;
    state.termino = reply.success;
    state.resolucao = reply.resolucao;
    if (reply.error === true) return alert(reply.msg);
    if (reply.success === true && !state.estudar.modo) {
      return finished({ id: reply.id_simulado ?? '', resolucao: reply.resolucao ?? '' });
    }
    if (state.estudar.modo) return;
    return getQuestao(id, SAVED_TEXT);
  }

  async function pularQuestao() {
    const reply = await ctx.api.post<{ error?: boolean; msg?: string }>('/prova/resolver/pular', state.respostas);
    if (!reply) return;
    // The alert does not hold the next question back.
    alert(reply.msg);
    if (reply.error !== true) await getQuestao();
  }

  function irResultado() {
    // Before any question there is no attempt to show.
    const resolucao = state.respostas.resolucao;
    if (resolucao === undefined || resolucao === '') return;
    // Mid-way the result opens on top, and back returns to the question.
    if (state.termino === true) finished({ id, resolucao });
    else ctx.nav.statego('app.resultado', { id, resolucao });
  }

  /**
   * Opens the result of an attempt that has ended. Back from it goes to where the exam was opened: coming back
   * here would start a new attempt, or for a task answer that it is solved and open the result again.
   */
  function finished(params: { id: string | number; resolucao: string | number }) {
    ctx.nav.replace('app.resultado', params);
  }

  async function proximaQuestao() {
    state.estudar.modo = state.respostas.modoestudar === true;
    if (state.termino === true) irResultado();
    else await getQuestao();
  }

  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = getQuestao();

  const answering = oneAtATime();
  return {
    state,
    loaded,
    getQuestao,
    sendResposta: answering(sendResposta),
    pularQuestao: answering(pularQuestao),
    proximaQuestao: answering(proximaQuestao),
    irResultado,
    showImages: gallery.showImages,
    closeModal: gallery.closeModal,
    tick: (numero: string | number, ticked: boolean) => tick(state.respostas, numero, ticked),
    choose: (numero: string | number) => choose(state.respostas, numero),
    setModoEstudar(on: boolean) {
      state.respostas.modoestudar = on;
    },
    dispose: gallery.closeModal,
  };
}
