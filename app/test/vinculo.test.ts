/*
 * Checks the form that links a student to a class through four dependent lists: state, city,
 * school and class. Each choice stores an id, clears the levels below it and requests the next
 * list, so the choices have to be made from the top down. Saving sends the four ids only when all
 * are set, then opens the dashboard or shows the refusal. Replies come from a script, and some
 * tests hold one back to see what the form does meanwhile. The last group covers the text search
 * over the options.
 */
import { describe, expect, it } from 'vitest';
import { FILL_ALL, searchable, vinculoController } from '../src/controllers/vinculo';
import { fakeContext, type Script } from './fake-context';

const LISTS: Script = {
  'GET /usuario/vinculos/estados': { dados: [{ id_estado: 1, estado: 'Goiás' }, { id_estado: 2, estado: 'São Paulo' }] },
  'GET /usuario/vinculos/municipios/1': { dados: [{ id_municipio: 10, municipio: 'Águas Lindas de Goiás' }] },
  'GET /usuario/vinculos/municipios/2': { dados: [{ id_municipio: 20, municipio: 'Campinas' }] },
  'GET /usuario/vinculos/escolas_brasil/10': { dados: [{ id_escola_brasil: 100, escola: 'Colégio Águas Claras' }] },
  'GET /usuario/vinculos/escolas_brasil/20': { dados: [] },
  'GET /usuario/vinculos/turmas_brasil/100': { dados: [{ id_turma_brasil: 1000, turma: '3º Ano A' }] },
};
const LINK = 'POST /usuario/vinculos/vincular_brasil';

async function vinculo(script: Script = {}) {
  // A test's own entries come last in the spread and replace the defaults. LISTS has none for the
  // link request, so a test that saves must script that reply.
  const f = await fakeContext({ route: { name: 'app.vinculo' }, script: { ...LISTS, ...script } });
  const vm = vinculoController(f.ctx);
  await vm.loaded;
  return { f, vm };
}

/** Through the form's lists, as the view chooses. */
async function chooseAll(vm: Awaited<ReturnType<typeof vinculo>>['vm']) {
  // The levels come ordered from parent to child. Each choice is awaited because its reply fills
  // the list of the next level.
  const [estado, cidade, escola, turma] = vm.levels;
  await estado!.choose(1);
  await cidade!.choose(10);
  await escola!.choose(100);
  await turma!.choose(1000);
}

describe('school linking', () => {
  it('fetches the states on creation, and each choice the next level', async () => {
    const { f, vm } = await vinculo();
    await chooseAll(vm);
    expect(f.requests.map((r) => r.path)).toEqual([
      '/usuario/vinculos/estados',
      '/usuario/vinculos/municipios/1',
      '/usuario/vinculos/escolas_brasil/10',
      '/usuario/vinculos/turmas_brasil/100',
    ]);
    expect(vm.state.formData).toEqual({ id_estado: 1, id_municipio: 10, id_escola_brasil: 100, id_turma_brasil: 1000 });
    expect(vm.levels.map((level) => [level.label, level.options.value, level.chosen()])).toEqual([
      ['Estado', [{ value: 1, label: 'Goiás' }, { value: 2, label: 'São Paulo' }], 1],
      ['Cidade', [{ value: 10, label: 'Águas Lindas de Goiás' }], 10],
      ['Escola', [{ value: 100, label: 'Colégio Águas Claras' }], 100],
      ['Turma', [{ value: 1000, label: '3º Ano A' }], 1000],
    ]);
  });

  // The constant assertion keeps the action names as literal types, so vm[action] can be called.
  // City 20 is not in the list for Goiás, which holds only 10: the action takes the id as given,
  // and the school list for 20 is empty.
  it.each([
    ['a state', 'chooseEstado', 2, { municipios: [{ id_municipio: 20, municipio: 'Campinas' }], escolas: [], turmas: [] }, { id_estado: 2, id_municipio: '', id_escola_brasil: '', id_turma_brasil: '' }],
    ['a city', 'chooseMunicipio', 20, { escolas: [], turmas: [] }, { id_estado: 1, id_municipio: 20, id_escola_brasil: '', id_turma_brasil: '' }],
    ['a school', 'chooseEscola', 100, { turmas: [{ id_turma_brasil: 1000, turma: '3º Ano A' }] }, { id_estado: 1, id_municipio: 10, id_escola_brasil: 100, id_turma_brasil: '' }],
  ] as const)('choosing %s again clears every level below it', async (_case, action, value, lists, form) => {
    const { vm, f } = await vinculo();
    await chooseAll(vm);
    await vm[action](value);
    expect(vm.state).toMatchObject(lists);
    expect(vm.state.formData).toEqual(form);
    await vm.salvar();
    expect(f.alerts).toEqual([['alert', FILL_ALL, 'Atenção']]);
    // The check on the form comes before any request, so an incomplete form shows the alert and
    // posts nothing.
    expect(f.requests.some((r) => r.method === 'POST')).toBe(false);
  });

  it('empties the lower lists at once, before the next reply arrives', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The reply waits until the test calls answer, which takes over the promise's resolver when
    // the request is made.
    const { vm } = await vinculo({ 'GET /usuario/vinculos/municipios/2': () => new Promise((resolve) => (answer = resolve)) });
    await chooseAll(vm);
    // Not awaited on purpose: the lists must already be empty when the call returns its promise,
    // or the old cities would stay selectable under the new state.
    const pending = vm.chooseEstado(2);
    expect([vm.state.municipios, vm.state.escolas, vm.state.turmas]).toEqual([[], [], []]);
    answer({ dados: [{ id_municipio: 20, municipio: 'Campinas' }] });
    await pending;
    expect(vm.state.municipios).toEqual([{ id_municipio: 20, municipio: 'Campinas' }]);
  });

  it('drops a late reply for an earlier choice, so a list emptied by a newer choice stays empty', async () => {
    // Held replies queue up in request order, so each shift answers the oldest: first the schools,
    // then the classes.
    const answers: Array<(reply: unknown) => void> = [];
    const later = () => new Promise((resolve) => answers.push(resolve));
    const { vm } = await vinculo({ 'GET /usuario/vinculos/turmas_brasil/100': later, 'GET /usuario/vinculos/escolas_brasil/10': later });
    await vm.chooseEstado(1);
    const cities = vm.chooseMunicipio(10);
    answers.shift()!({ dados: [{ id_escola_brasil: 100, escola: 'Colégio Águas Claras' }] });
    await cities;
    const classes = vm.chooseEscola(100);
    // The state changes while the classes of the earlier school are on their way.
    await vm.chooseEstado(2);
    // The classes of school 100 arrive after the move to state 2 and must not fill the list, since
    // that school is no longer chosen.
    answers.shift()!({ dados: [{ id_turma_brasil: 1000, turma: '3º Ano A' }] });
    await classes;
    expect(vm.state.turmas).toEqual([]);
    vm.chooseTurma(1000);
    await vm.salvar();
    // Choosing a class does not bring back the school that the change of state cleared.
    expect(vm.state.formData.id_escola_brasil).toBe('');
  });

  // Without a reply the list stays undefined, as before the load; a refusal without dados gives an
  // empty list. Neither shows an alert, not even the one with a msg.
  it.each([
    ['an empty reply', undefined, undefined],
    ['a reply without dados', { error: true, msg: 'Estado não encontrado.' }, []],
  ])('leaves the list as it was after %s', async (_case, reply, estados) => {
    const { vm, f } = await vinculo({ 'GET /usuario/vinculos/estados': reply });
    expect(vm.state.estados).toEqual(estados);
    expect(f.alerts).toEqual([]);
  });

  it('sends the four choices and opens the dashboard', async () => {
    const { vm, f } = await vinculo({ [LINK]: { error: false, msg: 'Vínculo realizado com sucesso!' } });
    await chooseAll(vm);
    await vm.salvar();
    // The three list requests and the states come first, so the link is the last one recorded.
    expect(f.requests.at(-1)).toEqual({
      method: 'POST',
      path: '/usuario/vinculos/vincular_brasil',
      body: { id_estado: 1, id_municipio: 10, id_escola_brasil: 100, id_turma_brasil: 1000 },
    });
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });

  it('shows a refusal, keeps the choices and offers "VOLTAR" for the life of the screen', async () => {
    const { vm, f } = await vinculo({ [LINK]: { error: true, msg: 'A turma escolhida não é da escola escolhida.' } });
    await chooseAll(vm);
    await vm.salvar();
    expect(f.alerts).toEqual([['alert', 'A turma escolhida não é da escola escolhida.', 'Atenção']]);
    expect(vm.state.liberar).toBe(true);
    expect(vm.state.formData.id_turma_brasil).toBe(1000);
    await vm.chooseEstado(2);
    // The refusal sets liberar, and a new choice does not reset it, so the way out stays open
    // while the form is being changed.
    expect(vm.state.liberar).toBe(true);
    vm.voltar();
    expect(f.nav).toEqual([['root', 'app.visao-geral']]);
  });

  it('does nothing on an empty reply to the link', async () => {
    const { vm, f } = await vinculo();
    await chooseAll(vm);
    await vm.salvar();
    expect([f.nav, f.alerts, vm.state.liberar]).toEqual([[], [], false]);
  });
});

describe('searching an option list', () => {
  const cities = ['Abadiânia', 'Água Limpa', 'Águas Lindas de Goiás', 'Alexânia', 'São João d’Aliança'];
  // Each option's value is its position in the list, and the results keep that order.
  const search = searchable(cities.map((label, value) => ({ value, label })));

  // Accents and case are folded on both sides, and the query's extra spaces are dropped. A match
  // may start inside a word: "ania" finds both Abadiânia and Alexânia. An empty query returns the
  // whole list.
  it.each([
    ['', cities],
    ['agua', ['Água Limpa', 'Águas Lindas de Goiás']],
    ['ÁGUAS lin', ['Águas Lindas de Goiás']],
    ['  sao   joao ', ['São João d’Aliança']],
    ['ania', ['Abadiânia', 'Alexânia']],
    ['zz', []],
  ])('"%s" finds %j, without regard to accents or case', (query, found) => {
    expect(search(query).map(({ label }) => label)).toEqual(found);
  });
});
