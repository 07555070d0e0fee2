import type { FeedEvent } from '@ludexa/contract';
import type { Kysely } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import type { Database } from '../db/schema.js';
import { isoInstant, type EventValues } from '../domain/agenda.js';

type Db = Kysely<Database>;

export type AgendaUser = Pick<SignedInUser, 'id_usuario' | 'id_escola_ativa'>;

/**
 * The events in `[from, to)` that the user sees: those they made, those of their classes, and those of the
 * school they are using. Only the user's own events outside a school's agenda are editable.
 */
export async function feedEvents(database: DatabaseHandle, user: AgendaUser, from: number, to: number): Promise<FeedEvent[]> {
  const rows = await feedQuery(database.db, database.engine, { id_usuario: user.id_usuario, id_escola: user.id_escola_ativa, from, to });
  return rows.map(toFeedEvent(user));
}

// A year of a busy student's agenda is thousands of rows: built and compiled once.
const feedQuery = prepared((db, v: { id_usuario: number; id_escola: number | null; from: number; to: number }) =>
  db
    .selectFrom('eventos as e')
    .select(['e.id_evento', 'e.id_usuario', 'e.id_escola', 'e.titulo', 'e.descricao', 'e.inicio', 'e.fim'])
    .where('e.inicio', '<', v.to)
    .where('e.fim', '>=', v.from)
    .where((eb) =>
      eb.or([
        eb('e.id_usuario', '=', v.id_usuario),
        eb('e.id_turma_brasil', 'in', eb.selectFrom('usuarios_turmas as ut').select('ut.id_turma_brasil').where('ut.id_usuario', '=', v.id_usuario)),
        // Without a school in use the value is null, which equals nothing.
        eb('e.id_escola', '=', v.id_escola),
      ]),
    )
    .orderBy('e.inicio')
    .orderBy('e.id_evento'),
);

const toFeedEvent =
  (user: AgendaUser) =>
  (row: { id_evento: number; id_usuario: number; id_escola: number | null; titulo: string; descricao: string | null; inicio: number; fim: number }): FeedEvent => ({
    id: row.id_evento,
    title: row.titulo,
    start: isoInstant(row.inicio),
    end: isoInstant(row.fim),
    description: row.descricao ?? '',
    editable: row.id_usuario === user.id_usuario && row.id_escola === null,
  });

/** Creates the user's event, or changes it when `id` is the user's own; undefined when it is not. */
export async function saveEvent(db: Db, user: AgendaUser, id: number | undefined, values: EventValues): Promise<FeedEvent | undefined> {
  const row =
    id === undefined
      ? await db
          .insertInto('eventos')
          .values({ id_usuario: user.id_usuario, ...values })
          .returningAll()
          .executeTakeFirstOrThrow()
      : await db
          .updateTable('eventos')
          .set(values)
          .where('id_evento', '=', id)
          .where('id_usuario', '=', user.id_usuario)
          .where('id_escola', 'is', null)
          .returningAll()
          .executeTakeFirst();
  return row === undefined ? undefined : toFeedEvent(user)(row);
}

/** Removes the user's own event; false when `id` names none. */
export async function removeEvent(db: Db, user: AgendaUser, id: number): Promise<boolean> {
  const { numDeletedRows } = await db
    .deleteFrom('eventos')
    .where('id_evento', '=', id)
    .where('id_usuario', '=', user.id_usuario)
    .where('id_escola', 'is', null)
    .executeTakeFirst();
  return numDeletedRows > 0n;
}
