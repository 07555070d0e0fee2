/*
 * Serves the lists from which a question filter is put together, then the run made from it:
 * search, open a question, save answers, read the run's filter back. List handlers wrap the rows
 * of a query in `dados`, and those with a body normalize it first. Most run handlers pass the
 * result of a query function to `sendOutcome`, so whether a request ends in a reply or a refusal
 * is settled in the query layer and not here.
 */
import {
  DifficultyListReply,
  EditionListReply,
  FilteredQuestionBody,
  FilteredQuestionReply,
  FilteredSaveBody,
  InstitutionListReply,
  Refusal,
  RunFilterReply,
  RunRefusal,
  SaveAnswerReply,
  SearchBody,
  SearchReply,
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
import { Type } from 'typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import { sendOutcome } from '../http/outcome.js';
import type { DatabaseHandle } from '../db/connection.js';
import { normalizedSearch, normalizedSelection } from '../domain/filters.js';
import { institutions } from '../queries/catalogue.js';
import { fetchRunQuestion, runFilter, saveRunAnswer, searchRun } from '../queries/filtered-run.js';
import { filterDifficulties, filterEditions, filterSubjects, filterTopics, filterYears, teachers } from '../queries/filters.js';
import type { Settings } from '../settings.js';

export interface FiltrosRoutesOptions {
  database: DatabaseHandle;
  /** Read at each request: tests learn the address only once listening. */
  settings: Pick<Settings, 'publicUrl'>;
}

/**
 * The same sentence stands under each key below, so the user reads one message whichever filter
 * list was malformed. The list routes with a body and the search share the map.
 */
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
/**
 * These texts differ by field because the remedy does: a bad answer asks the user to mark it
 * again, the other cases to search again.
 */
const runTexts = {
  corpo: 'Requisição em formato inválido. Busque as questões de novo.',
  filtros: 'O filtro veio em formato inválido. Busque as questões de novo.',
  id_questao: 'Questão em formato inválido. Busque as questões de novo.',
  respostas: 'A resposta veio em formato inválido. Marque a resposta de novo.',
};

/**
 * Typed as plain text, so an id of the wrong form passes the schema and is left for `runFilter` to
 * judge. The route accordingly declares a 404 but no 400.
 */
const IdParams = Type.Object({ id_simulado: Type.String() });

/**
 * The question filter's lists and the filtered run. Lists hold only what the user's bank has; requests about a
 * run or question that is not the user's own refuse it as not found.
 */
export const filtrosRoutes: FastifyPluginAsyncTypebox<FiltrosRoutesOptions> = async (app, { database, settings }) => {
  const { db } = database;
  // Refusals shared by the routes that take a body. It is spread before a route's own entries, so
  // a later key wins: the save route lists 400 again and gets `RunRefusal` there in place of
  // `Refusal`, while 401 stays as set here.
  const withBody = { 400: Refusal, 401: SessionRefusal };

  // With no body schema there is no check that could answer ahead of the session check, so
  // `preHandler` is early enough here. A list route that gains a body schema needs `preValidation`
  // instead, as the ones below have.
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

  // The body goes on as the schema let it through, with no normalizing call at this level, unlike
  // in the list routes above. No existing run or question is named by its own parameter here, and
  // the route declares no 404.
  app.post(
    '/prova/filtros/questoes',
    {
      schema: { body: SearchBody, response: { ...withBody, 200: SearchReply } },
      config: { bodyTexts: selectionTexts },
      preValidation: requireUser,
    },
    async (request) => searchRun(database, signedInUser(request), request.body, Date.now()),
  );

  // `publicUrl` is looked up inside the handler. Destructuring it next to `db` at registration
  // would keep whatever value it had at that moment.
  app.post(
    '/prova/filtros/questao',
    {
      schema: { body: FilteredQuestionBody, response: { ...withBody, 200: FilteredQuestionReply, 404: Refusal } },
      config: { bodyTexts: runTexts },
      preValidation: requireUser,
    },
    async (request, reply) =>
      sendOutcome(reply, await fetchRunQuestion(database, signedInUser(request), request.body.id_questao, settings.publicUrl, Date.now())),
  );

  // Both 400 and 409 use `RunRefusal`, while a 404 keeps the plain `Refusal`, so a change to the
  // run's refusal shape touches two statuses here.
  app.post(
    '/prova/filtros/resolver',
    {
      schema: { body: FilteredSaveBody, response: { ...withBody, 200: SaveAnswerReply, 400: RunRefusal, 404: Refusal, 409: RunRefusal } },
      config: { bodyTexts: runTexts },
      preValidation: requireUser,
    },
    async (request, reply) => sendOutcome(reply, await saveRunAnswer(database, signedInUser(request), request.body.respostas, Date.now())),
  );

  app.get(
    '/prova/filtros/simuladoapp/:id_simulado',
    { schema: { params: IdParams, response: { 200: RunFilterReply, 401: SessionRefusal, 404: Refusal } }, preHandler: requireUser },
    async (request, reply) => sendOutcome(reply, await runFilter(database, signedInUser(request), request.params.id_simulado)),
  );
};
