import type { FastifyReply } from 'fastify';
import type { Outcome } from '../queries/solving.js';

/** The reply of an outcome: the record itself, or the refusal with its status and Portuguese text. */
export function sendOutcome<T>(reply: FastifyReply, outcome: Outcome<T>): T | FastifyReply {
  return 'reply' in outcome ? outcome.reply : reply.code(outcome.status).send({ error: true, msg: outcome.msg, ...outcome.run });
}

/** A JSON body already serialised by the route's own schema, sent as it is. */
export function sendSerialised(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}
