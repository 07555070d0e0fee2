import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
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

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: string; why: string }>;
}

/**
 * Runs the WCAG A and AA rules of axe-core on the page as it stands and fails with a readable list on any
 * serious or critical violation. `where` names the screen and state in the message. With `narrow`, the page is
 * also checked at 320 × 640, for the rules and for reflow (see `expectReflow`), and then set back.
 */
export async function expectAccessible(page: Page, where: string, { narrow = false } = {}): Promise<void> {
  await runAxe(page, where);
  if (!narrow) return;
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  try {
    await runAxe(page, `${where}, 320 px`);
    await expectReflow(page, `${where}, 320 px`);
  } finally {
    if (viewport) await page.setViewportSize(viewport);
  }
}

async function settled(page: Page) {
  // Colours measured half-way through a transition would be neither the old screen's nor the new one's; an
  // overlay may start its animation a frame after it was asked for, so the page must stay still a moment.
  await page.evaluate(() => delete (window as unknown as { __stillSince?: number }).__stillSince);
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __stillSince?: number };
      // The screen framework animates inside its components' shadow roots too (a tap's ripple over a button's text).
      const roots: Array<Document | ShadowRoot> = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const el of roots[i]!.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      }
      const moving = roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
      if (moving) w.__stillSince = undefined;
      else w.__stillSince ??= performance.now();
      return !moving && performance.now() - w.__stillSince! >= 150;
    },
    undefined,
    { polling: 50 },
  );
}

async function runAxe(page: Page, where: string) {
  await settled(page);
  // The page's own script rules forbid inline scripts, so the source goes in as an evaluated expression.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const findings = await page.evaluate(async (tags) => {
    type Node = { target: unknown[]; failureSummary?: string };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Node[] }> }> } }).axe;
    const { violations } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    const why = (n: Node) => (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
    return violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' > '), why: why(n) })) }));
  }, WCAG_TAGS);
  const blocking = findings.filter((f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical');
  if (blocking.length) {
    const lines = blocking.map((f) => `- ${f.id} (${f.impact}): ${f.help}\n${f.nodes.map((n) => `    ${n.target}\n      ${n.why}`).join('\n')}`);
    throw new Error(`Acessibilidade em "${where}": ${blocking.length} violação(ões) grave(s)\n${lines.join('\n')}`);
  }
}

/**
 * Fails if the page scrolls sideways (the zoom gallery aside), or if a text on display is cut short: a box
 * that hides what overflows it on one line, in the page or inside a component, holding more than it shows.
 */
export async function expectReflow(page: Page, where: string): Promise<void> {
  await settled(page);
  const problems = await page.evaluate(() => {
    const found: string[] = [];
    const shown = (el: Element) => el.getClientRects().length > 0 && !el.closest('.pswp');
    const name = (el: Element) => {
      const host = (el.getRootNode() as ShadowRoot).host ?? el;
      return `${host.tagName.toLowerCase()}${host.className && typeof host.className === 'string' ? '.' + host.className.trim().split(/\s+/).join('.') : ''} "${(host.textContent ?? '').trim().slice(0, 40)}"`;
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`a página rola de lado: ${root.scrollWidth}px em ${root.clientWidth}px`);
    const visit = (scope: Document | ShadowRoot) => {
      for (const el of scope.querySelectorAll('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        // Text read out only is one pixel wide by design.
        if (!shown(el) || el.clientWidth <= 1) continue;
        const style = getComputedStyle(el);
        if (el.classList.contains('inner-scroll') && el.scrollWidth > el.clientWidth + 1) {
          // Named by the innermost boxes that stick out past its right edge.
          const edge = el.getBoundingClientRect().right + 1;
          const host = (el.getRootNode() as ShadowRoot).host ?? el;
          const out = [...host.querySelectorAll('*')].filter((c) => c.getBoundingClientRect().right > edge && !c.closest('.pswp'));
          const innermost = out.filter((c) => !out.some((d) => d !== c && c.contains(d))).slice(0, 3);
          found.push(`rola de lado: ${name(el)}, por ${innermost.map((c) => name(c)).join(', ')}`);
        }
        const oneLine = style.whiteSpace === 'nowrap' || style.textOverflow === 'ellipsis';
        if (oneLine && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1 && (el.textContent || el.querySelector('slot'))) {
          found.push(`texto cortado: ${name(el)}`);
        }
      }
    };
    visit(document);
    return [...new Set(found)];
  });
  if (problems.length) throw new Error(`Refluxo em "${where}":\n${problems.map((p) => `- ${p}`).join('\n')}`);
}

/**
 * Checks reflow at 390 × 844 with every text at twice its size, as a phone's text-size setting makes it: every
 * element's font size is doubled in place (inside components too; icons keep their size), then set back with
 * the viewport.
 */
export async function expectReflowAtDoubleText(page: Page, where: string): Promise<void> {
  const viewport = page.viewportSize();
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  await page.evaluate(() => {
    const changed: Array<[HTMLElement, string]> = [];
    const sizes: Array<[HTMLElement, number]> = [];
    const visit = (scope: Document | ShadowRoot) => {
      for (const el of scope.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot && el.tagName !== 'ION-ICON') visit(el.shadowRoot);
        if (el.tagName !== 'ION-ICON') sizes.push([el, Number.parseFloat(getComputedStyle(el).fontSize)]);
      }
    };
    visit(document);
    for (const [el, size] of sizes) {
      changed.push([el, el.style.fontSize]);
      el.style.fontSize = `${size * 2}px`;
    }
    (window as unknown as { __undoText: () => void }).__undoText = () => {
      for (const [el, size] of changed) el.style.fontSize = size;
    };
  });
  try {
    await expectReflow(page, `${where}, texto a 200 %`);
  } finally {
    await page.evaluate(() => (window as unknown as { __undoText: () => void }).__undoText());
    if (viewport) await page.setViewportSize(viewport);
  }
}
