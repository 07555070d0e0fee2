/*
 * Covers what the student is told when requests fail. The connection notice is tested alone with a
 * hand-controlled display function, and the end of a session is tested through the real API client
 * under the dashboard controller. There the client classifies each reply, a session problem goes
 * to the session end together with the request's token, and other problems are collected in a
 * list.
 */
import { describe, expect, it } from 'vitest';
import { visaogeralController } from '../src/controllers/visaogeral';
import { createApiClient } from '../src/services/api';
import { createEventBus } from '../src/services/events';
import { createConnectionNotice, createSessionEnd, NOTICE_TEXTS, SESSION_ENDED_TEXT } from '../src/services/notice';
import { fakeContext } from './fake-context';

describe('connection notice', () => {
  it('shows one notice for a burst of failures, and another once it has gone', async () => {
    const shown: string[] = [];
    // Holds the resolver of the notice on display, so the test decides when that notice goes away.
    let gone!: () => void;
    const notice = createConnectionNotice(async (text) => {
      shown.push(text);
      await new Promise<void>((resolve) => (gone = resolve));
    });
    notice.tell('offline');
    notice.tell('offline');
    notice.tell('server');
    expect(shown).toEqual([NOTICE_TEXTS.offline]);
    gone();
    // A timer turn lets the pending promise steps run, so the notice has registered that the first
    // one is gone before the next failure is told.
    await new Promise((resolve) => setTimeout(resolve, 0));
    notice.tell('timeout');
    expect(shown).toEqual([NOTICE_TEXTS.offline, NOTICE_TEXTS.timeout]);
  });

  it('is shown again after a notice that could not be put up', async () => {
    const shown: string[] = [];
    const notice = createConnectionNotice(async (text) => {
      shown.push(text);
      throw new Error('no overlay');
    });
    // This display fails at once. The failure must free the notice just as a normal dismissal
    // does, or the second call would be swallowed and the list would stay at one entry.
    notice.tell('offline');
    await new Promise((resolve) => setTimeout(resolve, 0));
    notice.tell('offline');
    expect(shown).toHaveLength(2);
  });
});

const expired = { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' };

/** The dashboard over the real API client, answered by `respond`, with the session rule wired as at start-up. */
async function dashboardOver(respond: () => Response) {
  const f = await fakeContext({ route: { name: 'app.visao-geral' }, stored: { token: 'tok', usernome: 'Ana' } });
  const told: string[] = [];
  const session = createSessionEnd({ storage: f.storage, openStart: () => f.nav.push(['root', 'inicio']), tell: (text) => told.push(text) });
  const problems: string[] = [];
  const api = createApiClient({
    baseUrl: 'http://api.test/api/v1',
    storage: f.storage,
    events: createEventBus(),
    fetch: (async () => respond()) as never,
    // The session end is started but not awaited here, which is why the helper waits one more
    // timer turn after loading. The token passed on is the one the failed request carried, not
    // whatever is stored by then.
    onProblem: (problem, token) => (problem === 'session' ? void session.ended(token) : void problems.push(problem)),
  });
  const vm = visaogeralController({ ...f.ctx, api });
  await vm.loaded;
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { f, vm, told, problems, session };
}

describe('an ended session', () => {
  // Neither an error flag in the body nor a failing status is enough to sign the student out.
  // Status 500 is reported as a server problem, while the 404 and the refusal sent with 200 report
  // no problem at all.
  it.each([
    ['a server fault', () => Response.json({ error: true, msg: 'Erro interno.' }, { status: 500 }), ['server']],
    ['an unknown address', () => Response.json({ error: true, msg: 'Endereço não encontrado.' }, { status: 404 }), []],
    ['a refusal sent with 200', () => Response.json({ error: true, msg: 'Recusado.' }), []],
  ])('is not what the dashboard makes of %s: the student stays signed in', async (_, respond, problems) => {
    const { f, told, ...rest } = await dashboardOver(respond);
    expect(f.storage.get('token')).toBe('tok');
    expect(f.nav).toEqual([]);
    expect(told).toEqual([]);
    expect(rest.problems).toEqual(problems);
  });

  it('signs the student out on the expired-session reply: token gone, start screen, told once', async () => {
    const { f, told, session } = await dashboardOver(() => Response.json(expired, { status: 401 }));
    // The other requests of the burst carried the same token.
    await session.ended('tok');
    // Only the sign-in token is removed; the stored user name survives.
    expect([f.storage.get('token'), f.storage.get('usernome')]).toEqual([undefined, 'Ana']);
    expect(f.nav).toEqual([['root', 'inicio']]);
    expect(told).toEqual([SESSION_ENDED_TEXT]);
    expect(f.alerts).toEqual([]);
  });

  // The session end compares the refused token with the stored one. Here "old" was refused while
  // "new" is stored, so nothing is removed, opened or told.
  it('leaves a newer sign-in alone when a request of the old one comes back refused', async () => {
    const f = await fakeContext({ stored: { token: 'new' } });
    const told: string[] = [];
    await createSessionEnd({ storage: f.storage, openStart: () => f.nav.push(['root', 'inicio']), tell: (text) => told.push(text) }).ended('old');
    expect(f.storage.get('token')).toBe('new');
    expect([f.nav, told]).toEqual([[], []]);
  });
});
