import type { ThemeRecord } from '@ludexa/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { Database } from '../db/schema.js';
import { parseTheme } from '../domain/theme.js';

/** A school's theme as a reply may carry it: left out, with a warning, when what is stored is not a theme. */
export function replyTheme(tema: string | null, id_escola: number | null, log: FastifyBaseLogger): ThemeRecord | undefined {
  const theme = parseTheme(tema);
  if (tema !== null && theme === undefined) {
    log.warn({ id_escola }, 'tema da escola inválido; enviado sem tema');
  }
  return theme;
}

/** The theme of the user's active school; only a school the user belongs to lends its theme. */
export async function activeSchoolTheme(
  db: Kysely<Database>,
  user: Pick<SignedInUser, 'id_usuario' | 'id_escola_ativa'>,
  log: FastifyBaseLogger,
): Promise<ThemeRecord | undefined> {
  if (user.id_escola_ativa === null) {
    return undefined;
  }
  const school = await db
    .selectFrom('usuarios_escolas')
    .innerJoin('escolas', 'escolas.id_escola', 'usuarios_escolas.id_escola')
    .select('escolas.tema')
    .where('usuarios_escolas.id_usuario', '=', user.id_usuario)
    .where('usuarios_escolas.id_escola', '=', user.id_escola_ativa)
    .executeTakeFirst();
  return school === undefined ? undefined : replyTheme(school.tema, user.id_escola_ativa, log);
}
