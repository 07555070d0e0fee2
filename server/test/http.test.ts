/*
 * Checks what the app does around its routes: how it reads bodies, how it words refusals, what an
 * internal failure shows and logs, and which origins get CORS headers. The setup adds small routes
 * of its own, so these rules are seen apart from any real feature. They must be added before the
 * app is made ready. One captured log serves the whole suite, so the failure test can search the
 * lines of earlier requests too.
 */
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUserWithToken } from '../src/testing.js';
import { capturedLog, testApp, type TestApp } from './helpers.js';

/**
 * Closed to unknown fields, so that an extra one leads to a refusal. idade may be missing but not
 * of another type.
 */
const Pessoa = Type.Object({ nome: Type.String(), idade: Type.Optional(Type.Integer()) }, { additionalProperties: false });

describe('requests and the refusal envelope', () => {
  let t: TestApp;
  const log = capturedLog();
  let token: string;

  beforeAll(async () => {
    // Adds one origin by configuration. The other origins that the CORS tests expect to pass are
    // not listed here.
    t = await testApp({ logger: log.logger, corsOrigins: ['https://escola.example'] });
    // The same route stands inside and outside /auth because the refusal text goes in message
    // there and in msg elsewhere.
    for (const url of ['/api/v1/teste/pessoa', '/api/v1/auth/teste/pessoa']) {
      t.app.post(url, { schema: { body: Pessoa } }, async (request) => ({ recebido: request.body }));
    }
    // With no schema, this route returns whatever the parser made of the body, and null where
    // there was none.
    t.app.post('/api/v1/teste/corpo', async (request) => ({
      corpo: request.body ?? null,
      tipo: request.headers['content-type'] ?? null,
    }));
    t.app.get('/api/v1/teste/falha', async () => {
      // The text carries words that must reach the log and never the reply.
      throw new Error('SQLITE_ERROR: no such table: segredo_interno');
    });
    await t.app.ready();
    ({ token } = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' }));
  });
  afterAll(() => t.close());

  describe('bodies are JSON whatever their content type', () => {
    it.each([
      ['text/plain;charset=UTF-8', 'text/plain;charset=UTF-8'],
      ['no content type', undefined],
      ['application/json', 'application/json'],
      ['an unrelated type', 'application/x-www-form-urlencoded'],
    ])('with %s', async (_case, contentType) => {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/v1/teste/corpo',
        payload: JSON.stringify({ nome: 'Ana', idade: 30 }),
        headers: contentType === undefined ? {} : { 'content-type': contentType },
      });
      expect(response.statusCode).toBe(200);
      // Even a body labelled as a form is parsed as JSON, and the route still sees the content
      // type as it was sent.
      expect(response.json()).toEqual({ corpo: { nome: 'Ana', idade: 30 }, tipo: contentType ?? null });
    });

    it('takes an empty body as no body', async () => {
      // A JSON content type with nothing after it must not count as malformed JSON.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/v1/teste/corpo',
        headers: { 'content-type': 'application/json' },
      });
      expect(response.json()).toMatchObject({ corpo: null });
    });
  });

  describe('a refused body gets 400 and a Portuguese text', () => {
    it.each([
      ['malformed JSON', '{"nome": "Ana"', 'O corpo da requisição não é um JSON válido.'],
      ['a prototype-poisoning key', '{"nome": "Ana", "__proto__": {"x": 1}}', 'O corpo da requisição não é um JSON válido.'],
      ['a wrong type', '{"nome": 5}', 'Valor inválido no campo nome.'],
      ['a number sent as text, which is not converted', '{"nome": "Ana", "idade": "30"}', 'Valor inválido no campo idade.'],
      ['an extra field, which is not dropped', '{"nome": "Ana", "admin": true}', 'Campo não permitido: admin.'],
      ['a missing field', '{}', 'Campo obrigatório ausente: nome.'],
      ['no body', '', 'Dados inválidos.'],
      ['an array', '[]', 'Dados inválidos.'],
    ])('for %s, in msg', async (_case, payload, msg) => {
      const response = await t.app.inject({ method: 'POST', url: '/api/v1/teste/pessoa', payload });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: true, msg });
    });

    it('under /auth, in message', async () => {
      // This body is both unclosed and of the wrong type. The text is about the JSON, since
      // parsing comes before the check against the schema.
      const response = await t.app.inject({ method: 'POST', url: '/api/v1/auth/teste/pessoa', payload: '{"nome": 5' });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: true, message: 'O corpo da requisição não é um JSON válido.' });
    });

    it('and the valid body reaches the route untouched', async () => {
      const response = await t.app.inject({ method: 'POST', url: '/api/v1/teste/pessoa', payload: '{"nome": "Ana"}' });
      // The missing optional field is not filled in with null or a default.
      expect(response.json()).toEqual({ recebido: { nome: 'Ana' } });
    });
  });

  it.each([
    ['GET', '/api/v1/nada', { error: true, msg: 'Endereço não encontrado.' }],
    ['POST', '/api/v1/home/nada', { error: true, msg: 'Endereço não encontrado.' }],
    ['GET', '/api/v2/home/user', { error: true, msg: 'Endereço não encontrado.' }],
    ['POST', '/api/v1/auth/nada', { error: true, message: 'Endereço não encontrado.' }],
  ] as const)('an unknown API address (%s %s) gets 404 in the envelope', async (method, url, body) => {
    // No token is sent, and the answer is still 404 rather than 401.
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual(body);
  });

  it('an internal failure gets 500 with a generic text, and is logged with its error but not the token', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/teste/falha', headers: { authorization: token } });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: true, msg: 'Ocorreu um erro no servidor. Tente novamente em instantes.' });
    // Looks in the raw body for the error's own words and for "at ", which would begin a line of a
    // stack trace.
    expect(response.body).not.toMatch(/segredo|SQLITE|Error|at /);

    // Level 50 is the error level in the log's numbering.
    const logged = log.lines.find((line) => line.level === 50);
    expect(logged).toMatchObject({ err: { message: 'SQLITE_ERROR: no such table: segredo_interno' } });
    // The stack names the file that threw, so finding this file's name shows that the stack was
    // logged and not just the message.
    expect(JSON.stringify(logged)).toContain('http.test.ts');
    // Searches all captured lines, since the token could also slip in through the line logged for
    // a request.
    expect(log.text()).not.toContain(token);
  });

  describe('CORS', () => {
    // What a browser sends before the real request. It names the authorization header but carries
    // no token, so it has to be answered without one.
    const preflight = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/home/user',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });

    it.each(['capacitor://localhost', 'https://localhost', 'http://localhost', 'http://localhost:5173', 'http://127.0.0.1:5173', 'https://escola.example'])(
      'lets the app on %s send its token',
      async (origin) => {
        const response = await preflight(origin);
        expect(response.statusCode).toBe(204);
        // The reply repeats the caller's origin instead of a general "*".
        expect(response.headers['access-control-allow-origin']).toBe(origin);
        expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
        expect(response.headers['access-control-allow-methods']).toBe('GET, POST');
      },
    );

    it('says nothing to any other origin', async () => {
      const response = await preflight('https://outro.example');
      // Only the header is checked: without it the browser itself keeps the page from making the
      // call.
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    });

    it.each([
      ['an allowed origin', { origin: 'capacitor://localhost' }, 'capacitor://localhost'],
      ['another origin', { origin: 'https://outro.example' }, undefined],
      ['no origin', {}, undefined],
    ])('answers a request from %s, and every reply varies by origin', async (_case, headers, allowed) => {
      // The three cases get 200, because CORS decides what a browser lets a page read and not
      // whether the server answers.
      const response = await t.app.inject({ method: 'GET', url: '/api/v1/ping', headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['access-control-allow-origin']).toBe(allowed);
      // Needed even where no origin is allowed. Without it, a shared cache could hand a reply
      // stored for one origin to another, with the wrong CORS header or none.
      expect(response.headers.vary).toBe('Origin');
    });

    it('refuses a preflight that names no method', async () => {
      // Leaves out access-control-request-method, without which an OPTIONS request is no valid
      // preflight. The origin is an allowed one, so the refusal can't come from that.
      const response = await t.app.inject({ method: 'OPTIONS', url: '/api/v1/home/user', headers: { origin: 'capacitor://localhost' } });
      expect(response.statusCode).toBe(400);
      expect(response.headers['access-control-allow-methods']).toBeUndefined();
    });
  });
});
