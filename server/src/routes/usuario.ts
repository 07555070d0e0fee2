import { DashboardRefusal, DashboardReply } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { keptBody } from '../http/compression.js';
import { sendSerialised } from '../http/outcome.js';
import { dashboardBody } from '../queries/dashboard.js';
import type { Settings } from '../settings.js';

export interface UsuarioRoutesOptions {
  database: DatabaseHandle;
  settings: Pick<Settings, 'appVersion' | 'timeZone'>;
}

export const usuarioRoutes: FastifyPluginAsyncTypebox<UsuarioRoutesOptions> = async (app, { database, settings }) => {
  app.get(
    '/usuario/dashboard/mobile',
    { schema: { response: { 200: DashboardReply, 401: DashboardRefusal } }, preHandler: requireUser },
    async (request, reply) => {
      // The route's schema writes the reply as text.
      const write = (record: DashboardReply) => keptBody(reply.serialize(record) as string);
      return sendSerialised(reply, await dashboardBody(database, signedInUser(request), settings, Date.now(), write));
    },
  );
};
