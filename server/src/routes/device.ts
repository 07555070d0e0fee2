/*
 * Both handlers write one row through an upsert, so the app may send the same request again
 * without adding rows. They differ in what counts as the same row: the push token alone in one,
 * the user together with the app version in the other. The time comes from the server clock, not
 * from the phone.
 */
import { AppRateBody, DeviceReply, PushRegisterBody, SessionRefusal } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { Settings } from '../settings.js';

export interface DeviceRoutesOptions {
  database: DatabaseHandle;
  settings: Pick<Settings, 'appVersion'>;
}

/** The phone's push registration and the button pressed in the store's rating dialog. */
export const deviceRoutes: FastifyPluginAsyncTypebox<DeviceRoutesOptions> = async (app, { database, settings }) => {
  const { db } = database;

  app.post(
    '/auth/push/register',
    { schema: { body: PushRegisterBody, response: { 200: DeviceReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => {
      const { id_usuario } = signedInUser(request);
      const { token, os } = request.body;
      const now = Date.now();
      // One row per device: a phone signed in to another account now notifies that account only.
      await db
        .insertInto('registros_push')
        .values({ id_usuario, registration_id: token, os, registrado_em: now })
        .onConflict((conflict) => conflict.column('registration_id').doUpdateSet({ id_usuario, os, registrado_em: now }))
        .execute();
      return { error: false as const };
    },
  );

  app.post(
    '/usuario/apprate',
    { schema: { body: AppRateBody, response: { 200: DeviceReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => {
      const { id_usuario } = signedInUser(request);
      const { button } = request.body;
      const now = Date.now();
      // Another button under the same `appVersion` replaces the earlier answer and its time, while
      // a new version starts a new row and keeps the old one. The conflict target needs a unique
      // constraint on exactly these two columns, or the database rejects the statement.
      await db
        .insertInto('avaliacoes_app')
        .values({ id_usuario, versao_app: settings.appVersion, botao: button, respondido_em: now })
        .onConflict((conflict) => conflict.columns(['id_usuario', 'versao_app']).doUpdateSet({ botao: button, respondido_em: now }))
        .execute();
      return { error: false as const };
    },
  );
};
