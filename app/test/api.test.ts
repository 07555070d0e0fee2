/*
 * Checks the HTTP client, the loading events it raises and the busy indicator driven by them. The
 * client helper joins a storage and an event bus to a fake fetch and logs calls, events and
 * reported problems; the indicator helper logs the overlays put up. A request raises loading:show,
 * then one event chosen by how it ended, and attachLoadingListeners passes these on to the
 * indicator. Time-outs and the indicator's 100 ms delay run on fake timers, which must be
 * installed before the code starts its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConfig, createSettings } from '../src/config';
import { createApiClient, loadingEventFor, type ApiProblem } from '../src/services/api';
import { createEventBus, LOADING_EVENTS, type LoadingEvent } from '../src/services/events';
import { attachLoadingListeners, createLoadingService, dialogsAfterBusy } from '../src/services/loading';
import { createStorage } from '../src/services/storage';
import { memoryBackend } from './fake-context';

describe('loading event per reply status', () => {
  it.each<[number, LoadingEvent]>([
    [200, 'loading:hide'],
    [204, 'loading:hide'],
    [299, 'loading:hide'],
    [400, 'loading:access'],
    [0, 'loading:access'],
    [401, 'loading:proibido'],
    [404, 'loading:error'],
    [500, 'loading:error'],
    [503, 'loading:error'],
    // Outside the table: still an event that hides the indicator.
    [403, 'loading:error'],
    [409, 'loading:error'],
  ])('status %i raises %s', (status, event) => {
    // Status 0 shares its event with 400; a request that got no reply at all, through a network
    // error or a time-out, raises that same event in the tables below.
    expect(loadingEventFor(status)).toBe(event);
  });
});

type Responder = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Builds a client around the given responder. Without a token the storage starts with no token key
 * at all, which is different from holding an empty one.
 */
async function client(respond: Responder, token?: string, timeoutMs?: number) {
  const storage = await createStorage(memoryBackend(token ? { token } : {}).backend);
  const events = createEventBus();
  const raised: LoadingEvent[] = [];
  // Subscribes to every loading event before a request is sent, so raised holds them in the order
  // they came.
  for (const e of LOADING_EVENTS) events.on(e, () => raised.push(e));
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const problems: Array<[ApiProblem, string | undefined]> = [];
  // The call is logged before the responder runs, so requests that fail are recorded too.
  const fetch = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return respond(url, init);
  });
  const api = createApiClient({
    baseUrl: 'http://api.test/api/v1',
    storage,
    events,
    fetch: fetch as never,
    timeoutMs,
    onProblem: (problem, sent) => void problems.push([problem, sent]),
  });
  return { api, storage, events, raised, calls, problems };
}

/** A server that never answers: the request ends only when the client gives it up. */
const never: Responder = (_, init) =>
  new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

/**
 * Makes a new Response on each call, because the body of a Response can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('API client', () => {
  it('sends the stored token bare as the only header, and a JSON body', async () => {
    const { api, calls } = await client(() => json({ ok: 1 }), 'tok-123');
    await api.post('/auth/login', { email: 'a@b.c' });
    expect(calls[0]!.url).toBe('http://api.test/api/v1/auth/login');
    expect(calls[0]!.init.method).toBe('POST');
    // The whole header object is compared: the token stands without a scheme such as Bearer, and
    // no Content-Type goes with the JSON body.
    expect(calls[0]!.init.headers).toEqual({ Authorization: 'tok-123' });
    expect(calls[0]!.init.body).toBe('{"email":"a@b.c"}');
  });

  it('sends no Authorization once the token is gone, and no body on a GET', async () => {
    const { api, storage, calls } = await client(() => json({}), 'tok-123');
    // Cleared after the client was built, so the token must be read from storage for each request
    // and not kept from the start.
    await storage.clear();
    await api.get('/home/user');
    expect(calls[0]!.init.headers).toEqual({});
    expect(calls[0]!.init.body).toBeUndefined();
  });

  it('hands a refusal sent with a failure status to the caller like a success', async () => {
    const { api, raised } = await client(() => json({ error: true, message: 'Senha incorreta.' }, 401));
    expect(await api.post('/auth/login', {})).toEqual({ error: true, message: 'Senha incorreta.' });
    // The body alone makes it a refusal for the caller, while the event still follows the status,
    // here 401.
    expect(raised).toEqual(['loading:show', 'loading:proibido']);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an empty body', () => Promise.resolve(new Response('', { status: 200 }))],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 502 }))],
  ])('gives an empty reply for %s', async (_, respond) => {
    const { api, raised } = await client(respond as Responder);
    // The promise resolves to undefined and does not reject, so callers test for a missing reply
    // and need no catch.
    expect(await api.get('/home/user')).toBeUndefined();
    expect(raised[0]).toBe('loading:show');
    // Which event ends the request differs with the row, so only the count is fixed: one show and
    // one event that takes the indicator down. With none, it would stay up.
    expect(raised).toHaveLength(2);
  });
});

describe('what a failed request raises', () => {
  // Two shapes of failure: the expired session carries success: false beside error, the ordinary
  // refusal does not.
  const expired = { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' };
  const refusal = { error: true, msg: 'Questão não encontrada.' };
  // The columns are path, responder, stored token, reported problem, closing event and what the
  // caller gets. In these rows a reported problem goes with an undefined reply, even when the
  // server sent an envelope with a 500, and where no problem is reported the caller gets the body
  // to handle itself.
  it.each<[string, string, Responder, string | undefined, ApiProblem | undefined, LoadingEvent, unknown]>([
    ['a network error', '/home/user', () => Promise.reject(new TypeError('Failed to fetch')), 'tok', 'offline', 'loading:access', undefined],
    ['a time-out', '/home/user', never, 'tok', 'timeout', 'loading:access', undefined],
    ['a server fault with its envelope', '/prova/resolver/salvar', () => json({ error: true, msg: 'Erro interno.' }, 500), 'tok', 'server', 'loading:error', undefined],
    ["a proxy's fault page", '/home/user', () => Promise.resolve(new Response('<html>', { status: 502 })), 'tok', 'server', 'loading:error', undefined],
    ['the expired-session reply', '/usuario/dashboard/mobile', () => json(expired, 401), 'tok', 'session', 'loading:proibido', undefined],
    ['a 401 to a request without a token', '/usuario/dashboard/mobile', () => json(expired, 401), undefined, undefined, 'loading:proibido', expired],
    ['a refused sign-in', '/auth/login', () => json({ error: true, message: 'Senha incorreta.' }, 401), 'tok', undefined, 'loading:proibido', { error: true, message: 'Senha incorreta.' }],
    ['a refusal', '/prova/filtros/questao', () => json(refusal, 404), 'tok', undefined, 'loading:error', refusal],
    ['a refused body', '/prova/filtros/questoes', () => json(refusal, 400), 'tok', undefined, 'loading:access', refusal],
  ])('%s', async (_, path, respond, token, problem, event, reply) => {
    // Installed before the request so that its time-out is a fake timer as well; with real timers
    // that row would last 20 seconds.
    vi.useFakeTimers();
    const { api, raised, problems } = await client(respond, token, 20_000);
    const sent = api.get(path);
    // Only the row that never answers needs the full wait, but running the same step for the
    // others shows that a settled request raises nothing more when its time-out would have fallen
    // due.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await sent).toEqual(reply);
    // The problem comes with the token that the request was sent with.
    expect(problems).toEqual(problem === undefined ? [] : [[problem, token]]);
    expect(raised).toEqual(['loading:show', event]);
    vi.useRealTimers();
  });

  // Zero, negative and non-numeric settings fall back to 20000 ms. Taken literally, 0 would leave
  // a request no time for an answer.
  it.each([
    [undefined, 20_000],
    ['5000', 5000],
    ['0', 20_000],
    ['-1', 20_000],
    ['vinte', 20_000],
  ])('takes the time-out setting %j as %i ms', (text, ms) => {
    const env = text === undefined ? {} : { VITE_REQUEST_TIMEOUT_MS: text };
    expect(createSettings(env, createConfig({}, 'http://app.test/')).requestTimeoutMs).toBe(ms);
  });

  it('waits as long as the time-out allows', async () => {
    vi.useFakeTimers();
    const { api, problems } = await client(never, 'tok', 20_000);
    const sent = api.get('/home/user');
    await vi.advanceTimersByTimeAsync(19_999);
    // At 19999 ms the request is still waiting; one more millisecond gives it up.
    expect(problems).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await sent).toBeUndefined();
    expect(problems).toEqual([['timeout', 'tok']]);
    vi.useRealTimers();
  });
});

describe('busy indicator', () => {
  // Restores the real clock even when a case fails halfway, so fake timers do not leak into the
  // next one.
  afterEach(() => vi.useRealTimers());

  // shown keeps each overlay ever put up, while up counts those not dismissed. The first tells
  // whether an indicator appeared at all, the second whether one is visible now.
  function indicator() {
    const shown: Array<{ dismissed: boolean }> = [];
    const loading = createLoadingService({
      present: async () => {
        const o = { dismissed: false };
        shown.push(o);
        return { dismiss: async () => void (o.dismissed = true) };
      },
    });
    return { loading, shown, up: () => shown.filter((o) => !o.dismissed).length };
  }

  it('shows only when still wanted after 100 ms', async () => {
    vi.useFakeTimers();
    const { loading, shown } = indicator();
    loading.show();
    await vi.advanceTimersByTimeAsync(99);
    // The hide comes at 99 ms, one before the indicator is due. It has to cancel the pending show,
    // or the overlay would appear during the next 200 ms.
    loading.hide();
    await vi.advanceTimersByTimeAsync(200);
    expect(shown).toHaveLength(0);
    loading.show();
    // A second show during the delay must not start a second overlay.
    loading.show();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toHaveLength(1);
  });

  it('is taken down by a hide that comes while it is being put up', async () => {
    vi.useFakeTimers();
    // Assigned only when the service calls present, so finish can be used only after the 100 ms
    // have passed.
    let finish!: () => void;
    const dismissed = vi.fn(async () => undefined);
    const loading = createLoadingService({
      present: () => new Promise((resolve) => (finish = () => resolve({ dismiss: dismissed }))),
    });
    loading.show();
    await vi.advanceTimersByTimeAsync(100);
    // At this point there is no overlay to dismiss yet. The service has to remember the hide and
    // act on it once present resolves, or the indicator would stay up for good.
    loading.hide();
    finish();
    // Advancing by 0 ms lets the promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });

  it('opens a dialog asked for after a reply only once the indicator it took down has gone', async () => {
    vi.useFakeTimers();
    // Two steps released by hand: putUp finishes presenting the overlay, goneAway finishes its
    // dismissal. The dialog has to wait for both.
    let putUp!: () => void;
    let goneAway!: () => void;
    const loading = createLoadingService({
      present: () =>
        new Promise((resolve) => (putUp = () => resolve({ dismiss: () => new Promise<void>((done) => (goneAway = done)) }))),
    });
    const opened: string[] = [];
    const open = async (text: string) => void opened.push(text);
    const dialogs = dialogsAfterBusy({ alert: open, plainAlert: open, confirm: async () => true, askPassword: async () => undefined }, loading);

    // A reply quicker than the delay: nothing to wait for.
    loading.show();
    loading.hide();
    await dialogs.alert('rápida');
    expect(opened).toEqual(['rápida']);

    // A reply that comes while the indicator is still being put up: the refusal waits until it has gone.
    loading.show();
    await vi.advanceTimersByTimeAsync(100);
    loading.hide();
    // Not awaited here: the dialog can open only after goneAway is called further down, so waiting
    // now would hang the test.
    const refusal = dialogs.alert('recusada');
    putUp();
    await vi.advanceTimersByTimeAsync(0);
    // The overlay is up and its dismissal has begun but not ended, so the refusal must still be
    // held back.
    expect(opened).toEqual(['rápida']);
    goneAway();
    await refusal;
    expect(opened).toEqual(['rápida', 'recusada']);
  });

  it('is hidden by the first of two replies, and shown again by a later request', async () => {
    vi.useFakeTimers();
    // Collects the replies in the order of the requests, so each one can be answered at a chosen
    // moment.
    const pending: Array<() => void> = [];
    const { api, events } = await client(
      () => new Promise<Response>((resolve) => pending.push(() => resolve(new Response('{}', { status: 200 })))),
    );
    const { loading, up } = indicator();
    attachLoadingListeners(events, loading);
    const first = api.get('/a');
    const second = api.get('/b');
    await vi.advanceTimersByTimeAsync(150);
    expect(up()).toBe(1);
    pending[0]!();
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // The second request is still open, yet the indicator is gone: requests are not counted, and
    // the first reply hides it for all of them.
    expect(up()).toBe(0);
    const third = api.get('/c');
    await vi.advanceTimersByTimeAsync(150);
    expect(up()).toBe(1);
    // The remaining replies are released so that no request is left hanging when the test ends.
    pending[1]!();
    pending[2]!();
    await Promise.all([second, third]);
  });
});
