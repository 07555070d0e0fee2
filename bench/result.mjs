// The result of one attempt at an exam of 45 questions that BENCH_ATTEMPTS students (default 10,000) have
// finished, in-process through the built server's inject: the first request, which reads the exam's structure,
// and then BENCH_RUNS requests (default 300). On the embedded engine, and on PostgreSQL too when
// BENCH_DATABASE_URL is set. Prints figures; asserts nothing.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createUserWithToken, testSettings } from '@ludexa/server/testing';
import { sql } from 'kysely';
import { buildApp } from '../server/dist/app.js';
import { migrateToLatest } from '../server/dist/db/migrate.js';
import { onEachEngine, percentile } from './engines.mjs';

const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * Five subjects of nine questions give the 45 of the exam, so the default 10,000 attempts produce
 * 450,000 answer rows.
 */
const SUBJECTS = 5;
const QUESTIONS_PER_SUBJECT = 9;
/**
 * Rows per insert statement. Each value in a row is a bound parameter and engines cap those per
 * statement: an answer row has 8 columns, so a full batch binds 16,000.
 */
const BATCH = 2_000;
const LETTERS = ['A', 'B', 'C', 'D', 'E'];
/**
 * Powers of two, so each set of ticked propositions has a sum of its own: 01 and 04 give 5, which
 * no other combination does.
 */
const PROPOSITIONS = ['01', '02', '04', '08', '16'];
const T0 = Date.parse('2025-06-01T08:00:00.000Z');

// A fixed seed, so that every run, on either engine, solves the same exam the same way.
const SEED = 20250601;
let seed = SEED;
/**
 * A linear congruential generator returning values from 0 up to, but not including, 1. Each call
 * advances the shared `seed`, so adding, removing or reordering a draw anywhere changes all later
 * ones.
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = (items) => items[Math.floor(random() * items.length)];

/**
 * Inserts one batch after another and joins what the inserts return: 4,500 rows go as 2,000, 2,000
 * and 500. No rows means no insert and an empty array.
 */
async function inBatches(rows, insert) {
  const out = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    out.push(...(await insert(rows.slice(start, start + BATCH))));
  }
  return out;
}

/** Five subjects of three topics; every fifth question summed propositions, the others single choice. */
async function seedExam(db) {
  const questions = [];
  for (let s = 0; s < SUBJECTS; s++) {
    const { id_materia } = await db.insertInto('materias').values({ nome: `Matéria ${s + 1}` }).returning('id_materia').executeTakeFirstOrThrow();
    const topics = await db
      .insertInto('assuntos')
      .values([1, 2, 3].map((n) => ({ id_materia, nome: `Assunto ${s + 1}.${n}` })))
      .returning('id_assunto')
      .execute();
    for (let n = 0; n < QUESTIONS_PER_SUBJECT; n++) {
      // The count runs on across subjects, so questions 5, 10, up to 45 are the summed ones, 9 in
      // all.
      const summed = questions.length % 5 === 4;
      const { id_questao } = await db
        .insertInto('questoes')
        .values({
          id_assunto: topics[n % 3].id_assunto,
          id_modelo: summed ? 2 : 1,
          enunciado: `<p>Questão ${questions.length + 1}</p>`,
          comentario: n % 4 === 0 ? '<p>Comentário do professor.</p>' : null,
          video: n % 6 === 0 ? 'https://youtu.be/abcdefghijk' : null,
        })
        .returning('id_questao')
        .executeTakeFirstOrThrow();
      const labels = summed ? PROPOSITIONS : LETTERS;
      // The extra pick guarantees at least one right proposition, since the filter may keep none
      // and `answer` divides by the size of this set. A pick already kept is absorbed by the Set.
      const right = summed ? new Set(PROPOSITIONS.filter(() => random() < 0.5).concat(pick(PROPOSITIONS))) : new Set([pick(LETTERS)]);
      await db
        .insertInto('alternativas')
        .values(labels.map((numero) => ({ id_questao, numero, texto: `<p>${numero}</p>`, comentario: null, correta: right.has(numero) ? 1 : 0 })))
        .execute();
      // The right labels stay in memory so that `answer` can score without reading the
      // alternatives back.
      questions.push({ id_questao, summed, right });
    }
  }
  const { id_atuacao } = await db.insertInto('atuacoes').values({ tipo: 'simulados', nome: 'Simulados' }).returning('id_atuacao').executeTakeFirstOrThrow();
  const { id_simulado } = await db
    .insertInto('simulados')
    .values({ tipo: 'simulados', nome: 'Simulado Nacional', id_atuacao, modo_estudar: 1, criado_em: T0 })
    .returning('id_simulado')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('simulados_questoes')
    .values(questions.map(({ id_questao }, index) => ({ id_simulado, id_questao, numero: index + 1 })))
    .execute();
  return { id_simulado, questions };
}

/** A student's answer: right more often the abler the student, now and then blank; points as the server scores them. */
function answer({ summed, right }, ability) {
  if (!summed) {
    if (random() < 0.03) return { resposta: '', nota: 0 };
    // A student who misses the ability draw still guesses among all five letters, the right one
    // included: at ability 0.5 the letter is right about 60% of the time.
    const letter = random() < ability ? [...right][0] : pick(LETTERS);
    return { resposta: letter, nota: right.has(letter) ? 1 : 0 };
  }
  // At ability 0.6 each right proposition is ticked with probability 0.6 and each wrong one with
  // 0.2.
  const ticked = PROPOSITIONS.filter((p) => (right.has(p) ? random() < ability : random() < (1 - ability) / 2));
  if (ticked.length === 0) return { resposta: '', nota: 0 };
  const sum = ticked.reduce((total, p) => total + Number(p), 0);
  // One wrong tick scores zero; otherwise the score is the share of right propositions found. With
  // 01, 04 and 08 right, ticking 01 and 04 stores "05" and scores 2/3.
  const nota = ticked.every((p) => right.has(p)) ? ticked.length / right.size : 0;
  return { resposta: String(sum).padStart(2, '0'), nota };
}

/** Every student finishes the exam once, the timed user among them. */
async function seedAttempts(db, exam, timedUser) {
  // One fewer than ATTEMPTS, because the timed user, created beforehand, supplies the last
  // attempt.
  const users = await inBatches(
    Array.from({ length: ATTEMPTS - 1 }, (_, n) => ({ nome: `Estudante ${n}`, email: `estudante${n}@bench.example`, id_acesso_tipo: 1, criado_em: T0 })),
    (rows) => db.insertInto('usuarios').values(rows).returning('id_usuario').execute(),
  );
  const ids = [timedUser, ...users.map(({ id_usuario }) => id_usuario)];
  // Starts are one second apart, the timed user's first at T0.
  const attempts = await inBatches(
    ids.map((id_usuario, n) => ({ id_usuario, id_simulado: exam.id_simulado, resolucao: 1, iniciada_em: T0 + n * 1000, finalizada_em: T0 + n * 1000 + 3_600_000 })),
    (rows) => db.insertInto('resolucoes').values(rows).returning(['id_resolucao', 'iniciada_em']).execute(),
  );
  const answers = [];
  for (const { id_resolucao, iniciada_em } of attempts) {
    // Ability is drawn once per attempt, from 0.25 to just under 0.9, so that total scores spread
    // out over the ranking.
    const ability = 0.25 + random() * 0.65;
    // Each question is served the moment the previous one is answered, so `respondida_em` minus
    // `servida_em` equals `duracao_ms`, which runs from 30 seconds to just under 5 minutes.
    let clock = iniciada_em;
    for (const question of exam.questions) {
      const duracao_ms = Math.floor(30_000 + random() * 270_000);
      const servida_em = clock;
      clock += duracao_ms;
      answers.push({ id_resolucao, id_questao: question.id_questao, ...answer(question, ability), duracao_ms, modo_estudar: 0, respondida_em: clock, servida_em });
    }
  }
  // Has to finish before the update below, which sums these rows; a sum over no rows would store
  // null.
  await inBatches(answers, (rows) => db.insertInto('respostas').values(rows).execute());
  // The points that each attempt stores as it finishes.
  await sql`update resolucoes set pontos = (select sum(rp.nota) from respostas rp where rp.id_resolucao = resolucoes.id_resolucao) where id_simulado = ${exam.id_simulado}`.execute(db);
  return answers.length;
}

async function bench(name, database) {
  // Both engines run in one process, so without this reset the second would continue the first
  // one's sequence and get a different exam.
  seed = SEED;
  await migrateToLatest(database);
  const settings = testSettings({ appDir: join(tmpdir(), 'ludexa-sem-app') });
  const app = await buildApp({ database, settings });
  try {
    await app.ready();
    const { id_usuario, token } = await createUserWithToken(database, { nome: 'Estudante cronometrado', email: 'cronometrado@bench.example' });
    const seedStart = performance.now();
    // One transaction spares a commit per batch, and a failure partway leaves none of the seeded
    // rows behind.
    const { exam, answers } = await database.db.transaction().execute(async (trx) => {
      const exam = await seedExam(trx);
      return { exam, answers: await seedAttempts(trx, exam, id_usuario) };
    });
    const seeded = (performance.now() - seedStart) / 1000;
    // The clock stops before the body is parsed, and any status but 200 aborts the benchmark, so a
    // quick refusal can't pass as a fast result.
    const request = async () => {
      const start = performance.now();
      const response = await app.inject({ method: 'GET', url: `/api/v1/prova/result/${exam.id_simulado}/1`, headers: { authorization: token } });
      const elapsed = performance.now() - start;
      if (response.statusCode !== 200) throw new Error(`resultado recusado: ${response.body}`);
      return { elapsed, ranking: response.json().dados[0].ranking };
    };
    // PostgreSQL refuses vacuum inside a transaction, so this waits for the seeding to commit; it
    // also comes before the first timed request.
    if (database.engine === 'postgres') {
      // What autovacuum does soon after the seeding.
      await sql`vacuum analyze`.execute(database.db);
    }
    // Kept out of `times`, since it carries the one-off read of the exam's structure and is
    // reported separately.
    const first = await request();
    const times = [];
    for (let n = 0; n < RUNS; n++) times.push((await request()).elapsed);
    // `percentile` expects ascending order, and a sort without a comparator would compare the
    // numbers as text. Of 300 times, the median is then the 150th and p95 the 285th.
    times.sort((a, b) => a - b);
    const { posicao, alunos } = first.ranking;
    console.log(`${name}: ${alunos} finished attempts, ${answers} answers, seeded in ${seeded.toFixed(1)} s; the timed attempt places ${posicao} of ${alunos}`);
    console.log(`${name}: first result, reading the exam's structure: ${first.elapsed.toFixed(1)} ms`);
    console.log(
      `${name}: result over ${RUNS} requests: median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms`,
    );
  } finally {
    await app.close();
    rmSync(settings.outboxDir, { recursive: true, force: true });
  }
}

await onEachEngine('resultado', bench);
