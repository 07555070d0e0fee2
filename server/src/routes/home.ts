import { HomeUserRefusal, HomeUserReply, MenuReply, SessionRefusal } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { institutions } from '../queries/catalogue.js';
import { replyTheme } from '../queries/schools.js';

export const homeRoutes: FastifyPluginAsyncTypebox<{ database: DatabaseHandle }> = async (app, { database }) => {
  app.get(
    '/home/user',
    { schema: { response: { 200: HomeUserReply, 401: HomeUserRefusal } }, preHandler: requireUser },
    async (request) => {
      const user = signedInUser(request);
      const escolas = await database.db
        .selectFrom('usuarios_escolas')
        .innerJoin('escolas', 'escolas.id_escola', 'usuarios_escolas.id_escola')
        .select(['escolas.id_escola', 'escolas.escola', 'escolas.tema'])
        .where('usuarios_escolas.id_usuario', '=', user.id_usuario)
        .orderBy('escolas.id_escola')
        .execute();

      // Only a school the user belongs to lends its theme.
      const tema = escolas.find((escola) => escola.id_escola === user.id_escola_ativa)?.tema ?? null;
      const theme = replyTheme(tema, user.id_escola_ativa, request.log);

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
