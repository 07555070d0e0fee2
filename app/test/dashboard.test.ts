/*
 * Checks the dashboard's state, notices and practice buttons, the links that reopen an activity,
 * and the analytics calls made along the way. Each dashboard case scripts one server reply, builds
 * the controller on a fake context and waits for its load before looking. Outcomes are read from
 * two places: the controller's own state, and the context's logs of navigation, opened addresses,
 * alerts and tracker calls. The analytics cases run the splash, start and frame controllers in the
 * same way, and depend on the build being "prod".
 */
import { describe, expect, it } from 'vitest';
import { activityUrl } from '../src/controllers/activity';
import { appController } from '../src/controllers/app';
import { inicioController } from '../src/controllers/inicio';
import { visaogeralController } from '../src/controllers/visaogeral';
import { fakeContext, shownSplash, type FakeOptions } from './fake-context';

const DASHBOARD = 'GET /usuario/dashboard/mobile';
/**
 * A finished activity, which the link cases below vary by spreading it and replacing `tipo` or
 * `situacao`.
 */
const row = { tipo: 'Simulado', situacao: 'finalizada', id_simulado: 12, resolucao: 3, nome_simulado: 'Simulado 1' };

/**
 * The spread order matters: a case may replace the route through `options`, but the script comes
 * last, so the reply passed here is the one the controller receives. Awaiting `loaded` means the
 * reply has been applied before any assertion runs.
 */
async function dashboard(reply: unknown, options: FakeOptions = {}) {
  const f = await fakeContext({ route: { name: 'app.visao-geral' }, ...options, script: { [DASHBOARD]: reply } });
  const vm = visaogeralController(f.ctx);
  await vm.loaded;
  return { f, vm };
}

describe('dashboard', () => {
  it('fills every block from a full reply, replacing what was there', async () => {
    const reply = {
      dados: [row],
      pontuacao: { pontos: 10 },
      nota: { nota: 7, pontos: 10 },
      geral: { p_a: 60, cor_a: 'verde', p_b: 40, cor_b: 'cinza' },
      curso: 'Medicina',
      aviso: 'Vincule sua conta',
      internal_link: true,
      notificacaoGeral: { titulo: 'Novo simulado', color: 'azul', tipo: 'link', url: '/app/prova' },
      app_rate: false,
    };
    const { vm } = await dashboard(reply);
    // The reply's members land in the state under their own names, beside the heading text that is
    // there before any reply.
    expect(vm.state).toEqual({ textBancasVisaoGeral: 'PROVAS DE VESTIBULARES', ...reply });
    expect(vm.welcome).toBe(false);
    expect(vm.showVinculo).toBe(true);
  });

  // The welcome hangs on `pontos`, not on whether a score exists: a missing or zero `pontos` shows
  // it, and 1 already hides it. The score card is kept as sent in every row, even when it is
  // absent.
  it.each([
    ['no nota', {}, undefined, true],
    ['pontos 0', { nota: { nota: 0, pontos: 0 } }, { nota: 0, pontos: 0 }, true],
    ['no pontos', { nota: { nota: 0 } }, { nota: 0 }, true],
    ['pontos 1', { nota: { nota: 1, pontos: 1 } }, { nota: 1, pontos: 1 }, false],
  ])('with %s: score card %j, welcome %s', async (_, reply, nota, welcome) => {
    const { vm } = await dashboard(reply);
    expect(vm.state.nota).toEqual(nota);
    expect(vm.welcome).toBe(welcome);
  });

  it.each([
    [1, true],
    [2, false],
  ])('shows the school-link notice for access type %i: %s', async (type, shown) => {
    // Build variables are strings, hence the conversion. The reply is the same for both types, so
    // the difference in the notice comes from the access type alone.
    const { vm } = await dashboard({ internal_link: true, aviso: 'x' }, { env: { VITE_ID_ACESSO_TIPO: String(type) } });
    expect(vm.showVinculo).toBe(shown);
  });

  it('keeps the sign-in and shows nothing on a refusal, which fills nothing and records no screen view', async () => {
    // The refusal carries `dados` as well, to show that `error` stops the whole reply from being
    // applied. The "prod" build gives the empty analytics log its meaning, since other builds
    // record nothing anyway.
    const { f, vm } = await dashboard(
      { error: true, msg: 'Endereço não encontrado.', dados: [row] },
      { env: { VITE_AMBIENTE: 'prod' }, stored: { token: 't', usernome: 'Ana' } },
    );
    expect(f.storage.get('token')).toBe('t');
    expect(vm.state.dados).toBeUndefined();
    expect([f.nav, f.analytics, f.alerts]).toEqual([[], [], []]);
  });

  it('changes nothing and records nothing on an empty reply', async () => {
    // An undefined reply is what the fake context also gives for a request without a script, as
    // with no network.
    const { f, vm } = await dashboard(undefined, { env: { VITE_AMBIENTE: 'prod' } });
    expect(vm.state).toEqual({ textBancasVisaoGeral: 'PROVAS DE VESTIBULARES' });
    expect(f.analytics).toEqual([]);
    expect(f.nav).toEqual([]);
  });

  it('records its screen view after the reply, in a "prod" build only', async () => {
    expect((await dashboard({ dados: [] }, { env: { VITE_AMBIENTE: 'prod' } })).f.analytics).toEqual([['screenView', 'app.visao-geral']]);
    expect((await dashboard({ dados: [] })).f.analytics).toEqual([]);
  });

  // `tipo` is decided before `situacao`: a "Filtros" row goes to the filters whether finished or
  // not. Other rows go to the solving screen while incomplete, and once finished to the result,
  // which needs both `id_simulado` 12 and `resolucao` 3.
  it.each([
    [{ ...row, tipo: 'Filtros', situacao: 'incompleta' }, '/app/filtros/12'],
    [{ ...row, tipo: 'Filtros' }, '/app/filtros/12'],
    [{ ...row, situacao: 'incompleta' }, '/app/resolver/12'],
    [row, '/app/resultado/12/3'],
  ])('reopens %j at %s', (activity, url) => {
    expect(activityUrl(activity)).toBe(url);
  });

  // A "link" navigates inside the app and an "externo" opens the in-app browser, but only the
  // https address gets there. An unknown kind does nothing, even with an address that would open.
  it.each([
    ['link', '/app/prova', [['go', '/app/prova']], []],
    ['externo', 'https://exemplo.com.br/aviso', [], ['https://exemplo.com.br/aviso']],
    ['externo', 'javascript:alert(1)', [], []],
    ['outro', 'https://exemplo.com.br/aviso', [], []],
  ])('opens a notice of kind %s to %s', async (tipo, url, nav, opened) => {
    const { f, vm } = await dashboard({ notificacaoGeral: { titulo: 'Aviso', color: 'azul', tipo, url } });
    vm.openNotificacao();
    expect(f.nav).toEqual(nav);
    expect(f.opened).toEqual(opened);
  });

  it('opens its practice buttons inside the frame', async () => {
    const { f, vm } = await dashboard({ nota: { nota: 0, pontos: 0 } });
    for (const p of vm.practice) p.open();
    expect(vm.practice.map((p) => p.label)).toEqual(['QUESTÕES POR FILTROS', 'PROVAS DE VESTIBULARES', 'QUESTÕES POR ASSUNTO', 'TAREFAS', 'SIMULADOS']);
    expect(f.nav).toEqual([
      ['statego', 'app.filtros', { id_simulado: '0' }],
      ['statego', 'app.prova'],
      ['statego', 'app.provas-anos', { id: 'questoes' }],
      ['statego', 'app.provas-anos', { id: 'tarefas' }],
      ['statego', 'app.provas-anos', { id: 'simulados' }],
    ]);
  });
});

describe('analytics', () => {
  const user = { id_usuario: 7, nome: 'Ana', email: 'a@b.c', escolas: [] };

  it('starts the tracker on the splash screen, records its view, then forwards', async () => {
    const f = await fakeContext({ env: { VITE_AMBIENTE: 'prod' }, route: { name: 'ludexa' } });
    await shownSplash(f.ctx);
    expect(f.analytics).toEqual([
      ['start', 'G-TEST'],
      ['screenView', 'ludexa'],
    ]);
    expect(f.nav).toHaveLength(1);
  });

  it('names the user, then records the route shown when the user record arrives', async () => {
    const f = await fakeContext({ env: { VITE_AMBIENTE: 'prod' }, route: { name: 'app.visao-geral' }, script: { 'GET /home/user': { success: true, user: [user] } } });
    const vm = appController(f.ctx);
    // The route changes after the controller is built and before its user record arrives. The
    // expected view is "app.perfil", so the name has to be read when the record comes, not kept
    // from construction.
    f.current.name = 'app.perfil';
    await vm.loaded;
    expect(f.analytics).toEqual([
      ['setUserId', '7'],
      ['screenView', 'app.perfil'],
    ]);
  });

  it('makes no call at all outside a "prod" build', async () => {
    // Consent is already stored as accepted by the fake context, so it is the build that keeps the
    // log empty across all three controllers.
    const f = await fakeContext({ route: { name: 'ludexa' }, script: { 'GET /home/user': { success: true, user: [user] } } });
    await shownSplash(f.ctx);
    await inicioController(f.ctx).started;
    await appController(f.ctx).loaded;
    expect(f.analytics).toEqual([]);
  });
});
