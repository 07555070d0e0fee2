import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { resetLinkExpiry } from '../domain/password-reset.js';
import { hashToken, newToken } from '../domain/tokens.js';

/** A new reset link's token for the user; the user's earlier unused links stop working. */
export async function createResetToken(db: Kysely<Database>, id_usuario: number, now: number): Promise<string> {
  const token = newToken();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('redefinicoes_senha').where('id_usuario', '=', id_usuario).where('usado_em', 'is', null).execute();
    await trx
      .insertInto('redefinicoes_senha')
      .values({ id_usuario, token_hash: hashToken(token), criado_em: now, expira_em: resetLinkExpiry(now) })
      .execute();
  });
  return token;
}

/** The link of the token, with the e-mail address of its account. */
export function resetTokenLink(db: Kysely<Database>, token: string) {
  return db
    .selectFrom('redefinicoes_senha')
    .innerJoin('usuarios', 'usuarios.id_usuario', 'redefinicoes_senha.id_usuario')
    .select([
      'redefinicoes_senha.id_redefinicao',
      'redefinicoes_senha.id_usuario',
      'redefinicoes_senha.expira_em',
      'redefinicoes_senha.usado_em',
      'usuarios.email',
    ])
    .where('redefinicoes_senha.token_hash', '=', hashToken(token))
    .executeTakeFirst();
}

/**
 * Uses the link: the new password hash, the link marked used, every session of the account ended. False, with
 * nothing changed, when the link was used meanwhile.
 */
export async function resetPassword(
  db: Kysely<Database>,
  link: { id_redefinicao: number; id_usuario: number },
  senha_hash: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('redefinicoes_senha')
      .set({ usado_em: now })
      .where('id_redefinicao', '=', link.id_redefinicao)
      .where('usado_em', 'is', null)
      .returning('id_redefinicao')
      .executeTakeFirst();
    if (used === undefined) {
      return false;
    }
    await trx.updateTable('usuarios').set({ senha_hash }).where('id_usuario', '=', link.id_usuario).execute();
    await trx.deleteFrom('sessoes').where('id_usuario', '=', link.id_usuario).execute();
    return true;
  });
}
