// Throughput and latency of the built server on loopback beside a plain Fastify hello-world (bench/hello.mjs) on
// the same machine in the same run: GET /ping, fetching the question to answer, answering it (fetch, then save),
// the dashboard and the result of an attempt, each without and with `Accept-Encoding: gzip`; then on PostgreSQL,
// the hot routes served by 4 processes against 1. Autocannon runs in processes of its own (bench/load.mjs).
// Runs are interleaved (BENCH_ROUNDS rounds, each with its own reference run), so the ratios hold on a busy
// machine while the absolute figures move with its load. Prints figures; asserts nothing.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, startBuiltServer, stats } from './lib.mjs';
import { call, seedStudents } from './solving-load.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const STUDENTS = Number(process.env.BENCH_STUDENTS ?? 300);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const LOADERS = Number(process.env.BENCH_LOADERS ?? 2);
const API = '/api/v1';
// BENCH_ONLY=dashboard runs only the cases whose name holds that text (for a profile of one route).
const chosen = ({ name }) => name.includes(process.env.BENCH_ONLY ?? '');

/** One autocannon run in its own process. */
function loadProcess(job) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [new URL('load.mjs', import.meta.url).pathname, JSON.stringify(job)], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`load.mjs exited with ${code}`))));
  });
}

/**
 * One run spread over LOADERS autocannon processes, so that the load generator, one thread each, is not what caps
 * a fast target. Each takes its share of the connections and, when answering, of the students, so that a student
 * still answers on one connection only. Requests and failures add up; each latency is the worst process's.
 */
async function load(job) {
  const share = (index) => ({
    ...job,
    connections: Math.floor(job.connections / LOADERS) + (index < job.connections % LOADERS ? 1 : 0),
    tokens: job.kind === 'answer' ? job.tokens.filter((_, k) => k % LOADERS === index) : job.tokens,
  });
  const parts = await Promise.all(Array.from({ length: LOADERS }, (_, index) => loadProcess(share(index))));
  return {
    rps: parts.reduce((total, part) => total + part.rps, 0),
    p50: Math.max(...parts.map((part) => part.p50)),
    p99: Math.max(...parts.map((part) => part.p99)),
    failed: parts.reduce((total, part) => total + part.failed, 0),
  };
}

function startHello() {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [new URL('hello.mjs', import.meta.url).pathname], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    child.on('error', reject);
    child.stdout.on('data', (d) => {
      const port = /listening (\d+)/.exec(String(d))?.[1];
      if (port) resolve({ url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') });
    });
  });
}

/** The demo's first mock exam, and the students, signed up through `url`. */
async function prepare(url) {
  const demo = await call(url, '/auth/login', { body: { email: 'demo@ludexa.example', password: 'estudo-diario' } });
  const [group] = (await call(url, '/prova/simulados', { token: demo.apiKey })).dados;
  const [exam] = (await call(url, `/prova/simulados/${group.id_atuacao}`, { token: demo.apiKey })).dados;
  return { exam, tokens: await seedStudents(url, exam.id_simulado, STUDENTS) };
}

const routes = (exam) => [
  { name: 'fetch question', kind: 'signed-in', path: `${API}/prova/resolver/${exam}` },
  { name: 'fetch + save (both counted)', kind: 'answer' },
  { name: 'dashboard', kind: 'signed-in', path: `${API}/usuario/dashboard/mobile` },
  { name: 'result of an attempt', kind: 'signed-in', path: `${API}/prova/result/${exam}/1` },
];

const median = (values) => stats(values).median;
const column = (text, width) => String(text).padStart(width);
const ms = (value) => value.toFixed(1);

/** The median over rounds of each figure, and of each round's ratio to its reference. */
function summary(runs, references) {
  return {
    rps: median(runs.map((run) => run.rps)),
    p50: median(runs.map((run) => run.p50)),
    p99: median(runs.map((run) => run.p99)),
    ratio: references === undefined ? undefined : median(runs.map((run, round) => run.rps / references[round].rps)),
    failed: runs.reduce((total, run) => total + run.failed, 0),
  };
}

async function embedded() {
  const hello = await startHello();
  // Every student signs up from this one address.
  const server = await startBuiltServer({ RATE_LIMIT_PER_ADDRESS: String(STUDENTS + 10) });
  try {
    const { exam, tokens } = await prepare(server.url);
    console.log(`embedded database: ${STUDENTS} students on "${exam.nome}" (${exam.questoes} questions), ${CONNECTIONS} connections from ${LOADERS} load processes, ${SECONDS} s a run, ${ROUNDS} rounds`);
    const cases = [{ name: 'GET /ping', kind: 'plain', path: `${API}/ping` }, ...routes(exam.id_simulado)].filter(chosen);
    const job = (base, extra) => ({ url: base, connections: CONNECTIONS, seconds: SECONDS, tokens, exam: exam.id_simulado, ...extra });
    const references = [];
    const runs = new Map(cases.flatMap((c) => [[`${c.name}|plain`, []], [`${c.name}|gzip`, []]]));
    for (let round = 0; round < ROUNDS; round++) {
      references.push(await load(job(hello.url, { kind: 'plain', path: '/ping' })));
      for (const c of cases) {
        for (const gzip of [false, true]) {
          runs.get(`${c.name}|${gzip ? 'gzip' : 'plain'}`).push(await load(job(server.url, { ...c, gzip })));
        }
      }
    }
    const reference = summary(references);
    console.log(`\n${'case'.padEnd(30)}${column('req/s', 9)}${column('p50 ms', 8)}${column('p99 ms', 8)}${column('× hello', 9)}${column('gzip req/s', 12)}${column('p99 ms', 8)}${column('× hello', 9)}${column('failed', 8)}`);
    console.log(`${'hello (plain Fastify)'.padEnd(30)}${column(reference.rps.toFixed(0), 9)}${column(ms(reference.p50), 8)}${column(ms(reference.p99), 8)}${column('1.00', 9)}`);
    for (const c of cases) {
      const plain = summary(runs.get(`${c.name}|plain`), references);
      const gzip = summary(runs.get(`${c.name}|gzip`), references);
      console.log(
        `${c.name.padEnd(30)}${column(plain.rps.toFixed(0), 9)}${column(ms(plain.p50), 8)}${column(ms(plain.p99), 8)}${column(plain.ratio.toFixed(2), 9)}` +
          `${column(gzip.rps.toFixed(0), 12)}${column(ms(gzip.p99), 8)}${column(gzip.ratio.toFixed(2), 9)}${column(plain.failed + gzip.failed, 8)}`,
      );
    }
  } finally {
    server.stop();
    hello.stop();
  }
}

async function postgres() {
  const dir = mkdtempSync(join(tmpdir(), 'ludexa-bench-pg-'));
  rmdirSync(dir);
  const cluster = join(ROOT, 'scripts/pg-cluster.sh');
  const url = execFileSync('bash', [cluster, 'start', dir], { encoding: 'utf8' }).trim();
  const servers = [];
  try {
    const env = (workers) => ({ DATABASE_URL: url, WORKERS: String(workers), RATE_LIMIT_PER_ADDRESS: String(STUDENTS + 10) });
    // One after the other: the first loads the demo content into the empty database.
    servers.push(await startBuiltServer(env(1)));
    servers.push(await startBuiltServer(env(WORKERS)));
    const { exam, tokens } = await prepare(servers[0].url);
    console.log(`\nPostgreSQL: ${WORKERS} processes against 1, ${CONNECTIONS} connections from ${LOADERS} load processes, ${SECONDS} s a run, ${ROUNDS} rounds`);
    const cases = routes(exam.id_simulado).filter(chosen);
    const runs = new Map(cases.flatMap((c) => [[`${c.name}|1`, []], [`${c.name}|n`, []]]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of cases) {
        for (const [key, server] of [['1', servers[0]], ['n', servers[1]]]) {
          runs.get(`${c.name}|${key}`).push(await load({ url: server.url, connections: CONNECTIONS, seconds: SECONDS, tokens, exam: exam.id_simulado, ...c }));
        }
      }
    }
    console.log(`\n${'case'.padEnd(30)}${column('1 req/s', 9)}${column('p99 ms', 8)}${column(`${WORKERS} req/s`, 9)}${column('p99 ms', 8)}${column(`${WORKERS} ÷ 1`, 8)}${column('failed', 8)}`);
    for (const c of cases) {
      const one = runs.get(`${c.name}|1`);
      const many = runs.get(`${c.name}|n`);
      const a = summary(one);
      const b = summary(many);
      const ratio = median(many.map((run, round) => run.rps / one[round].rps));
      console.log(
        `${c.name.padEnd(30)}${column(a.rps.toFixed(0), 9)}${column(ms(a.p99), 8)}${column(b.rps.toFixed(0), 9)}${column(ms(b.p99), 8)}${column(ratio.toFixed(2), 8)}${column(a.failed + b.failed, 8)}`,
      );
    }
  } finally {
    for (const server of servers) server.stop();
    // The servers close their connections before the cluster stops.
    await new Promise((r) => setTimeout(r, 500));
    execFileSync('bash', [cluster, 'stop', dir], { stdio: 'inherit' });
  }
}

if (process.env.BENCH_SQLITE !== 'false') {
  await embedded();
}
if (process.env.BENCH_POSTGRES !== 'false') {
  await postgres();
}
