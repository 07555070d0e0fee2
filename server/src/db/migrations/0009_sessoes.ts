import type { Kysely } from 'kysely';

/**
 * Sessions that end: a sign-in beyond an account's allowance drops the account's oldest session, which this
 * index finds. E-mail addresses are compared in a stricter form from now on (compatibility characters and
 * case folded), so the stored ones are brought to it; one that would then clash with another account's is
 * left as it was, since two accounts cannot be merged here.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sessoes_id_usuario_criado_em').on('sessoes').columns(['id_usuario', 'criado_em']).execute();
  await db.schema.dropIndex('sessoes_id_usuario').execute();
  await foldStoredEmails(db);
}

/** Each stored address in the folded form, unless another account already has that form. */
export async function foldStoredEmails(db: Kysely<unknown>): Promise<void> {
  const accounts = db as Kysely<{ usuarios: { id_usuario: number; email: string } }>;
  const stored = await accounts.selectFrom('usuarios').select(['id_usuario', 'email']).execute();
  const taken = new Set(stored.map((account) => account.email));
  for (const { id_usuario, email } of stored) {
    // Written out here rather than imported, so that this migration does the same whatever later code does.
    const folded = email.trim().normalize('NFKC').toLowerCase().toUpperCase().toLowerCase().normalize('NFKC');
    if (folded !== email && !taken.has(folded)) {
      await accounts.updateTable('usuarios').set({ email: folded }).where('id_usuario', '=', id_usuario).execute();
      taken.add(folded);
    }
  }
}
