/*
 * Checks the requests sent at start-up before any screen asks for them, and the plan that picks
 * them. `world` joins the real API client, event bus and storage to a fetch whose answers are held
 * back until released. That lets a case place the answer before or after the screen's own request,
 * or change the token in between. The plan is a separate, pure mapping from route name and sign-in
 * state to requests and views.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApiClient } from '../src/services/api';
import { earlyReplies } from '../src/services/early-replies';
import { createEventBus, LOADING_EVENTS, type LoadingEvent } from '../src/services/events';
import { createStorage } from '../src/services/storage';
import { DASHBOARD_PATH, FRAME_USER_PATH, startPlan } from '../src/start-plan';
import { memoryBackend } from './fake-context';

async function world(token = 'tok-1') {
  const storage = await createStorage(memoryBackend({ token }).backend);
  const events = createEventBus();
  const raised: LoadingEvent[] = [];
  for (const e of LOADING_EVENTS) events.on(e, () => raised.push(e));
  const sent: Array<{ path: string; token: string | undefined }> = [];
  const replies: Array<() => void> = [];
  // Numbers the requests as they are sent. The number is in each reply, so `n: 1` identifies the
  // early request and `n: 2` the one sent after it.
  let n = 0;
  const fetch = vi.fn((url: string, init: RequestInit) => {
    const path = url.replace('http://api.test', '');
    sent.push({ path, token: (init.headers as Record<string, string>).Authorization });
    const body = JSON.stringify({ n: ++n, path });
    return new Promise<Response>((resolve) => replies.push(() => resolve(new Response(body, { status: 200 }))));
  });
  // Takes the bus as a parameter so that `earlyReplies` can build a client whose events do not go
  // straight to the real one.
  const client = (bus: Pick<typeof events, 'emit'>) => createApiClient({ baseUrl: 'http://api.test', storage, events: bus, fetch: fetch as never });
  const early = earlyReplies({ api: client(events), client, events, storage });
  // `splice(0)` empties the queue while releasing it, so a later call answers only requests sent
  // since.
  const answerAll = () => replies.splice(0).forEach((r) => r());
  return { storage, raised, sent, early, answerAll };
}

describe('replies asked for at start-up', () => {
  it('answer the screen that asks for them, once, and later asks go out afresh', async () => {
    const w = await world();
    w.early.start(['/home/user']);
    w.answerAll();
    expect(await w.early.api.get('/home/user')).toEqual({ n: 1, path: '/home/user' });
    // The first reply was used up by the get above, so this one goes to the network. It must reach
    // fetch before `answerAll` on the next line, or nothing would be queued and the await would
    // hang.
    const again = w.early.api.get('/home/user');
    w.answerAll();
    expect(await again).toEqual({ n: 2, path: '/home/user' });
    expect(w.sent.map((s) => s.path)).toEqual(['/home/user', '/home/user']);
  });

  // The token is what ties an early reply to a user. The last column is the token expected on the
  // repeated request: none after a sign-out, "tok-2" after another sign-in.
  it.each([
    ['a sign-out', async (s: Awaited<ReturnType<typeof world>>['storage']) => s.clear(), undefined],
    ['another sign-in', async (s: Awaited<ReturnType<typeof world>>['storage']) => s.set('token', 'tok-2'), 'tok-2'],
  ])('are dropped by %s: the screen asks again with the token it has', async (_, change, token) => {
    const w = await world();
    w.early.start(['/home/user']);
    w.answerAll();
    // The early reply has already been released by now, so it is a finished answer that must be
    // dropped, not only a pending one.
    await change(w.storage);
    const reply = w.early.api.get('/home/user');
    w.answerAll();
    expect(await reply).toEqual({ n: 2, path: '/home/user' });
    expect(w.sent).toEqual([
      { path: '/home/user', token: 'tok-1' },
      { path: '/home/user', token },
    ]);
  });

  it('raise their busy events only once a screen waits on them, in order', async () => {
    const w = await world();
    w.early.start(['/home/user', '/usuario/dashboard/mobile']);
    expect(w.raised).toEqual([]);
    const pending = w.early.api.get('/home/user');
    // Raised by the get itself, before any answer. The dashboard request is also under way, but no
    // screen waits on it, so it adds no event.
    expect(w.raised).toEqual(['loading:show']);
    w.answerAll();
    await pending;
    expect(w.raised).toEqual(['loading:show', 'loading:hide']);
    // Answered before the screen asked: both events at once, when it asks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(w.raised).toHaveLength(2);
    await w.early.api.get('/usuario/dashboard/mobile');
    expect(w.raised).toEqual(['loading:show', 'loading:hide', 'loading:show', 'loading:hide']);
  });

  it('leave other requests alone', async () => {
    const w = await world();
    w.early.start(['/home/user']);
    // Sent second, so it gets `n: 2`; the early reply must still be there for its own path
    // afterwards.
    const save = w.early.api.post('/prova/resolver/salvar', { ids: 'B' });
    w.answerAll();
    expect(await save).toEqual({ n: 2, path: '/prova/resolver/salvar' });
    expect(await w.early.api.get('/home/user')).toEqual({ n: 1, path: '/home/user' });
  });
});

describe('what the start asks for early', () => {
  const both = { requests: [FRAME_USER_PATH, DASHBOARD_PATH], views: ['app', 'app.visao-geral'] };
  // Signed in, a start without a name or at the splash, home or dashboard needs both replies,
  // while another screen in the frame needs only the user. Signed out, nothing is requested, and
  // the "inicio" view is prepared only where the start would lead to it.
  it.each([
    [undefined, true, both],
    ['ludexa', true, both],
    ['ludexa-home', true, both],
    ['app.visao-geral', true, both],
    ['app.resolver', true, { requests: [FRAME_USER_PATH], views: ['app'] }],
    ['login', true, { requests: [], views: [] }],
    ['ludexa', false, { requests: [], views: ['inicio'] }],
    ['ludexa-home', false, { requests: [], views: ['inicio'] }],
    [undefined, false, { requests: [], views: ['inicio'] }],
    ['app.visao-geral', false, { requests: [], views: [] }],
  ])('route %s, signed in %s', (name, signedIn, plan) => {
    expect(startPlan(name, signedIn)).toEqual(plan);
  });
});
