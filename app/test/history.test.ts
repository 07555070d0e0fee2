/*
 * Covers the history screens: lists that load page by page, what a tap on a row opens, and the
 * review of one answered question. The paging tests queue replies for `resultadosController` and
 * hand it a list that counts its `complete` calls. The rows already loaded give the offset of the
 * next request, `final` in a reply ends paging, and a refresh starts over at 0. The review tests
 * wait for the question to load and then fetch its comments on top of it.
 */
import { describe, expect, it } from 'vitest';
import { pauseAfter } from '../src/components/infinite-pause';
import type { InfiniteList } from '../src/controllers/history-list';
import { hasComment, resolvidasController } from '../src/controllers/resolvidas';
import { resolvidasQuestaoController } from '../src/controllers/resolvidas-questao';
import { resultadosController } from '../src/controllers/resultados';
import { fakeContext } from './fake-context';

const RESULTS = 'POST /usuario/estatisticas/resultados';
/**
 * In the request `final` stays at 10 whatever the offset. It is unrelated to the boolean `final`
 * of a reply, which ends paging.
 */
const page = (inicial: number) => ({ data_inicial: '', data_final: '', inicial, final: 10 });

/** An infinite list that counts how often it was told that loading finished. */
function infiniteList() {
  const list = { completed: 0, complete: () => void (list.completed += 1) } satisfies InfiniteList & { completed: number };
  return list;
}

/** A results list whose page replies come from `replies`, one per request, in turn. */
async function resultsList(replies: unknown[]) {
  // Copied because `shift` empties the queue, and the array belongs to the caller's table. Once
  // the queue has run out, a further request gets undefined, the same as an empty reply.
  const queue = [...replies];
  const f = await fakeContext({ route: { name: 'app.estatisticas-resultados' }, script: { [RESULTS]: () => queue.shift() } });
  return { f, vm: resultadosController(f.ctx) };
}

const row = (n: number) => ({ id_simulado: n, resolucao: 1, nome_simulado: `Prova ${n}` });

describe('paging a history list', () => {
  // `asks` counts the calls of `loadMore`, `offsets` the requests that really go out, and
  // `completed` how often the list was told that loading finished. In the first case the second
  // request starts at 2, after two rows. The third call sends nothing because `final` is set, but
  // still completes, which makes 3.
  it.each([
    {
      name: 'the first page fills the list, later pages are appended in the order received, final stops',
      replies: [{ dados: [row(1), row(2)], final: false }, { dados: [row(3)], final: true }],
      asks: 3,
      offsets: [0, 2],
      rows: [1, 2, 3],
      final: true,
      completed: 3,
    },
    {
      name: 'a page shorter than ten without final does not end paging',
      replies: [{ dados: [row(1)], final: false }, { dados: [row(2)], final: false }],
      asks: 2,
      offsets: [0, 1],
      rows: [1, 2],
      final: false,
      completed: 2,
    },
    {
      name: 'a user without history: no rows, and the end at once',
      replies: [{ dados: [], final: true }],
      asks: 2,
      offsets: [0],
      rows: [],
      final: true,
      completed: 2,
    },
    {
      name: 'an empty reply changes nothing and leaves the infinite list waiting',
      replies: [{ dados: [row(1)], final: false }, undefined],
      asks: 2,
      offsets: [0, 1],
      rows: [1],
      final: false,
      completed: 1,
    },
    {
      name: 'a refusal adds nothing, leaves final false, and ends the loading',
      replies: [{ error: true, msg: 'Sessão expirada. Entre novamente.' }],
      asks: 1,
      offsets: [0],
      rows: [],
      final: false,
      completed: 1,
    },
    {
      name: 'a reply without rows but with final ends paging',
      replies: [{ dados: [row(1)], final: false }, { final: true }],
      asks: 2,
      offsets: [0, 1],
      rows: [1],
      final: true,
      completed: 2,
    },
  ])('$name', async ({ replies, asks, offsets, rows, final, completed }) => {
    const { f, vm } = await resultsList(replies);
    const list = infiniteList();
    // One call at a time, since a call made while a page is under way sends no request of its own.
    for (let n = 0; n < asks; n++) await vm.loadMore(list);
    expect(f.requests).toEqual(offsets.map((inicial) => ({ method: 'POST', path: '/usuario/estatisticas/resultados', body: page(inicial) })));
    expect(vm.state.resultados.map((r) => r.id_simulado)).toEqual(rows);
    expect(vm.state.final).toBe(final);
    expect(list.completed).toBe(completed);
    // This holds for the refusal too: its message is not shown as an alert.
    expect(f.alerts).toEqual([]);
  });

  it('sends no second page while one is under way, and tells every waiting list when it lands', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const f = await fakeContext({ script: { [RESULTS]: () => new Promise((resolve) => (answer = resolve)) } });
    const vm = resultadosController(f.ctx);
    const [first, second] = [infiniteList(), infiniteList()];
    const asked = vm.loadMore(first);
    // Not awaited, because no reply has come yet. The second list joins the page under way and is
    // told together with the first.
    void vm.loadMore(second);
    expect(f.requests).toHaveLength(1);
    answer({ dados: [row(1)], final: false });
    await asked;
    expect([first.completed, second.completed]).toEqual([1, 1]);
    expect(vm.state.resultados).toHaveLength(1);
  });

  it('refreshes after the end text: the first page again replaces the rows, and paging starts over', async () => {
    const { f, vm } = await resultsList([{ dados: [row(1), row(2)], final: true }, { dados: [row(3)], final: false }]);
    const list = infiniteList();
    await vm.loadMore(list);
    expect(vm.state.final).toBe(true);
    const refreshing = vm.refreshPage();
    // Checked before the new page arrives: the old rows are gone at once. `final` has to be reset
    // as well, or it would block the request for the first page.
    expect(vm.state).toEqual({ resultados: [], final: false });
    await refreshing;
    expect(f.requests.map((r) => r.body)).toEqual([page(0), page(0)]);
    expect(vm.state.resultados.map((r) => r.id_simulado)).toEqual([3]);
    expect(vm.state.final).toBe(false);
  });

  it('drops the reply to a page asked for before a refresh', async () => {
    const answers: Array<(reply: unknown) => void> = [];
    const f = await fakeContext({ script: { [RESULTS]: () => new Promise((resolve) => answers.push(resolve)) } });
    const vm = resultadosController(f.ctx);
    const stalled = infiniteList();
    const first = vm.loadMore(stalled);
    const refreshed = vm.refreshPage();
    // The replies land in reverse order, the refreshed page first and the older one after it.
    answers[1]!({ dados: [row(2)], final: true });
    await refreshed;
    // This late reply must neither add row 1 nor set `final` back to false.
    answers[0]!({ dados: [row(1)], final: false });
    await first;
    expect(vm.state.resultados.map((r) => r.id_simulado)).toEqual([2]);
    expect(vm.state.final).toBe(true);
    // The list that asked before the refresh hears that loading finished from the refreshed page.
    expect(stalled.completed).toBe(1);
  });

  // The pause starts at 2 seconds and doubles with each empty load: the fifth gives 2 × 2 × 2 × 2
  // × 2 = 32 seconds. The sixth would give 64 and is capped at 60, and so is any later one. After
  // a load that added rows the count is 0 and there is no wait.
  it.each([
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])('after %i loads in a row that added nothing, the infinite list waits %i ms before it asks again', (loads, ms) => {
    expect(pauseAfter(loads)).toBe(ms);
  });
});

describe('history rows', () => {
  // For an unfinished activity `tipo` picks the screen to go on with, and the id is enough. A
  // finished one opens its result, whose address also needs `resolucao`.
  it.each([
    [{ tipo: 'Filtros', situacao: 'incompleta', id_simulado: 44, resolucao: 1 }, '/app/filtros/44'],
    [{ tipo: 'Simulado', situacao: 'incompleta', id_simulado: 7, resolucao: 2 }, '/app/resolver/7'],
    [{ tipo: 'Simulado', situacao: 'finalizada', id_simulado: 7, resolucao: 2 }, '/app/resultado/7/2'],
  ])('a results row %j opens %s', async (activity, url) => {
    const { f, vm } = await resultsList([]);
    vm.acaoUltimas(activity);
    expect(f.nav).toEqual([['go', url]]);
  });

  it('a reviewed-question row opens its review', async () => {
    const f = await fakeContext();
    resolvidasController(f.ctx).visualizarQuestao({ id_resultado: 901 });
    expect(f.nav).toEqual([['go', '/app/estatisticas/resolvidas/901']]);
  });

  // The field is read for truthiness whatever its type, so 0 means no comments, while 1 or a text
  // means that there are some.
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    ['Veja o comentário', true],
  ])('comentario %j means comments: %s', (comentario, shown) => {
    expect(hasComment({ comentario })).toBe(shown);
  });
});

describe('the reviewed-question review', () => {
  const question = (resposta_aluno: string, extra: object = {}) => ({ title: 'Simulado', assunto: 'Óptica', modelo: 'radio', resposta_aluno, comentario: true, ...extra });
  const QUESTION = 'GET /usuario/estatisticas/resolvidas/questao/901';
  const COMMENT = 'GET /usuario/estatisticas/resolvidas/resultado/comentario/901';

  async function review(script: Record<string, unknown>) {
    const f = await fakeContext({ route: { name: 'app.estatisticas-resolvidas-questao', params: { id_resultado: '901' } }, script });
    const vm = resolvidasQuestaoController(f.ctx);
    await vm.loaded;
    return { f, vm };
  }

  it('takes the user’s answer from the question as fetched, and again after the comments', async () => {
    const { f, vm } = await review({ [QUESTION]: { dados: [question('B')], gabarito: [{ resposta: 'A' }] }, [COMMENT]: { dados: [question('C', { pergunta: 'com comentário' })], gabarito: [{ resposta: 'A' }] } });
    // `comentario` is true in this reply, yet the comments are not fetched on loading. They wait
    // for `getComment`.
    expect(f.requests).toEqual([{ method: 'GET', path: '/usuario/estatisticas/resolvidas/questao/901' }]);
    expect(vm.state).toMatchObject({ resposta_aluno: 'B', gabarito: { resposta: 'A' } });
    // The reply with the comments replaces the whole question. Its answer differs on purpose, 'C'
    // after 'B', to show that `resposta_aluno` is read anew and not kept from the first load.
    await vm.getComment();
    expect(vm.state.resposta_aluno).toBe('C');
    expect(vm.state.questao?.pergunta).toBe('com comentário');
  });

  it.each([
    ['a refusal shows its text in a plain alert', { error: true, msg: 'Esta questão não tem comentários do professor.' }, [['plainAlert', 'Esta questão não tem comentários do professor.']]],
    ['an empty reply', undefined, []],
  ])('%s and changes nothing', async (_case, reply, alerts) => {
    const { f, vm } = await review({ [QUESTION]: { dados: [question('B')], gabarito: [{ resposta: 'A' }] }, [COMMENT]: reply });
    // Kept as text because `vm.state` is a live object: a mere reference would change along with
    // it, and the comparison would always hold.
    const before = JSON.stringify(vm.state);
    await vm.getComment();
    expect(JSON.stringify(vm.state)).toBe(before);
    expect(f.alerts).toEqual(alerts);
  });

  it('stays empty when the question reply holds no question', async () => {
    const { vm } = await review({ [QUESTION]: { error: true, msg: 'Questão não encontrada entre as suas respostas.' } });
    // The refusal has neither `dados` nor `gabarito`. Loading must still settle, as `review` waits
    // for it.
    expect(vm.state).toEqual({ questao: undefined, gabarito: undefined, resposta_aluno: undefined });
  });
});
