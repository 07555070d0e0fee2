import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/http/security.js';
import { capturedLog, testApp, type TestApp } from './helpers.js';

// Long enough to be compressed.
const INDEX_HTML = `<!doctype html><html><head><title>Ludexa</title></head><body><div id="app"></div>${'<!-- -->'.repeat(200)}</body></html>`;

describe('serving the built app', () => {
  const appDir = mkdtempSync(join(tmpdir(), 'ludexa-app-'));
  let t: TestApp;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
    writeFileSync(join(appDir, 'assets', 'index-3f2a1b.js'), 'console.log("ludexa");');
    writeFileSync(join(appDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // A stray folder in the build must not shadow the API.
    mkdirSync(join(appDir, 'api', 'v1'), { recursive: true });
    writeFileSync(join(appDir, 'api', 'v1', 'index.html'), INDEX_HTML);
    t = await testApp({ appDir });
    await t.app.ready();
  });
  afterAll(async () => {
    rmSync(appDir, { recursive: true, force: true });
    await t.close();
  });

  const get = (url: string, method: 'GET' | 'HEAD' | 'POST' = 'GET') => t.app.inject({ method, url });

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

  it('serves hashed assets as immutable and other files for revalidation', async () => {
    const asset = await get('/assets/index-3f2a1b.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');

    const icon = await get('/favicon.svg');
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['cache-control']).toBe('no-cache');
  });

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

  it('leaves the password-reset page to the server', async () => {
    const response = await get(`/redefinir-senha/${'A'.repeat(43)}`);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('Link inválido');
  });

  it('sends the app under its Content-Security-Policy, compressed when the browser accepts it', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/inicio', headers: { 'accept-encoding': 'gzip' } });
    expect(response.headers['content-encoding']).toBe('gzip');
    const policy = String(response.headers['content-security-policy']).split(';');
    expect(policy).toEqual(
      Object.entries(contentSecurityPolicy).map(([directive, sources]) => [directive, ...sources].join(' ')),
    );
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    // Scripts only from the app itself and the analytics tracker's host, never inline.
    expect(policy).toContain("script-src 'self' https://www.googletagmanager.com");
  });
});

describe('without a built app', () => {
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
    expect(log.lines.filter((line) => String(line.msg).includes('index.html'))).toHaveLength(1);
  });
});
