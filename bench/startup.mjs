// First-load bundle of the built app and its cold start to the start screen's first visible title, in
// headless Chromium on a phone-sized page with the CPU throttled 4×. Prints figures; asserts nothing.
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, kib, startBuiltServer, stats } from './lib.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CPU = Number(process.env.BENCH_CPU ?? 4);
const TITLE = '.start-text';

// Resolves with the time (ms since navigation start) of the first frame in which the element is painted.
function probe() {
  window.__firstVisible = (selector) =>
    new Promise((resolve) => {
      const frame = () => {
        const el = document.querySelector(selector);
        if (el && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) {
          let opacity = 1;
          for (let n = el; n; n = n.parentElement || n.getRootNode().host) opacity *= Number(getComputedStyle(n).opacity);
          const r = el.getBoundingClientRect();
          if (opacity > 0.02 && r.width > 0 && r.top < innerHeight) {
            const t = performance.now();
            return requestAnimationFrame(() => resolve(t));
          }
        }
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
}

async function load(browser, url, cpu) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(probe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const responses = [];
  page.on('response', (r) => responses.push(r));
  await page.goto(url, { waitUntil: 'commit' });
  const title = await page.evaluate((s) => window.__firstVisible(s), TITLE);
  await page.waitForLoadState('networkidle');
  const files = [];
  for (const r of responses) {
    const type = r.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') continue;
    const body = await r.body().catch(() => Buffer.alloc(0));
    files.push({ type, url: r.url(), raw: body.length, gzip: gzipSync(body, { level: 9 }).length });
  }
  await context.close();
  return { title, files };
}

const server = await startBuiltServer();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const first = await load(browser, `${server.url}/`, 1);
  for (const type of ['script', 'stylesheet']) {
    const f = first.files.filter((x) => x.type === type);
    const raw = f.reduce((s, x) => s + x.raw, 0);
    const gz = f.reduce((s, x) => s + x.gzip, 0);
    console.log(`first-load ${type === 'script' ? 'JS ' : 'CSS'}: ${f.length} requests, ${kib(raw)} KiB raw, ${kib(gz)} KiB gzip`);
  }
  const times = [];
  for (let i = 0; i < RUNS; i++) times.push((await load(browser, `${server.url}/`, CPU)).title);
  const s = stats(times);
  console.log(`cold start to the start screen's first visible title (${CPU}x CPU, ${RUNS} loads): median ${s.median.toFixed(0)} ms, min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}`);
} finally {
  await browser.close();
  server.stop();
}
