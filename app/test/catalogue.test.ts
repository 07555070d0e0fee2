/*
 * Checks the three catalogue controllers: the search over loaded rows, the list of groups and the
 * list of exams. The route in the fake context decides what is requested, which title is shown and
 * where a tapped row leads. Lists load when the controller is built, so a case awaits loaded
 * before reading shown or empty.
 */
import { describe, expect, it } from 'vitest';
import { anosController, disciplinasController, searchRows, serverKind, universidadesController } from '../src/controllers/catalogue';
import { fakeContext } from './fake-context';

/**
 * The second row has a nested object, which lets the search cases show how deep the search looks.
 */
const rows = [
  { id_atuacao: 41, nome: 'Simulados de Revisão 2024' },
  { id_atuacao: 7, nome: 'ENEM Preparatório', extra: { turma: 'B' } },
  { id_atuacao: 9, nome: 'Revisão de Química' },
];

describe('catalogue search', () => {
  // The number 41 is found through the id, and "turma" through the name of a nested key, since its
  // value is "B". The search therefore covers the row's whole content, not just the visible name.
  it.each([
    ['', [41, 7, 9]],
    ['revisão', [41, 9]],
    ['REVISÃO', [41, 9]],
    ['41', [41]],
    ['turma', [7]],
    ['nada', []],
  ])('%j finds %j', (search, ids) => {
    expect(searchRows(rows, search).map((r) => r.id_atuacao)).toEqual(ids);
  });

  it('brings the list back to its top on every change of the search text', async () => {
    const f = await fakeContext({ route: { name: 'app.prova' }, script: { 'GET /home/menu': { menu: [] } } });
    const vm = universidadesController(f.ctx);
    vm.setSearch('a');
    vm.setSearch('');
    // Clearing the text counts as a change too, hence two entries.
    expect(f.scrolls).toEqual([true, true]);
  });
});

describe('group list', () => {
  // The last row is an id that is no known kind: it gets the title ANOS and the matching route.
  it.each([
    ['simulados', 'SIMULADOS', 'app.provas-simulados-m'],
    ['tarefas', 'TAREFAS', 'app.provas-tarefas-m'],
    ['questoes', 'QUESTÕES', 'app.provas-questoes-m'],
    ['12', 'ANOS', 'app.provas-anos-m'],
  ])('for %s is titled %s and opens %s', async (id, title, route) => {
    const f = await fakeContext({ route: { name: 'app.provas-anos', params: { id } }, script: { [`GET /prova/${id}`]: { dados: rows } } });
    const vm = anosController(f.ctx);
    await vm.loaded;
    expect(vm.titulo).toBe(title);
    vm.open(rows[0]!);
    // The row's numeric id 41 becomes the text "41" as a route parameter.
    expect(f.nav).toEqual([['statego', route, { id: '41' }]]);
  });

  // Only a reply that really holds an empty list shows the empty state. After a refusal nothing is
  // known about the list, so empty stays false, and this controller raises no alert of its own.
  it.each([
    ['an empty list', { dados: [] }, true, 0],
    ['a refusal', { error: true, msg: 'Sem acesso.' }, false, 0],
    ['one row', { dados: [rows[0]] }, false, 1],
  ])('with %s shows the empty state: %s', async (_, reply, empty, shown) => {
    const f = await fakeContext({ route: { name: 'app.provas-anos', params: { id: 'simulados' } }, script: { 'GET /prova/simulados': reply } });
    const vm = anosController(f.ctx);
    await vm.loaded;
    expect(vm.empty).toBe(empty);
    expect(vm.shown).toHaveLength(shown);
    expect(f.alerts).toEqual([]);
  });
});

describe('exam list', () => {
  // The route for years asks for "disciplinas", so the kind cannot be cut out of the route name.
  it.each([
    ['app.provas-simulados-m', 'simulados'],
    ['app.provas-tarefas-m', 'tarefas'],
    ['app.provas-questoes-m', 'questoes'],
    ['app.provas-anos-m', 'disciplinas'],
  ])('on %s asks for the kind %s', async (route, kind) => {
    expect(serverKind(route)).toBe(kind);
    const f = await fakeContext({ route: { name: route, params: { id: '5' } } });
    await disciplinasController(f.ctx).loaded;
    expect(f.requests).toEqual([{ method: 'GET', path: `/prova/${kind}/5` }]);
  });

  it('opens the guided solving of a row, and records its screen view in a "prod" build', async () => {
    const f = await fakeContext({
      env: { VITE_AMBIENTE: 'prod' },
      route: { name: 'app.provas-questoes-m', params: { id: '5' } },
      script: { 'GET /prova/questoes/5': { dados: [{ id_simulado: 88, nome: 'Funções', questoes: 6 }] } },
    });
    const vm = disciplinasController(f.ctx);
    await vm.loaded;
    vm.open(vm.shown[0]!);
    expect(f.nav).toEqual([['statego', 'app.resolver', { id: '88' }]]);
    // The view is recorded under the route of the list, not under app.resolver, which is being
    // opened.
    expect(f.analytics).toEqual([['screenView', 'app.provas-questoes-m']]);
  });
});
