import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import type { Database, Usuario } from '../db/schema.js';
import { hashToken, isTokenShaped, newToken } from '../domain/tokens.js';

/** The user behind a valid token, without what never leaves the server (the password hash). */
export type SignedInUser = Pick<Usuario, 'id_usuario' | 'nome' | 'email' | 'id_acesso_tipo' | 'id_escola_ativa'>;

/** Starts a session for the user and returns its token, which is known only to the caller from now on. */
export async function issueToken(db: Kysely<Database>, id_usuario: number): Promise<string> {
  const token = newToken();
  const now = Date.now();
  await db
    .insertInto('sessoes')
    .values({ id_usuario, token_hash: hashToken(token), criado_em: now, usado_em: now })
    .execute();
  return token;
}

/** A session's last use is kept to the minute, so that most requests write nothing. */
const USE_PRECISION_MS = 60_000;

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
      'sessoes.usado_em',
    ])
    .where('sessoes.token_hash', '=', v.token_hash),
);

const touchSession = prepared((db, v: { token_hash: string; now: number }) =>
  db.updateTable('sessoes').set({ usado_em: v.now }).where('token_hash', '=', v.token_hash),
);

export async function userForToken({ db, engine }: DatabaseHandle, token: string): Promise<SignedInUser | undefined> {
  if (!isTokenShaped(token)) {
    return undefined;
  }
  const token_hash = hashToken(token);
  const [found] = await sessionUser(db, engine, { token_hash });
  if (found === undefined) {
    return undefined;
  }
  const { usado_em, ...user } = found;
  const now = Date.now();
  if (now - usado_em >= USE_PRECISION_MS) {
    await touchSession(db, engine, { token_hash, now });
  }
  return user;
}
