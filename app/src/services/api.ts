import type { EventBus, LoadingEvent } from './events';
import type { AppStorage } from './storage';

/** Fields that many replies share. */
export interface Envelope {
  error?: boolean;
  message?: string;
  msg?: string;
  success?: boolean;
  dados?: unknown;
}

/** A reply as the server may send it: any field can be missing, refusals included. */
export type Reply<T extends object = Envelope> = Partial<T> & Partial<Omit<Envelope, keyof T>>;

export interface ApiClient {
  /** Resolves with the parsed reply whatever its status, or `undefined` when nothing came back. Never rejects. */
  get<T extends object = Envelope>(path: string): Promise<Reply<T> | undefined>;
  post<T extends object = Envelope>(path: string, body?: unknown): Promise<Reply<T> | undefined>;
}

/**
 * The loading event a finished request raises. Status 0 means no reply at all. Statuses the table of events
 * leaves out (403, 409, ...) raise `loading:error` too, so that the busy indicator never stays up.
 */
export function loadingEventFor(status: number): LoadingEvent {
  if (status >= 200 && status < 300) return 'loading:hide';
  if (status === 0 || status === 400) return 'loading:access';
  if (status === 401) return 'loading:proibido';
  return 'loading:error';
}

/**
 * What went wrong with a request, beyond what its reply body says: no reply at all (`offline`), no reply in
 * time (`timeout`), a server fault (`server`), or the server's word that the token it carried is no longer
 * valid (`session`).
 */
export type ApiProblem = 'offline' | 'timeout' | 'server' | 'session';

export interface EndedRequest {
  path: string;
  /** The token the request carried, if any. */
  token: string | undefined;
  /** 0 when nothing came back. */
  status: number;
  timedOut: boolean;
  reply: Reply | undefined;
}

/**
 * The problem a finished request raises, if any. A 401 refusal ends the session only for a request that
 * carried a token outside `/auth`: there a 401 is the refusal of a sign-in, told by its screen.
 */
export function problemOf({ path, token, status, timedOut, reply }: EndedRequest): ApiProblem | undefined {
  if (timedOut) return 'timeout';
  if (status === 0) return 'offline';
  if (status >= 500) return 'server';
  if (status === 401 && token !== undefined && reply?.error === true && !/^\/auth(\/|$)/.test(path)) return 'session';
  return undefined;
}

export interface ApiClientOptions {
  baseUrl: string;
  storage: Pick<AppStorage, 'get'>;
  events: Pick<EventBus, 'emit'>;
  fetch?: typeof globalThis.fetch;
  /** A request still without a reply after this long is given up. */
  timeoutMs?: number;
  /** Told of every problem, with the token the request carried. */
  onProblem?: (problem: ApiProblem, token: string | undefined) => void;
}

export function createApiClient({
  baseUrl,
  storage,
  events,
  fetch = globalThis.fetch.bind(globalThis),
  timeoutMs = 20_000,
  onProblem = () => undefined,
}: ApiClientOptions): ApiClient {
  async function request<T extends object>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T> | undefined> {
    events.emit('loading:show');
    // The only header of the app's own is the bare token, read at send time so that a sign-out takes it away.
    const headers: Record<string, string> = {};
    const token = storage.get('token') || undefined;
    if (token) headers.Authorization = token;
    let status = 0;
    let text = '';
    let timedOut = false;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, timeoutMs);
    try {
      const res = await fetch(baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
      status = res.status;
      text = await res.text();
    } catch {
      // No reply (no network, refused, given up): handled as an empty reply below.
      status = 0;
    } finally {
      clearTimeout(timer);
    }
    events.emit(loadingEventFor(status));
    const reply = parseReply<T>(text);
    const problem = problemOf({ path, token, status, timedOut, reply });
    if (problem === undefined) return reply;
    onProblem(problem, token);
    // A fault's body and the ended session's refusal are told once, by the app, not by every screen that
    // asked: the screen gets an empty reply and stays as it was.
    return undefined;
  }

  return {
    get: (path) => request('GET', path),
    post: (path, body) => request('POST', path, body),
  };
}

function parseReply<T extends object>(text: string): Reply<T> | undefined {
  if (!text.trim()) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as Reply<T>) : undefined;
  } catch {
    return undefined;
  }
}
