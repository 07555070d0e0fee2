import type { Kysely } from 'kysely';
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

export async function userForToken(db: Kysely<Database>, token: string): Promise<SignedInUser | undefined> {
  if (!isTokenShaped(token)) {
    return undefined;
  }
  const token_hash = hashToken(token);
  const user = await db
    .selectFrom('sessoes')
    .innerJoin('usuarios', 'usuarios.id_usuario', 'sessoes.id_usuario')
    .select([
      'usuarios.id_usuario',
      'usuarios.nome',
      'usuarios.email',
      'usuarios.id_acesso_tipo',
      'usuarios.id_escola_ativa',
    ])
    .where('sessoes.token_hash', '=', token_hash)
    .executeTakeFirst();
  if (user !== undefined) {
    await db.updateTable('sessoes').set({ usado_em: Date.now() }).where('token_hash', '=', token_hash).execute();
  }
  return user;
}
