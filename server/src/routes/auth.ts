import { AuthRefusal, LoginBody, RecoverBody, RecoverReply, RegisterBody, SignInReply, SignUpReply } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountByEmail, createAccount } from '../auth/accounts.js';
import { createResetToken } from '../auth/password-reset.js';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import { attemptLimits } from '../auth/rate-limits.js';
import { issueToken } from '../auth/tokens.js';
import type { DatabaseHandle } from '../db/connection.js';
import { RECOVER_REPLY_TEXT, resetEmail, resetLink } from '../domain/password-reset.js';
import { checkSignUp, normalizeEmail, signUpTexts } from '../domain/users.js';
import type { Mailer } from '../mail/mailer.js';
import { activeSchoolTheme } from '../queries/schools.js';
import type { Settings } from '../settings.js';

export interface AuthRoutesOptions {
  database: DatabaseHandle;
  mailer: Mailer;
  settings: Pick<Settings, 'publicUrl' | 'rateLimit'>;
}

const signInTexts = { corpo: 'Informe seu e-mail e sua senha.', email: 'Informe seu e-mail.', password: 'Informe sua senha.' };
const recoverTexts = { corpo: 'Informe seu e-mail.', email: 'Informe seu e-mail.' };

// One refusal for an unknown address and for a wrong password, so that it tells nobody which addresses exist.
const wrongCredentials: AuthRefusal = { error: true, message: 'E-mail ou senha incorretos.' };

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, { database, mailer, settings }) => {
  const { db } = database;
  const attemptLimit = await attemptLimits(app, settings.rateLimit);

  app.post(
    '/auth/register',
    {
      schema: { body: RegisterBody, response: { 200: SignUpReply, 400: AuthRefusal, 409: AuthRefusal, 429: AuthRefusal } },
      config: { bodyTexts: signUpTexts },
      // A taken e-mail is told apart, and every attempt costs a password hash.
      preValidation: attemptLimit(),
    },
    async (request, reply) => {
      const checked = checkSignUp(request.body);
      if ('problem' in checked) {
        return reply.code(400).send({ error: true, message: checked.problem });
      }
      const { password, ...account } = checked.account;
      const created = await createAccount(db, account, await hashPassword(password));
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
      preValidation: attemptLimit(),
    },
    async (request, reply) => {
      const { email = '', password = '' } = request.body;
      if (email.trim() === '') {
        return reply.code(400).send({ error: true, message: signInTexts.email });
      }
      if (password === '') {
        return reply.code(400).send({ error: true, message: signInTexts.password });
      }
      const account = await accountByEmail(db, normalizeEmail(email));
      const matches = await passwordMatches(account?.senha_hash ?? null, password);
      if (account === undefined || !matches) {
        return reply.code(401).send(wrongCredentials);
      }
      const apiKey = await issueToken(db, account.id_usuario);
      const theme = await activeSchoolTheme(db, account, request.log);
      return { error: false as const, apiKey, nome: account.nome, ...(theme === undefined ? {} : { theme }) };
    },
  );

  app.post(
    '/auth/recover',
    {
      schema: { body: RecoverBody, response: { 200: RecoverReply, 400: AuthRefusal, 429: AuthRefusal } },
      config: { bodyTexts: recoverTexts },
      preValidation: attemptLimit(),
    },
    async (request, reply) => {
      const email = request.body.email?.trim() ?? '';
      if (email === '') {
        return reply.code(400).send({ error: true, message: recoverTexts.email });
      }
      const account = await accountByEmail(db, normalizeEmail(email));
      if (account !== undefined) {
        const link = resetLink(settings.publicUrl, await createResetToken(db, account.id_usuario, Date.now()));
        const delivery = mailer.send({ to: account.email, ...resetEmail(account.nome, link) }).then(
          () => {
            if (mailer.offline) {
              request.log.info({ link }, 'link para criar uma nova senha (sem SMTP_URL, o e-mail ficou na caixa de saída)');
            }
          },
          // The reply stays the same: a different one would tell that the address has an account.
          (error: unknown) => request.log.error({ err: error }, 'e-mail para criar uma nova senha não enviado'),
        );
        // Delivery over SMTP takes as long as the remote server does, so it goes on after the reply: an address
        // with an account answers as quickly as one without. The outbox is local and written before the reply.
        if (mailer.offline) {
          await delivery;
        }
      }
      return { error: false as const, message: RECOVER_REPLY_TEXT };
    },
  );
};
