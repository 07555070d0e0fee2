/*
 * Checks the agenda controller: the record behind the event sheet, saving and removing it, and the
 * calendar's feed and taps. The screen helper fixes the clock, stores a token and registers a
 * calendar handle that only logs its calls, so a case can compare requests, alerts, sheet state
 * and calendar log after one action. Records hold instants as UTC strings while days and hours are
 * picked in the device's zone, so expected values are mostly built from local dates instead of
 * being written out for one zone.
 */
import { describe, expect, it } from 'vitest';
import type { FeedEvent } from '@ludexa/contract';
import { agendaController, dayInstant, formValid, localDay, localTime, timeInstant, type CalendarHandle, type EventRecord } from '../src/controllers/agenda';
import { fakeContext, type Script } from './fake-context';

/**
 * Takes the month from 1 to 12, where Date counts from 0: local(2026, 12, 25) passes 11 and gives
 * 25 December at midnight in the zone of the machine running the tests.
 */
const local = (...parts: [number, number, number, number?, number?]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0);

const feedEvent: FeedEvent = {
  id: 41,
  title: 'Revisão de Física',
  start: '2027-01-05T17:00:00.000Z',
  end: '2027-01-05T18:30:00.000Z',
  description: 'Capítulo 3',
  editable: true,
};

/**
 * The token is stored before the controller is built, because the controller takes it at that
 * moment. The clock goes in as a function that returns the same instant every time, which keeps a
 * new event's default times predictable.
 */
async function screen({ script = {}, now = local(2026, 12, 25, 14, 47), token = 'tok-1' }: { script?: Script; now?: Date; token?: string } = {}) {
  const f = await fakeContext({ script, stored: { token }, route: { name: 'app.agenda' } });
  const vm = agendaController(f.ctx, () => now);
  const calendar: Array<[string, ...unknown[]]> = [];
  const handle: CalendarHandle = {
    refetchEvents: () => void calendar.push(['refetch']),
    changeView: (...args) => void calendar.push(['changeView', ...args]),
  };
  // The controller reaches the widget only through this handle, so the refetch after a save or a
  // removal shows up in the log.
  vm.registerCalendar('eventCalendar', handle);
  return { f, vm, calendar };
}

describe('a new event', () => {
  // The minutes are cut, not rounded: 14:47 gives 14:00 to 14:30. At 23:50 the event stays at
  // 23:00 to 23:30, where rounding up would move it past midnight into the next day.
  it.each([
    [local(2026, 12, 25, 14, 47), local(2026, 12, 25, 14, 0), local(2026, 12, 25, 14, 30)],
    [local(2026, 12, 25, 23, 50), local(2026, 12, 25, 23, 0), local(2026, 12, 25, 23, 30)],
    [local(2026, 12, 25, 0, 5), local(2026, 12, 25, 0, 0), local(2026, 12, 25, 0, 30)],
  ])('opened at %s runs today, from the full hour to half past it', async (now, start, end) => {
    const { vm } = await screen({ now });
    vm.openEvent();
    expect(vm.state.modal.open).toBe(true);
    // The day fields keep the exact instant of opening and only the hour fields are cut to the
    // hour. The strict comparison also rejects a title key holding undefined, so a new record has
    // no title at all.
    expect(vm.state.dados).toStrictEqual({
      editable: true,
      data_inicial: now.toISOString(),
      data_final: now.toISOString(),
      hora_inicial: start.toISOString(),
      hora_final: end.toISOString(),
    });
  });

  it('opens a feed event with its start and end in the four fields, and the record replaces the last one', async () => {
    const { vm } = await screen();
    vm.openEvent();
    vm.setTitle('Rascunho');
    vm.openEvent(feedEvent);
    // The feed's start fills both the day and the hour field of the beginning, and its end both
    // fields of the end. The original start and end stay in the record as well.
    expect(vm.state.dados).toStrictEqual({
      ...feedEvent,
      data_inicial: feedEvent.start,
      hora_inicial: feedEvent.start,
      data_final: feedEvent.end,
      hora_final: feedEvent.end,
    });
  });
});

describe('the sheet fields', () => {
  it('shows and takes days and times in the device zone', () => {
    // Day, month, hour and minute are single digits here, so the expected texts also prove the
    // zero padding that date and time inputs require.
    const at = local(2027, 1, 5, 9, 7);
    expect([localDay(at.toISOString()), localTime(at.toISOString()), localDay(''), localTime(undefined)]).toStrictEqual(['2027-01-05', '09:07', '', '']);
    // Parsing "2027-01-05" with Date alone gives midnight UTC, which is still the 4th in zones
    // west of Greenwich. The day has to be built in the local zone to read back as 5.
    expect(new Date(dayInstant('2027-01-05')).getDate()).toBe(5);
    expect(timeInstant('09:07', local(2026, 12, 25))).toBe(local(2026, 12, 25, 9, 7).toISOString());
    // An emptied input must give an empty string, since toISOString throws on an invalid date. The
    // empty string is also what formValid rejects when saving.
    expect([dayInstant(''), timeInstant('', new Date())]).toStrictEqual(['', '']);
  });
});

describe('saving', () => {
  // The hour fields lie on 25 December and the day fields on 5 January: an hour is an instant hung
  // on whatever day timeInstant was given, so the two dates need not agree.
  const valid: EventRecord = {
    title: 'Revisão',
    data_inicial: '2027-01-05T12:00:00.000Z',
    hora_inicial: '2026-12-25T17:00:00.000Z',
    data_final: '2027-01-05T12:00:00.000Z',
    hora_final: '2026-12-25T17:30:00.000Z',
    editable: true,
  };

  // Each entry spoils one field of the valid record, so a failing case points to the field whose
  // check is missing. The title of spaces requires trimming before the test for emptiness.
  const emptied: Array<[string, Partial<EventRecord>]> = [
    ['an empty title', { title: '' }],
    ['a title of spaces', { title: '   ' }],
    ['no title', { title: undefined }],
    ...(['data_inicial', 'hora_inicial', 'data_final', 'hora_final'] as const).map((field): [string, Partial<EventRecord>] => [`an empty ${field}`, { [field]: '' }]),
  ];
  it.each(emptied)('with %s asks to fill everything in and sends nothing', async (_case, change) => {
    const { f, vm } = await screen();
    const record = { ...valid, ...change };
    // salvar relies on the validity it is handed and does not work it out from the record, so the
    // caller has to pass the result for that same record.
    await vm.salvar(record, formValid(record));
    expect(f.alerts).toStrictEqual([['alert', 'Preencha todos os dados', 'Atenção']]);
    expect(f.requests).toStrictEqual([]);
    // submitted records the attempt and turns true even though no request was made.
    expect(vm.state.submitted).toBe(true);
  });

  it("sends the record's own fields with the device's time zone, then closes the sheet and fetches the events", async () => {
    const { f, vm, calendar } = await screen({ script: { 'POST /usuario/agenda': { error: false, msg: 'Evento alterado.' } } });
    vm.openEvent(feedEvent);
    // An emptied description is no obstacle: it is not among the required fields, and it is sent
    // as an empty string.
    await vm.salvar({ ...vm.state.dados, description: '' }, true);
    expect(f.requests).toStrictEqual([
      {
        method: 'POST',
        path: '/usuario/agenda',
        body: {
          ...feedEvent,
          description: '',
          data_inicial: feedEvent.start,
          hora_inicial: feedEvent.start,
          data_final: feedEvent.end,
          hora_final: feedEvent.end,
          timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        },
      },
    ]);
    // After an accepted save the record is emptied too, so nothing of the saved event remains
    // behind the closed sheet.
    expect({ open: vm.state.modal.open, dados: vm.state.dados, calendar }).toStrictEqual({ open: false, dados: {}, calendar: [['refetch']] });
  });

  it.each([
    ['a refusal shows its msg and keeps the sheet', { error: true, msg: 'O fim do evento deve ser depois do início.' }, [['alert', 'O fim do evento deve ser depois do início.', 'Atenção', 'Fechar']]],
    ['no reply changes nothing', undefined, []],
  ])('%s', async (_case, reply, alerts) => {
    const { f, vm, calendar } = await screen({ script: { 'POST /usuario/agenda': reply } });
    vm.openEvent();
    vm.setTitle('Revisão');
    // A copy, because dados is live state: compared with itself, it would match even after salvar
    // had changed a field in place.
    const before = { ...vm.state.dados };
    await vm.salvar(vm.state.dados, formValid(vm.state.dados));
    expect({ alerts: f.alerts, open: vm.state.modal.open, dados: vm.state.dados, calendar }).toStrictEqual({ alerts, open: true, dados: before, calendar: [] });
  });
});

describe('removing', () => {
  it.each([
    ['accepted', { error: false }],
    ['refused', { error: true, msg: 'Este evento não está na sua agenda ou não pode ser alterado.' }],
    ['unanswered', undefined],
  ])('after confirmation, whatever the reply (%s), fetches the events and closes the sheet', async (_case, reply) => {
    const { f, vm, calendar } = await screen({ script: { 'POST /usuario/agenda/remover': reply } });
    vm.openEvent(feedEvent);
    await vm.remover(vm.state.dados);
    // The confirmation is the only dialog in all three rows: the msg of a refused removal is not
    // shown.
    expect(f.alerts).toStrictEqual([['confirm', 'Term certeza que deseja remover da sua agenda?', 'Atenção', ['Sim', 'Não']]]);
    expect(f.requests.map(({ path, body }) => [path, (body as EventRecord).id])).toStrictEqual([['/usuario/agenda/remover', 41]]);
    expect({ open: vm.state.modal.open, calendar }).toStrictEqual({ open: false, calendar: [['refetch']] });
  });

  it('on "Não" sends nothing and keeps the sheet', async () => {
    const { f, vm, calendar } = await screen();
    // Swapped in after the controller was built, so the controller has to look confirm up at the
    // moment of removing and not keep the function from the start.
    f.ctx.dialogs.confirm = async () => false;
    vm.openEvent(feedEvent);
    await vm.remover(vm.state.dados);
    expect({ requests: f.requests, open: vm.state.modal.open, calendar }).toStrictEqual({ requests: [], open: true, calendar: [] });
  });
});

describe('the calendar', () => {
  it('feeds from the API with the token stored when the screen was built, in the widget\'s own period', async () => {
    const { f, vm } = await screen({ token: 'tok-1' });
    // A later token must not change the feed: the header below still carries tok-1.
    await f.storage.set('token', 'tok-2');
    // The period is passed on exactly as the widget gave it, offset included, and only encoded for
    // the query, so each ":" becomes %3A.
    expect(vm.feedRequest('2026-11-29T00:00:00-03:00', '2027-01-10T00:00:00-03:00')).toStrictEqual({
      url: 'http://app.test/api/v1/usuario/agenda/mobile?start=2026-11-29T00%3A00%3A00-03%3A00&end=2027-01-10T00%3A00%3A00-03%3A00',
      headers: { Authorization: 'tok-1' },
    });
  });

  it('turns a tap in the month grid into the day list, and opens the sheet from a list', async () => {
    const { vm, calendar } = await screen();
    // In the month grid a tap only narrows the view to the day of the event; the sheet stays
    // closed.
    vm.tapEvent(feedEvent, 'dayGridMonth');
    expect(vm.state.modal.open).toBe(false);
    vm.tapDay(local(2027, 1, 9));
    vm.tapEvent(feedEvent, 'listWeek');
    expect(calendar).toStrictEqual([
      ['changeView', 'listDay', feedEvent.start],
      ['changeView', 'listDay', local(2027, 1, 9)],
    ]);
    // The view is still listDay, as set by the tap on the day: the view name given with a tapped
    // event decides what the tap does but is not stored.
    expect({ open: vm.state.modal.open, view: vm.state.view, title: vm.state.dados.title }).toStrictEqual({ open: true, view: 'listDay', title: 'Revisão de Física' });
  });
});
