import { sql, type Transaction } from 'kysely';
import type { DatabaseHandle } from '../db/connection.js';
import type { Database } from '../db/schema.js';
import { parseInstant } from '../domain/agenda.js';
import { forgetSummaries } from '../queries/desempenho.js';
import { readBank, VIEWERS, type Bank, type Fault, type Grupo, type Material, type Placed } from './bank.js';

/**
 * Importing a checked bank into the database, in one transaction: all of it or, on any fault or failure,
 * nothing. Records are matched by their natural keys, so that importing the same file again adds nothing:
 * schools by city and name, classes by name within their school, partner schools by name, subjects by name, topics by name within their subject, institutions by name, editions by name within their
 * institution, questions by `chave`, groups by kind and name, exams by kind, parent and name, figures by file
 * name. A record found is brought up to date with the file; nothing is ever deleted, except the alternatives a
 * question no longer has and the question lists of the exams imported, which the file's replace.
 */

type Trx = Transaction<Database>;

// Where the database holds two records of one natural key (made otherwise than by the importer), the oldest is
// the one matched: the look-ups below read newest first, so that the oldest is the last one kept in the map.

export type ImportKind =
  | 'escolas'
  | 'turmas'
  | 'materias'
  | 'assuntos'
  | 'instituicoes'
  | 'edicoes'
  | 'figuras'
  | 'questoes'
  | 'grupos'
  | 'provas'
  | 'arquivos'
  | 'materiais';

export type ImportSummary = Record<ImportKind, { novos: number; existentes: number }>;

// Two imports on PostgreSQL take turns, so that neither adds what the other is adding.
const IMPORT_LOCK = 7_240_022;

/** SQLite takes at most 32766 parameters in a statement; rows go in batches well below it. */
const BATCH = 500;

function batches<T>(rows: readonly T[]): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < rows.length; start += BATCH) {
    result.push(rows.slice(start, start + BATCH));
  }
  return result;
}

/** The id of a record that the checks found, or that an earlier step of the import made. */
function idOf(ids: Map<string, number>, key: string): number {
  const id = ids.get(key);
  if (id === undefined) {
    throw new Error(`importação: ${key.replace(/\n/g, ' / ')} sem identificador`);
  }
  return id;
}

/** Reads, checks and imports the bank at `path` (a JSON file or a folder of them). */
export async function importBankAt(database: DatabaseHandle, path: string): Promise<{ summary: ImportSummary } | { faults: Fault[] }> {
  const read = await readBank(path);
  return 'faults' in read ? read : importBank(database, read.bank);
}

/** Thrown inside the transaction so that what was written before the faults were found is undone. */
class ImportFaults extends Error {
  constructor(readonly faults: Fault[]) {
    super('importação com problemas');
  }
}

export async function importBank(database: DatabaseHandle, bank: Bank, now = Date.now()): Promise<{ summary: ImportSummary } | { faults: Fault[] }> {
  try {
    return await database.db.transaction().execute((trx) => importInTransaction(database, trx, bank, now));
  } catch (error) {
    if (error instanceof ImportFaults) {
      return { faults: error.faults };
    }
    throw error;
  }
}

async function importInTransaction(database: DatabaseHandle, trx: Trx, bank: Bank, now: number): Promise<{ summary: ImportSummary }> {
  if (database.engine === 'postgres') {
    await sql`select pg_advisory_xact_lock(${IMPORT_LOCK})`.execute(trx);
  }
  const summary = Object.fromEntries(
    (['escolas', 'turmas', 'materias', 'assuntos', 'instituicoes', 'edicoes', 'figuras', 'questoes', 'grupos', 'provas', 'arquivos', 'materiais'] as const).map((kind) => [
      kind,
      { novos: 0, existentes: 0 },
    ]),
  ) as ImportSummary;
  const count = (kind: ImportKind, found: boolean) => {
    summary[kind][found ? 'existentes' : 'novos'] += 1;
  };
  // First, so that the groups may name the partner schools and classes of the same file.
  await importSchools(trx, bank, count);
  const audiences = await groupAudiences(trx, bank.grupos);
  const assignments = await materialAssignments(trx, bank.materiais);
  if ('faults' in audiences || 'faults' in assignments) {
    throw new ImportFaults([...('faults' in audiences ? audiences.faults : []), ...('faults' in assignments ? assignments.faults : [])]);
  }

  const topics = await importSubjects(trx, bank, count);
  const editions = await importInstitutions(trx, bank, count);
  await importFigures(trx, bank, count);
  const questions = await importQuestions(trx, bank, topics, editions, count);
  const groups = await importGroups(trx, bank, audiences.targets, count);
  await importExams(trx, bank, editions, groups, questions, now, count);
  await importFiles(trx, bank, count);
  await importMaterials(trx, bank, assignments.targets, now, count);
  // Servers holding exams' structure in memory read it again.
  await trx.updateTable('conteudo').set((eb) => ({ versao: eb('versao', '+', 1) })).execute();
  return { summary };
}

/**
 * The schools of the country and their classes, each school in its city by IBGE code; a school that says it is
 * a partner is run by the partner school of its name, made when missing.
 */
async function importSchools(trx: Trx, bank: Bank, count: Counter): Promise<void> {
  if (bank.escolas.length === 0) {
    return;
  }
  const cities = new Map(
    (await trx.selectFrom('municipios').select(['codigo_ibge', 'id_municipio']).where('codigo_ibge', 'is not', null).execute()).map((row) => [
      row.codigo_ibge,
      row.id_municipio,
    ]),
  );
  const key = (id_municipio: number, escola: string) => `${id_municipio}\n${escola}`;
  const schools = new Map<string, number>();
  for (const row of await trx.selectFrom('escolas_brasil').select(['id_municipio', 'escola', 'id_escola_brasil']).orderBy('id_escola_brasil', 'desc').execute()) {
    schools.set(key(row.id_municipio, row.escola), row.id_escola_brasil);
  }
  for (const { value } of bank.escolas) {
    const id_municipio = cities.get(value.municipio);
    if (id_municipio === undefined) {
      throw new Error(`importação: o município ${value.municipio} não está carregado`);
    }
    let id_escola: number | null = null;
    if (value.parceira === true) {
      const partner = await trx.selectFrom('escolas').select('id_escola').where('escola', '=', value.nome).orderBy('id_escola').executeTakeFirst();
      id_escola = (partner ?? (await trx.insertInto('escolas').values({ escola: value.nome }).returning('id_escola').executeTakeFirstOrThrow())).id_escola;
    }
    const fields = { id_escola, id_acesso_tipo: value.acesso ?? null };
    let id_escola_brasil = schools.get(key(id_municipio, value.nome));
    count('escolas', id_escola_brasil !== undefined);
    if (id_escola_brasil === undefined) {
      ({ id_escola_brasil } = await trx
        .insertInto('escolas_brasil')
        .values({ id_municipio, escola: value.nome, ...fields })
        .returning('id_escola_brasil')
        .executeTakeFirstOrThrow());
    } else {
      await trx.updateTable('escolas_brasil').set(fields).where('id_escola_brasil', '=', id_escola_brasil).execute();
    }
    const classes = new Set(
      (await trx.selectFrom('turmas_brasil').select('turma').where('id_escola_brasil', '=', id_escola_brasil).execute()).map(({ turma }) => turma),
    );
    const missing = value.turmas.filter((turma) => !classes.has(turma));
    for (const turma of value.turmas) {
      count('turmas', classes.has(turma));
    }
    if (missing.length > 0) {
      await trx
        .insertInto('turmas_brasil')
        .values(missing.map((turma) => ({ id_escola_brasil, turma })))
        .execute();
    }
  }
}

type Counter = (kind: ImportKind, found: boolean) => void;

interface GroupTarget {
  id_escola: number | null;
  id_atuacao_professor: number | null;
}

/**
 * What a group names in the database: the partner school whose students see a mock-exam or topic-list group;
 * the teacher's assignment to the class of a task group (the class found by its name, and by its school's
 * name when two schools have classes of that name).
 */
async function groupAudiences(trx: Trx, grupos: Array<Placed<Grupo>>): Promise<{ targets: Map<Grupo, GroupTarget> } | { faults: Fault[] }> {
  const faults: Fault[] = [];
  const targets = new Map<Grupo, GroupTarget>();
  const fault = (placed: Placed<Grupo>, field: string, texto: string) => faults.push({ arquivo: placed.arquivo, lugar: `${placed.lugar}.${field}`, texto });
  for (const placed of grupos) {
    const { tipo, escola, turma = '', professor = '' } = placed.value;
    if (tipo !== 'tarefas') {
      if (escola === undefined) {
        targets.set(placed.value, { id_escola: null, id_atuacao_professor: null });
        continue;
      }
      const school = await trx.selectFrom('escolas').select('id_escola').where('escola', '=', escola).orderBy('id_escola').executeTakeFirst();
      if (school === undefined) {
        fault(placed, 'escola', `escola “${escola}” não cadastrada.`);
      } else {
        targets.set(placed.value, { id_escola: school.id_escola, id_atuacao_professor: null });
      }
      continue;
    }
    const found = await assignmentOf(trx, { turma, professor, escola });
    if ('id_atuacao_professor' in found) {
      targets.set(placed.value, { id_escola: null, id_atuacao_professor: found.id_atuacao_professor });
    } else {
      fault(placed, found.campo, found.texto);
    }
  }
  return faults.length > 0 ? { faults } : { targets };
}

/**
 * The assignment of the teacher named `professor` to the class named `turma` (of the school named `escola`, needed
 * only when two schools have classes of that name); else the field at fault and why.
 */
async function assignmentOf(
  trx: Trx,
  { turma, professor, escola }: { turma: string; professor: string; escola?: string | undefined },
): Promise<{ id_atuacao_professor: number } | { campo: 'turma' | 'professor'; texto: string }> {
  const classes = trx
    .selectFrom('turmas_brasil as t')
    .innerJoin('escolas_brasil as eb', 'eb.id_escola_brasil', 't.id_escola_brasil')
    .where('t.turma', '=', turma)
    .$if(escola !== undefined, (qb) => qb.where('eb.escola', '=', escola ?? ''));
  const assignments = await classes
    .innerJoin('atuacoes_professores as ap', 'ap.id_turma_brasil', 't.id_turma_brasil')
    .innerJoin('usuarios as u', 'u.id_usuario', 'ap.id_usuario')
    .where('u.nome', '=', professor)
    .select(['ap.id_atuacao_professor', 't.id_turma_brasil'])
    .orderBy('ap.id_atuacao_professor')
    .execute();
  const inSchool = escola === undefined ? '' : ` na escola “${escola}”`;
  if (new Set(assignments.map(({ id_turma_brasil }) => id_turma_brasil)).size > 1) {
    return { campo: 'turma', texto: `há turmas “${turma}” de “${professor}” em mais de uma escola: informe a escola.` };
  }
  if (assignments[0] !== undefined) {
    return { id_atuacao_professor: assignments[0].id_atuacao_professor };
  }
  if ((await classes.select('t.id_turma_brasil').executeTakeFirst()) === undefined) {
    return { campo: 'turma', texto: `turma “${turma}” não cadastrada${inSchool}.` };
  }
  return { campo: 'professor', texto: `“${professor}” não leciona na turma “${turma}”${inSchool}.` };
}

/** The teaching assignment of each material, or the faults of those whose class or teacher is not found. */
async function materialAssignments(trx: Trx, materiais: Array<Placed<Material>>): Promise<{ targets: Map<Material, number> } | { faults: Fault[] }> {
  const faults: Fault[] = [];
  const targets = new Map<Material, number>();
  for (const placed of materiais) {
    const found = await assignmentOf(trx, placed.value);
    if ('id_atuacao_professor' in found) {
      targets.set(placed.value, found.id_atuacao_professor);
    } else {
      faults.push({ arquivo: placed.arquivo, lugar: `${placed.lugar}.${found.campo}`, texto: found.texto });
    }
  }
  return faults.length > 0 ? { faults } : { targets };
}

/** Subjects and their topics; returns the topics' ids by subject and topic name. */
async function importSubjects(trx: Trx, bank: Bank, count: Counter): Promise<Map<string, number>> {
  const subjects = new Map((await trx.selectFrom('materias').select(['nome', 'id_materia']).execute()).map((row) => [row.nome, row.id_materia]));
  for (const { value } of bank.materias) {
    count('materias', subjects.has(value.nome));
    if (!subjects.has(value.nome)) {
      const { id_materia } = await trx.insertInto('materias').values({ nome: value.nome }).returning('id_materia').executeTakeFirstOrThrow();
      subjects.set(value.nome, id_materia);
    }
  }
  const key = (id_materia: number, nome: string) => `${id_materia}\n${nome}`;
  const topics = new Map(
    (await trx.selectFrom('assuntos').select(['id_materia', 'nome', 'id_assunto']).execute()).map((row) => [key(row.id_materia, row.nome), row.id_assunto]),
  );
  const ids = new Map<string, number>();
  const missing: Array<{ id_materia: number; nome: string }> = [];
  for (const { value } of bank.materias) {
    const id_materia = idOf(subjects, value.nome);
    for (const nome of value.assuntos) {
      count('assuntos', topics.has(key(id_materia, nome)));
      if (!topics.has(key(id_materia, nome))) {
        missing.push({ id_materia, nome });
      }
    }
  }
  for (const batch of batches(missing)) {
    for (const row of await trx.insertInto('assuntos').values(batch).returning(['id_materia', 'nome', 'id_assunto']).execute()) {
      topics.set(key(row.id_materia, row.nome), row.id_assunto);
    }
  }
  for (const { value } of bank.materias) {
    for (const nome of value.assuntos) {
      ids.set(`${value.nome}\n${nome}`, idOf(topics, key(idOf(subjects, value.nome), nome)));
    }
  }
  return ids;
}

/** Institutions and their editions; returns the editions' ids by institution and edition name. */
async function importInstitutions(trx: Trx, bank: Bank, count: Counter): Promise<Map<string, number>> {
  const institutions = new Map<string, { id_universidade: number; id_acesso_tipo: number }>();
  for (const row of await trx.selectFrom('universidades').select(['nome', 'id_universidade', 'id_acesso_tipo']).orderBy('id_universidade', 'desc').execute()) {
    institutions.set(row.nome, row);
  }
  const editions = new Map<string, number>();
  for (const { value } of bank.instituicoes) {
    let institution = institutions.get(value.nome);
    count('instituicoes', institution !== undefined);
    if (institution === undefined) {
      institution = await trx
        .insertInto('universidades')
        .values({ nome: value.nome, id_acesso_tipo: value.acesso })
        .returning(['id_universidade', 'id_acesso_tipo'])
        .executeTakeFirstOrThrow();
    } else if (institution.id_acesso_tipo !== value.acesso) {
      await trx.updateTable('universidades').set({ id_acesso_tipo: value.acesso }).where('id_universidade', '=', institution.id_universidade).execute();
    }
    const { id_universidade } = institution;
    const existing = new Map(
      (await trx.selectFrom('universidades_anos').select(['nome', 'ano', 'id_universidade_ano']).where('id_universidade', '=', id_universidade).execute()).map(
        (row) => [row.nome, row],
      ),
    );
    for (const { nome, ano } of value.edicoes) {
      const found = existing.get(nome);
      count('edicoes', found !== undefined);
      let id_universidade_ano = found?.id_universidade_ano;
      if (id_universidade_ano === undefined) {
        ({ id_universidade_ano } = await trx
          .insertInto('universidades_anos')
          .values({ id_universidade, nome, ano })
          .returning('id_universidade_ano')
          .executeTakeFirstOrThrow());
      } else if (found?.ano !== ano) {
        await trx.updateTable('universidades_anos').set({ ano }).where('id_universidade_ano', '=', id_universidade_ano).execute();
      }
      editions.set(`${value.nome}\n${nome}`, id_universidade_ano);
    }
  }
  return editions;
}

async function importFigures(trx: Trx, bank: Bank, count: Counter): Promise<void> {
  const stored = new Map((await trx.selectFrom('figuras').select(['nome', 'hash']).execute()).map((row) => [row.nome, row.hash]));
  for (const { nome, svg, hash } of bank.figuras) {
    count('figuras', stored.has(nome));
    if (!stored.has(nome)) {
      await trx.insertInto('figuras').values({ nome, svg, hash }).execute();
    } else if (stored.get(nome) !== hash) {
      await trx.updateTable('figuras').set({ svg, hash }).where('nome', '=', nome).execute();
    }
  }
}

/** Questions and their alternatives; returns the questions' ids by `chave`. */
async function importQuestions(trx: Trx, bank: Bank, topics: Map<string, number>, editions: Map<string, number>, count: Counter) {
  const difficulties = new Map((await trx.selectFrom('dificuldades').select(['dificuldade', 'id_dificuldade']).execute()).map((row) => [row.dificuldade, row.id_dificuldade]));
  for (const dificuldade of new Set(bank.questoes.map(({ value }) => value.dificuldade))) {
    if (!difficulties.has(dificuldade)) {
      const { id_dificuldade } = await trx.insertInto('dificuldades').values({ dificuldade }).returning('id_dificuldade').executeTakeFirstOrThrow();
      difficulties.set(dificuldade, id_dificuldade);
    }
  }
  const ids = new Map(
    (await trx.selectFrom('questoes').select(['chave', 'id_questao']).where('chave', 'is not', null).execute()).map((row) => [row.chave ?? '', row.id_questao]),
  );
  const alternatives: Array<{ id_questao: number; numero: string; texto: string; comentario: string | null; correta: number }> = [];
  for (const { value: q } of bank.questoes) {
    const values = {
      chave: q.chave,
      id_assunto: idOf(topics, `${q.materia}\n${q.assunto}`),
      id_universidade_ano: q.instituicao === undefined ? null : idOf(editions, `${q.instituicao}\n${q.edicao ?? ''}`),
      id_dificuldade: idOf(difficulties, q.dificuldade),
      ano: q.ano,
      id_modelo: q.modelo === 'unica' ? (1 as const) : (2 as const),
      enunciado: q.enunciado,
      comentario: q.comentario ?? null,
      video: q.video ?? null,
    };
    let id_questao = ids.get(q.chave);
    count('questoes', id_questao !== undefined);
    if (id_questao === undefined) {
      ({ id_questao } = await trx.insertInto('questoes').values(values).returning('id_questao').executeTakeFirstOrThrow());
      ids.set(q.chave, id_questao);
    } else {
      const moved = await trx.selectFrom('questoes').select('id_questao').where('id_questao', '=', id_questao).where('id_assunto', '!=', values.id_assunto).executeTakeFirst();
      if (moved !== undefined) await forgetSummaries(trx, id_questao);
      await trx.updateTable('questoes').set(values).where('id_questao', '=', id_questao).execute();
      await trx
        .deleteFrom('alternativas')
        .where('id_questao', '=', id_questao)
        .where(
          'numero',
          'not in',
          q.alternativas.map(({ numero }) => numero),
        )
        .execute();
    }
    for (const { numero, texto, comentario, correta } of q.alternativas) {
      alternatives.push({ id_questao, numero, texto, comentario: comentario ?? null, correta: correta ? 1 : 0 });
    }
  }
  for (const batch of batches(alternatives)) {
    await trx
      .insertInto('alternativas')
      .values(batch)
      .onConflict((oc) =>
        oc.columns(['id_questao', 'numero']).doUpdateSet((eb) => ({
          texto: eb.ref('excluded.texto'),
          comentario: eb.ref('excluded.comentario'),
          correta: eb.ref('excluded.correta'),
        })),
      )
      .execute();
  }
  return ids;
}

/** Catalogue groups; returns their ids by kind and name. */
async function importGroups(trx: Trx, bank: Bank, targets: Map<Grupo, GroupTarget>, count: Counter): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const row of await trx.selectFrom('atuacoes').select(['tipo', 'nome', 'id_atuacao']).orderBy('id_atuacao', 'desc').execute()) {
    ids.set(`${row.tipo}\n${row.nome}`, row.id_atuacao);
  }
  for (const { value } of bank.grupos) {
    const values = { tipo: value.tipo, nome: value.nome, id_acesso_tipo: value.acesso ?? null, ...targets.get(value) };
    const key = `${value.tipo}\n${value.nome}`;
    const id_atuacao = ids.get(key);
    count('grupos', id_atuacao !== undefined);
    if (id_atuacao === undefined) {
      ids.set(key, (await trx.insertInto('atuacoes').values(values).returning('id_atuacao').executeTakeFirstOrThrow()).id_atuacao);
    } else {
      await trx.updateTable('atuacoes').set(values).where('id_atuacao', '=', id_atuacao).execute();
    }
  }
  return ids;
}

/** Exams and lists with their questions in the file's order. */
async function importExams(
  trx: Trx,
  bank: Bank,
  editions: Map<string, number>,
  groups: Map<string, number>,
  questions: Map<string, number>,
  now: number,
  count: Counter,
): Promise<void> {
  const key = (tipo: string, parent: number | null, nome: string) => `${tipo}\n${parent ?? ''}\n${nome}`;
  const ids = new Map<string, number>();
  for (const row of await trx
    .selectFrom('simulados')
    .select(['tipo', 'id_universidade_ano', 'id_atuacao', 'nome', 'id_simulado'])
    .where('tipo', '<>', 'filtros')
    .orderBy('id_simulado', 'desc')
    .execute()) {
    ids.set(key(row.tipo, row.id_universidade_ano ?? row.id_atuacao, row.nome), row.id_simulado);
  }
  const listed: Array<{ id_simulado: number; id_questao: number; numero: number }> = [];
  for (const { value: p } of bank.provas) {
    const parentId =
      p.tipo === 'disciplinas' ? idOf(editions, `${p.instituicao ?? ''}\n${p.edicao ?? ''}`) : idOf(groups, `${p.tipo}\n${p.grupo ?? ''}`);
    const parent = p.tipo === 'disciplinas' ? { id_universidade_ano: parentId } : { id_atuacao: parentId };
    const exam = key(p.tipo, parentId, p.nome);
    let id_simulado = ids.get(exam);
    count('provas', id_simulado !== undefined);
    if (id_simulado === undefined) {
      ({ id_simulado } = await trx
        .insertInto('simulados')
        .values({ tipo: p.tipo, nome: p.nome, ...parent, modo_estudar: p.modo_estudar ? 1 : 0, criado_em: now })
        .returning('id_simulado')
        .executeTakeFirstOrThrow());
      ids.set(exam, id_simulado);
    } else {
      await trx.updateTable('simulados').set({ modo_estudar: p.modo_estudar ? 1 : 0 }).where('id_simulado', '=', id_simulado).execute();
      await trx.deleteFrom('simulados_questoes').where('id_simulado', '=', id_simulado).execute();
    }
    for (const [index, chave] of p.questoes.entries()) {
      listed.push({ id_simulado, id_questao: idOf(questions, chave), numero: index + 1 });
    }
  }
  for (const batch of batches(listed)) {
    await trx.insertInto('simulados_questoes').values(batch).execute();
  }
}

async function importFiles(trx: Trx, bank: Bank, count: Counter): Promise<void> {
  const stored = new Map((await trx.selectFrom('arquivos').select(['nome', 'hash']).execute()).map((row) => [row.nome, row.hash]));
  for (const { nome, conteudo, hash } of bank.arquivos) {
    count('arquivos', stored.has(nome));
    if (!stored.has(nome)) {
      await trx.insertInto('arquivos').values({ nome, tipo: 'application/pdf', conteudo, hash }).execute();
    } else if (stored.get(nome) !== hash) {
      await trx.updateTable('arquivos').set({ conteudo, hash }).where('nome', '=', nome).execute();
    }
  }
}

/** Support materials, found again by their teacher's assignment and name; a day given is its noon in UTC, so it reads the same day in Brazil. */
async function importMaterials(trx: Trx, bank: Bank, targets: Map<Material, number>, now: number, count: Counter): Promise<void> {
  for (const { value } of bank.materiais) {
    const id_atuacao_professor = targets.get(value);
    if (id_atuacao_professor === undefined) {
      throw new Error(`importação: material ${value.nome} sem professor`);
    }
    const found = await trx
      .selectFrom('materiais')
      .select('id_material')
      .where('id_atuacao_professor', '=', id_atuacao_professor)
      .where('nome', '=', value.nome)
      .orderBy('id_material')
      .executeTakeFirst();
    count('materiais', found !== undefined);
    const day = value.data === undefined ? undefined : parseInstant(`${value.data}T12:00:00Z`, 'UTC');
    const values = { visualizador: VIEWERS[value.tipo], link: value.link, ...(day === undefined ? {} : { publicado_em: day }) };
    if (found === undefined) {
      await trx
        .insertInto('materiais')
        .values({ id_atuacao_professor, nome: value.nome, publicado_em: now, ...values })
        .execute();
    } else {
      await trx.updateTable('materiais').set(values).where('id_material', '=', found.id_material).execute();
    }
  }
}
