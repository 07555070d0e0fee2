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
    });
    expect(settings).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgres://ludexa@db/ludexa',
      dataDir: '/srv/ludexa',
      appDir: loadSettings({}).appDir,
      corsOrigins: ['https://ludexa.example', 'http://192.168.0.10:8100'],
    });
  });

  it.each([
    ['PORT', 'abc', /PORT inválida: "abc"/],
    ['PORT', '8100.5', /PORT/],
    ['PORT', '70000', /PORT/],
    ['PORT', '-1', /PORT/],
    ['DATABASE_URL', 'mysql://root:segredo@db/x', /DATABASE_URL inválida/],
    ['CORS_ORIGINS', 'https://ludexa.example/app', /CORS_ORIGINS inválida: "https:\/\/ludexa.example\/app"/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  it('does not repeat a database URL, which may hold a password', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://root:segredo@db/x' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('segredo') }),
    );
  });
});
