import { computed, reactive, type ComputedRef } from 'vue';
import type { CityOption, ClassOption, LinkReply, SchoolOption, StateOption } from '@ludexa/contract';
import type { ScreenContext } from '../services/context';

/** The choices, sent as the link request's body; a field is absent until first chosen and "" once cleared. */
export interface VinculoForm {
  id_estado?: number | '';
  id_municipio?: number | '';
  id_escola_brasil?: number | '';
  id_turma_brasil?: number | '';
}

export interface VinculoState {
  formData: VinculoForm;
  estados?: StateOption[];
  municipios?: CityOption[];
  escolas?: SchoolOption[];
  turmas?: ClassOption[];
  /** True once a link was refused: "VOLTAR" shows. */
  liberar: boolean;
}

type Level = 'municipios' | 'escolas' | 'turmas';

/** The levels below each one, and the form field each of them fills. */
const BELOW: Record<Level | 'estados', Level[]> = {
  estados: ['municipios', 'escolas', 'turmas'],
  municipios: ['escolas', 'turmas'],
  escolas: ['turmas'],
  turmas: [],
};
const FIELD: Record<Level, keyof VinculoForm> = {
  municipios: 'id_municipio',
  escolas: 'id_escola_brasil',
  turmas: 'id_turma_brasil',
};

/** An entry of a drop-down list as the view shows it. */
export interface Option {
  value: number;
  label: string;
}

/** One drop-down list of the form: its label, its entries, the value chosen and what choosing does. */
export interface LevelView {
  label: string;
  options: ComputedRef<Option[] | undefined>;
  chosen: () => number | '' | undefined;
  choose: (value: number) => unknown;
}

export const FILL_ALL = 'Por favor, preencha todos os dados! :)';

/** Text as a search compares it: without accents or case, so that "agua" finds "Águas Lindas de Goiás". */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

/** A search over `entries`: the ones whose label holds every word typed, in the list's own order. */
export function searchable(entries: readonly Option[]): (query: string) => readonly Option[] {
  const keys = entries.map((entry) => searchKey(entry.label));
  return (query) => {
    const words = searchKey(query).split(/\s+/).filter((word) => word !== '');
    return words.length === 0 ? entries : entries.filter((_, i) => words.every((word) => keys[i]!.includes(word)));
  };
}

/**
 * School linking: state, city, school and class, each choice emptying the levels below it before it asks for
 * the next one. A reply that comes after a newer choice at its level or above is dropped, so that a list
 * never fills with entries of an earlier choice.
 */
export function vinculoController(ctx: ScreenContext) {
  const state: VinculoState = reactive({ formData: {}, liberar: false });
  // Bumped by every choice that makes a level's pending reply stale.
  const asked: Record<Level, number> = { municipios: 0, escolas: 0, turmas: 0 };
  let sending = false;

  function clearBelow(level: Level | 'estados') {
    for (const lower of BELOW[level]) {
      asked[lower] += 1;
      state[lower] = [];
      state.formData[FIELD[lower]] = '';
    }
  }

  async function fill<L extends Level>(level: L, path: string) {
    const ticket = asked[level];
    const reply = await ctx.api.get<{ dados: NonNullable<VinculoState[L]> }>(path);
    if (!reply || ticket !== asked[level]) return;
    state[level] = (Array.isArray(reply.dados) ? reply.dados : []) as VinculoState[L];
  }

  async function getEstados() {
    const reply = await ctx.api.get<{ dados: StateOption[] }>('/usuario/vinculos/estados');
    if (!reply) return;
    state.estados = Array.isArray(reply.dados) ? reply.dados : [];
  }

  function getMunicipios(id_estado: number) {
    clearBelow('estados');
    return fill('municipios', `/usuario/vinculos/municipios/${id_estado}`);
  }

  function getEscolas(id_municipio: number) {
    clearBelow('municipios');
    return fill('escolas', `/usuario/vinculos/escolas_brasil/${id_municipio}`);
  }

  function getTurmas(id_escola_brasil: number) {
    clearBelow('escolas');
    return fill('turmas', `/usuario/vinculos/turmas_brasil/${id_escola_brasil}`);
  }

  async function sendVinculo(formData: VinculoForm) {
    const { id_turma_brasil } = formData;
    // Only a class of the list on display, which is always the chosen school's.
    if (id_turma_brasil === undefined || id_turma_brasil === '' || !state.turmas?.some((t) => t.id_turma_brasil === id_turma_brasil)) {
      await ctx.dialogs.alert(FILL_ALL, 'Atenção');
      return;
    }
    if (sending) return;
    sending = true;
    try {
      const reply = await ctx.api.post<Omit<LinkReply, 'error'>>('/usuario/vinculos/vincular_brasil', { ...formData });
      if (!reply) return;
      if (reply.error === true) {
        state.liberar = true;
        await ctx.dialogs.alert(reply.msg ?? '', 'Atenção');
        return;
      }
      ctx.nav.root('app.visao-geral');
    } finally {
      sending = false;
    }
  }

  function chooseEstado(id_estado: number) {
    state.formData.id_estado = id_estado;
    return getMunicipios(id_estado);
  }
  function chooseMunicipio(id_municipio: number) {
    state.formData.id_municipio = id_municipio;
    return getEscolas(id_municipio);
  }
  function chooseEscola(id_escola_brasil: number) {
    state.formData.id_escola_brasil = id_escola_brasil;
    return getTurmas(id_escola_brasil);
  }
  function chooseTurma(id_turma_brasil: number) {
    state.formData.id_turma_brasil = id_turma_brasil;
  }

  const options = <T>(list: () => T[] | undefined, value: (entry: T) => number, label: (entry: T) => string) =>
    computed(() => list()?.map((entry) => ({ value: value(entry), label: label(entry) })));
  const levels: LevelView[] = [
    { label: 'Estado', options: options(() => state.estados, (e) => e.id_estado, (e) => e.estado), chosen: () => state.formData.id_estado, choose: chooseEstado },
    {
      label: 'Cidade',
      options: options(() => state.municipios, (e) => e.id_municipio, (e) => e.municipio),
      chosen: () => state.formData.id_municipio,
      choose: chooseMunicipio,
    },
    {
      label: 'Escola',
      options: options(() => state.escolas, (e) => e.id_escola_brasil, (e) => e.escola),
      chosen: () => state.formData.id_escola_brasil,
      choose: chooseEscola,
    },
    {
      label: 'Turma',
      options: options(() => state.turmas, (e) => e.id_turma_brasil, (e) => e.turma),
      chosen: () => state.formData.id_turma_brasil,
      choose: chooseTurma,
    },
  ];

  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = getEstados();

  return {
    state,
    loaded,
    levels,
    getEstados,
    getMunicipios,
    getEscolas,
    getTurmas,
    sendVinculo,
    chooseEstado,
    chooseMunicipio,
    chooseEscola,
    chooseTurma,
    salvar: () => sendVinculo(state.formData),
    voltar: () => ctx.nav.root('app.visao-geral'),
  };
}
