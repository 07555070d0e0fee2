/*
 * Sends requests to the sign-up, sign-in, sign-out and recovery routes of an app running in
 * memory, and checks the replies against what the database and the log then hold. Each top-level
 * group starts one app with its own rate limits and keeps it for all its tests, so accounts,
 * sessions and attempt counts carry over from one test to the next. Tests stay apart by using
 * different e-mails and, where limits are low, different sender addresses. Some of them depend on
 * running in the order written, because they read a whole table or a running total.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_THEME } from '../src/testing.js';
import { capturedLog, testApp, type TestApp } from './helpers.js';

/**
 * Hashes a token independently of the server, in hex, so that the rows of sessoes can be compared
 * with the tokens handed out.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const PASSWORD = 'gato-azul-na-janela';
/**
 * A sign-up body that is accepted as it stands. The changes are spread last, so they win over the
 * defaults, and a change to undefined drops the field altogether, because JSON.stringify leaves
 * such keys out.
 */
const signUp = (email: string, changes: Record<string, unknown> = {}) => ({
  name: 'Ana Lima',
  email,
  password: PASSWORD,
  id_acesso_tipo: 1,
  status: 5,
  ...changes,
});

/** Limits high enough to stay out of the way of tests about other things. */
const NO_LIMITS = { windowMinutes: 15, perAccountAddress: 1000, perAccount: 1000, slowDownMs: 0, perAddress: 1000 };

/**
 * Takes a function rather than the app itself, because the groups call this before beforeAll has
 * assigned `t`; the app is looked up at each request. A string payload goes out unchanged, which
 * lets a test send broken JSON or the text null, and an undefined one sends no body. As inject()
 * is handed text in either case, it adds no JSON content type of its own.
 */
function poster(t: () => TestApp) {
  return (path: string, payload?: unknown, remoteAddress = '127.0.0.1') =>
    t().app.inject({
      method: 'POST',
      url: `/api/v1/auth/${path}`,
      remoteAddress,
      ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
}

// These tests share one database. An e-mail registered by one test is taken for the others, so a
// new test needs an address of its own.
describe('signing up and signing in', () => {
  let t: TestApp;
  // The level is debug so that the search for a leaked password also covers the more detailed log
  // lines.
  const log = capturedLog('debug');
  const post = poster(() => t);
  // Shows whether a token still opens a session: 200 with the user when it does, 401 once it has
  // ended.
  const homeUser = (token: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/home/user', headers: { authorization: token } });

  beforeAll(async () => {
    t = await testApp({ rateLimit: NO_LIMITS, logger: log.logger });
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('gives a working token at sign-up and a new one at every sign-in, storing only their hashes', async () => {
    const created = await post('register', signUp(' Ana@Example.com '));
    expect(created.statusCode).toBe(200);
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding: 256 bits
    // at 6 bits each, rounded up.
    expect(created.json()).toStrictEqual({ error: false, apiKey: expect.stringMatching(/^[\w-]{43}$/), nome: 'Ana Lima' });

    const signIns = [await post('login', { email: 'ana@example.com', password: PASSWORD }), await post('login', { email: 'ANA@example.com ', password: PASSWORD })];
    for (const signIn of signIns) {
      expect(signIn.statusCode).toBe(200);
      expect(signIn.json()).toStrictEqual({ error: false, apiKey: expect.any(String), nome: 'Ana Lima' });
    }

    // One sign-up and two sign-ins must give three different tokens, and all three must work
    // together: a new sign-in does not end the earlier sessions.
    const tokens = [created, ...signIns].map((response) => response.json().apiKey as string);
    expect(new Set(tokens).size).toBe(3);
    for (const token of tokens) {
      expect((await homeUser(token)).json()).toMatchObject({ success: true, user: [{ nome: 'Ana Lima', email: 'ana@example.com' }] });
    }
    // This compares the whole table, so it holds only while no earlier test in the group has
    // opened a session. Both sides are sorted because the query sets no order.
    const stored = await t.database.db.selectFrom('sessoes').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash).sort()).toEqual(tokens.map(sha256).sort());
  });

  it('keeps the password only as an argon2id hash: not in any table, not in the log', async () => {
    const password = 'uma senha que ninguém vê';
    await post('register', signUp('bia@example.com', { password }));
    await post('login', { email: 'bia@example.com', password });
    // The wrong password contains the right one, so a log line quoting the refused attempt would
    // be caught by the search as well.
    await post('login', { email: 'bia@example.com', password: `${password}!` });

    const { senha_hash } = await t.database.db
      .selectFrom('usuarios')
      .select('senha_hash')
      .where('email', '=', 'bia@example.com')
      .executeTakeFirstOrThrow();
    // The stored text carries its own settings: 19456 KiB of memory, 2 passes and 1 lane. Changing
    // the cost of hashing means changing this pattern too.
    expect(senha_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);

    // The tables are read from the database itself, so one added by a later migration is searched
    // without touching this test. The cast only satisfies the type checker, and the table name is
    // passed to expect() to show where a match was found.
    for (const { name } of await t.database.db.introspection.getTables()) {
      const rows = await t.database.db.selectFrom(name as 'usuarios').selectAll().execute();
      expect(JSON.stringify(rows), name).not.toContain(password);
    }
    expect(log.text()).not.toContain(password);
  });

  it("sends the theme of the user's active school on sign-in", async () => {
    await post('register', signUp('caio@example.com'));
    const { db } = t.database;
    // One colour differs from TEST_THEME, so the reply can only match if it was built from this
    // school's row.
    const { id_escola } = await db
      .insertInto('escolas')
      .values({ escola: 'Colégio Farol', tema: JSON.stringify({ ...TEST_THEME, Cor_A: '#123456' }) })
      .returning('id_escola')
      .executeTakeFirstOrThrow();
    const { id_usuario } = await db.selectFrom('usuarios').select('id_usuario').where('email', '=', 'caio@example.com').executeTakeFirstOrThrow();
    await db.insertInto('usuarios_escolas').values({ id_usuario, id_escola }).execute();
    await db.updateTable('usuarios').set({ id_escola_ativa: id_escola }).where('id_usuario', '=', id_usuario).execute();

    const signIn = await post('login', { email: 'caio@example.com', password: PASSWORD });
    expect(signIn.json().theme).toStrictEqual({ ...TEST_THEME, Cor_A: '#123456' });
  });

  // Lower-casing alone would not pass these rows. Full-width letters and the ligature need
  // compatibility normalisation, which turns ﬁ into fi, and ẞ lower-cases to ß, which equals ss
  // only after case folding.
  it.each([
    ['its letter case', 'davi@example.com', 'Davi@Example.COM'],
    ['full-width letters', 'dora@example.com', 'ｄｏｒａ@ｅｘａｍｐｌｅ.ｃｏｍ'],
    ['a ligature', 'rafiq@example.com', 'raﬁq@example.com'],
    ['a sharp s, folded as ss', 'strasse@example.com', 'STRAẞE@example.com'],
  ])('refuses a second account for the same address, whatever %s, and signs it in', async (_case, address, lookAlike) => {
    expect((await post('register', signUp(address))).statusCode).toBe(200);
    // The other name shows that the address alone decides the conflict. The sign-in below then
    // uses the look-alike spelling and must reach the first account.
    const again = await post('register', signUp(lookAlike, { name: 'Outro Davi' }));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toStrictEqual({ error: true, message: expect.stringContaining('Já existe uma conta com esse e-mail') });
    expect((await post('login', { email: lookAlike, password: PASSWORD })).statusCode).toBe(200);
  });

  it('takes at most 64 bytes before the @', async () => {
    const longest = `${'a'.repeat(64)}@example.com`;
    expect((await post('register', signUp(longest))).statusCode).toBe(200);
    // The limit counts UTF-8 bytes, not characters: 33 times ã is only 33 characters but 66 bytes,
    // so it is refused just like 65 plain letters.
    for (const tooLong of [`${'a'.repeat(65)}@example.com`, `${'ã'.repeat(33)}@example.com`]) {
      expect((await post('register', signUp(tooLong))).json()).toStrictEqual({ error: true, message: 'Informe um e-mail válido.' });
    }
  });

  it('ends the session of the token at sign-out, and only that one, whatever the token', async () => {
    await post('register', signUp('gil@example.com'));
    // Both sessions belong to the same user, which is what shows that signing out goes by token
    // and not by account. Promise.all keeps the order of its input, so each name stays with one
    // token.
    const [kept, ended] = await Promise.all([1, 2].map(async () => (await post('login', { email: 'gil@example.com', password: PASSWORD })).json().apiKey as string));
    const logout = (authorization?: string) =>
      t.app.inject({ method: 'POST', url: '/api/v1/auth/logout', ...(authorization === undefined ? {} : { headers: { authorization } }) });

    const out = await logout(ended);
    expect(out.statusCode).toBe(200);
    expect(out.json()).toStrictEqual({ error: false, message: 'Você saiu da sua conta.' });
    expect((await homeUser(ended!)).json()).toStrictEqual({ success: false, error: true, msg: 'Sessão expirada. Entre novamente.' });
    expect((await homeUser(ended!)).statusCode).toBe(401);
    expect((await homeUser(kept!)).statusCode).toBe(200);
    // Signing out again, with no token or with one never issued, still succeeds and ends nothing else.
    for (const authorization of [ended, undefined, 'A'.repeat(43), 'lixo']) {
      expect((await logout(authorization)).json()).toStrictEqual({ error: false, message: 'Você saiu da sua conta.' });
    }
    // Checked once more after the loop, since a sign-out with a missing or unknown token must not
    // fall back to ending some other session.
    expect((await homeUser(kept!)).statusCode).toBe(200);
  });

  it('answers an unknown address, a wrong password and an account without a password alike', async () => {
    await post('register', signUp('eva@example.com'));
    const { db } = t.database;
    // Inserted directly because register insists on a password; leaving senha_hash out gives an
    // account that has none.
    await db.insertInto('usuarios').values({ nome: 'Só Google', email: 'google@example.com', id_acesso_tipo: 1, criado_em: 0 }).execute();

    // The second password differs from the right one only in the case of its last letter, so the
    // comparison must be exact.
    const refusals = [
      await post('login', { email: 'ninguem@example.com', password: PASSWORD }),
      await post('login', { email: 'eva@example.com', password: 'gato-azul-na-janelA' }),
      await post('login', { email: 'google@example.com', password: PASSWORD }),
    ];
    // Status and text must be identical in the three cases, or the reply would reveal which
    // addresses have an account.
    for (const refusal of refusals) {
      expect(refusal.statusCode).toBe(401);
      expect(refusal.json()).toStrictEqual({ error: true, message: 'E-mail ou senha incorretos.' });
    }
  });

  describe('a body that cannot be used gets 400 and a text saying why', () => {
    const ACCESS = 'Tipo de acesso inválido. Atualize o aplicativo e tente novamente.';
    const STATUS = 'Tipo de cadastro inválido. Atualize o aplicativo e tente novamente.';
    const EASY = 'Essa senha é fácil de adivinhar. Escolha outra, por exemplo uma frase curta que só você conheça.';
    const form = (changes: Record<string, unknown>) => signUp('f@example.com', changes);
    it.each([
      ['register', 'no body', undefined, 'Preencha seu nome, e-mail e senha.'],
      ['register', 'bad JSON', '{"name": "Ana"', 'O corpo da requisição não é um JSON válido.'],
      ['register', 'a list', [], 'Preencha seu nome, e-mail e senha.'],
      ['register', 'nothing typed', { id_acesso_tipo: 1, status: 5 }, 'Informe seu nome.'],
      ['register', 'a blank name', form({ name: '   ' }), 'Informe seu nome.'],
      ['register', 'a number for a name', form({ name: 5 }), 'Informe seu nome.'],
      ['register', 'a name of 101 characters', form({ name: 'x'.repeat(101) }), 'O nome deve ter no máximo 100 caracteres.'],
      ['register', 'no e-mail', form({ email: undefined }), 'Informe um e-mail válido.'],
      ['register', 'an e-mail without @', form({ email: 'fernanda' }), 'Informe um e-mail válido.'],
      ['register', 'a comma in an e-mail', form({ email: 'g,f@example.com' }), 'Informe um e-mail válido.'],
      ['register', 'a list for an e-mail', form({ email: ['f@example.com'] }), 'Informe um e-mail válido.'],
      ['register', 'no password', form({ password: undefined }), 'Informe uma senha.'],
      ['register', 'a number for a password', form({ password: 12345678 }), 'Informe uma senha.'],
      ['register', 'a short password', form({ password: 'curta' }), 'A senha deve ter pelo menos 8 caracteres.'],
      ['register', 'a well-known password', form({ password: 'senha123' }), EASY],
      ['register', 'the e-mail as password', form({ password: 'F@example.com' }), 'A senha não pode ser o seu e-mail.'],
      ['register', 'no access type', form({ id_acesso_tipo: undefined }), ACCESS],
      ['register', 'an unknown access type', form({ id_acesso_tipo: 7 }), ACCESS],
      ['register', 'an access type as text', form({ id_acesso_tipo: '1' }), ACCESS],
      ['register', 'a fractional access type', form({ id_acesso_tipo: 1.5 }), ACCESS],
      ['register', 'no status', form({ status: undefined }), STATUS],
      ['register', 'a status other than 5', form({ status: 1 }), STATUS],
      ['register', 'an extra field', form({ admin: true }), 'Campo não permitido: admin.'],
      ['login', 'no body', undefined, 'Informe seu e-mail e sua senha.'],
      ['login', 'bad JSON', '{"email": ', 'O corpo da requisição não é um JSON válido.'],
      ['login', 'null', 'null', 'Informe seu e-mail e sua senha.'],
      ['login', 'nothing typed', {}, 'Informe seu e-mail.'],
      ['login', 'a blank e-mail', { email: ' ', password: PASSWORD }, 'Informe seu e-mail.'],
      ['login', 'a number for an e-mail', { email: 5, password: PASSWORD }, 'Informe seu e-mail.'],
      ['login', 'no password', { email: 'ana@example.com' }, 'Informe sua senha.'],
      ['login', 'a flag for a password', { email: 'ana@example.com', password: true }, 'Informe sua senha.'],
      ['login', 'an extra field', { email: 'ana@example.com', password: PASSWORD, lembrar: true }, 'Campo não permitido: lembrar.'],
      ['recover', 'no body', undefined, 'Informe seu e-mail.'],
      ['recover', 'bad JSON', '{"email"', 'O corpo da requisição não é um JSON válido.'],
      ['recover', 'nothing typed', {}, 'Informe seu e-mail.'],
      ['recover', 'a blank e-mail', { email: '  ' }, 'Informe seu e-mail.'],
      ['recover', 'a number for an e-mail', { email: 3 }, 'Informe seu e-mail.'],
      ['recover', 'an extra field', { email: 'ana@example.com', nome: 'Ana' }, 'Campo não permitido: nome.'],
    ])('%s with %s', async (path, _case, payload, message) => {
      const response = await post(path, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toStrictEqual({ error: true, message });
    });

    // Relies on running after the rows above and on no other test of this group registering an
    // address that starts with f.
    it('and creates no account', async () => {
      const count = await t.database.db.selectFrom('usuarios').select('email').where('email', 'like', 'f%').execute();
      expect(count).toEqual([]);
    });
  });
});

describe('attempts at sign-in and recovery', () => {
  let t: TestApp;
  const log = capturedLog('warn');
  const post = poster(() => t);
  const tooMany = { error: true, message: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' };
  // Counts the warnings since the group began, not per test, so the checks below expect the total
  // to go from 0 to 1.
  const slowed = () => log.lines.filter((line) => line.msg === 'tentativas demais nesta conta: resposta mais lenta').length;

  beforeAll(async () => {
    // The limits are small enough to reach by hand: 2 for an account from one address, 4 for an
    // account overall, 4 for an address. The counts last through the whole group, so each test
    // sends from addresses of its own.
    t = await testApp({ rateLimit: { windowMinutes: 15, perAccountAddress: 2, perAccount: 4, slowDownMs: 10, perAddress: 4 }, logger: log.logger });
    await t.app.ready();
    for (const email of ['ana@example.com', 'bia@example.com', 'caio@example.com', 'davi@example.com', 'eva@example.com']) {
      await post('register', signUp(email), '10.9.9.9');
    }
  });
  afterAll(() => t.close());

  it('refuse an account to the address that failed at it, even with the right password, and not to its owner elsewhere', async () => {
    expect((await post('login', { email: 'ana@example.com', password: 'errada-1234' }, '10.0.0.1')).statusCode).toBe(401);
    expect((await post('login', { email: ' ANA@example.com', password: 'errada-1234' }, '10.0.0.1')).statusCode).toBe(401);

    const refused = await post('login', { email: 'ana@example.com', password: PASSWORD }, '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toStrictEqual(tooMany);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    expect((await post('login', { email: 'ana@example.com', password: PASSWORD }, '10.0.0.2')).statusCode).toBe(200);
    expect((await post('login', { email: 'bia@example.com', password: PASSWORD }, '10.0.0.1')).statusCode).toBe(200);
  });

  it('count attempts made at once as they start', async () => {
    // If an attempt were counted only after its password had been checked, all four could start
    // with the count at zero and get 401. Which two are let through is not fixed, hence the sort.
    const statuses = await Promise.all(
      [1, 2, 3, 4].map(async () => (await post('login', { email: 'eva@example.com', password: 'errada-1234' }, '10.0.7.1')).statusCode),
    );
    expect(statuses.sort()).toEqual([401, 401, 429, 429]);
  });

  it('count only the failures of a sign-in against its account', async () => {
    // With the sign-in of the first test, bia reaches five successes here. Had they counted, the
    // fifth would have passed perAccount and logged a warning, and the next test would not find
    // slowed() at 0.
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect((await post('login', { email: 'bia@example.com', password: PASSWORD }, `10.0.5.${attempt}`)).statusCode).toBe(200);
    }
    expect((await post('login', { email: 'bia@example.com', password: PASSWORD }, '10.0.5.0')).statusCode).toBe(200);
  });

  it('slow an account that fails from many addresses, without refusing its owner', async () => {
    // One failure per address stays below perAccountAddress, while the four together fill
    // perAccount. The fifth sign-in, with the right password, is therefore delayed and logged but
    // still answered with 200.
    for (const address of ['10.0.6.1', '10.0.6.2', '10.0.6.3', '10.0.6.4']) {
      expect((await post('login', { email: 'caio@example.com', password: 'errada-1234' }, address)).statusCode).toBe(401);
    }
    expect(slowed()).toBe(0);
    expect((await post('login', { email: 'caio@example.com', password: PASSWORD }, '10.0.6.5')).statusCode).toBe(200);
    expect(slowed()).toBe(1);
    // Same address, other account: no new warning, so the delay follows the account.
    expect((await post('login', { email: 'davi@example.com', password: PASSWORD }, '10.0.6.5')).statusCode).toBe(200);
    expect(slowed()).toBe(1);
  });

  it('are limited per address, whatever the e-mail', async () => {
    // A different e-mail each time keeps the account counts at one, so only perAddress can refuse
    // the fifth request.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com']) {
      expect((await post('login', { email, password: PASSWORD }, '10.0.1.1')).statusCode).toBe(401);
    }
    const refused = await post('login', { email: 'bia@example.com', password: PASSWORD }, '10.0.1.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toStrictEqual(tooMany);
    expect((await post('login', { email: 'e@example.com', password: PASSWORD }, '10.0.1.2')).statusCode).toBe(401);
  });

  it('count every recovery, apart from sign-in', async () => {
    // Unlike sign-in, a recovery answered with 200 uses up an attempt: two pass and the third is
    // refused, although the address has made only three requests out of four.
    const recover = () => post('recover', { email: 'ana@example.com' }, '10.0.2.1');
    expect((await recover()).statusCode).toBe(200);
    expect((await recover()).statusCode).toBe(200);
    const refused = await recover();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toStrictEqual(tooMany);
  });

  it('limit sign-up too, which tells a taken e-mail apart', async () => {
    // The 409 reveals that an address is registered, so repeated tries are cut off. The third
    // request is refused by perAccountAddress, as perAddress would still allow it.
    expect((await post('register', signUp('ana@example.com'), '10.0.4.1')).statusCode).toBe(409);
    expect((await post('register', signUp('ana@example.com'), '10.0.4.1')).statusCode).toBe(409);
    const refused = await post('register', signUp('ana@example.com'), '10.0.4.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toStrictEqual(tooMany);
  });

  it('count refused bodies against the address too', async () => {
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com', 'd@example.com']) {
      // The numeric password fails validation before any account is looked at, yet four such
      // bodies leave no room for the well-formed fifth.
      expect((await post('login', { email, password: 1234 }, '10.0.3.1')).statusCode).toBe(400);
    }
    expect((await post('login', { email: 'e@example.com', password: PASSWORD }, '10.0.3.1')).statusCode).toBe(429);
  });
});

describe('attempts behind a proxy', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Only perAddress is low, because all requests here name the same e-mail and the account
    // limits would otherwise step in first.
    t = await testApp({ rateLimit: { ...NO_LIMITS, perAddress: 2 }, trustProxy: '10.1.1.1' });
  });
  afterAll(() => t.close());

  const login = (remoteAddress: string, forwardedFor: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ email: 'ninguem@example.com', password: PASSWORD }),
    });

  it('count each client the trusted proxy forwards, and believe no one else', async () => {
    for (const status of [401, 401, 429]) expect((await login('10.1.1.1', '203.0.113.1')).statusCode).toBe(status);
    expect((await login('10.1.1.1', '203.0.113.2')).statusCode).toBe(401);
    // Another sender's forwarded address is not believed: it counts as itself, whatever it claims.
    for (const status of [401, 401, 429]) expect((await login('10.2.2.2', `203.0.113.${status}`)).statusCode).toBe(status);
  });
});
