import type { SessionRefusal } from '@ludexa/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { DatabaseHandle } from '../db/connection.js';
import type { SessionSettings } from '../settings.js';
import { userForToken, type SignedInUser } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user whose token came in the `Authorization` header, or null. */
    user: SignedInUser | null;
  }
}

const sessionExpired: SessionRefusal = { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' };

/** Resolves `request.user` for every route of `app`; the app sends the token bare, with no scheme word. */
export function resolveUsers(app: FastifyInstance, database: DatabaseHandle, limits: SessionSettings): void {
  app.decorateRequest('user', null);
  // Not an async hook: a request without a token goes on at once, with no promise to settle.
  app.addHook('onRequest', (request, _reply, done) => {
    const token = request.headers.authorization;
    if (token === undefined) {
      done();
      return;
    }
    userForToken(database, token, limits).then((user) => {
      request.user = user ?? null;
      done();
    }, done);
  });
}

/**
 * A route's `preHandler` for routes that only a signed-in user may use; such routes declare a 401 `SessionRefusal`.
 * Not async: a signed-in request goes on at once, with no promise to settle.
 */
export function requireUser(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (request.user === null) {
    void reply.code(401).send(sessionExpired);
    return;
  }
  done();
}

/** The user of a route guarded by `requireUser`. */
export function signedInUser(request: FastifyRequest): SignedInUser {
  if (request.user === null) {
    throw new Error(`${request.routeOptions.url ?? request.url}: rota sem requireUser`);
  }
  return request.user;
}
