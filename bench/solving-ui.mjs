// The answer loop of a long mock exam, with real taps (Chromium's touch input, as a finger would): the time
// from the tap on "SALVAR RESPOSTA" to the next statement painted, in headless Chromium at 4x CPU throttling,
// and how much of it the save and the next fetch took as the browser timed them; the rest is the app's own
// work. Also how long the save's reply waited before the next fetch went out, and how often the busy indicator came
// up (it does once a request has waited 100 ms). Prints figures; asserts nothing.
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, startBuiltServer, stats } from './lib.mjs';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const SAVES = Number(process.env.BENCH_SAVES ?? 20);
const EXAM = 'Simulado Geral do Curso Horizonte';

// Times, in the page, the tap that starts each save: from the touch on the button to the frame painted with the
// next question's place line ("Questão n / 45 - …"). The change is watched through DOM mutations rather than by
// asking for every frame, which would keep the page drawing frames it would not draw for a student.
function probe() {
  let busy = 0;
  document.addEventListener('ionLoadingWillPresent', () => busy++);
  window.__nextQuestion = () =>
    new Promise((resolve) => {
      const place = () => document.querySelector('.ion-page:not(.ion-page-hidden) .question-place')?.textContent ?? '';
      const before = place();
      const busyBefore = busy;
      let t0;
      let clicked;
      addEventListener('touchstart', (e) => (t0 = e.timeStamp), { capture: true, once: true });
      // When the click is dispatched: its own time stamp is the touch's.
      addEventListener('click', () => (clicked = performance.now()), { capture: true, once: true });
      const seen = new MutationObserver(() => {
        if (t0 === undefined || place() === before) return;
        seen.disconnect();
        // The frame that shows the change is painted just after its animation-frame callbacks have run.
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            // Marks the window in a performance trace (BENCH_TRACE).
            performance.measure('ludexa-save', { start: t0, end: performance.now() });
            const [save, next] = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes('/prova/resolver/') && e.startTime >= t0);
            resolve({
              total: performance.now() - t0,
              click: clicked - t0,
              server: save.responseEnd - save.startTime + (next.responseEnd - next.startTime),
              gap: next.startTime - save.responseEnd,
              busy: busy > busyBefore,
            });
          };
          channel.port2.postMessage(0);
        });
      });
      seen.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
}

async function tapCentre(page, locator) {
  const box = await locator.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const percentile = (values, p) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil((p / 100) * values.length) - 1)];

// One answer loop: its own server (and so its own demo student and attempt), page and figures.
async function openLoop(browser, name, env) {
  const server = await startBuiltServer(env);
  const api = async (path, token, body) => {
    const res = await fetch(`${server.url}/api/v1${path}`, { method: body ? 'POST' : 'GET', headers: token ? { Authorization: token } : {}, body: body && JSON.stringify(body) });
    return res.json();
  };
  const loop = { name, server, totals: [], serverParts: [], gaps: [], clicks: [], busy: 0 };
  const { apiKey } = await api('/auth/login', undefined, { email: 'demo@ludexa.example', password: 'estudo-diario' });
  const exams = [];
  for (const group of (await api('/prova/simulados', apiKey)).dados) exams.push(...(await api(`/prova/simulados/${group.id_atuacao}`, apiKey)).dados);
  loop.exam = exams.find((e) => e.nome === EXAM) ?? exams.reduce((a, b) => (Number(b.questoes) > Number(a.questoes) ? b : a));

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript((token) => localStorage.setItem('token', token), apiKey);
  await context.addInitScript(probe);
  loop.page = await context.newPage();
  const cdp = await context.newCDPSession(loop.page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await loop.page.goto(`${server.url}/app/resolver/${loop.exam.id_simulado}`);
  loop.screen = loop.page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
  await loop.screen.locator('.question-place').waitFor();
  return loop;
}

async function saveOnce({ page, screen, totals, serverParts, gaps, clicks }) {
  await page.bringToFront();
  // As a student would: read, choose, then save once the button has settled.
  await page.waitForTimeout(600);
  await tapCentre(page, screen.locator('.alternatives > *').first());
  await page.waitForTimeout(150);
  await page.evaluate(() => void (window.__measured = window.__nextQuestion()));
  await tapCentre(page, screen.getByText('SALVAR RESPOSTA', { exact: true }));
  const measured = await page.evaluate(() => window.__measured);
  totals.push(measured.total);
  serverParts.push(measured.server);
  gaps.push(measured.gap);
  clicks.push(measured.click);
  return measured.busy;
}

// The main thread's time inside the timed windows of a Chromium trace, by the kind of work (each event's own
// time, without the events nested in it), per save.
function breakdown(trace) {
  const events = JSON.parse(trace).traceEvents;
  const windows = [];
  const open = new Map();
  for (const e of events) {
    if (e.name !== 'ludexa-save') continue;
    if (e.ph === 'b') open.set(e.id2?.local ?? e.id, e);
    else if (e.ph === 'e') {
      const start = open.get(e.id2?.local ?? e.id);
      if (start) windows.push({ pid: e.pid, from: start.ts, to: e.ts });
    }
  }
  if (windows.length === 0) return [];
  // The other build's page, if any, is another renderer process.
  const pid = windows[0].pid;
  windows.splice(0, Infinity, ...windows.filter((w) => w.pid === pid));
  const tid = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args.name === 'CrRendererMain')?.tid;
  const spans = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur > 0).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const own = new Map();
  const clip = (from, to) => windows.reduce((sum, w) => sum + Math.max(0, Math.min(to, w.to) - Math.max(from, w.from)), 0);
  // Walks the nesting: each span's own time is its time in the windows less that of its children.
  const stack = [];
  const close = (until) => {
    while (stack.length && stack.at(-1).end <= until) {
      const done = stack.pop();
      own.set(done.name, (own.get(done.name) ?? 0) + clip(done.ts, done.end) - done.children);
      if (stack.length) stack.at(-1).children += clip(done.ts, done.end);
    }
  };
  for (const e of spans) {
    close(e.ts);
    stack.push({ name: e.name, ts: e.ts, end: e.ts + e.dur, children: 0 });
  }
  close(Infinity);
  const total = windows.reduce((sum, w) => sum + w.to - w.from, 0);
  const rows = [...own].filter(([, t]) => t > 0).sort((a, b) => b[1] - a[1]);
  const busy = rows.reduce((sum, [, t]) => sum + t, 0);
  return [['(window)', total], ['(main thread idle)', total - busy], ...rows].map(([name, t]) => [name, t / 1000 / windows.length]);
}

const f = (v) => {
  const s = stats(v);
  return `median ${s.median.toFixed(0)} ms, p95 ${percentile(v, 95).toFixed(0)}, min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}`;
};

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
const loops = [];
try {
  loops.push(await openLoop(browser, 'this build', {}));
  // BENCH_COMPARE=DIR: another build of the app (a copy of app/dist), its saves interleaved with these.
  if (process.env.BENCH_COMPARE) loops.push(await openLoop(browser, process.env.BENCH_COMPARE, { APP_DIR: process.env.BENCH_COMPARE }));
  const questions = Number(loops[0].exam.questoes);
  if (questions <= SAVES) console.log(`(the longest demo exam has ${questions} questions: fewer saves than asked)`);
  // BENCH_TRACE=FILE: a Chromium performance trace of this build's saves, written to FILE, summed by kind of work.
  if (process.env.BENCH_TRACE) await browser.startTracing(loops[0].page, { categories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline'] });
  for (let i = 0; i < Math.min(SAVES, questions - 1); i++) {
    for (const loop of loops) if (await saveOnce(loop)) loop.busy++;
  }
  if (process.env.BENCH_TRACE) {
    const trace = (await browser.stopTracing()).toString();
    writeFileSync(process.env.BENCH_TRACE, trace);
    console.log(`this build's main thread in the timed window, per save (trace in ${process.env.BENCH_TRACE}):`);
    for (const [name, ms] of breakdown(trace).slice(0, 16)) console.log(`  ${name}: ${ms.toFixed(1)} ms`);
  }
  for (const { name, totals, serverParts, gaps, clicks, busy } of loops) {
    const own = totals.map((t, i) => t - serverParts[i]);
    if (loops.length > 1) console.log(`${name}:`);
    console.log(`"SALVAR RESPOSTA" tapped to the next statement painted (${CPU}x CPU, ${totals.length} saves, ${questions}-question exam): ${f(totals)}`);
    console.log(`  of which the save and the next fetch: ${f(serverParts)}`);
    console.log(`  the app's own part: ${f(own)}`);
    console.log(`  from the touch to the button's click event: ${f(clicks)}`);
    console.log(`  from the save's reply to the next fetch sent: ${f(gaps)}`);
    console.log(`  saves during which the busy indicator came up: ${busy} of ${totals.length}`);
  }
  if (loops.length > 1) {
    const ratio = (key) => (stats(loops[0][key]).median / stats(loops[1][key]).median).toFixed(2);
    console.log(`this build / the other, medians: tap to painted ${ratio('totals')}, reply to next fetch ${ratio('gaps')}`);
  }
} finally {
  await browser.close();
  for (const { server } of loops) server.stop();
}
