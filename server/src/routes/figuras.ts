import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { DatabaseHandle } from '../db/connection.js';
import { FIGURE_NAME } from '../domain/figures.js';
import { apiNotFound } from '../http/errors.js';

// A figure never runs nor loads anything, even opened on its own: a sandbox without scripts, forms or an origin.
const FIGURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

/**
 * GET /figuras/:arquivo: a figure of the question bank, for anyone (an image tag sends no token). Kept a week by
 * the client, then revalidated by its content hash, so that a figure imported again reaches the phones.
 */
export const figurasRoutes: FastifyPluginAsyncTypebox<{ database: DatabaseHandle }> = async (app, { database }) => {
  app.get('/figuras/:arquivo', { schema: { params: Type.Object({ arquivo: Type.String() }) } }, async (request, reply) => {
    const { arquivo } = request.params;
    const figure = FIGURE_NAME.test(arquivo)
      ? await database.db.selectFrom('figuras').select(['svg', 'hash']).where('nome', '=', arquivo).executeTakeFirst()
      : undefined;
    if (figure === undefined) {
      return apiNotFound(request, reply);
    }
    const etag = `"${figure.hash}"`;
    reply
      .header('cache-control', 'public, max-age=604800')
      .header('etag', etag)
      .header('content-security-policy', FIGURE_POLICY)
      .type('image/svg+xml; charset=utf-8');
    return request.headers['if-none-match'] === etag ? reply.code(304).send() : figure.svg;
  });
};
