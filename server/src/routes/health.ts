import { HealthReply } from '@ludexa/contract';
import type { App } from '../app.js';
import type { DatabaseHandle } from '../db/connection.js';
import { schemaVersion } from '../db/backup.js';

/** `GET /health`: 200 with the schema version while the database answers, 503 otherwise; no token, no user data. */
export async function healthRoutes(app: App, { database }: { database: DatabaseHandle }): Promise<void> {
  app.get('/health', { schema: { response: { 200: HealthReply, 503: HealthReply } } }, async (request, reply) => {
    try {
      return { ok: true, esquema: await schemaVersion(database) };
    } catch (error) {
      request.log.error({ err: error }, 'o banco de dados não respondeu à verificação de saúde');
      return reply.code(503).send({ ok: false });
    }
  });
}
