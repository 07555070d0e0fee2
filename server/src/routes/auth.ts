/*
 * Handles registration, sign-in, password recovery and sign-out for accounts with an e-mail and a
 * password. Registration and sign-in both end by handing the client a token as apiKey, and
 * sign-out ends the session of the token sent back in the authorization header. The first three
 * routes share one pattern of attempt limiting, checked before validation and counted once the
 * response has gone. Sign-in and recovery are arranged so that their answers do not disclose
 * whether an address has an account.
 */
import { AuthRefusal, LoginBody, LogoutReply, RecoverBody, RecoverReply, RegisterBody, SignInReply, SignUpReply } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountByEmail, createAccount } from '../auth/accounts.js';
import { createResetToken } from '../auth/password-reset.js';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import { attemptLimits } from '../auth/rate-limits.js';
import { endSession, issueToken } from '../auth/tokens.js';
import type { DatabaseHandle } from '../db/connection.js';
import { RECOVER_REPLY_TEXT, resetEmail, resetLink } from '../domain/password-reset.js';
import { checkSignUp, signUpTexts } from '../domain/users.js';
import type { Mailer } from '../mail/mailer.js';
import { activeSchoolTheme } from '../queries/schools.js';
import type { Settings } from '../settings.js';

export interface AuthRoutesOptions {
  database: DatabaseHandle;
  mailer: Mailer;
  settings: Pick<Settings, 'publicUrl' | 'rateLimit' | 'sessions'>;
}

const signInTexts = { corpo: 'Informe seu e-mail e sua senha.', email: 'Informe seu e-mail.', password: 'Informe sua senha.' };
const recoverTexts = { corpo: 'Informe seu e-mail.', email: 'Informe seu e-mail.' };

// One refusal for an unknown address and for a wrong password, so that it tells nobody which addresses exist.
const wrongCredentials: AuthRefusal = { error: true, message: 'E-mail ou senha incorretos.' };

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, { database, mailer, settings }) => {
  const { db } = database;
  // Awaited before the routes are declared, because their hooks come from it. Each limiter is a
  // pair: check in preValidation stops a request before its body is validated or any hash or mail
  // is spent, and count in onResponse runs when the outcome is already known.
  const attemptLimit = await attemptLimits(app, settings.rateLimit);
  const signUpLimit = attemptLimit('attempts');
  const signInLimit = attemptLimit('failures');
  const recoverLimit = attemptLimit('attempts');

  app.post(
    '/auth/register',
    {
      schema: { body: RegisterBody, response: { 200: SignUpReply, 400: AuthRefusal, 409: AuthRefusal, 429: AuthRefusal } },
      config: { bodyTexts: signUpTexts },
      // A taken e-mail is told apart, and every attempt costs a password hash.
      preValidation: signUpLimit.check,
      onResponse: signUpLimit.count,
    },
    async (request, reply) => {
      const checked = checkSignUp(request.body);
      if ('problem' in checked) {
        return reply.code(400).send({ error: true, message: checked.problem });
      }
      // Takes the plain password out of the account data, so that createAccount receives only the
      // hash.
      const { password, ...account } = checked.account;
      const created = await createAccount(db, account, await hashPassword(password), settings.sessions);
      // undefined means the e-mail is already taken. This is learned after the hash has been
      // computed, so a 409 costs as much hashing as a success.
      if (created === undefined) {
        return reply.code(409).send({
          error: true,
          message: 'Já existe uma conta com esse e-mail. Entre com sua senha ou use "Esqueci a senha".',
        });
      }
      return { error: false as const, apiKey: created.token, nome: account.nome };
    },
  );

  app.post(
    '/auth/login',
    {
      schema: { body: LoginBody, response: { 200: SignInReply, 400: AuthRefusal, 401: AuthRefusal, 429: AuthRefusal } },
      config: { bodyTexts: signInTexts },
      preValidation: signInLimit.check,
      onResponse: signInLimit.count,
    },
    async (request, reply) => {
      // The defaults make an absent field and an empty one take the same path. The password is not
      // trimmed, since spaces in it count.
      const { email = '', password = '' } = request.body;
      if (email.trim() === '') {
        return reply.code(400).send({ error: true, message: signInTexts.email });
      }
      if (password === '') {
        return reply.code(400).send({ error: true, message: signInTexts.password });
      }
      const account = await accountByEmail(db, email);
      // Called even when no account was found, with null in place of the hash, and judged only
      // afterwards. Returning early for an unknown address would skip this step and could let the
      // response time give away what the shared refusal hides.
      const matches = await passwordMatches(account?.senha_hash ?? null, password);
      if (account === undefined || !matches) {
        return reply.code(401).send(wrongCredentials);
      }
      // No token is issued until both the account and the password have been confirmed.
      const apiKey = await issueToken(db, account.id_usuario, settings.sessions);
      const theme = await activeSchoolTheme(db, account, request.log);
      // Without a theme the key is left out of the reply altogether rather than sent as undefined.
      return { error: false as const, apiKey, nome: account.nome, ...(theme === undefined ? {} : { theme }) };
    },
  );

  app.post(
    '/auth/recover',
    {
      schema: { body: RecoverBody, response: { 200: RecoverReply, 400: AuthRefusal, 429: AuthRefusal } },
      config: { bodyTexts: recoverTexts },
      // Each one sends an e-mail to the address.
      preValidation: recoverLimit.check,
      onResponse: recoverLimit.count,
    },
    async (request, reply) => {
      // An absent address and one made only of spaces both become the empty string and are
      // refused.
      const email = request.body.email?.trim() ?? '';
      if (email === '') {
        return reply.code(400).send({ error: true, message: recoverTexts.email });
      }
      // The lookup runs before the reply for every non-empty address, so known and unknown ones
      // wait for the same query.
      const account = await accountByEmail(db, email);
      // The link is made and sent after the reply has gone, so that an address with an account answers as
      // quickly as one without: the reply tells nobody which addresses exist.
      await reply.send({ error: false as const, message: RECOVER_REPLY_TEXT });
      // Past the turn of the event loop that writes the reply out.
      await new Promise((resolve) => setImmediate(resolve));
      if (account !== undefined) {
        // The reply has already gone, so a failure to create the token or send the mail can no
        // longer reach the client and is only logged.
        try {
          const link = resetLink(settings.publicUrl, await createResetToken(db, account.id_usuario, Date.now()));
          await mailer.send({ to: account.email, ...resetEmail(account.nome, link) });
        } catch (error) {
          request.log.error({ err: error }, 'e-mail para criar uma nova senha não enviado');
        }
      }
      // Returning the reply tells Fastify that the response was already sent by hand; another
      // value would be taken as a second payload.
      return reply;
    },
  );

  app.post(
    '/auth/logout',
    { schema: { response: { 200: LogoutReply } } },
    async (request) => {
      // The route does not require a signed-in user: a request without the header ends no session
      // and still gets the success message.
      const token = request.headers.authorization;
      if (token !== undefined) {
        await endSession(database, token);
      }
      return { error: false as const, message: 'Você saiu da sua conta.' };
    },
  );
};
