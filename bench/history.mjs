// The two history lists of one heavy user, BENCH_HISTORY_ATTEMPTS attempts (default 10,000) holding
// BENCH_HISTORY_ANSWERS answered questions (default 100,000), among BENCH_HISTORY_USERS users (default 1,000), the
// others with a lighter history each; requested in-process through the built server's inject: the first page and
// the last page asked for by position alone, BENCH_RUNS times (default 300) each, then every page in turn as the
// app asks for them, timing the last BENCH_RUNS. On the embedded engine, and on PostgreSQL too when
// BENCH_DATABASE_URL is set. Prints figures; asserts nothing.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithToken, testSettings } from '@ludexa/server/testing';
import { sql } from 'kysely';
import { buildApp } from '../server/dist/app.js';
import { migrateToLatest } from '../server/dist/db/migrate.js';
import { onEachEngine, percentile } from './engines.mjs';

const ATTEMPTS = Number(process.env.BENCH_HISTORY_ATTEMPTS ?? 10_000);
const ANSWERS = Number(process.env.BENCH_HISTORY_ANSWERS ?? 100_000);
const USERS = Number(process.env.BENCH_HISTORY_USERS ?? 1_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/** Each other user has a thousandth of the heavy user's history. */
const OTHER_ATTEMPTS = Math.max(1, Math.round(ATTEMPTS / 1000));
const EXAMS = 20;
const PAGE = 10;
const BATCH = 2_000;
const T0 = Date.parse('2024-01-01T08:00:00.000Z');

async function inBatches(rows, insert) {
  const out = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    out.push(...(await insert(rows.slice(start, start + BATCH))));
  }
  return out;
}

/** EXAMS mock exams of one group, each with its own questions, enough for an attempt's share of the answers. */
async function seedExams(db, questionsPerExam) {
  const { id_materia } = await db.insertInto('materias').values({ nome: 'Matemática' }).returning('id_materia').executeTakeFirstOrThrow();
  const { id_assunto } = await db.insertInto('assuntos').values({ id_materia, nome: 'Funções' }).returning('id_assunto').executeTakeFirstOrThrow();
  const { id_atuacao } = await db.insertInto('atuacoes').values({ tipo: 'simulados', nome: 'Simulados' }).returning('id_atuacao').executeTakeFirstOrThrow();
  const exams = [];
  for (let e = 0; e < EXAMS; e++) {
    const questions = await db
      .insertInto('questoes')
      .values(Array.from({ length: questionsPerExam }, (_, n) => ({ id_assunto, id_modelo: 1, enunciado: `<p>Questão ${n + 1}</p>`, comentario: n % 3 === 0 ? '<p>Comentário.</p>' : null })))
      .returning('id_questao')
      .execute();
    const { id_simulado } = await db
      .insertInto('simulados')
      .values({ tipo: 'simulados', nome: `Simulado ${e + 1}`, id_atuacao, modo_estudar: 1, criado_em: T0 })
      .returning('id_simulado')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('simulados_questoes')
      .values(questions.map(({ id_questao }, index) => ({ id_simulado, id_questao, numero: index + 1 })))
      .execute();
    exams.push({ id_simulado, questions: questions.map(({ id_questao }) => id_questao) });
  }
  return exams;
}

/** `count` finished attempts of the user, round the exams, each answering `perAttempt` questions a minute apart. */
function attemptsOf(id_usuario, count, start, spacing) {
  return Array.from({ length: count }, (_, n) => ({
    id_usuario,
    id_simulado: n % EXAMS,
    resolucao: Math.floor(n / EXAMS) + 1,
    iniciada_em: start + n * spacing,
    finalizada_em: start + n * spacing + 3_600_000,
  }));
}

async function seedHistory(db, timedUser) {
  const perAttempt = Math.ceil(ANSWERS / ATTEMPTS);
  const exams = await seedExams(db, perAttempt);
  const others = await inBatches(
    Array.from({ length: USERS - 1 }, (_, n) => ({ nome: `Estudante ${n}`, email: `estudante${n}@bench.example`, id_acesso_tipo: 1, criado_em: T0 })),
    (rows) => db.insertInto('usuarios').values(rows).returning('id_usuario').execute(),
  );
  const planned = [
    ...attemptsOf(timedUser, ATTEMPTS, T0, 3_600_000),
    ...others.flatMap(({ id_usuario }, u) => attemptsOf(id_usuario, OTHER_ATTEMPTS, T0 + u * 60_000, 24 * 3_600_000)),
  ].map((a) => ({ ...a, id_simulado: exams[a.id_simulado].id_simulado }));
  const attempts = await inBatches(planned, (rows) =>
    db.insertInto('resolucoes').values(rows).returning(['id_resolucao', 'id_usuario', 'id_simulado', 'iniciada_em']).execute(),
  );
  const questionsOf = new Map(exams.map((e) => [e.id_simulado, e.questions]));
  let timedAnswers = 0;
  let answers = 0;
  let batch = [];
  const flush = async () => {
    await db.insertInto('respostas').values(batch).execute();
    batch = [];
  };
  for (const { id_resolucao, id_usuario, id_simulado, iniciada_em } of attempts) {
    const share = id_usuario === timedUser ? Math.min(perAttempt, ANSWERS - timedAnswers) : perAttempt;
    for (const [n, id_questao] of questionsOf.get(id_simulado).slice(0, share).entries()) {
      const nota = (id_resolucao + n) % 3 === 0 ? 0 : 1;
      const respondida_em = iniciada_em + (n + 1) * 60_000;
      batch.push({ id_resolucao, id_usuario, id_questao, resposta: nota ? 'A' : 'B', nota, duracao_ms: 60_000, modo_estudar: 0, respondida_em, servida_em: respondida_em - 60_000 });
      if (batch.length === BATCH) await flush();
    }
    if (id_usuario === timedUser) timedAnswers += share;
    answers += share;
  }
  if (batch.length > 0) await flush();
  return { attempts: attempts.length, answers, timedAnswers };
}

async function repeat(run) {
  const times = [];
  for (let n = 0; n < RUNS; n++) times.push(await run());
  return times;
}

async function bench(name, database) {
  await migrateToLatest(database);
  const settings = testSettings({ appDir: join(tmpdir(), 'ludexa-sem-app') });
  const app = await buildApp({ database, settings });
  try {
    await app.ready();
    const { id_usuario, token } = await createUserWithToken(database, { nome: 'Estudante cronometrado', email: 'cronometrado@bench.example' });
    const seedStart = performance.now();
    const seeded = await database.db.transaction().execute((trx) => seedHistory(trx, id_usuario));
    if (database.engine === 'postgres') {
      // What autovacuum does soon after a bulk load.
      await sql`vacuum analyze`.execute(database.db);
    }
    console.log(
      `${name}: ${USERS} users, ${seeded.attempts} attempts, ${seeded.answers} answers; the timed user has ${ATTEMPTS} attempts and ${seeded.timedAnswers} answers; seeded in ${((performance.now() - seedStart) / 1000).toFixed(1)} s`,
    );
    const cases = [
      ['results', 'resultados', ATTEMPTS],
      ['reviewed questions', 'resolvidas', seeded.timedAnswers],
    ];
    for (const [list, path, total] of cases) {
      const request = async (inicial) => {
        const payload = JSON.stringify({ data_inicial: '', data_final: '', inicial, final: PAGE });
        const start = performance.now();
        const response = await app.inject({ method: 'POST', url: `/api/v1/usuario/estatisticas/${path}`, headers: { authorization: token }, payload });
        const elapsed = performance.now() - start;
        const reply = response.json();
        if (response.statusCode !== 200 || reply.dados.length !== Math.min(PAGE, total - inicial)) throw new Error(`página recusada ou curta: ${response.body}`);
        return elapsed;
      };
      const report = (where, times) => {
        times.sort((a, b) => a - b);
        console.log(
          `${name}: ${list}, ${where} over ${times.length} requests: median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`,
        );
      };
      const deep = Math.max(0, total - PAGE);
      await request(0);
      report('first page', await repeat(() => request(0)));
      // Asked for by its position alone, as after a restart of the server: every row before it is skipped.
      report(`deep page from ${deep}, cold`, await repeat(() => request(deep)));
      // As the app asks: each page right after the one before, to the end; the last RUNS pages are timed.
      const walk = [];
      for (let inicial = 0; inicial < total; inicial += PAGE) walk.push(await request(inicial));
      report(`deep pages walked to the end (last ${Math.min(RUNS, walk.length)})`, walk.slice(-RUNS));
    }
  } finally {
    await app.close();
    rmSync(settings.outboxDir, { recursive: true, force: true });
  }
}

await onEachEngine('historico', bench);
