// The statistics of a user with BENCH_ANSWERS answers (default 100,000) spread over the last year, among other
// students' answers, on a bank of 1,000 questions in 10 subjects:
// 1. in-process through the built server's inject, the subject performance and the pass forecast over the
//    default period (30 days) and over a year: median, 95th percentile and longest of BENCH_RUNS requests
//    (default 200) each; on the embedded engine, and on PostgreSQL too when BENCH_DATABASE_URL is set;
// 2. on loopback, the built server on the embedded engine with the demo bank, under autocannon: the p99 of the hot
//    solving requests (fetch the question, answer it) alone, then while BENCH_STATS_CONNECTIONS connections
//    (default 4) keep asking for that user's yearly statistics, with the ratio of the two.
// Prints figures; asserts nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { createUserWithToken, testSettings } from '@ludexa/server/testing';
import { sql } from 'kysely';
import { buildApp } from '../server/dist/app.js';
import { loadDemoBank, prepareDemo } from '../server/dist/content/demo.js';
import { openSqlite } from '../server/dist/db/connection.js';
import { migrateToLatest } from '../server/dist/db/migrate.js';
import { loadSettings } from '../server/dist/settings.js';
import { onEachEngine, percentile } from './engines.mjs';
import { answerRequests, call, seedStudents } from './solving-load.mjs';

const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 100_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
/**
 * Length of each autocannon run. The load case makes two in succession, so the default gives about
 * ten seconds of load.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const STATS_CONNECTIONS = Number(process.env.BENCH_STATS_CONNECTIONS ?? 4);
/**
 * Must stay well above CONNECTIONS: each connection holds one student from its question fetch to
 * the reply to its save, and the free list must not run dry.
 */
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 200);
const OTHERS = 20;
const SUBJECTS = 10;
const TOPICS = 5;
/**
 * 10 subjects × 5 topics × 20 questions make the bank of 1,000. The product must stay above
 * PER_ATTEMPT, because `seedAnswers` draws each attempt as a run of neighbouring questions.
 */
const QUESTIONS_PER_TOPIC = 20;
const PER_ATTEMPT = 50;
/**
 * Rows per INSERT. The widest rows, those of `respostas`, have 9 columns, so a full batch binds
 * 18,000 values; a larger batch or more columns moves this towards the engines' limits on bound
 * parameters.
 */
const BATCH = 2_000;
const DAY = 24 * 60 * 60_000;
const API = '/api/v1';

/**
 * State of the generator below. It is module-wide, so the data depends on the order of the draws;
 * `inProcess` sets it back before seeding.
 */
let seed = 20261225;
/**
 * A linear congruential generator instead of Math.random, so that runs with the same settings draw
 * the same numbers. The remainder stays below the modulus, which keeps the result in [0, 1).
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};

/**
 * Runs `insert` on successive slices, one after another, and joins what the calls return. With no
 * rows `insert` is never called, so no INSERT without values is built.
 */
async function inBatches(rows, insert) {
  const out = [];
  for (let start = 0; start < rows.length; start += BATCH) out.push(...(await insert(rows.slice(start, start + BATCH))));
  return out;
}

/**
 * Returns the question ids grouped by topic and subject. `seedAnswers` relies on this grouping: 50
 * neighbouring ids touch three or four topics and at most two subjects.
 */
async function seedBank(db) {
  const questions = [];
  for (let s = 0; s < SUBJECTS; s++) {
    const { id_materia } = await db.insertInto('materias').values({ nome: `Matéria ${s + 1}` }).returning('id_materia').executeTakeFirstOrThrow();
    for (let t = 0; t < TOPICS; t++) {
      const { id_assunto } = await db.insertInto('assuntos').values({ id_materia, nome: `Assunto ${s + 1}.${t + 1}` }).returning('id_assunto').executeTakeFirstOrThrow();
      const rows = Array.from({ length: QUESTIONS_PER_TOPIC }, (_, n) => ({ id_assunto, id_modelo: 1, enunciado: `<p>Questão ${s}.${t}.${n}</p>` }));
      questions.push(...(await db.insertInto('questoes').values(rows).returning('id_questao').execute()).map((q) => q.id_questao));
    }
  }
  return questions;
}

/** `count` answers of a user, in attempts of 50 filtered-run questions, spread evenly over the last year. */
async function seedAnswers(db, id_usuario, questions, count, now) {
  // Rounded up, so a remainder gets an attempt of its own: 120 answers make 3 attempts, the last
  // with 20 answers.
  const attempts = Math.ceil(count / PER_ATTEMPT);
  // Attempt n starts n/attempts of the way through the year. 100,000 answers make 2,000 attempts,
  // one every 4 h 23 min or so, and the 10,000 of another student make 200, one every 43 h 48 min.
  const runs = await inBatches(
    Array.from({ length: attempts }, (_, n) => ({
      tipo: 'filtros',
      nome: `Filtro ${n}`,
      id_usuario,
      filtros: '{}',
      modo_estudar: 0,
      criado_em: now - 365 * DAY + Math.floor((n * 365 * DAY) / attempts),
    })),
    (rows) => db.insertInto('simulados').values(rows).returning(['id_simulado', 'criado_em']).execute(),
  );
  // Each attempt finishes an hour after its start, later than its last answer at minute 49. The
  // finish of the newest one lies in the past as long as attempts are at least an hour apart.
  const resolucoes = await inBatches(
    runs.map(({ id_simulado, criado_em }) => ({ id_usuario, id_simulado, resolucao: 1, iniciada_em: criado_em, finalizada_em: criado_em + 3_600_000 })),
    (rows) => db.insertInto('resolucoes').values(rows).returning(['id_resolucao', 'iniciada_em']).execute(),
  );
  const answers = [];
  for (const { id_resolucao, iniciada_em } of resolucoes) {
    // With 1,000 questions the offset is 0 to 949, so the highest index read is 949 + 49 = 998.
    // Taking neighbours also means that no question repeats within an attempt.
    const offset = Math.floor(random() * (questions.length - PER_ATTEMPT));
    for (let n = 0; n < PER_ATTEMPT && answers.length < count; n++) {
      // About 60% of the answers are right. This draw comes after the attempt's offset draw, and
      // changing the number or order of draws changes all the data that follows.
      const right = random() < 0.6;
      const at = iniciada_em + n * 60_000;
      answers.push({ id_resolucao, id_usuario, id_questao: questions[offset + n], resposta: right ? 'A' : 'B', nota: right ? 1 : 0, duracao_ms: 60_000, modo_estudar: 0, respondida_em: at, servida_em: at - 60_000 });
    }
  }
  await inBatches(answers, (rows) => db.insertInto('respostas').values(rows).execute());
}

/** The timed user, with ANSWERS answers and three goals, among OTHERS students of a tenth as many each. */
async function seedStatistics(database, now) {
  // The user is created through `database`, before the transaction opens; everything else goes
  // through `trx` and commits together. By default that is 100,000 answers plus 20 × 10,000.
  const { db } = database;
  const { id_usuario, token } = await createUserWithToken(database, { nome: 'Estudante cronometrado', email: 'estatisticas@bench.example' });
  await db.transaction().execute(async (trx) => {
    const questions = await seedBank(trx);
    await seedAnswers(trx, id_usuario, questions, ANSWERS, now);
    for (let n = 0; n < OTHERS; n++) {
      const { id_usuario: other } = await trx
        .insertInto('usuarios')
        .values({ nome: `Outro ${n}`, email: `outro${n}@bench.example`, id_acesso_tipo: 1, criado_em: now })
        .returning('id_usuario')
        .executeTakeFirstOrThrow();
      await seedAnswers(trx, other, questions, ANSWERS / 10, now);
    }
    // Three subjects, with goals of 50, 60 and 70.
    const subjects = await trx.selectFrom('materias').select('id_materia').orderBy('id_materia').limit(3).execute();
    await trx.insertInto('metas').values(subjects.map(({ id_materia }, n) => ({ id_usuario, id_materia, meta: 50 + 10 * n, ativa: 1, ordem: null }))).execute();
  });
  return token;
}

/**
 * Sends the requests one at a time, so a time includes no wait behind another request of this
 * loop. The clock stops before the status check, and a reply other than 200 ends the benchmark
 * instead of counting as a quick one.
 */
async function timed(app, token, method, url, payload) {
  const times = [];
  for (let n = 0; n < RUNS; n++) {
    const start = performance.now();
    const response = await app.inject({ method, url, headers: { authorization: token }, ...(payload ? { payload } : {}) });
    times.push(performance.now() - start);
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.body}`);
  }
  // The numeric comparator matters: the default sort compares numbers as text. The longest time is
  // then the last element.
  times.sort((a, b) => a - b);
  return `median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, max ${times.at(-1).toFixed(2)} ms`;
}

async function inProcess(name, database) {
  // Gives each engine the same sequence of draws, whichever ran before.
  seed = 20261225;
  await migrateToLatest(database);
  const settings = testSettings({ appDir: join(tmpdir(), 'ludexa-sem-app') });
  const app = await buildApp({ database, settings });
  try {
    await app.ready();
    const started = performance.now();
    const token = await seedStatistics(database, Date.now());
    console.log(`${name}: ${ANSWERS} answers of the timed user and ${(OTHERS * ANSWERS) / 10} of others, seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // Timed apart from the series below, so that the cost of this first request doesn't enter
    // their figures.
    const first = performance.now();
    await app.inject({ method: 'GET', url: `${API}/usuario/estatisticas/desempenho/mobile/disciplinas`, headers: { authorization: token } });
    console.log(`${name}: first request, summarizing the user's ${ANSWERS / PER_ATTEMPT} finished attempts: ${(performance.now() - first).toFixed(1)} ms`);
    // What autovacuum does soon after the seeding and the first summaries.
    if (database.engine === 'postgres') await sql`vacuum analyze`.execute(database.db);
    for (const periodo of ['30', '365']) {
      // The period is kept by the server for this user: the requests timed below don't name one,
      // so this must come first in each round.
      await app.inject({ method: 'POST', url: `${API}/usuario/periodo`, headers: { authorization: token }, payload: { periodo, data_inicial: '', data_final: '' } });
      const { dados } = (await app.inject({ method: 'POST', url: `${API}/usuario/estatisticas/vou-passar`, headers: { authorization: token }, payload: {} })).json();
      console.log(`${name}, ${periodo} days (${dados.t} answers in the period):`);
      console.log(`  subject performance: ${await timed(app, token, 'GET', `${API}/usuario/estatisticas/desempenho/mobile/disciplinas`)}`);
      console.log(`  pass forecast:       ${await timed(app, token, 'POST', `${API}/usuario/estatisticas/vou-passar`, {})}`);
    }
  } finally {
    await app.close();
    rmSync(settings.outboxDir, { recursive: true, force: true });
  }
}

/** The child of the load case: a server on the demo world with the timed user, on a free port; prints its address and the token. */
async function serve() {
  const dataDir = mkdtempSync(join(tmpdir(), 'ludexa-bench-estatisticas-'));
  const database = openSqlite(join(dataDir, 'ludexa.sqlite'));
  await migrateToLatest(database);
  // All the students sign up from the loopback address, so the per-address limit grows with their
  // number: 200 students give 400 per window.
  const settings = { ...testSettings({ appDir: join(tmpdir(), 'ludexa-sem-app') }), rateLimit: { windowMinutes: 15, perAccount: 10, perAddress: STUDENTS * 2 } };
  await prepareDemo(database, loadSettings({}));
  await loadDemoBank(database);
  const token = await seedStatistics(database, Date.now());
  const app = await buildApp({ database, settings });
  // Sets the yearly period before the server listens, so the load in `underLoad` need only repeat
  // the two statistics requests.
  await app.inject({ method: 'POST', url: `${API}/usuario/periodo`, headers: { authorization: token }, payload: { periodo: '365', data_inicial: '', data_final: '' } });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  // Must be the first line on standard output, since the parent parses that line as JSON, and must
  // follow `listen`, which supplies the port.
  console.log(JSON.stringify({ address, token }));
  // Closes the app before the database it uses, and deletes the folder only once the SQLite file
  // in it is closed.
  process.on('SIGTERM', async () => {
    await app.close();
    await database.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function underLoad() {
  // A process of its own keeps autocannon's work off the server's event loop. The child inherits
  // the environment, so both sides read the same BENCH_ settings.
  const child = spawn(process.execPath, [new URL(import.meta.url).pathname, 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const first = await new Promise((resolve, reject) => {
    createInterface({ input: child.stdout }).once('line', resolve);
    // Turns a child that dies before printing its line into an error instead of an endless wait.
    // Once the line has arrived the promise is settled, and the exit after the final SIGTERM
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`servidor de teste saiu com ${code}`)));
  });
  const { address: url, token: heavy } = JSON.parse(first);
  try {
    const demo = await call(url, '/auth/login', { body: { email: 'demo@ludexa.example', password: 'estudo-diario' } });
    const [group] = (await call(url, '/prova/simulados', { token: demo.apiKey })).dados;
    const [exam] = (await call(url, `/prova/simulados/${group.id_atuacao}`, { token: demo.apiKey })).dados;
    const free = await seedStudents(url, exam.id_simulado, STUDENTS);
    // Both runs draw on the same `free` array. Students held by connections when the first run's
    // time is up don't return to it, so the second can start with slightly fewer.
    const solve = () => autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: answerRequests(exam.id_simulado, free) });
    const statistics = () =>
      autocannon({
        url,
        connections: STATS_CONNECTIONS,
        duration: SECONDS,
        headers: { authorization: heavy },
        requests: [
          { method: 'GET', path: `${API}/usuario/estatisticas/desempenho/mobile/disciplinas` },
          { method: 'POST', path: `${API}/usuario/estatisticas/vou-passar`, body: '{}' },
        ],
      });
    // The run alone comes first and is awaited, so no statistics request overlaps it. The next two
    // start together and last equally long, which keeps the statistics load on throughout the
    // second measurement.
    const solo = await solve();
    const [loaded, stats] = await Promise.all([solve(), statistics()]);
    const failed = (r) => r.non2xx + r.errors + r.timeouts;
    console.log(`\nsqlite, on loopback: ${STUDENTS} students answering "${exam.nome}" over ${CONNECTIONS} connections, ${SECONDS} s per case`);
    console.log(`  solving alone:                 ${solo.requests.average.toFixed(0)} req/s, p50 ${solo.latency.p50.toFixed(1)} ms, p99 ${solo.latency.p99.toFixed(1)} ms, failed ${failed(solo)}`);
    console.log(`  solving with statistics load:  ${loaded.requests.average.toFixed(0)} req/s, p50 ${loaded.latency.p50.toFixed(1)} ms, p99 ${loaded.latency.p99.toFixed(1)} ms, failed ${failed(loaded)}`);
    console.log(`  statistics load (${STATS_CONNECTIONS} connections, a year of ${ANSWERS} answers): ${stats.requests.average.toFixed(0)} req/s, p50 ${stats.latency.p50.toFixed(1)} ms, p99 ${stats.latency.p99.toFixed(1)} ms, failed ${failed(stats)}`);
    console.log(`  solving p99 under load / alone: ${(loaded.latency.p99 / solo.latency.p99).toFixed(2)}×`);
  } finally {
    child.kill('SIGTERM');
  }
}

// The script is its own child: `underLoad` starts it again with `serve`, and the listening server
// then keeps that process alive. In the parent the two parts run in turn, so they don't compete
// for the processor.
if (process.argv[2] === 'serve') {
  await serve();
} else {
  await onEachEngine('estatisticas', inProcess);
  await underLoad();
}
