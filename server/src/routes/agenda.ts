/*
 * Serves the signed-in user's agenda over HTTP: reading a period, saving an event and removing
 * one. The routes run requireUser in preValidation, ahead of the schema check, and the handlers
 * then take the user from signedInUser. Reading and saving first pass the input through a domain
 * function, whose result carries a msg when the input is refused and becomes a 400. The queries
 * receive the user along with the values, and an undefined or false result from a write becomes a
 * 404.
 */
import {
  AGENDA_MAX_SPAN_DAYS,
  AgendaFeedQuery,
  AgendaFeedReply,
  EventRecord,
  Refusal,
  RemoveEventRecord,
  RemoveEventReply,
  SaveEventReply,
  SessionRefusal,
} from '@ludexa/contract';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireUser, signedInUser } from '../auth/hook.js';
import type { DatabaseHandle } from '../db/connection.js';
import { eventValues, feedPeriod } from '../domain/agenda.js';
import { feedEvents, removeEvent, saveEvent } from '../queries/agenda.js';
import type { Settings } from '../settings.js';

export interface AgendaRoutesOptions {
  database: DatabaseHandle;
  settings: Pick<Settings, 'timeZone'>;
}

/**
 * Shared by saving and removing. It leaves open whether the event is absent or merely not
 * changeable by this user.
 */
const NOT_YOURS = 'Este evento não está na sua agenda ou não pode ser alterado.';

const eventTexts = {
  corpo: 'Dados do evento em formato inválido.',
  id: 'Evento inválido. Abra a agenda de novo.',
  title: 'Informe o título do evento.',
  data_inicial: 'Informe a data de início.',
  hora_inicial: 'Informe a hora de início.',
  data_final: 'Informe a data final.',
  hora_final: 'Informe a hora final.',
  description: 'A descrição deve ser um texto.',
};

/** The agenda: the calendar's event feed, and saving and removing the user's own events. */
export const agendaRoutes: FastifyPluginAsyncTypebox<AgendaRoutesOptions> = async (app, { database, settings }) => {
  const { db } = database;

  app.get(
    '/usuario/agenda/mobile',
    {
      schema: { querystring: AgendaFeedQuery, response: { 200: AgendaFeedReply, 400: Refusal, 401: SessionRefusal } },
      config: { bodyTexts: { start: 'Informe o início do período.', end: 'Informe o fim do período.' } },
      preValidation: requireUser,
    },
    async (request, reply) => {
      // The result is either a period with from and to or an object with msg, and the presence of
      // msg tells them apart. The query runs only for an accepted period.
      const period = feedPeriod(request.query, settings.timeZone, AGENDA_MAX_SPAN_DAYS);
      if ('msg' in period) {
        return reply.code(400).send({ error: true, msg: period.msg });
      }
      return feedEvents(database, signedInUser(request), period.from, period.to);
    },
  );

  app.post(
    '/usuario/agenda',
    {
      schema: { body: EventRecord, response: { 200: SaveEventReply, 400: Refusal, 401: SessionRefusal, 404: Refusal } },
      config: { bodyTexts: eventTexts },
      preValidation: requireUser,
    },
    async (request, reply) => {
      // The values are worked out in the configured time zone before the database is touched, so a
      // refused body writes nothing.
      const values = eventValues(request.body, settings.timeZone);
      if ('msg' in values) {
        return reply.code(400).send({ error: true, msg: values.msg });
      }
      // The id travels apart from the values and may be undefined, which the reply below treats as
      // a new event.
      const saved = await saveEvent(db, signedInUser(request), request.body.id, values);
      if (saved === undefined) {
        return reply.code(404).send({ error: true, msg: NOT_YOURS });
      }
      // The text follows the submitted id, not the saved row: a body without an id answers
      // "adicionado", one with id 12 answers "alterado". dados carries what saveEvent returned.
      return { error: false as const, msg: request.body.id === undefined ? 'Evento adicionado à agenda.' : 'Evento alterado.', dados: saved };
    },
  );

  app.post(
    '/usuario/agenda/remover',
    {
      schema: { body: RemoveEventRecord, response: { 200: RemoveEventReply, 400: Refusal, 401: SessionRefusal, 404: Refusal } },
      config: { bodyTexts: { corpo: 'Dados do evento em formato inválido.', id: 'Evento inválido. Abra a agenda de novo.' } },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const { id } = request.body;
      // The test for undefined comes first, so a body without an id gets the 404 without calling
      // removeEvent.
      if (id === undefined || !(await removeEvent(db, signedInUser(request), id))) {
        return reply.code(404).send({ error: true, msg: NOT_YOURS });
      }
      return { error: false as const, msg: 'Evento removido da agenda.' };
    },
  );
};
