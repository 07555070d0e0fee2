/** The app's own back-key action; the screen framework's overlays (100) and menu (99) come first when open. */
export const BACK_KEY_PRIORITY = 100;

/** Screens on which the back key neither goes back nor closes the app. */
const STAY_ON = new Set(['app.visao-geral', 'inicio']);

export function backKeyGoesBack(routeName: string, canGoBack: boolean): boolean {
  return !STAY_ON.has(routeName) && canGoBack;
}

const BLOCKING_OVERLAYS = ':is(ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker):not(.overlay-hidden)';

/**
 * True while a popup, sheet, the busy indicator or the side menu is up: the key is theirs then (the busy
 * indicator takes it and does nothing).
 */
export function overlayHasBackKey(doc: Document): boolean {
  return doc.querySelector(BLOCKING_OVERLAYS) !== null || doc.querySelector('ion-menu.show-menu') !== null;
}
