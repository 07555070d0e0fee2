/*
 * Covers the result screen of an exam run, the review of a single question and the address a
 * lesson video is embedded from. Both controllers run on a fake context: its script maps a method
 * and path to a canned reply, and it records requests, navigation, alerts and stored values for
 * the assertions. The set-up helpers await `loaded` before they return, so each test starts from
 * the state the first reply produced and then calls one action. Labels, marks, sorting and embed
 * addresses are plain functions, checked directly against expected values.
 */
import { describe, expect, it } from 'vitest';
import { outcomeMark, resultadoController, splitLabels, topicsByRate } from '../src/controllers/resultado';
import { resultadoQuestaoController, reviewMark } from '../src/controllers/resultado-questao';
import { embedUrl } from '../src/controllers/video';
import { fakeContext } from './fake-context';

describe('split bar labels', () => {
  // Each share is rounded by itself, so the two labels need not add up to 100: 66.5 gives 67%, and
  // the remaining 33.5 gives 34%. A narrow side gets no label at all. With 4.9 the hit side stays
  // unlabelled while the miss side, 95.1, reads 95%; with 95.1 the same happens the other way
  // round.
  it.each([
    [3, undefined, '97%'],
    [100, '100%', undefined],
    [66.5, '67%', '34%'],
    [4.9, undefined, '95%'],
    [95.1, '95%', undefined],
    [0, undefined, '100%'],
    [50, '50%', '50%'],
  ])('%s%% is labelled %j / %j', (p, hit, miss) => {
    expect(splitLabels(p)).toEqual({ hit, miss });
  });
});

describe('result screen', () => {
  const result = {
    title: 'Simulado 1',
    nota: 7.5,
    inteiras: 7,
    parciais: 1,
    zeradas: 2,
    ranking: { posicao: 2, alunos: 5, melhor: 9, media: 6.1, menor: 3 },
    dificuldades: [{ materia: 'Química', id_materias: 12, respostas: 3, total: 4, percentual: 75, assuntos: [] }],
    individual: [{ numero: 1, id_resultado: 901, resposta_usuario: 'B' }],
  };

  async function screen(reply: unknown) {
    // The scripted path holds the route's id followed by its resolucao, 12 then 2. The first test
    // below checks that this is the single request made.
    const f = await fakeContext({ route: { name: 'app.resultado', params: { id: '12', resolucao: '2' } }, script: { 'GET /prova/result/12/2': reply } });
    const vm = resultadoController(f.ctx);
    await vm.loaded;
    return { f, vm };
  }

  it('shows the first result record, with its ranking only from the first place on', async () => {
    const { f, vm } = await screen({ dados: [result] });
    expect(f.requests).toEqual([{ method: 'GET', path: '/prova/result/12/2' }]);
    expect(vm.state.resultado).toEqual(result);
    expect(vm.showRanking).toBe(true);
    // Position 0 and a missing ranking both count as unranked. Each case loads a fresh screen,
    // since the flag is read after loading.
    for (const ranking of [{ posicao: 0 }, undefined]) {
      expect((await screen({ dados: [{ ...result, ranking }] })).vm.showRanking).toBe(false);
    }
  });

  it('orders topic rows best first', () => {
    // The input is neither ascending nor descending, so neither leaving it alone nor reversing it
    // would give 80, 55, 20.
    const rows = [{ percentual: 80, descricao: 'a' }, { percentual: 20, descricao: 'b' }, { percentual: 55, descricao: 'c' }];
    expect(topicsByRate(rows).map((r) => r.percentual)).toEqual([80, 55, 20]);
  });

  // A blank answer has its own outcome text but gets no mark, unlike the three graded outcomes.
  it.each([
    ['correta', 'correta'],
    ['incorreta', 'incorreta'],
    ['parcial', 'parcial'],
    ['em branco', undefined],
  ])('marks the outcome %s', (situacao, mark) => {
    expect(outcomeMark(situacao)).toBe(mark);
  });

  it('opens the review of a question row with its answer, and none for a question not answered yet', async () => {
    const { f, vm } = await screen({ dados: [result] });
    vm.acaoQuestao(result.individual[0]!);
    // This row has no id_resultado and an empty answer, so the call must leave no trace: the
    // single navigation expected below belongs to the first row. That one passes id_resultado 901,
    // not the question number 1, because the review screen requests its question by that id.
    vm.acaoQuestao({ numero: 2, resposta_usuario: '', questao_situacao: 'sem resposta' });
    expect(f.nav).toEqual([['statego', 'app.resultado-questao', { id: 901, resposta: 'B' }]]);
  });

  it('trains a topic: stores exactly that subject and topic, then opens a new filtered run', async () => {
    const { f, vm } = await screen({ dados: [result] });
    // A year filter left from an earlier run has to disappear. goTrain replaces the stored filters
    // instead of merging into them, otherwise the new run would still be limited to 2020.
    await f.storage.set('filtros', JSON.stringify({ anos: { 2020: true } }));
    await vm.goTrain({ id_materias_assuntos: 31, descricao: 'Estequiometria' }, { id_materias: 12, materia: 'Química' });
    expect(JSON.parse(f.stored.get('filtros')!)).toEqual({ materias: { 12: true }, materias_assuntos: { 31: true } });
    // The two stored records have different shapes. `filtros` holds only the chosen groups, with
    // true per id, while `filtersData` holds all seven groups, empty ones included, and maps each
    // id to itself as a string.
    expect(JSON.parse(f.stored.get('filtersData')!)).toEqual({
      professores: {},
      universidades: {},
      universidades_anos: {},
      materias: { 12: '12' },
      materias_assuntos: { 31: '31' },
      dificuldades: {},
      anos: {},
    });
    expect(f.nav).toEqual([['statego', 'app.filtros', { id_simulado: '0' }]]);
  });

  it('stays empty on an empty reply or one without dados', async () => {
    expect((await screen(undefined)).vm.state.resultado).toBeUndefined();
    expect((await screen({ error: true, msg: 'x' })).vm.state.resultado).toBeUndefined();
  });
});

describe('question review', () => {
  // The key is marked right whatever the student answered. A row is marked wrong only when it is
  // the student's answer and differs from the key, so with key B and answer A, row A is wrong, B
  // is right and C stays bare. An empty answer matches no row.
  it.each([
    ['the right alternative', 'B', 'B', 'B', 'right'],
    ['another one, answered right', 'A', 'B', 'B', undefined],
    ['the wrong answer', 'A', 'B', 'A', 'wrong'],
    ['the key, answered wrong', 'B', 'B', 'A', 'right'],
    ['an alternative nobody chose', 'C', 'B', 'A', undefined],
    ['a blank answer', 'A', 'B', '', undefined],
  ])('marks %s', (_, numero, key, answer, mark) => {
    expect(reviewMark(numero, key, answer)).toBe(mark);
  });

  const question = { title: 'Q', modelo: 'radio', comentario: true, alternativas: [{ numero: 'A', txt: 'x' }], resposta_aluno: 'A' };

  async function review(script: Record<string, unknown>) {
    const f = await fakeContext({ route: { name: 'app.resultado-questao', params: { id: '901', resposta: 'A' } }, script });
    const vm = resultadoQuestaoController(f.ctx);
    await vm.loaded;
    return { f, vm };
  }

  it('takes the answer from the route and the question and key from the reply', async () => {
    // The reply carries the question and the key as arrays, and the state keeps the first record
    // of each.
    const { vm } = await review({ 'GET /usuario/estatisticas/resolvidas/questao/901': { dados: [question], gabarito: [{ resposta: 'B' }] } });
    expect(vm.state).toEqual({ resposta_aluno: 'A', questao: question, gabarito: { resposta: 'B' } });
  });

  it('shows a refused comment request in a plain alert and keeps the question', async () => {
    const { f, vm } = await review({
      'GET /usuario/estatisticas/resolvidas/questao/901': { dados: [question], gabarito: [{ resposta: 'B' }] },
      'GET /usuario/estatisticas/resolvidas/resultado/comentario/901': { error: true, msg: 'Esta questão não tem comentários.' },
    });
    // The refusal arrives as an ordinary reply with `error: true`, not as a rejected promise. It
    // must not overwrite the question already on display.
    await vm.getComment();
    expect(f.alerts).toEqual([['plainAlert', 'Esta questão não tem comentários.']]);
    expect(vm.state.questao).toEqual(question);
  });

  it('shows the question again with its comments', async () => {
    // The second reply is a whole question whose alternatives carry comment texts, and it takes
    // the place of the first one.
    const commented = { ...question, alternativas: [{ numero: 'A', txt: 'x', comentario: 'Porque…' }] };
    const { vm } = await review({
      'GET /usuario/estatisticas/resolvidas/questao/901': { dados: [question], gabarito: [{ resposta: 'B' }] },
      'GET /usuario/estatisticas/resolvidas/resultado/comentario/901': { dados: [commented], gabarito: [{ resposta: 'B' }] },
    });
    await vm.getComment();
    expect(vm.state.questao).toEqual(commented);
  });
});

describe('video embed address', () => {
  const O = 'https://api.ludexa.example';
  // Start times are normalised to seconds, so 1m30s becomes 60 + 30 = 90, the same as a plain
  // t=90. A Vimeo hash is kept from the path or from `h`, but dropped when it decodes to something
  // like `ab&autoplay=1`, which would add a parameter of its own to the player address. Unknown
  // hosts, other schemes, malformed video ids and empty text give undefined. Addresses are
  // compared as whole strings, so parameter order matters too.
  it.each([
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', `https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1&origin=${encodeURIComponent(O)}`],
    ['https://youtu.be/dQw4w9WgXcQ?t=90', `https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1&start=90&origin=${encodeURIComponent(O)}`],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ&t=1m30s', `https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1&start=90&origin=${encodeURIComponent(O)}`],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ', `https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1&origin=${encodeURIComponent(O)}`],
    ['https://www.youtube.com/shorts/dQw4w9WgXcQ', `https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1&origin=${encodeURIComponent(O)}`],
    ['https://vimeo.com/76979871', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871/a1b2c3d4e5', 'https://player.vimeo.com/video/76979871?h=a1b2c3d4e5'],
    ['https://vimeo.com/channels/staffpicks/76979871', 'https://player.vimeo.com/video/76979871'],
    ['https://player.vimeo.com/video/76979871?h=a1b2c3d4e5', 'https://player.vimeo.com/video/76979871?h=a1b2c3d4e5'],
    ['https://player.vimeo.com/video/76979871?h=ab%26autoplay%3D1', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871?h=ab%26autoplay%3D1%23x', 'https://player.vimeo.com/video/76979871'],
    ['https://vimeo.com/76979871?h=a1b2c3', 'https://player.vimeo.com/video/76979871?h=a1b2c3'],
    ['https://exemplo.com.br/video.mp4', undefined],
    ['javascript:alert(1)', undefined],
    ['https://www.youtube.com/watch?v=curto', undefined],
    ['', undefined],
  ])('%s → %s', (link, embed) => {
    expect(embedUrl(link, O)).toBe(embed);
  });

  it('names no origin when none is given', () => {
    expect(embedUrl('https://youtu.be/dQw4w9WgXcQ')).toBe('https://www.youtube.com/embed/dQw4w9WgXcQ?rel=0&playsinline=1');
  });
});
