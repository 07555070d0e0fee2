/*
 * Exercises the parts that surround the study screens: splash, start screen, side menu, sign-out,
 * device storage, route rules and the repair of a stuck back transition on iOS. Controllers get a
 * fake context that records theme changes, navigation and requests in order, and an entry of
 * undefined among the themes stands for a return to the default one. Controllers that work in the
 * background expose a promise, `started` or `loaded`, which has to be awaited before their effects
 * are checked. Time-dependent behaviour runs on fake timers, which are put back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { appController, LOGOUT_WAIT_MS, menuSections } from '../src/controllers/app';
import { inicioController } from '../src/controllers/inicio';
import { ludexaController } from '../src/controllers/ludexa';
import { backKeyGoesBack } from '../src/back-key';
import { ROUTES, routeRecords, signInGuard, urlFor } from '../src/routes';
import { createStorage, STORAGE_KEYS, type StorageBackend } from '../src/services/storage';
import { fakeContext, shownSplash } from './fake-context';

const user = { id_usuario: 7, nome: 'Ana Souza', email: 'ana@exemplo.com.br', escolas: [] };
const schoolTheme = { Cor_A: '#123456' };

describe('splash screen', () => {
  // Only stored text that parses to a record counts as a theme. `{oops` fails to parse and
  // `"text"` parses to a plain string, and both end like an absent theme instead of stopping the
  // start.
  it.each([
    ['a stored theme', JSON.stringify(schoolTheme), schoolTheme],
    ['no stored theme', undefined, undefined],
    ['a stored value that is not JSON', '{oops', undefined],
    ['a stored value that is not a record', '"text"', undefined],
  ])('applies %s', async (_, stored, applied) => {
    const f = await fakeContext({ stored: stored === undefined ? {} : { theme: stored } });
    await shownSplash(f.ctx);
    expect(f.themes[0]).toEqual(applied);
  });

  it.each([
    ['with a token', { token: 't' }, 'app.visao-geral'],
    ['without a token', {}, 'inicio'],
  ])('forwards %s once ready', async (_, stored, route) => {
    const f = await fakeContext({ stored });
    await shownSplash(f.ctx);
    expect(f.nav).toEqual([['root', route, {}, { animated: false }]]);
  });

  it('forwards only once it is on display', async () => {
    const f = await fakeContext({ stored: { token: 't' } });
    const vm = ludexaController(f.ctx);
    // The short real wait gives the start-up work time to run, showing that readiness alone does
    // not navigate. Only `entered()` releases the forwarding.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(f.nav).toEqual([]);
    vm.entered();
    await vm.started;
    expect(f.nav).toHaveLength(1);
  });
});

describe('start screen', () => {
  it('applies the default theme once ready and opens sign-in and sign-up', async () => {
    // A school theme is in storage, yet the start screen applies the default one, because no
    // school applies before sign-in.
    const f = await fakeContext({ stored: { theme: JSON.stringify(schoolTheme) } });
    const vm = inicioController(f.ctx);
    await vm.started;
    expect(f.themes).toEqual([undefined]);
    expect(vm.start.split('\n')).toHaveLength(3);
    vm.entrar();
    vm.criarConta();
    expect(f.nav).toEqual([
      ['statego', 'login'],
      ['statego', 'register'],
    ]);
  });
});

describe('side-menu frame', () => {
  it('fills the header and applies the school theme from a good /home/user reply', async () => {
    const f = await fakeContext({ script: { 'GET /home/user': { success: true, user: [user], theme: schoolTheme } } });
    const vm = appController(f.ctx);
    await vm.loaded;
    expect(f.requests).toEqual([{ method: 'GET', path: '/home/user' }]);
    // The reply wraps the user in an array, and the state holds its first record.
    expect(vm.state.user).toEqual(user);
    expect(f.themes).toEqual([schoolTheme]);
  });

  // The first two replies carry a complete user and theme, so the missing or false `success` alone
  // makes them count as failures. A reply has to state its success; the absence of an error is not
  // enough.
  it.each([
    ['success false', { success: false, error: true, msg: 'Sessão expirada.', user: [user], theme: schoolTheme }],
    ['no success field', { user: [user], theme: schoolTheme }],
    ['an empty reply', undefined],
  ])('leaves the header empty, applies no theme and records nothing on %s', async (_, reply) => {
    const f = await fakeContext({ env: { VITE_AMBIENTE: 'prod' }, script: { 'GET /home/user': reply } });
    const vm = appController(f.ctx);
    await vm.loaded;
    expect(vm.state.user).toBeUndefined();
    expect(f.themes).toEqual([]);
    expect(f.analytics).toEqual([]);
  });

  it('applies no theme when a good reply has none', async () => {
    const f = await fakeContext({ script: { 'GET /home/user': { success: true, user: [user] } } });
    await appController(f.ctx).loaded;
    expect(f.themes).toEqual([]);
  });

  it.each([
    ['ends the session on the server', { error: false, message: 'Você saiu da sua conta.' }],
    ['signs out all the same when the server gives no answer', undefined],
  ])('%s, then empties the device: default theme, empty storage, start screen', async (_case, reply) => {
    // Every known key is filled, so a key that sign-out forgets shows up below.
    const stored = Object.fromEntries(STORAGE_KEYS.map((k) => [k, 'x']));
    const f = await fakeContext({ stored, script: { 'GET /home/user': { success: true, user: [user] }, 'POST /auth/logout': reply } });
    const vm = appController(f.ctx);
    await vm.loaded;
    await vm.sair();
    expect(f.requests.at(-1)).toEqual({ method: 'POST', path: '/auth/logout' });
    // The /home/user reply had no theme, so this single entry comes from signing out.
    expect(f.themes).toEqual([undefined]);
    // The answer about usage statistics belongs to the device, and stays.
    expect([...f.stored.keys()]).toEqual(['consentimento']);
    // The line above looks at the device store and this one at what the app reads back, since the
    // two could drift apart if only one were emptied.
    expect(STORAGE_KEYS.map((k) => f.storage.get(k))).toEqual(STORAGE_KEYS.map((k) => (k === 'consentimento' ? 'x' : undefined)));
    expect(f.nav).toEqual([['root', 'inicio']]);
  });

  it('signs out after a short wait when the server does not answer', async () => {
    vi.useFakeTimers();
    try {
      const f = await fakeContext({
        stored: { token: 'x' },
        script: { 'GET /home/user': { success: true, user: [user] }, 'POST /auth/logout': () => new Promise(() => {}) },
      });
      const vm = appController(f.ctx);
      await vm.loaded;
      const out = vm.sair();
      // One millisecond before the limit nothing has happened yet, and the next one completes the
      // sign-out. The async form also runs pending promise callbacks, which the steps after the
      // wait depend on.
      await vi.advanceTimersByTimeAsync(LOGOUT_WAIT_MS - 1);
      expect(f.nav).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await out;
      expect(f.storage.get('token')).toBeUndefined();
      expect(f.nav).toEqual([['root', 'inicio']]);
    } finally {
      // Restored in `finally`, because a failed assertion would otherwise leave the later tests on
      // a stopped clock.
      vi.useRealTimers();
    }
  });

  it('keeps going when the device store fails: nothing read counts as absent, writes hold in memory', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failing = () => Promise.reject(new Error('keystore'));
    // Each operation of the store rejects, including the first load, and still `createStorage` and
    // the writes resolve.
    const broken: StorageBackend = { load: failing, set: failing, remove: failing, clear: failing };
    const storage = await createStorage(broken);
    expect(storage.get('token')).toBeUndefined();
    await storage.set('token', 'abc');
    expect(storage.get('token')).toBe('abc');
    await storage.remove('token');
    await storage.set('usernome', 'Ana');
    await storage.clear();
    expect(STORAGE_KEYS.map((k) => storage.get(k))).toEqual(STORAGE_KEYS.map(() => undefined));
    // One warning per failed store call: the load, two sets, one remove and one clear make five.
    // Reads are served from memory and add none.
    expect(warn).toHaveBeenCalledTimes(5);
    warn.mockRestore();
  });

  it('lists the seventeen entries, opening each as a new root without the slide', async () => {
    const f = await fakeContext();
    const vm = appController(f.ctx);
    const entries = vm.sections.flatMap((s) => s.entries);
    expect(entries.map((e) => e.label)).toEqual([
      'Visão Geral', 'Minha Conta', 'Agenda', 'Materiais', 'Vou Passar', 'Metas', 'Desempenho', 'Meus Resultados',
      'Revisar Questões', 'Questões por Filtros', 'Vestibulares', 'Questões por Assunto', 'Tarefas', 'Simulados', 'Período', 'Sobre',
    ]);
    expect(vm.sections.map((s) => s.divider)).toEqual([undefined, 'Estatísticas', 'Resolver', 'Configurações', '']);
    // Index 9 is "Questões por Filtros", an entry whose route needs a parameter.
    vm.open(entries[9]!);
    expect(f.nav).toEqual([['root', 'app.filtros', { id_simulado: '0' }, { animated: false }]]);
    // The argument of menuSections becomes the label of the second entry in the third section.
    expect(menuSections('Bancas')[2]!.entries[1]!.label).toBe('Bancas');
    // urlFor gives undefined for an unknown route, so a menu entry with a mistyped name fails
    // here.
    for (const entry of entries) expect(urlFor(entry.route, entry.params)).toMatch(/^\/app\//);
  });
});

describe('navigation rules', () => {
  // With `replace`, the router swaps the current history entry, so going back does not return to
  // the sign-in screen.
  const dashboard = { name: 'app.visao-geral', replace: true };
  it.each<[string, string, boolean, boolean, unknown]>([
    ['a signed-in route without a token', 'app.prova', true, false, { name: 'inicio' }],
    ['a signed-in route with a token', 'app.prova', true, true, true],
    ['an open route without a token', 'ludexa', false, false, true],
    ['an open route with a token', 'ludexa', false, true, true],
    ...['inicio', 'login', 'register', 'recuperar'].flatMap((name): Array<[string, string, boolean, boolean, unknown]> => [
      [`${name} without a token`, name, false, false, true],
      [`${name} with a token`, name, false, true, dashboard],
    ]),
  ])('the guard on %s', (_, name, signIn, hasToken, outcome) => {
    expect(signInGuard(() => hasToken)({ name, meta: { signIn, kept: false } })).toEqual(outcome);
  });

  // The dashboard and the start screen are end points: the key does not go back from them even
  // when history exists. Elsewhere it does so only if there is something to go back to.
  it.each([
    ['app.visao-geral', true, false],
    ['inicio', true, false],
    ['app.prova', true, true],
    ['app.prova', false, false],
    ['login', true, true],
  ])('the back key on %s (can go back: %s) goes back: %s', (route, canGoBack, goes) => {
    expect(backKeyGoesBack(route, canGoBack)).toBe(goes);
  });

  it('builds full addresses, parameters unchanged', () => {
    expect(urlFor('app.visao-geral')).toBe('/app/visao-geral');
    expect(urlFor('app.resultado', { id: 12, resolucao: '3' })).toBe('/app/resultado/12/3');
    expect(urlFor('inicio')).toBe('/inicio');
    expect(urlFor('nope')).toBeUndefined();
  });

  it('registers only the routes whose screens exist, the frame screens inside the frame', () => {
    // Walks nested records too, since the frame's screens are registered as its children, and
    // skips records without a name.
    const names = (records: ReturnType<typeof routeRecords>): string[] =>
      records.flatMap((r) => [...(r.name ? [String(r.name)] : []), ...names(r.children ?? [])]);
    const registered = names(routeRecords());
    expect(registered).toEqual(expect.arrayContaining(['app', 'ludexa', 'ludexa-home', 'inicio']));
    // Sets ignore order and repetition, so this compares only which names are registered: those
    // whose route has a view.
    expect(new Set(registered)).toEqual(new Set(ROUTES.filter((r) => r.view).map((r) => r.name)));
    expect(ROUTES).toHaveLength(32);
  });
});

describe('stuck back transition (iOS)', async () => {
  const { planBarRepair, watchBackTransition } = await import('../src/ios-back-repair');

  // The numbers in a plan are positions in the list. The bar still marked as leaving is made
  // active and the entering one is put to rest, so `entering, leaving` gives rest 0 and activate
  // 1. Anything but exactly one of each, even with a third bar beside them, gives no plan.
  it.each([
    [['entering', 'leaving'], { rest: 0, activate: 1 }],
    [['leaving', 'entering'], { rest: 1, activate: 0 }],
    [['active', 'cached'], null],
    [['entering', 'entering'], null],
    [['entering', 'leaving', 'cached'], null],
    [['active'], null],
  ] as const)('bar %j → %j', (parts, plan) => {
    expect(planBarRepair(parts)).toEqual(plan);
  });

  it('repairs 750 ms after the last touch, unless a route change completed since', () => {
    vi.useFakeTimers();
    const repair = vi.fn();
    const watch = watchBackTransition(() => ['entering', 'leaving'], repair);
    watch.touchEnded();
    vi.advanceTimersByTime(500);
    // A second touch restarts the wait. It ends at 500 ms, so the repair is due at 1250 ms and not
    // at 750: nothing at 1249, one call a millisecond later.
    watch.touchEnded();
    vi.advanceTimersByTime(749);
    expect(repair).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(repair).toHaveBeenCalledTimes(1);
    watch.touchEnded();
    // A completed route change cancels the pending repair, so the count stays at one even after
    // 1000 ms.
    watch.routeChanged();
    vi.advanceTimersByTime(1000);
    expect(repair).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
