/*
 * Lets a signed-in user download their personal data as a JSON file and delete their account after
 * confirming the password. Both routes run requireUser first and work on the id of that user,
 * never on one from the request. Deletion passes through three gates in order: the attempt limit,
 * the password check and the verdict of deleteAccount, which can turn away a teacher's account.
 */
import { DeleteAccountBody, DeleteAccountReply, PersonalData, PersonalDataRefusal, type Refusal } from '@ludexa/contract';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, signedInUser } from '../auth/hook.js';
import { passwordMatches } from '../auth/passwords.js';
import type { DatabaseHandle } from '../db/connection.js';
import { deleteAccount, personalData } from '../queries/personal-data.js';

const wrongPassword: Refusal = { error: true, msg: 'Senha incorreta. Digite a senha com que você entra no Ludexa.' };
const teacherAccount: Refusal = { error: true, msg: 'Esta é uma conta de professor. Peça à sua escola para excluí-la.' };
const tooManyAttempts: Refusal = { error: true, msg: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' };

/** The student's rights over their data: a copy of all of it, and the removal of the account. */
export const dadosPessoaisRoutes: FastifyPluginAsyncTypebox<{ database: DatabaseHandle }> = async (app, { database }) => {
  // With global off, the plugin limits no route by itself and only provides createRateLimit. The
  // await makes that method available before the next statement uses it.
  await app.register(fastifyRateLimit, { global: false });
  // The password check costs a hash: a stolen token must not become a way of guessing the password.
  const deletionAttempts = app.createRateLimit({
    max: 5,
    timeWindow: 15 * 60_000,
    // Counts per user, whatever address the requests come from: five within 15 * 60,000 = 900,000
    // ms pass and the sixth is refused. requireUser must have run before, or every caller would
    // share the key "undefined".
    keyGenerator: (request) => String(request.user?.id_usuario),
  });
  // The limiter only counts and reports, so this hook turns its outcome into a 429. Returning the
  // sent reply stops the request, while undefined lets it go on. As a preHandler it runs after
  // validation, so a malformed body uses up no attempt.
  const limitDeletionAttempts = async (request: FastifyRequest, reply: FastifyReply) => {
    const outcome = await deletionAttempts(request);
    return !outcome.isAllowed && outcome.isExceeded
      ? reply.code(429).header('retry-after', String(outcome.ttlInSeconds)).send(tooManyAttempts)
      : undefined;
  };

  app.get(
    '/usuario/meus-dados',
    { schema: { response: { 200: PersonalData, 401: PersonalDataRefusal } }, preHandler: requireUser },
    async (request, reply) => {
      const data = await personalData(database.db, signedInUser(request).id_usuario, Date.now());
      // No data for the id is answered like an expired session, which sends the user back to
      // signing in.
      if (data === undefined) return reply.code(401).send({ success: false, error: true, msg: 'Sessão expirada. Entre novamente.' });
      // The attachment header makes a browser save the JSON under this name instead of displaying
      // it.
      return reply.header('content-disposition', 'attachment; filename="ludexa-meus-dados.json"').send(data);
    },
  );

  app.post(
    '/usuario/excluir-conta',
    {
      schema: { body: DeleteAccountBody, response: { 200: DeleteAccountReply, 400: PersonalDataRefusal, 401: PersonalDataRefusal, 429: PersonalDataRefusal } },
      preHandler: [requireUser, limitDeletionAttempts],
      config: {
        bodyTexts: { corpo: 'Digite sua senha para excluir a conta.', password: 'Digite sua senha para excluir a conta.' },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      // Reads the stored hash for this request. An account row that is gone gets the
      // wrong-password answer, and a null hash skips the comparison, so passwordMatches runs only
      // when there is a hash to compare.
      const account = await database.db.selectFrom('usuarios').select('senha_hash').where('id_usuario', '=', user.id_usuario).executeTakeFirst();
      // An account made through Google or Facebook alone has no password: the app's confirmation is its consent.
      if (account === undefined || (account.senha_hash !== null && !(await passwordMatches(account.senha_hash, request.body.password)))) {
        return reply.code(400).send(wrongPassword);
      }
      // Comes after the password check, so the teacher refusal is shown only to someone who passed
      // it. The log entry below is written only when that refusal did not apply, and it records
      // the id alone.
      const outcome = await deleteAccount(database.db, user.id_usuario);
      if (outcome === 'teacher') return reply.code(400).send(teacherAccount);
      request.log.info({ id_usuario: user.id_usuario }, 'conta excluída a pedido do titular');
      return { error: false as const, msg: 'Sua conta e seus dados foram excluídos.' };
    },
  );
};
