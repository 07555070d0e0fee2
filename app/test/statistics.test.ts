/*
 * Checks the statistics screens from their number formatting up to the requests they send. The
 * bar, date and ordering helpers are called directly; the controllers are built on a fake context
 * whose script maps "METHOD path" to a reply. A controller test awaits the first load, acts on the
 * view model, then reads the requests, navigation or scrolls the context recorded. The period
 * tests also change the time zone of the whole process, which is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { desempenhoController } from '../src/controllers/desempenho';
import { desempenhoListaController } from '../src/controllers/desempenho-lista';
import { metasController, needsDefault, type GoalRow } from '../src/controllers/metas';
import { localMidnight, periodBody, periodoController } from '../src/controllers/periodo';
import { dayText, roundedPercent, subjectBar, topicBar } from '../src/controllers/statistics';
import { byStatus, levelOf, voupassarController } from '../src/controllers/voupassar';
import { fakeContext, type Script } from './fake-context';

const GOAL = 'POST /usuario/estatisticas/vou-passar/meta';

describe('bars and days', () => {
  // Widths keep their fraction while labels round separately, so 66.5 gives 67% and 34%, which add
  // up to 101. A value of 120 is held at 100, leaving a miss of 0.
  it.each([
    [0, { hit: 0, hitLabel: '0%', miss: 100, missLabel: '100%' }],
    [66.5, { hit: 66.5, hitLabel: '67%', miss: 33.5, missLabel: '34%' }],
    [120, { hit: 100, hitLabel: '100%', miss: 0, missLabel: '0%' }],
  ])('splits a subject at %d%%', (percentual, bar) => {
    expect(subjectBar({ percentual })).toStrictEqual(bar);
  });

  // A goal of 0 is a real goal and gets a label; just a missing one leaves both fields undefined.
  // The goal label keeps its decimal, with a comma, unlike the rounded hit label.
  it.each([
    [100, 100, '100%'],
    [0, 0, '0%'],
    [62.5, 62.5, '62,5%'],
    [undefined, undefined, undefined],
  ])('puts a goal of %s at %s%% labelled %s', (meta, goal, goalLabel) => {
    const bar = subjectBar({ percentual: 50, meta });
    expect([bar.goal, bar.goalLabel]).toEqual([goal, goalLabel]);
  });

  // A topic with total 0 gets width 0 and no label key at all, which toStrictEqual tells apart
  // from a label set to undefined. Otherwise the width is exact and the label rounded: 0.5 of 4 is
  // 12.5 wide and reads 13%.
  it.each([
    [{ respostas: 0, total: 0 }, { width: 0 }],
    [{ respostas: 2, total: 3 }, { width: (200 / 3), label: '67%' }],
    [{ respostas: 0.5, total: 4 }, { width: 12.5, label: '13%' }],
  ])('fills a topic bar from %j', (row, bar) => {
    expect(topicBar(row)).toStrictEqual(bar);
  });

  // A full instant and a bare date both give their calendar day, while missing or unreadable text
  // gives an empty string, not an invalid date.
  it.each([
    ['2026-03-01', '01/03/2026'],
    ['2026-12-25T03:00:00.000Z', '25/12/2026'],
    [undefined, ''],
    ['ontem', ''],
  ])('writes the day %s as %j', (text, shown) => {
    expect(dayText(text)).toBe(shown);
    expect(roundedPercent(49.5)).toBe('50%');
  });
});

describe('the performance screens', () => {
  it('take the subjects and the period, and open a subject by its id', async () => {
    const reply = { materias: [{ id_materias: 4, descricao: 'Física', percentual: 40 }], periodo: { data_inicial: '2026-03-01', data_final: '2026-03-31' } };
    const f = await fakeContext({ script: { 'GET /usuario/estatisticas/desempenho/mobile/disciplinas': reply } });
    const vm = desempenhoListaController(f.ctx);
    await vm.loaded;
    expect(vm.state).toStrictEqual(reply);
    vm.openMateria(reply.materias[0]!);
    vm.openPeriodo();
    expect(f.nav).toEqual([['statego', 'app.estatisticas-desempenho', { id: 4 }], ['statego', 'app.periodo']]);
  });

  // A refusal, a list in place of the dados object and no reply at all must each leave the initial
  // title and the undefined fields untouched.
  it.each([
    ['a refusal', { error: true, msg: 'Não.' }],
    ['an empty dados', { dados: [] }],
    ['no reply', undefined],
  ])('keep the topic screen as it was after %s', async (_case, reply) => {
    const f = await fakeContext({ route: { params: { id: '7' } }, script: { 'POST /usuario/estatisticas/desempenho/mobile': reply } });
    const vm = desempenhoController(f.ctx);
    await vm.loaded;
    // The id comes from the route as text and goes into the body unconverted, as '7'.
    expect(f.requests).toEqual([{ method: 'POST', path: '/usuario/estatisticas/desempenho/mobile', body: { id_materias: '7' } }]);
    expect(vm.state).toStrictEqual({ titulo: 'ASSUNTOS', dificuldades: undefined, periodo: undefined });
  });
});

describe('the pass forecast', () => {
  // A title outside the known ones, such as "Mediano", or a missing one falls back to "regular".
  it.each([
    ['Excelente', 'excelente'],
    ['Bom', 'bom'],
    ['baixo', 'baixo'],
    ['Mediano', 'regular'],
    [undefined, 'regular'],
  ])('draws the level %s as %s', (titulo, level) => {
    expect(levelOf(titulo)).toBe(level);
  });

  it('orders the rows by status, a status in text among numbers, equal ones as received', () => {
    // Rows b and d tie once '2' is compared as a number, so b stays ahead of d only if the sort is
    // stable and no type difference separates them.
    const rows = [{ descricao: 'a', status: 3 }, { descricao: 'b', status: '2' }, { descricao: 'c', status: 1 }, { descricao: 'd', status: 2 }];
    expect(byStatus(rows as never).map((r) => r.descricao)).toEqual(['c', 'b', 'd', 'a']);
  });

  it('shows the "Regular" line alone when nothing was solved', async () => {
    // The reply claims "Excelente", yet the level must come out as "regular": having solved
    // nothing outranks the title sent.
    const f = await fakeContext({ script: { 'POST /usuario/estatisticas/vou-passar': { dados: { t: 0, p: 0 }, pontuacao: { titulo: 'Excelente' }, geral: [], comparacao: [] } } });
    const vm = voupassarController(f.ctx);
    await vm.loaded;
    expect(f.requests[0]).toEqual({ method: 'POST', path: '/usuario/estatisticas/vou-passar', body: {} });
    expect([vm.semQuestoes, vm.nivel, vm.linhas]).toEqual([true, 'regular', []]);
  });
});

describe('the goals', () => {
  // Builds new rows on each call, because toggling and sliding write to a row's status and shared
  // rows would carry that into the next test.
  const metas = (): GoalRow[] => [
    { id_materias: 1, descricao: 'Biologia', status: 0, meta: null },
    { id_materias: 2, descricao: 'Física', status: 2, meta: 70 },
    { id_materias: 3, descricao: 'Química', status: 1, meta: 60 },
  ];

  // The reply is wrapped in an object so that "no reply" can be passed: a bare undefined argument
  // would bring in the default, while { value: undefined } gets through.
  async function goals(goalReply: { value: unknown } = { value: { geral: 55 } }) {
    // Answers are keyed by id_materias. Biologia, id 1, has none, which makes it the goal without
    // a value in the tests below.
    const script: Script = { 'GET /usuario/estatisticas/vou-passar/metas': { metas: metas(), resposta: { 2: 70, 3: 60 }, geral: 60 }, [GOAL]: goalReply.value };
    const f = await fakeContext({ script });
    const vm = metasController(f.ctx);
    await vm.loaded;
    // A function, not a list, so that each call reads the requests made so far. The suffix "/meta"
    // leaves out the first load, whose path ends in "/metas".
    return { f, vm, sent: () => f.requests.filter((r) => r.path.endsWith('/meta')).map((r) => r.body as Record<string, unknown>) };
  }

  // The number 0 counts as no value but the text "0" does not. That is why a slider pulled down to
  // 0 has to store text: a stored number would turn back into the default 50.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, true],
    ['0', false],
    [35, false],
  ])('replaces a value %j with the default: %s', (value, replaced) => {
    expect(needsDefault(value)).toBe(replaced);
  });

  it('switches a goal without value on at 50, sent as a number, and a slider at 0 sends "0"', async () => {
    const { vm, sent } = await goals();
    const [biologia] = vm.linhas;
    vm.toggle(biologia!);
    expect(vm.state.resposta[1]).toBe(50);
    expect(biologia!.status).toBe(1);
    vm.slide(biologia!, 0);
    expect(vm.state.resposta[1]).toBe('0');
    expect(sent().map(({ meta, status }) => [meta, status])).toEqual([[50, 1], ['0', 1]]);
    // Each change is ordered after the previous one.
    expect(Number(sent()[1]!.ordem)).toBeGreaterThan(Number(sent()[0]!.ordem));
  });

  it('switches a goal off with "2", keeping its value, and a slider switches it on again', async () => {
    const { vm, sent } = await goals();
    const quimica = vm.linhas[2]!;
    vm.toggle(quimica);
    expect(quimica.status).toBe(2);
    // Off travels as the text "2" although the row holds the number 2, and on travels as the
    // number 1. A toggle sends the stored 60 as it is, a slider its position as text.
    expect(sent()[0]).toMatchObject({ meta: 60, id_materias: 3, status: '2' });
    vm.slide(quimica, 65);
    expect(quimica.status).toBe(1);
    expect(sent()[1]).toMatchObject({ meta: '65', id_materias: 3, status: 1 });
  });

  it('marks the row acted on under a search, and scrolls to the top on each search', async () => {
    const { f, vm } = await goals();
    vm.setSearch('FÍS');
    expect(vm.linhas.map((r) => r.descricao)).toEqual(['Física']);
    // Física is first in the filtered list but second in the full one, so its status must change
    // from 2 to 1 there. Acting by the filtered position would mark Biologia.
    vm.toggle(vm.linhas[0]!);
    vm.setSearch('');
    expect(vm.linhas.map((r) => r.status)).toEqual([0, 1, 1]);
    expect(f.scrolls).toEqual([true, true]);
  });

  // A refusal without geral still overwrites the loaded 60 with undefined; the old goal survives
  // only when no reply comes.
  it.each([
    ['a reply', { geral: 55 }, 55],
    ['a refusal without geral', { error: true, msg: 'Não.' }, undefined],
    ['no reply', undefined, 60],
  ])('after %s the overall goal is %s', async (_case, reply, geral) => {
    const { vm } = await goals({ value: reply });
    await vm.alterarMeta(vm.linhas[1]!, 2, 70);
    expect(vm.state.geral).toBe(geral);
  });
});

describe('the period', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Brasília is three hours behind UTC, so its midnight is 03:00Z; with daylight saving it is two
  // behind, hence 02:00Z on 5 November. Lisbon changes its clocks at 01:00 on 29 March 2026, after
  // the day has begun, so midnight is still 00:00Z.
  it.each([
    ['America/Sao_Paulo', '2026-03-01', '2026-03-01T03:00:00.000Z'],
    // Daylight saving began at midnight on 4 November 2018 in Brasília: the day began at 01:00.
    ['America/Sao_Paulo', '2018-11-04', '2018-11-04T03:00:00.000Z'],
    ['America/Sao_Paulo', '2018-11-05', '2018-11-05T02:00:00.000Z'],
    ['Europe/Lisbon', '2026-03-29', '2026-03-29T00:00:00.000Z'],
    ['America/Sao_Paulo', '', ''],
  ])('sends a day in %s as the instant its day %s began', (tz, day, instant) => {
    process.env.TZ = tz;
    expect(localMidnight(day)).toBe(instant);
  });

  it('sends the day the device is in at 23:30, not the UTC one', () => {
    process.env.TZ = 'America/Sao_Paulo';
    // 02:30Z on the 26th is 23:30 on the 25th in São Paulo. The local getters below therefore give
    // the 25th, where cutting the ISO text would give the 26th.
    const lateEvening = new Date(Date.parse('2026-12-26T02:30:00.000Z'));
    const today = `${lateEvening.getFullYear()}-${String(lateEvening.getMonth() + 1).padStart(2, '0')}-${String(lateEvening.getDate()).padStart(2, '0')}`;
    expect(localMidnight(today)).toBe('2026-12-25T03:00:00.000Z');
  });

  // The period matches a choice as a number or as text. "outro" belongs to none of the choices and
  // shows only through vm.outro.
  it.each([
    [30, 'Mensal'],
    ['30', 'Mensal'],
    ['outro', undefined],
    [undefined, undefined],
  ])('marks the line of a server period %j', async (periodo, label) => {
    const f = await fakeContext({ script: { 'GET /usuario/periodo': { dados: { periodo, data_inicial: '2026-03-01', data_final: '2026-03-31' } } } });
    const vm = periodoController(f.ctx);
    await vm.loaded;
    expect(vm.choices.find((c) => vm.isChosen(c.value))?.label).toBe(label);
    expect(vm.outro).toBe(periodo === 'outro');
  });

  it('sends "Anual" as text with empty days, nothing for the line already chosen, and both days after a date change', async () => {
    process.env.TZ = 'America/Sao_Paulo';
    const f = await fakeContext({ script: { 'GET /usuario/periodo': { dados: { periodo: 'outro', data_inicial: '2026-03-01', data_final: '2026-03-31' } } } });
    const vm = periodoController(f.ctx);
    await vm.loaded;
    // Only the final day is edited; the first comes from the loaded state, and both go out as
    // local midnights.
    vm.state.final = '2026-04-10';
    vm.alterarDataPeriodo();
    vm.alterarPeriodo('365');
    vm.alterarPeriodo('365');
    // Dropping the initial load leaves two bodies for three calls, since the second "365" must
    // send nothing.
    expect(f.requests.slice(1).map((r) => r.body)).toEqual([
      { periodo: 'outro', data_inicial: '2026-03-01T03:00:00.000Z', data_final: '2026-04-10T03:00:00.000Z' },
      periodBody({ periodo: '365' }),
    ]);
    expect(periodBody({ periodo: '365' })).toEqual({ periodo: '365', data_inicial: '', data_final: '' });
    expect(vm.outro).toBe(false);
  });
});
