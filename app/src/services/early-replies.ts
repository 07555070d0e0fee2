import type { ApiClient, Reply } from './api';
import type { EventBus } from './events';
import type { AppStorage } from './storage';

export interface EarlyReplies {
  /** The client the screens use: a GET of a path asked for early takes over that request's reply, once. */
  readonly api: ApiClient;
  /** Sends these GETs now, with the stored token, before the screens that want them exist. */
  start(paths: readonly string[]): void;
}

export interface EarlyRepliesOptions {
  /** The client of every other request. */
  api: ApiClient;
  /** A client like it whose events go to the bus given. */
  client(events: Pick<EventBus, 'emit'>): ApiClient;
  events: Pick<EventBus, 'emit'>;
  storage: Pick<AppStorage, 'get'>;
}

interface Early {
  token: string | undefined;
  reply: Promise<Reply | undefined>;
  /** Passes the request's events on from now, after those raised so far. */
  adopt(): void;
}

/**
 * Lets the start-up ask for a screen's data while that screen's code is still loading. The screen's controller
 * makes its request as always; the reply already on its way answers it instead of a second request. A reply is
 * handed over once, and only for the token it was asked with: a sign-out or another sign-in drops it. The
 * request's events wait for the screen, so the busy indicator shows only if the screen itself waits.
 */
export function earlyReplies({ api, client, events, storage }: EarlyRepliesOptions): EarlyReplies {
  const pending = new Map<string, Early>();

  const dropStale = () => {
    const token = storage.get('token');
    for (const [path, early] of pending) if (early.token !== token) pending.delete(path);
  };

  function send(path: string): Early {
    const held: Parameters<EventBus['emit']>[0][] = [];
    let adopted = false;
    const reply = client({ emit: (event) => (adopted ? events.emit(event) : held.push(event)) }).get(path);
    return {
      token: storage.get('token'),
      reply,
      adopt() {
        adopted = true;
        for (const event of held.splice(0)) events.emit(event);
      },
    };
  }

  return {
    start(paths) {
      for (const path of paths) pending.set(path, send(path));
    },
    api: {
      get<T extends object>(path: string) {
        dropStale();
        const early = pending.get(path);
        if (!early) return api.get<T>(path);
        pending.delete(path);
        early.adopt();
        return early.reply as Promise<Reply<T> | undefined>;
      },
      post<T extends object>(path: string, body?: unknown) {
        dropStale();
        return api.post<T>(path, body);
      },
    },
  };
}
