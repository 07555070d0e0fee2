import {
  AnswerRecord,
  ExamListReply,
  FetchQuestionReply,
  GroupListReply,
  Refusal,
  SaveAnswerReply,
  SessionRefusal,
  SkipReply,
} from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import { sendOutcome } from '../http/outcome.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { AtuacaoTipo } from '../db/schema.js';
import { editions, exams, groups, pathId, type ExamKind } from '../queries/catalogue.js';
import { fetchQuestion, saveAnswer, skipQuestion } from '../queries/solving.js';
import type { Settings } from '../settings.js';

export interface ProvaRoutesOptions {
  database: DatabaseHandle;
  /** Read at each request: tests learn the address only once listening. */
  settings: Pick<Settings, 'publicUrl'>;
}

const GROUP_KINDS: readonly AtuacaoTipo[] = ['simulados', 'tarefas', 'questoes'];
const EXAM_KINDS: readonly ExamKind[] = ['disciplinas', ...GROUP_KINDS];

const IdParams = Type.Object({ id: Type.String() });

const answerTexts = {
  corpo: 'Resposta em formato inválido. Abra a prova de novo.',
  ids: 'As alternativas marcadas vieram em formato inválido. Marque a resposta de novo.',
  // Also what a skip sends before the first question has arrived.
  id_questao: 'Nenhuma questão está aberta para responder ou pular. Abra a prova de novo.',
};

/**
 * The exam catalogue and guided solving. Lists answer only what the user may see, so an identifier out of the
 * user's reach gives an empty list; requests about one exam refuse it as not found.
 */
export const provaRoutes: FastifyPluginAsyncTypebox<ProvaRoutesOptions> = async (app, { database, settings }) => {
  const { db } = database;

  for (const tipo of GROUP_KINDS) {
    app.get(
      `/prova/${tipo}`,
      { schema: { response: { 200: GroupListReply, 401: SessionRefusal } }, preHandler: requireUser },
      async (request) => ({ dados: await groups(db, signedInUser(request), tipo) }),
    );
  }

  app.get(
    '/prova/:id',
    { schema: { params: IdParams, response: { 200: GroupListReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => {
      const id_universidade = pathId(request.params.id);
      return { dados: id_universidade === undefined ? [] : await editions(db, signedInUser(request), id_universidade) };
    },
  );

  for (const tipo of EXAM_KINDS) {
    app.get(
      `/prova/${tipo}/:id`,
      { schema: { params: IdParams, response: { 200: ExamListReply, 401: SessionRefusal } }, preHandler: requireUser },
      async (request) => {
        const id = pathId(request.params.id);
        return { dados: id === undefined ? [] : await exams(db, signedInUser(request), tipo, id) };
      },
    );
  }

  app.get(
    '/prova/resolver/:id',
    {
      schema: { params: IdParams, response: { 200: FetchQuestionReply, 401: SessionRefusal, 404: Refusal } },
      preHandler: requireUser,
    },
    async (request, reply) =>
      sendOutcome(reply, await fetchQuestion(database, signedInUser(request), request.params.id, settings.publicUrl, Date.now())),
  );

  const answerSchema = { body: AnswerRecord, response: { 400: Refusal, 401: SessionRefusal, 404: Refusal, 409: Refusal } };

  app.post(
    '/prova/resolver/salvar',
    {
      schema: { ...answerSchema, response: { ...answerSchema.response, 200: SaveAnswerReply } },
      config: { bodyTexts: answerTexts },
      // Before the body is checked, so that a request without a valid token is told so whatever it carries.
      preValidation: requireUser,
    },
    async (request, reply) => sendOutcome(reply, await saveAnswer(database, signedInUser(request), request.body, Date.now())),
  );

  app.post(
    '/prova/resolver/pular',
    {
      schema: { ...answerSchema, response: { ...answerSchema.response, 200: SkipReply } },
      config: { bodyTexts: answerTexts },
      preValidation: requireUser,
    },
    async (request, reply) => sendOutcome(reply, await skipQuestion(database, signedInUser(request), request.body, Date.now())),
  );
};
