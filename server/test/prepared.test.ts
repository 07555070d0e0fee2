/*
 * Runs prepared queries against a test database holding three users, Ana, Bia and Caio. Each query
 * is built from a callback that receives the values as placeholders, and is then called with a
 * connection or transaction, the engine and that run's values. The tests share the one database,
 * so a test that renames a user must put the name back.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/connection.js';
import { prepared } from '../src/db/prepared.js';
import { createTestDatabase, createUserWithToken } from '../src/testing.js';

describe('a prepared query', () => {
  let database: DatabaseHandle;
  beforeAll(async () => {
    database = await createTestDatabase();
    for (const nome of ['Ana', 'Bia', 'Caio']) {
      await createUserWithToken(database, { nome, email: `${nome.toLowerCase()}@example.com` });
    }
  });
  afterAll(() => database.close());

  it('binds the values of each run, in their places, beside the constants of the query', async () => {
    // The access type 1 is a constant of the query, placed before the two bound values, so a value
    // bound out of position would change the rows.
    const named = prepared((db, v: { nome: string; depois: number }) =>
      db.selectFrom('usuarios').select('nome').where('id_acesso_tipo', '=', 1).where('nome', '<>', v.nome).where('id_usuario', '>', v.depois).orderBy('nome'),
    );
    const { db, engine } = database;
    expect(await named(db, engine, { nome: 'Bia', depois: 0 })).toStrictEqual([{ nome: 'Ana' }, { nome: 'Caio' }]);
    expect(await named(db, engine, { nome: 'Caio', depois: 0 })).toStrictEqual([{ nome: 'Ana' }, { nome: 'Bia' }]);
    expect(await db.transaction().execute((trx) => named(trx, engine, { nome: 'Ana', depois: 0 }))).toStrictEqual([{ nome: 'Bia' }, { nome: 'Caio' }]);
  });

  it("waits for another caller's transaction under way instead of slipping into it", async () => {
    const { db, engine } = database;
    const named = prepared((db, v: { nome: string }) => db.selectFrom('usuarios').select('nome').where('nome', '=', v.nome));
    const rename = prepared((db, v: { nome: string; novo: string }) => db.updateTable('usuarios').set({ nome: v.novo }).where('nome', '=', v.nome));
    // Promise executors run at once, so both functions are assigned before the transaction
    // callback can call them.
    let entered!: () => void;
    let leave!: () => void;
    const inside = new Promise<void>((resolve) => (entered = resolve));
    const left = new Promise<void>((resolve) => (leave = resolve));
    const undone = db.transaction().execute(async (trx) => {
      await trx.updateTable('usuarios').set({ nome: 'Dora' }).where('nome', '=', 'Ana').execute();
      entered();
      await left;
      throw new Error('desfeita');
    });
    // Ana is Dora inside the open transaction from here on; starting the calls earlier could miss
    // that state.
    await inside;
    // Not awaited yet: on SQLite they wait for the transaction's end.
    const read = named(db, engine, { nome: 'Dora' });
    // Had this joined the open transaction, the rollback would undo it and Bela would not be found
    // below.
    const write = rename(db, engine, { nome: 'Bia', novo: 'Bela' });
    leave();
    await expect(undone).rejects.toThrow('desfeita');
    expect(await read).toStrictEqual([]);
    await write;
    expect(await named(db, engine, { nome: 'Bela' })).toStrictEqual([{ nome: 'Bela' }]);
    expect(await named(db, engine, { nome: 'Ana' })).toStrictEqual([{ nome: 'Ana' }]);
    // Restores the name that the first test and the setup rely on.
    await rename(db, engine, { nome: 'Bela', novo: 'Bia' });
  });

  it('refuses a value written into the SQL text, which would stay the first run’s', async () => {
    const inlined = prepared((db, v: { nome: string }) => db.selectFrom('usuarios').select('nome').where('nome', '=', sql.lit(v.nome)));
    await expect(inlined(database.db, database.engine, { nome: 'Ana' })).rejects.toThrow(/valor no texto do SQL/);
  });
});
