import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';
import { rebuildSelection, storeFilter, type FilterRecord } from './filter-model';

export interface TopicRow {
  descricao?: string;
  id_materias_assuntos?: string | number;
  respostas?: number;
  total?: number;
  percentual?: number;
}

export interface SubjectGroup {
  materia?: string;
  id_materias?: string | number;
  respostas?: number;
  total?: number;
  percentual?: number;
  assuntos?: TopicRow[];
}

export interface TopicSummary {
  assunto?: string;
  resposta?: number;
  total?: number;
  p?: number;
}

export interface QuestionRow {
  numero?: number;
  resposta_usuario?: string;
  resposta_correta?: string;
  questao_tempo?: string;
  questao_nota?: unknown;
  questao_situacao?: string;
  comentario?: unknown;
  id_material_tipo?: number;
  id_resultado?: string | number;
}

export interface ResultRecord {
  title?: string;
  nota?: unknown;
  duracao?: string;
  inteiras?: number;
  parciais?: number;
  zeradas?: number;
  ranking?: { posicao?: number; alunos?: number; melhor?: unknown; media?: unknown; menor?: unknown };
  dificuldades?: SubjectGroup[];
  assuntos?: TopicSummary[];
  individual?: QuestionRow[];
}

/** The labels of a split bar: each part is labelled with its whole percentage (halves up) unless under 5. */
export function splitLabels(percentual: unknown): { hit?: string; miss?: string } {
  const hit = Math.min(100, Math.max(0, Number(percentual) || 0));
  const miss = 100 - hit;
  const label = (n: number) => (n < 5 ? undefined : `${Math.floor(n + 0.5)}%`);
  return { hit: label(hit), miss: label(miss) };
}

/** A subject's topic rows, best first; rows with equal rates keep the server's order. */
export function topicsByRate(topics: readonly TopicRow[] | undefined): TopicRow[] {
  return [...(topics ?? [])].sort((a, b) => (Number(b.percentual) || 0) - (Number(a.percentual) || 0));
}

/** The mark of a question row's outcome. */
export function outcomeMark(situacao: unknown): 'correta' | 'incorreta' | 'parcial' | undefined {
  return situacao === 'correta' || situacao === 'incorreta' || situacao === 'parcial' ? situacao : undefined;
}

const NOT_ANSWERED = 'sem resposta';

/**
 * The note over the result of an attempt still under way ("Resultado parcial: 2 de 16 questões respondidas"),
 * or `undefined` once every question is answered.
 */
export function partialNote(rows: readonly QuestionRow[] | undefined): string | undefined {
  if (!rows?.length) return undefined;
  const answered = rows.filter((row) => row.questao_situacao !== NOT_ANSWERED).length;
  if (answered === rows.length) return undefined;
  return `Resultado parcial: ${answered} de ${rows.length} ${rows.length === 1 ? 'questão respondida' : 'questões respondidas'}`;
}

/** The result of one attempt; kept, so coming back from a review shows it without a new request. */
export function resultadoController(ctx: ScreenContext) {
  const state = reactive({ resultado: undefined as ResultRecord | undefined });
  const { id = '', resolucao = '' } = ctx.nav.params;

  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = ctx.api.get<{ dados: ResultRecord[] }>(`/prova/result/${id}/${resolucao}`).then((reply) => {
    const record = reply?.dados?.[0];
    if (record) state.resultado = record;
  });

  return {
    state,
    loaded,
    get partial() {
      return partialNote(state.resultado?.individual);
    },
    get showRanking() {
      return (Number(state.resultado?.ranking?.posicao) || 0) >= 1;
    },
    acaoQuestao(row: QuestionRow) {
      // A question not answered yet in an unfinished attempt has no review to open.
      if (row.id_resultado === undefined || row.id_resultado === '') return;
      ctx.nav.statego('app.resultado-questao', { id: row.id_resultado, resposta: row.resposta_usuario ?? '' });
    },
    /** Starts a filtered run on one topic of a subject, replacing any stored filter. */
    async goTrain(topic: TopicRow, group: SubjectGroup) {
      const record: FilterRecord = {
        materias: { [String(group.id_materias)]: true },
        materias_assuntos: { [String(topic.id_materias_assuntos)]: true },
      };
      await storeFilter(ctx.storage, record, rebuildSelection(record));
      ctx.nav.statego('app.filtros', { id_simulado: '0' });
    },
  };
}
