import type { EventRecord as EventBody, FeedEvent } from '@ludexa/contract';
import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';

/** The calendar's three views, by the widget's names: the month grid, the week list and the day list. */
export type CalendarView = 'dayGridMonth' | 'listWeek' | 'listDay';

/** What the screen's actions ask of a calendar that the view registered. */
export interface CalendarHandle {
  refetchEvents(): void;
  changeView(view: CalendarView, date?: Date | string): void;
}

/**
 * The event sheet's record: a feed event with its four day and time fields, or a new event. Each field is an
 * instant in JSON text (UTC); only the day of a date field and the time of day of a time field count, in the
 * device's time zone. An emptied field is ''.
 */
export interface EventRecord {
  id?: FeedEvent['id'];
  title?: string;
  data_inicial?: string;
  hora_inicial?: string;
  data_final?: string;
  hora_final?: string;
  description?: string;
  editable?: boolean;
  start?: string;
  end?: string;
}

export type DayField = 'data_inicial' | 'data_final';
export type TimeField = 'hora_inicial' | 'hora_final';

const FIELDS = ['title', 'data_inicial', 'hora_inicial', 'data_final', 'hora_final'] as const;

/** Whether each required field of the sheet holds something; the description may stay empty. */
export function fieldValid(record: EventRecord, field: (typeof FIELDS)[number]): boolean {
  return (record[field] ?? '').trim() !== '';
}

export function formValid(record: EventRecord): boolean {
  return FIELDS.every((field) => fieldValid(record, field));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of an instant as a date input shows it, YYYY-MM-DD; '' for none. */
export function localDay(instant: string | undefined): string {
  const date = instant ? new Date(instant) : undefined;
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local time of day of an instant as a time input shows it, HH:mm; '' for none. */
export function localTime(instant: string | undefined): string {
  const date = instant ? new Date(instant) : undefined;
  if (!date || Number.isNaN(date.getTime())) return '';
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** A date input's YYYY-MM-DD as an instant of that local day (its noon, clear of clock changes); '' for none. */
export function dayInstant(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12).toISOString() : '';
}

/** A time input's HH:mm as an instant at that local time of `today`; '' for none. */
export function timeInstant(text: string, today: Date): string {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  return match ? new Date(today.getFullYear(), today.getMonth(), today.getDate(), Number(match[1]), Number(match[2])).toISOString() : '';
}

/** The device's time zone, which the server reads the sheet's days and times in. */
function deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

/** The body of a save or removal: the record's own fields, none of the widget's. */
export function eventBody(record: EventRecord, timeZone = deviceTimeZone()): EventBody {
  return {
    ...(record.id === undefined ? {} : { id: record.id }),
    title: record.title ?? '',
    data_inicial: record.data_inicial ?? '',
    hora_inicial: record.hora_inicial ?? '',
    data_final: record.data_final ?? '',
    hora_final: record.hora_final ?? '',
    ...(record.description === undefined ? {} : { description: record.description }),
    ...(record.editable === undefined ? {} : { editable: record.editable }),
    ...(record.start === undefined ? {} : { start: record.start }),
    ...(record.end === undefined ? {} : { end: record.end }),
    ...(timeZone === undefined ? {} : { timeZone }),
  };
}

export const EVENT_CALENDAR = 'eventCalendar';

interface SaveReply {
  error?: boolean;
  msg?: string;
}

/** The agenda: a calendar fed by the server, and the event sheet to read, add, change and remove events. */
export function agendaController(ctx: ScreenContext, now: () => Date = () => new Date()) {
  // The feed keeps the token that was stored when the screen was built.
  const token = ctx.storage.get('token');
  const calendars = new Map<string, CalendarHandle>();
  const state = reactive({
    dados: {} as EventRecord,
    /** The event sheet is built once with the screen, and shown and hidden. */
    modal: { open: false },
    /** Set once the form has been submitted, so that each field shows whether it is valid. */
    submitted: false,
    view: 'dayGridMonth' as CalendarView,
  });

  void ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  const hideSheet = () => {
    state.modal.open = false;
  };

  const actions = {
    state,
    /** The feed request for the period the calendar shows, in the widget's own `start` and `end`. */
    feedRequest(start: string, end: string): { url: string; headers: Record<string, string> } {
      const query = new URLSearchParams({ start, end });
      return { url: `${ctx.config.apiUrl}/usuario/agenda/mobile?${query}`, headers: token === undefined ? {} : { Authorization: token } };
    },
    registerCalendar(name: string, calendar: CalendarHandle | undefined) {
      if (calendar) calendars.set(name, calendar);
      else calendars.delete(name);
    },
    refreshCalendar(name: string) {
      calendars.get(name)?.refetchEvents();
    },
    changeView(view: CalendarView, name: string, date?: Date | string) {
      state.view = view;
      calendars.get(name)?.changeView(view, date);
    },
    /** A tap on a day, in any view, opens the day list at that date. */
    tapDay(date: Date) {
      actions.changeView('listDay', EVENT_CALENDAR, date);
    },
    /** A tap on an event: in the month grid, the day list of its start; in a list, its sheet. */
    tapEvent(event: FeedEvent, view: string) {
      if (view === 'dayGridMonth') actions.changeView('listDay', EVENT_CALENDAR, event.start);
      else actions.openEvent(event);
    },
    today() {
      const at = now();
      const hour = (minute: number) => new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), minute, 0).toISOString();
      Object.assign(state.dados, {
        editable: true,
        data_inicial: at.toISOString(),
        data_final: at.toISOString(),
        hora_inicial: hour(0),
        hora_final: hour(30),
      });
    },
    openEvent(event?: FeedEvent) {
      state.submitted = false;
      if (event) {
        state.dados = { ...event, data_inicial: event.start, hora_inicial: event.start, data_final: event.end, hora_final: event.end };
      } else {
        state.dados = {};
        actions.today();
      }
      state.modal.open = true;
    },
    closeEvent: hideSheet,
    setTitle(text: string) {
      state.dados.title = text;
    },
    setDescription(text: string) {
      state.dados.description = text;
    },
    setDay(field: DayField, text: string) {
      state.dados[field] = dayInstant(text);
    },
    setTime(field: TimeField, text: string) {
      state.dados[field] = timeInstant(text, now());
    },
    async salvar(record: EventRecord, valid: boolean) {
      state.submitted = true;
      if (!valid) return ctx.dialogs.alert('Preencha todos os dados', 'Atenção');
      const reply = await ctx.api.post<SaveReply>('/usuario/agenda', eventBody(record));
      if (!reply) return;
      if (reply.error === true) return ctx.dialogs.alert(typeof reply.msg === 'string' ? reply.msg : '', 'Atenção', 'Fechar');
      hideSheet();
      state.dados = {};
      actions.refreshCalendar(EVENT_CALENDAR);
    },
    async remover(record: EventRecord) {
      const yes = await ctx.dialogs.confirm('Term certeza que deseja remover da sua agenda?', 'Atenção', ['Sim', 'Não']);
      if (!yes) return;
      // Whatever the reply, the events are fetched again and the sheet closes.
      await ctx.api.post('/usuario/agenda/remover', eventBody(record));
      actions.refreshCalendar(EVENT_CALENDAR);
      hideSheet();
    },
  };
  return actions;
}
