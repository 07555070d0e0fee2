import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DatabaseLockedError, openDatabase, type DatabaseHandle } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { foldStoredEmails } from '../src/db/migrations/0009_sessoes.js';
import { createTestDatabase, createUserWithToken } from '../src/testing.js';
import { createAttempt, createExam, createQuestion } from './fixtures.js';

describe('the embedded database in DATA_DIR', () => {
  const root = mkdtempSync(join(tmpdir(), 'ludexa-db-'));
  const dataDir = join(root, 'missing', 'data');
  const open: DatabaseHandle[] = [];
  const openInDataDir = () => {
    const database = openDatabase({ databaseUrl: undefined, dataDir });
    open.push(database);
    return database;
  };

  afterEach(async () => {
    await Promise.all(open.splice(0).map((database) => database.close()));
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('creates the folder, keeps its data across openings and migrations, and runs in WAL mode with foreign keys on', async () => {
    const first = openInDataDir();
    await migrateToLatest(first);
    await createUserWithToken(first, { nome: 'Ana', email: 'ana@example.com' });
    await first.close();
    open.splice(0);

    const again = openInDataDir();
    await migrateToLatest(again);
    const users = await again.db.selectFrom('usuarios').select('email').execute();
    expect(users).toEqual([{ email: 'ana@example.com' }]);
    const pragmas = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(again.db);
    expect(pragmas.rows).toEqual([{ journal_mode: 'wal' }]);
    const fk = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(again.db);
    expect(fk.rows).toEqual([{ foreign_keys: 1 }]);
  });

  it('refuses a second opening at once while the first is open, and allows it after', async () => {
    const first = openInDataDir();
    expect(openInDataDir).toThrow(DatabaseLockedError);
    expect(openInDataDir).toThrow(/já está em uso por outro processo.*already in use/);
    await first.close();
    expect(openInDataDir).not.toThrow();
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)('PostgreSQL at DATABASE_URL', () => {
  it('opens at most DATABASE_POOL connections, however many queries run at once', async () => {
    const database = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL, dataDir: tmpdir(), databasePool: 2 });
    try {
      const replies = await Promise.all(
        Array.from({ length: 6 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.02)`.execute(database.db)),
      );
      expect(new Set(replies.map(({ rows }) => rows[0]?.pid)).size).toBe(2);
    } finally {
      await database.close();
    }
  });
});

describe('the schema', () => {
  let database: DatabaseHandle;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.close());

  it('keeps e-mail addresses lower-case and unique', async () => {
    const values = { nome: 'Bia', id_acesso_tipo: 1, criado_em: Date.now() };
    await expect(
      database.db.insertInto('usuarios').values({ ...values, email: 'Bia@Example.com' }).execute(),
    ).rejects.toThrow();
    await database.db.insertInto('usuarios').values({ ...values, email: 'bia@example.com' }).execute();
    await expect(
      database.db.insertInto('usuarios').values({ ...values, email: 'bia@example.com' }).execute(),
    ).rejects.toThrow();
  });

  it('returns counts and millisecond timestamps as numbers', async () => {
    const now = Date.now();
    await createUserWithToken(database, { nome: 'Caio', email: 'caio@example.com' });
    const row = await database.db
      .selectFrom('sessoes')
      .select((eb) => [eb.fn.countAll().as('sessoes'), eb.fn.max('criado_em').as('ultima')])
      .executeTakeFirstOrThrow();
    expect(typeof row.sessoes).toBe('number');
    expect(row.ultima).toBeGreaterThanOrEqual(now);
  });

  it('removes the sessions and school links of a removed user', async () => {
    const { id_usuario } = await createUserWithToken(database, {
      nome: 'Davi',
      email: 'davi@example.com',
      escolas: ['Colégio Removido'],
    });
    await database.db.deleteFrom('usuarios').where('id_usuario', '=', id_usuario).execute();
    const left = await Promise.all([
      database.db.selectFrom('sessoes').where('id_usuario', '=', id_usuario).selectAll().execute(),
      database.db.selectFrom('usuarios_escolas').where('id_usuario', '=', id_usuario).selectAll().execute(),
    ]);
    expect(left).toEqual([[], []]);
  });
});

describe('the exams and attempts', () => {
  let database: DatabaseHandle;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(() => database.close());

  it('ties each kind of exam to a parent of its own kind', async () => {
    const { db } = database;
    const { id_atuacao } = await db
      .insertInto('atuacoes')
      .values({ tipo: 'simulados', nome: 'Simulados de Inverno' })
      .returning('id_atuacao')
      .executeTakeFirstOrThrow();
    const exam = { nome: 'Simulado 1', modo_estudar: 0, criado_em: Date.now() };
    await expect(db.insertInto('simulados').values({ ...exam, tipo: 'simulados', id_atuacao }).execute()).resolves.toBeDefined();
    await expect(db.insertInto('simulados').values({ ...exam, tipo: 'questoes', id_atuacao }).execute()).rejects.toThrow();
    await expect(db.insertInto('simulados').values({ ...exam, tipo: 'disciplinas' }).execute()).rejects.toThrow();
    await expect(db.insertInto('simulados').values({ ...exam, tipo: 'filtros', id_atuacao }).execute()).rejects.toThrow();
  });

  it('keeps fractional points exactly as given', async () => {
    const { id_usuario } = await createUserWithToken(database, { nome: 'Eva', email: 'eva@example.com' });
    const id_questao = await createQuestion(database.db);
    const id_simulado = await createExam(database.db, { nome: 'Somatória', questoes: [id_questao] });
    const id_resolucao = await createAttempt(database.db, {
      id_usuario,
      id_simulado,
      iniciada_em: Date.now(),
      respostas: [{ id_questao, nota: 0.6 }],
    });
    const answer = await database.db
      .selectFrom('respostas')
      .select('nota')
      .where('id_resolucao', '=', id_resolucao)
      .executeTakeFirstOrThrow();
    expect(answer.nota).toBe(0.6);
  });

  it("removes a user's attempts and filtered runs with the user, and keeps an attempted exam from removal", async () => {
    const { db } = database;
    const { id_usuario } = await createUserWithToken(database, { nome: 'Fabi', email: 'fabi@example.com' });
    const id_questao = await createQuestion(db);
    const shared = await createExam(db, { nome: 'Simulado Aberto', questoes: [id_questao] });
    const run = await createExam(db, { nome: 'Filtro', tipo: 'filtros', id_usuario, questoes: [id_questao] });
    for (const id_simulado of [shared, run]) {
      await createAttempt(db, { id_usuario, id_simulado, iniciada_em: Date.now(), respostas: [{ id_questao, nota: 1 }] });
    }
    const { id_materia } = await db.selectFrom('materias').select('id_materia').executeTakeFirstOrThrow();
    await db.insertInto('metas').values({ id_usuario, id_materia, meta: 70, ativa: 1 }).execute();

    await expect(db.deleteFrom('simulados').where('id_simulado', '=', shared).execute()).rejects.toThrow();

    await db.deleteFrom('usuarios').where('id_usuario', '=', id_usuario).execute();
    const left = await Promise.all([
      db.selectFrom('resolucoes').where('id_usuario', '=', id_usuario).selectAll().execute(),
      db.selectFrom('simulados').where('id_simulado', '=', run).selectAll().execute(),
      db.selectFrom('metas').where('id_usuario', '=', id_usuario).selectAll().execute(),
    ]);
    expect(left).toEqual([[], [], []]);
    await expect(db.selectFrom('simulados').where('id_simulado', '=', shared).selectAll().execute()).resolves.toHaveLength(1);
  });
});

describe('the stored e-mail addresses, brought to the folded form', () => {
  it('change where that clashes with no other account, and stay as they were where it would', async () => {
    const database = await createTestDatabase();
    try {
      const { db } = database;
      const emails = ['straße@example.com', 'ｆｕｌｌ@example.com', 'filho@example.com', 'ﬁlho@example.com', 'ana@example.com'];
      for (const email of emails) {
        await db.insertInto('usuarios').values({ nome: email, email, id_acesso_tipo: 1, criado_em: 0 }).execute();
      }
      await foldStoredEmails(db as Kysely<unknown>);
      const stored = await db.selectFrom('usuarios').select('email').orderBy('id_usuario').execute();
      expect(stored.map(({ email }) => email)).toEqual(['strasse@example.com', 'full@example.com', 'filho@example.com', 'ﬁlho@example.com', 'ana@example.com']);
    } finally {
      await database.close();
    }
  });
});
