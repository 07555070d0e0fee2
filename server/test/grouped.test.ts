import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directSqlite, type DatabaseHandle } from '../src/db/connection.js';
import { groupedTransaction } from '../src/db/grouped.js';
import { createTestDatabase } from '../src/testing.js';

describe('transactions grouped in one turn', () => {
  let database: DatabaseHandle;
  beforeAll(async () => {
    database = await createTestDatabase();
    await sql`create table marcas (nome text primary key)`.execute(database.db);
  });
  afterAll(() => database.close());

  const marked = async () => (await sql<{ nome: string }>`select nome from marcas order by nome`.execute(database.db)).rows.map(({ nome }) => nome);
  const mark = (nome: string) =>
    groupedTransaction(database, async (trx) => {
      await sql`insert into marcas (nome) values (${nome})`.execute(trx);
      return nome;
    });

  it("keep each caller's work apart: a failing one is undone alone, and each is answered once committed", async () => {
    await sql`delete from marcas`.execute(database.db);
    const direct = directSqlite(database.db);
    const openWhenAnswered: boolean[] = [];
    const answered = (value: string) => {
      openWhenAnswered.push(direct?.inTransaction ?? false);
      return value;
    };
    const first = mark('a').then(answered);
    const failing = groupedTransaction(database, async (trx) => {
      await sql`insert into marcas (nome) values ('b')`.execute(trx);
      // Already there: this caller's own insert before it must go with it.
      await sql`insert into marcas (nome) values ('a')`.execute(trx);
    });
    const third = mark('c').then(answered);
    await expect(failing).rejects.toThrow();
    expect(await Promise.all([first, third])).toStrictEqual(['a', 'c']);
    expect(openWhenAnswered).toStrictEqual([false, false]);
    expect(await marked()).toStrictEqual(['a', 'c']);
    // The next turn starts a transaction of its own.
    expect(await mark('d')).toBe('d');
    expect(await marked()).toStrictEqual(['a', 'c', 'd']);
  });

  it.skipIf(process.env.TEST_DATABASE_URL)('lose the work done before one of them ends the whole transaction, and say so', async () => {
    await sql`delete from marcas`.execute(database.db);
    await sql`create trigger marcas_proibida after insert on marcas when new.nome = 'x' begin select raise(rollback, 'proibida'); end`.execute(database.db);
    try {
      const first = mark('a');
      const ending = mark('x');
      const waiting = mark('b');
      await expect(ending).rejects.toThrow('proibida');
      await expect(first).rejects.toThrow('proibida');
      // Not run yet when the transaction ended: it runs in the next one.
      expect(await waiting).toBe('b');
      expect(await marked()).toStrictEqual(['b']);
    } finally {
      await sql`drop trigger marcas_proibida`.execute(database.db);
    }
  });
});
