/*
 * Answers with the signed-in user, their schools and the theme of the active one, and separately
 * with the menu of institutions. The first route loads the schools, looks for the active one among
 * them and hands its theme to `replyTheme`, so the theme rests on membership as well as on the
 * stored choice. The menu route needs no earlier call.
 */
import { HomeUserRefusal, HomeUserReply, MenuReply, SessionRefusal } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import { institutions } from '../queries/catalogue.js';
import { replyTheme } from '../queries/schools.js';

/** The user's schools with their themes; asked for beside the dashboard at every start of the app. */
const schoolsOf = prepared((db, v: { id_usuario: number }) =>
  db
    .selectFrom('usuarios_escolas')
    .innerJoin('escolas', 'escolas.id_escola', 'usuarios_escolas.id_escola')
    .select(['escolas.id_escola', 'escolas.escola', 'escolas.tema'])
    .where('usuarios_escolas.id_usuario', '=', v.id_usuario)
    .orderBy('escolas.id_escola'),
);

export const homeRoutes: FastifyPluginAsyncTypebox<{ database: DatabaseHandle }> = async (app, { database }) => {
  app.get(
    '/home/user',
    { schema: { response: { 200: HomeUserReply, 401: HomeUserRefusal } }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request);
      const escolas = await schoolsOf(database.db, database.engine, { id_usuario: user.id_usuario });

      // Only a school the user belongs to lends its theme.
      const tema = escolas.find((escola) => escola.id_escola === user.id_escola_ativa)?.tema ?? null;
      // `tema` is null both when the active school is not among the user's and when that school
      // has no theme.
      const theme = replyTheme(tema, user.id_escola_ativa, request.log);

      // `user` is a list with one entry. The map drops `tema` from the schools, and an undefined
      // `theme` leaves its key out of the reply altogether.
      return {
        success: true as const,
        user: [
          {
            id_usuario: user.id_usuario,
            nome: user.nome,
            email: user.email,
            escolas: escolas.map(({ id_escola, escola }) => ({ id_escola, escola })),
          },
        ],
        ...(theme === undefined ? {} : { theme }),
      };
    },
  );

  app.get(
    '/home/menu',
    { schema: { response: { 200: MenuReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => ({ menu: await institutions(database.db, signedInUser(request)) }),
  );
};
