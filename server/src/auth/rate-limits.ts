import fastifyRateLimit from '@fastify/rate-limit';
import type { AuthRefusal } from '@ludexa/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeEmail } from '../domain/users.js';
import type { RateLimitSettings } from '../settings.js';

const tooManyAttempts: AuthRefusal = {
  error: true,
  message: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
};

export type AttemptLimit = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/**
 * Makes limits for `app`'s routes at which accounts can be guessed: each is a `preValidation` hook, so that an
 * attempt whose body is refused counts too, and counts on its own, so that a locked sign-in still lets the
 * user recover the password. The counts live in this process's memory.
 */
export async function attemptLimits(app: FastifyInstance, settings: RateLimitSettings): Promise<() => AttemptLimit> {
  await app.register(fastifyRateLimit, { global: false });
  const timeWindow = settings.windowMinutes * 60_000;
  return () => {
    const byAddress = app.createRateLimit({ max: settings.perAddress, timeWindow });
    const byAccount = app.createRateLimit({
      max: settings.perAccount,
      timeWindow,
      keyGenerator: (request) => accountOf(request.body) ?? '',
    });
    return async (request, reply) => {
      let retryAfter = secondsToWait(await byAddress(request));
      if (retryAfter === undefined && accountOf(request.body) !== undefined) {
        retryAfter = secondsToWait(await byAccount(request));
      }
      if (retryAfter === undefined) {
        return undefined;
      }
      request.log.warn('tentativas demais');
      return reply.code(429).header('retry-after', String(retryAfter)).send(tooManyAttempts);
    };
  };
}

type Outcome = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

/** Undefined while the limit is not exceeded. */
function secondsToWait(outcome: Outcome): number | undefined {
  return !outcome.isAllowed && outcome.isExceeded ? outcome.ttlInSeconds : undefined;
}

/** The account a body names, as the accounts are keyed. */
function accountOf(body: unknown): string | undefined {
  const email = typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
  return typeof email === 'string' && email.trim() !== '' ? normalizeEmail(email) : undefined;
}
