import type { ApiProblem } from './api';
import type { AppStorage } from './storage';

/** A notice on screen; resolves once it has gone. */
export type ShowNotice = (text: string) => Promise<unknown>;

export const NOTICE_TEXTS: Record<Exclude<ApiProblem, 'session'>, string> = {
  offline: 'Sem conexão. Verifique sua internet e tente de novo.',
  timeout: 'O servidor não respondeu. Tente de novo.',
  server: 'O servidor encontrou um problema. Tente de novo em instantes.',
};

export const SESSION_ENDED_TEXT = 'Sua sessão expirou. Entre novamente.';

/**
 * Tells the student of requests that failed for the network or the server. The requests of one burst (a
 * screen's several requests, taps repeated while offline) share one notice: another shows only once the
 * last one has gone.
 */
export function createConnectionNotice(show: ShowNotice) {
  let shown: Promise<unknown> | undefined;
  return {
    tell(problem: Exclude<ApiProblem, 'session'>) {
      if (shown) return;
      const current = show(NOTICE_TEXTS[problem])
        .catch(() => undefined)
        .finally(() => {
          if (shown === current) shown = undefined;
        });
      shown = current;
    },
  };
}

export interface SessionEndOptions {
  storage: Pick<AppStorage, 'get' | 'remove'>;
  /** Opens the start screen as the new start of the back history. */
  openStart: () => void;
  tell: (text: string) => unknown;
}

/**
 * Ends the sign-in on this device once the server has said that a token is no longer valid. Only the token
 * still stored counts: the other requests of the same burst, and a request of a sign-in already replaced,
 * change nothing more.
 */
export function createSessionEnd({ storage, openStart, tell }: SessionEndOptions) {
  return {
    async ended(token: string | undefined) {
      if (token === undefined || storage.get('token') !== token) return;
      await storage.remove('token');
      openStart();
      tell(SESSION_ENDED_TEXT);
    },
  };
}
