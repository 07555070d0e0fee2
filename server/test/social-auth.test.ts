import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderStandIns, type ProviderStandIns } from '../src/testing.js';
import { capturedLog, testApp, type TestApp } from './helpers.js';

const NO_LIMITS = { windowMinutes: 15, perAccount: 1000, perAddress: 1000 };
const HOUR = 3600;
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe('signing in through Google and Facebook', () => {
  let t: TestApp;
  let p: ProviderStandIns;
  let serial = 0;
  const log = capturedLog('debug');

  beforeAll(async () => {
    p = await startProviderStandIns();
    t = await testApp({ rateLimit: NO_LIMITS, logger: log.logger, providers: p.settings });
    await t.app.ready();
  });
  afterAll(async () => {
    await t.close();
    await p.close();
  });

  const post = (path: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/v1/auth/${path}`, payload: JSON.stringify(payload) });
  const accounts = () => t.database.db.selectFrom('usuarios').select(['id_usuario', 'email', 'id_google', 'id_facebook']).execute();
  const fresh = () => {
    serial += 1;
    return { sub: `g-${serial}`, fb: `fb-${serial}`, email: `aluna${serial}@example.com` };
  };
  /** A Google result record as the sign-in flow returns it, with its ID token. */
  const googleRecord = (idToken: string | null, extra: Record<string, unknown> = {}) => ({
    responseType: 'online',
    idToken,
    accessToken: null,
    profile: { email: null, familyName: null, givenName: null, id: null, name: 'Nome do aparelho', imageUrl: null },
    ...extra,
  });

  it('creates an account from the sign-up screen and signs into it again from the sign-in screen', async () => {
    const { sub, email } = fresh();
    const idToken = p.googleIdToken({ sub, email, email_verified: true, name: 'Ana Google' });
    const created = await post('google/login', googleRecord(idToken, { id_acesso_tipo: 2 }));
    expect(created.statusCode).toBe(200);
    expect(created.json()).toMatchObject({ error: false, nome: 'Ana Google', apiKey: expect.any(String) });
    const again = await post('google/login', googleRecord(p.googleIdToken({ sub, email, email_verified: true })));
    expect(again.json()).toMatchObject({ error: false, nome: 'Ana Google' });
    const rows = (await accounts()).filter((row) => row.id_google === sub);
    expect(rows).toHaveLength(1);
    expect(await t.database.db.selectFrom('usuarios').select('id_acesso_tipo').where('id_google', '=', sub).executeTakeFirst()).toEqual({ id_acesso_tipo: 2 });
  });

  it.each<[string, (s: { sub: string; email: string }) => string]>([
    ['signed with a key Google never published', ({ sub, email }) => p.googleIdToken({ sub, email, email_verified: true }, { foreignKey: true })],
    ['expired', ({ sub, email }) => p.googleIdToken({ sub, email, email_verified: true, exp: nowSeconds() - HOUR })],
    ['issued to another app', ({ sub, email }) => p.googleIdToken({ sub, email, email_verified: true, aud: 'outro.apps.googleusercontent.com' })],
    ['from another issuer', ({ sub, email }) => p.googleIdToken({ sub, email, email_verified: true, iss: 'https://falso.example' })],
    ['not a token at all', () => 'abc.def.ghi'],
  ])('refuses an ID token %s and creates nothing', async (_case, token) => {
    const before = (await accounts()).length;
    const reply = await post('google/login', googleRecord(token(fresh()), { id_acesso_tipo: 1 }));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ error: true, message: 'Não foi possível confirmar sua conta do Google. Tente novamente.' });
    expect(await accounts()).toHaveLength(before);
  });

  it('checks the access token with the token information endpoint when no ID token comes', async () => {
    const { sub, email } = fresh();
    const good = p.googleAccessToken({ sub, email, email_verified: true });
    const signedUp = await post('google/login', googleRecord(null, { accessToken: { token: good }, id_acesso_tipo: 1 }));
    // The endpoint gives no name: the flow's own names the account.
    expect(signedUp.json()).toMatchObject({ error: false, nome: 'Nome do aparelho' });

    const before = (await accounts()).length;
    for (const token of [
      'ya29.desconhecido',
      p.googleAccessToken({ ...fresh(), aud: 'outro.apps.googleusercontent.com' }),
      p.googleAccessToken({ ...fresh(), expires_in: 0 }),
    ]) {
      const reply = await post('google/login', googleRecord(null, { accessToken: { token }, id_acesso_tipo: 1 }));
      expect(reply.statusCode).toBe(401);
    }
    expect(await post('google/login', googleRecord(null))).toMatchObject({ statusCode: 401 });
    expect(await accounts()).toHaveLength(before);
  });

  it('matches an e-mail account only by an address the provider verified', async () => {
    const { sub, email } = fresh();
    const signUp = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { name: 'Bia Senha', email: email.toUpperCase(), password: 'gato-azul-na-janela', id_acesso_tipo: 1, status: 5 },
    });
    expect(signUp.statusCode).toBe(200);

    const unverified = await post('google/login', googleRecord(p.googleIdToken({ sub, email, email_verified: false }), { id_acesso_tipo: 1 }));
    expect(unverified.statusCode).toBe(409);
    expect(unverified.json().message).toMatch(/Já existe uma conta com o e-mail do seu Google/);
    expect((await accounts()).find((row) => row.email === email)?.id_google).toBeNull();

    const verified = await post('google/login', googleRecord(p.googleIdToken({ sub, email, email_verified: true })));
    expect(verified.json()).toMatchObject({ error: false, nome: 'Bia Senha' });
    expect((await accounts()).find((row) => row.email === email)?.id_google).toBe(sub);

    // Linked by the provider's id from now on, whatever address the provider gives later.
    const moved = await post('google/login', googleRecord(p.googleIdToken({ sub, email: 'outro@example.com', email_verified: true })));
    expect(moved.json()).toMatchObject({ error: false, nome: 'Bia Senha' });
  });

  it('gives no account to an unknown Google user on the sign-in screen', async () => {
    const { sub, email } = fresh();
    const reply = await post('google/login', googleRecord(p.googleIdToken({ sub, email, email_verified: true })));
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toMatch(/Registrar-se com Google/);
    expect((await accounts()).some((row) => row.email === email)).toBe(false);
  });

  it('signs up with Facebook using the address Facebook gives, then signs in with it', async () => {
    const { fb, email } = fresh();
    const accessToken = p.facebookAccessToken({ user_id: fb }, { id: fb, name: 'Caio Face', email });
    const body = { id: fb, name: 'Nome trocado', email: 'trocado@example.com', status: 5, id_acesso_tipo: 1, accessToken };
    const created = await post('facebook/register', body);
    expect(created.json()).toMatchObject({ error: false, nome: 'Caio Face' });
    expect((await accounts()).find((row) => row.id_facebook === fb)?.email).toBe(email);

    const login = await post('facebook/login', { userID: fb, accessToken });
    expect(login.json()).toMatchObject({ error: false, nome: 'Caio Face' });
  });

  it.each<[string, (fb: string, email: string) => { userID: string; accessToken: string }]>([
    ['the debugger does not know', (fb) => ({ userID: fb, accessToken: 'EAAdesconhecido' })],
    ['the debugger marks invalid', (fb, email) => ({ userID: fb, accessToken: p.facebookAccessToken({ user_id: fb, is_valid: false }, { id: fb, name: 'X', email }) })],
    ['expired', (fb, email) => ({ userID: fb, accessToken: p.facebookAccessToken({ user_id: fb, expires_at: nowSeconds() - HOUR }, { id: fb, name: 'X', email }) })],
    ["of another app", (fb, email) => ({ userID: fb, accessToken: p.facebookAccessToken({ user_id: fb, app_id: '999' }, { id: fb, name: 'X', email }) })],
    ['of another user than the userID sent', (fb, email) => ({ userID: fb, accessToken: p.facebookAccessToken({ user_id: 'outra' }, { id: 'outra', name: 'X', email }) })],
  ])('refuses a Facebook token %s, on sign-in and sign-up, creating nothing', async (_case, make) => {
    const { fb, email } = fresh();
    const before = (await accounts()).length;
    const { userID, accessToken } = make(fb, email);
    const login = await post('facebook/login', { userID, accessToken });
    const register = await post('facebook/register', { id: userID, name: 'X', email, status: 5, id_acesso_tipo: 1, accessToken });
    for (const reply of [login, register]) {
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: true, message: 'Não foi possível confirmar sua conta do Facebook. Tente novamente.' });
    }
    expect(await accounts()).toHaveLength(before);
  });

  it('never hands an e-mail account to a Facebook sign-up, whose addresses Facebook does not mark verified', async () => {
    const { fb, email } = fresh();
    await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { name: 'Dora', email, password: 'gato-azul-na-janela', id_acesso_tipo: 1, status: 5 },
    });
    const accessToken = p.facebookAccessToken({ user_id: fb }, { id: fb, name: 'Dora Face', email });
    const register = await post('facebook/register', { id: fb, name: 'Dora Face', email, status: 5, id_acesso_tipo: 1, accessToken });
    expect(register.statusCode).toBe(409);
    const login = await post('facebook/login', { userID: fb, accessToken });
    expect(login.statusCode).toBe(409);
    expect(login.json().message).toMatch(/Já existe uma conta com o e-mail do seu Facebook/);
    expect((await accounts()).find((row) => row.email === email)?.id_facebook).toBeNull();
  });

  it('keeps the app secret and the tokens out of the log', () => {
    expect(log.text()).not.toContain(p.facebookAppSecret);
    expect(log.text()).not.toMatch(/EAA[A-Za-z0-9_-]{10}|ya29\.[A-Za-z0-9_-]{10}|eyJ[A-Za-z0-9_-]{10}/);
  });
});

describe('provider sign-in without its settings, or with the provider away', () => {
  let t: TestApp;
  let away: TestApp;
  beforeAll(async () => {
    t = await testApp();
    // Port 9 of this machine: nothing listens there.
    const nowhere = 'http://127.0.0.1:9';
    away = await testApp({
      providers: {
        googleClientIds: ['app.apps.googleusercontent.com'],
        googleCertsUrl: `${nowhere}/certs`,
        googleTokenInfoUrl: `${nowhere}/tokeninfo`,
        facebookAppId: '1',
        facebookAppSecret: 'segredo',
        facebookGraphUrl: nowhere,
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await away.close();
  });

  it.each([
    ['google/login', { idToken: 'a.b.c' }, 'Google'],
    ['google/login', { accessToken: { token: 'ya29.x' } }, 'Google'],
    ['facebook/login', { userID: '1', accessToken: 'x' }, 'Facebook'],
  ])('tells the user to try again when %s cannot reach the provider', async (path, payload, name) => {
    const reply = await away.app.inject({ method: 'POST', url: `/api/v1/auth/${path}`, payload });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: true, message: `O ${name} não respondeu. Tente novamente em instantes.` });
  });

  it.each([
    ['google/login', { idToken: 'x' }, 'Google'],
    ['facebook/login', { userID: '1', accessToken: 'x' }, 'Facebook'],
  ])('answers %s with a message, not a failure', async (path, payload, name) => {
    const reply = await t.app.inject({ method: 'POST', url: `/api/v1/auth/${path}`, payload });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ error: true, message: `A entrada com ${name} não está disponível. Entre com seu e-mail e senha.` });
  });
});
