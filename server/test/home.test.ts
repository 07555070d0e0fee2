/*
 * Asks the home route for the signed-in user, first without a school, then with schools whose
 * active one has a theme, no theme or an unreadable one, and last with tokens that must be
 * refused. The tests share one app and database, so each test user has an email of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken, TEST_THEME } from '../src/testing.js';
import { testApp, type TestApp } from './helpers.js';

describe('GET /api/v1/home/user', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  // An undefined value sends no header at all, which differs from sending a bad one.
  const homeUser = (authorization?: string) =>
    t.app.inject({ method: 'GET', url: '/api/v1/home/user', headers: authorization === undefined ? {} : { authorization } });

  it('describes the signed-in user, with no theme when there is no school', async () => {
    const { id_usuario, token } = await createUserWithToken(t.database, { nome: 'Ana Lima', email: 'Ana@Example.com' });
    const response = await homeUser(token);
    expect(response.statusCode).toBe(200);
    // The strict comparison also proves that no theme key is sent. The email was stored from mixed
    // case and comes back in lower case.
    expect(response.json()).toStrictEqual({
      success: true,
      user: [{ id_usuario, nome: 'Ana Lima', email: 'ana@example.com', escolas: [] }],
    });
  });

  it("lists the user's schools and sends the theme of the active one", async () => {
    const { token } = await createUserWithToken(t.database, {
      nome: 'Bia',
      email: 'bia@example.com',
      escolas: ['Colégio Azul', 'Curso Verde'],
      activeSchoolTheme: { Cor_A: '#0A0A0A', Logo: 'https://escola.example/logo.png' },
    });
    const body = (await homeUser(token)).json();
    expect(body.user[0].escolas).toStrictEqual([
      { id_escola: expect.any(Number), escola: 'Colégio Azul' },
      { id_escola: expect.any(Number), escola: 'Curso Verde' },
    ]);
    // The school sets only two keys. The others keep their values from TEST_THEME, so a school's
    // theme may be partial.
    expect(body.theme).toStrictEqual({ ...TEST_THEME, Cor_A: '#0A0A0A', Logo: 'https://escola.example/logo.png' });
  });

  it('leaves the theme out when the active school has none or a broken one', async () => {
    const plain = await createUserWithToken(t.database, { nome: 'Caio', email: 'caio@example.com', escolas: ['Escola Sem Tema'] });
    expect((await homeUser(plain.token)).json()).not.toHaveProperty('theme');

    const broken = await createUserWithToken(t.database, {
      nome: 'Davi',
      email: 'davi@example.com',
      activeSchoolTheme: {},
      escolas: ['Escola Tema Quebrado'],
    });
    // The creation helper takes a theme as an object, so the unclosed JSON is written straight to
    // the table. A broken theme must cost the user only the theme, not the whole reply.
    await t.database.db.updateTable('escolas').set({ tema: '{"Cor_A": 1' }).where('escola', '=', 'Escola Tema Quebrado').execute();
    const response = await homeUser(broken.token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).not.toHaveProperty('theme');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed token', 'não é um token'],
    ['a token after a scheme word', 'Bearer abc'],
  ])('refuses %s with success false', async (_case, authorization) => {
    const response = await homeUser(authorization);
    expect(response.statusCode).toBe(401);
    // The four cases get the same reply, so it doesn't tell why a token was refused.
    expect(response.json()).toStrictEqual({ success: false, error: true, msg: 'Sessão expirada. Entre novamente.' });
  });
});
