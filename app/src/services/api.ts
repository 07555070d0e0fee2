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

export interface ApiClientOptions {
  baseUrl: string;
  storage: Pick<AppStorage, 'get'>;
  events: Pick<EventBus, 'emit'>;
  fetch?: typeof globalThis.fetch;
}

export function createApiClient({ baseUrl, storage, events, fetch = globalThis.fetch.bind(globalThis) }: ApiClientOptions): ApiClient {
  async function request<T extends object>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply<T> | undefined> {
    events.emit('loading:show');
    // The only header of the app's own is the bare token, read at send time so that a sign-out takes it away.
    const headers: Record<string, string> = {};
    const token = storage.get('token');
    if (token) headers.Authorization = token;
    let status = 0;
    let text = '';
    try {
      const res = await fetch(baseUrl + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      status = res.status;
      text = await res.text();
    } catch {
      // No reply (no network, refused, aborted): handled as an empty reply below.
    }
    events.emit(loadingEventFor(status));
    return parseReply<T>(text);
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
