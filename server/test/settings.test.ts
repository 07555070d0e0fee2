import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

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
      rateLimit: { windowMinutes: 15, perAccount: 10, perAddress: 30 },
      appVersion: 'v3.23',
      logRequests: false,
      workers: 1,
      demoEmail: 'demo@ludexa.example',
      demoPassword: 'estudo-diario',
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
      RATE_LIMIT_PER_ACCOUNT: '3',
      RATE_LIMIT_PER_ADDRESS: '',
      APP_VERSION: 'v4.0',
      LOG_REQUESTS: 'true',
      WORKERS: '4',
      DEMO_EMAIL: ' Demo@Escola.example ',
      DEMO_PASSWORD: 'uma frase comprida',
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
      rateLimit: { windowMinutes: 5, perAccount: 3, perAddress: 30 },
      appVersion: 'v4.0',
      logRequests: true,
      workers: 4,
      demoEmail: 'demo@escola.example',
      demoPassword: 'uma frase comprida',
    });
  });

  it.each([
    ['PORT', 'abc', /PORT inválida: "abc"/],
    ['PORT', '8100.5', /PORT/],
    ['PORT', '70000', /PORT/],
    ['PORT', '-1', /PORT/],
    ['DATABASE_URL', 'mysql://root:segredo@db/x', /DATABASE_URL inválida/],
    ['CORS_ORIGINS', 'https://ludexa.example/app', /CORS_ORIGINS inválida: "https:\/\/ludexa.example\/app"/],
    ['TRUST_PROXY', 'true', /TRUST_PROXY inválida: "true"/],
    ['TRUST_PROXY', '1', /TRUST_PROXY/],
    ['TRUST_PROXY', 'proxy.local', /TRUST_PROXY/],
    ['PUBLIC_URL', 'ludexa.example', /PUBLIC_URL inválida: "ludexa.example"/],
    ['PUBLIC_URL', 'https://ludexa.example/?a=1', /PUBLIC_URL/],
    ['SMTP_URL', 'mail.example:587', /SMTP_URL inválida/],
    ['RATE_LIMIT_PER_ACCOUNT', '0', /RATE_LIMIT_PER_ACCOUNT inválida: "0"/],
    ['RATE_LIMIT_WINDOW_MINUTES', '1.5', /RATE_LIMIT_WINDOW_MINUTES/],
    ['DEMO_EMAIL', 'demo', /DEMO_EMAIL inválida: "demo"/],
    ['LOG_REQUESTS', 'sim', /LOG_REQUESTS inválida: "sim"/],
    ['WORKERS', '0', /WORKERS inválida: "0"/],
    // The embedded database can be opened by one process only.
    ['WORKERS', '2', /WORKERS inválida: "2" processos precisam do PostgreSQL/],
    ['DEMO_PASSWORD', '12345678', /DEMO_PASSWORD inválida: Essa senha é fácil de adivinhar/],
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
