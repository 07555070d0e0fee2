// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { restoreScreensAfterOverlays } from '../src/overlay-root';

describe('the screens after popups leave', () => {
  // Attached once for all the rows: the listener sits on the document, and each row replaces only
  // the content of the body.
  restoreScreensAfterOverlays(document);

  it.each([
    ['the last popup has gone', '', false],
    ['the busy indicator is still up', '<ion-loading></ion-loading>', true],
    ['only a dismissed popup is left', '<ion-alert class="overlay-hidden"></ion-alert>', false],
  ])('when %s', async (_, overlays, stillHidden) => {
    // Timers are faked before the event is sent, so that delayed work is caught and can be run to
    // its end.
    vi.useFakeTimers();
    document.body.className = 'backdrop-no-scroll';
    document.body.innerHTML = `<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>${overlays}`;
    document.dispatchEvent(new CustomEvent('ionLoadingDidDismiss'));
    await vi.runAllTimersAsync();
    vi.useRealTimers();
    // A popup that is still in the page but marked overlay-hidden does not count as open.
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(stillHidden);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(stillHidden);
  });
});
