import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { NewAccount } from '../domain/users.js';
import { issueToken } from './tokens.js';

/** The account and its first token, or undefined when the e-mail address already has an account. */
export async function createAccount(
  db: Kysely<Database>,
  { nome, email, id_acesso_tipo }: Omit<NewAccount, 'password'>,
  senha_hash: string,
): Promise<{ id_usuario: number; token: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    // The unique address decides, also between two sign-ups at the same moment.
    const created = await trx
      .insertInto('usuarios')
      .values({ nome, email, senha_hash, id_acesso_tipo, criado_em: Date.now() })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .returning('id_usuario')
      .executeTakeFirst();
    if (created === undefined) {
      return undefined;
    }
    return { id_usuario: created.id_usuario, token: await issueToken(trx, created.id_usuario) };
  });
}

/** `email` normalised. */
export function accountByEmail(db: Kysely<Database>, email: string) {
  return db
    .selectFrom('usuarios')
    .select(['id_usuario', 'nome', 'email', 'senha_hash', 'id_escola_ativa'])
    .where('email', '=', email)
    .executeTakeFirst();
}
