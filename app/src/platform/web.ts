/*
 * Builds the platform object for a plain browser: overlay dialogs, file downloads, link opening
 * and analytics, laid over the members that lazyDevice supplies. Overlay code is imported inside
 * each dialog method, so creating the platform does not load it.
 */
import { gaTracker } from './analytics';
import { webOpenUrl } from './browser';
import type { Dialogs, Platform } from './types';
import { lazyDevice } from './lazy-device';
import { documentReady } from './ready';
import type { SocialIds } from './social';

/** Dialogs drawn by the screen framework; its overlay code loads with the first dialog. */
export const webDialogs: Dialogs = {
  async alert(text, title, button = 'OK') {
    const { showAlert } = await import('./overlays');
    await showAlert({ header: title, message: text, buttons: [button] });
  },
  async plainAlert(text) {
    const { showAlert } = await import('./overlays');
    await showAlert({ message: text, buttons: ['OK'] });
  },
  async confirm(text, title, [confirm, cancel]) {
    const { showAlert } = await import('./overlays');
    const role = await showAlert({
      header: title,
      message: text,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
    });
    // The answer is read from the role, not the position: cancel is listed first here although the
    // tuple starts with confirm. Any other role counts as a no.
    return role === 'confirm';
  },
  async askPassword(text, title, buttons) {
    const { askPassword } = await import('./overlays');
    // Title goes before text here, the reverse of this method's own order.
    return askPassword(title, text, buttons);
  },
};

/** A download of `text` as the file `name`. */
export async function webSaveFile(name: string, text: string, mimeType: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = Object.assign(document.createElement('a'), { href: url, download: name });
  document.body.append(link);
  // The click is dispatched synchronously, so the link can leave the document on the next line.
  link.click();
  link.remove();
  // The download has taken its copy once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

export function createWebPlatform(doc: Document, ids: SocialIds & { buildVersion: string }): Platform {
  // Taken once, so every ready() call shares one promise and one listener.
  const ready = documentReady(doc);
  const appVersion = async () => ids.buildVersion;
  // The spread comes first so that the fields below win over any of the same name.
  return {
    ...lazyDevice(ids, false, webOpenUrl, appVersion),
    appVersion,
    isNative: false,
    isIos: false,
    ready: () => ready,
    dialogs: webDialogs,
    tracker: gaTracker(doc, window as Window & { dataLayer?: unknown[] }),
    openUrl: webOpenUrl,
    saveFile: webSaveFile,
  };
}
