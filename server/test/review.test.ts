/*
 * Solves one exam as one user and then reads its answers back through the two review routes, with
 * and without the teacher's comment. The setup leaves three answers in different states: a wrong
 * single choice with comments, a partly right sum, and a skipped question in a still unfinished
 * attempt. The tests only read them, so they share the setup and the identifiers it collects.
 * Refusals are checked for the owner, for another user and for a request without a token.
 */
import type { ExamResult } from '@ludexa/contract';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESULT_TEXTS } from '../src/domain/result.js';
import { createUserWithToken } from '../src/testing.js';
import { get, solve } from './attempts.js';
import { createExam, createQuestion } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const QUESTION = '/usuario/estatisticas/resolvidas/questao';
const COMMENT = '/usuario/estatisticas/resolvidas/resultado/comentario';

describe('the review of an answered question', () => {
  let t: TestApp;
  let token: string;
  let figures: string;
  /** The answers' identifiers by question number, as the result gives them. */
  const id: Record<number, number> = {};
  // Kept apart from the map because the result gives no identifier for a question that was only
  // skipped.
  let skipped: number;

  beforeAll(async () => {
    // Only Date is faked; real timers keep running, so asynchronous work in the server is not held
    // up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-06-02T09:00:00.000Z'));
    t = await testApp();
    await t.app.ready();
    // Stored texts name figures by a relative path, while the replies are expected to carry this
    // public address in front of the file name.
    figures = `${t.settings.publicUrl}/api/v1/figuras`;
    let id_usuario: number;
    ({ id_usuario, token } = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com' }));
    const { db } = t.database;
    const commented = await createQuestion(db, 'Matemática', 'Geometria', {
      enunciado: '<p>Qual é o ângulo?</p><p><img src="figuras/angulo.svg" alt="Ângulo"></p>',
      alternativas: [
        ['A', true],
        ['B', false],
        ['C', false],
      ],
    });
    // The comment has a figure of its own, so the address must be rewritten here as well as in the
    // statement.
    await db
      .updateTable('questoes')
      .set({ comentario: '<p>Veja <img src="figuras/bissetriz.svg" alt="Bissetriz"></p>', video: 'https://youtu.be/abcdefghijk' })
      .where('id_questao', '=', commented)
      .execute();
    // C is left without a comment, so the expected reply can show that its field is absent rather
    // than empty.
    for (const [numero, comentario] of [
      ['A', '<p>Os lados são iguais.</p>'],
      ['B', '<p>Este é o suplemento.</p>'],
    ] as const) {
      await db.updateTable('alternativas').set({ comentario }).where('id_questao', '=', commented).where('numero', '=', numero).execute();
    }
    // The right propositions are 01 and 04, so the key is 05. Ticking just 01 earns one of two
    // right ones, which is the 0.5 expected further down.
    const summed = await createQuestion(db, 'Física', 'Óptica', {
      id_modelo: 2,
      alternativas: [
        ['01', true],
        ['02', false],
        ['04', true],
      ],
    });
    const last = await createQuestion(db, 'Física', 'Óptica');
    const exam = await createExam(db, { nome: 'Simulado de Junho', questoes: [commented, summed, last] });
    // The last question is skipped, not answered, which keeps the attempt unfinished. The 75
    // seconds of the second view come back as 00:01:15.
    await solve(t, token, exam, [
      { ids: 'B', seconds: 12 },
      { ids: { '01': true, '02': false }, seconds: 75 },
      { skip: true, seconds: 3 },
    ]);
    const { body } = await get(t, `/prova/result/${exam}/1`, token);
    // The identifiers are taken from the result route, as a client would get them. Rows without
    // one are passed over, so the map has no entry for question 3.
    for (const row of (body as { dados: ExamResult[] }).dados[0]?.individual ?? []) {
      if (row.id_resultado !== undefined) {
        id[row.numero] = row.id_resultado;
      }
    }
    // A skipped question does have a stored row, so its identifier is read straight from the
    // database to try the routes with it.
    ({ id_resposta: skipped } = await db
      .selectFrom('respostas as rp')
      .innerJoin('resolucoes as r', 'r.id_resolucao', 'rp.id_resolucao')
      .select('rp.id_resposta')
      .where('r.id_usuario', '=', id_usuario)
      .where('rp.id_questao', '=', last)
      .executeTakeFirstOrThrow());
  });
  afterAll(async () => {
    await t.close();
    vi.useRealTimers();
  });

  // A function, not a constant, because the figures address is known only after the setup has run.
  // It is the reply both routes share; the comment route changes only the statement.
  const commentedQuestion = () => ({
    title: 'Simulado de Junho',
    assunto: 'Geometria',
    pergunta: `<p>Qual é o ângulo?</p><p><img src="${figures}/angulo.svg" alt="Ângulo"></p>`,
    alternativas: [
      { numero: 'A', txt: 'Certa', comentario: '<p>Os lados são iguais.</p>' },
      { numero: 'B', txt: 'Errada', comentario: '<p>Este é o suplemento.</p>' },
      { numero: 'C', txt: 'Errada' },
    ],
    modelo: 'radio',
    comentario: true,
    link: 'https://youtu.be/abcdefghijk',
    resposta_aluno: 'B',
    duracao: '00:00:12',
    nota: 0,
  });

  it('shows the question with its figures, the comments on its alternatives, its video, the answer and the key', async () => {
    expect(await get(t, `${QUESTION}/${id[1]}`, token)).toStrictEqual({
      status: 200,
      body: { dados: [commentedQuestion()], gabarito: [{ resposta: 'A' }] },
    });
  });

  it("adds the teacher's comment after the statement when asked for it", async () => {
    const question = commentedQuestion();
    // Everything but the statement must match the plain review, so the expected body spreads the
    // shared one and appends the blockquote to its text.
    expect(await get(t, `${COMMENT}/${id[1]}`, token)).toStrictEqual({
      status: 200,
      body: {
        dados: [
          {
            ...question,
            pergunta:
              `${question.pergunta}<blockquote><p><strong>Comentário do professor</strong></p>` +
              `<p>Veja <img src="${figures}/bissetriz.svg" alt="Bissetriz"></p></blockquote>`,
          },
        ],
        gabarito: [{ resposta: 'A' }],
      },
    });
  });

  it('gives summed propositions with their sums, and no comment flag nor video where there are none', async () => {
    // The strict comparison fails on extra fields, which is how the missing comment flag and video
    // link are checked.
    expect(await get(t, `${QUESTION}/${id[2]}`, token)).toStrictEqual({
      status: 200,
      body: {
        dados: [
          {
            title: 'Simulado de Junho',
            assunto: 'Óptica',
            pergunta: '<p>Questão de Óptica</p>',
            alternativas: [
              { numero: '01', txt: 'Certa' },
              { numero: '02', txt: 'Errada' },
              { numero: '04', txt: 'Certa' },
            ],
            modelo: 'checkbox',
            resposta_aluno: '01 (01)',
            duracao: '00:01:15',
            nota: 0.5,
          },
        ],
        gabarito: [{ resposta: '05 (01 + 04)' }],
      },
    });
  });

  it("refuses the comments of a question that has no teacher's comment", async () => {
    expect(await get(t, `${COMMENT}/${id[2]}`, token)).toStrictEqual({ status: 404, body: { error: true, msg: RESULT_TEXTS.noComment } });
  });

  // The owner is told that the question is unanswered; another user asking for the same row gets
  // the not-found reply tested below.
  it.each([QUESTION, COMMENT])('%s refuses a question only skipped in the unfinished attempt, which would give its key away', async (path) => {
    expect(await get(t, `${path}/${skipped}`, token)).toStrictEqual({ status: 404, body: { error: true, msg: RESULT_TEXTS.unanswered } });
  });

  describe("another user's answers", () => {
    let colega: string;
    beforeAll(async () => {
      colega = (await createUserWithToken(t.database, { nome: 'Bia', email: 'bia@example.com' })).token;
    });

    // The answers are given as functions because this table is built while tests are collected,
    // before the setup has filled the identifiers.
    it.each([
      [QUESTION, "another user's answer", () => id[1]],
      [COMMENT, "another user's answer", () => id[1]],
      [QUESTION, "another user's skipped question", () => skipped],
      [QUESTION, 'an answer that does not exist', () => 987654],
      [COMMENT, 'an answer that does not exist', () => 987654],
      [COMMENT, 'an identifier of something else than digits', () => encodeURIComponent('1 or 1=1')],
    ])('%s refuses %s alike, telling nothing', async (path, _case, answer) => {
      // One message for every case, so the reply does not reveal whether the answer exists or was
      // only skipped.
      expect(await get(t, `${path}/${answer()}`, colega)).toStrictEqual({ status: 404, body: { error: true, msg: RESULT_TEXTS.answerNotFound } });
    });
  });

  it.each([QUESTION, COMMENT])('%s answers the session refusal without a token', async (path) => {
    expect((await get(t, `${path}/${id[1]}`)).status).toBe(401);
  });
});
