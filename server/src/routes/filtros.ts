import {
  DifficultyListReply,
  EditionListReply,
  InstitutionListReply,
  Refusal,
  Selection,
  SessionRefusal,
  SubjectListReply,
  SubjectsBody,
  TeacherListReply,
  TopicListReply,
  TopicsBody,
  YearListReply,
} from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { normalizedSearch, normalizedSelection } from '../domain/filters.js';
import { institutions } from '../queries/catalogue.js';
import { filterDifficulties, filterEditions, filterSubjects, filterTopics, filterYears, teachers } from '../queries/filters.js';

export interface FiltrosRoutesOptions {
  database: DatabaseHandle;
}

const selectionText = 'Os filtros escolhidos vieram em formato inválido. Escolha-os de novo.';
const selectionTexts = {
  corpo: selectionText,
  universidades: selectionText,
  universidades_anos: selectionText,
  materias: selectionText,
  materias_assuntos: selectionText,
  dificuldades: selectionText,
  anos: selectionText,
};

/** The question filter's lists, which hold only what the user's bank has. */
export const filtrosRoutes: FastifyPluginAsyncTypebox<FiltrosRoutesOptions> = async (app, { database }) => {
  const { db } = database;
  const withBody = { 400: Refusal, 401: SessionRefusal };

  app.post(
    '/prova/filtros/professores',
    { schema: { response: { 200: TeacherListReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => ({ dados: await teachers(db, signedInUser(request)) }),
  );

  app.post(
    '/prova/filtros/universidades',
    { schema: { response: { 200: InstitutionListReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => ({ dados: await institutions(db, signedInUser(request)) }),
  );

  app.post(
    '/prova/filtros/universidades_anos',
    {
      schema: { body: Selection, response: { ...withBody, 200: EditionListReply } },
      config: { bodyTexts: selectionTexts },
      // Before the body is checked, so that a request without a valid token is told so whatever it carries.
      preValidation: requireUser,
    },
    async (request) => ({ dados: await filterEditions(db, signedInUser(request), normalizedSelection(request.body)) }),
  );

  app.post(
    '/prova/filtros/materias',
    {
      schema: { body: SubjectsBody, response: { ...withBody, 200: SubjectListReply } },
      config: { bodyTexts: selectionTexts },
      preValidation: requireUser,
    },
    async (request) => ({ dados: await filterSubjects(db, signedInUser(request), normalizedSearch(request.body)) }),
  );

  app.post(
    '/prova/filtros/materias_assuntos_change',
    {
      schema: { body: TopicsBody, response: { ...withBody, 200: TopicListReply } },
      config: { bodyTexts: selectionTexts },
      preValidation: requireUser,
    },
    async (request) => ({ dados: await filterTopics(db, signedInUser(request), normalizedSearch(request.body)) }),
  );

  app.post(
    '/prova/filtros/dificuldades',
    { schema: { response: { 200: DifficultyListReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => ({ dados: await filterDifficulties(db, signedInUser(request)) }),
  );

  app.post(
    '/prova/filtros/anos',
    { schema: { response: { 200: YearListReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => ({ dados: await filterYears(db, signedInUser(request)) }),
  );
};
