import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';
import type { Question } from './question';
import { takeReview, type AnswerKey, type ReviewReply } from './resultado-questao';

/** The review of one answered question from the reviewed-questions list; the user's answer comes with the question. */
export function resolvidasQuestaoController(ctx: ScreenContext) {
  const id = ctx.nav.params.id_resultado ?? '';
  const state = reactive({
    questao: undefined as Question | undefined,
    gabarito: undefined as AnswerKey | undefined,
    resposta_aluno: undefined as string | undefined,
  });

  /** Takes the question, its key and the answer it carries; a reply without a question changes nothing. */
  function take(reply: ReviewReply | undefined): void {
    if (takeReview(state, reply)) state.resposta_aluno = state.questao?.resposta_aluno;
  }

  async function getQuestaoResultado() {
    take(await ctx.api.get<ReviewReply>(`/usuario/estatisticas/resolvidas/questao/${id}`));
  }

  async function getComment() {
    const reply = await ctx.api.get<ReviewReply>(`/usuario/estatisticas/resolvidas/resultado/comentario/${id}`);
    if (!reply) return;
    if (reply.error === true) return ctx.dialogs.plainAlert(typeof reply.msg === 'string' ? reply.msg : '');
    take(reply);
  }

  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));
  const loaded = getQuestaoResultado();

  return { state, loaded, getQuestaoResultado, getComment };
}
