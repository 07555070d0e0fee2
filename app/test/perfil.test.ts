/*
 * Exercises the profile controller against scripted replies: loading the card, switching school,
 * exporting the student's data and deleting the account. Loading asks for the user record and then
 * the profile, and the actions are judged by the requests, alerts, themes, saved files and
 * navigation that the fake context records. Throughout, a refused reply and an empty one are told
 * apart, since a refusal may end the sign-in or show a text while silence leaves things as they
 * were.
 */
import { describe, expect, it } from 'vitest';
import { perfilController } from '../src/controllers/perfil';
import { fakeContext, type Script } from './fake-context';

const HOME = 'GET /home/user';
const PERFIL = 'GET /usuario/perfil';
const CHANGE = 'POST /home/user/change-school';
const escolas = [
  { id_escola: 1, escola: 'Colégio Azul' },
  { id_escola: 2, escola: 'Curso Verde' },
];
const u = { nome: 'Ana', login: 'ana@example.com', nota: 12.5, pontos: 30, duracao: '3 meses' };
const THEME = { Cor_A: '#123456' };

async function perfil(script: Script, stored = { token: 'abc' }) {
  const f = await fakeContext({ route: { name: 'app.perfil' }, script, stored });
  // The frame's user has two schools in every test that uses this helper, whatever the scripted
  // user record says.
  const vm = perfilController({ ...f.ctx, frame: { user: { id_usuario: 1, nome: 'Ana', email: 'ana@example.com', escolas }, textBanca: undefined } });
  await vm.loaded;
  return { f, vm };
}

describe('profile', () => {
  it('fills the card from the profile and shows its rows by their values', async () => {
    const { vm, f } = await perfil({ [HOME]: { success: true, user: [{ escolas }] }, [PERFIL]: { error: false, dados: { u } } });
    expect(f.requests.map((r) => r.path)).toEqual(['/home/user', '/usuario/perfil']);
    expect(vm.state.usuario).toEqual(u);
    expect([vm.showPontos, vm.showDuracao, vm.showAlterarEscola]).toEqual([true, true, true]);
    expect(vm.escolas).toEqual(escolas);
  });

  // The Pontos row depends on nota and not on pontos: with nota 0 it is hidden although pontos is
  // still 30. The duration row is hidden by an empty text but shown while no profile has arrived.
  it.each([
    ['before the profile arrives', undefined, false, true],
    ['nota 0', { ...u, nota: 0 }, false, true],
    ['duracao empty', { ...u, duracao: '' }, true, false],
  ])('%s: Pontos %s, Tempo no Ludexa %s', async (_case, profile, pontos, duracao) => {
    const { vm } = await perfil({ [PERFIL]: profile === undefined ? undefined : { error: false, dados: { u: profile } } });
    expect([vm.showPontos, vm.showDuracao]).toEqual([pontos, duracao]);
  });

  // The switch needs at least two schools in the fetched user record. The frame's two schools do
  // not count, so the button stays hidden in each of these rows.
  it.each([
    ['no school', { success: true, user: [{ escolas: [] }] }],
    ['one school', { success: true, user: [{ escolas: [escolas[0]] }] }],
    ['an empty user list', { success: true, user: [] }],
    ['a reply without user', { success: false }],
    ['an empty reply', undefined],
  ])('hides "Alterar escola" with %s', async (_case, reply) => {
    const { vm } = await perfil({ [HOME]: reply });
    expect(vm.showAlterarEscola).toBe(false);
  });

  it('ends the sign-in on a refused profile, touching no other key', async () => {
    // The cast lets the extra key through, because the type of the stored values is inferred from
    // a default that has only a token.
    const { f, vm } = await perfil({ [PERFIL]: { success: false, error: true, msg: 'Sessão expirada.' } }, { token: 'abc', usernome: 'Ana' } as never);
    expect(f.stored.has('token')).toBe(false);
    expect(f.stored.get('usernome')).toBe('Ana');
    expect(f.nav).toEqual([['root', 'inicio']]);
    expect(vm.state.usuario).toBeUndefined();
  });

  // Silence is not a refusal: without a profile reply the token stays and no navigation happens.
  it('leaves everything as it was on an empty profile reply', async () => {
    const { f, vm } = await perfil({});
    expect(f.stored.get('token')).toBe('abc');
    expect(f.nav).toEqual([]);
    expect(vm.state.usuario).toBeUndefined();
  });

  // The outcome of the change request does not steer the rest. Even a refused or silent change is
  // followed by a fresh user record, and the theme comes from that record.
  it.each([
    ['accepted', { error: false, msg: 'Escola alterada.' }, { success: true, user: [], theme: THEME }, THEME],
    ['refused', { error: true, msg: 'Você não faz parte dessa escola.' }, { success: true, user: [], theme: THEME }, THEME],
    ['silent', undefined, { success: true, user: [] }, undefined],
  ])('switches school when the change is %s: sends it, fetches the user again, applies its theme, opens the dashboard', async (_case, change, home, theme) => {
    // The first user record is the screen's own; the second is the switch's.
    const homes = [{ success: true, user: [{ escolas }] }, home];
    // The reply is a function, so each request to this path takes the next record: the first while
    // the screen loads, the second during the switch.
    const { f, vm } = await perfil({ [HOME]: () => homes.shift(), [CHANGE]: change, [PERFIL]: { error: false, dados: { u } } });
    vm.changeSchoolModal();
    await vm.changeSchool(2);
    // The first two requests belong to loading, so the switch's own requests start at index 2.
    expect(f.requests.slice(2)).toEqual([
      { method: 'POST', path: '/home/user/change-school', body: { id_escola: 2 } },
      { method: 'GET', path: '/home/user' },
    ]);
    // The theme is applied exactly once, even when the record brings none and the value is
    // undefined.
    expect(f.themes).toEqual([theme]);
    expect(vm.state.modal).toBe(false);
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });

  // Here the change is accepted but the user record has no scripted reply. Without that record
  // there is no theme to apply, so the switch stops before closing the sheet or leaving the
  // screen.
  it('stops the switch on a silent user record: the sheet stays and the theme is unchanged', async () => {
    const { f, vm } = await perfil({ [CHANGE]: { error: false } });
    vm.changeSchoolModal();
    await vm.changeSchool(1);
    expect(f.themes).toEqual([]);
    expect(vm.state.modal).toBe(true);
    expect(f.nav).toEqual([]);
  });
});

describe('the student’s data on the account screen', () => {
  const EXPORT = 'GET /usuario/meus-dados';
  const DELETE = 'POST /usuario/excluir-conta';
  const data = { gerado_em: '2026-12-25T13:00:00.000Z', perfil: { nome: 'Ana' }, resolucoes: [] };

  async function account(script: Script, password?: string) {
    const f = await fakeContext({ route: { name: 'app.perfil' }, script, stored: { token: 'abc', usernome: 'Ana', theme: '{}' }, password });
    const vm = perfilController(f.ctx);
    await vm.loaded;
    // Drops the requests made while loading, so the tests below see only those of the action they
    // run.
    f.requests.length = 0;
    return { f, vm };
  }

  it('hands the whole export over as a dated JSON file', async () => {
    const { f, vm } = await account({ [EXPORT]: data });
    await vm.baixarDados();
    // The date in the file name is the day part of gerado_em: 2026-12-25T13:00:00.000Z gives
    // 2026-12-25. The text is the whole reply, indented by two spaces and ended with a line break.
    expect(f.saved).toEqual([{ name: 'ludexa-meus-dados-2026-12-25.json', text: `${JSON.stringify(data, null, 2)}\n`, mimeType: 'application/json' }]);
  });

  it.each([
    ['a refusal shows its text', { error: true, msg: 'Não foi possível.' }, [['alert', 'Não foi possível.', 'Atenção', 'OK']]],
    ['an empty reply changes nothing', undefined, []],
  ])('export: %s and saves no file', async (_, reply, alerts) => {
    const { f, vm } = await account({ [EXPORT]: reply });
    await vm.baixarDados();
    expect(f.saved).toEqual([]);
    expect(f.alerts).toEqual(alerts);
  });

  // The order matters: the password is asked for before the request, which carries it in its body,
  // and the device is cleared only after the server has confirmed the deletion.
  it('asks for the password, sends it, and once the account is gone signs the device out', async () => {
    const { f, vm } = await account({ [DELETE]: { error: false, msg: 'Sua conta e seus dados foram excluídos.' } }, 'minha senha');
    await vm.excluirConta();
    expect(f.requests).toEqual([{ method: 'POST', path: '/usuario/excluir-conta', body: { password: 'minha senha' } }]);
    expect(f.alerts.map((a) => a[0])).toEqual(['askPassword', 'alert']);
    expect(f.alerts[1]).toEqual(['alert', 'Sua conta e seus dados foram excluídos.', 'Conta excluída', 'OK']);
    // Only the device's answer about usage statistics stays.
    expect([...f.stored.keys()]).toEqual(['consentimento']);
    // The theme is applied once as undefined, in step with the stored theme being removed.
    expect(f.themes).toEqual([undefined]);
    expect(f.nav).toEqual([['root', 'inicio']]);
  });

  // Cancelling gives no password, so no request is sent. A wrong password shows the server's text,
  // while an empty reply shows nothing, and in all three cases the token must survive because the
  // account may still exist.
  it.each([
    ['cancelled at the password', undefined, undefined, ['askPassword']],
    ['refused for a wrong password', 'errada', { error: true, msg: 'Senha incorreta.' }, ['askPassword', 'alert']],
    ['met with silence', 'certa', undefined, ['askPassword']],
  ])('keeps the account and the device signed in when %s', async (_, password, reply, alerts) => {
    const { f, vm } = await account({ [DELETE]: reply }, password);
    await vm.excluirConta();
    expect(f.requests).toHaveLength(password === undefined ? 0 : 1);
    expect(f.alerts.map((a) => a[0])).toEqual(alerts);
    expect(f.stored.get('token')).toBe('abc');
    expect(f.nav).toEqual([]);
  });
});
