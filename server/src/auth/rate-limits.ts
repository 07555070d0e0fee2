import { setTimeout as sleep } from 'node:timers/promises';
import fastifyRateLimit from '@fastify/rate-limit';
import type { AuthRefusal } from '@ludexa/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizeEmail } from '../domain/users.js';
import type { RateLimitSettings } from '../settings.js';

const tooManyAttempts: AuthRefusal = {
  error: true,
  message: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.',
};

/** What a route counts against an account: its failed attempts (a sign-in), or every attempt (a recovery). */
export type Counted = 'failures' | 'attempts';

export interface AttemptLimit {
  /** A `preValidation` hook: an attempt whose body is refused counts against its client address too. */
  check: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
  /**
   * An `onResponse` hook: an attempt counts against its account from the start, so that attempts made at once
   * all count, and stops counting here when its outcome is not one the route counts.
   */
  count: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
}

/**
 * Makes limits for `app`'s routes at which accounts can be guessed, each counting on its own, so that a locked
 * sign-in still lets the user recover the password:
 * - every attempt from one client address, whatever the account;
 * - the failures at one account from one client address, which past their limit refuse that pair only, so
 *   that someone guessing elsewhere never locks the owner out;
 * - the failures at one account from everywhere, which past their looser limit slow each further attempt at
 *   it down, the owner's too, without refusing it.
 * The counts live in this process's memory.
 */
export async function attemptLimits(app: FastifyInstance, settings: RateLimitSettings): Promise<(counted: Counted) => AttemptLimit> {
  await app.register(fastifyRateLimit, { global: false });
  const timeWindow = settings.windowMinutes * 60_000;
  return (counted) => {
    const byAddress = app.createRateLimit({ max: settings.perAddress, timeWindow });
    const byPair = new WindowCounts(timeWindow);
    const byAccount = new WindowCounts(timeWindow);
    const pairOf = (request: FastifyRequest, account: string) => `${request.ip}\n${account}`;
    return {
      check: async (request, reply) => {
        const account = accountOf(request.body);
        let retryAfter = secondsToWait(await byAddress(request));
        if (retryAfter === undefined && account !== undefined && byPair.count(pairOf(request, account)) >= settings.perAccountAddress) {
          retryAfter = byPair.secondsLeft(pairOf(request, account));
        }
        if (retryAfter !== undefined) {
          request.log.warn('tentativas demais');
          return reply.code(429).header('retry-after', String(retryAfter)).send(tooManyAttempts);
        }
        if (account === undefined) {
          return undefined;
        }
        const slowed = byAccount.count(account) >= settings.perAccount;
        byPair.add(pairOf(request, account));
        byAccount.add(account);
        if (slowed) {
          request.log.warn('tentativas demais nesta conta: resposta mais lenta');
          await sleep(settings.slowDownMs);
        }
        return undefined;
      },
      count: async (request, reply) => {
        const account = accountOf(request.body);
        // A sign-in that succeeded is no failure; an attempt refused by the limits was never counted.
        if (account !== undefined && counted === 'failures' && reply.statusCode < 400) {
          byPair.take(pairOf(request, account));
          byAccount.take(account);
        }
      },
    };
  };
}

type Outcome = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

/** Undefined while the limit is not exceeded. */
function secondsToWait(outcome: Outcome): number | undefined {
  return !outcome.isAllowed && outcome.isExceeded ? outcome.ttlInSeconds : undefined;
}

/** Counts per key in fixed windows that start with a key's first count. */
class WindowCounts {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();
  /** The number of keys at which ended windows are next looked for. */
  private sweepAt = 10_000;

  constructor(private readonly windowMs: number) {}

  count(key: string): number {
    const window = this.windows.get(key);
    return window === undefined || window.endsAt <= Date.now() ? 0 : window.count;
  }

  secondsLeft(key: string): number {
    return Math.max(1, Math.ceil(((this.windows.get(key)?.endsAt ?? 0) - Date.now()) / 1000));
  }

  add(key: string): void {
    const now = Date.now();
    const window = this.windows.get(key);
    if (window !== undefined && window.endsAt > now) {
      window.count += 1;
      return;
    }
    this.forgetEnded(now);
    this.windows.set(key, { count: 1, endsAt: now + this.windowMs });
  }

  /** Takes back one count of the key's window, if it is still open. */
  take(key: string): void {
    const window = this.windows.get(key);
    if (window !== undefined && window.endsAt > Date.now() && window.count > 0) {
      window.count -= 1;
    }
  }

  /** So that keys seen once do not pile up; each sweep waits for the map to double, so its cost is spread out. */
  private forgetEnded(now: number): void {
    if (this.windows.size < this.sweepAt) {
      return;
    }
    for (const [key, window] of this.windows) {
      if (window.endsAt <= now) {
        this.windows.delete(key);
      }
    }
    this.sweepAt = Math.max(10_000, this.windows.size * 2);
  }
}

/** The account a body names, as the accounts are keyed. */
function accountOf(body: unknown): string | undefined {
  const email = typeof body === 'object' && body !== null ? (body as { email?: unknown }).email : undefined;
  return typeof email === 'string' && email.trim() !== '' ? normalizeEmail(email) : undefined;
}
