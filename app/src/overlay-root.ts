/** The popups and sheets on screen, oldest first; a dismissed one keeps its element with `overlay-hidden` a moment. */
export const PRESENTED_OVERLAYS =
  ':is(ion-alert, ion-loading, ion-modal, ion-popover, ion-action-sheet, ion-picker):not(.overlay-hidden)';

const DISMISSED = [
  'ionAlertDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPickerDidDismiss',
];

/**
 * While a popup is up the framework hides the screens from screen readers (and from role queries) and locks the
 * page's scrolling; it gives them back when the last popup leaves. When one popup is still sliding out as the next
 * comes and goes, as the busy indicator does between two quick requests, nobody gives them back. Once no popup is
 * left, this does.
 */
export function restoreScreensAfterOverlays(doc: Document): void {
  const restore = () => {
    if (doc.querySelector(PRESENTED_OVERLAYS)) return;
    const root = (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root');
    root?.removeAttribute('aria-hidden');
    doc.body.classList.remove('backdrop-no-scroll');
  };
  // The dismissed popup is marked hidden and removed right after its event.
  for (const event of DISMISSED) doc.addEventListener(event, () => setTimeout(restore, 0));
}
