/*
 * Checks how sign-in tokens are issued, resolved to a user and ended, against a real test database
 * whose sessoes rows are read and altered directly. One database serves the whole file and fills
 * up as the tests run, so tests that count an account's sessions or change the account itself
 * create an account of their own. Since the table holds only hashes, a session's row is found by
 * hashing its token. Time is moved either by faking Date or by writing older timestamps into the
 * row.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueToken, userForToken } from '../src/auth/tokens.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import { createTestDatabase, createUserWithToken } from '../src/testing.js';

/**
 * Has to match token_hash exactly: lowercase hex over the token's text, not over the 32 bytes that
 * the text decodes to.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const DAY = 86_400_000;
/**
 * The cases below are written against these figures (offsets of 30, 31 and 180 days), so changing
 * one here means changing them too. Tests of the per-account cap override perAccount with a
 * smaller number.
 */
const LIMITS = { idleDays: 30, maxDays: 180, perAccount: 10 };

describe('sign-in tokens', () => {
  let database: DatabaseHandle;
  // The account shared by tests that only add or remove sessions; renaming or deleting it would
  // break later ones.
  let id_usuario: number;
  beforeAll(async () => {
    database = await createTestDatabase();
    // The capitals in the address matter: a later test expects it back in lower case. The outer
    // parentheses are needed because a statement starting with a brace would be parsed as a block.
    ({ id_usuario } = await createUserWithToken(database, { nome: 'Ana', email: 'Ana@Example.com' }));
  });
  afterAll(() => database.close());

  it('are 256 random bits in base64url, stored only as their SHA-256', async () => {
    const tokens = [await issueToken(database.db, id_usuario, LIMITS), await issueToken(database.db, id_usuario, LIMITS)];
    expect(tokens[0]).not.toBe(tokens[1]);
    for (const token of tokens) {
      // Buffer.from skips characters outside the alphabet instead of failing, so the length alone
      // proves little; the pattern below checks the characters. 256 bits at 6 bits each take 42.67
      // characters, hence 43 without padding.
      expect(Buffer.from(token, 'base64url')).toHaveLength(32);
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    const stored = await database.db.selectFrom('sessoes').selectAll().execute();
    for (const token of tokens) {
      // Serialising whole rows catches a plain token in whichever column it might land.
      expect(JSON.stringify(stored)).not.toContain(token);
      expect(stored.map((row) => row.token_hash)).toContain(sha256(token));
    }
  });

  it('lead back to their user, without the password hash, and record their use to the hour', async () => {
    const issued = Date.parse('2025-04-01T10:00:00Z');
    // Only Date is faked. Real timers keep running, so the awaited database calls can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'], now: issued });
    try {
      const token = await issueToken(database.db, id_usuario, LIMITS);
      const lastUse = async () =>
        (await database.db.selectFrom('sessoes').select('usado_em').where('token_hash', '=', sha256(token)).executeTakeFirstOrThrow()).usado_em;

      // One second short of an hour after issue: the lookup succeeds but usado_em stays at the
      // time of issue. At 3,601 seconds, below, the lookup writes the new time.
      vi.setSystemTime(issued + 3_599_000);
      expect(await userForToken(database, token, LIMITS)).toEqual({
        id_usuario,
        nome: 'Ana',
        email: 'ana@example.com',
        id_acesso_tipo: 1,
        id_escola_ativa: null,
      });
      expect(await lastUse()).toBe(issued);
      vi.setSystemTime(issued + 3_601_000);
      await userForToken(database, token, LIMITS);
      expect(await lastUse()).toBe(issued + 3_601_000);
    } finally {
      // Without this, a failed expectation would leave the following tests running in April 2025.
      vi.useRealTimers();
    }
  });

  // The first token has the right length and alphabet, so only the lookup can reject it. Each case
  // must resolve to undefined rather than throw.
  it.each([
    ['unknown', 'A'.repeat(43)],
    ['too short', 'abc'],
    ['with a scheme word', `Bearer ${'A'.repeat(43)}`],
    ['empty', ''],
  ])('find no user for a token that is %s', async (_case, token) => {
    await expect(userForToken(database, token, LIMITS)).resolves.toBeUndefined();
  });

  it('stop working when the session is removed', async () => {
    const token = await issueToken(database.db, id_usuario, LIMITS);
    await database.db.deleteFrom('sessoes').where('token_hash', '=', sha256(token)).execute();
    await expect(userForToken(database, token, LIMITS)).resolves.toBeUndefined();
  });

  describe('already looked up', () => {
    type Change = (token: string, id_usuario: number) => Promise<unknown>;
    // The third column is the name expected after the change, with undefined meaning that no user
    // is found.
    it.each<[string, Change, string | undefined]>([
      ['signed out', (token) => database.db.deleteFrom('sessoes').where('token_hash', '=', sha256(token)).execute(), undefined],
      [
        'left idle for longer than allowed',
        (token) => database.db.updateTable('sessoes').set({ usado_em: Date.now() - 31 * DAY }).where('token_hash', '=', sha256(token)).execute(),
        undefined,
      ],
      ['replaced by a newer sign-in', (_token, id) => issueToken(database.db, id, { ...LIMITS, perAccount: 1 }), undefined],
      ['its account is deleted', (_token, id) => database.db.deleteFrom('usuarios').where('id_usuario', '=', id).execute(), undefined],
      ['its account is renamed', (_token, id) => database.db.updateTable('usuarios').set({ nome: 'Outro Nome' }).where('id_usuario', '=', id).execute(), 'Outro Nome'],
      [
        'a change ending it is undone',
        (token) =>
          database.db
            .transaction()
            .execute(async (trx) => {
              // The delete is rolled back by the throw that follows, and the catch outside
              // swallows that error so the test can go on. The session must still lead to Gil.
              await trx.deleteFrom('sessoes').where('token_hash', '=', sha256(token)).execute();
              throw new Error('desfeita');
            })
            .catch(() => undefined),
        'Gil',
      ],
    ])('find the session as it is now once %s', async (name, change, nome) => {
      const email = `${name.replace(/\W/g, '')}@example.com`;
      const { id_usuario: id, token } = await createUserWithToken(database, { nome: 'Gil', email });
      // This first lookup is the point of the group: an answer remembered from it would show up as
      // a stale result after the change.
      expect(await userForToken(database, token, LIMITS)).toMatchObject({ nome: 'Gil' });
      await change(token, id);
      expect((await userForToken(database, token, LIMITS))?.nome).toBe(nome);
    });

    it('find no session once its idle time has passed, with nothing written meanwhile', async () => {
      const { token } = await createUserWithToken(database, { nome: 'Hana', email: 'hana@example.com' });
      expect(await userForToken(database, token, LIMITS)).toBeDefined();
      // The session was last used at or before the present moment, so the jump makes it idle for
      // at least 30 full days, and reaching the limit already ends it.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 30 * DAY });
      try {
        expect(await userForToken(database, token, LIMITS)).toBeUndefined();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('end', () => {
    // Backdates a session's row, which leaves the clock alone for everything else.
    const age = (token: string, times: { criado_em?: number; usado_em?: number }) =>
      database.db.updateTable('sessoes').set(times).where('token_hash', '=', sha256(token)).execute();
    const stored = async (token: string) =>
      (await database.db.selectFrom('sessoes').select('id_sessao').where('token_hash', '=', sha256(token)).execute()).length;

    // Offsets are relative to the present. Exactly 30 or 180 days counts as ended, while the live
    // cases keep a minute in hand so that a slow run does not push them over. The third case
    // leaves usado_em fresh, so only the total lifetime can end it.
    it.each([
      ['unused for the idle time', { usado_em: -30 * DAY }, false],
      ['unused for a little less', { usado_em: -30 * DAY + 60_000 }, true],
      ['as old as the whole lifetime, though used today', { criado_em: -180 * DAY }, false],
      ['a little younger than that', { criado_em: -180 * DAY + 60_000, usado_em: -DAY }, true],
    ])('%s', async (_case, ago, works) => {
      const token = await issueToken(database.db, id_usuario, LIMITS);
      const now = Date.now();
      // Turns offsets into absolute times: a usado_em of -30 * DAY becomes now - 2,592,000,000.
      await age(token, Object.fromEntries(Object.entries(ago).map(([column, offset]) => [column, now + offset])));
      expect((await userForToken(database, token, LIMITS)) !== undefined).toBe(works);
      // An ended session is removed where it is found.
      expect(await stored(token)).toBe(works ? 1 : 0);
    });

    it('when the account signs in once more than it may stay signed in: its oldest session goes', async () => {
      const { id_usuario: owner } = await createUserWithToken(database, { nome: 'Bia', email: 'bia@example.com' });
      const { id_usuario: other } = await createUserWithToken(database, { nome: 'Caio', email: 'caio@example.com' });
      // Creating the user also opened a session; it is removed so that the count against the cap
      // of 3 starts at zero.
      await database.db.deleteFrom('sessoes').where('id_usuario', '=', owner).execute();
      const capped = { ...LIMITS, perAccount: 3 };
      const now = Date.now();
      const tokens = [];
      // The three sessions fill the cap without exceeding it. Their ages are out of step with the
      // order of issue, so the rows that should survive are not simply sorted by age.
      for (const daysAgo of [3, 1, 2]) {
        const token = await issueToken(database.db, owner, capped);
        await age(token, { criado_em: now - daysAgo * DAY });
        tokens.push(token);
      }
      const others = await database.db.selectFrom('sessoes').select('token_hash').where('id_usuario', '=', other).execute();

      // The fourth session exceeds the cap, and the one created three days ago has to make room.
      // The other account's rows, read just before, must stay as they were.
      const newest = await issueToken(database.db, owner, capped);
      const works = await Promise.all([...tokens, newest].map(async (token) => (await userForToken(database, token, LIMITS)) !== undefined));
      expect(works).toEqual([false, true, true, true]);
      expect(await database.db.selectFrom('sessoes').select('token_hash').where('id_usuario', '=', other).execute()).toEqual(others);
    });

    it('when a new sign-in finds ended sessions of the account, which go without counting', async () => {
      const { id_usuario: owner } = await createUserWithToken(database, { nome: 'Davi', email: 'davi@example.com' });
      // The account's only session at this point, the one opened along with the user.
      const [idle] = await database.db.selectFrom('sessoes').select('token_hash').where('id_usuario', '=', owner).execute();
      await database.db.updateTable('sessoes').set({ usado_em: Date.now() - 31 * DAY }).where('token_hash', '=', idle!.token_hash).execute();
      await issueToken(database.db, owner, LIMITS);
      const left = await database.db.selectFrom('sessoes').select('token_hash').where('id_usuario', '=', owner).execute();
      expect(left.map((row) => row.token_hash)).not.toContain(idle!.token_hash);
      // Two sessions are far below the cap of 10, so the old one can only have gone because it had
      // been idle for 31 days.
      expect(left).toHaveLength(1);
    });
  });
});
