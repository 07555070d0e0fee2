// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import Alternatives from '../src/components/alternatives.vue';
import StudyModeBox from '../src/components/study-mode-box.vue';
import type { Question, Respostas } from '../src/controllers/question';

/**
 * The texts are HTML as the server sends them. The accessible names expected below come from
 * stripping the tags and putting an image's alt text in its place, so alternative B reads "figura
 * um triângulo".
 */
const single: Question = { id_questao: 1, modelo: 'radio', alternativas: [{ numero: 'A', txt: '<p>12 metros</p>' }, { numero: 'B', txt: 'figura <img src="x.png" alt="um triângulo">' }] };
/**
 * The numbers are strings with a leading zero and serve as keys of the answer record, so turning
 * "02" into 2 would lose the match.
 */
const summed: Question = { id_questao: 2, modelo: 'checkbox', alternativas: [{ numero: '01', txt: 'par' }, { numero: '02', txt: 'primo' }] };

const inputs = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => i.element as HTMLInputElement);
/**
 * Reads the checked property, which follows the current state; the HTML attribute only tells the
 * initial one.
 */
const checked = (w: ReturnType<typeof mount>) => inputs(w).map((i) => i.checked);

/** What a tap does to the control at `index`: its new state, then its change event. */
async function setTo(w: ReturnType<typeof mount>, index: number, on: boolean) {
  const input = w.findAll('input')[index];
  // Without this check a wrong index would fail on the next line with a less telling error.
  if (!input) throw new Error(`no control at ${index}`);
  (input.element as HTMLInputElement).checked = on;
  await input.trigger('change');
}

describe('the alternatives of a question', () => {
  it('are one named radio group for a single choice, each radio named by its letter and text', () => {
    const w = mount(Alternatives, { props: { questao: single, respostas: { ids: {} } } });
    expect(w.get('[role="radiogroup"]').attributes('aria-label')).toBe('Alternativas');
    expect(inputs(w).map((i) => [i.type, i.getAttribute('aria-label')])).toEqual([
      ['radio', 'A. 12 metros'],
      ['radio', 'B. figura um triângulo'],
    ]);
    // One name for the group: the browser moves and checks them with the arrow keys as one.
    expect(new Set(inputs(w).map((i) => i.name)).size).toBe(1);
    expect(checked(w)).toEqual([false, false]);
  });

  it('tell the choice and show the answer record, and a new question comes with nothing chosen', async () => {
    const w = mount(Alternatives, { props: { questao: single, respostas: { ids: {} } as Respostas } });
    await setTo(w, 1, true);
    // emitted lists the arguments of each event, so this is one choose event with the single
    // argument "B".
    expect(w.emitted('choose')).toEqual([['B']]);
    // The component only reports the choice; the check is driven by the answer record passed back
    // in. For a single choice ids is the letter itself, for a multiple choice a map of numbers to
    // true.
    await w.setProps({ respostas: { ids: 'B' } });
    expect(checked(w)).toEqual([false, true]);
    // The rows of the next question are the same elements, keyed by letter: none may keep the old check.
    await w.setProps({ questao: { ...single, id_questao: 3 }, respostas: { ids: {} } });
    expect(checked(w)).toEqual([false, false]);
  });

  it('are tick boxes in a named group for a multiple choice, telling each tick and untick', async () => {
    // A number missing from the map counts as unticked, as "01" does here.
    const w = mount(Alternatives, { props: { questao: summed, respostas: { ids: { '02': true } } } });
    expect(w.get('[role="group"]').attributes('aria-label')).toBe('Alternativas: marque as corretas');
    expect(checked(w)).toEqual([false, true]);
    await setTo(w, 0, true);
    await setTo(w, 1, false);
    // Each event carries the number and the new state, so an untick is told with false and the
    // receiver does not have to toggle anything itself.
    expect(w.emitted('tick')).toEqual([['01', true], ['02', false]]);
  });

  it.each([single, summed])('are disabled while locked ($modelo)', (questao) => {
    const w = mount(Alternatives, { props: { questao, respostas: { ids: {} }, locked: true } });
    // Both question models go through the same lock, so radios and tick boxes are each covered by
    // a row.
    expect(inputs(w).every((i) => i.disabled)).toBe(true);
  });
});

describe('the study-mode box', () => {
  it('is a tick box named by its label that tells its new state', async () => {
    const w = mount(StudyModeBox, { props: { checked: true } });
    const box = w.get('input').element as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The text is taken from the label element tied to the input, so this fails if the words are
    // merely printed beside the box.
    expect(box.labels?.[0]?.textContent?.trim()).toBe('Modo estudar');
    // The box starts ticked, so the change has to report false: the new state, not the one passed
    // in.
    await setTo(w, 0, false);
    expect(w.emitted('change')).toEqual([[false]]);
  });
});
