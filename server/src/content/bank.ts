/*
 * Turns the JSON files of a question bank, and the figures and PDFs they name, into one `Bank` in
 * memory, or into a sorted list of faults; the database is not touched here. `readBank` drives it:
 * each file is parsed and validated by itself, its records are gathered as `Placed` values, and
 * the checks across files run once no file has failed. Parsing, schema, cross-checks and file
 * readers all add to one shared list of faults, and a bank is returned when that list ends empty.
 * Later steps cast and dereference freely because the schema has already settled the shapes, so
 * their order must stay.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import type { AtuacaoTipo, Visualizador } from '../db/schema.js';
import { parseInstant } from '../domain/agenda.js';
import { figureNames } from '../domain/figures.js';
import { linkProblem, servedFileName } from '../domain/materials.js';
import { officialCities } from './geography.js';
import { markupProblem, svgProblem } from './markup.js';

/**
 * Reading a question bank in the `ludexa-banco-1` format (server/content/README.md), with the schools and classes
 * that it may bring: one JSON file, or a folder
 * of them read in name order as one document, with its figures in `figuras/` beside. Each file is checked
 * against bank.schema.json, then the document as a whole (keys, names, references, figures); every fault is
 * told with its file and its place in the file.
 */

const SCHEMA_FILE = fileURLToPath(new URL('../../content/bank.schema.json', import.meta.url));

/** One fault of a bank file: `lugar` is a path into the file's JSON, as `questoes[12].alternativas[3].numero`. */
export interface Fault {
  arquivo: string;
  lugar: string;
  texto: string;
}

/**
 * Stored by the importer as `id_acesso_tipo`. `documentFaults` also compares it between an exam
 * and the institutions of its questions, so that one exam does not mix audiences.
 */
export type Acesso = 1 | 2 | 3 | 4 | 11;

export interface Materia {
  nome: string;
  assuntos: string[];
}

export interface Instituicao {
  nome: string;
  acesso: Acesso;
  edicoes: Array<{ nome: string; ano: number }>;
}

export interface Alternativa {
  /**
   * Text and not a number, because a `somatoria` question needs the leading zero of `01`, `02`,
   * `04`. Together with the question it is the key by which the importer updates a stored
   * alternative.
   */
  numero: string;
  texto: string;
  correta: boolean;
  comentario?: string;
}

export interface Questao {
  /**
   * What exams refer to and what the importer matches on: a question whose `chave` changes is
   * imported as a new one.
   */
  chave: string;
  materia: string;
  assunto: string;
  dificuldade: string;
  ano: number;
  instituicao?: string;
  edicao?: string;
  modelo: 'unica' | 'somatoria';
  enunciado: string;
  alternativas: Alternativa[];
  comentario?: string;
  video?: string;
}

export interface Grupo {
  tipo: AtuacaoTipo;
  nome: string;
  acesso?: Acesso;
  /**
   * Read in two ways by the importer: for a `tarefas` group it narrows the search for the class,
   * for the other kinds it names the partner school itself.
   */
  escola?: string;
  turma?: string;
  professor?: string;
}

export interface Prova {
  /**
   * Has to be unique in the bank, but the importer does not look exams up by it: it finds them by
   * kind, parent and name.
   */
  chave: string;
  tipo: 'disciplinas' | AtuacaoTipo;
  nome: string;
  instituicao?: string;
  edicao?: string;
  grupo?: string;
  modo_estudar: boolean;
  /**
   * Keys of questions. Their order matters: the importer numbers them from 1 as they stand here.
   */
  questoes: string[];
}

/** A support material of a teacher for a class. */
export interface Material {
  turma: string;
  professor: string;
  escola?: string;
  nome: string;
  tipo: 'documento' | 'pagina' | 'video';
  /**
   * When `servedFileName` finds a file name in it, that file must be a PDF in the bank's
   * `arquivos/` folder.
   */
  link: string;
  /** AAAA-MM-DD. */
  data?: string;
}

/** How the app opens each kind of material. */
export const VIEWERS: Record<Material['tipo'], Visualizador> = { documento: 1, video: 2, pagina: 99 };

/** A school of the country, by its city's IBGE code, and its classes. */
export interface Escola {
  nome: string;
  municipio: number;
  acesso?: Acesso;
  /** Run by the partner school of the same name. */
  parceira?: boolean;
  turmas: string[];
}

/** A record of the document with where it stands. */
export interface Placed<T> {
  /**
   * The very object parsed from the file. The importer keys its maps of groups and materials by
   * this object, so a copy made on the way would no longer be found there.
   */
  value: T;
  arquivo: string;
  /** The record's own place, as `questoes[12]`. */
  lugar: string;
}

export interface Figure {
  nome: string;
  svg: string;
  /** SHA-256 of the content, in hex. */
  hash: string;
}

/** A file that a material points to, from the bank's `arquivos/` folder. */
export interface MaterialFile {
  nome: string;
  conteudo: Buffer;
  /**
   * SHA-256 of `conteudo`, in hex. The importer rewrites a stored file of the same name when this
   * differs.
   */
  hash: string;
}

export interface Bank {
  materias: Array<Placed<Materia>>;
  instituicoes: Array<Placed<Instituicao>>;
  questoes: Array<Placed<Questao>>;
  grupos: Array<Placed<Grupo>>;
  provas: Array<Placed<Prova>>;
  escolas: Array<Placed<Escola>>;
  materiais: Array<Placed<Material>>;
  /** The figures that the markup shows. */
  figuras: Figure[];
  /** The files that the materials point to. */
  arquivos: MaterialFile[];
}

/**
 * These names are at once the keys read from each file, the arrays of `Bank` they fill, and the
 * order in which faults are listed. A section left out here would be read by nobody, without a
 * fault.
 */
const SECTIONS = ['materias', 'instituicoes', 'questoes', 'grupos', 'provas', 'escolas', 'materiais'] as const;

/**
 * Kept for the life of the process, so a change to the schema file is seen after a restart.
 */
let compiled: { validate: ValidateFunction; htmlPattern: string } | undefined;

async function schema() {
  if (compiled === undefined) {
    const json = JSON.parse(await readFile(SCHEMA_FILE, 'utf8')) as { $defs: { html: { pattern: string } } };
    // allErrors, to tell every fault at once; verbose, for the descriptions of the failing definitions.
    const ajv = new Ajv2020({ allErrors: true, verbose: true, strict: false });
    // The pattern is kept beside the validator because `schemaFaults` recognises a markup error by
    // comparing the failing pattern with this very text.
    compiled = { validate: ajv.compile(json), htmlPattern: json.$defs.html.pattern };
  }
  return compiled;
}

/** Reads and checks the bank at `path`, a JSON file or a folder of them: the whole bank, or every fault found. */
export async function readBank(path: string): Promise<{ bank: Bank } | { faults: Fault[] }> {
  let isFolder: boolean;
  try {
    isFolder = (await stat(path)).isDirectory();
  } catch {
    return { faults: [{ arquivo: path, lugar: '', texto: 'arquivo ou pasta não encontrado.' }] };
  }
  // This is plain text order, so `10.json` is read before `2.json`. The order decides which of two
  // repeated records counts as the first; the faults themselves are sorted again at the end.
  const files = isFolder
    ? (await readdir(path))
        .filter((name) => name.endsWith('.json'))
        .sort()
        .map((name) => join(path, name))
    : [path];
  if (files.length === 0) {
    return { faults: [{ arquivo: path, lugar: '', texto: 'a pasta não tem arquivos .json.' }] };
  }

  const { validate, htmlPattern } = await schema();
  const bank: Bank = { materias: [], instituicoes: [], questoes: [], grupos: [], provas: [], escolas: [], materiais: [], figuras: [], arquivos: [] };
  const faults: Fault[] = [];
  for (const arquivo of files) {
    const document = parseJson(arquivo, await readFile(arquivo, 'utf8'), faults);
    // `undefined` can only mean that parsing failed, since no JSON text parses to it. The loop
    // goes on, so that the faults of the other files are told in the same run.
    if (document === undefined) {
      continue;
    }
    if (!validate(document)) {
      // Translated at once, because the validator replaces its `errors` on the next call. None of
      // this file's records join the bank.
      faults.push(...schemaFaults(arquivo, validate.errors ?? [], document, htmlPattern));
      continue;
    }
    for (const section of SECTIONS) {
      const records = (document as Record<string, unknown[] | undefined>)[section] ?? [];
      records.forEach((value, index) => {
        // The index counts within this file and not within the merged array, so two files can both
        // have a `questoes[0]`; the place means something only together with `arquivo`.
        (bank[section] as Array<Placed<unknown>>).push({ value, arquivo, lugar: `${section}[${index}]` });
      });
    }
  }
  // With a file left out, the references to its records would all look undeclared: if the one with
  // the subjects failed, each question of the others would be reported too. The cross-checks
  // therefore wait until all files have passed.
  if (faults.length === 0) {
    faults.push(...documentFaults(bank));
    // The folder stands inside a bank that is a folder, but beside a bank that is one file:
    // `dados/banco` gives `dados/banco/figuras`, and `dados/banco.json` gives `dados/figuras`.
    bank.figuras = await readFigures(join(isFolder ? path : dirname(path), 'figuras'), bank, faults);
    bank.arquivos = await readMaterialFiles(join(isFolder ? path : dirname(path), 'arquivos'), bank, faults);
  }
  return faults.length > 0 ? { faults: faults.sort(byPlace) } : { bank };
}

const compareNumbered = new Intl.Collator('en', { numeric: true }).compare;

/** Faults in the order of the files and of their places in them (`questoes[2]` before `questoes[10]`). */
function byPlace(a: Fault, b: Fault): number {
  // The text before the first `.` or `[`, so `questoes[12].chave` ranks as `questoes`. A place
  // outside the sections, such as `linha 2, coluna 5`, gets -1 and comes before them.
  const section = (fault: Fault) => SECTIONS.indexOf(fault.lugar.split(/[.[]/)[0] as (typeof SECTIONS)[number]);
  return compareNumbered(a.arquivo, b.arquivo) || section(a) - section(b) || compareNumbered(a.lugar, b.lugar);
}

function parseJson(arquivo: string, text: string, faults: Fault[]): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    const before = text.slice(0, syntaxErrorAt(text)).split('\n');
    faults.push({ arquivo, lugar: `linha ${before.length}, coluna ${(before.at(-1)?.length ?? 0) + 1}`, texto: 'JSON inválido.' });
    return undefined;
  }
}

/**
 * Leaves the nested calls of `syntaxErrorAt` in one jump, carrying the offset reached.
 */
class JsonStops extends Error {
  constructor(readonly at: number) {
    super(`JSON inválido na posição ${at}`);
  }
}

/** Where text that JSON.parse refused stops being JSON (JSON.parse does not always tell). */
function syntaxErrorAt(text: string): number {
  // The one cursor that all the helpers below share. They move it past what they accept and build
  // no values; where one of them refuses the text, the cursor still stands at the offending
  // character.
  let at = 0;
  const fail = (): never => {
    throw new JsonStops(at);
  };
  const space = () => {
    // JSON allows just these four as white space, fewer than `\s` would. Past the end the `''`
    // matches nothing, which ends the loop.
    while (/[ \t\n\r]/.test(text[at] ?? '')) {
      at++;
    }
  };
  const expect = (char: string) => {
    space();
    if (text[at] !== char) {
      fail();
    }
    at++;
  };
  const token = (pattern: RegExp) => {
    // The patterns are sticky, so they match exactly at the cursor or not at all. A refused token
    // leaves `at` unmoved: a string that is never closed is reported at its opening quote.
    pattern.lastIndex = at;
    if (pattern.exec(text) === null) {
      fail();
    }
    at = pattern.lastIndex;
  };
  const value = (): void => {
    space();
    const char = text[at];
    if (char === '{' || char === '[') {
      const close = char === '{' ? '}' : ']';
      at++;
      space();
      // An empty list or object has to be let through here, because the loop below asks for an
      // item first. After a comma it does so again, which makes `[1,]` stop at offset 3, on the
      // bracket.
      if (text[at] === close) {
        at++;
        return;
      }
      for (;;) {
        if (char === '{') {
          space();
          token(/"(?:[^"\\\u0000-\u001f]|\\.)*"/y);
          expect(':');
        }
        value();
        space();
        if (text[at] === close) {
          at++;
          return;
        }
        expect(',');
      }
    }
    // A number may not start with a spare zero: in `[01]` the token taken is `0`, and the stop is
    // at offset 2, where a comma or the bracket should follow.
    token(/"(?:[^"\\\u0000-\u001f]|\\.)*"|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?|true|false|null/y);
  };
  try {
    value();
    space();
    // Text left over after a complete value is itself the fault: `{} x` stops at offset 3, on the
    // `x`.
    return at < text.length ? at : text.length;
  } catch (error) {
    if (error instanceof JsonStops) {
      return error.at;
    }
    throw error;
  }
}

/** `/questoes/12/alternativas/3` as `questoes[12].alternativas[3]`. */
function placeOf(pointer: string): string {
  // `~1` must be decoded before `~0`: the escaped `~01` stands for `~1`, and the other order would
  // turn it into a slash. The piece before the first slash is dropped, so the empty pointer of the
  // whole document gives an empty place.
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((place, part) => (/^\d+$/.test(part) ? `${place}[${part}]` : place === '' ? part : `${place}.${part}`), '');
}

const TYPE_NAMES: Record<string, string> = {
  string: 'um texto',
  integer: 'um número inteiro',
  number: 'um número',
  boolean: 'true ou false',
  array: 'uma lista',
  object: 'um objeto',
};

/** Rules the schema states with `not`, by section and where in its definition. */
const NOT_TEXTS: Record<string, string> = {
  'grupos #/else/not': 'turma e professor só cabem num grupo de tarefas.',
  'provas #/then/not': 'uma prova do tipo disciplinas não tem grupo.',
  'provas #/else/not': 'instituição e edição só cabem numa prova do tipo disciplinas.',
};

/**
 * Ajv's errors in Portuguese, at their places. The wrappers of if/then are left out, their causes are told; so
 * are the items that fail a `contains`, which is told once for the list.
 */
function schemaFaults(arquivo: string, errors: ErrorObject[], document: unknown, htmlPattern: string): Fault[] {
  // Places and texts already told. With `allErrors` one mistake can be reached through several
  // rules of the schema, and would otherwise be listed more than once.
  const seen = new Set<string>();
  const faults: Fault[] = [];
  for (const error of errors) {
    if (error.keyword === 'if' || error.schemaPath.includes('/contains/')) {
      continue;
    }
    const params = error.params as Record<string, unknown>;
    let lugar = placeOf(error.instancePath);
    // For an absent or unknown field Ajv points at the object around it, so the field's name is
    // added: `/questoes/3` lacking `ano` becomes `questoes[3].ano`. At the root the name stands
    // alone.
    const join = (field: unknown) => (lugar === '' ? String(field) : `${lugar}.${String(field)}`);
    // Ajv fills `parentSchema` because of the `verbose` option; without it the descriptions would
    // be lost from the texts below.
    const description = (error.parentSchema as { description?: string } | undefined)?.description;
    let texto: string;
    switch (error.keyword) {
      case 'required':
        lugar = join(params.missingProperty);
        texto = 'campo obrigatório ausente.';
        break;
      case 'additionalProperties':
        lugar = join(params.additionalProperty);
        texto = 'campo desconhecido.';
        break;
      case 'dependentRequired':
        lugar = join(params.missingProperty);
        texto = `campo obrigatório junto com ${String(params.property)}.`;
        break;
      case 'type':
        texto = `deve ser ${TYPE_NAMES[String(params.type)] ?? String(params.type)}.`;
        break;
      case 'const':
        texto = `deve ser ${JSON.stringify(params.allowedValue)}.`;
        break;
      case 'enum':
        texto = `deve ser um destes: ${(params.allowedValues as unknown[]).map((value) => JSON.stringify(value)).join(', ')}.`;
        break;
      case 'pattern':
        // For the markup pattern the text shows where the value goes wrong; for the others, the
        // description in the schema says more than the expression would.
        texto =
          params.pattern === htmlPattern
            ? markupFault(valueAt(document, error.instancePath), htmlPattern)
            : `não segue o formato: ${description ?? String(params.pattern)}`;
        break;
      case 'minLength':
        texto = params.limit === 1 ? 'não pode ser vazio.' : `deve ter ao menos ${String(params.limit)} caracteres.`;
        break;
      case 'maxLength':
        texto = `deve ter no máximo ${String(params.limit)} caracteres.`;
        break;
      case 'minItems':
        texto = `deve ter ao menos ${String(params.limit)} itens.`;
        break;
      case 'maxItems':
        texto = `deve ter no máximo ${String(params.limit)} itens.`;
        break;
      case 'uniqueItems':
        // Positions count from 0, as the indexes in `lugar` do.
        texto = `itens repetidos nas posições ${String(params.j)} e ${String(params.i)}.`;
        break;
      case 'minimum':
        texto = `deve ser no mínimo ${String(params.limit)}.`;
        break;
      case 'maximum':
        texto = `deve ser no máximo ${String(params.limit)}.`;
        break;
      case 'contains':
        texto = description === undefined ? 'não tem os itens exigidos.' : `esperado: ${description}`;
        break;
      case 'false schema':
        texto = 'item a mais: não cabe nesta lista.';
        break;
      case 'not':
        // The section is part of the key because the paths are relative to each definition:
        // `#/else/not` occurs for both `grupos` and `provas`, with different meanings.
        texto = NOT_TEXTS[`${error.instancePath.split('/')[1] ?? ''} ${error.schemaPath}`] ?? 'combinação de campos não permitida.';
        break;
      default:
        texto = error.message ?? 'valor inválido.';
    }
    const key = `${lugar}\n${texto}`;
    if (!seen.has(key)) {
      seen.add(key);
      faults.push({ arquivo, lugar, texto });
    }
  }
  return faults;
}

/**
 * Gives `undefined` instead of failing when a step of the pointer leads nowhere; `markupFault`
 * then falls back to its general text.
 */
function valueAt(document: unknown, pointer: string): unknown {
  return placeOf(pointer) === ''
    ? document
    : pointer
        .split('/')
        .slice(1)
        .reduce<unknown>((value, part) => (value as Record<string, unknown> | undefined)?.[part], document);
}

/** Where the markup stops being the markup that the schema allows. */
function markupFault(value: unknown, htmlPattern: string): string {
  // Takes the repeated part out of a pattern written as `^(?:…)*$`, so that it can be matched one
  // piece at a time; the whole pattern would only say yes or no. If the schema's pattern stops
  // having this form, the fault is still told, but without its place.
  const wrapped = /^\^\(\?:(.*)\)\*\$$/s.exec(htmlPattern);
  if (typeof value !== 'string' || wrapped === null) {
    return 'marcação não permitida.';
  }
  const token = new RegExp(`(?:${wrapped[1] ?? ''})`, 'uy');
  let at = 0;
  for (;;) {
    token.lastIndex = at;
    const match = token.exec(value);
    // An empty match would not move `at`, and the loop would never end.
    if (match === null || match[0] === '') {
      break;
    }
    at += match[0].length;
  }
  // With pieces that allow letters and `<b>`, the value `ab<i>c` stops at 2 and the excerpt is
  // `<i>c`. Beyond 30 characters it is cut and marked with an ellipsis.
  const excerpt = value.length > at + 30 ? `${value.slice(at, at + 30).trimEnd()}…` : value.slice(at);
  return `marcação não permitida a partir de “${excerpt}”.`;
}

/** Where a record was first declared, for a fault about a second one. */
function where(placed: Placed<unknown>, from: Placed<unknown>): string {
  return placed.arquivo === from.arquivo ? placed.lugar : `${basename(placed.arquivo)}, ${placed.lugar}`;
}

function audienceText(acesso: number): string {
  return `público ${acesso}`;
}

/** Keys, names and references of the whole document, which the schema of one file cannot check. */
function documentFaults(bank: Bank): Fault[] {
  // The records are first indexed by their keys, then questions and exams are checked against
  // those indexes; a last pass over the questions needs what the pass over the exams collected.
  const faults: Fault[] = [];
  const fault = (placed: Placed<unknown>, path: string, texto: string) => faults.push({ arquivo: placed.arquivo, lugar: `${placed.lugar}${path}`, texto });
  /** `repeated` says what is repeated, and is followed by where it was first declared. */
  function unique<T>(records: Array<Placed<T>>, key: (value: T) => string, path: string, repeated: string) {
    // Holds the first record of each key, and is returned as the index for references. A second
    // and a third copy are both reported against the first, and references keep resolving to it.
    const first = new Map<string, Placed<T>>();
    for (const record of records) {
      const earlier = first.get(key(record.value));
      if (earlier === undefined) {
        first.set(key(record.value), record);
      } else {
        fault(record, path, `${repeated}; a outra declaração está em ${where(earlier, record)}.`);
      }
    }
    return first;
  }

  const materias = unique(bank.materias, (m) => m.nome, '.nome', 'matéria repetida');
  const instituicoes = unique(bank.instituicoes, (i) => i.nome, '.nome', 'instituição repetida');
  for (const instituicao of bank.instituicoes) {
    // Done by hand and not with `unique`, because editions are not placed records: their place is
    // built from the institution's. Equal names in different institutions are allowed.
    const names = new Map<string, number>();
    instituicao.value.edicoes.forEach(({ nome }, index) => {
      const earlier = names.get(nome);
      if (earlier === undefined) {
        names.set(nome, index);
      } else {
        fault(instituicao, `.edicoes[${index}].nome`, `edição repetida; a outra declaração está em ${instituicao.lugar}.edicoes[${earlier}].`);
      }
    });
  }
  const questoes = unique(bank.questoes, (q) => q.chave, '.chave', 'chave de questão repetida');
  // The kind is part of the key, so a mock-exam group and a task group may share a name; exams
  // look their group up by the same pair.
  const grupos = unique(bank.grupos, (g) => `${g.tipo}\n${g.nome}`, '.nome', 'outro grupo do mesmo tipo com este nome');
  unique(bank.provas, (p) => p.chave, '.chave', 'chave de prova repetida');
  // The importer finds an exam by this same kind, parent and name, so two alike would land on one
  // record.
  unique(
    bank.provas,
    (p) => [p.tipo, p.instituicao ?? '', p.edicao ?? '', p.grupo ?? '', p.nome].join('\n'),
    '.nome',
    'outra prova com este nome no mesmo grupo ou edição',
  );

  unique(bank.escolas, (e) => `${e.municipio}\n${e.nome}`, '.nome', 'outra escola com este nome no mesmo município');
  const cities = new Set(officialCities().map(({ codigo_ibge }) => codigo_ibge));
  for (const placed of bank.escolas) {
    if (!cities.has(placed.value.municipio)) {
      fault(placed, '.municipio', `${placed.value.municipio} não é o código IBGE de um município.`);
    }
  }

  const edition = (instituicao: string | undefined, edicao: string | undefined) =>
    instituicoes.get(instituicao ?? '')?.value.edicoes.find(({ nome }) => nome === edicao);

  for (const placed of bank.questoes) {
    const q = placed.value;
    const materia = materias.get(q.materia);
    if (materia === undefined) {
      // The topic is checked only under a declared subject, so that one missing subject is not
      // told twice.
      fault(placed, '.materia', `matéria “${q.materia}” não declarada.`);
    } else if (!materia.value.assuntos.includes(q.assunto)) {
      fault(placed, '.assunto', `assunto “${q.assunto}” não declarado na matéria “${q.materia}”.`);
    }
    if (q.instituicao !== undefined) {
      const found = edition(q.instituicao, q.edicao);
      if (!instituicoes.has(q.instituicao)) {
        fault(placed, '.instituicao', `instituição “${q.instituicao}” não declarada.`);
      } else if (found === undefined) {
        fault(placed, '.edicao', `edição “${q.edicao ?? ''}” não declarada na instituição “${q.instituicao}”.`);
      } else if (found.ano !== q.ano) {
        fault(placed, '.ano', `deve ser o ano da edição, ${found.ano}.`);
      }
    }
    if (q.modelo === 'somatoria') {
      q.alternativas.forEach(({ numero }, index) => {
        // The number follows from the position: indexes 0, 1, 3 and 4 must be `01`, `02`, `08` and
        // `16`. Right numbers in the wrong order are faults too.
        const expected = String(2 ** index).padStart(2, '0');
        if (numero !== expected) {
          fault(placed, `.alternativas[${index}].numero`, `deve ser “${expected}”: as proposições seguem 01, 02, 04… sem saltos.`);
        }
      });
    }
    for (const [path, markup] of markupOf(q)) {
      const problem = markupProblem(markup);
      if (problem !== undefined) {
        fault(placed, path, problem);
      }
    }
  }

  // Keys of the questions found in an exam of any kind. `inOwnList` holds those found in the
  // `disciplinas` list of their own edition and subject; both are read after all exams have been
  // seen.
  const inExams = new Set<string>();
  const inOwnList = new Set<string>();
  for (const placed of bank.provas) {
    const p = placed.value;
    // Stays `undefined` when the institution or group is not declared, or when the group names no
    // audience; the questions are then compared with each other instead.
    let audience: number | undefined;
    if (p.tipo === 'disciplinas') {
      if (!instituicoes.has(p.instituicao ?? '')) {
        fault(placed, '.instituicao', `instituição “${p.instituicao ?? ''}” não declarada.`);
      } else if (edition(p.instituicao, p.edicao) === undefined) {
        fault(placed, '.edicao', `edição “${p.edicao ?? ''}” não declarada na instituição “${p.instituicao ?? ''}”.`);
      }
      if (!materias.has(p.nome)) {
        fault(placed, '.nome', `deve ser o nome de uma matéria declarada; “${p.nome}” não é.`);
      }
      audience = instituicoes.get(p.instituicao ?? '')?.value.acesso;
    } else {
      const grupo = grupos.get(`${p.tipo}\n${p.grupo ?? ''}`);
      if (grupo === undefined) {
        fault(placed, '.grupo', `grupo “${p.grupo ?? ''}” do tipo ${p.tipo} não declarado.`);
      }
      audience = grupo?.value.acesso;
    }
    const audiences = new Set<number>();
    p.questoes.forEach((chave, index) => {
      const question = questoes.get(chave)?.value;
      if (question === undefined) {
        fault(placed, `.questoes[${index}]`, `questão “${chave}” não declarada.`);
        return;
      }
      inExams.add(chave);
      // Skipped when the exam's edition is not declared: that is already reported, and each
      // question would only repeat it.
      if (p.tipo === 'disciplinas' && edition(p.instituicao, p.edicao) !== undefined) {
        if (question.instituicao === p.instituicao && question.edicao === p.edicao && question.materia === p.nome) {
          inOwnList.add(chave);
        } else {
          fault(placed, `.questoes[${index}]`, `a questão “${chave}” não é da edição e da matéria desta lista.`);
        }
      }
      // A question takes its audience from its institution; one without an institution has none
      // and fits any exam.
      const acesso = instituicoes.get(question.instituicao ?? '')?.value.acesso;
      if (acesso !== undefined) {
        if (audience !== undefined && acesso !== audience) {
          fault(placed, `.questoes[${index}]`, `a questão “${chave}” é do ${audienceText(acesso)}, e a prova, do ${audienceText(audience)}.`);
        }
        audiences.add(acesso);
      }
    });
    // Questions from institutions with `acesso` 1 and 2 in a group without `acesso` are told once
    // for the list, as there is no way to say which of them is out of place.
    if (audience === undefined && audiences.size > 1) {
      fault(placed, '.questoes', `mistura questões de públicos diferentes (${[...audiences].map(audienceText).join(', ')}).`);
    }
  }
  for (const placed of bank.questoes) {
    const q = placed.value;
    if (!inExams.has(q.chave)) {
      // A question in no exam gets this fault alone. One that has a declared edition must also be
      // in that edition's list for its subject, even if other exams use it.
      fault(placed, '.chave', 'a questão não está em nenhuma prova.');
    } else if (edition(q.instituicao, q.edicao) !== undefined && !inOwnList.has(q.chave)) {
      fault(placed, '.chave', 'a questão não está na lista de disciplinas da sua edição e matéria.');
    }
  }
  unique(
    bank.materiais,
    (m) => [m.escola ?? '', m.turma, m.professor, m.nome].join('\n'),
    '.nome',
    'outro material deste professor nesta turma com este nome',
  );
  for (const placed of bank.materiais) {
    const { tipo, link, data } = placed.value;
    const problem = linkProblem(VIEWERS[tipo], link);
    if (problem !== undefined) {
      fault(placed, '.link', problem);
    }
    // Needed here because the importer treats a day it cannot read as none given, and the material
    // would quietly lose its date.
    if (data !== undefined && parseInstant(data, 'UTC') === undefined) {
      fault(placed, '.data', `“${data}” não é um dia do calendário.`);
    }
  }
  return faults;
}

const PDF_SIGNATURE = '%PDF-';

/** The PDF files that the documents point to, read from `folder`; a missing or unusable one is a fault where it is named. */
async function readMaterialFiles(folder: string, bank: Bank, faults: Fault[]): Promise<MaterialFile[]> {
  // An `undefined` entry marks a file already tried and found unusable. Hence `has` and not `get`
  // below: a file named by several materials is read once and its fault told once, at the first.
  const files = new Map<string, MaterialFile | undefined>();
  for (const placed of bank.materiais) {
    const nome = servedFileName(placed.value.link);
    if (nome === undefined || files.has(nome)) {
      continue;
    }
    let conteudo: Buffer | undefined;
    try {
      conteudo = await readFile(join(folder, nome));
    } catch {
      faults.push({ arquivo: placed.arquivo, lugar: `${placed.lugar}.link`, texto: `o arquivo arquivos/${nome} não existe em ${folder}.` });
    }
    // `latin1` turns each byte into one character, so the first five bytes compare exactly with
    // the signature whatever follows them.
    if (conteudo !== undefined && conteudo.subarray(0, PDF_SIGNATURE.length).toString('latin1') !== PDF_SIGNATURE) {
      faults.push({ arquivo: placed.arquivo, lugar: `${placed.lugar}.link`, texto: `o arquivo arquivos/${nome} não é um PDF.` });
      conteudo = undefined;
    }
    files.set(nome, conteudo === undefined ? undefined : { nome, conteudo, hash: createHash('sha256').update(conteudo).digest('hex') });
  }
  return [...files.values()].filter((file) => file !== undefined);
}

/** The markup of a question, each with its place. */
function markupOf(q: Questao): Array<[string, string]> {
  // Both the markup check and the search for figures go through this list, so a new field with
  // markup must be added here to get either. The places start with a dot, ready to follow the
  // question's own.
  const markup: Array<[string, string]> = [['.enunciado', q.enunciado]];
  if (q.comentario !== undefined) {
    markup.push(['.comentario', q.comentario]);
  }
  q.alternativas.forEach((alternativa, index) => {
    markup.push([`.alternativas[${index}].texto`, alternativa.texto]);
    if (alternativa.comentario !== undefined) {
      markup.push([`.alternativas[${index}].comentario`, alternativa.comentario]);
    }
  });
  return markup;
}

/** The figures that the questions show, read from `folder`; a missing or unusable one is a fault where it is first shown. */
async function readFigures(folder: string, bank: Bank, faults: Fault[]): Promise<Figure[]> {
  const figures = new Map<string, Figure | undefined>();
  for (const placed of bank.questoes) {
    for (const [path, markup] of markupOf(placed.value)) {
      for (const nome of figureNames(markup)) {
        if (figures.has(nome)) {
          continue;
        }
        let svg: string | undefined;
        try {
          svg = await readFile(join(folder, nome), 'utf8');
        } catch {
          faults.push({ arquivo: placed.arquivo, lugar: `${placed.lugar}${path}`, texto: `a figura figuras/${nome} não existe em ${folder}.` });
        }
        // The text of `svgProblem` goes on from the figure's name in the sentence below, unlike
        // that of `markupProblem`, which is a fault's whole text.
        const problem = svg === undefined ? undefined : svgProblem(svg);
        if (problem !== undefined) {
          faults.push({ arquivo: placed.arquivo, lugar: `${placed.lugar}${path}`, texto: `a figura figuras/${nome} ${problem}` });
        }
        // Recorded even when unusable, so that the next question showing the same figure neither
        // reads it again nor repeats the fault.
        figures.set(nome, svg === undefined || problem !== undefined ? undefined : { nome, svg, hash: createHash('sha256').update(svg).digest('hex') });
      }
    }
  }
  return [...figures.values()].filter((figure) => figure !== undefined);
}
