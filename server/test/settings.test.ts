import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost, loadSettings } from '../src/settings.js';

describe('loadSettings', () => {
  it('defaults to the embedded database and the built app beside the server, wherever it is started from', () => {
    expect(loadSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      databaseUrl: undefined,
      dataDir: resolve('data'),
      appDir: fileURLToPath(new URL('../../app/dist', import.meta.url)),
      corsOrigins: [],
      trustProxy: false,
      publicUrl: 'http://127.0.0.1:8100',
      smtpUrl: undefined,
      mailFrom: 'Ludexa <nao-responda@ludexa.example>',
      outboxDir: resolve('data', 'outbox'),
      rateLimit: { windowMinutes: 15, perAccountAddress: 10, perAccount: 50, slowDownMs: 2000, perAddress: 30 },
      sessions: { idleDays: 30, maxDays: 180, perAccount: 10 },
      appVersion: 'v3.23',
      logRequests: false,
      workers: 1,
      databasePool: 5,
      timeZone: 'America/Sao_Paulo',
      demo: false,
      demoEmail: 'demo@ludexa.example',
      demoPassword: 'estudo-diario',
      shutdownSeconds: 10,
      providers: {
        googleClientIds: [],
        googleCertsUrl: 'https://www.googleapis.com/oauth2/v1/certs',
        googleTokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
        facebookAppId: undefined,
        facebookAppSecret: undefined,
        facebookGraphUrl: 'https://graph.facebook.com/v21.0',
      },
      pushServiceAccountFile: undefined,
    });
  });

  it('reads the sign-in providers, allowing plain HTTP only to a stand-in on this machine', () => {
    expect(
      loadSettings({
        GOOGLE_CLIENT_IDS: 'web.apps.googleusercontent.com, android.apps.googleusercontent.com',
        GOOGLE_CERTS_URL: 'http://127.0.0.1:9999/certs/',
        FACEBOOK_APP_ID: '123',
        FACEBOOK_APP_SECRET: 'segredo',
        PUSH_SERVICE_ACCOUNT_FILE: '/srv/ludexa/push.json',
      }),
    ).toMatchObject({
      providers: {
        googleClientIds: ['web.apps.googleusercontent.com', 'android.apps.googleusercontent.com'],
        googleCertsUrl: 'http://127.0.0.1:9999/certs',
        facebookAppId: '123',
        facebookAppSecret: 'segredo',
      },
      pushServiceAccountFile: '/srv/ludexa/push.json',
    });
  });

  it('derives the public address and the outbox from where the server listens and keeps its data', () => {
    expect(loadSettings({ HOST: '::1', PORT: '9000', DATA_DIR: '/srv/ludexa' })).toMatchObject({
      publicUrl: 'http://[::1]:9000',
      outboxDir: '/srv/ludexa/outbox',
    });
  });

  it('reads every variable, treating empty ones as unset', () => {
    const settings = loadSettings({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://ludexa@db/ludexa',
      DATA_DIR: '/srv/ludexa',
      APP_DIR: '',
      CORS_ORIGINS: ' https://ludexa.example , http://192.168.0.10:8100,',
      PUBLIC_URL: 'https://ludexa.example/escola/',
      SMTP_URL: 'smtps://ludexa:segredo@mail.example:465',
      MAIL_FROM: 'Escola <contato@escola.example>',
      OUTBOX_DIR: '/tmp/caixa',
      RATE_LIMIT_WINDOW_MINUTES: '5',
      RATE_LIMIT_PER_ACCOUNT_ADDRESS: '3',
      RATE_LIMIT_PER_ACCOUNT: '20',
      RATE_LIMIT_SLOW_DOWN_SECONDS: '5',
      RATE_LIMIT_PER_ADDRESS: '',
      SESSION_IDLE_DAYS: '7',
      SESSION_MAX_DAYS: '90',
      SESSIONS_PER_ACCOUNT: '3',
      APP_VERSION: 'v4.0',
      LOG_REQUESTS: 'true',
      WORKERS: '4',
      DATABASE_POOL: '8',
      TIME_ZONE: 'America/Manaus',
      DEMO: 'true',
      DEMO_EMAIL: ' Demo@Escola.example ',
      DEMO_PASSWORD: 'uma frase comprida',
      SHUTDOWN_SECONDS: '30',
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgres://ludexa@db/ludexa',
      dataDir: '/srv/ludexa',
      appDir: loadSettings({}).appDir,
      corsOrigins: ['https://ludexa.example', 'http://192.168.0.10:8100'],
      publicUrl: 'https://ludexa.example/escola',
      smtpUrl: 'smtps://ludexa:segredo@mail.example:465',
      mailFrom: 'Escola <contato@escola.example>',
      outboxDir: '/tmp/caixa',
      rateLimit: { windowMinutes: 5, perAccountAddress: 3, perAccount: 20, slowDownMs: 5000, perAddress: 30 },
      sessions: { idleDays: 7, maxDays: 90, perAccount: 3 },
      appVersion: 'v4.0',
      logRequests: true,
      workers: 4,
      databasePool: 8,
      timeZone: 'America/Manaus',
      demo: true,
      demoEmail: 'demo@escola.example',
      demoPassword: 'uma frase comprida',
      shutdownSeconds: 30,
    });
  });

  it.each([
    ['PORT', 'abc', /PORT inválida: "abc"/],
    ['PORT', '8100.5', /PORT/],
    ['PORT', '70000', /PORT/],
    ['PORT', '-1', /PORT/],
    ['DATABASE_URL', 'mysql://root:segredo@db/x', /DATABASE_URL inválida/],
    ['CORS_ORIGINS', 'https://ludexa.example/app', /CORS_ORIGINS inválida: "https:\/\/ludexa.example\/app"/],
    ['DEMO', 'talvez', /DEMO inválida: "talvez"/],
    ['SHUTDOWN_SECONDS', '0', /SHUTDOWN_SECONDS/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY inválida: "true"/],
    ['TRUST_PROXY', '1', /TRUST_PROXY/],
    ['TRUST_PROXY', 'proxy.local', /TRUST_PROXY/],
    ['PUBLIC_URL', 'ludexa.example', /PUBLIC_URL inválida: "ludexa.example"/],
    ['PUBLIC_URL', 'https://ludexa.example/?a=1', /PUBLIC_URL/],
    ['SMTP_URL', 'mail.example:587', /SMTP_URL inválida/],
    ['RATE_LIMIT_PER_ACCOUNT', '0', /RATE_LIMIT_PER_ACCOUNT inválida: "0"/],
    ['RATE_LIMIT_WINDOW_MINUTES', '1.5', /RATE_LIMIT_WINDOW_MINUTES/],
    ['TIME_ZONE', 'Brasil/Sao_Paulo', /TIME_ZONE inválida: "Brasil\/Sao_Paulo"/],
    ['SESSION_IDLE_DAYS', '0', /SESSION_IDLE_DAYS inválida: "0"/],
    ['SESSIONS_PER_ACCOUNT', 'dez', /SESSIONS_PER_ACCOUNT inválida: "dez"/],
    ['DEMO_EMAIL', 'demo', /DEMO_EMAIL inválida: "demo"/],
    ['LOG_REQUESTS', 'talvez', /LOG_REQUESTS inválida: "talvez"/],
    ['WORKERS', '0', /WORKERS inválida: "0"/],
    // The embedded database can be opened by one process only.
    ['WORKERS', '2', /WORKERS inválida: "2" processos precisam do PostgreSQL/],
    ['DEMO_PASSWORD', '12345678', /DEMO_PASSWORD inválida: Essa senha é fácil de adivinhar/],
    ['GOOGLE_CERTS_URL', 'http://certs.example/v1', /GOOGLE_CERTS_URL inválida/],
    ['FACEBOOK_GRAPH_URL', 'graph', /FACEBOOK_GRAPH_URL inválida/],
    ['FACEBOOK_APP_ID', '123', /FACEBOOK_APP_ID e FACEBOOK_APP_SECRET vão juntos/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it('reads TRUST_PROXY as addresses and networks', () => {
    expect(loadSettings({ TRUST_PROXY: ' 10.0.0.1, 10.0.0.0/8 ,::1 ' }).trustProxy).toBe('10.0.0.1,10.0.0.0/8,::1');
  });

  it.each([
    ['DATABASE_URL', 'mysql://root:segredo@db/x'],
    ['SMTP_URL', 'mail://ludexa:segredo@mail.example'],
    ['DEMO_PASSWORD', 'segredo'],
  ])('does not repeat %s, which holds a password', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('segredo') }),
    );
  });
});

describe('isLoopbackHost', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.0.10', false],
    ['escola.example', false],
  ])('%s → %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
