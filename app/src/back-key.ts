import { PRESENTED_OVERLAYS } from './overlay-root';

/** The app's own back-key action; the screen framework's overlays (100) and menu (99) come first when open. */
export const BACK_KEY_PRIORITY = 100;

/** Screens on which the back key neither goes back nor closes the app. */
const STAY_ON = new Set(['app.visao-geral', 'inicio']);

export function backKeyGoesBack(routeName: string, canGoBack: boolean): boolean {
  return !STAY_ON.has(routeName) && canGoBack;
}

/**
 * Who takes the back key before the app's own action: `overlay` when the topmost popup or sheet closes with it,
 * or the side menu is open (their handlers run next); `nobody` while the busy indicator or a popup that does not
 * close by the key is up, since passing the key on would reach the router's own step back; `app` otherwise.
 */
export function backKeyOwner(doc: Document): 'app' | 'overlay' | 'nobody' {
  const overlays = doc.querySelectorAll<HTMLElement & { backdropDismiss?: boolean }>(PRESENTED_OVERLAYS);
  const top = overlays[overlays.length - 1];
  if (top) return top.tagName === 'ION-LOADING' || top.backdropDismiss === false ? 'nobody' : 'overlay';
  return doc.querySelector('ion-menu.show-menu') ? 'overlay' : 'app';
}
