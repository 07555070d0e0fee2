/*
 * Drives the sign-in, sign-up and recovery controllers without a screen, against a fake context
 * that answers requests from a script keyed by method and path. A case builds its own context,
 * calls the setters and then the action, and reads what the context recorded: requests, alerts,
 * navigation, themes and storage. The action is awaited before the assertions, because those
 * records fill up while it runs. A request with no scripted entry gets an empty reply.
 */
import { describe, expect, it } from 'vitest';
import { loginController } from '../src/controllers/login';
import { recuperarController } from '../src/controllers/recuperar';
import { registerController } from '../src/controllers/register';
import { fakeContext } from './fake-context';

/**
 * The reply that completes a sign-in or a sign-up. It carries no theme, so a case that needs one
 * spreads it in beside these fields.
 */
const welcome = { error: false, apiKey: 'novo-token', nome: 'Ana Souza' };
const schoolTheme = { Cor_A: '#123456' };

describe('sign-in screen', () => {
  it.each([
    ['ana@exemplo.com.br', { email: 'ana@exemplo.com.br', password: 'segredo1' }],
    ['ana@', { password: 'segredo1' }],
    ['ana', { password: 'segredo1' }],
    ['ana@exemplo', { password: 'segredo1' }],
    ['', { password: 'segredo1' }],
  ])('sends e-mail %j as %j', async (typed, body) => {
    const f = await fakeContext();
    const vm = loginController(f.ctx);
    vm.setEmail('ana@exemplo.com.br');
    vm.setEmail(typed);
    vm.setPassword('segredo1');
    await vm.signIn();
    expect(f.requests).toEqual([{ method: 'POST', path: '/auth/login', body }]);
    // The typed text is kept apart from the value that is sent: "ana@" stays in the field while
    // the request has no e-mail.
    expect(vm.state.emailText).toBe(typed);
  });

  it('shows a refusal in an alert titled "Atenção" and stays, whatever the status it came with', async () => {
    // The script gives a reply body and no status, so error: true alone has to be enough for the
    // refusal.
    const f = await fakeContext({ script: { 'POST /auth/login': { error: true, message: 'E-mail ou senha incorretos.' } } });
    const vm = loginController(f.ctx);
    vm.setEmail('ana@exemplo.com.br');
    await vm.signIn();
    expect(f.alerts).toEqual([['alert', 'E-mail ou senha incorretos.', 'Atenção', 'OK']]);
    expect(f.nav).toEqual([]);
    expect(vm.state.user).toEqual({ email: 'ana@exemplo.com.br' });
  });

  it.each([
    ['an empty reply', undefined],
    ['a reply without error', { apiKey: 'x', nome: 'Ana' }],
  ])('does nothing on %s', async (_, reply) => {
    const f = await fakeContext({ script: { 'POST /auth/login': reply } });
    await loginController(f.ctx).signIn();
    // The second row does carry an apiKey, yet nothing is stored: a missing error field does not
    // count as error: false.
    expect([f.alerts, f.nav, f.themes, f.storage.get('token')]).toEqual([[], [], [], undefined]);
  });

  it('applies the school theme before storing the token and opening the dashboard', async () => {
    const f = await fakeContext({ script: { 'POST /auth/login': { ...welcome, theme: schoolTheme } } });
    await loginController(f.ctx).signIn();
    expect(f.themes).toEqual([schoolTheme]);
    // The reply's apiKey is stored under "token" and its nome under "usernome".
    expect([f.storage.get('token'), f.storage.get('usernome')]).toEqual(['novo-token', 'Ana Souza']);
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });

  it('leaves the theme in force when the reply has none', async () => {
    const f = await fakeContext({ script: { 'POST /auth/login': welcome } });
    await loginController(f.ctx).signIn();
    // A call that passed an undefined theme would leave one entry here, so the theme step has to
    // be skipped altogether.
    expect(f.themes).toEqual([]);
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });
});

describe('sign-up screen', () => {
  it('sends one request for a double tap, and opens the dashboard once', async () => {
    const f = await fakeContext({ script: { 'POST /auth/register': welcome } });
    const vm = registerController(f.ctx);
    // The second call starts while the first still waits for its reply, so the first must already
    // have marked the sign-up as running. Otherwise there would be two requests and two
    // navigations.
    await Promise.all([vm.signUp(), vm.signUp()]);
    expect(f.requests).toHaveLength(1);
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });

  it('sends only the access type and status 5 when nothing was typed', async () => {
    // The setting is text and the body carries the number 4, so it is converted on the way.
    const f = await fakeContext({ env: { VITE_ID_ACESSO_TIPO: '4' } });
    await registerController(f.ctx).signUp();
    expect(f.requests).toEqual([{ method: 'POST', path: '/auth/register', body: { id_acesso_tipo: 4, status: 5 } }]);
  });

  it('sends the typed account and completes the sign-in without applying a theme', async () => {
    // The theme is there on purpose: the same reply makes the sign-in screen apply it, and sign-up
    // must leave it alone.
    const f = await fakeContext({ script: { 'POST /auth/register': { ...welcome, theme: schoolTheme } } });
    const vm = registerController(f.ctx);
    vm.setName('Ana Souza');
    vm.setEmail('ana@exemplo.com.br');
    vm.setPassword('segredo1');
    await vm.signUp();
    expect(f.requests[0]!.body).toEqual({ name: 'Ana Souza', email: 'ana@exemplo.com.br', password: 'segredo1', id_acesso_tipo: 1, status: 5 });
    expect(f.themes).toEqual([]);
    expect(f.storage.get('token')).toBe('novo-token');
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });

  it('shows a refusal and keeps the fields', async () => {
    const f = await fakeContext({ script: { 'POST /auth/register': { error: true, message: 'Este e-mail já está cadastrado.' } } });
    const vm = registerController(f.ctx);
    vm.setName('Ana');
    await vm.signUp();
    expect(f.alerts).toEqual([['alert', 'Este e-mail já está cadastrado.', 'Atenção', 'OK']]);
    // Only the typed name is in the state: the access type and the status are added to the
    // request, not to the user record.
    expect(vm.state.user).toEqual({ name: 'Ana' });
    expect(f.nav).toEqual([]);
  });
});

describe('recovery screen', () => {
  it('sends no body before the field is typed into, and still shows the message', async () => {
    const f = await fakeContext({ script: { 'POST /auth/recover': { error: true, message: 'Informe seu e-mail.' } } });
    await recuperarController(f.ctx).recuperar();
    // An untouched field gives a request without a body, not one with an empty e-mail.
    expect(f.requests).toEqual([{ method: 'POST', path: '/auth/recover' }]);
    expect(f.alerts).toEqual([['alert', 'Informe seu e-mail.', 'Atenção', 'OK']]);
  });

  it('sends any typed text and shows the message of a reply that is no refusal', async () => {
    const f = await fakeContext({ script: { 'POST /auth/recover': { error: false, message: 'Enviamos um link.' } } });
    const vm = recuperarController(f.ctx);
    // No format check here, unlike sign-in, which leaves an incomplete address out of its request.
    vm.setEmail('não é e-mail');
    await vm.recuperar();
    expect(f.requests[0]!.body).toEqual({ email: 'não é e-mail' });
    expect(f.alerts).toEqual([['alert', 'Enviamos um link.', 'Atenção', 'OK']]);
    expect(f.nav).toEqual([]);
  });

  it('shows nothing for an empty reply', async () => {
    const f = await fakeContext();
    await recuperarController(f.ctx).recuperar();
    expect(f.alerts).toEqual([]);
  });
});
