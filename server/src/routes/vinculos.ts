import { CitiesReply, ClassesReply, LinkBody, LinkReply, Refusal, SchoolsReply, SessionRefusal, StatesReply } from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { sendOutcome } from '../http/outcome.js';
import { pathId } from '../queries/catalogue.js';
import type { Outcome } from '../queries/solving.js';
import { cities, classes, linkToClass, schools, states } from '../queries/vinculos.js';

const linkBodyTexts = {
  corpo: 'Por favor, preencha todos os dados.',
  id_estado: 'Escolha o estado.',
  id_municipio: 'Escolha a cidade.',
  id_escola_brasil: 'Escolha a escola.',
  id_turma_brasil: 'Escolha a turma.',
};

/** The lists of the school-linking screen, each level by its parent, and the link itself. */
export const vinculosRoutes: FastifyPluginAsyncTypebox<{ database: DatabaseHandle }> = async (app, { database }) => {
  const { db } = database;
  const listSchema = <T>(reply: T) => ({ response: { 200: reply, 401: SessionRefusal, 404: Refusal } });

  app.get('/usuario/vinculos/estados', { schema: listSchema(StatesReply), preHandler: requireUser }, async () => ({ dados: await states(db) }));

  app.get(
    '/usuario/vinculos/municipios/:id_estado',
    { schema: { params: Type.Object({ id_estado: Type.String() }), ...listSchema(CitiesReply) }, preHandler: requireUser },
    async (request, reply) => sendOutcome(reply, listed(await cities(db, pathId(request.params.id_estado)))),
  );

  app.get(
    '/usuario/vinculos/escolas_brasil/:id_municipio',
    { schema: { params: Type.Object({ id_municipio: Type.String() }), ...listSchema(SchoolsReply) }, preHandler: requireUser },
    async (request, reply) => sendOutcome(reply, listed(await schools(db, signedInUser(request), pathId(request.params.id_municipio)))),
  );

  app.get(
    '/usuario/vinculos/turmas_brasil/:id_escola_brasil',
    { schema: { params: Type.Object({ id_escola_brasil: Type.String() }), ...listSchema(ClassesReply) }, preHandler: requireUser },
    async (request, reply) => sendOutcome(reply, listed(await classes(db, signedInUser(request), pathId(request.params.id_escola_brasil)))),
  );

  app.post(
    '/usuario/vinculos/vincular_brasil',
    {
      schema: { body: LinkBody, response: { 200: LinkReply, 400: Refusal, 401: SessionRefusal } },
      config: { bodyTexts: linkBodyTexts },
      preHandler: requireUser,
    },
    async (request, reply) => sendOutcome(reply, await linkToClass(db, signedInUser(request), request.body, Date.now())),
  );
};

function listed<T>(outcome: Outcome<T[]>): Outcome<{ dados: T[] }> {
  return 'reply' in outcome ? { reply: { dados: outcome.reply } } : outcome;
}
