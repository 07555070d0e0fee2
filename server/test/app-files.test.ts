/*
 * Checks how the server delivers a built web app beside the API: which addresses get the app's
 * page, a file, JSON or a plain 404, and with which caching, compression and security headers. The
 * tests write small builds into temporary folders, start a test app on them and inject requests,
 * then close the app and delete the folder. The last group leaves its folder empty to see the
 * server work without a build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capturedLog, testApp, type TestApp } from './helpers.js';

// Long enough to be compressed.
const INDEX_HTML = `<!doctype html><html><head><title>Ludexa</title></head><body><div id="app"></div>${'<!-- -->'.repeat(200)}</body></html>`;
const FAVICON = '<svg xmlns="http://www.w3.org/2000/svg"/>';
const BUNDLE = `console.log("ludexa");${' '.repeat(2000)}`;
// Copies as the build writes them; told apart by their content.
const BUNDLE_BR = brotliCompressSync(BUNDLE);
const BUNDLE_GZ = gzipSync(BUNDLE);

describe('serving the built app', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'ludexa-app-'));
  let t: TestApp;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), BUNDLE);
    // The compressed copies lie beside the bundle under its name plus .br or .gz. The favicon gets
    // none, which the compression tests below rely on.
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js.br'), BUNDLE_BR);
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js.gz'), BUNDLE_GZ);
    writeFileSync(join(appDir, 'favicon.svg'), FAVICON);
    // A stray folder in the build must not shadow the API.
    mkdirSync(join(appDir, 'api', 'v1'), { recursive: true });
    // With a page in that folder, /api/v1/ and /api/v1/index.html would both have a file to serve
    // if files were looked up before the API's own 404.
    writeFileSync(join(appDir, 'api', 'v1', 'index.html'), INDEX_HTML);
    t = await testApp({ appDir });
    await t.app.ready();
  });
  afterAll(async () => {
    rmSync(appDir, { recursive: true, force: true });
    await t.close();
  });

  const get = (url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') => t.app.inject({ method, url });

  // Addresses that name no file belong to the app's own routing, so they get the page with status
  // 200, whatever their query or trailing slash. /assets is a real folder of the build and must
  // give the page too, not a listing or a redirect.
  it.each(['/', '/inicio', '/app/visao-geral', '/app/visao-geral?aba=2', '/app/questoes/42/', '/assets'])(
    'answers %s with index.html, revalidated on every visit',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toBe(INDEX_HTML);
    },
  );

  it('answers HEAD on an app route too', async () => {
    const response = await get('/inicio', 'HEAD');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });

  // A hashed name changes with the content, so the asset may be kept for 31536000 seconds, or 365
  // days, without asking again. The favicon keeps its name across builds, so a browser must
  // revalidate it or it could go on showing an old one.
  it('serves hashed assets as immutable and other files for revalidation', async () => {
    const asset = await get('/assets/index-3f2a1b.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const icon = await get('/favicon.svg');
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

  // A missing script answered with the page and a 200 would reach the browser as HTML and hide the
  // real error. A POST is no page visit, so it gets a 404 even on an app route.
  it.each([
    ['GET', '/assets/nope.js'],
    ['GET', '/logo.png'],
    ['POST', '/inicio'],
  ] as const)('gives %s %s a plain 404, not the app', async (method, url) => {
    const response = await get(url, method);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    expect(response.body).not.toContain('<html');
  });

  // A client of the API expects JSON even for errors; the page with a 200 would look like success.
  // The 401 shows that a real route still answers for itself, and /api checks the prefix without a
  // slash after it.
  it.each([
    ['/api/v1/nada', 404],
    ['/api/v1/home/user', 401],
    ['/api', 404],
    ['/api/v1/index.html', 404],
    ['/api/v1/', 404],
  ])('never answers the API address %s with the app', async (url, status) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });

  // This address has no file extension and would pass for an app route, so the server's own page
  // has to take precedence over index.html. Its 404 is HTML with a message, unlike the plain one
  // for missing files.
  it('leaves the password-reset page to the server', async () => {
    const response = await get(`/redefinir-senha/${'A'.repeat(43)}`);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('Link inválido');
  });

  // Vary names accept-encoding even on these uncompressed replies, so a shared cache keeps the
  // variants apart.
  it('compresses none of its files on the fly: those worth it come compressed from the build', async () => {
    for (const url of ['/inicio', '/favicon.svg']) {
      const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      expect(response.headers['content-encoding'], url).toBeUndefined();
      expect(response.headers.vary, url).toBe('Origin, accept-encoding');
    }
  });

  // Brotli wins when the client takes both, even if gzip is listed first; without the header the
  // bundle goes out as it is.
  it.each([
    ['br', 'br', BUNDLE_BR],
    ['gzip, deflate, br', 'br', BUNDLE_BR],
    ['gzip', 'gzip', BUNDLE_GZ],
    [undefined, undefined, BUNDLE],
  ])('serves the built copy of a bundle that a client accepting %s takes', async (accepted, encoding, body) => {
    const response = await t.app.inject({ method: 'GET', url: '/assets/index-3f2a1b.js', headers: accepted === undefined ? {} : { 'accept-encoding': accepted } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers.vary).toMatch(/accept-encoding/);
    // The raw bytes are compared because decoding a compressed body as text would damage it.
    expect(response.rawPayload.equals(Buffer.from(body))).toBe(true);
  });
});

describe('the headers of every reply', () => {
  // As the server has always sent them, whatever the reply.
  const FIXED = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
  const TRACKER = 'https://www.googletagmanager.com https://*.google-analytics.com https://*.analytics.google.com';
  // The expected header is compared as one string, so the order of directives and the bare
  // semicolons count. With the tracker, scripts gain one host, while images and connections gain
  // all three.
  const policy = (tracker: boolean) =>
    [
      "default-src 'self'",
      `script-src 'self'${tracker ? ' https://www.googletagmanager.com' : ''}`,
      "style-src 'self' 'unsafe-inline'",
      `img-src 'self' data: blob:${tracker ? ` ${TRACKER}` : ''}`,
      "font-src 'self' data:",
      `connect-src 'self'${tracker ? ` ${TRACKER}` : ''}`,
      'frame-src https://www.youtube.com https://www.youtube-nocookie.com https://player.vimeo.com',
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      "frame-ancestors 'self'",
    ].join(';');

  /** A built app whose own policy, written by its build, allows the tracker or not. */
  const builtApp = (tracker: boolean) => {
    const appDir = mkdtempSync(join(tmpdir(), 'ludexa-app-'));
    // Browsers ignore frame-ancestors in a meta tag, so it is cut here, yet the header must still
    // have it. Quotes are written as &#39;, whose own semicolon would break a policy split into
    // directives before decoding. This tag is all that differs between the two builds, so the
    // server can learn of the tracker only from index.html.
    const meta = `<meta http-equiv="Content-Security-Policy" content="${policy(tracker).replace(/;frame-ancestors.*$/, '').replace(/'/g, '&#39;')}">`;
    writeFileSync(join(appDir, 'index.html'), `<!doctype html><html><head>${meta}<title>Ludexa</title></head><body></body></html>`);
    return appDir;
  };

  it.each([
    ['without a tracking id', false],
    ['with a tracking id', true],
  ])('puts the page policy on pages only, allowing the tracker only for an app built %s', async (_case, tracker) => {
    const appDir = builtApp(tracker);
    const t = await testApp({ appDir });
    try {
      const page = await t.app.inject({ method: 'GET', url: '/inicio' });
      expect(page.headers).toMatchObject({ ...FIXED, 'content-security-policy': policy(tracker) });
      // The reset page is not part of the build but must carry the same policy as the app, tracker
      // included.
      const resetPage = await t.app.inject({ method: 'GET', url: `/redefinir-senha/${'A'.repeat(43)}` });
      expect(resetPage.headers).toMatchObject({ ...FIXED, 'content-security-policy': policy(tracker) });
      for (const url of ['/api/v1/ping', '/api/v1/nada', '/api/v1/home/user']) {
        const reply = await t.app.inject({ method: 'GET', url });
        expect(reply.headers, url).toMatchObject(FIXED);
        expect(reply.headers, url).not.toHaveProperty('content-security-policy');
      }
    } finally {
      await t.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('leaves a policy of its own to a route that sets one', async () => {
    const t = await testApp();
    try {
      const figure = await t.app.inject({ method: 'GET', url: '/api/v1/figuras/nao-existe.svg' });
      expect(figure.headers).toMatchObject(FIXED);
      expect(figure.headers).not.toHaveProperty('content-security-policy');
    } finally {
      await t.close();
    }
  });
});

describe('without a built app', () => {
  // The folder exists but stays empty, so it is index.html that is missing, not the directory.
  const appDir = mkdtempSync(join(tmpdir(), 'ludexa-sem-build-'));
  const log = capturedLog('warn');
  let t: TestApp;

  beforeAll(async () => {
    t = await testApp({ appDir, logger: log.logger });
    await t.app.ready();
  });
  afterAll(async () => {
    rmSync(appDir, { recursive: true, force: true });
    await t.close();
  });

  it('still serves the API, answers other addresses with a plain 404 and warns once', async () => {
    for (const url of ['/', '/inicio', '/assets/index.js']) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/home/user' })).statusCode).toBe(401);
    // Four requests have been made by now, so a single line shows that the warning is not repeated
    // for each one.
    expect(log.lines.filter((line) => String(line.msg).includes('index.html'))).toHaveLength(1);
  });
});
