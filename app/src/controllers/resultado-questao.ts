import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';
import type { Question } from './question';

export interface AnswerKey {
  resposta?: string | number;
}

export interface ReviewReply {
  error?: boolean;
  msg?: string;
  dados?: Question[];
  gabarito?: AnswerKey[];
}

/** The mark of a single-choice alternative in a review: the key's check, and a cross on a wrong answer. */
export function reviewMark(numero: unknown, key: unknown, answer: unknown): 'right' | 'wrong' | undefined {
  const n = String(numero);
  if (key !== undefined && n === String(key)) return 'right';
  if (answer !== undefined && answer !== '' && String(answer) !== String(key) && n === String(answer)) return 'wrong';
  return undefined;
}

/** Fills a review's state from a reply, and says whether it held a question. */
export function takeReview(state: { questao?: Question; gabarito?: AnswerKey }, reply: ReviewReply | undefined): boolean {
  const questao = reply?.dados?.[0];
  if (!questao) return false;
  state.questao = questao;
  state.gabarito = reply?.gabarito?.[0];
  return true;
}

/** The review of one answered question of a result; the user's answer comes with the route. */
export function resultadoQuestaoController(ctx: ScreenContext) {
  const id = ctx.nav.params.id ?? '';
  const state = reactive({
    resposta_aluno: ctx.nav.params.resposta ?? '',
    questao: undefined as Question | undefined,
    gabarito: undefined as AnswerKey | undefined,
  });

  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = ctx.api.get<ReviewReply>(`/usuario/estatisticas/resolvidas/questao/${id}`).then((reply) => void takeReview(state, reply));

  return {
    state,
    loaded,
    videoOrigin: ctx.settings.videoOrigin,
    async getComment() {
      const reply = await ctx.api.get<ReviewReply>(`/usuario/estatisticas/resolvidas/resultado/comentario/${id}`);
      if (!reply) return;
      if (reply.error === true) return ctx.dialogs.plainAlert(typeof reply.msg === 'string' ? reply.msg : '');
      takeReview(state, reply);
    },
  };
}
