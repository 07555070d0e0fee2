/*
 * Applies the earlier migrations by hand to an in-memory SQLite database, stores answers as they
 * were kept at that point, and only then runs the history migration. The rows have to go in
 * between the two steps, because the subject is what happens to data that is already there.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { columnsFor } from '../src/db/columns.js';
import { openSqlite } from '../src/db/connection.js';
import * as initial from '../src/db/migrations/0001_initial.js';
import * as contas from '../src/db/migrations/0002_contas.js';
import * as turmas from '../src/db/migrations/0003_turmas.js';
import * as questoes from '../src/db/migrations/0004_questoes.js';
import * as provas from '../src/db/migrations/0005_provas.js';
import * as estudo from '../src/db/migrations/0006_estudo.js';
import * as banco from '../src/db/migrations/0007_banco.js';
import * as resultados from '../src/db/migrations/0008_resultados.js';
import * as sessoes from '../src/db/migrations/0009_sessoes.js';
import * as historico from '../src/db/migrations/0011_historico.js';

describe('the history migration', () => {
  it("gives the answers stored before it their attempt's user", async () => {
    const database = openSqlite(':memory:');
    // The looser type lets the test name tables and columns freely while the schema is only partly
    // built.
    const db = database.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
    try {
      // Later migrations build on the tables of earlier ones, so the order matters.
      for (const migration of [initial, contas, turmas, questoes, provas, estudo, banco, resultados, sessoes]) {
        await migration.up(db as Kysely<unknown>, columnsFor('sqlite'));
      }
      const users = [];
      for (const n of [1, 2]) {
        users.push((await db.insertInto('usuarios').values({ nome: `U${n}`, email: `u${n}@example.com`, id_acesso_tipo: 1, criado_em: 0 }).returning('id_usuario').executeTakeFirstOrThrow()).id_usuario);
      }
      await db.insertInto('materias').values({ nome: 'M' }).execute();
      await db.insertInto('assuntos').values({ id_materia: 1, nome: 'A' }).execute();
      await db.insertInto('questoes').values({ id_assunto: 1, id_modelo: 1, enunciado: 'q' }).execute();
      // The literal ids of 1 here and below rely on the database being new. The exam belongs to
      // the first user.
      await db.insertInto('simulados').values({ tipo: 'filtros', nome: '', id_usuario: users[0], filtros: '{}', modo_estudar: 1, criado_em: 0 }).execute();
      // Both users attempt the first user's exam. Taking the owner from the exam instead of the
      // attempt would give the first user both answers, and the check would fail.
      for (const id_usuario of users) {
        const { id_resolucao } = await db
          .insertInto('resolucoes')
          .values({ id_usuario, id_simulado: 1, resolucao: 1, iniciada_em: 0 })
          .returning('id_resolucao')
          .executeTakeFirstOrThrow();
        await db.insertInto('respostas').values({ id_resolucao, id_questao: 1, resposta: 'A', nota: 1, duracao_ms: 0, modo_estudar: 0, respondida_em: 1 }).execute();
      }

      await historico.up(db as Kysely<unknown>);
      const rows = await db.selectFrom('respostas as rp').innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao').select(['rp.id_usuario as dono', 'r.id_usuario']).execute();
      expect(rows.map((row) => row.dono)).toEqual(users);
      expect(rows.every((row) => row.dono === row.id_usuario)).toBe(true);
    } finally {
      await database.close();
    }
  });
});
