import { MaterialContentReply, MaterialListReply, Refusal, SessionRefusal, MaterialTeacherListReply } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { FILE_NAME } from '../domain/materials.js';
import { apiNotFound } from '../http/errors.js';
import { pathId } from '../queries/catalogue.js';
import { materialContent, materials, teachers } from '../queries/materials.js';
import type { Settings } from '../settings.js';

export interface MateriaisRoutesOptions {
  database: DatabaseHandle;
  /** Read at each request: tests learn the address only once listening. */
  settings: Pick<Settings, 'publicUrl' | 'timeZone'>;
}

const IdParams = Type.Object({ id: Type.String() });

// A served document runs nothing, even opened on its own under the API's origin.
const FILE_POLICY = "default-src 'none'; sandbox";

/**
 * Support materials of the teachers of the user's classes. A teacher or material of anyone else's class gives
 * what an unknown one gives: an empty list, a refusal as not found.
 */
export const materiaisRoutes: FastifyPluginAsyncTypebox<MateriaisRoutesOptions> = async (app, { database, settings }) => {
  const { db } = database;

  app.get(
    '/materialapoio/professores',
    { schema: { response: { 200: MaterialTeacherListReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => ({ dados: await teachers(db, signedInUser(request).id_usuario) }),
  );

  app.get(
    '/materialapoio/lista/:id',
    { schema: { params: IdParams, response: { 200: MaterialListReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => {
      const id = pathId(request.params.id);
      return { dados: id === undefined ? [] : await materials(db, signedInUser(request).id_usuario, id, settings.timeZone) };
    },
  );

  app.get(
    '/materialapoio/conteudo/:id',
    { schema: { params: IdParams, response: { 200: MaterialContentReply, 401: SessionRefusal, 404: Refusal } }, preHandler: requireUser },
    async (request, reply) => {
      const id = pathId(request.params.id);
      const dados = id === undefined ? undefined : await materialContent(db, signedInUser(request).id_usuario, id, settings.publicUrl);
      return dados === undefined ? reply.code(404).send({ error: true, msg: 'Material não encontrado.' }) : { dados };
    },
  );

  // For anyone: the document viewer fetches the file by its address, without a token.
  app.get('/arquivos/:arquivo', { schema: { params: Type.Object({ arquivo: Type.String() }) } }, async (request, reply) => {
    const { arquivo } = request.params;
    const file = FILE_NAME.test(arquivo)
      ? await db.selectFrom('arquivos').select(['tipo', 'conteudo', 'hash']).where('nome', '=', arquivo).executeTakeFirst()
      : undefined;
    if (file === undefined) {
      return apiNotFound(request, reply);
    }
    const etag = `"${file.hash}"`;
    reply
      .header('cache-control', 'public, max-age=86400')
      .header('etag', etag)
      .header('content-security-policy', FILE_POLICY)
      .header('content-disposition', `inline; filename="${arquivo}"`)
      .type(file.tipo);
    return request.headers['if-none-match'] === etag ? reply.code(304).send() : file.conteudo;
  });
};
