/*
 * Inserts a fixed set of sample schools, each as a row of escolas_brasil followed by its classes
 * in turmas_brasil. All of it runs on the caller's transaction, and prepareDemo calls
 * addDemoSchools last there, once the partner schools in escolas exist to be linked. The cities
 * must be loaded beforehand, since demoCity only looks them up; createDemoClass relies on it as
 * well.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/** Schools of the country in a few cities, some run by the demo's partner schools, each with its classes. */
const DEMO_SCHOOLS: Array<{ sigla: string; municipio: string; escola: string; parceira?: string; turmas: string[] }> = [
  { sigla: 'SC', municipio: 'Florianópolis', escola: 'Escola Estadual Vale do Sol', parceira: 'Escola Estadual Vale do Sol', turmas: ['2º Ano B', '3º Ano B'] },
  { sigla: 'SC', municipio: 'Florianópolis', escola: 'Escola Básica Lagoa da Conceição', turmas: ['9º Ano A', '1º Ano A'] },
  { sigla: 'SC', municipio: 'São José', escola: 'Curso Pré-Vestibular Ipê Amarelo', parceira: 'Curso Pré-Vestibular Ipê Amarelo', turmas: ['Extensivo Manhã', 'Extensivo Noite'] },
  { sigla: 'MG', municipio: 'Belo Horizonte', escola: 'Colégio Estrela do Norte', parceira: 'Colégio Estrela do Norte', turmas: ['3º Ano Único'] },
  { sigla: 'MG', municipio: 'Belo Horizonte', escola: 'Escola Técnica Serra Verde', turmas: ['Informática — 1º Módulo', 'Informática — 2º Módulo'] },
  { sigla: 'GO', municipio: 'Águas Lindas de Goiás', escola: 'Colégio Estadual Águas Claras', turmas: ['3º Ano A'] },
];

/** A city of the official list, by its state's abbreviation and its name. */
export async function demoCity(trx: Transaction<Database>, sigla: string, municipio: string): Promise<number> {
  // Municipality names repeat between states, so the name alone could pick the wrong city.
  const city = await trx
    .selectFrom('municipios as m')
    .innerJoin('estados as e', 'e.id_estado', 'm.id_estado')
    .select('m.id_municipio')
    .where('e.sigla', '=', sigla)
    .where('m.municipio', '=', municipio)
    .executeTakeFirst();
  // Throwing rolls back the caller's transaction, so prepareDemo leaves the database empty and can
  // run again once the cities are loaded.
  if (city === undefined) {
    throw new Error(`demonstração: o município “${municipio}” (${sigla}) não está na lista do IBGE carregada`);
  }
  return city.id_municipio;
}

export async function addDemoSchools(trx: Transaction<Database>): Promise<void> {
  for (const { sigla, municipio, escola, parceira, turmas } of DEMO_SCHOOLS) {
    // Matched by exact name. An entry without parceira, such as Escola Básica Lagoa da Conceição,
    // or one whose partner isn't found, gets a null id_escola.
    const partner =
      parceira === undefined ? undefined : await trx.selectFrom('escolas').select('id_escola').where('escola', '=', parceira).executeTakeFirst();
    const { id_escola_brasil } = await trx
      .insertInto('escolas_brasil')
      .values({ id_municipio: await demoCity(trx, sigla, municipio), escola, id_escola: partner?.id_escola ?? null })
      .returning('id_escola_brasil')
      .executeTakeFirstOrThrow();
    // One statement for the school's classes: Extensivo Manhã and Extensivo Noite become two rows
    // with the same id_escola_brasil.
    await trx
      .insertInto('turmas_brasil')
      .values(turmas.map((turma) => ({ id_escola_brasil, turma })))
      .execute();
  }
}
