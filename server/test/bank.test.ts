/*
 * Checks the question bank importer end to end: bank documents are built in memory, written as
 * JSON to a temporary folder and imported into a test database, whose rows are then queried. A
 * good bank must arrive whole and come again without doubling; a faulty one must return a list of
 * places and messages and leave the row counts as they were. The faulty banks are mostly one good
 * document with a single change, so a failing case points at one rule. Each group of tests has its
 * own folder and database, and the groups that share a database between tests rely on refused
 * imports writing nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importBankAt } from '../src/content/bank-import.js';
import { loadGeography } from '../src/content/geography.js';
import type { DatabaseHandle } from '../src/db/connection.js';
import { createTestDatabase, createUserWithToken } from '../src/testing.js';
import { topicsPerformance } from '../src/queries/desempenho.js';
import { createAttempt, createClass } from './fixtures.js';

/**
 * Written into the bank folders as seta-reta.svg and later compared character for character with
 * the stored row, so the import must keep a figure's text exactly as it was read.
 */
const FIGURE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50"><rect width="100" height="50" fill="#fff"/><line x1="10" y1="25" x2="90" y2="25" stroke="#222"/></svg>';
/**
 * Spread into questions and exams alike, and reused by the good bank to declare the institution
 * and its edition. Sharing one object keeps the references and the declaration equal.
 */
const EDITION = { instituicao: 'Universidade do Teste', edicao: '2024 - 1ª fase' };

/**
 * Builds a five-choice question in which the alternative labelled `right` is the correct one: with
 * 'C' only the third gets `correta: true`. `extra` is spread last, so it can replace a default
 * such as `enunciado` as well as add fields. Since its type is plain `object`, the added fields
 * don't show in the result's type, which is why some cases below set fields through
 * `Object.assign`.
 */
const single = (chave: string, right: string, extra: object = {}) => ({
  chave,
  materia: 'Física',
  assunto: 'Óptica',
  dificuldade: 'Média',
  ano: 2024,
  modelo: 'unica',
  enunciado: `<p>Enunciado de ${chave}.</p>`,
  alternativas: ['A', 'B', 'C', 'D', 'E'].map((numero) => ({ numero, texto: `Alternativa ${numero}.`, correta: numero === right })),
  ...extra,
});

/** A bank that imports cleanly into the world that `createWorld` makes. */
function goodBank() {
  // A call returns new objects, so a test may change its bank freely without touching another's.
  // The parts depend on each other: fis-3 belongs to no edition and shows the only figure, and it
  // is used by the second and third exams but not by the first, which lists an edition's
  // questions. The sum question fis-2 labels its propositions 01, 02, 04, doubling each time.
  // Cases below address these items by index, so inserting or reordering here shifts the places
  // they expect.
  return {
    $schema: '../bank.schema.json',
    formato: 'ludexa-banco-1',
    materias: [{ nome: 'Física', assuntos: ['Óptica', 'Cinemática'] }],
    instituicoes: [{ nome: EDITION.instituicao, acesso: 1, edicoes: [{ nome: EDITION.edicao, ano: 2024 }] }],
    questoes: [
      single('fis-1', 'C', { ...EDITION, comentario: '<p>Pela lei de Snell.</p>' }),
      {
        ...single('fis-2', 'A', EDITION),
        assunto: 'Cinemática',
        modelo: 'somatoria',
        alternativas: [
          { numero: '01', texto: 'Primeira.', correta: true },
          { numero: '02', texto: 'Segunda.', correta: false, comentario: 'Por quê.' },
          { numero: '04', texto: 'Terceira.', correta: true },
        ],
      },
      single('fis-3', 'E', { enunciado: '<p>Observe:</p><p><img src="figuras/seta-reta.svg" alt="Uma seta."></p>', video: 'https://youtu.be/abcdefghijk' }),
    ],
    grupos: [
      { tipo: 'simulados', nome: 'Simulados do Colégio', acesso: 1, escola: 'Colégio Teste' },
      { tipo: 'tarefas', nome: 'Tarefas do 3º ano A', turma: '3º ano A', professor: 'Prof. Teste' },
    ],
    provas: [
      { chave: 'ut-2024-fis', tipo: 'disciplinas', nome: 'Física', ...EDITION, modo_estudar: true, questoes: ['fis-1', 'fis-2'] },
      { chave: 'simulado-1', tipo: 'simulados', nome: 'Simulado 1', grupo: 'Simulados do Colégio', modo_estudar: false, questoes: ['fis-3', 'fis-1'] },
      { chave: 'tarefa-1', tipo: 'tarefas', nome: 'Tarefa 1', grupo: 'Tarefas do 3º ano A', modo_estudar: true, questoes: ['fis-2', 'fis-3'] },
    ],
  };
}
/**
 * Derived from the builder, so a case that assigns to a renamed or retyped field stops compiling
 * instead of silently changing nothing.
 */
type BankDocument = ReturnType<typeof goodBank>;

/** The partner school, the class and its teacher that the good bank names. */
async function createWorld(database: DatabaseHandle) {
  // The user goes in before the teaching row, which needs the new `id_usuario`. Both are required
  // by the good bank's task group, which names a class and a teacher who must teach in it; its
  // other group needs the school.
  const { db } = database;
  await db.insertInto('escolas').values({ escola: 'Colégio Teste' }).execute();
  const { id_usuario } = await createUserWithToken(database, { nome: 'Prof. Teste', email: 'prof@escola.example' });
  await db.insertInto('atuacoes_professores').values({ id_usuario, id_turma_brasil: await createClass(db), descricao: 'Física' }).execute();
}

/**
 * `as const` keeps the names as literals, which lets them serve both as table names in the typed
 * query and as keys of the record that `counts` returns.
 */
const BANK_TABLES = ['materias', 'assuntos', 'universidades', 'universidades_anos', 'questoes', 'alternativas', 'figuras', 'atuacoes', 'simulados', 'simulados_questoes'] as const;

/**
 * Takes a snapshot to be compared before and after an import. It sees rows added or removed, not
 * rows whose contents changed, so tests of updates query the columns themselves.
 */
async function counts(database: DatabaseHandle) {
  const entries = [];
  for (const table of BANK_TABLES) {
    // A count without grouping gives one row even for an empty table, so the OrThrow variant
    // doesn't fail on zero rows. The type argument informs TypeScript only and converts nothing at
    // run time.
    const { rows } = await database.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('rows')).executeTakeFirstOrThrow().then((row) => ({ rows: row.rows }));
    entries.push([table, rows]);
  }
  // `Object.fromEntries` forgets which keys went in; the cast gives them back, and holds because
  // the loop adds one entry for each name in the list.
  return Object.fromEntries(entries) as Record<(typeof BANK_TABLES)[number], number>;
}

/** A folder for bank files, with the good bank's figure; `write` puts a document in it. */
function bankFolder() {
  // Runs as soon as a describe body calls it, before that group's hooks. `mkdtempSync` adds a
  // random suffix, so groups don't write into each other's folders.
  const folder = mkdtempSync(join(tmpdir(), 'ludexa-banco-'));
  mkdirSync(join(folder, 'figuras'));
  // Kept as a function because the refused-figure cases overwrite this same path and the good
  // figure has to come back afterwards.
  const restoreFigure = () => writeFileSync(join(folder, 'figuras', 'seta-reta.svg'), FIGURE);
  restoreFigure();
  return {
    folder,
    file: join(folder, 'banco.json'),
    /** `name` may lead into a folder of its own, made when missing. */
    write: (document: unknown, name = 'banco.json') => {
      // With the default name this is the bank folder itself, which exists already; `recursive`
      // makes that harmless and also creates a subfolder such as pasta/ on first use.
      mkdirSync(dirname(join(folder, name)), { recursive: true });
      // Replaces a bank written earlier under the same name, which is how tests feed a changed
      // document to the importer at an unchanged path.
      writeFileSync(join(folder, name), JSON.stringify(document, null, 2));
    },
    restoreFigure,
    // `force` keeps the clean-up from throwing if the folder is already gone.
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

// The database is new for each test but the folder is shared, so a test must write its bank before
// importing; otherwise it would read what the previous one left.
describe('importing a good bank', () => {
  let database: DatabaseHandle;
  const { folder, file, write, remove } = bankFolder();
  // These tests do import rows, and their expected `novos` counts hold only when the bank tables
  // start out empty.
  beforeEach(async () => {
    database = await createTestDatabase();
    await createWorld(database);
  });
  afterEach(() => database.close());
  afterAll(remove);

  it('imports everything, with its keys, order, answer keys, figures, school and teacher', async () => {
    write(goodBank());
    const result = await importBankAt(database, file);
    // Strict equality also rules out a `faults` key beside the summary. Schools and classes stay
    // at zero because this bank only refers to ones already in the database. The two topics are
    // counted apart from their one subject, and the figure counts once.
    expect(result).toStrictEqual({
      summary: {
        escolas: { novos: 0, existentes: 0 },
        turmas: { novos: 0, existentes: 0 },
        materias: { novos: 1, existentes: 0 },
        assuntos: { novos: 2, existentes: 0 },
        instituicoes: { novos: 1, existentes: 0 },
        edicoes: { novos: 1, existentes: 0 },
        figuras: { novos: 1, existentes: 0 },
        questoes: { novos: 3, existentes: 0 },
        grupos: { novos: 2, existentes: 0 },
        provas: { novos: 3, existentes: 0 },
        arquivos: { novos: 0, existentes: 0 },
        materiais: { novos: 0, existentes: 0 },
      },
    });
    const { db } = database;
    // The edition is left-joined because fis-3 has none; an inner join would drop it and hide the
    // `null` being checked.
    const questions = await db
      .selectFrom('questoes as q')
      .innerJoin('assuntos as a', 'a.id_assunto', 'q.id_assunto')
      .leftJoin('universidades_anos as ua', 'ua.id_universidade_ano', 'q.id_universidade_ano')
      .innerJoin('dificuldades as d', 'd.id_dificuldade', 'q.id_dificuldade')
      .select(['q.chave', 'q.id_modelo', 'a.nome as assunto', 'ua.nome as edicao', 'd.dificuldade', 'q.ano', 'q.comentario', 'q.video'])
      .orderBy('q.chave')
      .execute();
    // The text `modelo` becomes a number here, 'unica' 1 and 'somatoria' 2, and optional fields
    // the bank leaves out are stored as `null`.
    expect(questions).toStrictEqual([
      { chave: 'fis-1', id_modelo: 1, assunto: 'Óptica', edicao: EDITION.edicao, dificuldade: 'Média', ano: 2024, comentario: '<p>Pela lei de Snell.</p>', video: null },
      { chave: 'fis-2', id_modelo: 2, assunto: 'Cinemática', edicao: EDITION.edicao, dificuldade: 'Média', ano: 2024, comentario: null, video: null },
      { chave: 'fis-3', id_modelo: 1, assunto: 'Óptica', edicao: null, dificuldade: 'Média', ano: 2024, comentario: null, video: 'https://youtu.be/abcdefghijk' },
    ]);
    // The labels are text, yet sorting them works because they are padded to two digits. The
    // booleans of the document come back as 1 and 0.
    const summed = await db
      .selectFrom('alternativas as al')
      .innerJoin('questoes as q', 'q.id_questao', 'al.id_questao')
      .select(['al.numero', 'al.correta', 'al.comentario'])
      .where('q.chave', '=', 'fis-2')
      .orderBy('al.numero')
      .execute();
    expect(summed).toStrictEqual([
      { numero: '01', correta: 1, comentario: null },
      { numero: '02', correta: 0, comentario: 'Por quê.' },
      { numero: '04', correta: 1, comentario: null },
    ]);
    // Sorting by exam id and then by `numero` shows both orders at once: exams in the order of the
    // document, and questions numbered from 1 within each exam.
    const exams = await db
      .selectFrom('simulados as s')
      .innerJoin('simulados_questoes as sq', 'sq.id_simulado', 's.id_simulado')
      .innerJoin('questoes as q', 'q.id_questao', 'sq.id_questao')
      .select(['s.nome', 's.tipo', 's.modo_estudar', 'sq.numero', 'q.chave'])
      .orderBy('s.id_simulado')
      .orderBy('sq.numero')
      .execute();
    // Simulado 1 lists fis-3 before fis-1, so this would catch a list stored by key or by question
    // id instead of by its position in the document.
    expect(exams.map(({ nome, numero, chave }) => `${nome} ${numero}: ${chave}`)).toStrictEqual([
      'Física 1: fis-1',
      'Física 2: fis-2',
      'Simulado 1 1: fis-3',
      'Simulado 1 2: fis-1',
      'Tarefa 1 1: fis-2',
      'Tarefa 1 2: fis-3',
    ]);
    // A group here hangs on either a school or a teacher, so both sides are left-joined and the
    // unused one reads `null`. The teacher is reached through the teaching row, not straight from
    // the group.
    const groups = await db
      .selectFrom('atuacoes as g')
      .leftJoin('escolas as e', 'e.id_escola', 'g.id_escola')
      .leftJoin('atuacoes_professores as ap', 'ap.id_atuacao_professor', 'g.id_atuacao_professor')
      .leftJoin('usuarios as u', 'u.id_usuario', 'ap.id_usuario')
      .select(['g.tipo', 'g.nome', 'g.id_acesso_tipo', 'e.escola', 'u.nome as professor'])
      .orderBy('g.id_atuacao')
      .execute();
    expect(groups).toStrictEqual([
      { tipo: 'simulados', nome: 'Simulados do Colégio', id_acesso_tipo: 1, escola: 'Colégio Teste', professor: null },
      { tipo: 'tarefas', nome: 'Tarefas do 3º ano A', id_acesso_tipo: null, escola: null, professor: 'Prof. Teste' },
    ]);
    expect(await db.selectFrom('figuras').select(['nome', 'svg']).execute()).toStrictEqual([{ nome: 'seta-reta.svg', svg: FIGURE }]);
  });

  it('counts the answers to a question under its new topic once a re-import moves it', async () => {
    write(goodBank());
    await importBankAt(database, file);
    const { db } = database;
    const { id_usuario } = await createUserWithToken(database, { nome: 'Eva', email: 'eva.banco@example.com' });
    const question = await db.selectFrom('questoes').select(['id_questao', 'id_universidade_ano']).where('chave', '=', 'fis-1').executeTakeFirstOrThrow();
    const exam = await db.selectFrom('simulados').select('id_simulado').where('nome', '=', 'Física').executeTakeFirstOrThrow();
    const now = Date.now();
    // One finished attempt with a single answer, to fis-1. That makes the expected total 1 and
    // leaves the other questions unanswered, so only the topic of fis-1 can show up.
    await createAttempt(db, { id_usuario, id_simulado: exam.id_simulado, iniciada_em: now, finalizada_em: now, respostas: [{ id_questao: question.id_questao, nota: 1, respondida_em: now }] });
    const { id_materia } = await db.selectFrom('materias').select('id_materia').where('nome', '=', 'Física').executeTakeFirstOrThrow();
    // A function rather than a value, because the same figures are asked for again after the
    // second import.
    const topics = async () =>
      (await topicsPerformance(database, { id_usuario, now, timeZone: 'America/Sao_Paulo' }, id_materia))!.dados[0]!.assuntos.map(({ descricao, total }) => [descricao, total]);
    // The baseline: without it, the later check couldn't tell a moved answer from one counted
    // under the new topic all along.
    expect(await topics()).toEqual([['Óptica', 1]]);

    const moved = goodBank();
    // The key stays fis-1, so the import updates the stored question and the answer given to it
    // still belongs to it. Cinemática is already declared in the good bank, so no other change is
    // needed.
    moved.questoes[0] = { ...single('fis-1', 'C', EDITION), assunto: 'Cinemática' };
    write(moved);
    await importBankAt(database, file);
    // Óptica must be gone, not just joined by Cinemática: the answer moves with its question and
    // isn't counted twice.
    expect(await topics()).toEqual([['Cinemática', 1]]);
  });

  it('adds nothing when the same file comes again, and brings what changed up to date', async () => {
    write(goodBank());
    await importBankAt(database, file);
    // Taken after the first import, so that it holds the full bank and any row the repeat adds
    // makes the comparison fail.
    const before = await counts(database);
    const again = await importBankAt(database, file);
    expect(again).toMatchObject({ summary: { questoes: { novos: 0, existentes: 3 }, provas: { novos: 0, existentes: 3 }, assuntos: { novos: 0, existentes: 2 } } });
    expect(await counts(database)).toStrictEqual(before);

    const changed = goodBank();
    // Moves the right answer from C to A along with the new text, so the old mark has to be
    // cleared as well as the new one set.
    changed.questoes[0] = single('fis-1', 'A', { ...EDITION, enunciado: '<p>Enunciado revisto.</p>' });
    // Drops proposition 04 and keeps 01 and 02, which tests removal: an import that only inserts
    // and updates would leave the third row behind.
    changed.questoes[1]!.alternativas = changed.questoes[1]!.alternativas.slice(0, 2);
    // Swaps the two questions of Simulado 1. The set of questions stays the same and only their
    // positions differ.
    changed.provas[1]!.questoes = ['fis-1', 'fis-3'];
    changed.materias[0]!.assuntos.push('Ondulatória');
    write(changed);
    expect(await importBankAt(database, file)).toMatchObject({ summary: { assuntos: { novos: 1, existentes: 2 }, questoes: { novos: 0, existentes: 3 } } });
    const { db } = database;
    // Filtering on the right alternative returns exactly one row if C lost its mark; two rows
    // would mean that A was added beside it.
    const fis1 = await db
      .selectFrom('questoes as q')
      .innerJoin('alternativas as al', 'al.id_questao', 'q.id_questao')
      .select(['q.enunciado', 'al.numero'])
      .where('q.chave', '=', 'fis-1')
      .where('al.correta', '=', 1)
      .execute();
    expect(fis1).toStrictEqual([{ enunciado: '<p>Enunciado revisto.</p>', numero: 'A' }]);
    const fis2 = await db.selectFrom('alternativas as al').innerJoin('questoes as q', 'q.id_questao', 'al.id_questao').select('al.numero').where('q.chave', '=', 'fis-2').orderBy('al.numero').execute();
    expect(fis2).toStrictEqual([{ numero: '01' }, { numero: '02' }]);
    const simulado = await db
      .selectFrom('simulados_questoes as sq')
      .innerJoin('simulados as s', 's.id_simulado', 'sq.id_simulado')
      .innerJoin('questoes as q', 'q.id_questao', 'sq.id_questao')
      .select('q.chave')
      .where('s.nome', '=', 'Simulado 1')
      .orderBy('sq.numero')
      .execute();
    expect(simulado).toStrictEqual([{ chave: 'fis-1' }, { chave: 'fis-3' }]);
  });

  it('reads a folder as one document, its files in name order', async () => {
    // The declarations and the first two questions go to one file, the third question and the
    // exams to the other. The exams therefore name questions across files, which works only if
    // references are resolved after the whole folder is read.
    const { questoes, provas, ...rest } = goodBank();
    write({ ...rest, questoes: questoes.slice(0, 2) }, 'pasta/10-inicio.json');
    write({ formato: 'ludexa-banco-1', questoes: questoes.slice(2), provas }, 'pasta/20-fim.json');
    // The figures of a folder are in its own figuras/.
    mkdirSync(join(folder, 'pasta', 'figuras'));
    // `write` has already made pasta/, so only figuras/ had to be created. The copy in the parent
    // folder doesn't serve this import.
    writeFileSync(join(folder, 'pasta', 'figuras', 'seta-reta.svg'), FIGURE);
    expect(await importBankAt(database, join(folder, 'pasta'))).toMatchObject({ summary: { questoes: { novos: 3 }, provas: { novos: 3 } } });
  });

});

// One database serves all these cases, since a refused bank must leave it as it was.
describe('refused banks', () => {
  let database: DatabaseHandle;
  const { folder, file, write, restoreFigure, remove } = bankFolder();
  beforeAll(async () => {
    database = await createTestDatabase();
    await createWorld(database);
  });
  // Runs after each test, so a case that replaced the figure can't make the next one fail for the
  // wrong reason.
  afterEach(restoreFigure);
  afterAll(async () => {
    await database.close();
    remove();
  });

  // Returning `void` lets a case be a bare assignment or a `push`; the value of the expression is
  // ignored.
  type Change = (bank: BankDocument) => void;
  // Each entry holds a title, a change to the good bank and the expected faults as place and text.
  // Places count from 0, so `alternativas[3]` is the fourth alternative, whose label must be "D".
  // These faults show in the document's shape alone. `Reflect.deleteProperty` stands in for
  // `delete`, which TypeScript refuses on a required field.
  const faultCases: Array<[string, Change, Array<[lugar: string, texto: string | RegExp]>]> = [
    ['a field the format lacks', (b) => Object.assign(b.questoes[0]!, { dificudade: 'Fácil' }), [['questoes[0].dificudade', 'campo desconhecido.']]],
    ['a missing key', (b) => Reflect.deleteProperty(b.questoes[2]!, 'chave'), [['questoes[2].chave', 'campo obrigatório ausente.']]],
    ['a wrong label', (b) => (b.questoes[0]!.alternativas[3]!.numero = 'X'), [['questoes[0].alternativas[3].numero', 'deve ser "D".']]],
    [
      'no right alternative',
      (b) => (b.questoes[0]!.alternativas[2]!.correta = false),
      [['questoes[0].alternativas', 'esperado: Cinco alternativas, A, B, C, D e E, nessa ordem, exatamente uma correta.']],
    ],
    ['a value out of the list', (b) => (b.questoes[1]!.dificuldade = 'Dificílima'), [['questoes[1].dificuldade', 'deve ser um destes: "Fácil", "Média", "Difícil".']]],
    ['markup the format does not allow', (b) => (b.questoes[2]!.enunciado = '<p>Veja <span class="x">isto</span> e aquilo.</p>'), [['questoes[2].enunciado', 'marcação não permitida a partir de “<span class="x">isto</span> e…”.']]],
    ['a task group without its class', (b) => Reflect.deleteProperty(b.grupos[1]!, 'turma'), [['grupos[1].turma', 'campo obrigatório ausente.']]],
    ['a group in a subject list', (b) => Object.assign(b.provas[0]!, { grupo: 'Simulados do Colégio' }), [['provas[0]', 'uma prova do tipo disciplinas não tem grupo.']]],
  ];
  // Here the shape is right but a name leads nowhere. The first five look inside the bank, the
  // sixth on disk, and the last three in the rows made by `createWorld`. The figure's message
  // includes the path of the temporary folder, which differs from run to run, hence the pattern.
  const referenceCases: typeof faultCases = [
    ['a subject not declared', (b) => (b.questoes[2]!.materia = 'Fisica'), [['questoes[2].materia', 'matéria “Fisica” não declarada.']]],
    ['a topic of another subject', (b) => (b.questoes[2]!.assunto = 'Genética'), [['questoes[2].assunto', 'assunto “Genética” não declarado na matéria “Física”.']]],
    [
      'an edition not declared',
      (b) => Object.assign(b.questoes[2]!, { ...EDITION, edicao: '2025 - 1ª fase' }),
      [['questoes[2].edicao', 'edição “2025 - 1ª fase” não declarada na instituição “Universidade do Teste”.']],
    ],
    ['a group not declared', (b) => (b.provas[1]!.grupo = 'Simulados'), [['provas[1].grupo', 'grupo “Simulados” do tipo simulados não declarado.']]],
    ['a question not declared', (b) => b.provas[2]!.questoes.push('fis-9'), [['provas[2].questoes[2]', 'questão “fis-9” não declarada.']]],
    ['a figure not in figuras/', (b) => (b.questoes[2]!.enunciado = '<p><img src="figuras/outra.svg" alt="Outra."></p>'), [['questoes[2].enunciado', /^a figura figuras\/outra\.svg não existe em .*figuras\.$/]]],
    ['a school not in the database', (b) => (b.grupos[0]!.escola = 'Colégio Sul'), [['grupos[0].escola', 'escola “Colégio Sul” não cadastrada.']]],
    ['a class not in the database', (b) => (b.grupos[1]!.turma = '3º ano B'), [['grupos[1].turma', 'turma “3º ano B” não cadastrada.']]],
    ['a teacher who does not teach the class', (b) => (b.grupos[1]!.professor = 'Prof.ª Outra'), [['grupos[1].professor', '“Prof.ª Outra” não leciona na turma “3º ano A”.']]],
  ];
  // The later declaration is the one reported, with a pointer to the earlier: a copy of
  // `questoes[2]` lands at index 3 and its message names index 2. The two exam cases each change
  // the field not under test, so that key and name clash one at a time.
  const duplicateCases: typeof faultCases = [
    ['a question key twice', (b) => b.questoes.push({ ...b.questoes[2]! }), [['questoes[3].chave', 'chave de questão repetida; a outra declaração está em questoes[2].']]],
    ['a subject twice', (b) => b.materias.push({ nome: 'Física', assuntos: ['Óptica'] }), [['materias[1].nome', 'matéria repetida; a outra declaração está em materias[0].']]],
    ['an exam key twice', (b) => b.provas.push({ ...b.provas[2]!, nome: 'Tarefa 2' }), [['provas[3].chave', 'chave de prova repetida; a outra declaração está em provas[2].']]],
    [
      'an exam name twice in a group, which a re-import could not tell apart',
      (b) => b.provas.push({ ...b.provas[2]!, chave: 'tarefa-2' }),
      [['provas[3].nome', 'outra prova com este nome no mesmo grupo ou edição; a outra declaração está em provas[2].']],
    ],
    ['a group name twice in a kind', (b) => b.grupos.push({ ...b.grupos[0]! }), [['grupos[2].nome', 'outro grupo do mesmo tipo com este nome; a outra declaração está em grupos[0].']]],
  ];
  // Names resolve in these banks, but the values don't agree with each other. An example: the
  // edition is declared for 2024, so a question of that edition dated 2023 is refused although
  // 2023 is an acceptable year by itself.
  const ruleCases: typeof faultCases = [
    ['a year other than the edition’s', (b) => (b.questoes[0]!.ano = 2023), [['questoes[0].ano', 'deve ser o ano da edição, 2024.']]],
    ['propositions with a gap', (b) => (b.questoes[1]!.alternativas[2]!.numero = '08'), [['questoes[1].alternativas[2].numero', 'deve ser “04”: as proposições seguem 01, 02, 04… sem saltos.']]],
    ['a tag left open', (b) => Object.assign(b.questoes[0]!, { comentario: '<p>Pela lei de <strong>Snell.</p>' }), [['questoes[0].comentario', '</p> fecha <strong>, que precisa ser fechada antes.']]],
    [
      'a question in no exam',
      (b) => {
        // fis-3 appears in the second and third exams, so it has to leave both lists before it is
        // in none. The other two questions stay in use, which keeps this to a single fault.
        b.provas[1]!.questoes = ['fis-1'];
        b.provas[2]!.questoes = ['fis-2'];
      },
      [['questoes[2].chave', 'a questão não está em nenhuma prova.']],
    ],
    [
      'a subject list with a question of another edition',
      (b) => b.provas[0]!.questoes.push('fis-3'),
      [['provas[0].questoes[2]', 'a questão “fis-3” não é da edição e da matéria desta lista.']],
    ],
    [
      'an exam mixing audiences',
      (b) => {
        // The new institution has `acesso` 2, while the group of Simulado 1 has 1. That difference
        // is the only thing wrong in this bank.
        b.instituicoes.push({ nome: 'Banca Teste', acesso: 2, edicoes: [{ nome: '2024', ano: 2024 }] });
        b.questoes.push(single('fis-4', 'A', { instituicao: 'Banca Teste', edicao: '2024' }));
        // Gives fis-4 a proper list of its own edition. The exam may also be called Física,
        // because names must differ only within the same group or edition.
        b.provas.push({ chave: 'bt-fis', tipo: 'disciplinas', nome: 'Física', instituicao: 'Banca Teste', edicao: '2024', modo_estudar: true, questoes: ['fis-4'] });
        // Simulado 1 already holds two questions, so this one is at index 2, the place the fault
        // names.
        b.provas[1]!.questoes.push('fis-4');
      },
      [['provas[1].questoes[2]', 'a questão “fis-4” é do público 2, e a prova, do público 1.']],
    ],
  ];

  // The kind is put in front of each tuple so that the title's two `%s` print the kind and the
  // case. `as const` keeps the elements a tuple; as a plain array their types would blur into one
  // union.
  it.each([
    ...faultCases.map((c) => ['schema', ...c] as const),
    ...referenceCases.map((c) => ['broken reference', ...c] as const),
    ...duplicateCases.map((c) => ['duplicate', ...c] as const),
    ...ruleCases.map((c) => ['rule', ...c] as const),
  ])('%s: refuses %s, telling where, and imports nothing', async (_kind, _case, change, expected) => {
    const bank = goodBank();
    change(bank);
    write(bank);
    const before = await counts(database);
    const result = await importBankAt(database, file);
    // Strict equality on the whole list demands exactly these faults in this order, so a change
    // that sets off a second message fails too. Strings must match in full; patterns are wrapped
    // in a matcher.
    expect(result).toStrictEqual({ faults: expected.map(([lugar, texto]) => ({ arquivo: file, lugar, texto: typeof texto === 'string' ? texto : expect.stringMatching(texto) })) });
    expect(await counts(database)).toStrictEqual(before);
  });

  it('tells every fault of a file at once, in the order of the file', async () => {
    const bank = goodBank();
    // The three changes are made from the end of the document to its start, so the order of the
    // result can't come from the order of the changes.
    bank.provas[0]!.questoes.push('fis-9');
    bank.questoes[2]!.materia = 'Química';
    bank.questoes[0]!.ano = 1900;
    write(bank);
    const result = await importBankAt(database, file);
    // Only the year is told, because 1900 breaks the format itself and the checks across the
    // document wait until the format holds. The `in` test narrows the result's type; if the import
    // had succeeded, the expression would be `false` and the comparison would fail.
    expect('faults' in result && result.faults.map(({ lugar }) => lugar)).toStrictEqual(['questoes[0].ano']);

    // 2023 passes the format but isn't the edition's year, so now the cross-checks run and all
    // three faults appear together, questions before exams as in the document.
    bank.questoes[0]!.ano = 2023;
    write(bank);
    const again = await importBankAt(database, file);
    expect('faults' in again && again.faults.map(({ lugar }) => lugar)).toStrictEqual(['questoes[0].ano', 'questoes[2].materia', 'provas[0].questoes[2]']);
  });

  it('names the other file of a folder where a key was first declared', async () => {
    const { questoes, ...rest } = goodBank();
    write({ ...rest, questoes }, 'pasta/10-a.json');
    // Repeats the first question under the same key in a file that sorts second. The fault
    // therefore belongs to 20-b.json, at index 0 of that file, and its message gives the earlier
    // place by file name and index.
    write({ formato: 'ludexa-banco-1', questoes: [questoes[0]] }, 'pasta/20-b.json');
    mkdirSync(join(folder, 'pasta', 'figuras'));
    writeFileSync(join(folder, 'pasta', 'figuras', 'seta-reta.svg'), FIGURE);
    expect(await importBankAt(database, join(folder, 'pasta'))).toStrictEqual({
      faults: [{ arquivo: join(folder, 'pasta', '20-b.json'), lugar: 'questoes[0].chave', texto: 'chave de questão repetida; a outra declaração está em 10-a.json, questoes[0].' }],
    });
  });

  // Positions count from 1. In the first case the second line has two spaces, the ten characters
  // of "materias" with its quotes, a colon, a space and the bracket, fifteen in all, so the stray
  // brace is at column 16. For the file cut short, the position is one past its last character. A
  // readable file of another format names the field instead.
  it.each([
    ['a file that is not JSON', '{"formato": "ludexa-banco-1",\n  "materias": [}', 'linha 2, coluna 16'],
    ['a file cut short', '{"formato": "ludexa-banco-1",\n  "materias": [{"nome": "Física"', 'linha 2, coluna 33'],
    ['a comma too many', '{\n  "formato": "ludexa-banco-1",\n}', 'linha 3, coluna 1'],
    ['a file of another format', JSON.stringify({ formato: 'outro' }), 'formato'],
  ])('refuses %s', async (_case, text, lugar) => {
    // Written directly, since `write` would serialise the text into a valid JSON string.
    writeFileSync(file, text);
    const result = await importBankAt(database, file);
    expect('faults' in result && result.faults[0]?.lugar).toBe(lugar);
  });

  // Supplies the namespace and the viewBox, so a figure built with it is refused for the one thing
  // its case adds. The column expected for the unbound prefix depends on this string's length: 5
  // characters of `<svg `, 52 of attributes, the closing bracket and 10 of the inner tag put the
  // position at 69.
  const SVG = 'xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"';
  // Several cases put the same element or attribute behind different prefixes. The expected
  // messages show the name as written together with the namespace it resolves to, so what decides
  // is the resolved name, not the prefix chosen in the file.
  it.each([
    ['a script', `<svg ${SVG}><script>alert(1)</script></svg>`, 'tem o elemento <script (http://www.w3.org/2000/svg)>, que não é permitido.'],
    [
      'a script behind a prefix of the SVG namespace',
      `<svg ${SVG}><s:script xmlns:s="http://www.w3.org/2000/svg">alert(1)</s:script></svg>`,
      'tem o elemento <s:script (http://www.w3.org/2000/svg)>, que não é permitido.',
    ],
    [
      'a script behind a prefix of the XHTML namespace',
      `<svg ${SVG}><h:script xmlns:h="http://www.w3.org/1999/xhtml">alert(1)</h:script></svg>`,
      'tem o elemento <h:script (http://www.w3.org/1999/xhtml)>, que não é permitido.',
    ],
    [
      'a link behind prefixes',
      `<svg ${SVG}><s:a xmlns:s="http://www.w3.org/2000/svg" xmlns:q="http://www.w3.org/1999/xlink" q:href="javascript:alert(1)"><rect/></s:a></svg>`,
      'tem o elemento <s:a (http://www.w3.org/2000/svg)>, que não é permitido.',
    ],
    [
      'a reference out of the file behind an XLink prefix',
      `<svg ${SVG} xmlns:q="http://www.w3.org/1999/xlink"><use q:href="javascript:alert(1)"/></svg>`,
      'referencia arquivos ou endereços externos.',
    ],
    ['an event handler', `<svg ${SVG}><rect onclick="x()"/></svg>`, 'tem o atributo onclick em <rect>, que não é permitido.'],
    [
      'an event handler in the XHTML namespace',
      `<svg ${SVG} xmlns:h="http://www.w3.org/1999/xhtml"><rect h:onclick="x()"/></svg>`,
      'tem o atributo h:onclick (http://www.w3.org/1999/xhtml) em <rect>, que não é permitido.',
    ],
    ['an outside image', `<svg ${SVG}><use href="https://x.example/a.svg"/></svg>`, 'referencia arquivos ou endereços externos.'],
    ['an outside paint', `<svg ${SVG}><rect fill="url(https://x.example/p.svg)"/></svg>`, 'referencia arquivos ou endereços externos.'],
    ['a style sheet', `<?xml version="1.0"?><?xml-stylesheet href="x.css"?><svg ${SVG}/>`, 'tem a instrução de processamento <?xml-stylesheet?>.'],
    ['a DOCTYPE', `<!DOCTYPE svg [<!ENTITY a "b">]><svg ${SVG}/>`, 'tem uma declaração DOCTYPE.'],
    ['an unbound prefix', `<svg ${SVG}><s:script>alert(1)</s:script></svg>`, 'não é um XML bem formado (linha 1, coluna 69).'],
    ['a tag left open', `<svg ${SVG}>\n<g></svg>`, 'não é um XML bem formado (linha 2, coluna 10).'],
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg" width="10"></svg>', 'não tem viewBox.'],
    ['no SVG namespace', '<svg viewBox="0 0 1 1"></svg>', 'não declara o espaço de nomes do SVG (xmlns="http://www.w3.org/2000/svg").'],
    ['something else than SVG', '<html></html>', 'não começa por <svg>.'],
  ])('refuses a figure with %s', async (_case, svg, problem) => {
    // Replaces the figure that fis-3 shows while the bank stays good, so the fault is told at that
    // question's text and not at the figure file.
    writeFileSync(join(folder, 'figuras', 'seta-reta.svg'), svg);
    write(goodBank());
    expect(await importBankAt(database, file)).toStrictEqual({
      faults: [{ arquivo: file, lugar: 'questoes[2].enunciado', texto: `a figura figuras/seta-reta.svg ${problem}` }],
    });
  });
});

// Covers the other way an import can end: the bank is valid, but the database refuses a write
// halfway through.
describe('an import that fails while writing', () => {
  let database: DatabaseHandle;
  let folder: string;
  beforeAll(async () => {
    database = await createTestDatabase();
    await createWorld(database);
    folder = mkdtempSync(join(tmpdir(), 'ludexa-banco-'));
    mkdirSync(join(folder, 'figuras'));
    writeFileSync(join(folder, 'figuras', 'seta-reta.svg'), FIGURE);
    writeFileSync(join(folder, 'banco.json'), JSON.stringify(goodBank()));
  });
  afterAll(async () => {
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('leaves nothing of the file behind', async () => {
    // The exams' question lists are written last; make that write fail.
    if (database.engine === 'sqlite') {
      // In SQLite `raise(abort)` undoes only the statement that fired it and leaves an open
      // transaction standing. Rows written earlier in the import disappear only if the importer
      // rolls back.
      await sql`create trigger falha before insert on simulados_questoes begin select raise(abort, 'falha simulada'); end`.execute(database.db);
    } else {
      // PostgreSQL triggers call a function, which has to exist before the trigger that names it.
      // Both engines raise the same text, so one assertion serves both.
      await sql`create function falha() returns trigger language plpgsql as $$ begin raise exception 'falha simulada'; end $$`.execute(database.db);
      await sql`create trigger falha before insert on simulados_questoes for each row execute function falha()`.execute(database.db);
    }
    const before = await counts(database);
    // A failure while writing rejects the promise, unlike a faulty bank, which resolves with a
    // list of faults.
    await expect(importBankAt(database, join(folder, 'banco.json'))).rejects.toThrow(/falha simulada/);
    expect(await counts(database)).toStrictEqual(before);
  });
});

// The tests share one database and depend on their order: the refusals expect no school at all, so
// they must run before the test that imports some.
describe('schools and classes in a bank', () => {
  let database: DatabaseHandle;
  const { file, write, remove } = bankFolder();
  // Used both as the city code in the bank and as the `codigo_ibge` expected from the database.
  // The code one higher serves below as one that isn't on the list.
  const SAO_PAULO = 3550308;
  beforeAll(async () => {
    database = await createTestDatabase();
    // Cities are looked up by code, so they must be loaded first. `createWorld` isn't called,
    // which leaves the partner schools empty at the start.
    await loadGeography(database.db);
  });
  afterAll(async () => {
    await database.close();
    remove();
  });

  // Only the first school is marked as a partner, and the group refers to it by name although it
  // is declared in the same file. The second has an `acesso` and no partner mark, so each optional
  // field is seen both present and absent.
  const schoolsBank = () => ({
    formato: 'ludexa-banco-1',
    escolas: [
      { nome: 'Colégio Parceiro', municipio: SAO_PAULO, parceira: true, turmas: ['3º Ano A', '3º Ano B'] },
      { nome: 'Escola Militar', municipio: SAO_PAULO, acesso: 4, turmas: ['1ª Companhia'] },
    ],
    grupos: [{ tipo: 'simulados', nome: 'Simulados do Parceiro', escola: 'Colégio Parceiro' }],
  });
  // Gives one row per class with its school and city. The partner is left-joined because an
  // ordinary school has none. Classes are inner-joined, so a school without classes wouldn't
  // appear here.
  const rows = () =>
    database.db
      .selectFrom('escolas_brasil as eb')
      .innerJoin('municipios as m', 'm.id_municipio', 'eb.id_municipio')
      .leftJoin('escolas as e', 'e.id_escola', 'eb.id_escola')
      .innerJoin('turmas_brasil as t', 't.id_escola_brasil', 'eb.id_escola_brasil')
      .select(['m.codigo_ibge', 'eb.escola', 'e.escola as parceira', 'eb.id_acesso_tipo', 't.turma'])
      .orderBy('eb.escola')
      .orderBy('t.turma')
      .execute();

  // The repeated class is pushed after two others, hence positions 0 and 2. In the last case the
  // school is declared in the bank but not as a partner, and a group can only name a partner.
  it.each([
    ['a city code not on the list', (b: ReturnType<typeof schoolsBank>) => (b.escolas[1]!.municipio = 3550309), [['escolas[1].municipio', '3550309 não é o código IBGE de um município.']]],
    ['a school twice in a city', (b: ReturnType<typeof schoolsBank>) => (b.escolas[1]!.nome = 'Colégio Parceiro'), [['escolas[1].nome', 'outra escola com este nome no mesmo município; a outra declaração está em escolas[0].']]],
    ['a class twice', (b: ReturnType<typeof schoolsBank>) => b.escolas[0]!.turmas.push('3º Ano A'), [['escolas[0].turmas', 'itens repetidos nas posições 0 e 2.']]],
    ['a group naming a school that is no partner', (b: ReturnType<typeof schoolsBank>) => (b.grupos[0]!.escola = 'Escola Militar'), [['grupos[0].escola', 'escola “Escola Militar” não cadastrada.']]],
  ])('refuses %s and leaves no school behind', async (_case, change, expected) => {
    const bank = schoolsBank();
    change(bank);
    write(bank);
    expect(await importBankAt(database, file)).toStrictEqual({ faults: expected.map(([lugar, texto]) => ({ arquivo: file, lugar, texto })) });
    expect(await rows()).toStrictEqual([]);
    // Checked on its own because `rows` starts from the schools with classes and would miss a
    // partner row left without them.
    expect(await database.db.selectFrom('escolas').selectAll().execute()).toStrictEqual([]);
  });

  it('imports the schools in their cities with their classes and partner, and adds nothing the second time', async () => {
    write(schoolsBank());
    expect(await importBankAt(database, file)).toMatchObject({ summary: { escolas: { novos: 2, existentes: 0 }, turmas: { novos: 3, existentes: 0 }, grupos: { novos: 1 } } });
    // Written once and compared after both imports, so the repeat must leave contents as well as
    // counts alone. An absent `acesso` is stored as `null`, and the school that is no partner has
    // `parceira` null.
    const expected = [
      { codigo_ibge: SAO_PAULO, escola: 'Colégio Parceiro', parceira: 'Colégio Parceiro', id_acesso_tipo: null, turma: '3º Ano A' },
      { codigo_ibge: SAO_PAULO, escola: 'Colégio Parceiro', parceira: 'Colégio Parceiro', id_acesso_tipo: null, turma: '3º Ano B' },
      { codigo_ibge: SAO_PAULO, escola: 'Escola Militar', parceira: null, id_acesso_tipo: 4, turma: '1ª Companhia' },
    ];
    expect(await rows()).toStrictEqual(expected);
    expect(await importBankAt(database, file)).toMatchObject({ summary: { escolas: { novos: 0, existentes: 2 }, turmas: { novos: 0, existentes: 3 } } });
    expect(await rows()).toStrictEqual(expected);
    // The group and the school both mention Colégio Parceiro, and the bank came twice, yet a
    // single partner row may exist.
    expect(await database.db.selectFrom('escolas').select('escola').execute()).toStrictEqual([{ escola: 'Colégio Parceiro' }]);
  });
});
