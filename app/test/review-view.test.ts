// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ActivityRow from '../src/components/activity-row.vue';
import QuestionReview from '../src/components/question-review.vue';
import StudyFeedback from '../src/components/study-feedback.vue';

/**
 * The icon stub declares ariaLabel as a prop and writes it back as an attribute, which lets the
 * tests tell the marks apart without the real icons. The button stub keeps its slot, so button
 * captions show up in `text()`.
 */
const stubs = { 'ion-button': { template: '<button><slot /></button>' }, 'ion-icon': { template: '<i :aria-label="ariaLabel"><slot /></i>', props: ['ariaLabel', 'icon'] } };

/**
 * The defaults describe a wrong answer: the key is B and the student chose A.
 */
function review(questao: Record<string, unknown>, gabarito = { resposta: 'B' }, respostaAluno = 'A') {
  return mount(QuestionReview, { props: { questao, gabarito, respostaAluno }, global: { stubs } });
}

describe('review display', () => {
  it('marks the key with a check and a wrong answer with a cross', () => {
    const w = review({ modelo: 'radio', alternativas: [{ numero: 'A', txt: 'um' }, { numero: 'B', txt: 'dois' }, { numero: 'C', txt: 'três' }] });
    // A mark cell without an icon becomes an empty string, so the list keeps one entry per row and
    // C shows up as ''.
    const marks = w.findAll('.review-mark').map((m) => m.find('i').exists() ? m.find('i').attributes('aria-label') : '');
    expect(marks).toEqual(['Sua resposta', 'Resposta certa', '']);
  });

  it('shows a multiple-choice comment inside its row and under it, and no marks', () => {
    // Only the first alternative has a comment, hence one comment element for two rows. The notice
    // is compared as text, without its paragraph tags.
    const w = review({ modelo: 'checkbox', alternativas: [{ numero: '01', txt: 'um', comentario: '<p>Certo, pois…</p>' }, { numero: '02', txt: 'dois' }] });
    expect(w.findAll('.review-mark')).toHaveLength(0);
    expect(w.find('.review-notice').text()).toBe('Certo, pois…');
    expect(w.findAll('.review-comment')).toHaveLength(1);
  });

  it('offers no player without a video and no comment button without comments', () => {
    const bare = review({ modelo: 'radio', alternativas: [] });
    expect(bare.find('iframe').exists()).toBe(false);
    expect(bare.text()).not.toContain('Mostrar Comentários');
    // The same question with a link and the `comentario` flag gains both the player and the
    // button.
    const full = review({ modelo: 'radio', alternativas: [], link: 'https://youtu.be/dQw4w9WgXcQ', comentario: true });
    expect(full.find('iframe').attributes('src')).toMatch(/^https:\/\/www\.youtube\.com\/embed\/dQw4w9WgXcQ/);
    expect(full.text()).toContain('Mostrar Comentários');
  });
});

describe('points as Brazilians write them', () => {
  // The components are wrapped in functions so that mounting happens inside the test and a failure
  // is reported under its own case. In each of them 0.67 has to appear as 0,67.
  it.each([
    ['the review', () => review({ modelo: 'radio', alternativas: [], nota: 0.67 })],
    ['the study feedback', () => mount(StudyFeedback, { props: { feedback: { modo: true, nota: 0.67 } } })],
    ['an activity row', () => mount(ActivityRow, { props: { row: { nota: 0.67 } }, global: { stubs: { ...stubs, 'ion-item': { template: '<div><slot /></div>' } } } })],
  ])('in %s', (_, shown) => {
    const text = shown().text();
    expect(text).toContain('0,67');
    expect(text).not.toContain('0.67');
  });
});
