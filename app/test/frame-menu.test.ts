/*
 * Checks when `closeFrameMenu` closes the side menu at once, when it waits for the end of a slide,
 * and when it leaves the menu alone. The tests drive a small fake menu and end its slide by hand
 * with `finishOpening`.
 */
import { describe, expect, it } from 'vitest';
import { closeFrameMenu, type ClosableMenu } from '../src/frame-menu';

/** A menu as the framework has it: a close is refused while a slide runs or when it is already closed. */
function menu(state: 'open' | 'opening' | 'closing' | 'closed') {
  let current = state;
  let onOpened: (() => void) | undefined;
  const closes: boolean[] = [];
  const fake: ClosableMenu = {
    close: async () => {
      const done = current === 'open';
      if (done) current = 'closed';
      closes.push(done);
      return done;
    },
    // `isOpen` lags behind the slide: false while opening, true while closing. The `show-menu`
    // class is there in both, so it takes the two together to recognise a menu sliding in.
    isOpen: async () => current === 'open' || current === 'closing',
    classList: { contains: (name) => name === 'show-menu' && current !== 'closed' },
    addEventListener: (_, listener) => (onOpened = listener),
  };
  return {
    fake,
    closes,
    state: () => current,
    finishOpening: () => {
      current = 'open';
      onOpened?.();
    },
  };
}

describe('closing the side menu after an entry', () => {
  it('closes an open menu at once', async () => {
    const m = menu('open');
    await closeFrameMenu(m.fake);
    expect(m.state()).toBe('closed');
  });

  it('closes a menu still sliding in once the slide ends', async () => {
    const m = menu('opening');
    await closeFrameMenu(m.fake);
    expect(m.state()).toBe('opening');
    m.finishOpening();
    await Promise.resolve();
    expect(m.state()).toBe('closed');
  });

  it.each(['closed', 'closing'] as const)('leaves a %s menu alone, and does not close it on its next opening', async (state) => {
    const m = menu(state);
    await closeFrameMenu(m.fake);
    // A listener left behind by `closeFrameMenu` would close this later opening, which the user
    // asked for.
    m.finishOpening();
    await Promise.resolve();
    expect(m.state()).toBe('open');
  });
});
