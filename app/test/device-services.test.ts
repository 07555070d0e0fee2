import { describe, expect, it, vi } from 'vitest';
import { dashboardDevice } from '../src/controllers/dashboard-device';
import { sobreController } from '../src/controllers/sobre';
import { visaogeralController } from '../src/controllers/visaogeral';
import { recordingTracker } from '../src/platform/analytics';
import { insideAppShell } from '../src/platform';
import { createRatingPrompt, type RatingDevice } from '../src/platform/rating';
import { createAnalytics } from '../src/services/analytics';
import { createStorage } from '../src/services/storage';
import { fakeContext, memoryBackend, type FakeOptions } from './fake-context';

const PROD = { VITE_AMBIENTE: 'prod' };
const DASHBOARD = 'GET /usuario/dashboard/mobile';
const accepted = { error: false };

/** The dashboard built once, with its device work run to the end. */
async function visit(options: FakeOptions & { push?: Array<string | { error: string }>; appRate?: boolean } = {}) {
  // The dashboard reply is scripted first and `options.script` spread after it, so a case can add
  // replies, or replace the dashboard's own, without losing the default. `app_rate` is false
  // unless the case asks for it.
  const f = await fakeContext({
    route: { name: 'app.visao-geral' },
    ...options,
    script: { [DASHBOARD]: { dados: [], app_rate: options.appRate ?? false }, ...options.script },
  });
  // The answers must be queued before the controller is built, because the registration that
  // consumes them starts from its load.
  f.device.push.push(...(options.push ?? []));
  await visaogeralController(f.ctx).loaded;
  // The device work loads after the content; in "prod" it begins with the rating preferences.
  if (f.ctx.config.ambiente === 'prod') await vi.waitFor(() => expect(f.device.ratingPreferences).not.toHaveLength(0));
  // A timer turn lets promise callbacks that are already queued run first. Without it, a check
  // that nothing was sent could pass merely by looking too early.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return f;
}
/**
 * The request log also holds the dashboard's own GET, so the cases count registrations by path.
 */
const pushRequests = (f: Awaited<ReturnType<typeof visit>>) => f.requests.filter((r) => r.path === '/auth/push/register');

describe('push registration from the dashboard', () => {
  it('sends a new id once, with the build platform, storing it only once the server accepted it', async () => {
    const f = await visit({ env: PROD, push: ['id-1'], script: { 'POST /auth/push/register': accepted } });
    expect(pushRequests(f)).toEqual([{ method: 'POST', path: '/auth/push/register', body: { token: 'id-1', os: 'Android' } }]);
    expect(f.storage.get('registrationId')).toBe('id-1');
  });

  // Only an id equal to the stored one holds the request back. In the other rows one request goes
  // out, but neither a missing reply nor a refusal stores the id, so `registrationId` stays unset
  // and does not pass for a registered one.
  it.each([
    ['the same id as stored', { registrationId: 'id-1' }, accepted, 0, 'id-1'],
    ['after a failed request, the same id again', {}, undefined, 1, undefined],
    ['after a refusal, the same id again', {}, { error: true, message: 'x' }, 1, undefined],
  ])('with %s', async (_case, stored, reply, sent, kept) => {
    const f = await visit({ env: PROD, stored, push: ['id-1'], script: { 'POST /auth/push/register': reply } });
    expect(pushRequests(f)).toHaveLength(sent);
    expect(f.storage.get('registrationId')).toBe(kept);
  });

  it.each([
    ['outside "prod"', {}],
    ['with notification false', { ...PROD, VITE_NOTIFICATION: 'false' }],
  ])('never registers %s', async (_case, env) => {
    // An id is queued and the server would accept it, so the absence of calls comes from the build
    // settings and not from a missing answer. The device log is checked too: registration isn't
    // even started.
    const f = await visit({ env, push: ['id-1'], script: { 'POST /auth/push/register': accepted } });
    expect(f.device.calls.filter(([name]) => name === 'push.register')).toEqual([]);
    expect(pushRequests(f)).toEqual([]);
  });

  it('shows nothing and sends nothing when the push service fails', async () => {
    // An object with `error` in the queue makes the registration fail instead of yielding an id.
    // The failure must stay silent, as the student did not ask for anything.
    const f = await visit({ env: PROD, push: [{ error: 'sem serviço' }] });
    expect([pushRequests(f), f.alerts]).toEqual([[], []]);
  });
});

describe('the rating prompt from the dashboard', () => {
  it('sets the dashboard preferences and asks, after the screen view, when the server says so', async () => {
    const f = await visit({ env: PROD, appRate: true, push: ['id-1'] });
    const [preferences] = f.device.ratingPreferences;
    // Matches only the members named here; the preferences may hold others.
    expect(preferences).toMatchObject({ useLanguage: 'pt', usesUntilPrompt: 5, promptAgainForEachNewVersion: false, displayAppName: 'Ludexa' });
    expect(preferences?.storeAppURL).not.toHaveProperty('windows');
    expect(f.analytics).toEqual([['screenView', 'app.visao-geral']]);
    // Looks for the entry anywhere in the log, since the push registration of the same visit is
    // recorded there as well.
    expect(f.device.calls).toContainEqual(['rating.prompt', false]);
  });

  it.each([
    ['app_rate false', PROD, false],
    ['outside "prod"', {}, true],
  ])('does not ask with %s', async (_case, env, appRate) => {
    const f = await visit({ env, appRate });
    expect(f.device.calls.filter(([name]) => name === 'rating.prompt')).toEqual([]);
  });

  it('sends the pressed button to the server', async () => {
    const f = await fakeContext({ env: PROD });
    // Deliberately different from the 3 passed to the callback below: the body must carry the
    // callback's argument, not the scripted button.
    f.device.ratingButton = 2;
    // Run without the dashboard controller, so the button's POST is the only request in the log.
    await dashboardDevice(f.ctx, false);
    f.device.ratingPreferences[0]?.onButtonClicked?.(3);
    expect(f.requests).toEqual([{ method: 'POST', path: '/usuario/apprate', body: { button: 3 } }]);
  });
});

describe('our rating preferences layer', () => {
  // An in-memory device for the rating layer. `memory` is undefined until the first save, as on a
  // first run, and persists between prompts so that uses add up. `button` is the answer the dialog
  // will give, and `setButton` changes it between rounds through the same closure.
  function device(button: number | undefined, version = '3.23.0') {
    let memory: Awaited<ReturnType<RatingDevice['load']>>;
    const asked: string[] = [];
    const stores: number[] = [];
    const d: RatingDevice = {
      load: async () => memory,
      save: async (next) => void (memory = next),
      // Logs the title, then returns the current button as the answer: the comma expression
      // evaluates to its last part.
      ask: async (title) => (asked.push(title), button),
      openStore: async () => void stores.push(1),
      version: async () => version,
    };
    return { d, asked, stores, setButton: (b: number) => (button = b) };
  }
  const preferences = (onButtonClicked: (b: number) => void) => ({
    openStoreInApp: true,
    displayAppName: 'Ludexa',
    useLanguage: 'pt',
    usesUntilPrompt: 3,
    storeAppURL: {},
    onButtonClicked,
  });

  it('shows the dialog on the use the preferences name, tells the button, and opens the store for a rating', async () => {
    const { d, asked, stores } = device(3);
    const prompt = createRatingPrompt(d);
    const pressed: number[] = [];
    prompt.setPreferences(preferences((b) => pressed.push(b)));
    // With a threshold of 3, five uses give a single dialog. Button 3 is reported, opens the store
    // once, and the uses left over do not ask again.
    for (let use = 0; use < 5; use += 1) await prompt.promptForRating(false);
    expect([asked, pressed, stores]).toEqual([['Avaliar o Ludexa'], [3], [1]]);
  });

  it('counts again after "Mais tarde", and stays quiet after "Não, obrigado"', async () => {
    const later = device(2);
    const prompt = createRatingPrompt(later.d);
    prompt.setPreferences(preferences(() => undefined));
    // Button 2 restarts the count: six uses at a threshold of 3 make two rounds, hence two
    // dialogs.
    for (let use = 0; use < 6; use += 1) await prompt.promptForRating(false);
    expect(later.asked).toHaveLength(2);
    later.setButton(1);
    // Nine more uses would make three rounds if the count still restarted. Button 1 ends the
    // asking after the first of them, so the total goes from 2 to 3 and stops.
    for (let use = 0; use < 9; use += 1) await prompt.promptForRating(false);
    expect(later.asked).toHaveLength(3);
  });
});

describe('consent to usage statistics', () => {
  // Builds the service on real storage over a memory backend. Unlike the fake context, it stores
  // no consent by default, so the state before any answer can be examined.
  async function analytics(ambiente: string, stored: Record<string, string> = {}) {
    const calls: Array<[string, string]> = [];
    const storage = await createStorage(memoryBackend(stored).backend);
    const a = createAnalytics({ ambiente }, { analyticsId: 'G-1' }, recordingTracker(calls), storage);
    return { a, calls };
  }

  it('sends nothing before the student accepts, then starts with the user already known', async () => {
    const { a, calls } = await analytics('prod');
    expect(a.asksConsent).toBe(true);
    a.start();
    a.setUserId(7);
    a.screenView('app.visao-geral');
    expect(calls).toEqual([]);
    // Accepting starts the tracker and passes on the user id 7 given earlier, as the string "7".
    // The screen view from before consent is not replayed: only "app.sobre" appears.
    await a.setConsent('aceito');
    a.screenView('app.sobre');
    expect(calls).toEqual([['start', 'G-1'], ['setUserId', '7'], ['screenView', 'app.sobre']]);
    await a.setConsent('recusado');
    a.screenView('app.perfil');
    expect(calls).toHaveLength(3);
  });

  // Consent and build are both required. The second row has an accepted consent and still sends
  // nothing, and neither row leaves a question to ask.
  it.each([
    ['a refusal', 'prod', { consentimento: 'recusado' }],
    ['a build other than "prod"', 'test', { consentimento: 'aceito' }],
  ])('asks nothing and sends nothing after %s', async (_case, ambiente, stored) => {
    const { a, calls } = await analytics(ambiente, stored);
    a.start();
    a.screenView('ludexa');
    expect([a.asksConsent, calls]).toEqual([false, []]);
  });
});

describe('About screen', () => {
  it('shows the version the platform reports in "prod", and opens its links in the in-app browser', async () => {
    const f = await fakeContext({ env: { ...PROD, VITE_SITE_URL: 'https://site.example/' }, route: { name: 'app.sobre' } });
    const vm = sobreController(f.ctx);
    await vm.started;
    expect(vm.state.appVersionS).toBe(f.device.version);
    // The displayed text drops the scheme and the trailing slash, while the link itself keeps the
    // full address.
    expect(vm.siteText).toBe('site.example');
    vm.openURL(vm.site);
    for (const rede of vm.redes) vm.openURL(rede.url);
    expect(f.opened).toEqual(['https://site.example/', ...vm.redes.map((rede) => rede.url)]);
    expect(f.analytics).toEqual([['screenView', 'app.sobre']]);
  });

  it('leaves the version empty outside "prod" and when the query fails', async () => {
    const outside = await fakeContext();
    const vm = sobreController(outside.ctx);
    await vm.started;
    expect([vm.state.appVersionS, vm.askConsent]).toEqual(['', false]);

    const failing = await fakeContext({ env: PROD });
    // Replaced before the controller is built, so its version query is the one that rejects.
    // `started` must still resolve, otherwise the await below would throw; the version just stays
    // empty.
    failing.ctx.platform.appVersion = () => Promise.reject(new Error('sem versão'));
    const broken = sobreController(failing.ctx);
    await broken.started;
    expect(broken.state.appVersionS).toBe('');
  });

  it('changes the consent to usage statistics', async () => {
    const f = await fakeContext({ env: PROD });
    const vm = sobreController(f.ctx);
    expect(vm.state.consentimento).toBe('aceito');
    // The choice has to reach both the state on display and storage, where it outlives the screen.
    await vm.setConsent('recusado');
    expect([vm.state.consentimento, f.storage.get('consentimento')]).toEqual(['recusado', 'recusado']);
  });
});

describe('telling the app shell from a browser', () => {
  // A custom platform's name decides before the bridges do: "web" counts as a browser even with
  // `androidBridge` present. For `webkit`, the `bridge` handler itself is needed, not merely a
  // `messageHandlers` object.
  it.each([
    ['a browser', {}, false],
    ["Android's shell", { androidBridge: {} }, true],
    ["iOS's shell", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['a browser with other message handlers', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named as the web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_, win, inside) => {
    expect(insideAppShell(win)).toBe(inside);
  });
});
