/*
 * Drives the app in a real browser to check which screen start-up lands on, how the side menu
 * routes, what the server answers, and which screens are kept or rebuilt. One stack, started
 * before the tests and closed after them, serves the whole file; a browser test opens its own page
 * with stack.open, passing the token and theme it should find stored. A test then waits for a
 * path, works on the screen shownScreen picks out, and reads back styles, storage, the list of
 * screens seen or the fake device's analytics log.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, localStorageOf, screensSeen, shownScreen, startStack, styleVariable, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call matters when startStack fails: stack is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => stack?.close());

/**
 * Compared whole with the stored theme in the first test, so a key added to or dropped from the
 * stored default must change here too. Logo and BG carry double quotes inside the string, which
 * count in that comparison. Other tests spread it and override single colours.
 */
const DEFAULT_THEME = {
  StatusBar: '#228B22',
  Cor_HOME: '#228B22',
  Cor_A: '#00af00',
  Cor_B: '#00af00',
  Cor_C: '#00af00',
  Cor_CA: '#006000',
  Cor_M: '#228B22',
  Cor_MA: '#006400',
  Logo: '"../img/icon_home.svg"',
  BG: '"../img/bg-home.png"',
};

describe('start-up without a token', () => {
  it('goes from the splash screen to the start screen in the default theme', async () => {
    // Two colours differ from the default, so finding #00af00 again in Cor_A later shows that the
    // stored theme was replaced and not merely left alone.
    const school = { ...DEFAULT_THEME, Cor_A: '#123456', Cor_HOME: '#654321' };
    const { page } = await stack.open('/', { theme: JSON.stringify(school) });
    await waitForPath(page, '/inicio');
    const start = shownScreen(page);
    // isVisible answers at once without waiting, hence the poll around it; the same holds for the
    // buttons below.
    await expect.poll(() => start.getByText('O Ludexa é um aplicativo que melhora').isVisible()).toBe(true);
    await expect.poll(() => start.getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
    await expect.poll(() => start.getByRole('button', { name: 'CRIAR CONTA' }).isVisible()).toBe(true);
    await expect.poll(() => styleVariable(page, '--Cor_A')).toBe('#00af00');
    // Storage is read once, without a retry, so this comes after the poll that has seen the
    // default colour applied.
    expect(JSON.parse((await localStorageOf(page)).theme!)).toEqual(DEFAULT_THEME);
    // The exact list also rules out a further screen flashing up between the two.
    expect(await screensSeen(page)).toEqual(['splash', 'start']);
    await expectAccessible(page, 'início', { narrow: true });
  });

  // With no token stored, the sign-in guard has to turn these addresses away, including one with a
  // parameter and the bare /app.
  it.each(['/app/visao-geral', '/app/estatisticas/desempenho/3', '/app'])('opening %s lands on the start screen', async (path) => {
    const { page } = await stack.open(path);
    await waitForPath(page, '/inicio');
    await expect.poll(() => shownScreen(page).getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
  });

  it('applies the stored theme when a signed-in address is opened straight, without the splash screen', async () => {
    const user = await stack.signedInUser();
    const { page } = await stack.open('/app/visao-geral', { token: user.token, theme: JSON.stringify({ ...DEFAULT_THEME, Cor_A: '#123456' }) });
    await shownScreen(page).getByText('Bem-vindo ao Aplicativo Ludexa!').waitFor();
    // Read once: the theme has to be in place by the time the welcome text is up. Here start() in
    // app.ts calls startUp itself, because the first route is not a splash route.
    expect(await styleVariable(page, '--Cor_A')).toBe('#123456');
  });

  it('opens the splash screen for an address that matches no route, which forwards', async () => {
    const { page } = await stack.open('/nada/por/aqui');
    await waitForPath(page, '/inicio');
    expect(await screensSeen(page)).toEqual(['splash', 'start']);
  });
});

describe('start-up with a token', () => {
  // Picks the screen names out of the device's log of [kind, name] pairs, in order: a log of
  // ['start', 'x'] and ['screenView', 'login'] gives ['login']. The evaluate callback runs in the
  // browser and returns a copy of the log; the filtering runs in the test process.
  const views = async (page: Page) =>
    (await page.evaluate(() => (window as unknown as { __ludexaDevice: { analytics: Array<[string, string]> } }).__ludexaDevice.analytics))
      .filter(([kind]) => kind === 'screenView')
      .map(([, name]) => name);

  it.each(['/', '/nada/por/aqui'])('opening %s goes from the splash screen to the dashboard in the stored theme', async (path) => {
    const user = await stack.signedInUser();
    const { page } = await stack.open(path, { token: user.token, theme: JSON.stringify({ ...DEFAULT_THEME, Cor_A: '#123456' }) });
    await waitForPath(page, '/app/visao-geral');
    await shownScreen(page).getByText('Bem-vindo ao Aplicativo Ludexa!').waitFor();
    expect(await styleVariable(page, '--Cor_A')).toBe('#123456');
    expect((await screensSeen(page))[0]).toBe('splash');
    // The dashboard's view is expected twice. The poll gives the second entry time to arrive, and
    // the exact list fails on a third that is already there.
    await expect.poll(() => views(page)).toEqual(['ludexa', 'app.visao-geral', 'app.visao-geral']);
    // Nothing stands behind the dashboard: the back key leaves it where it is.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // A navigation that must not happen gives nothing to wait for, so a wrong one gets 300 ms to
    // show before the path is read.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/app/visao-geral');
  });
});

describe('the side-menu frame', () => {
  it('opens every side-menu entry on its own screen, none falling through to the dashboard', async () => {
    const user = await stack.signedInUser();
    const { page } = await stack.open('/', { token: user.token });
    await waitForPath(page, '/app/visao-geral');
    // The dashboard comes last on purpose of the check: by then the app is on /app/sobre, so
    // reaching /app/visao-geral takes a real navigation. As the first entry it would pass without
    // moving.
    for (const [entry, path] of [
      ['Minha Conta', '/app/perfil'],
      ['Agenda', '/app/agenda'],
      ['Materiais', '/app/materiais'],
      ['Vou Passar', '/app/estatisticas/voupassar'],
      ['Metas', '/app/estatisticas/vou-passar/metas'],
      ['Desempenho', '/app/estatisticas/desempenho'],
      ['Meus Resultados', '/app/estatisticas/resultados'],
      ['Revisar Questões', '/app/estatisticas/resolvidas'],
      ['Período', '/app/estatisticas/periodo'],
      ['Sobre', '/app/sobre'],
      ['Visão Geral', '/app/visao-geral'],
    ]) {
      await shownScreen(page).getByRole('button', { name: 'Abrir menu' }).click();
      // The open menu is checked for accessibility in one round of the loop, since it is the same
      // menu each time.
      if (entry === 'Agenda') await expectAccessible(page, 'menu lateral aberto', { narrow: true });
      // Without exact, the text would match any label that contains it, whatever its case, and a
      // click on several matches fails.
      await page.locator('ion-menu').getByText(entry!, { exact: true }).click();
      await waitForPath(page, path!);
    }
  });
});

describe('the server', () => {
  it('answers the API with JSON and the app on every other path', async () => {
    const api = await fetch(`${stack.server.url}/api/v1/home/user`);
    expect(api.headers.get('content-type')).toMatch(/application\/json/);
    // Passes when success is false and also when it is absent; the request carries no token.
    // Parsing the body as JSON would itself fail if the app's HTML came back.
    expect((await api.json()).success).not.toBe(true);
    // A plain fetch runs none of the app's code, so the guard does not redirect here even without
    // a token. The server must answer 200 with the app's page for a client-side route, or opening
    // such an address straight would fail.
    const page = await fetch(`${stack.server.url}/app/visao-geral`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app">');
  });
});

describe('screens kept and rebuilt', () => {
  const views = async (page: Page) =>
    (await page.evaluate(() => (window as unknown as { __ludexaDevice: { analytics: Array<[string, string]> } }).__ludexaDevice.analytics))
      .filter(([kind]) => kind === 'screenView')
      .map(([, name]) => name);
  // Finds the native input inside the ion-input whose text contains the label, because fill and
  // inputValue need the native element. The search stays within the shown screen: Ionic can keep
  // earlier screens in the page, and their fields could match as well.
  const field = (page: Page, label: string) =>
    shownScreen(page).locator('ion-input', { hasText: label }).locator('input');

  it('opens sign-in and sign-up from the start screen, which comes back as it was', async () => {
    const { page } = await stack.open('/');
    await waitForPath(page, '/inicio');
    await shownScreen(page).getByRole('button', { name: 'ENTRAR' }).click();
    await waitForPath(page, '/login');
    await shownScreen(page).getByText('ESQUECI A SENHA').waitFor();
    await expectAccessible(page, 'entrar', { narrow: true });
    // Stands for the device's back key, which Ionic hears as a backbutton event on the document
    // when hardwareBackButton is on, as app.ts sets it.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await waitForPath(page, '/inicio');
    await shownScreen(page).getByRole('button', { name: 'CRIAR CONTA' }).click();
    await waitForPath(page, '/register');
    await shownScreen(page).getByText('JÁ TENHO UMA CONTA!').waitFor();
    await expectAccessible(page, 'criar conta', { narrow: true });
    // The start screen was shown twice but is logged once: coming back to a kept screen adds no
    // view.
    expect(await views(page)).toEqual(['ludexa', 'inicio', 'login', 'register']);
  });

  it('keeps the sign-up fields, and rebuilds the sign-in screen on the way back', async () => {
    const { page } = await stack.open('/');
    await waitForPath(page, '/inicio');
    await shownScreen(page).getByRole('button', { name: 'CRIAR CONTA' }).click();
    await waitForPath(page, '/register');
    await field(page, 'Nome').fill('Caio Prado');
    await shownScreen(page).getByRole('button', { name: 'JÁ TENHO UMA CONTA!' }).click();
    await waitForPath(page, '/login');
    await field(page, 'E-mail').fill('caio@exemplo.com.br');
    await shownScreen(page).getByRole('button', { name: 'ESQUECI A SENHA' }).click();
    await waitForPath(page, '/recuperar');
    await expectAccessible(page, 'recuperar senha', { narrow: true });
    await shownScreen(page).locator('ion-back-button').click();
    await waitForPath(page, '/login');
    // An empty field shows the sign-in screen was built anew, as the address typed before going to
    // password recovery is gone.
    await expect.poll(() => field(page, 'E-mail').inputValue()).toBe('');
    await shownScreen(page).locator('ion-back-button').click();
    await waitForPath(page, '/register');
    await expect.poll(() => field(page, 'Nome').inputValue()).toBe('Caio Prado');
    // The second 'login' is the rebuilt screen after recovery. The return to 'register' adds no
    // entry, which agrees with its name field still being filled.
    expect(await views(page)).toEqual(['ludexa', 'inicio', 'register', 'login', 'recuperar', 'login']);

    // Opened again going forward, the kept sign-up screen starts afresh.
    await shownScreen(page).getByRole('button', { name: 'JÁ TENHO UMA CONTA!' }).click();
    await waitForPath(page, '/login');
    await shownScreen(page).getByRole('button', { name: 'CRIAR CONTA' }).click();
    await waitForPath(page, '/register');
    await expect.poll(() => field(page, 'Nome').inputValue()).toBe('');
    // Drops the six views already checked above, leaving those of the two forward steps;
    // 'register' is logged this time because the screen starts afresh.
    expect((await views(page)).slice(6)).toEqual(['login', 'register']);
  });
});
