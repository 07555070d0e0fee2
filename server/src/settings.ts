import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { passwordProblem } from './domain/passwords.js';
import { DEFAULT_TIME_ZONE, isTimeZone } from './domain/period.js';
import { isEmail, normalizeEmail } from './domain/users.js';

export interface Settings {
  port: number;
  host: string;
  /** PostgreSQL connection URL; undefined means the embedded SQLite database in `dataDir`. */
  databaseUrl: string | undefined;
  dataDir: string;
  appDir: string;
  /** Allowed origins besides the app's own (dev server, Capacitor). */
  corsOrigins: string[];
  /**
   * The proxies in front of the server whose forwarded client address is believed, as addresses and networks
   * separated by commas; false believes none, and every client is the address that connected.
   */
  trustProxy: string | false;
  /** This server's address as users reach it, without a trailing slash; links in e-mails begin with it. */
  publicUrl: string;
  /** `smtp://` or `smtps://` with user, password, host and port; undefined writes each message to `outboxDir`. */
  smtpUrl: string | undefined;
  /** The sender of the server's e-mails. */
  mailFrom: string;
  outboxDir: string;
  /** Sign-in and recovery attempts allowed per window, for one e-mail address and for one client address. */
  rateLimit: RateLimitSettings;
  /** How long a sign-in lasts, and how many one account keeps. */
  sessions: SessionSettings;
  /** The app's current release; a rating answered for an older one does not stop the prompt. */
  appVersion: string;
  /** Whether each request is logged (two lines: received, answered). */
  logRequests: boolean;
  /** The server processes sharing the port; more than one needs PostgreSQL, as the embedded database has one owner. */
  workers: number;
  /** PostgreSQL only: the connections each server process keeps open at most. */
  databasePool: number;
  /** The IANA zone in which statistics days begin and end. */
  timeZone: string;
  /** Whether an empty database gets the demo world, its accounts and the demo question bank. */
  demo: boolean;
  /** The account that the demo content creates on an empty database. */
  demoEmail: string;
  demoPassword: string;
  /** How long a stop waits for the requests under way before it closes their connections. */
  shutdownSeconds: number;
  /** Sign-in through Google and Facebook, each off while its ids are unset. */
  providers: ProviderSettings;
  /** The push service's service account file (JSON); undefined sends no notifications. */
  pushServiceAccountFile: string | undefined;
}

export interface ProviderSettings {
  /** The OAuth client ids of the app's builds (web, Android, iOS): an ID token must be issued to one of them. */
  googleClientIds: string[];
  /** Google's signing certificates and its access-token information endpoint. */
  googleCertsUrl: string;
  googleTokenInfoUrl: string;
  facebookAppId: string | undefined;
  /** Never logged nor shown: it signs the token checks made in the app's name. */
  facebookAppSecret: string | undefined;
  /** The Graph API's base address, with its version. */
  facebookGraphUrl: string;
}

/** The demo accounts' password when DEMO_PASSWORD is unset; printed in the README, so never fit for a network. */
export const DEFAULT_DEMO_PASSWORD = 'estudo-diario';

export interface RateLimitSettings {
  windowMinutes: number;
  /** Failures for one e-mail address from one client address; past them that pair is refused for the window. */
  perAccountAddress: number;
  /** Failures for one e-mail address from all client addresses; past them its attempts are slowed, not refused. */
  perAccount: number;
  /** How long each attempt at a slowed account waits before it is looked at. */
  slowDownMs: number;
  /** Attempts from one client address, whatever the account. */
  perAddress: number;
}

export interface SessionSettings {
  /** A session unused for this long has ended. */
  idleDays: number;
  /** A session this old has ended, however often it is used. */
  maxDays: number;
  /** A new sign-in beyond this many sessions ends the account's oldest. */
  perAccount: number;
}

/** Thrown for a setting that cannot be used; its message names the variable and the value. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

// Resolved from this file so that it does not depend on where the server is started: src/ and dist/ sit side by side.
const defaultAppDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = parsePort(value(env, 'PORT') ?? '8100');
  const host = value(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(value(env, 'DATA_DIR') ?? './data');
  const demoEmail = parseEmail('DEMO_EMAIL', value(env, 'DEMO_EMAIL') ?? 'demo@ludexa.example');
  return {
    port,
    host,
    databaseUrl: parseDatabaseUrl(value(env, 'DATABASE_URL')),
    dataDir,
    appDir: resolve(value(env, 'APP_DIR') ?? defaultAppDir),
    corsOrigins: parseOrigins(value(env, 'CORS_ORIGINS') ?? ''),
    trustProxy: parseTrustProxy(value(env, 'TRUST_PROXY')),
    publicUrl: parsePublicUrl(value(env, 'PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`),
    smtpUrl: parseSmtpUrl(value(env, 'SMTP_URL')),
    mailFrom: value(env, 'MAIL_FROM') ?? 'Ludexa <nao-responda@ludexa.example>',
    outboxDir: resolve(value(env, 'OUTBOX_DIR') ?? join(dataDir, 'outbox')),
    rateLimit: {
      windowMinutes: parseCount(env, 'RATE_LIMIT_WINDOW_MINUTES', 15),
      perAccountAddress: parseCount(env, 'RATE_LIMIT_PER_ACCOUNT_ADDRESS', 10),
      perAccount: parseCount(env, 'RATE_LIMIT_PER_ACCOUNT', 50),
      slowDownMs: parseCount(env, 'RATE_LIMIT_SLOW_DOWN_SECONDS', 2) * 1000,
      perAddress: parseCount(env, 'RATE_LIMIT_PER_ADDRESS', 30),
    },
    sessions: {
      idleDays: parseCount(env, 'SESSION_IDLE_DAYS', 30),
      maxDays: parseCount(env, 'SESSION_MAX_DAYS', 180),
      perAccount: parseCount(env, 'SESSIONS_PER_ACCOUNT', 10),
    },
    appVersion: value(env, 'APP_VERSION') ?? 'v3.23',
    logRequests: parseSwitch(env, 'LOG_REQUESTS', false),
    workers: parseWorkers(env),
    databasePool: parseCount(env, 'DATABASE_POOL', 5),
    timeZone: parseTimeZone(value(env, 'TIME_ZONE') ?? DEFAULT_TIME_ZONE),
    demo: parseSwitch(env, 'DEMO', false),
    demoEmail,
    demoPassword: parseDemoPassword(value(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD, demoEmail),
    shutdownSeconds: parseCount(env, 'SHUTDOWN_SECONDS', 10),
    providers: loadProviderSettings(env),
    pushServiceAccountFile: optionalPath(value(env, 'PUSH_SERVICE_ACCOUNT_FILE')),
  };
}

function loadProviderSettings(env: NodeJS.ProcessEnv): ProviderSettings {
  const facebookAppId = value(env, 'FACEBOOK_APP_ID');
  const facebookAppSecret = value(env, 'FACEBOOK_APP_SECRET');
  if ((facebookAppId === undefined) !== (facebookAppSecret === undefined)) {
    throw new SettingsError('FACEBOOK_APP_ID e FACEBOOK_APP_SECRET vão juntos: defina os dois, ou nenhum.');
  }
  return {
    googleClientIds: (value(env, 'GOOGLE_CLIENT_IDS') ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    googleCertsUrl: parseProviderUrl(env, 'GOOGLE_CERTS_URL', 'https://www.googleapis.com/oauth2/v1/certs'),
    googleTokenInfoUrl: parseProviderUrl(env, 'GOOGLE_TOKENINFO_URL', 'https://oauth2.googleapis.com/tokeninfo'),
    facebookAppId,
    facebookAppSecret,
    facebookGraphUrl: parseProviderUrl(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v21.0'),
  };
}

/** A provider's address: HTTPS, or plain HTTP only to a stand-in on this machine. */
function parseProviderUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = value(env, name) ?? fallback;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  const local = url !== undefined && url.protocol === 'http:' && isLoopbackHost(url.hostname.replace(/^\[|\]$/g, ''));
  if (url === undefined || !(url.protocol === 'https:' || local)) {
    throw new SettingsError(`${name} inválida: "${raw}" (esperado https://..., ou http:// só para este computador).`);
  }
  return raw.replace(/\/+$/, '');
}

function optionalPath(raw: string | undefined): string | undefined {
  return raw === undefined ? undefined : resolve(raw);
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

function parsePublicUrl(raw: string): string {
  if (!/^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/i.test(raw)) {
    throw new SettingsError(`PUBLIC_URL inválida: "${raw}" (esperado http(s)://servidor[:porta][/caminho]).`);
  }
  return raw.replace(/\/+$/, '');
}

function parseSmtpUrl(raw: string | undefined): string | undefined {
  if (raw !== undefined && !/^smtps?:\/\/[^/\s]+/.test(raw)) {
    // The value may hold a password, so it is not repeated here.
    throw new SettingsError('SMTP_URL inválida: esperado smtp://usuario:senha@servidor:porta (ou smtps://).');
  }
  return raw;
}

function parseTimeZone(raw: string): string {
  if (!isTimeZone(raw)) {
    throw new SettingsError(`TIME_ZONE inválida: "${raw}" (esperado um fuso horário como America/Sao_Paulo).`);
  }
  return raw;
}

function parseCount(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = value(env, name);
  if (raw === undefined) {
    return fallback;
  }
  const count = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(count >= 1 && Number.isSafeInteger(count))) {
    throw new SettingsError(`${name} inválida: "${raw}" (esperado um número inteiro maior que zero).`);
  }
  return count;
}

function parseSwitch(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = value(env, name)?.toLowerCase();
  if (raw === undefined) {
    return fallback;
  }
  if (['1', 'true', 'sim'].includes(raw)) return true;
  if (['0', 'false', 'nao', 'não'].includes(raw)) return false;
  throw new SettingsError(`${name} inválida: "${raw}" (esperado true ou false).`);
}

/** Whether `host` accepts connections from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

function parseWorkers(env: NodeJS.ProcessEnv): number {
  const workers = parseCount(env, 'WORKERS', 1);
  if (workers > 1 && value(env, 'DATABASE_URL') === undefined) {
    throw new SettingsError(
      `WORKERS inválida: "${workers}" processos precisam do PostgreSQL (DATABASE_URL); o banco embutido só pode ser aberto por um processo.`,
    );
  }
  return workers;
}

function parseEmail(name: string, raw: string): string {
  if (!isEmail(raw)) {
    throw new SettingsError(`${name} inválida: "${raw}" não é um endereço de e-mail.`);
  }
  return normalizeEmail(raw);
}

function parseDemoPassword(raw: string, email: string): string {
  const problem = passwordProblem(raw, email);
  if (problem !== undefined) {
    // A password is not repeated.
    throw new SettingsError(`DEMO_PASSWORD inválida: ${problem}`);
  }
  return raw;
}

function parseTrustProxy(raw: string | undefined): string | false {
  if (raw === undefined) {
    return false;
  }
  const addresses = raw.split(',').map((address) => address.trim());
  if (addresses.every((address) => /^[0-9a-f:.]+(\/\d{1,3})?$/i.test(address) && /[.:]/.test(address))) {
    return addresses.join(',');
  }
  throw new SettingsError(
    `TRUST_PROXY inválida: "${raw}" (esperado os endereços IP e as redes dos proxies, separados por vírgula).`,
  );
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
