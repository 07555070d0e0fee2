import { ExamResultReply, QuestionReviewReply, Refusal, SessionRefusal } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { keptBody } from '../http/compression.js';
import { sendSerialised } from '../http/outcome.js';
import { attemptResult, reviewedAnswer, type ReviewKind } from '../queries/result.js';
import type { Outcome } from '../queries/solving.js';
import type { Settings } from '../settings.js';

export interface ResultadoRoutesOptions {
  database: DatabaseHandle;
  /** Read at each request: tests learn the address only once listening. */
  settings: Pick<Settings, 'publicUrl'>;
}

function send<T>(reply: FastifyReply, outcome: Outcome<T>): T | FastifyReply {
  return 'reply' in outcome ? outcome.reply : reply.code(outcome.status).send({ error: true, msg: outcome.msg });
}

const REVIEW_PATHS: Record<ReviewKind, string> = {
  questao: '/usuario/estatisticas/resolvidas/questao/:id',
  comentario: '/usuario/estatisticas/resolvidas/resultado/comentario/:id',
};

/** The result of one of the user's attempts, and the review of one of its answers with or without the teacher's comment. */
export const resultadoRoutes: FastifyPluginAsyncTypebox<ResultadoRoutesOptions> = async (app, { database, settings }) => {
  app.get(
    '/prova/result/:id/:resolucao',
    {
      schema: {
        params: Type.Object({ id: Type.String(), resolucao: Type.String() }),
        response: { 200: ExamResultReply, 401: SessionRefusal, 404: Refusal },
      },
      preHandler: requireUser,
    },
    async (request, reply) => {
      const { id, resolucao } = request.params;
      // The route's schema writes the record as text.
      const write = (record: ExamResultReply) => keptBody(reply.serialize(record) as string);
      const outcome = await attemptResult(database, signedInUser(request), id, resolucao, write);
      return 'reply' in outcome ? sendSerialised(reply, outcome.reply) : send(reply, outcome);
    },
  );

  for (const [kind, path] of Object.entries(REVIEW_PATHS) as Array<[ReviewKind, string]>) {
    app.get(
      path,
      {
        schema: { params: Type.Object({ id: Type.String() }), response: { 200: QuestionReviewReply, 401: SessionRefusal, 404: Refusal } },
        preHandler: requireUser,
      },
      async (request, reply) =>
        send(reply, await reviewedAnswer(database, signedInUser(request), request.params.id, kind, settings.publicUrl)),
    );
  }
};
