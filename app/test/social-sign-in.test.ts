/*
 * Checks signing in and signing up through Facebook and Google, from the device dialog to the
 * server request and the screen that follows. Outcomes of the device SDKs are queued on `f.device`
 * before the action runs, one per expected call, with `{ error }` standing for a failed one, and
 * server replies come from the script. The sign-in and sign-up screens share the Google flow but
 * differ in what they send and in whether they apply the school theme. Assertions read the
 * recorded SDK calls, requests, alerts and navigation.
 */
import { describe, expect, it } from 'vitest';
import { loginController } from '../src/controllers/login';
import { registerController } from '../src/controllers/register';
import { GOOGLE_SCOPES } from '../src/controllers/social-sign-in';
import { SignInUnavailable } from '../src/platform/social';
import { fakeContext } from './fake-context';

/**
 * The `apiKey` of a good reply is what ends up in storage as `token`.
 */
const welcome = { error: false, apiKey: 'novo-token', nome: 'Ana Souza' };
const schoolTheme = { Cor_A: '#123456' };
const auth = { userID: '1001', accessToken: 'EAA-token' };
const profile = { id: '1001', name: 'Ana Souza', email: 'ana@exemplo.com.br' };
const googleRecord = { responseType: 'online', idToken: 'id-token', accessToken: { token: 'ya29' }, profile: { name: 'Ana' } };

describe('Facebook on the sign-in screen', () => {
  it('holds the login of this visit, so that a second tap sends the same id and token without the SDK', async () => {
    const f = await fakeContext({ script: { 'POST /auth/facebook/login': { error: true, message: 'Conta não encontrada.' } } });
    // One login is queued for two taps. The second tap has to reuse the id and token held by the
    // controller, and the login call count at the end confirms it.
    f.device.facebookLogin.push(auth);
    f.device.facebookProfile.push(profile, profile);
    const vm = loginController(f.ctx);
    await vm.signInFacebook();
    await vm.signInFacebook();
    const body = { userID: '1001', accessToken: 'EAA-token' };
    expect(f.requests).toEqual([
      { method: 'POST', path: '/auth/facebook/login', body },
      { method: 'POST', path: '/auth/facebook/login', body },
    ]);
    expect(f.device.calls.filter(([name]) => name === 'facebook.login')).toEqual([['facebook.login', ['public_profile', 'email']]]);
  });

  // A failed login is not reported by itself; the login status decides what follows. A connected
  // user continues with the id and token from the status, null ends quietly, and a failing status
  // query shows its own error text. The login's "cancelado" appears in none of the three.
  it.each([
    ['the login status', [auth], [], ['/auth/facebook/login']],
    ['nothing when the user is not connected', [null], [], []],
    ['the SDK error text when the status query fails', [{ error: 'Sem conexão com o Facebook' }], [['alert', 'Sem conexão com o Facebook']], []],
  ])('falls back on a failed login to %s', async (_case, status, alerts, paths) => {
    const f = await fakeContext({ script: { 'POST /auth/facebook/login': welcome } });
    f.device.facebookLogin.push({ error: 'cancelado' });
    f.device.facebookStatus.push(...status);
    await loginController(f.ctx).signInFacebook();
    expect(f.alerts).toEqual(alerts);
    expect(f.requests.map((r) => r.path)).toEqual(paths);
  });

  it('fills the e-mail field from the profile after a refusal, and the next e-mail sign-in carries the profile', async () => {
    const f = await fakeContext({ script: { 'POST /auth/facebook/login': { error: true, message: 'Nenhuma conta usa este Facebook.' } } });
    f.device.facebookLogin.push(auth);
    f.device.facebookProfile.push(profile);
    const vm = loginController(f.ctx);
    await vm.signInFacebook();
    expect(f.alerts).toEqual([['alert', 'Nenhuma conta usa este Facebook.', 'Atenção', 'OK']]);
    // The address comes from the profile, because the refusal itself contains only a message.
    expect(vm.state.emailText).toBe('ana@exemplo.com.br');
    vm.setPassword('segredo1');
    // The profile stays with the controller after the refusal and travels as `facebook` beside the
    // e-mail and password.
    await vm.signIn();
    expect(f.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/auth/login',
      body: { email: 'ana@exemplo.com.br', password: 'segredo1', facebook: profile },
    });
  });

  it('empties the e-mail field when the profile has no address', async () => {
    const f = await fakeContext({ script: { 'POST /auth/facebook/login': { error: true, message: 'x' } } });
    f.device.facebookLogin.push(auth);
    f.device.facebookProfile.push({ id: '1001', name: 'Ana' });
    const vm = loginController(f.ctx);
    // An address typed earlier must not survive, or it would be sent together with a Facebook
    // profile it does not belong to. Both the visible text and the value in `user` are cleared.
    vm.setEmail('antigo@exemplo.com.br');
    await vm.signInFacebook();
    expect([vm.state.emailText, vm.state.user.email]).toEqual(['', undefined]);
  });

  it('applies the theme of a good reply, then completes the sign-in', async () => {
    const f = await fakeContext({ script: { 'POST /auth/facebook/login': { ...welcome, theme: schoolTheme } } });
    f.device.facebookLogin.push(auth);
    // No profile is queued here: a good reply completes the sign-in with the login's id and token
    // alone.
    await loginController(f.ctx).signInFacebook();
    expect(f.themes).toEqual([schoolTheme]);
    expect([f.storage.get('token'), f.nav]).toEqual(['novo-token', [['root', 'app.visao-geral']]]);
  });
});

describe('Facebook on the sign-up screen', () => {
  it('registers with the profile, the access type, status 5 and the login token, applying no theme', async () => {
    // The access type is set as text, '3', and must reach the server as the number 3. The reply
    // includes a theme on purpose, since this screen has to ignore it, unlike sign-in.
    const f = await fakeContext({ env: { VITE_ID_ACESSO_TIPO: '3' }, script: { 'POST /auth/facebook/register': { ...welcome, theme: schoolTheme } } });
    f.device.facebookLogin.push(auth);
    f.device.facebookProfile.push(profile);
    await registerController(f.ctx).signUpFacebook();
    expect(f.requests).toEqual([
      {
        method: 'POST',
        path: '/auth/facebook/register',
        body: { id: '1001', name: 'Ana Souza', email: 'ana@exemplo.com.br', status: 5, id_acesso_tipo: 3, accessToken: 'EAA-token' },
      },
    ]);
    expect([f.themes, f.nav]).toEqual([[], [['root', 'app.visao-geral']]]);
  });

  it('asks again for the e-mail permission until given, and never sends a profile without e-mail', async () => {
    const f = await fakeContext({ script: { 'POST /auth/facebook/register': welcome } });
    f.device.facebookLogin.push(auth, auth);
    // The first profile lacks an e-mail, so the student sees the alert and the login dialog opens
    // again. The second profile is complete, which gives two logins but a single request.
    f.device.facebookProfile.push({ id: '1001', name: 'Ana' }, profile);
    await registerController(f.ctx).signUpFacebook();
    expect(f.alerts).toEqual([['alert', 'Você precisa aceitar as permissões com e-mail, pois será o seu login. Tente Novamente', 'Atenção', 'OK']]);
    expect(f.requests).toHaveLength(1);
    expect(f.device.calls.filter(([name]) => name === 'facebook.login')).toHaveLength(2);
  });

  it('leaves the loop when the student cancels the login, showing the SDK error', async () => {
    const f = await fakeContext();
    // Without an e-mail the loop asks for another login, and the error of that login is what ends
    // it. The permission alert comes first, so the SDK error is checked as the last one.
    f.device.facebookLogin.push(auth, { error: 'Login cancelado.' });
    f.device.facebookProfile.push({ id: '1001', name: 'Ana' });
    await registerController(f.ctx).signUpFacebook();
    expect(f.alerts.at(-1)).toEqual(['alert', 'Login cancelado.']);
    expect(f.requests).toEqual([]);
  });
});

describe('Google on either screen', () => {
  // Sign-up adds `id_acesso_tipo` to the flow record, 1 when the test sets no access type, and
  // applies no theme. Sign-in posts the record as it came and applies the theme of the reply.
  it.each([
    ['sign-in', loginController, googleRecord, [schoolTheme]],
    ['sign-up', registerController, { ...googleRecord, id_acesso_tipo: 1 }, []],
  ] as const)('sends the flow record from the %s screen, with the current scopes only', async (_screen, controller, body, themes) => {
    const f = await fakeContext({ script: { 'POST /auth/google/login': { ...welcome, theme: schoolTheme } } });
    f.device.google.push(googleRecord);
    await controller(f.ctx).signInGoogle();
    expect(f.device.calls).toEqual([['google.signIn', GOOGLE_SCOPES]]);
    // Scopes containing `plus.` belong to the retired Google+ API and must not come back into the
    // list.
    expect(GOOGLE_SCOPES.some((scope) => scope.includes('plus.'))).toBe(false);
    expect(f.requests).toEqual([{ method: 'POST', path: '/auth/google/login', body }]);
    expect(f.themes).toEqual(themes);
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });

  it('shows nothing when the flow is cancelled, and the refusal in an alert titled "Atenção"', async () => {
    const f = await fakeContext({ script: { 'POST /auth/google/login': { error: true, message: 'Não foi possível confirmar sua conta do Google.' } } });
    // The queue holds a cancelled flow and then a complete one, so the two taps on the same
    // controller end differently: the first sends and shows nothing, the second reaches the server
    // and is refused.
    f.device.google.push({ error: 'cancelado' }, googleRecord);
    const vm = loginController(f.ctx);
    await vm.signInGoogle();
    expect([f.requests, f.alerts]).toEqual([[], []]);
    await vm.signInGoogle();
    expect(f.alerts).toEqual([['alert', 'Não foi possível confirmar sua conta do Google.', 'Atenção', 'OK']]);
    expect(f.nav).toEqual([]);
  });

  it('tells the student when the build has no Google id, instead of doing nothing', async () => {
    const f = await fakeContext();
    // The error's class separates this case from a cancelled flow, which stays silent. Here the
    // student gets an alert that points to e-mail and password.
    f.ctx.platform.google.signIn = () => Promise.reject(new SignInUnavailable('Google'));
    await loginController(f.ctx).signInGoogle();
    expect(f.alerts).toEqual([['alert', 'A entrada com Google não está disponível neste aplicativo. Entre com seu e-mail e senha.', 'Atenção', 'OK']]);
    expect(f.requests).toEqual([]);
  });
});
