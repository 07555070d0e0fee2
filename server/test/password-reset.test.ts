/*
 * Drives password recovery from the request for a link to the changed password, reading the
 * e-mails the app writes as files to its outbox folder. `requestLink` posts an address, waits for
 * the new message and extracts the link's path; `page` then opens or submits the form at that
 * path. The first group shares one app, outbox, log and account, so order counts: its first test
 * changes the password, and later tests sign in with the new one. The second group starts an app
 * of its own, pointed at an SMTP server that never answers.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/domain/tokens.js';
import { capturedLog, testApp, type TestApp } from './helpers.js';

const PASSWORD = 'gato-azul-na-janela';
const NEW_PASSWORD = 'cachorro amarelo no quintal';
/**
 * Known and unknown addresses are compared with this same object, so the reply cannot tell whether
 * an account exists.
 */
const RECOVERED = {
  error: false,
  message: 'Se houver uma conta com esse e-mail, enviaremos um link para criar uma nova senha. Confira também a caixa de spam.',
};

/** Enough of an e-mail to check it: its headers and its text, decoded, with plain line breaks. */
function readMessage(file: string): { headers: string; text: string } {
  const raw = readFileSync(file, 'utf8');
  // Once the CRLF pairs are removed, a remaining CR or LF is a bare line break in the message, and
  // the check fails.
  expect(raw.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  // The captured group takes everything after the first blank line, and `split` puts captures in
  // its result. So `A`, blank line, `b`, blank line, `c` yields `A` as headers and `b`, blank
  // line, `c` as one body.
  const [headers = '', body = ''] = raw.split(/\r\n\r\n(.*)/s);
  // Soft line breaks go first: if `=3D` at the end of a line were decoded before that, the
  // resulting `=` would look like a soft break. Each escape becomes one character holding one
  // byte, and the latin1 step turns those characters back into bytes for UTF-8, so `=C3=A1` ends
  // as `á`.
  const text = /^Content-Transfer-Encoding: quoted-printable$/m.test(headers)
    ? Buffer.from(
        body.replace(/=\r\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16))),
        'latin1',
      ).toString('utf8')
    : body;
  return { headers: headers.replaceAll('\r\n', '\n'), text: text.replaceAll('\r\n', '\n') };
}

describe('choosing a new password through an e-mailed link', () => {
  let t: TestApp;
  const log = capturedLog();
  // Sends a GET when there is no payload and a POST otherwise. The conditional spreads leave a key
  // out entirely instead of passing it as undefined.
  const api = (path: string, payload: unknown, authorization?: string) =>
    t.app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url: `/api/v1/${path}`,
      ...(payload === undefined ? {} : { payload: payload as object }),
      ...(authorization === undefined ? {} : { headers: { authorization } }),
    });
  const signIn = (email: string, password: string) => api('auth/login', { email, password });
  // Submits fields URL-encoded, as a browser form does. An empty object still counts as a form and
  // is posted, which the case with nothing typed depends on.
  const page = (path: string, form?: Record<string, string>) =>
    t.app.inject({
      method: form === undefined ? 'GET' : 'POST',
      url: path,
      ...(form === undefined
        ? {}
        : { payload: new URLSearchParams(form).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    });
  // Reads the whole folder anew on each call. `requestLink` takes the last entry as the newest, so
  // it relies on file names sorting in the order the messages were written.
  const outbox = () =>
    readdirSync(t.settings.outboxDir)
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .map((name) => readMessage(join(t.settings.outboxDir, name)));
  /** Asks for a link for the address and returns the path of the one e-mail this sent. */
  const requestLink = async (email: string) => {
    const before = outbox().length;
    expect((await api('auth/recover', { email })).json()).toStrictEqual(RECOVERED);
    // The message is written once the reply has gone.
    await expect.poll(() => outbox().length).toBe(before + 1);
    const messages = outbox();
    // The public URL has the path prefix `/escola`, but the group captures from
    // `/redefinir-senha/` on, because the injected requests address the app's own routes without
    // that prefix.
    const link = /https:\/\/ludexa\.example\/escola(\/redefinir-senha\/[\w-]{43})\n/.exec(messages.at(-1)!.text);
    expect(link).not.toBeNull();
    return link![1]!;
  };

  beforeAll(async () => {
    // The limits are set to 1000 with no slowdown so that the many sign-ins and link requests from
    // one address are not throttled.
    t = await testApp({
      publicUrl: 'https://ludexa.example/escola',
      rateLimit: { windowMinutes: 15, perAccountAddress: 1000, perAccount: 1000, slowDownMs: 0, perAddress: 1000 },
      logger: log.logger,
    });
    await t.app.ready();
    // The second address contains an apostrophe and an ampersand, which the escaping test needs.
    for (const email of ['ana@example.com', "o'neil&co@example.com"]) {
      await api('auth/register', { name: 'Ana Lima', email, password: PASSWORD, id_acesso_tipo: 1, status: 5 });
    }
  });
  afterAll(() => t.close());
  beforeEach(() => {
    // Lets each test judge the log lines written since it began.
    log.lines.length = 0;
  });

  it('sends one message in Portuguese whose link changes the password once, ending every session', async () => {
    // Two sessions are opened before the reset, so that the later 401 checks show it ends more
    // than the latest one.
    const sessions = [(await signIn('ana@example.com', PASSWORD)).json().apiKey, (await signIn('ana@example.com', PASSWORD)).json().apiKey];

    const path = await requestLink('Ana@Example.com ');
    // Takes the first file in the outbox, which is this test's message because no earlier test has
    // sent one.
    const [message] = outbox();
    expect(message!.headers).toMatch(/^To: ana@example\.com$/m);
    expect(message!.headers).toMatch(/^Subject: Ludexa: crie uma nova senha$/m);
    expect(message!.text).toContain('Olá, Ana Lima!');
    expect(message!.text).toContain('em até 60 minutos');
    // Without SMTP the log names the message's file, and never holds the link, which is a secret.
    expect(log.lines).toContainEqual(expect.objectContaining({ level: 30, arquivo: expect.stringMatching(/\.eml$/) }));
    expect(log.text()).not.toContain(path.slice(path.lastIndexOf('/') + 1));

    const form = await page(path);
    expect(form.statusCode).toBe(200);
    expect(form.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.body).toContain('<form method="post">');
    expect(form.body).toContain('ana@example.com');
    expect(form.body).not.toContain('<script');

    const changed = await page(path, { senha: NEW_PASSWORD, confirmacao: NEW_PASSWORD });
    expect(changed.statusCode).toBe(200);
    expect(changed.body).toContain('Senha alterada');

    expect((await signIn('ana@example.com', PASSWORD)).statusCode).toBe(401);
    expect((await signIn('ana@example.com', NEW_PASSWORD)).statusCode).toBe(200);
    for (const token of sessions) {
      expect((await api('home/user', undefined, token)).statusCode).toBe(401);
    }

    // A used link is refused both when opened and when submitted. The sign-in below shows that the
    // second submission left the password as it was.
    for (const again of [await page(path), await page(path, { senha: 'outra senha qualquer', confirmacao: 'outra senha qualquer' })]) {
      expect(again.statusCode).toBe(410);
      expect(again.body).toContain('Link já usado');
    }
    expect((await signIn('ana@example.com', NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('answers an unknown address as a known one, and sends nothing', async () => {
    const before = outbox().length;
    const response = await api('auth/recover', { email: 'ninguem@example.com' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toStrictEqual(RECOVERED);
    // Messages are written after the reply, so counting at once would pass even if one were on its
    // way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(outbox()).toHaveLength(before);
  });

  it.each([
    ['nothing typed', {}, 'Informe a nova senha.'],
    ['two different passwords', { senha: NEW_PASSWORD, confirmacao: `${NEW_PASSWORD}.` }, 'As duas senhas não são iguais.'],
    ['a short password', { senha: 'curta', confirmacao: 'curta' }, 'A senha deve ter pelo menos 8 caracteres.'],
    ['a well-known password', { senha: '12345678', confirmacao: '12345678' }, 'Essa senha é fácil de adivinhar.'],
    ['the e-mail address', { senha: 'ana@example.com', confirmacao: 'ana@example.com' }, 'A senha não pode ser o seu e-mail.'],
  ])('shows the form again for %s, and the link keeps working', async (_case, form, error) => {
    // Each case asks for its own link, then opens it again after the refusal to show that a
    // rejected form does not use it up.
    const path = await requestLink('ana@example.com');
    const refused = await page(path, form);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(error);
    expect(refused.body).toContain('<form method="post">');
    expect((await page(path)).statusCode).toBe(200);
  });

  it('escapes what it shows', async () => {
    const form = await page(await requestLink("o'neil&co@example.com"));
    expect(form.body).toContain('o&#39;neil&amp;co@example.com');
    expect(form.body).not.toContain("o'neil&co");
  });

  it('refuses a link that a newer one replaced, one that expired, and one never issued', async () => {
    const replaced = await requestLink('ana@example.com');
    const newer = await requestLink('ana@example.com');
    // A replaced link is answered with 404, like one never issued, whereas used and expired links
    // get 410.
    expect((await page(replaced)).statusCode).toBe(404);
    expect((await page(replaced)).body).toContain('Link inválido');

    const token = newer.slice(newer.lastIndexOf('/') + 1);
    // Moves the expiry one millisecond into the past instead of waiting. The row is found by the
    // token's hash, which is the value the table is searched by.
    await t.database.db.updateTable('redefinicoes_senha').set({ expira_em: Date.now() - 1 }).where('token_hash', '=', hashToken(token)).execute();
    const expired = await page(newer, { senha: NEW_PASSWORD, confirmacao: NEW_PASSWORD });
    expect(expired.statusCode).toBe(410);
    expect(expired.body).toContain('Link expirado');

    // The first token has the length of a real one but was never issued; the second is too short.
    // Both get the same reply.
    for (const path of ['/redefinir-senha/' + 'A'.repeat(43), '/redefinir-senha/curto']) {
      const unknown = await page(path);
      expect(unknown.statusCode).toBe(404);
      expect(unknown.body).toContain('Link inválido');
    }
    // The password set by the first test still works.
    expect((await signIn('ana@example.com', NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('keeps the token of a link out of the log', async () => {
    const path = await requestLink('ana@example.com');
    // Clears what the request for the link logged, so the check covers just the opening and
    // submitting of the page, whose URLs contain the token.
    log.lines.length = 0;
    await page(path);
    await page(path, { senha: 'mais uma senha nova', confirmacao: 'mais uma senha nova' });
    expect(log.text()).not.toContain(path.slice(path.lastIndexOf('/') + 1));
  });
});

describe('recovery through an SMTP server', () => {
  it('answers without waiting for the delivery, so a known address answers like an unknown one', async () => {
    // A mail server that takes the connection and never greets: a delivery to it would wait for minutes.
    const sockets = new Set<Socket>();
    const silent = createServer((socket) => void sockets.add(socket));
    // Port 0 lets the system choose a free port, which is read back for the SMTP URL.
    await new Promise<void>((listening) => silent.listen(0, '127.0.0.1', listening));
    const { port } = silent.address() as AddressInfo;
    const t = await testApp({ smtpUrl: `smtp://127.0.0.1:${port}` });
    try {
      await t.app.inject({ method: 'POST', url: '/api/v1/auth/register', payload: { name: 'Ana Lima', email: 'ana@example.com', password: PASSWORD, id_acesso_tipo: 1, status: 5 } });
      for (const email of ['ana@example.com', 'ninguem@example.com']) {
        const reply = await t.app.inject({ method: 'POST', url: '/api/v1/auth/recover', payload: { email } });
        // Awaiting the delivery would hold the reply for the known address until the test timed
        // out.
        expect(reply.json()).toStrictEqual(RECOVERED);
      }
    } finally {
      await t.close();
      // The server finishes closing only when its connections have ended, and the silent handler
      // never ends them, so they are destroyed here.
      for (const socket of sockets) socket.destroy();
      silent.close();
    }
  });
});
