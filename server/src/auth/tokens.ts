import type { Kysely } from 'kysely';
import type { Engine } from '../db/columns.js';
import type { DatabaseHandle } from '../db/connection.js';
import { literalLimit, prepared } from '../db/prepared.js';
import type { Database, Usuario } from '../db/schema.js';
import { hashToken, isTokenShaped, newToken } from '../domain/tokens.js';
import { keptUntilWritten } from '../queries/kept.js';
import type { SessionSettings } from '../settings.js';

/** The user behind a valid token, without what never leaves the server (the password hash). */
export type SignedInUser = Pick<Usuario, 'id_usuario' | 'nome' | 'email' | 'id_acesso_tipo' | 'id_escola_ativa'>;

const DAY_MS = 86_400_000;

/** Whether a session with these times has ended by `now`. */
export function sessionEnded(session: { criado_em: number; usado_em: number }, now: number, limits: SessionSettings): boolean {
  return now - session.usado_em >= limits.idleDays * DAY_MS || now - session.criado_em >= limits.maxDays * DAY_MS;
}

/**
 * Starts a session for the user and returns its token, which is known only to the caller from now on. The
 * account's ended sessions go, and so do its oldest ones beyond the number it may keep.
 */
export async function issueToken(db: Kysely<Database>, id_usuario: number, limits: SessionSettings): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto('sessoes')
    .values({ id_usuario, token_hash: hashToken(token), criado_em: now, usado_em: now })
    .execute();
  await db
    .deleteFrom('sessoes')
    .where('id_usuario', '=', id_usuario)
    .where((eb) =>
      eb.or([
        eb('usado_em', '<=', now - limits.idleDays * DAY_MS),
        eb('criado_em', '<=', now - limits.maxDays * DAY_MS),
        eb(
          'id_sessao',
          'not in',
          eb
            .selectFrom('sessoes as kept')
            .select('kept.id_sessao')
            .where('kept.id_usuario', '=', id_usuario)
            .orderBy('kept.criado_em', 'desc')
            .orderBy('kept.id_sessao', 'desc')
            .limit(literalLimit(limits.perAccount)),
        ),
      ]),
    )
    .execute();
  return token;
}

/** A session's last use is kept to the hour, so that nearly every request writes nothing. */
const USE_PRECISION_MS = 3_600_000;

const sessionUser = prepared((db, v: { token_hash: string }) =>
  db
    .selectFrom('sessoes')
    .innerJoin('usuarios', 'usuarios.id_usuario', 'sessoes.id_usuario')
    .select([
      'usuarios.id_usuario',
      'usuarios.nome',
      'usuarios.email',
      'usuarios.id_acesso_tipo',
      'usuarios.id_escola_ativa',
      'sessoes.criado_em',
      'sessoes.usado_em',
    ])
    .where('sessoes.token_hash', '=', v.token_hash),
);

const touchSession = prepared((db, v: { token_hash: string; now: number }) =>
  db.updateTable('sessoes').set({ usado_em: v.now }).where('token_hash', '=', v.token_hash),
);

const dropSession = prepared((db, v: { token_hash: string }) => db.deleteFrom('sessoes').where('token_hash', '=', v.token_hash));

/** Ends the session of the token, if it has one. */
export async function endSession({ db, engine }: DatabaseHandle, token: string): Promise<void> {
  if (isTokenShaped(token)) {
    await dropSession(db, engine, { token_hash: hashToken(token) });
  }
}

type SessionRow = Awaited<ReturnType<typeof sessionUser>>[number];

/**
 * On the embedded engine the sessions looked up are kept in memory with their users, all dropped as soon as any
 * row of either table is updated or removed (a sign-out, a session ended or replaced, an account changed or
 * deleted), so that a signed-in request reads no session of its own. On PostgreSQL, which may be served by several
 * processes, every request reads its session. At most 10,000 are kept, a few hundred bytes each.
 */
const keptSessions = keptUntilWritten<string, SessionRow>(['sessoes', 'usuarios'], 10_000);

async function sessionRow(db: Kysely<Database>, engine: Engine, token_hash: string): Promise<SessionRow | undefined> {
  const kept = keptSessions(db);
  const found = kept?.get(token_hash);
  if (found !== undefined) {
    return found;
  }
  const mark = kept?.mark();
  const [row] = await sessionUser(db, engine, { token_hash });
  if (row !== undefined && mark !== undefined) {
    kept?.keep(token_hash, row, mark);
  }
  return row;
}

/** The user of a token whose session has not ended; an ended session found here is removed. */
export async function userForToken(
  { db, engine }: DatabaseHandle,
  token: string,
  limits: SessionSettings,
): Promise<SignedInUser | undefined> {
  if (!isTokenShaped(token)) {
    return undefined;
  }
  const token_hash = hashToken(token);
  const found = await sessionRow(db, engine, token_hash);
  if (found === undefined) {
    return undefined;
  }
  const { criado_em, usado_em, ...user } = found;
  const now = Date.now();
  if (sessionEnded({ criado_em, usado_em }, now, limits)) {
    await dropSession(db, engine, { token_hash });
    return undefined;
  }
  if (now - usado_em >= USE_PRECISION_MS) {
    await touchSession(db, engine, { token_hash, now });
  }
  return user;
}
