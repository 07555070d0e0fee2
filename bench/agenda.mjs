// The agenda's event feed over a whole year for a busy student: BENCH_EVENTS events of their own, of their class
// and of their school (default 2,000), among BENCH_OTHERS other students' events (default 50,000), requested
// in-process through the built server's inject BENCH_RUNS times (default 300). On the embedded engine, and on
// PostgreSQL too when BENCH_DATABASE_URL is set. Prints figures; asserts nothing.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithToken, testSettings } from '@ludexa/server/testing';
import { sql } from 'kysely';
import { buildApp } from '../server/dist/app.js';
import { migrateToLatest } from '../server/dist/db/migrate.js';
import { onEachEngine, percentile } from './engines.mjs';

const EVENTS = Number(process.env.BENCH_EVENTS ?? 2_000);
const OTHERS = Number(process.env.BENCH_OTHERS ?? 50_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * Rows per insert. An event fills at most seven columns, so a batch binds at most 14,000 values,
 * well within the 65,535 that PostgreSQL accepts in one statement.
 */
const BATCH = 2_000;
/**
 * Midnight on 1 January at three hours behind UTC, the same offset as in the requested range.
 */
const YEAR_START = Date.parse('2027-01-01T03:00:00.000Z');
const DAY = 86_400_000;

let seed = 20270101;
/**
 * A linear congruential generator. The remainder keeps seed below 2^31, so the result is at least
 * 0 and below 1, and the same seed repeats the same sequence, which Math.random cannot promise.
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};

async function insertAll(db, rows) {
  for (let start = 0; start < rows.length; start += BATCH) {
    await db.insertInto('eventos').values(rows.slice(start, start + BATCH)).execute();
  }
}

/** A study session of 30 minutes to 3 hours at some time of some day of the year. */
function session(fields) {
  // A random day, then a whole hour from 7 to 22 local time. A session of 1 to 6 half hours that
  // starts at 22:00 can run past midnight.
  const inicio = YEAR_START + Math.floor(random() * 365) * DAY + Math.floor(random() * 16 + 7) * 3_600_000;
  return { ...fields, titulo: `Sessão ${Math.floor(random() * 1000)}`, descricao: random() < 0.3 ? 'Revisar o capítulo e fazer a lista.' : null, inicio, fim: inicio + (1 + Math.floor(random() * 6)) * 1_800_000 };
}

/**
 * Builds the chain from state to class, as each insert needs the id returned by the one before,
 * and ties the student to both class and school so that events addressed to either belong in the
 * feed.
 */
async function seedWorld(db, student) {
  const { id_escola } = await db.insertInto('escolas').values({ escola: 'Escola do Benchmark' }).returning('id_escola').executeTakeFirstOrThrow();
  await db.updateTable('usuarios').set({ id_escola_ativa: id_escola }).where('id_usuario', '=', student).execute();
  const { id_estado } = await db.insertInto('estados').values({ estado: 'Estado', sigla: 'BN' }).returning('id_estado').executeTakeFirstOrThrow();
  const { id_municipio } = await db.insertInto('municipios').values({ id_estado, municipio: 'Cidade' }).returning('id_municipio').executeTakeFirstOrThrow();
  const { id_escola_brasil } = await db.insertInto('escolas_brasil').values({ id_municipio, escola: 'Escola do Benchmark', id_escola }).returning('id_escola_brasil').executeTakeFirstOrThrow();
  const { id_turma_brasil } = await db.insertInto('turmas_brasil').values({ id_escola_brasil, turma: '3º A' }).returning('id_turma_brasil').executeTakeFirstOrThrow();
  await db.insertInto('usuarios_turmas').values({ id_usuario: student, id_turma_brasil, vinculado_em: 0 }).execute();
  const others = await db
    .insertInto('usuarios')
    .values(Array.from({ length: 100 }, (_, n) => ({ nome: `Outro ${n}`, email: `outro${n}@bench.example`, id_acesso_tipo: 1, criado_em: 0 })))
    .returning('id_usuario')
    .execute();
  // Class and school events belong to one of the other users, so they reach the student only
  // through the link, not as the student's own.
  const teacher = others[0].id_usuario;
  // With 2,000 events this gives 100 for the school and 300 for the class. The student's own take
  // the remaining 1,600, so the rounding never changes the total.
  const school = Math.floor(EVENTS * 0.05);
  const klass = Math.floor(EVENTS * 0.15);
  const rows = [
    ...Array.from({ length: EVENTS - school - klass }, () => session({ id_usuario: student })),
    ...Array.from({ length: klass }, () => session({ id_usuario: teacher, id_turma_brasil })),
    ...Array.from({ length: school }, () => session({ id_usuario: teacher, id_escola })),
    // Other students' agendas, over the year before too.
    ...Array.from({ length: OTHERS }, () => {
      // Days are drawn from two years that begin one year early, so about half of these rows fall
      // outside the requested range.
      const inicio = YEAR_START - 365 * DAY + Math.floor(random() * 730) * DAY;
      return { id_usuario: others[Math.floor(random() * others.length)].id_usuario, titulo: 'Estudo', inicio, fim: inicio + 3_600_000 };
    }),
  ];
  await insertAll(db, rows);
}

async function bench(name, database) {
  // Restarts the sequence so that each engine is filled with the same events and the figures can
  // be compared.
  seed = 20270101;
  await migrateToLatest(database);
  const settings = testSettings({ appDir: join(tmpdir(), 'ludexa-sem-app') });
  const app = await buildApp({ database, settings });
  try {
    await app.ready();
    const { id_usuario, token } = await createUserWithToken(database, { nome: 'Estudante ocupada', email: 'ocupada@bench.example' });
    await database.db.transaction().execute((trx) => seedWorld(trx, id_usuario));
    // This has to follow the committed transaction, because PostgreSQL refuses VACUUM inside one.
    // It also refreshes the planner's statistics after the bulk insert.
    if (database.engine === 'postgres') await sql`vacuum analyze`.execute(database.db);
    const url = '/api/v1/usuario/agenda/mobile?start=2027-01-01T00:00:00-03:00&end=2028-01-01T00:00:00-03:00';
    const request = async () => {
      const start = performance.now();
      const response = await app.inject({ method: 'GET', url, headers: { authorization: token } });
      // Taken before the body is parsed for its length, so decoding the JSON here is not counted.
      const elapsed = performance.now() - start;
      // Stops the run on a refusal, which would otherwise be timed as if it were a feed.
      if (response.statusCode !== 200) throw new Error(`feed recusado: ${response.body}`);
      return { elapsed, events: response.json().length };
    };
    // This first request supplies the event count and stays out of the timings, so one-off
    // start-up work does not distort them.
    const { events } = await request();
    const times = [];
    for (let n = 0; n < RUNS; n++) times.push((await request()).elapsed);
    // Needs the numeric comparison, as the default sort orders numbers as text. The maximum below
    // is read from the last place.
    times.sort((a, b) => a - b);
    console.log(`${name}: a year's feed of ${events} events (${OTHERS} other students' events stored)`);
    console.log(`${name}: feed over ${RUNS} requests: median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`);
  } finally {
    // Runs after a failure too, and closes the server before deleting its outbox folder.
    await app.close();
    rmSync(settings.outboxDir, { recursive: true, force: true });
  }
}

await onEachEngine('agenda', bench);
