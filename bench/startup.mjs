// Cold starts of the built app beside the reference apps of ../shared/perf-anchors, in one run: the start
// screen (signed out) and the dashboard (signed in by a stored token) against the Ionic starter's and the plain
// Vue app's first title, in headless Chromium on a phone-sized page with the CPU throttled 4×, loads
// interleaved so that the ratios share the machine's conditions. Also the JavaScript each start loads
// (requests, raw and gzip bytes) asked for before the first content was on screen; `BENCH_FILES=1` lists them.
// `BENCH_BASELINE=DIR` adds both starts of another build of the app (its `dist` folder), served the same way,
// so that a change is measured against what it replaces in one run. Prints figures; asserts nothing.
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, ROOT, chromiumPath, freePort, kib, startBuiltServer, stats } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const ANCHORS = process.env.BENCH_ANCHORS ?? join(ROOT, '../shared/perf-anchors');
const BASELINE = process.env.BENCH_BASELINE;

// Resolves with the time (ms since navigation start) of the first frame in which the element is painted.
function probe() {
  window.__firstVisible = (selector, text) =>
    new Promise((resolve) => {
      const shown = (el) => {
        if (text && !(el.textContent ?? '').includes(text)) return false;
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
        let opacity = 1;
        for (let n = el; n; n = n.assignedSlot || n.parentElement || n.getRootNode().host) opacity *= Number(getComputedStyle(n).opacity);
        const r = el.getBoundingClientRect();
        return opacity > 0.02 && r.width > 0 && r.height > 0 && r.top < innerHeight;
      };
      const frame = () => {
        if ([...document.querySelectorAll(selector)].some(shown)) {
          const t = performance.now();
          return requestAnimationFrame(() => resolve(t));
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

/** Builds an anchor app from a copy of its sources, with this repository's packages, and serves it. */
async function anchor(name, work) {
  const src = join(ANCHORS, name);
  const dir = join(work, name);
  cpSync(src, dir, { recursive: true, filter: (p) => !/[\\/](node_modules|dist)$/.test(p) });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  await build({ root: dir, logLevel: 'error' });
  const port = await freePort();
  // `vite preview` gzips replies of 1 KiB or more, as a production server would.
  const server = await preview({ root: dir, logLevel: 'warn', preview: { host: '127.0.0.1', port, strictPort: true } });
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

async function signIn(server) {
  const login = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    body: JSON.stringify({ email: 'demo@ludexa.example', password: 'estudo-diario' }),
  });
  return (await login.json()).apiKey;
}

async function load(browser, target, cpu) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(probe);
  if (target.token) await context.addInitScript((token) => localStorage.setItem('token', token), target.token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const responses = [];
  page.on('response', (r) => responses.push(r));
  await page.goto(target.url, { waitUntil: 'commit' });
  const shown = await page.evaluate(([s, t]) => window.__firstVisible(s, t), [target.selector, target.text ?? '']);
  // What the start asked for before its first content was on screen; later requests are the rest of the screen.
  const early = new Set(
    await page.evaluate((t) => performance.getEntriesByType('resource').filter((e) => e.startTime < t).map((e) => e.name), shown),
  );
  await page.waitForLoadState('networkidle');
  const files = [];
  for (const r of responses) {
    if (r.request().resourceType() !== 'script' || !early.has(r.url())) continue;
    const body = await r.body().catch(() => Buffer.alloc(0));
    files.push({ url: r.url(), raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
  }
  await context.close();
  return { shown, files, requests: early.size + 1 };
}

const work = mkdtempSync(join(tmpdir(), 'ludexa-anchors-'));
const servers = [];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const server = await startBuiltServer();
  servers.push({ close: () => server.stop() });
  const apiKey = await signIn(server);

  const targets = [];
  if (existsSync(ANCHORS)) {
    for (const [label, name] of [['Ionic starter', 'starter'], ['plain Vue', 'plain']]) {
      const a = await anchor(name, work);
      servers.push(a);
      targets.push({ label, url: `${a.url}/`, selector: '[data-testid="page-title"]', text: 'Inbox', times: [] });
    }
  } else {
    console.log(`(no reference apps at ${ANCHORS}: the app's figures alone)`);
  }
  const apps = [['', server, apiKey]];
  if (BASELINE) {
    const baseline = await startBuiltServer({ APP_DIR: BASELINE });
    servers.push({ close: () => baseline.stop() });
    apps.push([' (baseline)', baseline, await signIn(baseline)]);
  }
  for (const [suffix, app, token] of apps) {
    targets.push({ label: `start screen${suffix}`, url: `${app.url}/`, selector: '.start-text', times: [] });
    targets.push({ label: `dashboard, token stored${suffix}`, url: `${app.url}/`, token, selector: '.dashboard .score-card', times: [] });
  }

  for (const t of targets) {
    const { files, requests } = await load(browser, t, 1);
    const raw = files.reduce((s, x) => s + x.raw, 0);
    const gz = files.reduce((s, x) => s + x.gzip, 0);
    console.log(`${t.label}: JavaScript before the first content: ${files.length} requests, ${kib(raw)} KiB raw, ${kib(gz)} KiB gzip; ${requests} requests of any kind`);
    if (process.env.BENCH_FILES) for (const f of files) console.log(`  ${f.url} ${kib(f.gzip)} KiB gzip`);
  }
  for (let i = 0; i < RUNS; i++) for (const t of targets) t.times.push((await load(browser, t, CPU)).shown);

  const base = targets[0].label === 'Ionic starter' ? stats(targets[0].times).median : undefined;
  console.log(`cold start to the first content (${CPU}x CPU, ${RUNS} interleaved loads each):`);
  for (const t of targets) {
    const s = stats(t.times);
    const ratio = base ? `, ${(s.median / base).toFixed(2)}x the Ionic starter` : '';
    console.log(`  ${t.label.padEnd(35)} median ${s.median.toFixed(0)} ms, min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}${ratio}`);
  }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
  rmSync(work, { recursive: true, force: true });
}
