/*
 * Answers two paged lists that share one body shape, one set of refusal texts and one user check.
 * `options` builds the common route settings, and `page` joins the signed-in user's id to the
 * requested position. Both queries also receive the same `PageEnds` object.
 */
import {
  HISTORY_OFFSET_MAX,
  HISTORY_PAGE_MAX,
  HistoryPageBody,
  Refusal,
  ResultsPageReply,
  ReviewedPageReply,
  SessionRefusal,
} from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { PageEnds, resultsPage, reviewedPage } from '../queries/history.js';

export interface HistoricoRoutesOptions {
  database: DatabaseHandle;
}

const dateText = 'As listas do histórico não se filtram por data: envie data_inicial e data_final vazios.';
const pageTexts = {
  corpo: 'O pedido da página veio em formato inválido. Atualize a lista.',
  data_inicial: dateText,
  data_final: dateText,
  inicial: `A posição da página deve ser um número inteiro de 0 a ${HISTORY_OFFSET_MAX.toLocaleString('pt-BR')}.`,
  final: `O tamanho da página deve ser um número inteiro de 1 a ${HISTORY_PAGE_MAX}.`,
};

/** The user's history, page by page, newest first: the attempts, and the answered questions. */
export const historicoRoutes: FastifyPluginAsyncTypebox<HistoricoRoutesOptions> = async (app, { database }) => {
  // Made once at registration, so it outlives a request and is shared by all users and both lists.
  // Creating it in a handler would give every request a fresh one.
  const ends = new PageEnds();
  const options = <R>(reply: R) => ({
    schema: { body: HistoryPageBody, response: { 200: reply, 400: Refusal, 401: SessionRefusal } },
    config: { bodyTexts: pageTexts },
    preHandler: requireUser,
  });

  // `inicial` is an offset and `final` a page size, not an end position: 4 and 2 ask for two items
  // after the first four. The date fields are not passed on.
  const page = (request: FastifyRequest, { inicial, final }: HistoryPageBody) => ({ id_usuario: signedInUser(request).id_usuario, inicial, final });
  app.post('/usuario/estatisticas/resultados', options(ResultsPageReply), async (request) =>
    resultsPage(database, ends, page(request, request.body)),
  );
  app.post('/usuario/estatisticas/resolvidas', options(ReviewedPageReply), async (request) =>
    reviewedPage(database, ends, page(request, request.body)),
  );
};
