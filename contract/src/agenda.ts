import { Type, type Static } from 'typebox';

/**
 * The agenda: the calendar's event feed and the user's own events. Times travel as instants in ISO 8601 text;
 * the app shows them in the device's time zone.
 */

/**
 * GET /usuario/agenda/mobile?start=…&end=…[&timeZone=…]: the period that the calendar shows, as the calendar
 * widget sends it. `start` and `end` are ISO 8601 date-times with an offset or `Z` (`2026-11-29T00:00:00-03:00`),
 * or without one, or dates alone (`2026-11-29`), which are read in `timeZone` (an IANA name), else in the server's
 * school time zone. `end` is exclusive and after `start`; the span is at most `AGENDA_MAX_SPAN_DAYS` days.
 */
export const AgendaFeedQuery = Type.Object({
  start: Type.String({ maxLength: 40 }),
  end: Type.String({ maxLength: 40 }),
  timeZone: Type.Optional(Type.String({ maxLength: 64 })),
});
export type AgendaFeedQuery = Static<typeof AgendaFeedQuery>;

export const AGENDA_MAX_SPAN_DAYS = 400;

/** One event of the feed: the user's own, or one of their class or school (which they cannot change). */
export const FeedEvent = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** ISO 8601 in UTC, with milliseconds. */
  start: Type.String(),
  end: Type.String(),
  description: Type.String(),
  /** True for the user's own events, which they may change and remove. */
  editable: Type.Boolean(),
});
export type FeedEvent = Static<typeof FeedEvent>;

/** The feed's reply: a bare list, as the calendar widget reads it. */
export const AgendaFeedReply = Type.Array(FeedEvent);
export type AgendaFeedReply = Static<typeof AgendaFeedReply>;

const Instant = Type.String({ maxLength: 40 });

/**
 * POST /usuario/agenda: the event sheet's record. Without `id` a new event; with it, the user's own event to
 * change. It starts on the day of `data_inicial` at the time of day of `hora_inicial` and ends on the day of
 * `data_final` at the time of day of `hora_final`, days and times read in `timeZone` (the device's, an IANA
 * name), else in the server's school time zone. `start`, `end` and `editable` come back as the feed gave them
 * and are not read.
 */
export const EventRecord = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    title: Type.String(),
    data_inicial: Instant,
    hora_inicial: Instant,
    data_final: Instant,
    hora_final: Instant,
    description: Type.Optional(Type.Union([Type.String(), Type.Null()])),
    editable: Type.Optional(Type.Boolean()),
    start: Type.Optional(Type.String()),
    end: Type.Optional(Type.String()),
    timeZone: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
);
export type EventRecord = Static<typeof EventRecord>;

export const SaveEventReply = Type.Object({
  error: Type.Literal(false),
  msg: Type.String(),
  dados: FeedEvent,
});
export type SaveEventReply = Static<typeof SaveEventReply>;

/** POST /usuario/agenda/remover: the sheet's record of the event to remove; only `id` is read, the rest is let be. */
export const RemoveEventRecord = Type.Object({ id: Type.Optional(Type.Integer()) });
export type RemoveEventRecord = Static<typeof RemoveEventRecord>;

export const RemoveEventReply = Type.Object({
  error: Type.Literal(false),
  msg: Type.String(),
});
export type RemoveEventReply = Static<typeof RemoveEventReply>;
