import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createUserWithToken, startServer, type AppSettings, type TestServer, type TestUser } from '@ludexa/server/testing';

export const APP_DIR = fileURLToPath(new URL('../dist-e2e', import.meta.url));

/** Debian's Chromium, or the one CHROMIUM_PATH names; a browser is never downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium não encontrado: instale o pacote chromium ou defina CHROMIUM_PATH.');
}

export interface Stack {
  server: TestServer;
  browser: Browser;
  /** A fresh phone-sized browser context, with local storage seeded for the app's origin. */
  open(path?: string, seed?: Record<string, string>): Promise<{ context: BrowserContext; page: Page }>;
  signedInUser(user?: Partial<TestUser>): Promise<{ id_usuario: number; token: string }>;
  close(): Promise<void>;
}

/** A server with a fresh in-memory database (with `demo`, the demo world and bank), and Chromium. */
export async function startStack({ demo = false, settings = {} }: { demo?: boolean; settings?: Partial<AppSettings> } = {}): Promise<Stack> {
  const server = await startServer({ appDir: APP_DIR, demo, settings });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  const contexts: BrowserContext[] = [];
  return {
    server,
    browser,
    async open(path = '/', seed = {}) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'pt-BR' });
      contexts.push(context);
      await context.addInitScript(recordScreens);
      // A student who accepted the usage statistics, unless the seed says otherwise ('' leaves a key unset).
      await context.addInitScript((values) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [k, v] of Object.entries(values)) if (v !== '') localStorage.setItem(k, v);
      }, { consentimento: 'aceito', ...seed });
      const page = await context.newPage();
      await page.goto(server.url + path);
      return { context, page };
    },
    signedInUser: (user = {}) =>
      createUserWithToken(server.database, { nome: 'Ana Souza', email: `ana.${Date.now()}.${Math.random()}@exemplo.com.br`, ...user }),
    async close() {
      for (const context of contexts) await context.close();
      await browser.close();
      await server.close();
    },
  };
}

/** Notes, in order, the own class (the first not of the screen framework) of every screen page that enters the document. */
function recordScreens() {
  const seen: string[] = [];
  (window as unknown as { __screens: string[] }).__screens = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const pages = node.classList.contains('ion-page') ? [node] : [...node.querySelectorAll<HTMLElement>('.ion-page')];
        for (const page of pages) seen.push([...page.classList].find((c) => !c.startsWith('ion-')) ?? '');
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The own class of every screen page that has entered the document, in order. */
export function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
}

/** The screen on display: the page shown by the innermost router outlet (inside the side-menu frame, if open). */
export function shownScreen(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until the address is `path` and the screen transition is over: every router outlet shows one page,
 * fully faded in.
 */
export async function waitForPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-router-outlet')].every((outlet) => {
      const shown = [...outlet.children].filter((el) => el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'));
      return shown.length === 1 && !shown[0]!.classList.contains('ion-page-invisible') && (shown[0] as HTMLElement).style.pointerEvents !== 'none';
    }),
  );
}

export function localStorageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

export function styleVariable(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
}
