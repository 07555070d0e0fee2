import {
  AuthRefusal,
  FacebookLoginBody,
  FacebookRegisterBody,
  GoogleLoginBody,
  SignInReply,
  type AuthRefusal as Refusal,
} from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import { accountForIdentity, type ProviderAccount, type ProviderSignUp } from '../auth/providers/accounts.js';
import { facebookVerifier } from '../auth/providers/facebook.js';
import { googleVerifier } from '../auth/providers/google.js';
import { ProviderRefusal, type VerifiedIdentity } from '../auth/providers/identity.js';
import { attemptLimits } from '../auth/rate-limits.js';
import { issueToken } from '../auth/tokens.js';
import type { DatabaseHandle } from '../db/connection.js';
import { STUDENT_SIGN_UP_STATUS, signUpTexts } from '../domain/users.js';
import { activeSchoolTheme } from '../queries/schools.js';
import type { Settings } from '../settings.js';

export interface SocialAuthRoutesOptions {
  database: DatabaseHandle;
  settings: Pick<Settings, 'providers' | 'rateLimit' | 'sessions'>;
}

const texts = {
  off: (provider: string) => `A entrada com ${provider} não está disponível. Entre com seu e-mail e senha.`,
  refused: (provider: string) => `Não foi possível confirmar sua conta do ${provider}. Tente novamente.`,
  unavailable: (provider: string) => `O ${provider} não respondeu. Tente novamente em instantes.`,
};

const bodyTexts = { corpo: 'Não foi possível ler os dados da sua conta. Tente novamente.' };

const replies = { 200: SignInReply, 400: AuthRefusal, 401: AuthRefusal, 409: AuthRefusal, 429: AuthRefusal, 503: AuthRefusal };

/**
 * Sign-in and sign-up through Google and Facebook. Nothing the app says about the user is believed: the token
 * is checked with the provider, and the account is found by what the provider confirmed.
 */
export const socialAuthRoutes: FastifyPluginAsyncTypebox<SocialAuthRoutesOptions> = async (app, { database, settings }) => {
  const { db } = database;
  // A token the provider refused counts as a failed sign-in.
  const limit = (await attemptLimits(app, settings.rateLimit))('failures');
  const google = googleVerifier(settings.providers);
  const facebook = facebookVerifier(settings.providers);
  for (const [name, verifier] of [
    ['Google', google],
    ['Facebook', facebook],
  ] as const) {
    if (verifier === undefined) {
      app.log.info(`entrada com ${name} desligada: faltam as suas configurações`);
    }
  }

  /** Verifies, finds or creates the account, and answers with a sign-in or a refusal. */
  async function signIn(
    reply: FastifyReply,
    log: FastifyBaseLogger,
    provider: 'Google' | 'Facebook',
    verify: (() => Promise<VerifiedIdentity>) | undefined,
    signUp: ProviderSignUp | undefined,
  ) {
    if (verify === undefined) {
      return reply.code(503).send(refusal(texts.off(provider)));
    }
    let identity: VerifiedIdentity;
    try {
      identity = await verify();
    } catch (error) {
      // The reason stays in the log; it never holds the token or the app's secret.
      const reason = error instanceof Error ? error.message : String(error);
      if (error instanceof ProviderRefusal) {
        log.info({ reason }, 'token de provedor recusado');
        return reply.code(401).send(refusal(texts.refused(provider)));
      }
      log.warn({ reason }, 'provedor de entrada indisponível');
      return reply.code(503).send(refusal(texts.unavailable(provider)));
    }
    const found = await accountForIdentity(db, identity, signUp);
    if ('refusal' in found) {
      return reply.code(409).send(refusal(found.refusal));
    }
    return signedIn(found.account, log);
  }

  async function signedIn(account: ProviderAccount, log: FastifyBaseLogger) {
    const apiKey = await issueToken(db, account.id_usuario, settings.sessions);
    const theme = await activeSchoolTheme(db, account, log);
    return { error: false as const, apiKey, nome: account.nome, ...(theme === undefined ? {} : { theme }) };
  }

  app.post(
    '/auth/facebook/login',
    { schema: { body: FacebookLoginBody, response: replies }, config: { bodyTexts }, preValidation: limit.check, onResponse: limit.count },
    async (request, reply) => {
      const { userID, accessToken } = request.body;
      return signIn(reply, request.log, 'Facebook', facebook && (() => facebook.verify(userID, accessToken)), undefined);
    },
  );

  app.post(
    '/auth/facebook/register',
    { schema: { body: FacebookRegisterBody, response: replies }, config: { bodyTexts }, preValidation: limit.check, onResponse: limit.count },
    async (request, reply) => {
      const { id, accessToken, status, id_acesso_tipo } = request.body;
      if (status !== STUDENT_SIGN_UP_STATUS) {
        return reply.code(400).send(refusal(signUpTexts.status));
      }
      return signIn(reply, request.log, 'Facebook', facebook && (() => facebook.verify(id, accessToken)), { id_acesso_tipo });
    },
  );

  app.post(
    '/auth/google/login',
    { schema: { body: GoogleLoginBody, response: replies }, config: { bodyTexts }, preValidation: limit.check, onResponse: limit.count },
    async (request, reply) => {
      const record = request.body;
      // Only the sign-up screen sends the access type, and only then may an unknown Google account get one.
      const signUp = record.id_acesso_tipo === undefined ? undefined : { id_acesso_tipo: record.id_acesso_tipo };
      return signIn(reply, request.log, 'Google', google && (() => google.verify(record)), signUp);
    },
  );
};

function refusal(message: string): Refusal {
  return { error: true, message };
}
