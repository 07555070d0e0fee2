import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { ACCESS_TYPES, isEmail, normalizeEmail } from '../../domain/users.js';
import { accountByEmail } from '../accounts.js';
import type { VerifiedIdentity } from './identity.js';

export interface ProviderAccount {
  id_usuario: number;
  nome: string;
  id_escola_ativa: number | null;
}

/** What a new account needs besides the identity; without it an unknown identity gets no account. */
export interface ProviderSignUp {
  id_acesso_tipo: number | undefined;
}

const NAME_MAX_LENGTH = 100;

const names = { google: 'Google', facebook: 'Facebook' } as const;

export const providerTexts = {
  emailTaken: (provider: VerifiedIdentity['provider']) =>
    `Já existe uma conta com o e-mail do seu ${names[provider]}. Entre com seu e-mail e senha.`,
  unknownGoogle: 'Nenhuma conta usa este Google. Toque em "Registrar-se com Google" para criar a sua.',
  unknownFacebook: 'Nenhuma conta usa este Facebook. Entre com seu e-mail e senha, ou toque em "Registrar-se com Facebook".',
  noEmail: (provider: VerifiedIdentity['provider']) =>
    `Seu ${names[provider]} não informou um e-mail, que será o seu login. Permita o acesso ao e-mail e tente novamente.`,
  accessType: 'Tipo de acesso inválido. Atualize o aplicativo e tente novamente.',
};

const column = { google: 'id_google', facebook: 'id_facebook' } as const;

/**
 * The account of a verified identity: the one already linked to it; else the account of its address when the
 * provider verified that address (which is then linked); else a new one, when `signUp` allows it.
 * Returns the refusal's text otherwise.
 */
export async function accountForIdentity(
  db: Kysely<Database>,
  identity: VerifiedIdentity,
  signUp: ProviderSignUp | undefined,
): Promise<{ account: ProviderAccount } | { refusal: string }> {
  const linked = await linkedAccount(db, identity);
  if (linked !== undefined) {
    return { account: linked };
  }
  const email = identity.email !== undefined && isEmail(identity.email) ? normalizeEmail(identity.email) : undefined;
  const existing = email === undefined ? undefined : await accountByEmail(db, email);
  if (existing !== undefined) {
    // An address the provider did not verify could be anybody's: it never opens an account made otherwise.
    if (!identity.emailVerified) {
      return { refusal: providerTexts.emailTaken(identity.provider) };
    }
    const updated = await db
      .updateTable('usuarios')
      .set({ [column[identity.provider]]: identity.id })
      .where('id_usuario', '=', existing.id_usuario)
      .where(column[identity.provider], 'is', null)
      .executeTakeFirst();
    // Linked meanwhile, or already linked to another identity of the same provider.
    return updated.numUpdatedRows > 0n ? { account: existing } : { refusal: providerTexts.emailTaken(identity.provider) };
  }
  if (signUp === undefined) {
    return { refusal: identity.provider === 'google' ? providerTexts.unknownGoogle : providerTexts.unknownFacebook };
  }
  if (email === undefined) {
    return { refusal: providerTexts.noEmail(identity.provider) };
  }
  if (signUp.id_acesso_tipo === undefined || !ACCESS_TYPES.includes(signUp.id_acesso_tipo)) {
    return { refusal: providerTexts.accessType };
  }
  const nome = [...(identity.nome?.trim() || email.slice(0, email.indexOf('@')))].slice(0, NAME_MAX_LENGTH).join('');
  const created = await db
    .insertInto('usuarios')
    .values({
      nome,
      email,
      senha_hash: null,
      id_acesso_tipo: signUp.id_acesso_tipo,
      criado_em: Date.now(),
      [column[identity.provider]]: identity.id,
    })
    // The unique address and provider id decide between two sign-ups at the same moment.
    .onConflict((conflict) => conflict.doNothing())
    .returning('id_usuario')
    .executeTakeFirst();
  if (created !== undefined) {
    return { account: { id_usuario: created.id_usuario, nome, id_escola_ativa: null } };
  }
  const winner = await linkedAccount(db, identity);
  return winner === undefined ? { refusal: providerTexts.emailTaken(identity.provider) } : { account: winner };
}

function linkedAccount(db: Kysely<Database>, identity: VerifiedIdentity): Promise<ProviderAccount | undefined> {
  return db
    .selectFrom('usuarios')
    .select(['id_usuario', 'nome', 'id_escola_ativa'])
    .where(column[identity.provider], '=', identity.id)
    .executeTakeFirst();
}
