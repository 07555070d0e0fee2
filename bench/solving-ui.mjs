// The time from "SALVAR RESPOSTA" to the next question on screen, in headless Chromium at 4x CPU
// throttling, split into the server's part (the save and the next fetch, as the browser timed them) and the
// app's own part. Prints figures; asserts nothing.
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, startBuiltServer, stats } from './lib.mjs';

const CPU = Number(process.env.BENCH_CPU ?? 4);
const SAVES = Number(process.env.BENCH_SAVES ?? 12);

const server = await startBuiltServer();
const api = async (path, token, body) => {
  const res = await fetch(`${server.url}/api/v1${path}`, { method: body ? 'POST' : 'GET', headers: token ? { Authorization: token } : {}, body: body && JSON.stringify(body) });
  return res.json();
};
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const { apiKey } = await api('/auth/login', undefined, { email: 'demo@ludexa.example', password: 'estudo-diario' });
  const groups = (await api('/prova/simulados', apiKey)).dados;
  const exams = (await api(`/prova/simulados/${groups[0].id_atuacao}`, apiKey)).dados;
  const exam = exams.find((e) => e.questoes > SAVES) ?? exams[0];

  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript((token) => localStorage.setItem('token', token), apiKey);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(`${server.url}/app/resolver/${exam.id_simulado}`);
  await page.locator('.question-place').waitFor();

  const totals = [];
  const serverParts = [];
  for (let i = 0; i < SAVES; i++) {
    await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().locator('ion-radio, ion-checkbox').first().click();
    const measured = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const place = () => document.querySelector('.question-place')?.textContent ?? '';
          const before = place();
          performance.clearResourceTimings();
          const button = [...document.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'SALVAR RESPOSTA');
          const t0 = performance.now();
          button.click();
          const frame = () => {
            if (place() !== before) {
              const t = performance.now();
              const net = performance
                .getEntriesByType('resource')
                .filter((e) => e.name.includes('/prova/resolver/'))
                .reduce((sum, e) => sum + (e.responseEnd - e.startTime), 0);
              return requestAnimationFrame(() => resolve({ total: t - t0, server: net }));
            }
            requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }),
    );
    totals.push(measured.total);
    serverParts.push(measured.server);
  }
  const own = totals.map((t, i) => t - serverParts[i]);
  const f = (s) => `median ${s.median.toFixed(0)} ms, min ${s.min.toFixed(0)}, max ${s.max.toFixed(0)}`;
  console.log(`"SALVAR RESPOSTA" to the next question (${CPU}x CPU, ${SAVES} saves): ${f(stats(totals))}`);
  console.log(`  of which the save and the next fetch: ${f(stats(serverParts))}`);
  console.log(`  the app's own part: ${f(stats(own))}`);
} finally {
  await browser.close();
  server.stop();
}
