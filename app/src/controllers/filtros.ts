import { markRaw, reactive } from 'vue';
import type { GalleryImage, ScreenContext } from '../services/context';
import {
  checkedCount,
  cleanFilters,
  clearAllFilters,
  emptySelection,
  filterRecordOf,
  LIST_FIELDS,
  listRequest,
  readStored,
  rebuildSelection,
  searchBody,
  sheetTitle,
  storedSelection,
  storeFilter,
  switchValue,
  type Dimension,
  type FilterRecord,
  type SelectionMaps,
} from './filter-model';
import { searchRows, type Row } from './catalogue';
import { answerFor, choose, questionGallery, SAVED_TEXT, tick, type Estudar, type Question, type Respostas } from './question';
import { oneAtATime } from './one-at-a-time';
import { decimal } from '../services/numbers';

/** An entry of the run list: the question, and whether it was answered in this run. */
export interface RunEntry {
  id_questao?: string | number;
  solved?: boolean;
}

interface SearchReply {
  dados?: RunEntry[];
  total?: number | null;
  encontradas?: number;
  id_simulado?: string | number;
  resolucao?: string | number;
}

interface QuestionReply {
  dados?: Question[];
  respondida?: Estudar & { respostas?: Respostas };
}

interface SaveReply {
  error?: boolean;
  msg?: string;
  dados?: Estudar;
  success?: boolean;
  id_simulado?: string | number;
  resolucao?: string | number;
}

/** The position a run starts at: its first unsolved question, or the last one when all are solved. */
export function startPosition(entries: readonly RunEntry[]): number | undefined {
  if (!entries.length) return undefined;
  const first = entries.findIndex((e) => e.solved !== true);
  return first >= 0 ? first : entries.length - 1;
}

/** A run identifier that names a run: not 0, empty or absent. */
export function hasRun(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

type Lists = Record<Dimension, Row[]>;

/** The filtered question run: a search of the bank by the filter, solved back and forth. */
export function filtrosController(ctx: ScreenContext) {
  const accessType = ctx.config.id_acesso_tipo;
  const state = reactive({
    filtros: {} as FilterRecord,
    filtersData: emptySelection() as SelectionMaps,
    lists: { universidades: [], universidades_anos: [], materias: [], materias_assuntos: [], dificuldades: [], anos: [], professores: [] } as Lists,
    type: undefined as Dimension | undefined,
    SelectFilterTitle: '',
    searchFilter: { q: '' },
    showDifficulty: accessType === 1,
    showAnos: accessType >= 2,
    filtrosUniversidades: ctx.texts.get('filtrosUniversidades') ?? '',
    filterSheetOpen: false,
    valueSheetOpen: false,
    id_simulado: 0 as string | number | undefined,
    resolucao: '' as string | number | undefined,
    questoes: [] as RunEntry[],
    qindex: undefined as number | undefined,
    total: undefined as number | undefined,
    /** How many questions the search found, of which the run holds `total`. */
    encontradas: undefined as number | undefined,
    /** The last save finished the run. */
    termino: false,
    questao: undefined as Question | undefined,
    respostas: { ids: {}, modoestudar: true } as Respostas,
    estudar: { modo: false } as Estudar,
    modoestudar: true,
    allImages: [] as GalleryImage[],
    activeSlide: undefined as number | undefined,
    zoomMin: 1,
    /** What the screen reader is told of the last save; set anew each time, so the same words are said again. */
    anuncio: '',
  });
  const gallery = questionGallery(ctx.gallery, state);
  const alert = (text: unknown) => void ctx.dialogs.alert(typeof text === 'string' ? text : '', 'Atenção');

  function closeQuestao() {
    state.questao = undefined;
    state.estudar = {};
  }

  /**
   * `run`: the run the screen was opened on, which the search then reopens as it is, finished or not; a search
   * from the filter sheet names none, and a finished run of its filter gives way to a new one.
   */
  async function buscarQuestoes(run?: string) {
    await storeFilter(ctx.storage, state.filtros, state.filtersData);
    closeQuestao();
    state.filtros.app = true;
    const body = run === undefined ? searchBody(state.filtersData) : { ...searchBody(state.filtersData), id_simulado: run };
    const request = ctx.api.post<SearchReply>('/prova/filtros/questoes', body);
    state.filterSheetOpen = false;
    const reply = await request;
    if (!reply) return;
    state.questoes = Array.isArray(reply.dados) ? reply.dados : [];
    state.total = reply.total ?? 0;
    state.encontradas = typeof reply.encontradas === 'number' ? reply.encontradas : undefined;
    state.termino = false;
    state.id_simulado = reply.id_simulado;
    state.resolucao = reply.resolucao;
    state.qindex = startPosition(state.questoes);
    if (state.qindex !== undefined) await getQuestao(state.questoes[state.qindex]?.id_questao);
  }

  let latestFetch = 0;
  let fetching = 0;
  async function getQuestao(id_questao: unknown) {
    state.filtros.app = true;
    const fetch = ++latestFetch;
    fetching += 1;
    const reply = await ctx.api
      .post<QuestionReply>('/prova/filtros/questao', { filtros: state.filtros, id_questao })
      .finally(() => (fetching -= 1));
    // Quick taps on the arrows: only the question asked for last shows, whatever order the replies come in.
    if (fetch !== latestFetch) return;
    const question = reply?.dados?.[0];
    if (question) {
      // Replaced whole, never changed in place: kept raw, the screen reads it without tracking every field.
      state.questao = markRaw(question);
      state.respostas = answerFor(question, {});
      // A stored answer belongs to the question of the reply, never to the one left on screen.
      if (reply.respondida) {
        const { respostas, ...feedback } = reply.respondida;
        state.estudar = feedback;
        if (respostas) state.respostas = respostas;
      }
    }
    ctx.platform.scrollTop(true);
  }

  const at = (index: number) => getQuestao(state.questoes[index]?.id_questao);

  async function proximaQuestao() {
    state.estudar = {};
    if (state.qindex === undefined) return;
    // Past the feedback of the answer that finished the run, the result takes the run's place.
    if (state.termino) return resultadoParcial();
    if (state.qindex >= state.questoes.length - 1) {
      if (hasRun(state.id_simulado)) {
        alert('Esta é a última questão, você será redirecionado ao resultado!');
        return resultadoParcial();
      }
      alert('Esta é a última questão!');
      return at(state.qindex);
    }
    state.qindex += 1;
    await at(state.qindex);
  }

  async function anteriorQuestao() {
    state.estudar = {};
    state.termino = false;
    if (state.qindex === undefined) return;
    if (state.qindex === 0) {
      alert('Esta é a primeira questão!');
      return at(0);
    }
    state.qindex -= 1;
    await at(state.qindex);
  }

  async function sendResposta() {
    // The question on screen is on its way out: the answer would go to the wrong one.
    if (fetching > 0) return;
    state.filtros.app = true;
    state.respostas.modoestudar = state.modoestudar;
    state.anuncio = '';
    const answered = state.questao?.id_questao;
    const reply = await ctx.api.post<SaveReply>('/prova/filtros/resolver', { filtros: state.filtros, respostas: state.respostas });
    if (!reply) return;
    state.id_simulado = reply.id_simulado;
    // An arrow tapped while the save was on its way has shown another question: the feedback and the step
    // forward were for the one answered.
    const stillShown = state.questao?.id_questao === answered;
    if (stillShown) state.estudar = reply.dados ?? {};
    state.resolucao = reply.resolucao;
    if (reply.error === true) return alert(reply.msg);
    if (stillShown) {
      state.termino = reply.success === true;
      state.questoes = state.questoes.map((e) => (e.id_questao === answered ? { ...e, solved: true } : e));
    }
    // The run has ended: back from its result goes to where the run was opened, since coming back here would
    // search again and draw a new run.
    if (reply.success === true && !state.modoestudar) {
      return ctx.nav.replace('app.resultado', { id: reply.id_simulado ?? '', resolucao: reply.resolucao ?? '' });
    }
    if (stillShown && !state.modoestudar) {
      state.anuncio = SAVED_TEXT;
      await proximaQuestao();
    }
  }

  function resultadoParcial() {
    // A run whose filter could not be loaded has no attempt to show yet.
    if (state.resolucao === undefined || state.resolucao === '') return;
    const params = { id: state.id_simulado ?? '', resolucao: state.resolucao };
    // Mid-way the result opens on top, and back returns to the run. A finished run's result takes its place:
    // back from it goes to where the run was opened.
    if (runFinished()) ctx.nav.replace('app.resultado', params);
    else ctx.nav.statego('app.resultado', params);
  }

  const runFinished = () => state.termino || (state.questoes.length > 0 && state.questoes.every((e) => e.solved === true));

  async function openFiltroSelect(dimension: Dimension) {
    state.searchFilter.q = '';
    state.type = dimension;
    if (dimension === 'materias_assuntos' && checkedCount(state.filtersData.materias) === 0) {
      alert('Por favor, selecione ao menos uma disciplina!');
      return;
    }
    state.SelectFilterTitle = sheetTitle(dimension, state.filtrosUniversidades);
    const { path, body } = listRequest(dimension, state.filtersData);
    state.valueSheetOpen = true;
    const reply = await ctx.api.post<{ dados: Row[] }>(path, body);
    // Until the reply comes the sheet shows the list of the dimension's last opening.
    if (reply) state.lists[dimension] = Array.isArray(reply.dados) ? reply.dados : [];
  }

  async function getFiltroSimulado(id: string | number) {
    const reply = await ctx.api.get<{ filtros: FilterRecord }>(`/prova/filtros/simuladoapp/${id}`);
    const record = reply?.filtros;
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return;
    state.filtros = filterRecordOf(record);
    state.filtersData = rebuildSelection(record);
    await buscarQuestoes(String(id));
  }

  async function entry() {
    const routeId = ctx.nav.params.id_simulado ?? '0';
    if (routeId !== '0') {
      state.id_simulado = routeId;
      return getFiltroSimulado(routeId);
    }
    const filtros = readStored(ctx.storage.get('filtros'));
    const filtersData = readStored(ctx.storage.get('filtersData'));
    if (!filtros || !filtersData) return;
    state.filtros = filterRecordOf(filtros);
    state.filtersData = storedSelection(filtersData);
    await buscarQuestoes();
  }

  // The screen view is recorded before the entry's first request.
  const loaded = ctx.platform.ready().then(() => {
    ctx.analytics.screenView(ctx.nav.name);
    return entry();
  });

  return {
    state,
    loaded,
    buscarQuestoes: () => buscarQuestoes(),
    getQuestao,
    proximaQuestao,
    anteriorQuestao,
    sendResposta: oneAtATime()(sendResposta),
    resultadoParcial,
    closeQuestao,
    openFiltroSelect,
    getFiltroSimulado,
    toggleEstudar() {
      state.modoestudar = !state.modoestudar;
    },
    openFiltros() {
      state.searchFilter.q = '';
      state.filterSheetOpen = true;
    },
    closeFiltros() {
      state.filterSheetOpen = false;
    },
    closeFiltroSelect() {
      state.valueSheetOpen = false;
    },
    clearSearch() {
      state.searchFilter.q = '';
    },
    setSearch(q: string) {
      state.searchFilter.q = q;
    },
    clearAllFilters: () => clearAllFilters(state),
    cleanFilters() {
      if (state.type) cleanFilters(state, state.type);
    },
    checkedCount,
    /** The rows of the open value sheet; the teachers' list is never narrowed by the search. */
    get sheetRows(): Row[] {
      const rows = state.type ? state.lists[state.type] : [];
      return state.type === 'professores' ? rows : searchRows(rows, state.searchFilter.q);
    },
    rowLabel: (row: Row) => (state.type ? String(row[LIST_FIELDS[state.type].label] ?? '') : ''),
    isOn: (row: Row) => {
      if (!state.type) return false;
      return state.filtros[state.type]?.[String(row[LIST_FIELDS[state.type].value])] === true;
    },
    switchRow(row: Row, on: boolean) {
      if (!state.type) return;
      const value = row[LIST_FIELDS[state.type].value];
      if (typeof value === 'string' || typeof value === 'number') switchValue(state, state.type, value, on);
    },
    get hasRun() {
      return hasRun(state.id_simulado);
    },
    /** Where the run begins: how many questions it holds of how many were found. */
    get foundText(): string | undefined {
      const { total, encontradas } = state;
      if (!total || encontradas === undefined) return undefined;
      if (encontradas > total) return `${decimal(total)} de ${decimal(encontradas)} questões encontradas`;
      return total === 1 ? '1 questão encontrada' : `${decimal(total)} questões encontradas`;
    },
    get locked() {
      return state.estudar.modo === true;
    },
    tick: (numero: string, ticked: boolean) => tick(state.respostas, numero, ticked),
    choose: (numero: string) => choose(state.respostas, numero),
    showImages: gallery.showImages,
    closeModal: gallery.closeModal,
    dispose: gallery.closeModal,
  };
}
