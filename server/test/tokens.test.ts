import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken, userForToken } from '../src/auth/tokens.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import { createTestDatabase, createUserWithToken } from '../src/testing.js';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('sign-in tokens', () => {
  let database: DatabaseHandle;
  let id_usuario: number;
  beforeAll(async () => {
    database = await createTestDatabase();
    ({ id_usuario } = await createUserWithToken(database, { nome: 'Ana', email: 'Ana@Example.com' }));
  });
  afterAll(() => database.close());

  it('are 256 random bits in base64url, stored only as their SHA-256', async () => {
    const tokens = [await issueToken(database.db, id_usuario), await issueToken(database.db, id_usuario)];
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) {
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    const stored = await database.db.selectFrom('sessoes').selectAll().execute();
    for (const token of tokens) {
      expect(JSON.stringify(stored)).not.toContain(token);
      expect(stored.map((row) => row.token_hash)).toContain(sha256(token));
    }
  });

  it('lead back to their user, without the password hash, and record their use to the minute', async () => {
    const issued = Date.parse('2025-04-01T10:00:00Z');
    vi.useFakeTimers({ toFake: ['Date'], now: issued });
    try {
      const token = await issueToken(database.db, id_usuario);
      const lastUse = async () =>
        (await database.db.selectFrom('sessoes').select('usado_em').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).usado_em;

      vi.setSystemTime(issued + 59_000);
      expect(await userForToken(database, token)).toEqual({
        id_usuario,
        nome: 'Ana',
        email: 'ana@example.com',
        id_acesso_tipo: 1,
        id_escola_ativa: null,
      });
      expect(await lastUse()).toBe(issued);
      vi.setSystemTime(issued + 61_000);
      await userForToken(database, token);
      expect(await lastUse()).toBe(issued + 61_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['unknown', 'A'.repeat(43)],
    ['too short', 'abc'],
    ['with a scheme word', `Bearer ${'A'.repeat(43)}`],
    ['empty', ''],
  ])('find no user for a token that is %s', async (_case, token) => {
    await expect(userForToken(database, token)).resolves.toBeUndefined();
  });

  it('stop working when the session is removed', async () => {
    const token = await issueToken(database.db, id_usuario);
    await database.db.deleteFrom('sessoes').where('token_hash', '=', sha256(token)).execute();
    await expect(userForToken(database, token)).resolves.toBeUndefined();
  });
});
