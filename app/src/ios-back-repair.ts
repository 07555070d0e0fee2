/** One part of the navigation bar, as its transition left it. */
export type BarPartState = 'entering' | 'leaving' | 'active' | 'cached';

export interface BarRepair {
  /** The part put back to its resting cached state. */
  rest: number;
  /** The part made active again. */
  activate: number;
}

/** A bar stuck half-way holds exactly two parts, one still entering and the other still leaving. */
export function planBarRepair(parts: readonly BarPartState[]): BarRepair | null {
  if (parts.length !== 2) return null;
  const rest = parts.indexOf('entering');
  const activate = parts.indexOf('leaving');
  return rest >= 0 && activate >= 0 ? { rest, activate } : null;
}

export const REPAIR_WAIT_MS = 750;

export interface BackRepairWatch {
  /** A touch ended somewhere on the screen. */
  touchEnded(): void;
  /** A route change completed. */
  routeChanged(): void;
  stop(): void;
}

/**
 * On iOS a swipe-back can stop half-way and leave the bar's back button dead. After every touch, one wait;
 * when it runs out with no route change since that touch, a stuck bar is put right.
 */
export function watchBackTransition(
  readBar: () => BarPartState[],
  repair: (plan: BarRepair) => void,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
): BackRepairWatch {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let changedSinceTouch = false;
  const cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };
  return {
    touchEnded() {
      cancel();
      changedSinceTouch = false;
      timer = timers.setTimeout(() => {
        timer = undefined;
        if (changedSinceTouch) return;
        const plan = planBarRepair(readBar());
        if (plan) repair(plan);
      }, REPAIR_WAIT_MS);
    },
    routeChanged() {
      changedSinceTouch = true;
    },
    stop: cancel,
  };
}

/**
 * The bar's parts are the headers of the pages in the frame's outlet that are not hidden. During a transition
 * the screen framework disables pointer events on both pages; in a swipe back the page on top is the leaving one
 * and the one behind it is entering.
 */
export function readBarParts(outlet: Element): { states: BarPartState[]; pages: HTMLElement[] } {
  const pages = [...outlet.children].filter(
    (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
  );
  const states = pages.map((page, i): BarPartState => {
    if (page.style.pointerEvents !== 'none') return 'active';
    return i === pages.length - 1 ? 'leaving' : 'entering';
  });
  return { states, pages };
}

export function applyBarRepair(pages: HTMLElement[], { rest, activate }: BarRepair): void {
  const resting = pages[rest];
  const active = pages[activate];
  if (!resting || !active) return;
  resting.classList.add('ion-page-hidden');
  resting.setAttribute('aria-hidden', 'true');
  for (const page of [resting, active]) {
    page.style.removeProperty('pointer-events');
    page.style.removeProperty('transform');
    page.style.removeProperty('opacity');
  }
  active.classList.remove('ion-page-hidden', 'ion-page-invisible');
  active.removeAttribute('aria-hidden');
}

/** Watches the frame's outlet for the life of the frame; only inside the native shell on iOS. */
export function installBackTransitionRepair(doc: Document, outlet: () => Element | null, onRouteChange: (listener: () => void) => () => void): () => void {
  const watch = watchBackTransition(
    () => {
      const el = outlet();
      return el ? readBarParts(el).states : [];
    },
    (plan) => {
      const el = outlet();
      if (el) applyBarRepair(readBarParts(el).pages, plan);
    },
  );
  const touchEnded = () => watch.touchEnded();
  doc.addEventListener('touchend', touchEnded, { passive: true, capture: true });
  const stopRoutes = onRouteChange(() => watch.routeChanged());
  return () => {
    doc.removeEventListener('touchend', touchEnded, { capture: true });
    stopRoutes();
    watch.stop();
  };
}
