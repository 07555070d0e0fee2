/*
 * Exercises push registration, the rating button and task notifications against one test app and
 * its database. The app is shared by the whole suite, so rows pile up from test to test: users get
 * fresh serial numbers, and later checks look for particular registrations instead of comparing
 * the full table. Requests are injected as JSON text with the token in the authorization header,
 * and the tables are read back to confirm what was stored. Notification tests skip HTTP and hand
 * notifyTaskPublished a small sender that records or rejects what it is given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifyTaskPublished, tasksPublishedAfter, latestTaskId, type PushMessage, type PushOutcome } from '../src/push/notify.js';
import { createUserWithToken } from '../src/testing.js';
import { createClass, createExam } from './fixtures.js';
import { testApp, type TestApp } from './helpers.js';

describe('push registrations, rating answers and task notifications', () => {
  let t: TestApp;
  let serial = 0;
  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
  });
  afterAll(() => t.close());

  const student = () => createUserWithToken(t.database, { nome: `Aluno ${++serial}`, email: `aluno${serial}@example.com` });
  const post = (path: string, token: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/v1/${path}`, headers: { authorization: token }, payload: JSON.stringify(payload) });
  // Sorted by registration so that the whole list can be compared without depending on row order.
  const registrations = () => t.database.db.selectFrom('registros_push').select(['registration_id', 'id_usuario', 'os']).orderBy('registration_id').execute();

  it('keeps one registration per device, which moves to the account signed in last', async () => {
    const ana = await student();
    const bruno = await student();
    expect((await post('auth/push/register', ana.token, { token: 'device-1', os: 'Android' })).json()).toEqual({ error: false });
    await post('auth/push/register', ana.token, { token: 'device-1', os: 'Android' });
    await post('auth/push/register', ana.token, { token: 'device-2', os: 'iOS' });
    // Registering device-1 for Bruno takes it away from Ana, while her device-2 stays.
    await post('auth/push/register', bruno.token, { token: 'device-1', os: 'Android' });
    expect(await registrations()).toEqual([
      { registration_id: 'device-1', id_usuario: bruno.id_usuario, os: 'Android' },
      { registration_id: 'device-2', id_usuario: ana.id_usuario, os: 'iOS' },
    ]);
    expect((await post('auth/push/register', 'token-falso', { token: 'device-3', os: 'Android' })).statusCode).toBe(401);
  });

  it('records the rating button once per release, the last press counting', async () => {
    const ana = await student();
    await post('usuario/apprate', ana.token, { button: 2 });
    expect((await post('usuario/apprate', ana.token, { button: 3 })).json()).toEqual({ error: false });
    const rows = await t.database.db.selectFrom('avaliacoes_app').select(['versao_app', 'botao']).where('id_usuario', '=', ana.id_usuario).execute();
    // Presses 2 and 3 leave a single row for this version, holding 3.
    expect(rows).toEqual([{ versao_app: t.settings.appVersion, botao: 3 }]);
    expect((await post('usuario/apprate', ana.token, { button: 'três' })).statusCode).toBe(400);
  });

  it("notifies the task's class on each of its devices, and drops the registrations the service reports gone", async () => {
    const turma = await createClass(t.database.db);
    const outra = await createClass(t.database.db);
    const [inClass, alsoInClass, elsewhere] = [await student(), await student(), await student()];
    for (const [user, id_turma_brasil] of [[inClass, turma], [alsoInClass, turma], [elsewhere, outra]] as const) {
      await t.database.db.insertInto('usuarios_turmas').values({ id_usuario: user.id_usuario, id_turma_brasil, vinculado_em: 0 }).execute();
    }
    await post('auth/push/register', inClass.token, { token: 'turma-a', os: 'Android' });
    await post('auth/push/register', inClass.token, { token: 'turma-b', os: 'iOS' });
    await post('auth/push/register', alsoInClass.token, { token: 'turma-velho', os: 'Android' });
    await post('auth/push/register', elsewhere.token, { token: 'outra-turma', os: 'Android' });

    // Taken before the exams exist, as the mark to count from. The simulados made below is newer
    // too, yet must be missing from the result.
    const before = await latestTaskId(t.database.db);
    const id_simulado = await createExam(t.database.db, { nome: 'Lista de frações', tipo: 'tarefas', id_turma_brasil: turma });
    await createExam(t.database.db, { nome: 'Simulado geral', tipo: 'simulados' });
    expect(await tasksPublishedAfter(t.database.db, before)).toEqual([id_simulado]);

    const sent: Array<{ registrations: readonly string[]; message: PushMessage }> = [];
    // One device for each outcome, which gives the summary of one sent, one failed and one
    // dropped.
    const outcomes: Record<string, PushOutcome> = { 'turma-a': 'sent', 'turma-b': 'failed', 'turma-velho': 'gone' };
    const summary = await notifyTaskPublished(t.database.db, {
      async send(registrations, message) {
        sent.push({ registrations, message });
        // Outcomes go back in the order of the registrations received, so each can be matched to
        // its device by position.
        return registrations.map((registration) => outcomes[registration] ?? 'sent');
      },
    }, id_simulado);

    expect(sent).toHaveLength(1);
    // Copied before sorting because the list is readonly; the order of devices within the call is
    // not part of the rule.
    expect([...(sent[0]?.registrations ?? [])].sort()).toEqual(['turma-a', 'turma-b', 'turma-velho']);
    expect(sent[0]?.message).toMatchObject({ title: 'Nova tarefa', body: 'Prof. Teste publicou “Lista de frações”.' });
    expect(sent[0]?.message.data.url).toMatch(/^\/app\/prova\/tarefas\/\d+$/);
    expect(summary).toEqual({ sent: 1, failed: 1, dropped: 1 });
    expect((await registrations()).map((row) => row.registration_id)).not.toContain('turma-velho');
    // A failed delivery keeps its registration; being reported gone is what removes one.
    expect((await registrations()).map((row) => row.registration_id)).toContain('turma-b');
  });

  it('sends nothing for a list that is not a task', async () => {
    const id_simulado = await createExam(t.database.db, { nome: 'Simulado', tipo: 'simulados' });
    // The sender rejects when called, so an unwanted send cannot pass for a delivery.
    const summary = await notifyTaskPublished(t.database.db, { send: () => Promise.reject(new Error('não deveria enviar')) }, id_simulado);
    expect(summary).toEqual({ sent: 0, failed: 0, dropped: 0 });
  });
});
