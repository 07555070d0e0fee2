// Throughput and latency of the built server on loopback, with the demo bank and many signed-in students: a route
// that does no database work, fetching the question to answer, answering it (fetch, then save), and the dashboard.
// Each case runs BENCH_SECONDS (default 5) with BENCH_CONNECTIONS (default 20) connections, and is also given as a
// ratio to the first. Prints figures; asserts nothing.
import autocannon from 'autocannon';
import { startBuiltServer } from './lib.mjs';
import { answerRequests, call, seedStudents } from './solving-load.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 200);
const API = '/api/v1';

async function run(url, name, requests) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests });
  const failed = result.non2xx + result.errors + result.timeouts;
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed };
}

// Every student signs up from this one address.
const server = await startBuiltServer({ RATE_LIMIT_PER_ADDRESS: String(STUDENTS) });
try {
  const demo = await call(server.url, '/auth/login', { body: { email: 'demo@ludexa.example', password: 'estudo-diario' } });
  const [group] = (await call(server.url, '/prova/simulados', { token: demo.apiKey })).dados;
  const [exam] = (await call(server.url, `/prova/simulados/${group.id_atuacao}`, { token: demo.apiKey })).dados;
  console.log(`${STUDENTS} students on "${exam.nome}" (${exam.questoes} questions), ${CONNECTIONS} connections, ${SECONDS} s per case`);
  const students = await seedStudents(server.url, exam.id_simulado, STUDENTS);
  const anyone = () => students[Math.floor(Math.random() * students.length)];
  // A student answers on one connection at a time, so that each save is for the question that student was served.
  const free = [...students];

  const results = [];
  results.push(await run(server.url, 'hello (GET /ping, no database)', [{ method: 'GET', path: `${API}/ping` }]));
  results.push(
    await run(server.url, 'fetch the question to answer', [
      {
        method: 'GET',
        path: `${API}/prova/resolver/${exam.id_simulado}`,
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: anyone() } }),
      },
    ]),
  );
  results.push(
    await run(server.url, 'answer: fetch, then save (both counted)', answerRequests(exam.id_simulado, free)),
  );
  results.push(
    await run(server.url, 'dashboard', [
      {
        method: 'GET',
        path: `${API}/usuario/dashboard/mobile`,
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, authorization: anyone() } }),
      },
    ]),
  );

  const hello = results[0].rps;
  console.log(`\n${'case'.padEnd(42)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'× hello'.padStart(10)}${'failed'.padStart(8)}`);
  for (const { name, rps, p50, p99, failed } of results) {
    console.log(
      `${name.padEnd(42)}${rps.toFixed(0).padStart(9)}${p50.toFixed(1).padStart(9)}${p99.toFixed(1).padStart(9)}${(rps / hello).toFixed(2).padStart(10)}${String(failed).padStart(8)}`,
    );
  }
} finally {
  server.stop();
}
