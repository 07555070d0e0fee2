/*
 * Checks how the agenda reads and writes instants as plain functions, then how its HTTP requests
 * behave against a test app. The request tests share one app, two users and two events, which
 * beforeAll writes straight into the tables; further events come in through the API. An event
 * saved by one test stays for the next unless removed, so later tests look at other days or at
 * titles of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { instantAt, isoInstant, parseInstant } from '../src/domain/agenda.js';
import { createUserWithToken } from '../src/testing.js';
import { testApp, type TestApp } from './helpers.js';

const SP = 'America/Sao_Paulo';

describe('times of the agenda', () => {
  // A text with Z or an offset is an instant by itself; one without is a wall time in the given
  // zone, so 11:00 in São Paulo becomes 14:00 UTC and a bare date its midnight, 03:00 UTC. An
  // impossible date gives undefined instead of rolling over: 2026-02-29 must not become 1 March.
  it.each([
    ['2026-12-25T14:00:00.000Z', Date.UTC(2026, 11, 25, 14)],
    ['2026-12-25T11:00:00-03:00', Date.UTC(2026, 11, 25, 14)],
    ['2026-12-25T11:00:00', Date.UTC(2026, 11, 25, 14)],
    ['2026-12-25', Date.UTC(2026, 11, 25, 3)],
    ['2024-02-29', Date.UTC(2024, 1, 29, 3)],
    ['2026-02-29', undefined],
    ['2026-04-31T10:00:00Z', undefined],
    ['2026-12-25T24:00:00Z', undefined],
    ['25/12/2026', undefined],
    ['2026-12-25T10:00:00+25:00', undefined],
    ['', undefined],
  ])('%s in São Paulo time is %s', (text, expected) => {
    expect(parseInstant(text, SP)).toBe(expected);
  });

  // The instants try the zero padding: 50 ms must be written .050 and 6 ms .006. The last one ends
  // the year 9999, after which toISOString turns to signed six-digit years.
  it.each([0, 1, 999, Date.UTC(2026, 11, 31, 23, 59, 59, 999), Date.UTC(2027, 1, 28, 12, 0, 0, 50), Date.UTC(2028, 1, 29, 3, 4, 5, 6), Date.UTC(9999, 11, 31, 23, 59, 59, 999)])(
    'writes the instant %s as toISOString does',
    (instant) => {
      expect(isoInstant(instant)).toBe(new Date(instant).toISOString());
    },
  );

  // In the skipped hour the offset from before the change holds: 02:30 at UTC-5 is 07:30 UTC,
  // which clocks there show as 03:30.
  it('reads a wall time across clock changes', () => {
    // New York: 02:30 on 2026-03-08 does not exist, 01:30 on 2026-11-01 happens twice.
    expect(new Date(instantAt({ year: 2026, month: 3, day: 8, hour: 2, minute: 30, second: 0, millisecond: 0 }, 'America/New_York')).toISOString()).toBe(
      '2026-03-08T07:30:00.000Z',
    );
    // Of the two 01:30s the first is taken, still at UTC-4 and so 05:30 UTC; the second would be
    // 06:30.
    expect(new Date(instantAt({ year: 2026, month: 11, day: 1, hour: 1, minute: 30, second: 0, millisecond: 0 }, 'America/New_York')).toISOString()).toBe(
      '2026-11-01T05:30:00.000Z',
    );
  });
});

describe('the agenda requests', () => {
  let t: TestApp;
  let ana: { id_usuario: number; token: string };
  let bia: { id_usuario: number; token: string };
  let schoolEvent: number;
  let classEvent: number;

  beforeAll(async () => {
    t = await testApp();
    await t.app.ready();
    ana = await createUserWithToken(t.database, { nome: 'Ana', email: 'ana@example.com', escolas: ['Colégio Azul'] });
    bia = await createUserWithToken(t.database, { nome: 'Bia', email: 'bia@example.com', escolas: ['Colégio Verde'] });
    const { db } = t.database;
    const school = await db.selectFrom('escolas').select('id_escola').where('escola', '=', 'Colégio Azul').executeTakeFirstOrThrow();
    const { id_estado } = await db.insertInto('estados').values({ estado: 'Paraná', sigla: 'PR' }).returning('id_estado').executeTakeFirstOrThrow();
    const { id_municipio } = await db.insertInto('municipios').values({ id_estado, municipio: 'Curitiba' }).returning('id_municipio').executeTakeFirstOrThrow();
    const { id_escola_brasil } = await db
      .insertInto('escolas_brasil')
      .values({ id_municipio, escola: 'Colégio Azul', id_escola: school.id_escola })
      .returning('id_escola_brasil')
      .executeTakeFirstOrThrow();
    const { id_turma_brasil } = await db.insertInto('turmas_brasil').values({ id_escola_brasil, turma: '3º A' }).returning('id_turma_brasil').executeTakeFirstOrThrow();
    // Only Ana is put in the class, while Bia makes its event below. So Ana sees that event as a
    // member and Bia as its maker.
    await db.insertInto('usuarios_turmas').values({ id_usuario: ana.id_usuario, id_turma_brasil, vinculado_em: 0 }).execute();
    // The holiday fills 1 January in São Paulo, from 00:00 to 23:59, hence 03:00 UTC to 02:59 UTC
    // of the next day. The outer parentheses make this an assignment instead of a block.
    ({ id_evento: schoolEvent } = await db
      .insertInto('eventos')
      .values({ id_usuario: ana.id_usuario, id_escola: school.id_escola, titulo: 'Feriado', inicio: Date.UTC(2027, 0, 1, 3), fim: Date.UTC(2027, 0, 2, 2, 59) })
      .returning('id_evento')
      .executeTakeFirstOrThrow());
    ({ id_evento: classEvent } = await db
      .insertInto('eventos')
      .values({ id_usuario: bia.id_usuario, id_turma_brasil, titulo: 'Plantão', inicio: Date.UTC(2027, 0, 4, 17), fim: Date.UTC(2027, 0, 4, 18) })
      .returning('id_evento')
      .executeTakeFirstOrThrow());
  });
  afterAll(() => t.close());

  const feed = (token: string, query: string) => t.app.inject({ method: 'GET', url: `/api/v1/usuario/agenda/mobile?${query}`, headers: { authorization: token } });
  // JSON.stringify drops fields that are undefined, which is how the missing-field case below
  // leaves one out.
  const post = (token: string, path: string, payload: unknown) =>
    t.app.inject({ method: 'POST', url: `/api/v1/usuario/agenda${path}`, headers: { authorization: token }, payload: JSON.stringify(payload) });
  // Each date or time field is a full instant of which only half counts: the day comes from
  // 2027-01-05, ignoring its 20:47, and the time from 17:00, ignoring its 2026-12-25, which gives
  // 2027-01-05T17:00Z. Changes are spread last, so they replace the defaults.
  const record = (changes: Record<string, unknown> = {}) => ({
    title: 'Revisão de Química',
    data_inicial: '2027-01-05T20:47:00.000Z',
    hora_inicial: '2026-12-25T17:00:00.000Z',
    data_final: '2027-01-05T20:47:00.000Z',
    hora_final: '2026-12-25T17:30:00.000Z',
    editable: true,
    timeZone: SP,
    ...changes,
  });
  const titles = async (token: string, query: string) => ((await feed(token, query)).json() as Array<{ title: string }>).map((e) => e.title);

  it("saves an event from the day of the date fields and the time of the time fields, and feeds it with the class's and school's events", async () => {
    const saved = await post(ana.token, '', record());
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({ error: false, dados: { title: 'Revisão de Química', start: '2027-01-05T17:00:00.000Z', end: '2027-01-05T17:30:00.000Z', editable: true } });
    const events = (await feed(ana.token, 'start=2026-12-27T00:00:00-03:00&end=2027-02-07T00:00:00-03:00')).json();
    // The strict comparison fixes the order and the exact fields. The school's event is not
    // editable for Ana even though its row carries her id.
    expect(events).toStrictEqual([
      { id: schoolEvent, title: 'Feriado', start: '2027-01-01T03:00:00.000Z', end: '2027-01-02T02:59:00.000Z', description: '', editable: false },
      { id: classEvent, title: 'Plantão', start: '2027-01-04T17:00:00.000Z', end: '2027-01-04T18:00:00.000Z', description: '', editable: false },
      { id: saved.json().dados.id, title: 'Revisão de Química', start: '2027-01-05T17:00:00.000Z', end: '2027-01-05T17:30:00.000Z', description: '', editable: true },
    ]);
    // Bia made the class's event but is in neither the class nor the school: she sees only what she made.
    expect(await titles(bia.token, 'start=2026-12-27&end=2027-02-07')).toStrictEqual(['Plantão']);
  });

  it('reads a period without an offset in its timeZone, else in the school time zone', async () => {
    // The holiday starts at 00:00 in São Paulo, which is 03:00 in UTC.
    expect(await titles(ana.token, 'start=2026-12-31T00:00:00&end=2027-01-01T00:00:00')).toStrictEqual([]);
    // The end of the period is exclusive: ending at 03:00:00 UTC, the moment the holiday starts,
    // finds nothing, and one second more finds it.
    expect(await titles(ana.token, 'start=2026-12-31T00:00:00&end=2027-01-01T00:00:01')).toStrictEqual(['Feriado']);
    // Read as UTC, the end is an hour before the holiday's start; in São Paulo time it would be
    // 05:00 UTC and include it.
    expect(await titles(ana.token, 'start=2026-12-31T00:00:00&end=2027-01-01T02:00:00&timeZone=UTC')).toStrictEqual([]);
    // The start is inclusive: an event that ends at the very moment the period starts still
    // belongs to it.
    expect(await titles(ana.token, 'start=2027-01-02T02:59:00Z&end=2027-01-03T00:00:00Z')).toStrictEqual(['Feriado']);
  });

  // The first period is 401 days long, 365 for 2026 and 36 more, so one over the limit.
  it.each([
    ['start=2026-01-01&end=2027-02-06', 'no máximo 400 dias'],
    ['start=2026-02-30&end=2026-03-05', 'ISO 8601'],
    ['start=ontem&end=hoje', 'ISO 8601'],
    ['start=2026-03-05&end=2026-03-01', 'o fim deve ser depois'],
    ['start=2026-03-01&end=2026-03-05&timeZone=Marte/Olimpo', 'Fuso horário'],
    ['end=2026-03-05', 'início do período'],
  ])('refuses the period %s with a 400', async (query, text) => {
    const response = await feed(ana.token, query);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: true, msg: expect.stringContaining(text) });
  });

  // Each case spoils one field of a valid record. An end at 16:59 is a minute before the default
  // start, and a bare date is refused here although parseInstant reads one.
  it.each([
    ['an empty title', { title: '   ' }, 'título'],
    ['a title of 201 characters', { title: 'x'.repeat(201) }, 'título'],
    ['an end before the start', { hora_final: '2026-12-25T16:59:00.000Z' }, 'depois do início'],
    ['a date that is not one', { data_inicial: '2027-02-30T10:00:00.000Z' }, 'inválidas'],
    ['a date without a time', { data_final: '2027-01-05' }, 'inválidas'],
    ['a missing field', { hora_inicial: undefined }, 'hora de início'],
    ['an unknown field', { cor: 'azul' }, 'Campo não permitido: cor'],
  ])('refuses %s with a Portuguese msg and stores nothing', async (_case, changes, text) => {
    // The status alone would not show that no row was written before the refusal, so rows are
    // counted on both sides of the request.
    const before = await t.database.db.selectFrom('eventos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const response = await post(ana.token, '', record(changes));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: true, msg: expect.stringContaining(text) });
    const after = await t.database.db.selectFrom('eventos').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it("changes and removes only the user's own events", async () => {
    const { id } = (await post(ana.token, '', record({ title: 'Minha' }))).json().dados;
    expect((await post(ana.token, '', record({ id, title: 'Minha, mudada' }))).json()).toMatchObject({ error: false, dados: { id, title: 'Minha, mudada' } });

    // Another user's event, a school event with Ana's own id on it, a class event she can see and
    // an id with no event get the same 404, so the reply does not tell whether the event exists.
    for (const [token, target] of [
      [bia.token, id],
      [ana.token, schoolEvent],
      [ana.token, classEvent],
      [ana.token, 999_999],
    ] as const) {
      const change = await post(token, '', record({ id: target, title: 'Invadido' }));
      expect(change.statusCode).toBe(404);
      expect(change.json()).toMatchObject({ error: true });
      expect((await post(token, '/remover', { id: target })).statusCode).toBe(404);
    }
    // The table is read directly, since a feed shows only what its user may see. Finding the
    // titles still there proves that the refused removals deleted nothing.
    const titlesNow = await t.database.db.selectFrom('eventos').select('titulo').execute();
    expect(titlesNow.map(({ titulo }) => titulo)).not.toContain('Invadido');
    expect(titlesNow.map(({ titulo }) => titulo)).toEqual(expect.arrayContaining(['Feriado', 'Plantão', 'Minha, mudada']));

    expect((await post(ana.token, '/remover', { ...record(), id })).json()).toMatchObject({ error: false });
    expect(await titles(ana.token, 'start=2027-01-05&end=2027-01-06')).not.toContain('Minha, mudada');
  });

  it('asks for a sign-in', async () => {
    expect((await feed('', 'start=2027-01-05&end=2027-01-06')).statusCode).toBe(401);
    expect((await post('', '', record())).statusCode).toBe(401);
  });
});
