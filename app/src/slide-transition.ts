import { createAnimation, getIonPageElement, type Animation, type TransitionOptions } from '@ionic/core/components';

/**
 * Screens replace one another with a horizontal slide: going forward the new screen comes in from the right and
 * pushes the old one out to the left; going back the other way round. iOS keeps the framework's own slide, which
 * is horizontal already and drives the swipe back.
 */
export function slideTransition(_: HTMLElement, opts: TransitionOptions): Animation {
  const back = opts.direction === 'back';
  const slide = createAnimation()
    .duration(opts.duration || 280)
    .easing('cubic-bezier(0.36,0.66,0.04,1)');
  slide.addAnimation(
    createAnimation()
      .addElement(getIonPageElement(opts.enteringEl))
      .fill('both')
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('transform', back ? 'translateX(-100%)' : 'translateX(100%)', 'translateX(0)'),
  );
  if (opts.leavingEl) {
    slide.addAnimation(
      createAnimation()
        .addElement(getIonPageElement(opts.leavingEl))
        .fill('both')
        .fromTo('transform', 'translateX(0)', back ? 'translateX(100%)' : 'translateX(-100%)'),
    );
  }
  return slide;
}
