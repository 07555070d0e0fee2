import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localStorageOf, screensSeen, shownScreen, startStack, styleVariable, waitForPath, type Stack } from './harness';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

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
    const school = { ...DEFAULT_THEME, Cor_A: '#123456', Cor_HOME: '#654321' };
    const { page } = await stack.open('/', { theme: JSON.stringify(school) });
    await waitForPath(page, '/inicio');
    const start = shownScreen(page);
    await expect.poll(() => start.getByText('O Ludexa é um aplicativo que melhora').isVisible()).toBe(true);
    await expect.poll(() => start.getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
    await expect.poll(() => start.getByRole('button', { name: 'CRIAR CONTA' }).isVisible()).toBe(true);
    await expect.poll(() => styleVariable(page, '--Cor_A')).toBe('#00af00');
    expect(JSON.parse((await localStorageOf(page)).theme!)).toEqual(DEFAULT_THEME);
    expect(await screensSeen(page)).toEqual(['splash', 'start']);
  });

  it.each(['/app/visao-geral', '/app/estatisticas/desempenho/3', '/app'])('opening %s lands on the start screen', async (path) => {
    const { page } = await stack.open(path);
    await waitForPath(page, '/inicio');
    await expect.poll(() => shownScreen(page).getByRole('button', { name: 'ENTRAR' }).isVisible()).toBe(true);
  });

  it('opens the splash screen for an address that matches no route, which forwards', async () => {
    const { page } = await stack.open('/nada/por/aqui');
    await waitForPath(page, '/inicio');
    expect(await screensSeen(page)).toEqual(['splash', 'start']);
  });
});

describe('the server', () => {
  it('answers the API with JSON and the app on every other path', async () => {
    const api = await fetch(`${stack.server.url}/api/v1/home/user`);
    expect(api.headers.get('content-type')).toMatch(/application\/json/);
    expect((await api.json()).success).not.toBe(true);
    const page = await fetch(`${stack.server.url}/app/visao-geral`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="app">');
  });
});
