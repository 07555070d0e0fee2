/*
 * Tests the export of a student's data and the deletion of an account. Two students with the same
 * kinds of rows, the same class and the same exam are set up, so each check on one can also show
 * that the other is untouched. The order matters: ana is exported, then survives a wrong password,
 * then is deleted, and bruno's ranking is read before and after. The last two tests create users
 * of their own for the limit on password guesses and for the refusal to delete a teacher.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.js';
import { createUserWithToken } from '../src/testing.js';
import { createAttempt, createClass, createExam, createQuestion } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

const PASSWORD = 'uma senha só minha';

/** A student with a row in every table that holds a student's data, each row marked with `tag`. */
async function studentWithData(t: TestApp, tag: string, id_simulado: number, questions: number[], id_turma_brasil: number, points: number) {
  const { db } = t.database;
  const user = await createUserWithToken(t.database, { nome: `Aluno ${tag}`, email: `${tag}@escola.example`, escolas: ['Escola Comum'] });
  // Stores a hash of the known password, since deleting the account asks for it.
  await db.updateTable('usuarios').set({ senha_hash: await hashPassword(PASSWORD) }).where('id_usuario', '=', user.id_usuario).execute();
  const now = Date.now();
  // A finished attempt, so it counts in the ranking. The first `points` answers score 1 and the
  // rest 0: with three questions, `points` 1 gives 1, 0, 0.
  const id_resolucao = await createAttempt(db, {
    id_usuario: user.id_usuario,
    id_simulado,
    iniciada_em: now - 3_600_000,
    finalizada_em: now - 1_800_000,
    respostas: questions.map((id_questao, i) => ({ id_questao, nota: i < points ? 1 : 0 })),
  });
  // An exam owned by the student, unlike the shared one, so it must appear in the export and
  // vanish with the account.
  const run = await createExam(db, { nome: `Filtro ${tag}`, tipo: 'filtros', id_usuario: user.id_usuario, questoes: questions });
  const { id_materia } = await db.selectFrom('materias').select('id_materia').executeTakeFirstOrThrow();
  await db.insertInto('metas').values({ id_usuario: user.id_usuario, id_materia, meta: 70, ativa: 1 }).execute();
  await db.insertInto('periodos_estatisticas').values({ id_usuario: user.id_usuario, dias: 90, inicio: null, fim: null }).execute();
  // With no class set, the event belongs to the student alone.
  await db.insertInto('eventos').values({ id_usuario: user.id_usuario, id_turma_brasil: null, titulo: `Estudo ${tag}`, descricao: null, inicio: now, fim: now + 3_600_000 }).execute();
  await db.insertInto('registros_push').values({ id_usuario: user.id_usuario, registration_id: `push-${tag}`, os: 'Android', registrado_em: now }).execute();
  await db.insertInto('avaliacoes_app').values({ id_usuario: user.id_usuario, versao_app: 'v3.23', botao: 1, respondido_em: now }).execute();
  await db.insertInto('usuarios_turmas').values({ id_usuario: user.id_usuario, id_turma_brasil, vinculado_em: now }).execute();
  return { ...user, id_resolucao, run };
}

describe('the student’s data', () => {
  let t: TestApp;
  let ana: Awaited<ReturnType<typeof studentWithData>>;
  let bruno: Awaited<ReturnType<typeof studentWithData>>;
  let id_simulado: number;

  beforeAll(async () => {
    t = await testApp();
    const questions: number[] = [];
    for (let i = 0; i < 3; i++) questions.push(await createQuestion(t.database.db));
    // Both students attempt this one exam, ana with 3 points and bruno with 1, which puts them
    // first and second in its ranking.
    id_simulado = await createExam(t.database.db, { nome: 'Simulado comum', questoes: questions });
    const id_turma_brasil = await createClass(t.database.db);
    ana = await studentWithData(t, 'ana', id_simulado, questions, id_turma_brasil, 3);
    bruno = await studentWithData(t, 'bruno', id_simulado, questions, id_turma_brasil, 1);
  });
  afterAll(async () => t.close());

  const exported = (token: string) => t.app.inject({ method: 'GET', url: '/api/v1/usuario/meus-dados', headers: { authorization: token } });
  const remove = (token: string, password: unknown) =>
    t.app.inject({ method: 'POST', url: '/api/v1/usuario/excluir-conta', headers: { authorization: token }, payload: { password } as object });
  // Reads the ranking from the result of the user's first attempt at the shared exam.
  const ranking = async (user: { token: string }) =>
    (
      await t.app.inject({ method: 'GET', url: `/api/v1/prova/result/${id_simulado}/1`, headers: { authorization: user.token } })
    ).json<{ dados: Array<{ ranking: unknown }> }>().dados[0]?.ranking;

  it('exports every kind of row the student has, only theirs, and nothing that signs in', async () => {
    const reply = await exported(ana.token);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toMatch(/attachment; filename="ludexa-meus-dados\.json"/);
    const data = reply.json();
    // `toMatchObject` ignores extra keys in objects but requires arrays of the same length. So
    // `sessoes: [{}]` asserts exactly one session, and each other list is shown to hold no row
    // beyond those named.
    expect(data).toMatchObject({
      perfil: { nome: 'Aluno ana', email: 'ana@escola.example', conta_google: false },
      escolas: ['Escola Comum'],
      turmas: [{ turma: '3º ano A', escola: 'Escola' }],
      resolucoes: [{ prova: 'Simulado comum', tentativa: 1, respostas: [{ nota: 1 }, { nota: 1 }, { nota: 1 }] }],
      filtros: [{ id_simulado: ana.run, nome: 'Filtro ana', filtro: { materias: { 1: true } } }],
      metas: [{ meta: 70, ativa: true }],
      periodo: { dias: 90 },
      agenda: [{ titulo: 'Estudo ana' }],
      registros_push: [{ registration_id: 'push-ana', os: 'Android' }],
      avaliacoes_app: [{ versao_app: 'v3.23', botao: 1 }],
      sessoes: [{}],
    });
    const text = reply.body;
    // Bruno's tag marks his name, e-mail, event and push registration, so searching the raw body
    // finds a leak in any field.
    expect(text).not.toMatch(/bruno/i);
    // Looks for the hash columns by name and for the prefix of an Argon2 hash, in case a hash is
    // exported under another name.
    expect(text).not.toMatch(/senha_hash|token_hash|\$argon2/);
  });

  it('refuses without a token and with a wrong password, removing nothing', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/usuario/meus-dados' })).statusCode).toBe(401);
    const wrong = await remove(ana.token, 'não é esta');
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json()).toEqual({ error: true, msg: expect.stringMatching(/Senha incorreta/) });
    const missing = await t.app.inject({ method: 'POST', url: '/api/v1/usuario/excluir-conta', headers: { authorization: ana.token }, payload: {} });
    expect(missing.json()).toEqual({ error: true, msg: 'Digite sua senha para excluir a conta.' });
    // The token still works after both refusals, so the account and its session remain.
    expect((await exported(ana.token)).statusCode).toBe(200);
  });

  it('deletes the account with the password: every row of it goes, the session ends, and the other student’s result re-ranks', async () => {
    // Read before the deletion, so the later ranking shows a change and not merely a state.
    expect(await ranking(bruno)).toMatchObject({ posicao: 2, alunos: 2 });
    const reply = await remove(ana.token, PASSWORD);
    expect(reply.json()).toEqual({ error: false, msg: 'Sua conta e seus dados foram excluídos.' });

    const { db } = t.database;
    // These tables are searched by `id_usuario`. The table name is passed to `expect` so that a
    // failure says which one still has rows.
    for (const table of ['usuarios', 'usuarios_escolas', 'usuarios_turmas', 'sessoes', 'resolucoes', 'simulados', 'metas', 'periodos_estatisticas', 'eventos', 'registros_push', 'avaliacoes_app'] as const) {
      const rows = await db.selectFrom(table).select('id_usuario').where('id_usuario', '=', ana.id_usuario).execute();
      expect(rows, table).toEqual([]);
    }
    // Answers are found through their attempt, so the check needs the attempt id saved during
    // setup; the attempt itself is gone by now.
    expect(await db.selectFrom('respostas').select('id_resposta').where('id_resolucao', '=', ana.id_resolucao).execute()).toEqual([]);
    expect((await exported(ana.token)).statusCode).toBe(401);

    // Bruno's single point is now both the best and the lowest score, and he is first of one.
    expect(await ranking(bruno)).toMatchObject({ posicao: 1, alunos: 1, melhor: 1, menor: 1 });
    // His three answers and his event survive, though he shared the questions, exam and class with
    // ana.
    expect((await exported(bruno.token)).json()).toMatchObject({ resolucoes: [{ respostas: [{}, {}, {}] }], agenda: [{ titulo: 'Estudo bruno' }] });
  });

  it('lets a token guess the password only a few times', async () => {
    // A separate user, because the failed guesses would lock the account for any test that used it
    // afterwards.
    const carla = await createUserWithToken(t.database, { nome: 'Carla', email: 'carla@escola.example' });
    await t.database.db.updateTable('usuarios').set({ senha_hash: await hashPassword(PASSWORD) }).where('id_usuario', '=', carla.id_usuario).execute();
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await remove(carla.token, `tentativa ${i}`)).statusCode);
    // Five wrong passwords are each answered as wrong, and the sixth attempt is blocked.
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // Once blocked, even the right password is refused, so the account still exists and the export
    // below succeeds.
    const locked = await remove(carla.token, PASSWORD);
    expect(locked.json()).toEqual({ error: true, msg: expect.stringMatching(/Muitas tentativas/) });
    expect((await exported(carla.token)).statusCode).toBe(200);
  });

  it('keeps a teacher’s account, whose classes’ tasks hang on it', async () => {
    const teacher = await createUserWithToken(t.database, { nome: 'Prof. Ana', email: 'prof.ana@escola.example' });
    // This row, tying the user to a class, is what sets the account apart from a student's.
    await t.database.db
      .insertInto('atuacoes_professores')
      .values({ id_usuario: teacher.id_usuario, id_turma_brasil: await createClass(t.database.db), descricao: 'Física' })
      .execute();
    // The reply names the teacher's account as the reason rather than a wrong password.
    const reply = await remove(teacher.token, 'qualquer');
    expect(reply.json()).toEqual({ error: true, msg: expect.stringMatching(/conta de professor/) });
    expect((await exported(teacher.token)).statusCode).toBe(200);
  });
});
