/*
 * Registers the signed-in routes for a user's statistics period, performance, pass forecast and
 * goals. Handlers take the user id from the signed-in user, so a body cannot name another account.
 * The statistics queries receive a viewer built for that request, while the goal routes pass just
 * the id. Rules for a period or a goal beyond the schema sit in domain parsers, which return
 * either a usable value or an object with `msg`, and that key decides between a write and a 400.
 */
import {
  ForecastReply,
  GoalBody,
  GoalRefusal,
  GoalReply,
  GoalsReply,
  PeriodBody,
  PeriodReply,
  Refusal,
  SessionRefusal,
  SubjectsPerformanceReply,
  TopicsPerformanceBody,
  TopicsPerformanceReply,
} from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { GOAL_MESSAGES, parseGoalChange } from '../domain/goals.js';
import { parsePeriodChoice } from '../domain/period.js';
import {
  changeGoal,
  choosePeriod,
  goalsOf,
  overallGoalOf,
  passForecast,
  periodRecord,
  subjectsPerformance,
  topicsPerformance,
  type StatisticsViewer,
} from '../queries/desempenho.js';
import type { Settings } from '../settings.js';

export interface DesempenhoRoutesOptions {
  database: DatabaseHandle;
  settings: Pick<Settings, 'timeZone'>;
}

const SUBJECT_NOT_FOUND = 'Matéria não encontrada.';

/** The statistics period, the performance by subject and topic over it, the pass forecast and the goals. */
export const desempenhoRoutes: FastifyPluginAsyncTypebox<DesempenhoRoutesOptions> = async (app, { database, settings }) => {
  // Called inside the handlers, so the clock is read once per request and the query works from a
  // single instant.
  const viewer = (request: FastifyRequest): StatisticsViewer => ({
    id_usuario: signedInUser(request).id_usuario,
    now: Date.now(),
    timeZone: settings.timeZone,
  });

  app.get(
    '/usuario/periodo',
    { schema: { response: { 200: PeriodReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => ({ error: false as const, dados: await periodRecord(database, viewer(request)) }),
  );

  app.post(
    '/usuario/periodo',
    { schema: { body: PeriodBody, response: { 200: PeriodReply, 400: Refusal, 401: SessionRefusal } }, preHandler: requireUser },
    async (request, reply) => {
      // A refusal is recognised by its `msg` key, so an accepted choice must not carry a key of
      // that name.
      const choice = parsePeriodChoice(request.body);
      if ('msg' in choice) return reply.code(400).send({ error: true, msg: choice.msg });
      return { error: false as const, dados: await choosePeriod(database, viewer(request), choice) };
    },
  );

  app.get(
    '/usuario/estatisticas/desempenho/mobile/disciplinas',
    { schema: { response: { 200: SubjectsPerformanceReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => subjectsPerformance(database, viewer(request)),
  );

  app.post(
    '/usuario/estatisticas/desempenho/mobile',
    {
      schema: { body: TopicsPerformanceBody, response: { 200: TopicsPerformanceReply, 401: SessionRefusal, 404: Refusal } },
      preHandler: requireUser,
    },
    async (request, reply) => {
      // '12' becomes 12, while 'abc' gives NaN, '' gives 0 and '1.5' stays fractional; the check
      // below turns the last three into a 404 without a query.
      const id = Number(request.body.id_materias);
      const found = Number.isSafeInteger(id) && id > 0 ? await topicsPerformance(database, viewer(request), id) : undefined;
      return found ?? reply.code(404).send({ error: true, msg: SUBJECT_NOT_FOUND });
    },
  );

  app.post(
    '/usuario/estatisticas/vou-passar',
    {
      // The screen posts an empty record; nothing in it is read.
      schema: { body: Type.Object({}, { additionalProperties: false }), response: { 200: ForecastReply, 400: Refusal, 401: SessionRefusal } },
      preHandler: requireUser,
    },
    async (request) => passForecast(database, viewer(request)),
  );

  app.get(
    '/usuario/estatisticas/vou-passar/metas',
    { schema: { response: { 200: GoalsReply, 401: SessionRefusal } }, preHandler: requireUser },
    async (request) => goalsOf(database, signedInUser(request).id_usuario),
  );

  app.post(
    '/usuario/estatisticas/vou-passar/meta',
    {
      schema: { body: GoalBody, response: { 200: GoalReply, 400: GoalRefusal, 401: SessionRefusal, 404: GoalRefusal } },
      preHandler: requireUser,
    },
    async (request, reply) => {
      const { id_usuario } = signedInUser(request);
      const change = parseGoalChange(request.body);
      // `&&` skips the write when parsing failed, which leaves `stored` false as well. The 400
      // test on `change` therefore has to come before the 404 test on `stored`: in the other order
      // a malformed goal would be reported as an unknown subject.
      const stored = !('msg' in change) && (await changeGoal(database, id_usuario, change));
      // Read once the write has finished, so a successful reply carries the overall goal as it
      // stands after the change. Both refusals send it too.
      const geral = await overallGoalOf(database.db, database.engine, id_usuario);
      if ('msg' in change) return reply.code(400).send({ error: true, msg: change.msg, geral });
      if (!stored) return reply.code(404).send({ error: true, msg: GOAL_MESSAGES.materia, geral });
      return { error: false as const, geral };
    },
  );
};
