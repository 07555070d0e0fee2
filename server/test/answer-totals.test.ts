import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { columnsFor } from '../src/db/columns.js';
import * as totaisRespostas from '../src/db/migrations/0015_totais_respostas.js';
import * as somasResolucoes from '../src/db/migrations/0016_somas_resolucoes.js';
import type { Database } from '../src/db/schema.js';
import { createUserWithToken } from '../src/testing.js';
import { solve } from './attempts.js';
import { createAttempt, createExam, createQuestion, SUMMED } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const T = Date.parse('2025-06-02T12:00:00Z');

/** Points rounded far below what a reply shows, since a running sum of fractions may differ in its last bits. */
const near = <R extends { pontos: number }>(row: R): R => ({ ...row, pontos: Math.round(row.pontos * 1e9) / 1e9 + 0 });

/** Every user's totals as counted from the answers themselves, each answer by its attempt's user. */
async function countedTotals(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('usuarios as u')
    .leftJoin('resolucoes as r', 'r.id_usuario', 'u.id_usuario')
    .leftJoin('respostas as rp', (join) => join.onRef('rp.id_resolucao', '=', 'r.id_resolucao').on('rp.respondida_em', 'is not', null))
    .groupBy('u.id_usuario')
    .orderBy('u.id_usuario')
    .select((eb) => [
      'u.id_usuario',
      eb.fn.count<number>('rp.id_resposta').as('respondidas'),
      eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('rp.nota', '=', 1).then(1).else(0).end()), eb.lit(0)).as('acertos'),
      eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos'),
    ])
    .execute();
  return rows.map(near);
}

async function keptTotals(db: Kysely<Database>) {
  const rows = await db.selectFrom('totais_respostas').select(['id_usuario', 'respondidas', 'acertos', 'pontos']).orderBy('id_usuario').execute();
  return rows.map(near);
}

/** Every attempt's sums as counted from its answers, skipped ones included. */
async function countedSums(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('resolucoes as r')
    .leftJoin('respostas as rp', 'rp.id_resolucao', 'r.id_resolucao')
    .groupBy('r.id_resolucao')
    .orderBy('r.id_resolucao')
    .select((eb) => [
      'r.id_resolucao',
      eb.fn.coalesce(eb.fn.sum<number>('rp.nota'), eb.lit(0)).as('pontos'),
      eb.fn.coalesce(eb.fn.sum<number>('rp.duracao_ms'), eb.lit(0)).as('duracao_ms'),
    ])
    .execute();
  return rows.map(near);
}

async function keptSums(db: Kysely<Database>) {
  const rows = await db
    .selectFrom('resolucoes')
    .select(['id_resolucao', 'soma_notas as pontos', 'soma_duracao_ms as duracao_ms'])
    .orderBy('id_resolucao')
    .execute();
  return rows.map(near);
}

/** What the database keeps, user by user and attempt by attempt, and the same counted from the answers. */
const kept = async (db: Kysely<Database>) => ({ totals: await keptTotals(db), sums: await keptSums(db) });
const counted = async (db: Kysely<Database>) => ({ totals: await countedTotals(db), sums: await countedSums(db) });

describe('the answer totals kept for each user and the sums kept for each attempt', () => {
  let t: TestApp;
  let db: Kysely<Database>;
  const users: Record<'ana' | 'bia', { id_usuario: number; token: string }> = {} as never;
  let q: number[];
  let exam: number;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    t = await testApp();
    await t.app.ready();
    db = t.database.db;
    users.ana = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' });
    users.bia = await createUserWithToken(t.database, { nome: 'Bia', email: 'bia@example.com' });
    q = [await createQuestion(db), await createQuestion(db, 'Matemática', 'Álgebra', SUMMED), await createQuestion(db), await createQuestion(db)];
    exam = await createExam(db, { nome: 'Simulado', questoes: q.slice(0, 3) });
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  const answer = (id_questao: number, nota: number) => ({ id_questao, resposta: 'A', nota, duracao_ms: 1_000, modo_estudar: 0, respondida_em: T });
  const answersOf = async (id_usuario: number) =>
    db.selectFrom('respostas').select(['id_resposta', 'id_resolucao', 'nota']).where('id_usuario', '=', id_usuario).orderBy('id_resposta').execute();

  // Each write builds on the database the writes before it left, and changes some total or sum.
  it.each<[string, () => Promise<unknown>]>([
    [
      'answers saved and a question skipped through the API',
      () => solve(t, users.ana.token, exam, [{ ids: 'A', seconds: 20 }, { skip: true, seconds: 5 }, { ids: 'B', seconds: 30 }]),
    ],
    ['the skipped question answered through the API, finishing the attempt', () => solve(t, users.ana.token, exam, [{ ids: { '01': true }, seconds: 40 }])],
    [
      'answers of two users written at once, a skipped one among them',
      async () => {
        const second = await createAttempt(db, { id_usuario: users.ana.id_usuario, id_simulado: exam, resolucao: 2, iniciada_em: T });
        const other = await createAttempt(db, { id_usuario: users.bia.id_usuario, id_simulado: exam, iniciada_em: T });
        await db
          .insertInto('respostas')
          .values([
            { id_resolucao: second, id_usuario: users.ana.id_usuario, ...answer(q[0]!, 1) },
            { id_resolucao: second, id_usuario: users.ana.id_usuario, ...answer(q[1]!, 2 / 3) },
            { id_resolucao: other, id_usuario: users.bia.id_usuario, ...answer(q[0]!, 0.5) },
            { id_resolucao: other, id_usuario: users.bia.id_usuario, id_questao: q[2]!, duracao_ms: 0, modo_estudar: 0, pulada_em: T },
          ])
          .execute();
      },
    ],
    [
      'an answer cleared back to skipped',
      async () => {
        const [first] = await answersOf(users.ana.id_usuario);
        await db.updateTable('respostas').set({ resposta: null, nota: null, respondida_em: null, pulada_em: T }).where('id_resposta', '=', first!.id_resposta).execute();
      },
    ],
    [
      'an answer scored anew',
      async () => {
        const answers = await answersOf(users.ana.id_usuario);
        await db.updateTable('respostas').set({ nota: 1 }).where('id_resposta', '=', answers.at(-1)!.id_resposta).execute();
      },
    ],
    [
      'an answer moved to another attempt and user',
      async () => {
        const [bias] = await answersOf(users.bia.id_usuario);
        const answers = await answersOf(users.ana.id_usuario);
        const moved = answers.find((row) => row.nota !== null && row.id_resolucao !== bias!.id_resolucao);
        await db.updateTable('respostas').set({ id_resolucao: bias!.id_resolucao, id_usuario: users.bia.id_usuario, id_questao: q[3]! }).where('id_resposta', '=', moved!.id_resposta).execute();
      },
    ],
    [
      'an answer deleted',
      async () => {
        const [first] = await answersOf(users.bia.id_usuario);
        await db.deleteFrom('respostas').where('id_resposta', '=', first!.id_resposta).execute();
      },
    ],
    ['an attempt deleted with its answers', () => db.deleteFrom('resolucoes').where('id_usuario', '=', users.ana.id_usuario).where('resolucao', '=', 2).execute()],
    ['an account deleted with its attempts', () => db.deleteFrom('usuarios').where('id_usuario', '=', users.bia.id_usuario).execute()],
    ['a new account', () => createUserWithToken(t.database, { nome: 'Caio', email: 'caio@example.com' })],
  ])('stay as counted after %s', async (_case, write) => {
    const before = await kept(db);
    await write();
    const after = await kept(db);
    expect(after).not.toEqual(before);
    expect(after).toEqual(await counted(db));
  });

  it("stay as they were after a question skipped again, but for its attempt's time", async () => {
    const before = await kept(db);
    const { numUpdatedRows } = await db
      .updateTable('respostas')
      .set({ pulada_em: T + 1, duracao_ms: 9_000 })
      .where('id_usuario', '=', users.ana.id_usuario)
      .where('respondida_em', 'is', null)
      .executeTakeFirst();
    expect(numUpdatedRows).toBe(1n);
    const after = await kept(db);
    expect(after.totals).toEqual(before.totals);
    expect(after.sums).not.toEqual(before.sums);
    expect(after.sums).toEqual(await countedSums(db));
  });

  it('are counted for the answers that were there before them, once for each account and attempt', async () => {
    const third = await createAttempt(db, { id_usuario: users.ana.id_usuario, id_simulado: exam, resolucao: 3, iniciada_em: T });
    await db
      .insertInto('respostas')
      .values([
        { id_resolucao: third, id_usuario: users.ana.id_usuario, ...answer(q[0]!, 1) },
        { id_resolucao: third, id_usuario: users.ana.id_usuario, ...answer(q[1]!, 2 / 3) },
        { id_resolucao: third, id_usuario: users.ana.id_usuario, id_questao: q[2]!, duracao_ms: 4_000, modo_estudar: 0, pulada_em: T },
      ])
      .execute();
    if (t.database.engine === 'postgres') {
      await sql`drop table totais_respostas`.execute(db);
      await sql`drop function totais_respostas, totais_respostas_conta, somas_resolucoes cascade`.execute(db);
    } else {
      for (const trigger of ['conta', 'nova', 'mudada', 'apagada']) {
        await sql.raw(`drop trigger totais_respostas_${trigger}`).execute(db);
      }
      for (const trigger of ['nova', 'mudada', 'apagada']) {
        await sql.raw(`drop trigger somas_resolucoes_${trigger}`).execute(db);
      }
      // The dashboard's version lives on the totals' row: its triggers would stop the columns from going.
      const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'trigger' and sql like '%totais_respostas%'`.execute(db);
      for (const { name } of rows) {
        await sql.raw(`drop trigger ${name}`).execute(db);
      }
      await sql`drop table totais_respostas`.execute(db);
    }
    await sql`alter table resolucoes drop column soma_notas`.execute(db);
    await sql`alter table resolucoes drop column soma_duracao_ms`.execute(db);
    await totaisRespostas.up(db as Kysely<unknown>, columnsFor(t.database.engine));
    await somasResolucoes.up(db as Kysely<unknown>, columnsFor(t.database.engine));
    const { totals, sums } = await kept(db);
    expect(totals.map(({ id_usuario }) => id_usuario)).toEqual([users.ana.id_usuario, expect.any(Number)]);
    expect(totals.some(({ respondidas }) => respondidas > 0)).toBe(true);
    expect(sums.find(({ id_resolucao }) => id_resolucao === third)).toEqual({ id_resolucao: third, pontos: near({ pontos: 5 / 3 }).pontos, duracao_ms: 6_000 });
    expect({ totals, sums }).toEqual(await counted(db));
  });
});
