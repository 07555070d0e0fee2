import { getMunicipalities } from '@brazilian-utils/brazilian-utils/get-municipalities';
import { getStates } from '@brazilian-utils/brazilian-utils/get-states';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * The federative units and municipalities of Brazil with their IBGE codes, from the IBGE's list of localities
 * as @brazilian-utils/brazilian-utils 2.4.0 (released 2026-09-17) ships it: 27 units and 5,571 municipalities
 * (Boa Esperança do Norte, MT, installed in 2025, included). A newer release of the package brings IBGE's
 * changes with it; `loadGeography` then adds and renames what changed at the next start.
 */

export interface OfficialState {
  codigo_ibge: number;
  sigla: string;
  estado: string;
}

export interface OfficialCity {
  codigo_ibge: number;
  sigla: string;
  municipio: string;
}

export function officialStates(): OfficialState[] {
  return getStates().map(({ ibgeCode, code, name }) => ({ codigo_ibge: ibgeCode, sigla: code, estado: name }));
}

export function officialCities(): OfficialCity[] {
  return getMunicipalities().map(({ code, name, stateCode }) => ({ codigo_ibge: Number(code), sigla: stateCode, municipio: name }));
}

/** SQLite takes at most 32766 parameters in a statement; rows go in batches well below it. */
const BATCH = 500;

/**
 * Brings the states and cities up to the official list, matched by IBGE code (a state made before it had one,
 * by its abbreviation): adds what is missing and renames what IBGE renamed. Removes nothing: schools and
 * classes hang from the cities. Returns how many rows it added.
 */
export async function loadGeography(db: Kysely<Database>): Promise<{ estados: number; municipios: number }> {
  return db.transaction().execute(async (trx) => {
    const added = { estados: 0, municipios: 0 };
    const states = await trx.selectFrom('estados').select(['id_estado', 'estado', 'sigla', 'codigo_ibge']).execute();
    const stateIds = new Map<string, number>();
    for (const official of officialStates()) {
      const found = states.find((row) => row.codigo_ibge === official.codigo_ibge) ?? states.find((row) => row.sigla === official.sigla);
      if (found === undefined) {
        const { id_estado } = await trx.insertInto('estados').values(official).returning('id_estado').executeTakeFirstOrThrow();
        stateIds.set(official.sigla, id_estado);
        added.estados += 1;
        continue;
      }
      if (found.estado !== official.estado || found.sigla !== official.sigla || found.codigo_ibge !== official.codigo_ibge) {
        await trx.updateTable('estados').set(official).where('id_estado', '=', found.id_estado).execute();
      }
      stateIds.set(official.sigla, found.id_estado);
    }

    const cities = new Map(
      (await trx.selectFrom('municipios').select(['id_municipio', 'id_estado', 'municipio', 'codigo_ibge']).where('codigo_ibge', 'is not', null).execute()).map(
        (row) => [row.codigo_ibge, row],
      ),
    );
    const missing: Array<{ id_estado: number; municipio: string; codigo_ibge: number }> = [];
    for (const { codigo_ibge, sigla, municipio } of officialCities()) {
      const id_estado = stateIds.get(sigla);
      if (id_estado === undefined) {
        throw new Error(`município ${codigo_ibge} de um estado desconhecido: ${sigla}`);
      }
      const found = cities.get(codigo_ibge);
      if (found === undefined) {
        missing.push({ id_estado, municipio, codigo_ibge });
      } else if (found.municipio !== municipio || found.id_estado !== id_estado) {
        await trx.updateTable('municipios').set({ municipio, id_estado }).where('id_municipio', '=', found.id_municipio).execute();
      }
    }
    for (let start = 0; start < missing.length; start += BATCH) {
      await trx.insertInto('municipios').values(missing.slice(start, start + BATCH)).execute();
    }
    added.municipios = missing.length;
    return added;
  });
}
