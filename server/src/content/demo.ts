import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { ThemeRecord } from '@ludexa/contract';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { accountByEmail } from '../auth/accounts.js';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import type { DatabaseHandle } from '../db/connection.js';
import type { Settings } from '../settings.js';

// Resolved from this file, so that src/ and dist/ both find it.
const DEMO_FILE = fileURLToPath(new URL('../../content/demo.json', import.meta.url));

const DemoContent = Type.Object({
  /** The first is the demo account's active school; the account belongs to them all. */
  escolas: Type.Array(Type.Object({ escola: Type.String(), tema: Type.Optional(ThemeRecord) }, { additionalProperties: false }), {
    minItems: 1,
  }),
  conta: Type.Object(
    { nome: Type.String(), curso: Type.Optional(Type.String()), id_acesso_tipo: Type.Integer() },
    { additionalProperties: false },
  ),
});

async function readDemoContent() {
  const content: unknown = JSON.parse(await readFile(DEMO_FILE, 'utf8'));
  if (!Value.Check(DemoContent, content)) {
    const [first] = Value.Errors(DemoContent, content);
    throw new Error(`${DEMO_FILE}: ${first?.instancePath ?? ''} ${first?.message ?? 'conteúdo inválido'}`);
  }
  return content;
}

/**
 * On an empty database (no user, no school), the demo content: its schools and the demo account with the
 * e-mail and password of the settings. Returns whether that account now signs in with that password, so that
 * they are worth printing.
 */
export async function prepareDemo(
  { db }: DatabaseHandle,
  { demoEmail, demoPassword }: Pick<Settings, 'demoEmail' | 'demoPassword'>,
): Promise<boolean> {
  const [anyUser, anySchool] = await Promise.all([
    db.selectFrom('usuarios').select('id_usuario').limit(1).executeTakeFirst(),
    db.selectFrom('escolas').select('id_escola').limit(1).executeTakeFirst(),
  ]);
  if (anyUser === undefined && anySchool === undefined) {
    const { escolas, conta } = await readDemoContent();
    const senha_hash = await hashPassword(demoPassword);
    await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      for (const { escola, tema } of escolas) {
        const { id_escola } = await trx
          .insertInto('escolas')
          .values({ escola, tema: tema === undefined ? null : JSON.stringify(tema) })
          .returning('id_escola')
          .executeTakeFirstOrThrow();
        ids.push(id_escola);
      }
      const { id_usuario } = await trx
        .insertInto('usuarios')
        .values({
          nome: conta.nome,
          email: demoEmail,
          senha_hash,
          id_acesso_tipo: conta.id_acesso_tipo,
          id_escola_ativa: ids[0] ?? null,
          curso: conta.curso ?? null,
          criado_em: Date.now(),
        })
        .returning('id_usuario')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('usuarios_escolas')
        .values(ids.map((id_escola) => ({ id_usuario, id_escola })))
        .execute();
    });
  }
  const account = await accountByEmail(db, demoEmail);
  return account !== undefined && (await passwordMatches(account.senha_hash, demoPassword));
}
