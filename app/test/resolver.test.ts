/*
 * Follows the solving screen through its cycle: fetch a question, choose or tick an answer, save
 * or skip it, then fetch the next one or open the result. Replies are scripted in order for each
 * path, so a test spells out the whole conversation with the server. The modo flag in a save reply
 * decides whether the screen stops on the study feedback or moves on, and success tells whether
 * the exam is finished. Requests, alerts and navigation recorded by the fake context show which
 * way the controller went.
 */
import { describe, expect, it } from 'vitest';
import { resolverController } from '../src/controllers/resolver';
import { fakeContext, type Script } from './fake-context';

/**
 * Builds a full question reply; a test names only the fields that differ, and they win because
 * they are spread last.
 */
const question = (over: Record<string, unknown> = {}) => ({
  id_questao: 501,
  id_modelo: 1,
  resolucao: 2,
  data_inicial: '2026-12-23T10:00:00.000Z',
  numero: 3,
  questoes: 10,
  title: 'Simulado 1',
  assunto: 'Geometria',
  pergunta: '<p>Quanto vale x?</p>',
  alternativas: [{ numero: 'A', txt: '1' }, { numero: 'B', txt: '2' }],
  modelo: 'radio',
  modo: true,
  ...over,
});

const FETCH = 'GET /prova/resolver/12';
const SAVE = 'POST /prova/resolver/salvar';
const SKIP = 'POST /prova/resolver/pular';

/** Replies in turn: each request to a path takes the next scripted reply. */
function inTurn(script: Record<string, unknown[]>): Script {
  // When a list is used up, shift returns undefined, which reaches the controller as an empty
  // reply. Tests rely on this for requests they leave unscripted.
  return Object.fromEntries(Object.entries(script).map(([k, replies]) => [k, () => replies.shift()]));
}

async function solving(script: Record<string, unknown[]>) {
  const f = await fakeContext({ route: { name: 'app.resolver', params: { id: '12' } }, script: inTurn(script) });
  const vm = resolverController(f.ctx);
  await vm.loaded;
  return { f, vm };
}

describe('guided solving', () => {
  it('builds the answer from the question and starts with the study box cleared', async () => {
    const { vm } = await solving({ [FETCH]: [{ dados: [question()] }] });
    expect(vm.state.respostas).toEqual({
      ids: {},
      id_questao: 501,
      id_simulado: '12',
      id_modelo: 1,
      resolucao: 2,
      data_inicial: '2026-12-23T10:00:00.000Z',
      modoestudar: false,
    });
  });

  it('sends an empty map for an unanswered single choice, and false for an unticked box', async () => {
    // The saves do not finish the exam, so each is followed by a fetch. The requests then run
    // fetch, save, fetch, save, which puts the two answers at indexes 1 and 3.
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }, { dados: [question({ modelo: 'checkbox' })] }], [SAVE]: [{ success: false }, { success: false }] });
    await vm.sendResposta();
    expect((f.requests[1]!.body as { ids: unknown }).ids).toEqual({});
    vm.tick('01', true);
    vm.tick('04', true);
    vm.tick('01', false);
    await vm.sendResposta();
    // A box that was ticked and then cleared stays in the map as false instead of being removed. A
    // box never touched has no entry.
    expect((f.requests[3]!.body as { ids: unknown }).ids).toEqual({ '01': false, '04': true });
  });

  it('opens the result at once when a save outside study mode finishes the exam', async () => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }], [SAVE]: [{ success: true, id_simulado: 12, resolucao: 2, dados: { modo: false } }] });
    vm.choose('B');
    await vm.sendResposta();
    expect(f.requests[1]!.body).toMatchObject({ ids: 'B' });
    // The id comes from the save reply here, hence the number 12 and not the route's "12". The
    // entry is replaced, so going back does not lead to the finished question.
    expect(f.nav).toEqual([['replace', 'app.resultado', { id: 12, resolucao: 2 }]]);
  });

  it('fetches the next question after a save outside study mode that does not finish', async () => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }, { dados: [question({ numero: 4 })] }], [SAVE]: [{ success: false }] });
    await vm.sendResposta();
    expect(f.requests.map((r) => r.path)).toEqual(['/prova/resolver/12', '/prova/resolver/salvar', '/prova/resolver/12']);
    expect(vm.state.questao?.numero).toBe(4);
    expect(vm.state.anuncio).toBe('Resposta salva.');
  });

  // The announcement belongs to the question that the save brought. The skip fetches question 5
  // and clears the text, otherwise the old save would be announced again.
  it('tells of a save only with the question it brought', async () => {
    const { vm } = await solving({
      [FETCH]: [{ dados: [question()] }, { dados: [question({ id_questao: 502, numero: 4 })] }, { dados: [question({ id_questao: 503, numero: 5 })] }],
      [SAVE]: [{ success: false }],
      [SKIP]: [{ msg: 'Questão pulada.' }],
    });
    await vm.sendResposta();
    expect(vm.state.anuncio).toBe('Resposta salva.');
    await vm.pularQuestao();
    expect(vm.state.questao?.numero).toBe(5);
    expect(vm.state.anuncio).toBe('');
  });

  // With modo true in the reply, the feedback stays until the student moves on, and a finished
  // exam is only remembered. The first save leads to question 4 with the study box still ticked.
  // The second has success true, yet the result opens only on the next step, this time with the
  // route's "12" as id.
  it('stays on the feedback in study mode, even when the exam is finished, and carries the box over', async () => {
    const feedback = { modo: true, situacao: 'certa', gabarito: 'B', resposta: 'B', nota: 1, duracao: '00:00:41' };
    const { f, vm } = await solving({
      [FETCH]: [{ dados: [question()] }, { dados: [question({ numero: 4 })] }],
      [SAVE]: [{ success: false, dados: { ...feedback }, resolucao: 2 }, { success: true, dados: { ...feedback }, resolucao: 2, id_simulado: 12 }],
    });
    vm.setModoEstudar(true);
    await vm.sendResposta();
    expect(vm.state.estudar).toEqual(feedback);
    // The feedback is read out itself.
    expect(vm.state.anuncio).toBe('');
    expect(f.nav).toEqual([]);
    await vm.proximaQuestao();
    expect(vm.state.respostas.modoestudar).toBe(true);
    expect(vm.state.estudar.modo).toBe(false);
    await vm.sendResposta();
    expect(f.nav).toEqual([]);
    await vm.proximaQuestao();
    expect(f.nav).toEqual([['replace', 'app.resultado', { id: '12', resolucao: 2 }]]);
  });

  it('takes the box from the reply after a save outside study mode', async () => {
    const { vm } = await solving({ [FETCH]: [{ dados: [question()] }, { dados: [question({ numero: 4 })] }], [SAVE]: [{ success: false, dados: { modo: false } }] });
    await vm.sendResposta();
    expect(vm.state.respostas.modoestudar).toBe(false);
  });

  it('shows a refused save and keeps the question', async () => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }], [SAVE]: [{ error: true, msg: 'Questão já respondida.' }] });
    await vm.sendResposta();
    expect(f.alerts).toEqual([['alert', 'Questão já respondida.', 'Atenção']]);
    expect(vm.state.anuncio).toBe('');
    // Only the first fetch and the save were sent; a refused save must not bring the next
    // question.
    expect(f.requests).toHaveLength(2);
    expect(vm.state.questao?.numero).toBe(3);
  });

  // The request count shows the difference: a skip that worked is followed by a new fetch, giving
  // three requests, while a refused one stops at two. The message is shown either way.
  it.each([
    ['without error', { msg: 'Questão pulada.' }, 3],
    ['with error', { error: true, msg: 'Não foi possível pular.' }, 2],
  ])('shows the message of a skip %s', async (_, reply, requests) => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }, { dados: [question({ numero: 4 })] }], [SKIP]: [reply] });
    await vm.pularQuestao();
    expect(f.alerts).toEqual([['alert', reply.msg, 'Atenção']]);
    expect(f.requests).toHaveLength(requests);
  });

  // These replies carry no question. One sends the student to the filters with the reply's id, one
  // opens the result with resolucao 1 since the reply names no attempt, and an error only shows
  // its text.
  it.each([
    ['filtros', { filtros: true, id_simulado: 77 }, [['replace', 'app.filtros', { id_simulado: 77 }]], []],
    ['resolved', { resolved: true, msg: 'Tarefa já resolvida.' }, [['replace', 'app.resultado', { id: '12', resolucao: 1 }]], [['alert', 'Tarefa já resolvida.', 'Atenção']]],
    ['error', { error: true, msg: 'Prova indisponível.' }, [], [['alert', 'Prova indisponível.', 'Atenção']]],
  ])('handles a fetch reply with %s', async (_, reply, nav, alerts) => {
    const { f, vm } = await solving({ [FETCH]: [reply] });
    expect(f.nav).toEqual(nav);
    expect(f.alerts).toEqual(alerts);
    expect(vm.state.questao).toBeUndefined();
  });

  it('changes nothing on an empty reply: the choice stays, and the same tap sends it again', async () => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }], [SAVE]: [undefined, { success: false, dados: { modo: true } }] });
    vm.choose('B');
    await vm.sendResposta();
    await vm.pularQuestao();
    expect([f.alerts, f.nav, vm.state.questao?.numero, vm.state.respostas.ids]).toEqual([[], [], 3, 'B']);
    await vm.sendResposta();
    const saves = f.requests.filter((r) => r.path === '/prova/resolver/salvar');
    // The second save must equal the first, which proves that neither the empty save nor the empty
    // skip altered the answer.
    expect(saves[1]!.body).toEqual(saves[0]!.body);
    expect(vm.state.estudar.modo).toBe(true);
  });

  // The attempt number comes from the loaded question, so without one there is no result to open.
  // The screen is opened with a normal step here, not by replacing the entry as after a finished
  // exam.
  it('opens the result of the current attempt, and nothing before a question came', async () => {
    const empty = await solving({});
    empty.vm.irResultado();
    expect(empty.f.nav).toEqual([]);
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }] });
    vm.irResultado();
    expect(f.nav).toEqual([['statego', 'app.resultado', { id: '12', resolucao: 2 }]]);
  });

  it('sends one answer for a double tap, and one skip for a skip tapped during the save', async () => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }, { dados: [question({ numero: 4 })] }], [SAVE]: [{ success: false }] });
    vm.choose('B');
    // All three calls start before the first has settled. The running save holds back the second
    // save and the skip, so only one save and its follow-up fetch go out.
    await Promise.all([vm.sendResposta(), vm.sendResposta(), vm.pularQuestao()]);
    expect(f.requests.map((r) => r.path)).toEqual(['/prova/resolver/12', '/prova/resolver/salvar', '/prova/resolver/12']);
    // Once the save is over, skipping works again. Its reply is unscripted and so empty, no fetch
    // follows, and the skip stays the last request.
    await vm.pularQuestao();
    expect(f.requests.at(-1)!.path).toBe('/prova/resolver/pular');
  });

  it('opens the zoom gallery on one image', async () => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }] });
    await vm.showImages('http://api.test/figuras/a.svg');
    expect(f.galleries).toMatchObject([{ images: [{ src: 'http://api.test/figuras/a.svg' }], index: 0, zoomMin: 1, open: true }]);
    vm.closeModal();
    expect(f.galleries[0]!.open).toBe(false);
  });

  it('opens one gallery for a second tap while the first waits for its image, and closes it when the screen goes meanwhile', async () => {
    const { f, vm } = await solving({ [FETCH]: [{ dados: [question()] }] });
    // Not awaited on purpose: the second tap and the disposal have to happen while the first
    // gallery is still waiting for its image.
    const opening = vm.showImages('http://api.test/figuras/a.svg');
    await vm.showImages('http://api.test/figuras/b.svg');
    vm.dispose();
    await opening;
    expect(f.galleries).toHaveLength(1);
    // The gallery is still created after the screen has gone, but it must end up closed, or it
    // would stay open over whatever screen comes next.
    expect(f.galleries[0]!.open).toBe(false);
  });
});
