/*
 * Reads the account figures in one route and switches the active school in the other. The profile
 * combines the signed-in user with two queries, one for answer totals and one for the creation
 * time. The switch is a single conditional update whose row count tells success from refusal.
 */
import { ChangeSchoolBody, ChangeSchoolRefusal, ChangeSchoolReply, ProfileRefusal, ProfileReply, SessionRefusal } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { roundPoints } from '../domain/activities.js';
import { timeOnPlatform } from '../domain/profile.js';
import { answerTotals } from '../queries/dashboard.js';

/**
 * The first two keys serve a body that fails the schema. `naoPertence` is no body field: the
 * handler sends it itself.
 */
const changeSchoolTexts = {
  corpo: 'Escolha uma escola.',
  id_escola: 'Escolha uma escola.',
  naoPertence: 'Você não faz parte dessa escola.',
};

/** The account screen: who the user is, their figures, and the switch between the schools they belong to. */
export const perfilRoutes: FastifyPluginAsyncTypebox<{ database: DatabaseHandle }> = async (app, { database }) => {
  const { db, engine } = database;

  app.get(
    '/usuario/perfil',
    { schema: { response: { 200: ProfileReply, 401: ProfileRefusal } }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request);
      // Neither read needs the other, so they run together, and a failure in one fails the
      // request. `totals` is the first row and may be absent; the account row has to exist, or the
      // query throws.
      const [[totals], account] = await Promise.all([
        answerTotals(db, engine, { id_usuario: user.id_usuario }),
        db.selectFrom('usuarios').select('criado_em').where('id_usuario', '=', user.id_usuario).executeTakeFirstOrThrow(),
      ]);
      // `nota` carries the rounded points and `pontos` the count of answered questions: totals of
      // 10 answered give `pontos` 10. Without a totals row both start from 0.
      return {
        error: false as const,
        dados: {
          u: {
            nome: user.nome,
            login: user.email,
            nota: roundPoints(totals?.pontos ?? 0),
            pontos: totals?.respondidas ?? 0,
            duracao: timeOnPlatform(account.criado_em, Date.now()),
          },
        },
      };
    },
  );

  app.post(
    '/home/user/change-school',
    {
      schema: { body: ChangeSchoolBody, response: { 200: ChangeSchoolReply, 400: ChangeSchoolRefusal, 401: SessionRefusal } },
      config: { bodyTexts: changeSchoolTexts },
      preHandler: requireUser,
    },
    async (request, reply) => {
      const user = signedInUser(request);
      // Membership is tested in the same statement that writes, so there is no earlier read that
      // could go stale before the update.
      const { id_escola } = request.body;
      // Only a school the user belongs to; the update names it through the membership, so nothing else can change.
      const { numUpdatedRows } = await db
        .updateTable('usuarios')
        .set({ id_escola_ativa: id_escola })
        .where('id_usuario', '=', user.id_usuario)
        .where((eb) =>
          eb.exists(
            eb.selectFrom('usuarios_escolas').select('id_escola').where('id_usuario', '=', user.id_usuario).where('id_escola', '=', id_escola),
          ),
        )
        .executeTakeFirst();
      // The count is a bigint, so it has to be compared with `0n`; `=== 0` would not match. An
      // unknown school and one the user is not in both end here.
      if (numUpdatedRows === 0n) {
        return reply.code(400).send({ error: true, msg: changeSchoolTexts.naoPertence });
      }
      return { error: false as const, msg: 'Escola alterada.' };
    },
  );
};
