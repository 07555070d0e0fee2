import { PRESENTED_OVERLAYS } from './overlay-root';

/** The app's own back-key action; the screen framework's overlays (100) and menu (99) come first when open. */
export const BACK_KEY_PRIORITY = 100;

/** Screens on which the back key neither goes back nor closes the app. */
const STAY_ON = new Set(['app.visao-geral', 'inicio']);

export function backKeyGoesBack(routeName: string, canGoBack: boolean): boolean {
  return !STAY_ON.has(routeName) && canGoBack;
}

type Overlay = HTMLElement & { backdropDismiss?: boolean; dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/** The popup, sheet or busy indicator on top, if any is up. */
export function topOverlay(doc: Document): Overlay | undefined {
  const overlays = doc.querySelectorAll<Overlay>(PRESENTED_OVERLAYS);
  return overlays[overlays.length - 1];
}

/**
 * Who takes the back key before the app's own action: `overlay` when the topmost popup or sheet closes with it,
 * or the side menu is open (their handlers run next); `alert` for the app's alerts, which a tap beside them
 * leaves open but the key closes, as it does a native one; `nobody` while the busy indicator or another popup
 * that does not close by the key is up, since passing the key on would reach the router's own step back;
 * `app` otherwise.
 */
export function backKeyOwner(doc: Document): 'app' | 'overlay' | 'alert' | 'nobody' {
  const top = topOverlay(doc);
  if (!top) return doc.querySelector('ion-menu.show-menu') ? 'overlay' : 'app';
  if (top.tagName === 'ION-LOADING') return 'nobody';
  if (top.backdropDismiss !== false) return 'overlay';
  return top.tagName === 'ION-ALERT' ? 'alert' : 'nobody';
}
