import type { DatabaseHandle } from '../db/connection.js';
import { prepared } from '../db/prepared.js';
import type { ExamQuestion } from '../domain/result.js';
import { answerKey } from '../domain/scoring.js';
import { keptByDatabase } from './kept.js';

/**
 * An exam's questions in its order with their subjects, topics and answer keys: content that only an import of
 * the question bank changes, so it is read once and kept in memory, by the version of the content it was read
 * at (`conteudo.versao`). Whoever asks for it passes the version it read with its own query, so that an import
 * by any process is seen at the next request without a query of its own.
 */
export type StructureQuestion = ExamQuestion & { id_questao: number };

// A few kilobytes an exam.
const kept = keptByDatabase<number, { versao: number; questions: StructureQuestion[] }>(1000);

export async function examStructure(database: DatabaseHandle, id_simulado: number, versao: number): Promise<StructureQuestion[]> {
  const found = kept.get(database, id_simulado);
  if (found !== undefined && found.versao === versao) {
    return found.questions;
  }
  const questions = await readStructure(database, id_simulado);
  kept.set(database, id_simulado, { versao, questions });
  return questions;
}

/** The exam's questions in its order, one row per right alternative. */
const structureQuery = prepared((db, v: { id_simulado: number }) =>
  db
    .selectFrom('simulados_questoes as sq')
    .innerJoin('questoes as q', 'q.id_questao', 'sq.id_questao')
    .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
    .innerJoin('materias as m', 'm.id_materia', 'a.id_materia')
    .leftJoin('alternativas as al', (join) => join.onRef('al.id_questao', '=', 'q.id_questao').on('al.correta', '=', 1))
    .where('sq.id_simulado', '=', v.id_simulado)
    .select((eb) => [
      'sq.id_questao',
      'sq.numero',
      'q.id_modelo',
      'm.id_materia',
      'm.nome as materia',
      'a.id_assunto',
      'a.nome as assunto',
      eb('q.comentario', 'is not', null).as('comentario'),
      eb('q.video', 'is not', null).as('video'),
      'al.numero as certa',
    ])
    .orderBy('sq.numero')
    .orderBy('al.numero'),
);

async function readStructure({ db, engine }: DatabaseHandle, id_simulado: number): Promise<StructureQuestion[]> {
  const rows = await structureQuery(db, engine, { id_simulado });
  const byNumber = new Map<number, { row: (typeof rows)[number]; rights: string[] }>();
  for (const row of rows) {
    const entry = byNumber.get(row.numero) ?? { row, rights: [] };
    byNumber.set(row.numero, entry);
    if (row.certa !== null) {
      entry.rights.push(row.certa);
    }
  }
  return Array.from(byNumber.values(), ({ row, rights }) => ({
    id_questao: row.id_questao,
    numero: row.numero,
    id_modelo: row.id_modelo,
    id_materia: row.id_materia,
    materia: row.materia,
    id_assunto: row.id_assunto,
    assunto: row.assunto,
    // SQLite answers a comparison with 0 or 1, PostgreSQL with a boolean.
    comentario: Boolean(row.comentario),
    video: Boolean(row.video),
    gabarito: answerKey(row.id_modelo, rights.map((numero) => ({ numero, correta: true }))),
  }));
}
