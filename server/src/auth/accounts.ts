import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isEmail, normalizeEmail, type NewAccount } from '../domain/users.js';
import type { SessionSettings } from '../settings.js';
import { issueToken } from './tokens.js';

/** The account and its first token, or undefined when the e-mail address already has an account. */
export async function createAccount(
  db: Kysely<Database>,
  { nome, email, id_acesso_tipo }: Omit<NewAccount, 'password'>,
  senha_hash: string,
  limits: SessionSettings,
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
    return { id_usuario: created.id_usuario, token: await issueToken(trx, created.id_usuario, limits) };
  });
}

/** The account of the address as it was typed; none for a text that no account's address can be. */
export async function accountByEmail(db: Kysely<Database>, typed: string) {
  if (!isEmail(typed)) {
    return undefined;
  }
  return db
    .selectFrom('usuarios')
    .select(['id_usuario', 'nome', 'email', 'senha_hash', 'id_escola_ativa'])
    .where('email', '=', normalizeEmail(typed))
    .executeTakeFirst();
}
