// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { TransitionOptions } from '@ionic/core/components';
import { slideTransition } from '../src/slide-transition';

function page() {
  const el = document.createElement('div');
  el.className = 'ion-page';
  return el;
}

describe('the slide between screens', () => {
  // Going forward, the new screen comes in from the right while the old one leaves to the left;
  // going back mirrors both. Each pair lists the first and last keyframe.
  it.each([
    ['forward', ['translateX(100%)', 'translateX(0)'], ['translateX(0)', 'translateX(-100%)']],
    ['back', ['translateX(-100%)', 'translateX(0)'], ['translateX(0)', 'translateX(100%)']],
  ] as const)('going %s moves both screens sideways', (direction, entering, leaving) => {
    const [enteringEl, leavingEl] = [page(), page()];
    const slide = slideTransition(document.body, { direction, enteringEl, leavingEl } as unknown as TransitionOptions);
    // The child animations are compared in order, entering screen first, and each must be bound to
    // its own element.
    const moves = slide.childAnimations.map((a) => ({ el: a.elements[0], transform: a.getKeyframes().map((k) => k.transform) }));
    expect(moves).toEqual([
      { el: enteringEl, transform: entering },
      { el: leavingEl, transform: leaving },
    ]);
  });

  it('slides the first screen in alone', () => {
    // Without a leaving element there must be no second animation, as on the first screen of the
    // app.
    const slide = slideTransition(document.body, { direction: 'forward', enteringEl: page() } as unknown as TransitionOptions);
    expect(slide.childAnimations).toHaveLength(1);
  });
});
