import { ExamResultReply, Refusal, SessionRefusal } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { attemptResult } from '../queries/result.js';
import type { Outcome } from '../queries/solving.js';

export interface ResultadoRoutesOptions {
  database: DatabaseHandle;
}

function send<T>(reply: FastifyReply, outcome: Outcome<T>): T | FastifyReply {
  return 'reply' in outcome ? outcome.reply : reply.code(outcome.status).send({ error: true, msg: outcome.msg });
}

/** The result of one of the user's attempts. */
export const resultadoRoutes: FastifyPluginAsyncTypebox<ResultadoRoutesOptions> = async (app, { database }) => {
  app.get(
    '/prova/result/:id/:resolucao',
    {
      schema: {
        params: Type.Object({ id: Type.String(), resolucao: Type.String() }),
        response: { 200: ExamResultReply, 401: SessionRefusal, 404: Refusal },
      },
      preHandler: requireUser,
    },
    async (request, reply) =>
      send(reply, await attemptResult(database, signedInUser(request), request.params.id, request.params.resolucao)),
  );
};
