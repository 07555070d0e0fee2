/*
 * Runs the controller of the filtered question run against scripted server replies: entering a
 * run, moving through it with the arrows, saving answers and opening the filter sheets. Each
 * script maps a "METHOD path" key to a reply, or to a function of the request body, and `screen`
 * waits for the controller's first load before a test acts. What the fake context recorded
 * (requests, alerts, navigation, stored records) is then compared together with the controller's
 * `state`. Some tests hold a reply back in an unresolved promise to put events out of order, and
 * must release it before awaiting the call that depends on it.
 */
import { describe, expect, it } from 'vitest';
import { filtrosController, startPosition } from '../src/controllers/filtros';
import { emptySelection } from '../src/controllers/filter-model';
import { fakeContext, type FakeOptions } from './fake-context';

const SEARCH = 'POST /prova/filtros/questoes';
const QUESTION = 'POST /prova/filtros/questao';
const SAVE = 'POST /prova/filtros/resolver';

/**
 * Ids follow the index from 100 on, so position 2 holds question 102. The `id_questao`
 * expectations further down rest on this.
 */
const run = (solved: boolean[]) => solved.map((s, i) => ({ id_questao: 100 + i, solved: s }));
const question = (id: unknown) => ({ id_questao: id, id_modelo: 1, resolucao: 1, data_inicial: 't', title: 'Q', modelo: 'radio', alternativas: [] });
/**
 * The two records differ in shape: `filtros` flags an id with true, while `filtersData` maps the
 * id to a value. The search for a stored filter sends the number 12, like that value; an object
 * key would have come out as the string '12'.
 */
const storedFilter = { filtros: JSON.stringify({ materias: { 12: true } }), filtersData: JSON.stringify({ ...emptySelection(), materias: { 12: 12 } }) };

/**
 * With the default id of '0' the controller falls back on the stored filter, if there is one. Once
 * `loaded` settles, the requests made on entry are already recorded, so tests that act afterwards
 * look at the end of `requests`. `options` is spread last and can therefore replace the route or
 * the script.
 */
async function screen(script: Record<string, unknown>, options: FakeOptions = {}, id_simulado = '0') {
  const f = await fakeContext({ route: { name: 'app.filtros', params: { id_simulado } }, script, ...options });
  const vm = filtrosController(f.ctx);
  await vm.loaded;
  return { f, vm };
}

/** The question for the body's `id_questao`, with an optional stored answer. */
const questionReply = (answered: Record<string, unknown> = {}) => (body: { id_questao: number }) => ({
  dados: [question(body.id_questao)],
  ...(answered[body.id_questao] ? { respondida: answered[body.id_questao] } : {}),
});

describe('filtered run entry', () => {
  it('with "0" and nothing stored sends nothing and invites to choose filters', async () => {
    const { f, vm } = await screen({});
    expect(f.requests).toEqual([]);
    // Undefined means that no search has run. A search that finds nothing leaves 0 instead, as the
    // test with a run id expects.
    expect(vm.state.total).toBeUndefined();
  });

  // Text that does not parse and a missing half must both end like an empty store: nothing is
  // sent, and `loaded` does not reject.
  it.each([
    ['unreadable records', { filtros: '{oops', filtersData: '{}' }],
    ['only one record', { filtros: storedFilter.filtros }],
  ])('counts %s as absent', async (_, stored) => {
    const { f } = await screen({}, { stored });
    expect(f.requests).toEqual([]);
  });

  it('with a stored filter searches it, stores it again and starts at the first unsolved question', async () => {
    // Questions 100 and 101 are solved, so the first unsolved one is at index 2, with id 100 + 2 =
    // 102.
    const { f, vm } = await screen({ [SEARCH]: { dados: run([true, true, false, false]), total: 4, id_simulado: 70, resolucao: 1 }, [QUESTION]: questionReply() }, { stored: storedFilter });
    expect(f.requests[0]).toEqual({ method: 'POST', path: '/prova/filtros/questoes', body: { universidades: [], universidades_anos: [], materias: [12], materias_assuntos: [], dificuldades: [], anos: [] } });
    // `app: true` is added only to what is sent. The stored record checked at the end of this test
    // must stay without it.
    expect(f.requests[1]).toEqual({ method: 'POST', path: '/prova/filtros/questao', body: { filtros: { materias: { 12: true }, app: true }, id_questao: 102 } });
    expect(vm.state.qindex).toBe(2);
    expect(vm.hasRun).toBe(true);
    expect(JSON.parse(f.stored.get('filtros')!)).toEqual({ materias: { 12: true } });
  });

  it('with a run id loads its filter, rebuilds the selections and searches', async () => {
    // The loaded filter has only flags, so the selections are rebuilt from its keys. That makes
    // them strings, and integer-like keys run in ascending order: '9' comes before '12' although
    // it is written after it. An id flagged false is still in the search.
    const { f, vm } = await screen(
      { 'GET /prova/filtros/simuladoapp/70': { filtros: { materias: { 12: true, 9: false } } }, [SEARCH]: { dados: [], total: 0, id_simulado: 70 } },
      {},
      '70',
    );
    expect(f.requests.map((r) => r.path)).toEqual(['/prova/filtros/simuladoapp/70', '/prova/filtros/questoes']);
    // The search names the run, so that a finished one is reopened rather than drawn afresh.
    expect(f.requests[1]!.body).toMatchObject({ materias: ['9', '12'], id_simulado: '70' });
    expect(vm.state.total).toBe(0);
    // Only the search made on entry carries the run id. One started later from the same screen
    // must leave it out, or it would reopen the old run instead of drawing a new one.
    await vm.buscarQuestoes();
    expect(f.requests.at(-1)!.body).not.toHaveProperty('id_simulado');
  });

  it('reopens a finished run at its last question, whose result then takes the run screen\'s place', async () => {
    // Both questions are solved, so there is no unsolved one to start at and the position falls
    // back to the last: index 1, question 101. Its stored answer 'A' must come along with it.
    const { f, vm } = await screen(
      {
        'GET /prova/filtros/simuladoapp/70': { filtros: { materias: { 12: true } } },
        [SEARCH]: { dados: run([true, true]), total: 2, encontradas: 2, id_simulado: 70, resolucao: 1 },
        [QUESTION]: questionReply({ 101: { modo: false, situacao: 'certa', respostas: { ids: 'A', id_questao: 101 } } }),
      },
      {},
      '70',
    );
    expect([vm.state.qindex, vm.state.questao?.id_questao, vm.state.respostas.ids]).toEqual([1, 101, 'A']);
    vm.resultadoParcial();
    expect(f.nav).toEqual([['replace', 'app.resultado', { id: 70, resolucao: 1 }]]);
  });

  // Both numbers are named only when the run holds fewer questions than were found. Counts are
  // grouped with a point, so 1234 reads 1.234, and a single question takes the singular. Without
  // `encontradas` in the reply there is no text.
  it.each([
    [30, 36, '30 de 36 questões encontradas'],
    [12, 12, '12 questões encontradas'],
    [1, 1, '1 questão encontrada'],
    [30, 1234, '30 de 1.234 questões encontradas'],
    [3, undefined, undefined],
  ])('tells where a run of %s begins that %s were found', async (total, encontradas, text) => {
    const { vm } = await screen(
      { [SEARCH]: { dados: run(Array(total).fill(false)), total, encontradas, id_simulado: 70, resolucao: 1 }, [QUESTION]: questionReply() },
      { stored: storedFilter },
    );
    expect(vm.foundText).toBe(text);
  });

  it('with a run id whose filter is refused shows the result button, which opens nothing', async () => {
    const { f, vm } = await screen({ 'GET /prova/filtros/simuladoapp/70': { error: true, msg: 'Busca não encontrada.' } }, {}, '70');
    // The id is still the string from the route, as no search reply has brought a number. There is
    // no `resolucao` either, and the tap on the result button must then navigate nowhere.
    expect(vm.state.id_simulado).toBe('70');
    vm.resultadoParcial();
    expect(f.nav).toEqual([]);
  });

  // The start is the first unsolved index, or the last index when all are solved: three solved
  // questions give 2. An empty run has no position at all, hence undefined and not -1.
  it.each([
    [[false, false], 0],
    [[true, false], 1],
    [[true, true, true], 2],
    [[], undefined],
  ])('starts the run %j at %s', (solved, position) => {
    expect(startPosition(run(solved))).toBe(position);
  });
});

describe('moving through the run', () => {
  async function at(position: 'first' | 'last', id_simulado: unknown) {
    // The position is set through the data and not by tapping. With the first of two questions
    // solved, the run opens at index 1, which is already the last.
    const solved = position === 'first' ? [false, false] : [true, false];
    return screen({ [SEARCH]: { dados: run(solved), total: 2, id_simulado, resolucao: 3 }, [QUESTION]: questionReply() }, { stored: storedFilter });
  }

  it('the left arrow on the first question says so and shows it again', async () => {
    const { f, vm } = await at('first', 70);
    // Index 0 is the lower bound. Going back from it must warn and leave the index at 0, never
    // step to -1.
    await vm.anteriorQuestao();
    expect(f.alerts).toEqual([['alert', 'Esta é a primeira questão!', 'Atenção']]);
    expect(vm.state.qindex).toBe(0);
    expect(f.requests.at(-1)!.body).toMatchObject({ id_questao: 100 });
  });

  it('the right arrow on the last question opens the result of a run', async () => {
    const { f, vm } = await at('last', 70);
    await vm.proximaQuestao();
    expect(f.alerts).toEqual([['alert', 'Esta é a última questão, você será redirecionado ao resultado!', 'Atenção']]);
    // The run is not finished here, so its result is opened with `statego`. A finished run uses
    // `replace`, so that its result takes the place of the run screen.
    expect(f.nav).toEqual([['statego', 'app.resultado', { id: 70, resolucao: 3 }]]);
  });

  it('shows the question asked for last when quick taps get their replies out of order', async () => {
    const held: Array<() => void> = [];
    const slowFirst = async (body: { id_questao: number }) => {
      // Only the reply for 101 is held back. Question 100 on entry and question 102 on the second
      // tap are answered at once.
      if (body.id_questao === 101) await new Promise<void>((resume) => held.push(resume));
      return { dados: [question(body.id_questao)] };
    };
    const { vm } = await screen(
      { [SEARCH]: { dados: run([false, false, false]), total: 3, id_simulado: 70, resolucao: 3 }, [QUESTION]: slowFirst },
      { stored: storedFilter },
    );
    // Awaiting this call here would hang the test, because its reply is released only after the
    // second tap has finished.
    const first = vm.proximaQuestao();
    await vm.proximaQuestao();
    // The reply for 101 arrives when 102 is already on screen. It is out of date and must be
    // dropped, or the question shown would no longer match index 2.
    held.forEach((resume) => resume());
    await first;
    expect(vm.state.qindex).toBe(2);
    expect(vm.state.questao?.id_questao).toBe(102);
  });

  it('the right arrow on the last question without a run shows it again', async () => {
    // An `id_simulado` of 0 means that no run exists, so there is no result to open. The end of
    // the list then behaves like its start: a warning, no navigation, and the same question.
    const { f, vm } = await at('last', 0);
    await vm.proximaQuestao();
    expect(f.alerts).toEqual([['alert', 'Esta é a última questão!', 'Atenção']]);
    expect(f.nav).toEqual([]);
    expect(f.requests.at(-1)!.body).toMatchObject({ id_questao: 101 });
  });

  it('shows a stored answer and its feedback again, locked', async () => {
    // The stored record is split on loading: `respostas` becomes the answer in the state, and the
    // other fields become the feedback in `estudar`. With both questions solved the run opens at
    // 101, the last one.
    const respondida = { modo: true, situacao: 'certa', gabarito: 'B', respostas: { ids: 'B', id_questao: 100 } };
    const { vm } = await screen({ [SEARCH]: { dados: run([true, true]), total: 2, id_simulado: 70 }, [QUESTION]: questionReply({ 101: respondida, 100: respondida }) }, { stored: storedFilter });
    expect(vm.state.respostas).toEqual({ ids: 'B', id_questao: 100 });
    expect(vm.state.estudar).toEqual({ modo: true, situacao: 'certa', gabarito: 'B' });
    expect(vm.locked).toBe(true);
  });
});

describe('saving in a run', () => {
  // Nothing is solved and no answer is stored, so the tests of this group begin at index 0 with
  // question 100, not locked.
  const start = { [SEARCH]: { dados: run([false, false]), total: 2, id_simulado: 70, resolucao: 1 }, [QUESTION]: questionReply() };

  it('outside study mode moves on, unless the run is finished', async () => {
    // `success: false` does not mean that the save failed. The answer is stored and announced as
    // saved; the flag only says that the run is not finished yet.
    const { f, vm } = await screen({ ...start, [SAVE]: { success: false, id_simulado: 70, resolucao: 1 } }, { stored: storedFilter });
    // Study mode is on from the start, so a single toggle turns it off. Tests that want the
    // feedback simply leave the toggle out.
    vm.toggleEstudar();
    vm.choose('A');
    await vm.sendResposta();
    // The save is the last request but one, because moving on has already asked for the next
    // question.
    expect(f.requests.at(-2)!.body).toMatchObject({ respostas: { ids: 'A', modoestudar: false }, filtros: { app: true } });
    expect(vm.state.qindex).toBe(1);
    expect(vm.state.anuncio).toBe('Resposta salva.');

    // `success: true` marks the run as finished. The result then replaces the screen although
    // question 101 has not been shown.
    const done = await screen({ ...start, [SAVE]: { success: true, id_simulado: 70, resolucao: 1 } }, { stored: storedFilter });
    done.vm.toggleEstudar();
    await done.vm.sendResposta();
    expect(done.f.nav).toEqual([['replace', 'app.resultado', { id: 70, resolucao: 1 }]]);
  });

  it('in study mode stays with the feedback, even when the run is finished; going on then puts the result in its place', async () => {
    const { f, vm } = await screen({ ...start, [SAVE]: { success: true, id_simulado: 70, resolucao: 1, dados: { modo: true, situacao: 'errada' } } }, { stored: storedFilter });
    await vm.sendResposta();
    expect(f.nav).toEqual([]);
    expect(vm.state.qindex).toBe(0);
    expect(vm.locked).toBe(true);
    // The feedback is read out itself.
    expect(vm.state.anuncio).toBe('');
    // The controller has to remember that the run was finished by the save. Index 0 of two is not
    // the end, yet the arrow now goes to the result, and does so without the warning for the last
    // question.
    await vm.proximaQuestao();
    expect(f.nav).toEqual([['replace', 'app.resultado', { id: 70, resolucao: 1 }]]);
    expect(f.alerts).toEqual([]);
  });

  it('keeps the choice on screen when a save gets no reply, so that the same tap sends it again', async () => {
    // `shift` hands out undefined first, which stands for a request without a reply, and the real
    // reply on the second tap.
    const replies = [undefined, { success: false, id_simulado: 70, resolucao: 1, dados: { modo: true, situacao: 'certa' } }];
    const { f, vm } = await screen({ ...start, [SAVE]: () => replies.shift() }, { stored: storedFilter });
    vm.choose('B');
    await vm.sendResposta();
    expect([vm.state.qindex, vm.state.respostas.ids, vm.locked, f.alerts]).toEqual([0, 'B', false, []]);
    await vm.sendResposta();
    const saves = f.requests.filter((r) => r.path === '/prova/filtros/resolver');
    // Equal bodies show that neither the choice nor the question id was lost between the two taps.
    expect(saves[1]!.body).toEqual(saves[0]!.body);
    expect(vm.state.estudar).toEqual({ modo: true, situacao: 'certa' });
  });

  it('shows a refused save and stays', async () => {
    const { f, vm } = await screen({ ...start, [SAVE]: { error: true, msg: 'Resposta inválida.' } }, { stored: storedFilter });
    // Outside study mode an accepted save moves on, so staying at index 0 can only come from the
    // refusal.
    vm.toggleEstudar();
    await vm.sendResposta();
    expect(f.alerts).toEqual([['alert', 'Resposta inválida.', 'Atenção']]);
    expect(vm.state.qindex).toBe(0);
  });

  it.each([
    ['in study mode', true],
    ['outside study mode', false],
  ])('a save answered after an arrow moved on (%s) leaves the question on screen as it is', async (_, study) => {
    // Calling `release` lets the held save reply through. The empty function is there only until
    // the promise's executor, which runs as soon as the save is requested, puts the real resolver
    // in its place.
    let release = () => {};
    const slowSave = async () => {
      await new Promise<void>((resume) => (release = resume));
      return { success: false, id_simulado: 70, resolucao: 1, dados: { modo: study, situacao: 'certa' } };
    };
    // Three questions leave room for a mistake to show. After the arrow the index is 1, and a late
    // save that wrongly moved on would take it to 2. With two questions, index 1 would already be
    // the end.
    const { vm } = await screen({ ...start, [SEARCH]: { ...start[SEARCH], dados: run([false, false, false]) }, [SAVE]: slowSave }, { stored: storedFilter });
    if (!study) vm.toggleEstudar();
    const saving = vm.sendResposta();
    await vm.proximaQuestao();
    release();
    await saving;
    expect(vm.state.qindex).toBe(1);
    expect(vm.state.questao?.id_questao).toBe(101);
    // The feedback in the late reply belongs to question 100. Taking it over would mark and lock
    // question 101, which has not been answered.
    expect(vm.state.estudar).toEqual({});
    expect(vm.locked).toBe(false);
  });

  it('ignores a save tapped while the next question is on its way', async () => {
    let release = () => {};
    const slowQuestion = async (body: { id_questao: number }) => {
      if (body.id_questao === 101) await new Promise<void>((resume) => (release = resume));
      return { dados: [question(body.id_questao)] };
    };
    const { f, vm } = await screen(
      { ...start, [QUESTION]: slowQuestion, [SAVE]: { success: false, id_simulado: 70, resolucao: 1, dados: { modo: true } } },
      { stored: storedFilter },
    );
    const saves = () => f.requests.filter((r) => r.path === '/prova/filtros/resolver').length;
    const moving = vm.proximaQuestao();
    // The reply for 101 is still held back, so this tap must send nothing, neither for the
    // question being left nor for the one to come. After the release the same tap goes out once
    // and names 101.
    await vm.sendResposta();
    expect(saves()).toBe(0);
    release();
    await moving;
    await vm.sendResposta();
    expect(saves()).toBe(1);
    expect(f.requests.at(-1)!.body).toMatchObject({ respostas: { id_questao: 101 } });
  });

  it('a question reply without the question keeps the one on screen and its answer', async () => {
    // The second reply has a stored answer for 101 but no question. Taking only that half would
    // put answer 'C' and its lock on question 100, so the reply has to be ignored as a whole.
    const replies = [{ dados: [question(100)] }, { respondida: { modo: true, situacao: 'errada', respostas: { ids: 'C', id_questao: 101 } } }];
    const { vm } = await screen({ ...start, [QUESTION]: () => replies.shift() }, { stored: storedFilter });
    vm.choose('A');
    await vm.proximaQuestao();
    expect(vm.state.questao?.id_questao).toBe(100);
    expect(vm.state.respostas).toMatchObject({ ids: 'A', id_questao: 100 });
    expect(vm.locked).toBe(false);
  });

  it('a new search shows its start question without the old feedback', async () => {
    const { vm } = await screen({ ...start, [SAVE]: { success: false, id_simulado: 70, dados: { modo: true } } }, { stored: storedFilter });
    await vm.sendResposta();
    expect(vm.state.estudar.modo).toBe(true);
    // Nothing is solved in the new search either, so it starts at question 100 again. The old
    // feedback must go even though the question id stays the same.
    await vm.buscarQuestoes();
    expect(vm.state.estudar.modo).toBeUndefined();
    expect(vm.state.questao?.id_questao).toBe(100);
  });
});

describe('the filter sheets', () => {
  it('asks for at least one subject before the topics', async () => {
    const { f, vm } = await screen({});
    // Topics depend on the chosen subjects, so this check has to come before the sheet opens and
    // before its list is requested.
    await vm.openFiltroSelect('materias_assuntos');
    expect(f.alerts).toEqual([['alert', 'Por favor, selecione ao menos uma disciplina!', 'Atenção']]);
    expect(vm.state.valueSheetOpen).toBe(false);
    expect(f.requests).toEqual([]);
  });

  it('opens a value sheet with its title and list, searchable', async () => {
    const { f, vm } = await screen({ 'POST /prova/filtros/materias': { dados: [{ id_materias: 12, nome: 'Química' }, { id_materias: 4, nome: 'Física' }] } });
    await vm.openFiltroSelect('materias');
    expect(vm.state.SelectFilterTitle).toBe('SELECIONE AS DISCIPLINAS');
    expect(f.requests[0]).toEqual({ method: 'POST', path: '/prova/filtros/materias', body: { universidades: [], universidades_anos: [] } });
    vm.setSearch('quím');
    expect(vm.sheetRows.map(vm.rowLabel)).toEqual(['Química']);
    // The row is taken from the searched list, where 'Química' is the only one left. Switching it
    // on stores its id as both key and value, the same shape as in `storedFilter`.
    vm.switchRow(vm.sheetRows[0]!, true);
    expect(vm.state.filtersData.materias).toEqual({ 12: 12 });
    expect(vm.isOn(vm.sheetRows[0]!)).toBe(true);
  });
});
