import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { ExamResult } from '@ludexa/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { importBankAt } from '../src/content/bank-import.js';
import { RESULT_TEXTS } from '../src/domain/result.js';
import { COMPRESSION_THRESHOLD } from '../src/http/compression.js';
import { createUserWithToken } from '../src/testing.js';
import { get, solve } from './attempts.js';
import { createAttempt, createExam, createQuestion } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const T = Date.parse('2025-06-01T12:00:00.000Z');

const THREE_RIGHT_PROPOSITIONS = {
  id_modelo: 2 as const,
  alternativas: [
    ['01', true],
    ['02', true],
    ['04', true],
    ['08', false],
  ] as Array<[string, boolean]>,
};

const resultOf = async (t: TestApp, token: string, id_simulado: number | string, resolucao: number | string) => {
  const { status, body } = await get(t, `/prova/result/${id_simulado}/${resolucao}`, token);
  expect(status, JSON.stringify(body)).toBe(200);
  return (body as { dados: ExamResult[] }).dados[0];
};

describe('the result of an attempt', () => {
  let t: TestApp;
  let token: string;
  let exam: number;

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    t = await testApp();
    await t.app.ready();
    ({ token } = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' }));
    const { db } = t.database;
    const q = [
      await createQuestion(db, 'Matemática', 'Geometria'),
      await createQuestion(db, 'Matemática', 'Álgebra', THREE_RIGHT_PROPOSITIONS),
      await createQuestion(db, 'Física', 'Óptica'),
      await createQuestion(db, 'Matemática', 'Álgebra'),
      await createQuestion(db, 'Física', 'Cinemática'),
    ];
    await db
      .updateTable('questoes')
      .set({ comentario: '<p>Compare os ângulos.</p>', video: 'https://youtu.be/abcdefghijk' })
      .where('id_questao', '=', q[0] ?? 0)
      .execute();
    exam = await createExam(db, { nome: 'Simulado de Junho', questoes: q });
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  it('counts only what is answered while the attempt is unfinished, hiding the keys of the rest and its place', async () => {
    await solve(t, token, exam, [
      { skip: true, seconds: 10 },
      { ids: { '01': true }, seconds: 40 },
      { ids: 'B', seconds: 15 },
    ]);
    const result = await resultOf(t, token, exam, 1);
    expect(result).toMatchObject({
      nota: 0.33,
      duracao: '00:01:05',
      inteiras: 0,
      parciais: 1,
      zeradas: 1,
      ranking: { posicao: 0, alunos: 0 },
      dificuldades: [
        { materia: 'Matemática', respostas: 0.33, total: 1, percentual: 33.33 },
        { materia: 'Física', respostas: 0, total: 1, percentual: 0 },
      ],
    });
    expect(result?.individual.map(({ numero, resposta_usuario, resposta_correta, questao_tempo, questao_situacao }) => ({
      numero,
      resposta_usuario,
      resposta_correta,
      questao_tempo,
      questao_situacao,
    }))).toStrictEqual([
      { numero: 1, resposta_usuario: '', resposta_correta: '', questao_tempo: '00:00:10', questao_situacao: 'sem resposta' },
      { numero: 2, resposta_usuario: '01 (01)', resposta_correta: '07 (01 + 02 + 04)', questao_tempo: '00:00:40', questao_situacao: 'parcial' },
      { numero: 3, resposta_usuario: 'B', resposta_correta: 'A', questao_tempo: '00:00:15', questao_situacao: 'incorreta' },
      { numero: 4, resposta_usuario: '', resposta_correta: '', questao_tempo: '', questao_situacao: 'sem resposta' },
      { numero: 5, resposta_usuario: '', resposta_correta: '', questao_tempo: '', questao_situacao: 'sem resposta' },
    ]);
    // Only answered questions can be reviewed mid-way.
    expect(result?.individual.map(({ id_resultado }) => id_resultado !== undefined)).toStrictEqual([false, true, true, false, false]);
  });

  it('gives the whole record once finished: score, time, counts, ranking, subjects and topics in exam order, a row per question', async () => {
    await solve(t, token, exam, [
      { ids: {}, seconds: 5 },
      { ids: 'A', seconds: 60 },
      { ids: 'A', seconds: 20 },
    ]);
    const rows = await t.database.db
      .selectFrom('respostas')
      .innerJoin('simulados_questoes as sq', 'sq.id_questao', 'respostas.id_questao')
      .select(['sq.numero', 'respostas.id_resposta'])
      .where('sq.id_simulado', '=', exam)
      .orderBy('sq.numero')
      .execute();
    const id = rows.map(({ id_resposta }) => id_resposta);
    const { db } = t.database;
    const subject = async (nome: string) => (await db.selectFrom('materias').select('id_materia').where('nome', '=', nome).executeTakeFirstOrThrow()).id_materia;
    const topic = async (nome: string) => (await db.selectFrom('assuntos').select('id_assunto').where('nome', '=', nome).executeTakeFirstOrThrow()).id_assunto;

    expect(await resultOf(t, token, exam, 1)).toStrictEqual({
      title: 'Simulado de Junho',
      nota: 2.33,
      duracao: '00:02:30',
      inteiras: 2,
      parciais: 1,
      zeradas: 2,
      ranking: { posicao: 1, alunos: 1, melhor: 2.33, media: 2.33, menor: 2.33 },
      dificuldades: [
        {
          materia: 'Matemática',
          id_materias: await subject('Matemática'),
          respostas: 1.33,
          total: 3,
          percentual: 44.44,
          assuntos: [
            { descricao: 'Geometria', id_materias_assuntos: await topic('Geometria'), respostas: 1, total: 1, percentual: 100 },
            { descricao: 'Álgebra', id_materias_assuntos: await topic('Álgebra'), respostas: 0.33, total: 2, percentual: 16.67 },
          ],
        },
        {
          materia: 'Física',
          id_materias: await subject('Física'),
          respostas: 1,
          total: 2,
          percentual: 50,
          assuntos: [
            { descricao: 'Óptica', id_materias_assuntos: await topic('Óptica'), respostas: 0, total: 1, percentual: 0 },
            { descricao: 'Cinemática', id_materias_assuntos: await topic('Cinemática'), respostas: 1, total: 1, percentual: 100 },
          ],
        },
      ],
      // Each topic once, under its subject.
      assuntos: [],
      individual: [
        {
          numero: 1,
          resposta_usuario: 'A',
          resposta_correta: 'A',
          // The skipped view's ten seconds and the answering one's twenty.
          questao_tempo: '00:00:30',
          questao_nota: 1,
          questao_situacao: 'correta',
          comentario: true,
          id_material_tipo: 4,
          id_resultado: id[0],
        },
        {
          numero: 2,
          resposta_usuario: '01 (01)',
          resposta_correta: '07 (01 + 02 + 04)',
          questao_tempo: '00:00:40',
          questao_nota: 0.33,
          questao_situacao: 'parcial',
          id_resultado: id[1],
        },
        {
          numero: 3,
          resposta_usuario: 'B',
          resposta_correta: 'A',
          questao_tempo: '00:00:15',
          questao_nota: 0,
          questao_situacao: 'incorreta',
          id_resultado: id[2],
        },
        // Saved without a choice: a wrong answer.
        {
          numero: 4,
          resposta_usuario: '',
          resposta_correta: 'A',
          questao_tempo: '00:00:05',
          questao_nota: 0,
          questao_situacao: 'incorreta',
          id_resultado: id[3],
        },
        {
          numero: 5,
          resposta_usuario: 'A',
          resposta_correta: 'A',
          questao_tempo: '00:01:00',
          questao_nota: 1,
          questao_situacao: 'correta',
          id_resultado: id[4],
        },
      ],
    });
  });

  it('leaves the time out of an attempt with nothing answered nor skipped yet', async () => {
    vi.setSystemTime(T + 3_600_000);
    // The fetch after the end opens attempt 2 and serves its first question.
    await get(t, `/prova/resolver/${exam}`, token);
    const result = await resultOf(t, token, exam, 2);
    expect(result).not.toHaveProperty('duracao');
    expect(result).toMatchObject({ nota: 0, inteiras: 0, parciais: 0, zeradas: 0, dificuldades: [], assuntos: [] });
    expect(result?.ranking).toStrictEqual({ posicao: 0, alunos: 1, melhor: 2.33, media: 2.33, menor: 2.33 });
  });
});

describe('the ranking of an exam', () => {
  let t: TestApp;
  let exam: number;
  const tokens = new Map<string, string>();

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    t = await testApp();
    await t.app.ready();
    const { db } = t.database;
    exam = await createExam(db, {
      nome: 'Simulado',
      questoes: [await createQuestion(db), await createQuestion(db), await createQuestion(db, 'Matemática', 'Álgebra', THREE_RIGHT_PROPOSITIONS)],
    });
    const runs: Array<[string, Array<string | Record<string, boolean>>]> = [
      ['bia', ['A', 'A', { '01': true, '02': true, '04': true }]],
      ['caio', ['A', 'B', { '01': true, '02': true, '04': true }]],
      // Two and a third: above the two-point attempts, below three.
      ['duda', ['A', 'A', { '01': true }]],
      ['edu', ['B', 'A', { '01': true, '02': true, '04': true }]],
      ['fabi', ['B', 'B', { '08': true }]],
      // Bia's second attempt counts too.
      ['bia', ['B', 'B', { '02': true }]],
    ];
    for (const [nome, answers] of runs) {
      if (!tokens.has(nome)) {
        tokens.set(nome, (await createUserWithToken(t.database, { nome, email: `${nome}@example.com` })).token);
      }
      await solve(t, tokens.get(nome) ?? '', exam, answers.map((ids) => ({ ids, seconds: 30 })));
    }
    // Unfinished, with two right answers already: out of the ranking.
    tokens.set('gil', (await createUserWithToken(t.database, { nome: 'gil', email: 'gil@example.com' })).token);
    await solve(t, tokens.get('gil') ?? '', exam, [
      { ids: 'A', seconds: 30 },
      { ids: 'A', seconds: 30 },
    ]);
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  // Scores: Bia 3, Duda 2.33, Caio 2, Edu 2, Bia again 0.33, Fabi 0; Gil unfinished.
  it.each([
    ['the best score', 'bia', 1, 1, 3],
    ['the second best', 'duda', 1, 2, 2.33],
    ['a tie, sharing the third place', 'caio', 1, 3, 2],
    ['the other of the tie', 'edu', 1, 3, 2],
    ['the place after the tie', 'bia', 2, 5, 0.33],
    ['the lowest score', 'fabi', 1, 6, 0],
    ['an unfinished attempt, which has no place', 'gil', 1, 0, 2],
  ] as const)('%s: %s, attempt %i, takes place %i with %d points', async (_case, nome, resolucao, posicao, nota) => {
    const result = await resultOf(t, tokens.get(nome) ?? '', exam, resolucao);
    expect(result?.nota).toBe(nota);
    expect(result?.ranking).toStrictEqual({ posicao, alunos: 6, melhor: 3, media: 1.61, menor: 0 });
  });

  it("ranks a user's filtered run against no one", async () => {
    const { id_usuario, token } = await createUserWithToken(t.database, { nome: 'Hugo', email: 'hugo@example.com' });
    const { db } = t.database;
    const id_questao = await createQuestion(db);
    const run = await createExam(db, { nome: 'Questões por Filtros', tipo: 'filtros', id_usuario, questoes: [id_questao] });
    await createAttempt(db, { id_usuario, id_simulado: run, iniciada_em: T, finalizada_em: T + 60_000, respostas: [{ id_questao, nota: 1 }] });
    const result = await resultOf(t, token, run, 1);
    expect(result).toMatchObject({ title: 'Questões por Filtros', nota: 1, inteiras: 1 });
    expect(result?.ranking).toStrictEqual({ posicao: 0, alunos: 0, melhor: 0, media: 0, menor: 0 });
  });
});

describe('reading a result', () => {
  let t: TestApp;
  let token: string;
  let exam: number;
  const questoes: number[] = [];
  const bank = mkdtempSync(join(tmpdir(), 'ludexa-banco-'));

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    t = await testApp();
    await t.app.ready();
    ({ token } = await createUserWithToken(t.database, { nome: 'Lia', email: 'lia@example.com' }));
    const { db } = t.database;
    // Long enough for its record to be worth compressing.
    for (let n = 0; n < 12; n++) {
      questoes.push(await (n % 2 === 0 ? createQuestion(db, 'Química', 'Soluções') : createQuestion(db, 'Biologia', 'Genética')));
    }
    exam = await createExam(db, { nome: 'Simulado', questoes });
    await solve(t, token, exam, questoes.map((_, n) => ({ ids: n % 3 === 0 ? 'B' : 'A', seconds: 30 })));
  });
  afterAll(async () => {
    await t.close();
    rmSync(bank, { recursive: true, force: true });
    vi.useRealTimers();
  });

  /** What has been written to the database so far: every change on SQLite, the row versions on PostgreSQL. */
  const writes = async () => {
    const { db, engine } = t.database;
    if (engine === 'sqlite') {
      return (await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows;
    }
    return (await sql<{ v: string }>`select xmin::text as v from resolucoes union all select xmin::text from respostas`.execute(db)).rows;
  };

  it('writes nothing', async () => {
    const before = await writes();
    await resultOf(t, token, exam, 1);
    await resultOf(t, token, exam, 1);
    expect(await writes()).toStrictEqual(before);
  });

  it('counts in the ranking an attempt finished since the last reading', async () => {
    expect((await resultOf(t, token, exam, 1))?.ranking).toMatchObject({ posicao: 1, alunos: 1 });
    const other = await createUserWithToken(t.database, { nome: 'Rui', email: 'rui@example.com' });
    await solve(t, other.token, exam, questoes.map(() => ({ ids: 'A', seconds: 30 })));
    expect((await resultOf(t, token, exam, 1))?.ranking).toMatchObject({ posicao: 2, alunos: 2 });
  });

  it("reads the exam's subjects and topics again once the question bank is imported", async () => {
    const subjects = async () => (await resultOf(t, token, exam, 1))?.dificuldades.map(({ materia }) => materia);
    expect(await subjects()).toStrictEqual(['Química', 'Biologia']);
    await t.database.db.updateTable('materias').set({ nome: 'Ciências da Natureza' }).where('nome', '=', 'Biologia').execute();
    writeFileSync(join(bank, 'banco.json'), JSON.stringify({ formato: 'ludexa-banco-1', materias: [{ nome: 'Física', assuntos: ['Óptica'] }] }));
    expect(await importBankAt(t.database, join(bank, 'banco.json'))).toHaveProperty('summary');
    expect(await subjects()).toStrictEqual(['Química', 'Ciências da Natureza']);
  });

  it('compresses the record for a client that accepts it, and leaves a short refusal as it is', async () => {
    const result = await t.app.inject({ method: 'GET', url: `/api/v1/prova/result/${exam}/1`, headers: { authorization: token, 'accept-encoding': 'gzip' } });
    expect(result.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(result.rawPayload).length).toBeGreaterThan(COMPRESSION_THRESHOLD);
    expect(JSON.parse(gunzipSync(result.rawPayload).toString()).dados[0].title).toBe('Simulado');
    const refusal = await t.app.inject({ method: 'GET', url: `/api/v1/prova/result/${exam}/1`, headers: { 'accept-encoding': 'gzip' } });
    expect(refusal.headers['content-encoding']).toBeUndefined();
    expect(refusal.json()).toMatchObject({ error: true });
  });

  it('sends a finished attempt\'s record read again as it sent it first, in each encoding the client takes', async () => {
    const read = (encoding?: string) =>
      t.app.inject({ method: 'GET', url: `/api/v1/prova/result/${exam}/1`, headers: { authorization: token, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) } });
    const plain = await read();
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.headers['content-length']).toBe(String(plain.rawPayload.length));
    for (let round = 0; round < 2; round++) {
      expect((await read()).rawPayload).toStrictEqual(plain.rawPayload);
      for (const [encoding, decode] of [['gzip', gunzipSync], ['br', brotliDecompressSync], ['deflate', inflateSync]] as const) {
        const compressed = await read(encoding);
        expect(compressed.headers).toMatchObject({ 'content-encoding': encoding, vary: 'Origin, accept-encoding', 'content-length': String(compressed.rawPayload.length) });
        expect(decode(compressed.rawPayload)).toStrictEqual(plain.rawPayload);
      }
    }
  });
});

describe('results refused', () => {
  let t: TestApp;
  let exam: number;
  let hidden: number;
  let run: number;
  const tokens: Record<'dono' | 'colega', string> = { dono: '', colega: '' };

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    const { db } = t.database;
    const dono = await createUserWithToken(t.database, { nome: 'Ivo', email: 'ivo@example.com' });
    const colega = await createUserWithToken(t.database, { nome: 'Jade', email: 'jade@example.com' });
    tokens.dono = dono.token;
    tokens.colega = colega.token;
    const id_questao = await createQuestion(db);
    const attempt = (id_usuario: number, id_simulado: number) =>
      createAttempt(db, { id_usuario, id_simulado, iniciada_em: T, finalizada_em: T + 1, respostas: [{ id_questao, nota: 1 }] });
    exam = await createExam(db, { nome: 'Simulado', questoes: [id_questao] });
    await attempt(dono.id_usuario, exam);
    // Solved when the user could see it; the group is now for another access type.
    hidden = await createExam(db, { nome: 'Concursos', acesso: 2, questoes: [id_questao] });
    await attempt(dono.id_usuario, hidden);
    run = await createExam(db, { nome: 'Filtro', tipo: 'filtros', id_usuario: colega.id_usuario, questoes: [id_questao] });
    await attempt(colega.id_usuario, run);
  });
  afterAll(() => t.close());

  it.each([
    ["another user's attempt", 'colega', (): string => `${exam}/1`],
    ["another user's filtered run", 'dono', (): string => `${run}/1`],
    ['an attempt number the user has not reached', 'dono', (): string => `${exam}/2`],
    ['an exam that does not exist', 'dono', (): string => '987654/1'],
    ["an exam out of the user's reach", 'dono', (): string => `${hidden}/1`],
    ['an exam named by something else than digits', 'dono', (): string => `${encodeURIComponent('1 or 1=1')}/1`],
    ['an attempt named by something else than digits', 'dono', (): string => `${exam}/-1`],
  ] as const)('refuses %s alike, telling nothing', async (_case, who, path) => {
    expect(await get(t, `/prova/result/${path()}`, tokens[who])).toStrictEqual({ status: 404, body: { error: true, msg: RESULT_TEXTS.notFound } });
  });

  it('answers the session refusal without a token', async () => {
    expect(await get(t, `/prova/result/${exam}/1`)).toStrictEqual({
      status: 401,
      body: { success: false, error: true, msg: 'Sessão expirada. Entre novamente.' },
    });
  });
});
