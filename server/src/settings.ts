import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection URL; undefined means the embedded SQLite database in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  appDir: string;
  /** Allowed origins besides the app's own (dev server, Capacitor). */
  corsOrigins: string[];
}

/** Thrown for a setting that cannot be used; its message names the variable and the value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

// Resolved from this file so that it does not depend on where the server is started: src/ and dist/ sit side by side.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: parsePort(value(env, 'PORT') ?? '8100'),
    host: value(env, 'HOST') ?? '127.0.0.1',
    databaseUrl: parseDatabaseUrl(value(env, 'DATABASE_URL')),
    dataDir: resolve(value(env, 'DATA_DIR') ?? './data'),
    appDir: resolve(value(env, 'APP_DIR') ?? defaultAppDir),
    corsOrigins: parseOrigins(value(env, 'CORS_ORIGINS') ?? ''),
  };
}

/** An empty variable counts as unset, as shells and .env files often leave them. */
function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function parsePort(raw: string): number {
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new SettingsError(`PORT inválida: "${raw}" (esperado um número entre 0 e 65535).`);
  }
  return port;
}

function parseDatabaseUrl(raw: string | undefined): string | undefined {
  if (raw !== undefined && !/^postgres(ql)?:\/\//.test(raw)) {
    // The value may hold a password, so it is not repeated here.
    throw new SettingsError('DATABASE_URL inválida: esperado um endereço postgres://usuario:senha@servidor/banco.');
  }
  return raw;
}

function parseOrigins(raw: string): string[] {
  const origins = raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(
        `CORS_ORIGINS inválida: "${origin}" não é uma origem (esperado esquema://servidor[:porta], sem caminho).`,
      );
    }
  }
  return origins;
}
