/*
 * Runs the support-material endpoints against a test app whose database is filled by importing a
 * JSON bank from a temporary folder. The setup creates two classes, each with one teacher and one
 * student, writes the bank and its PDF to disk, and imports them. The tests then read the
 * materials back over HTTP with a student's token. They share the folder, the database, the tokens
 * and the assignment ids, and their order matters: the repeat import needs the bank file as the
 * setup wrote it, so it runs before the refusal cases, which overwrite that file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importBankAt } from '../src/content/bank-import.js';
import { createUserWithToken } from '../src/testing.js';
import { createClass } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * The bytes are kept in a constant because the download test compares the served payload with them
 * byte for byte.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n', 'latin1');

/**
 * `extra` is spread last, so its keys are added to the defaults or replace them.
 */
const material = (nome: string, tipo: string, link: string, extra: object = {}) => ({ turma: '3º ano A', professor: 'Prof.ª Ana', nome, tipo, link, ...extra });

/**
 * Returns a new object on each call, so a test may change an entry without touching what another
 * test gets. The three dated entries stand in the order 2, 4, 3 March, so neither file order nor
 * its reverse can pass for newest first.
 */
function goodBank() {
  return {
    formato: 'ludexa-banco-1',
    materiais: [
      material('Guia de óptica', 'documento', 'arquivos/guia-optica.pdf', { data: '2026-03-02' }),
      material('Simulador de lentes', 'pagina', 'https://escola.example/lentes?x=1&y=2', { data: '2026-03-04' }),
      material('Aula gravada', 'video', 'https://www.youtube.com/watch?v=abcdefghijk', { data: '2026-03-03' }),
      { ...material('Página do outro professor', 'pagina', 'https://outra.example/'), professor: 'Prof. Caio' },
    ],
  };
}

describe('support materials', () => {
  let t: TestApp;
  // Created while the tests are being collected, because `file` and `write` need the path before
  // any hook runs.
  const folder = mkdtempSync(join(tmpdir(), 'ludexa-materiais-'));
  const file = join(folder, 'banco.json');
  const write = (document: unknown) => writeFileSync(file, JSON.stringify(document));
  const tokens = { bia: '', davi: '' };
  // The zeros and empty tokens are replaced in `beforeAll`, so these objects may be read inside a
  // test body but not in an `it.each` table, which is built earlier.
  const assignments = { ana: 0, caio: 0 };

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    mkdirSync(join(folder, 'arquivos'));
    writeFileSync(join(folder, 'arquivos', 'guia-optica.pdf'), PDF);
    // Carries a PDF name over HTML content for the refusal case about a document that is no PDF.
    // The good bank does not refer to it, so the first import still counts one file.
    writeFileSync(join(folder, 'arquivos', 'falso.pdf'), '<html>não sou um PDF</html>');
    const { db } = t.database;
    for (const [teacher, student] of [
      ['ana', 'bia'],
      ['caio', 'davi'],
    ] as const) {
      // Each pair gets its own class, which links bia to ana's assignment and davi to caio's, and
      // gives the isolation test something to keep apart.
      const id_turma_brasil = await createClass(db);
      const professor = await createUserWithToken(t.database, { nome: teacher === 'ana' ? 'Prof.ª Ana' : 'Prof. Caio', email: `${teacher}@escola.example` });
      const aluno = await createUserWithToken(t.database, { nome: student, email: `${student}@escola.example` });
      // The outer parentheses make this a destructuring assignment into `assignments[teacher]`;
      // without them the opening brace would start a block.
      ({ id_atuacao_professor: assignments[teacher] } = await db
        .insertInto('atuacoes_professores')
        .values({ id_usuario: professor.id_usuario, id_turma_brasil, descricao: teacher === 'ana' ? 'Física' : 'Química' })
        .returning('id_atuacao_professor')
        .executeTakeFirstOrThrow());
      await db.insertInto('usuarios_turmas').values({ id_usuario: aluno.id_usuario, id_turma_brasil, vinculado_em: 0 }).execute();
      tokens[student] = aluno.token;
    }
    write(goodBank());
    // Runs after the loop because the bank's entries name a class and a teacher that must already
    // be in the database. Four materials but one file are new, as the other three links are web
    // addresses.
    expect(await importBankAt(t.database, file)).toMatchObject({ summary: { arquivos: { novos: 1 }, materiais: { novos: 4, existentes: 0 } } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const get = (who: keyof typeof tokens, path: string) => t.app.inject({ method: 'GET', url: `/api/v1/materialapoio${path}`, headers: { authorization: tokens[who] } });

  it("lists the teachers of the user's classes, their materials newest first, and how each opens", async () => {
    expect((await get('bia', '/professores')).json()).toStrictEqual({ dados: [{ id_atuacao_professor: assignments.ana, nome: 'Prof.ª Ana', descricao: 'Física' }] });
    const { dados } = (await get('bia', `/lista/${assignments.ana}`)).json();
    // Strict equality on an array also checks the order: 4, 3, then 2 March. The bank's ISO dates
    // come back as day/month/year.
    expect(dados).toStrictEqual([
      { id_material: expect.any(Number), nome: 'Simulador de lentes', data: '04/03/2026' },
      { id_material: expect.any(Number), nome: 'Aula gravada', data: '03/03/2026' },
      { id_material: expect.any(Number), nome: 'Guia de óptica', data: '02/03/2026' },
    ]);
    const contents = [];
    for (const { id_material } of dados) {
      contents.push((await get('bia', `/conteudo/${id_material}`)).json());
    }
    // The contents follow the list's order: page, video, document. Web links come back unchanged,
    // query string included, while the document's relative path becomes an absolute address under
    // the app's public URL.
    expect(contents).toStrictEqual([
      { dados: { visualizador: '99', link: 'https://escola.example/lentes?x=1&y=2' } },
      { dados: { visualizador: '2', link: 'https://www.youtube.com/watch?v=abcdefghijk' } },
      { dados: { visualizador: '1', link: `${t.settings.publicUrl}/api/v1/arquivos/guia-optica.pdf` } },
    ]);
  });

  it("reveals nothing of another class's teacher or material", async () => {
    // Davi's own token fetches a material id that really exists but that bia may not see.
    const [other] = (await get('davi', `/lista/${assignments.caio}`)).json().dados;
    expect((await get('bia', `/lista/${assignments.caio}`)).json()).toStrictEqual({ dados: [] });
    expect((await get('bia', '/lista/abc')).json()).toStrictEqual({ dados: [] });
    // An existing id of another class, a number with no material and a text that is no number must
    // get the same status and body, so the reply does not tell bia which ids exist.
    for (const id of [other.id_material, 999_999, 'abc']) {
      const response = await get('bia', `/conteudo/${id}`);
      expect({ status: response.statusCode, body: response.json() }).toStrictEqual({ status: 404, body: { error: true, msg: 'Material não encontrado.' } });
    }
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/materialapoio/professores' })).statusCode).toBe(401);
  });

  it('serves an imported document to anyone, as a PDF that runs nothing', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/arquivos/guia-optica.pdf' });
    expect(response.statusCode).toBe(200);
    expect(response.rawPayload.equals(PDF)).toBe(true);
    expect(response.headers).toMatchObject({ 'content-type': 'application/pdf', 'content-security-policy': "default-src 'none'; sandbox" });
    // The lookup is exact about case, and `..%2Fbanco.json` decodes to a path one level up, where
    // the bank file lies in the source folder.
    for (const name of ['nao-existe.pdf', 'GUIA-OPTICA.pdf', '..%2Fbanco.json']) {
      expect((await t.app.inject({ method: 'GET', url: `/api/v1/arquivos/${name}` })).statusCode).toBe(404);
    }
  });

  it('adds nothing when the same file comes again', async () => {
    expect(await importBankAt(t.database, file)).toMatchObject({ summary: { arquivos: { existentes: 1 }, materiais: { novos: 0, existentes: 4 } } });
  });

  it.each([
    ['a page over http', { link: 'http://escola.example/' }, '.link', 'uma página deve ser um endereço https.'],
    ['a page with a script address', { link: 'javascript:alert(1)' }, '.link', 'uma página deve ser um endereço https.'],
    ['a video of another site', { tipo: 'video', link: 'https://videos.example/aula' }, '.link', 'um vídeo deve ser um endereço https do YouTube ou do Vimeo.'],
    ['a page pointing to a file', { link: 'arquivos/guia-optica.pdf' }, '.link', 'uma página deve ser um endereço https.'],
    ['a document file not in arquivos/', { tipo: 'documento', link: 'arquivos/outro.pdf' }, '.link', /^o arquivo arquivos\/outro\.pdf não existe em .*arquivos\.$/],
    ['a document that is no PDF', { tipo: 'documento', link: 'arquivos/falso.pdf' }, '.link', 'o arquivo arquivos/falso.pdf não é um PDF.'],
    ['a day that is not one', { data: '2026-02-30' }, '.data', '“2026-02-30” não é um dia do calendário.'],
    ['a class not in the database', { turma: '3º ano B' }, '.turma', 'turma “3º ano B” não cadastrada.'],
    ['an unknown kind', { tipo: 'podcast' }, '.tipo', 'deve ser um destes: "documento", "pagina", "video".'],
  ])('refuses %s, telling where, and imports nothing', async (_case, change, field, texto) => {
    // Entry 1 is an https page, so a case that leaves `tipo` alone is judged as a page. The index
    // also appears in the expected `lugar`. The other entries stay valid, so the single fault
    // comes from the change.
    const bank = goodBank();
    Object.assign(bank.materiais[1]!, change);
    write(bank);
    const before = await t.database.db.selectFrom('materiais').select(['nome', 'link']).execute();
    // Strict equality means the result holds the faults and no summary. The missing-file message
    // contains the temporary folder's path, which differs from run to run, so that case gives a
    // pattern instead of a fixed text.
    expect(await importBankAt(t.database, file)).toStrictEqual({
      faults: [{ arquivo: file, lugar: `materiais[1]${field}`, texto: typeof texto === 'string' ? texto : expect.stringMatching(texto) }],
    });
    expect(await t.database.db.selectFrom('materiais').select(['nome', 'link']).execute()).toStrictEqual(before);
  });
});
