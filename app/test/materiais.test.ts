/*
 * Runs the teacher list and material list controllers against a fake context with scripted
 * replies, then compares the state, navigation and opened addresses they leave behind. The shared
 * helper loads the list for teacher 3 and swaps the platform's openUrl for a recorder, so a test
 * can see which addresses would have opened and with which options. A material is opened in two
 * steps: its content is requested by id, and the reply's viewer code decides between the document
 * viewer, a plain page and the video sheet.
 */
import { describe, expect, it } from 'vitest';
import { materiaisController, materiaisListaController, viewerAddress } from '../src/controllers/materiais';
import type { OpenUrlOptions } from '../src/platform/browser';
import { fakeContext, type Script } from './fake-context';

const material = { id_material: 7, nome: 'Guia', data: '02/03/2026' };

/**
 * The caller's script is spread after the default, so a test can add the content reply or replace
 * the list reply under the same key. Loading is awaited first, so the list request is already
 * recorded when a test acts.
 */
async function list(script: Script = {}) {
  const f = await fakeContext({ route: { name: 'app.materiais-lista', params: { id: '3' } }, script: { 'GET /materialapoio/lista/3': { dados: [material] }, ...script } });
  const opened: Array<[string, OpenUrlOptions | undefined]> = [];
  const ctx = { ...f.ctx, platform: { ...f.ctx.platform, openUrl: async (url: string, options?: OpenUrlOptions) => void opened.push([url, options]) } };
  const vm = materiaisListaController(ctx);
  await vm.loaded;
  return { f, vm, opened };
}

describe('the teacher list', () => {
  // Empty and absent must stay distinct: an empty array brings up the notice, while undefined
  // shows neither rows nor notice. Turning a silent reply into an empty array would claim that
  // there are no teachers.
  it.each([
    ['a list', { dados: [{ id_atuacao_professor: 3, nome: 'Prof.ª Ana', descricao: 'Física' }] }, [{ id_atuacao_professor: 3, nome: 'Prof.ª Ana', descricao: 'Física' }]],
    ['an empty list, for the notice', { dados: [] }, []],
    ['no reply, for neither rows nor notice', undefined, undefined],
  ])('keeps %s', async (_case, reply, professores) => {
    const f = await fakeContext({ script: { 'GET /materialapoio/professores': reply } });
    const vm = materiaisController(f.ctx);
    await vm.loaded;
    expect(vm.state.professores).toStrictEqual(professores);
  });

  it("opens a teacher's materials by the teaching assignment", async () => {
    const f = await fakeContext();
    materiaisController(f.ctx).getMateriais({ id_atuacao_professor: 3, nome: 'Prof.ª Ana', descricao: 'Física' });
    // The route id comes from id_atuacao_professor, which becomes the teacher id in the path of
    // the list request.
    expect(f.nav).toStrictEqual([['statego', 'app.materiais-lista', { id: 3 }]]);
  });
});

describe('opening a material', () => {
  const viewer = 'https://docs.google.com/gview';
  // Viewer codes are matched as strings, so the number 1 opens nothing although "1" opens the
  // viewer. The link is checked as well: a known code with a script address or a relative path
  // still opens nothing.
  it.each([
    ['"1", a document in the viewer without the address bar', { visualizador: '1', link: 'https://escola.example/guia.pdf' }, [[`${viewer}?embedded=true&url=https%3A%2F%2Fescola.example%2Fguia.pdf`, { addressBar: false }]], ''],
    ['"99", a page with the address bar', { visualizador: '99', link: 'https://escola.example/lentes' }, [['https://escola.example/lentes', { addressBar: true }]], ''],
    ['"2", a video in its sheet', { visualizador: '2', link: 'https://youtu.be/abcdefghijk' }, [], 'https://youtu.be/abcdefghijk'],
    ['the number 1: nothing', { visualizador: 1, link: 'https://escola.example/guia.pdf' }, [], ''],
    ['another code: nothing', { visualizador: '3', link: 'https://escola.example/guia.pdf' }, [], ''],
    ['a script address: nothing', { visualizador: '99', link: 'javascript:alert(1)' }, [], ''],
    ['a relative path: nothing', { visualizador: '1', link: 'arquivos/guia.pdf' }, [], ''],
  ])('by viewer code %s', async (_case, dados, opens, video) => {
    const { f, vm, opened } = await list({ 'GET /materialapoio/conteudo/7': { dados } });
    await vm.openLink(material);
    // The list request came first, so the content request is the last one recorded. Its path ends
    // in 7, the id_material of the tapped row.
    expect(f.requests.at(-1)).toStrictEqual({ method: 'GET', path: '/materialapoio/conteudo/7' });
    expect({ opened, video: vm.state.video.link, sheet: vm.state.modal !== undefined }).toStrictEqual({ opened: opens, video, sheet: video !== '' });
  });

  // A reply without usable content is passed over in silence: even the one with an error message
  // raises no alert.
  it.each([undefined, { error: true, msg: 'Material não encontrado.' }, { dados: null }])('opens nothing for the reply %j', async (reply) => {
    const { f, vm, opened } = await list({ 'GET /materialapoio/conteudo/7': reply });
    await vm.openLink(material);
    expect({ opened, sheet: vm.state.modal, alerts: f.alerts }).toStrictEqual({ opened: [], sheet: undefined, alerts: [] });
  });

  it("gives the viewer the document's whole address as one value", () => {
    // The link has its own query and fragment. Left unencoded, v=2 would be read as a parameter of
    // the viewer and #pagina=3 as the viewer's own fragment, so the document address would arrive
    // cut short.
    const link = 'https://escola.example/doc?id=1&v=2#pagina=3';
    const address = new URL(viewerAddress('https://docs.google.com/gview', link));
    expect([...address.searchParams]).toStrictEqual([
      ['embedded', 'true'],
      ['url', link],
    ]);
  });

  it('builds a sheet of its own for every video, and closing clears the address', async () => {
    const { vm } = await list();
    vm.openVideo('https://youtu.be/abcdefghijk');
    // The first sheet is kept here because closing sets the modal to undefined, and its key is
    // needed for the comparison with the second sheet.
    const first = vm.state.modal;
    vm.modalVideoClose();
    expect({ link: vm.state.video.link, sheet: vm.state.modal }).toStrictEqual({ link: '', sheet: undefined });
    vm.openVideo('https://vimeo.com/583920417');
    expect(vm.state.modal?.key).not.toBe(first?.key);
    vm.modalVideoClose();
    expect(vm.state.video.link).toBe('');
  });
});
