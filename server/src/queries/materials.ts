import type { MaterialEntry, TeacherEntry, ViewerCode } from '@ludexa/contract';
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { brazilianDate } from '../domain/agenda.js';
import { materialAddress } from '../domain/materials.js';

type Db = Kysely<Database>;

/** Whether the teaching assignment `ap` is for one of the user's classes. */
const teachesUser = (eb: ExpressionBuilder<Database & { ap: Database['atuacoes_professores'] }, 'ap'>, id_usuario: number) =>
  eb.exists(
    eb
      .selectFrom('usuarios_turmas as ut')
      .select('ut.id_turma_brasil')
      .whereRef('ut.id_turma_brasil', '=', 'ap.id_turma_brasil')
      .where('ut.id_usuario', '=', id_usuario),
  );

/** The teachers of the user's classes, by name. */
export function teachers(db: Db, id_usuario: number): Promise<TeacherEntry[]> {
  return db
    .selectFrom('atuacoes_professores as ap')
    .innerJoin('usuarios as u', 'u.id_usuario', 'ap.id_usuario')
    .select(['ap.id_atuacao_professor', 'u.nome', 'ap.descricao'])
    .where((eb) => teachesUser(eb, id_usuario))
    .orderBy('u.nome')
    .orderBy('ap.id_atuacao_professor')
    .execute();
}

/** The materials of a teacher of the user's classes, newest first; none for anyone else's. */
export async function materials(db: Db, id_usuario: number, id_atuacao_professor: number, timeZone: string): Promise<MaterialEntry[]> {
  const rows = await db
    .selectFrom('materiais as m')
    .innerJoin('atuacoes_professores as ap', 'ap.id_atuacao_professor', 'm.id_atuacao_professor')
    .select(['m.id_material', 'm.nome', 'm.publicado_em'])
    .where('m.id_atuacao_professor', '=', id_atuacao_professor)
    .where((eb) => teachesUser(eb, id_usuario))
    .orderBy('m.publicado_em', 'desc')
    .orderBy('m.id_material', 'desc')
    .execute();
  return rows.map(({ id_material, nome, publicado_em }) => ({ id_material, nome, data: brazilianDate(publicado_em, timeZone) }));
}

/** How to open a material of a teacher of the user's classes; undefined for any other. */
export async function materialContent(
  db: Db,
  id_usuario: number,
  id_material: number,
  publicUrl: string,
): Promise<{ visualizador: ViewerCode; link: string } | undefined> {
  const row = await db
    .selectFrom('materiais as m')
    .innerJoin('atuacoes_professores as ap', 'ap.id_atuacao_professor', 'm.id_atuacao_professor')
    .select(['m.visualizador', 'm.link'])
    .where('m.id_material', '=', id_material)
    .where((eb) => teachesUser(eb, id_usuario))
    .executeTakeFirst();
  return row === undefined ? undefined : { visualizador: String(row.visualizador) as ViewerCode, link: materialAddress(row.link, publicUrl) };
}
