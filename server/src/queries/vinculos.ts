/*
 * Supplies the option lists of a cascading choice, from state to city to school to class, and
 * stores the link between a user and the class finally picked. The lists below the states first
 * look up the parent row and answer 404 when it is absent, so an empty list means a parent that
 * exists but has nothing to offer. Schools and classes also depend on the user's access type. The
 * final link does not rely on the lists having been asked for: it reads the class with its
 * ancestors again and compares them with the submitted ids.
 */
import type { CityOption, ClassOption, SchoolOption, StateOption } from '@ludexa/contract';
import type { Kysely } from 'kysely';
import type { SignedInUser } from '../auth/tokens.js';
import type { Database } from '../db/schema.js';
import type { Outcome } from './solving.js';

type Db = Kysely<Database>;

// SQL sorts by code point, which puts "Águas Lindas" after "Zacarias"; Brazilians expect it beside "Aguaí".
const byName = new Intl.Collator('pt-BR').compare;

function sortedBy<T>(rows: T[], name: (row: T) => string): T[] {
  // Reorders the given array in place and returns that same array. The callers pass rows fresh
  // from a query, so nothing else sees the change.
  return rows.sort((a, b) => byName(name(a), name(b)));
}

/**
 * The first four texts answer a missing item, the last three a pair of choices that disagree.
 * turma also covers a class whose school is not offered to the user.
 */
export const linkTexts = {
  estado: 'Estado não encontrado.',
  municipio: 'Cidade não encontrada.',
  escola: 'Escola não encontrada.',
  turma: 'Turma não encontrada.',
  municipioDoEstado: 'A cidade escolhida não fica no estado escolhido. Escolha de novo.',
  escolaDoMunicipio: 'A escola escolhida não fica na cidade escolhida. Escolha de novo.',
  turmaDaEscola: 'A turma escolhida não é da escola escolhida. Escolha de novo.',
};

const notFound = (msg: string) => ({ status: 404 as const, msg });

/** A school is offered to the users of its access type, or to all when it names none. */
function offeredTo(id_acesso_tipo: number | null, user: Pick<SignedInUser, 'id_acesso_tipo'>): boolean {
  // With a school of type 2, a user of type 2 passes and one of type 3 does not; a school with
  // null takes both. The query in schools states the same rule in SQL, so change the two together.
  return id_acesso_tipo === null || id_acesso_tipo === user.id_acesso_tipo;
}

export async function states(db: Db): Promise<StateOption[]> {
  return sortedBy(await db.selectFrom('estados').select(['id_estado', 'estado']).execute(), (row) => row.estado);
}

export async function cities(db: Db, id_estado: number | undefined): Promise<Outcome<CityOption[]>> {
  // A missing id skips the query and ends in the same 404 as an id that matches no row.
  const state = id_estado === undefined ? undefined : await db.selectFrom('estados').select('id_estado').where('id_estado', '=', id_estado).executeTakeFirst();
  if (state === undefined) {
    return notFound(linkTexts.estado);
  }
  const rows = await db.selectFrom('municipios').select(['id_municipio', 'municipio']).where('id_estado', '=', state.id_estado).execute();
  return { reply: sortedBy(rows, (row) => row.municipio) };
}

/** The schools of a city that the user's access type is offered. */
export async function schools(db: Db, user: SignedInUser, id_municipio: number | undefined): Promise<Outcome<SchoolOption[]>> {
  const city =
    id_municipio === undefined ? undefined : await db.selectFrom('municipios').select('id_municipio').where('id_municipio', '=', id_municipio).executeTakeFirst();
  if (city === undefined) {
    return notFound(linkTexts.municipio);
  }
  // The null case needs its own "is" test, because in SQL a comparison with "=" is not true for
  // null, and schools open to all would drop out of the list.
  const rows = await db
    .selectFrom('escolas_brasil')
    .select(['id_escola_brasil', 'escola'])
    .where('id_municipio', '=', city.id_municipio)
    .where((eb) => eb.or([eb('id_acesso_tipo', 'is', null), eb('id_acesso_tipo', '=', user.id_acesso_tipo)]))
    .execute();
  return { reply: sortedBy(rows, (row) => row.escola) };
}

export async function classes(db: Db, user: SignedInUser, id_escola_brasil: number | undefined): Promise<Outcome<ClassOption[]>> {
  const school =
    id_escola_brasil === undefined
      ? undefined
      : await db.selectFrom('escolas_brasil').select(['id_escola_brasil', 'id_acesso_tipo']).where('id_escola_brasil', '=', id_escola_brasil).executeTakeFirst();
  // A school closed to the user's access type gets the same answer as one that does not exist, so
  // asking by id does not reveal its classes.
  if (school === undefined || !offeredTo(school.id_acesso_tipo, user)) {
    return notFound(linkTexts.escola);
  }
  const rows = await db.selectFrom('turmas_brasil').select(['id_turma_brasil', 'turma']).where('id_escola_brasil', '=', school.id_escola_brasil).execute();
  return { reply: sortedBy(rows, (row) => row.turma) };
}

/**
 * The ids as the user submitted them. Only id_turma_brasil is used to search; the other three are
 * compared with what that class really belongs to.
 */
export interface LinkChoice {
  id_estado: number;
  id_municipio: number;
  id_escola_brasil: number;
  id_turma_brasil: number;
}

/**
 * Links the user to the class when the four choices agree with each other; the user then also belongs to the
 * partner school that runs the class's school, which becomes the active one if the user had none. Linking to
 * a class again changes nothing.
 */
export function linkToClass(db: Db, user: SignedInUser, choice: LinkChoice, now: number): Promise<Outcome<{ error: false; msg: string }>> {
  // The writes below succeed or roll back together, so a failure midway leaves no class link
  // without its school membership. The refusals return before the first write.
  return db.transaction().execute(async (trx) => {
    // The inner joins drop a class whose school or city row is missing, and it is then refused
    // like an unknown class.
    const found = await trx
      .selectFrom('turmas_brasil as t')
      .innerJoin('escolas_brasil as eb', 'eb.id_escola_brasil', 't.id_escola_brasil')
      .innerJoin('municipios as m', 'm.id_municipio', 'eb.id_municipio')
      .select(['t.id_turma_brasil', 'eb.id_escola_brasil', 'eb.id_escola', 'eb.id_acesso_tipo', 'm.id_municipio', 'm.id_estado'])
      .where('t.id_turma_brasil', '=', choice.id_turma_brasil)
      .executeTakeFirst();
    if (found === undefined || !offeredTo(found.id_acesso_tipo, user)) {
      return { status: 400, msg: linkTexts.turma };
    }
    // The comparisons climb from the class upwards, so the message names the lowest pair that
    // disagrees. If the class is in school 3 of city 10 and the choice says school 3 and city 11,
    // this test passes and the next one refuses.
    if (found.id_escola_brasil !== choice.id_escola_brasil) {
      return { status: 400, msg: linkTexts.turmaDaEscola };
    }
    if (found.id_municipio !== choice.id_municipio) {
      return { status: 400, msg: linkTexts.escolaDoMunicipio };
    }
    if (found.id_estado !== choice.id_estado) {
      return { status: 400, msg: linkTexts.municipioDoEstado };
    }
    // On a repeated link the existing row stays as it is, including its first vinculado_em.
    await trx
      .insertInto('usuarios_turmas')
      .values({ id_usuario: user.id_usuario, id_turma_brasil: found.id_turma_brasil, vinculado_em: now })
      .onConflict((oc) => oc.columns(['id_usuario', 'id_turma_brasil']).doNothing())
      .execute();
    // id_escola is the partner school, a different key from id_escola_brasil. When it is null,
    // only the class link is stored.
    if (found.id_escola !== null) {
      await trx
        .insertInto('usuarios_escolas')
        .values({ id_usuario: user.id_usuario, id_escola: found.id_escola })
        .onConflict((oc) => oc.columns(['id_usuario', 'id_escola']).doNothing())
        .execute();
      // The null condition sits in the update itself, so a user whose active school is 4 keeps it
      // when linking to a class run by school 9.
      await trx
        .updateTable('usuarios')
        .set({ id_escola_ativa: found.id_escola })
        .where('id_usuario', '=', user.id_usuario)
        .where('id_escola_ativa', 'is', null)
        .execute();
    }
    return { reply: { error: false as const, msg: 'Vínculo realizado com sucesso!' } };
  });
}
