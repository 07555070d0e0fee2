/*
 * Supplies what the rating prompt needs from its surroundings: a stored memory, a dialog, a way to
 * the store and the app's version. The prompt decides when to ask; the code here only carries it
 * out, choosing by `isNative` between shell and browser.
 */
import type { OpenUrl } from './browser';
import type { RatingDevice } from './rating';

const MEMORY_KEY = 'avaliacao-app';

/**
 * The rating prompt's dialog, memory and store on this device: its own memory, apart from the app's keys; the
 * store plugin loads only when a student chooses to rate.
 */
export function ratingDevice(isNative: boolean, openUrl: OpenUrl, version: () => Promise<string>): RatingDevice {
  const preferences = () => import('@capacitor/preferences').then(({ Preferences }) => Preferences);
  return {
    async load() {
      const text = isNative ? (await (await preferences()).get({ key: MEMORY_KEY })).value : window.localStorage.getItem(MEMORY_KEY);
      // Missing text or broken JSON counts as no memory, and the prompt then starts from zero
      // uses.
      try {
        return text ? (JSON.parse(text) as Awaited<ReturnType<RatingDevice['load']>>) : undefined;
      } catch {
        return undefined;
      }
    },
    async save(memory) {
      const value = JSON.stringify(memory);
      if (isNative) await (await preferences()).set({ key: MEMORY_KEY, value });
      else window.localStorage.setItem(MEMORY_KEY, value);
    },
    async ask(title, text) {
      const { showAlert } = await import('./overlays');
      // Overrides the helper's default, which ignores taps on the backdrop.
      const role = await showAlert({
        header: title,
        message: text,
        backdropDismiss: true,
        buttons: [
          { text: 'Avaliar agora', role: '3' },
          { text: 'Mais tarde', role: '2' },
          { text: 'Não, obrigado', role: '1' },
        ],
      });
      // The roles are the numbers of `RATING_BUTTONS` as text: '2' becomes 2, while a tap on the
      // backdrop gives a role that is no number, hence undefined, and the prompt saves no answer.
      const button = Number(role);
      return Number.isInteger(button) && button > 0 ? button : undefined;
    },
    async openStore({ openStoreInApp, storeAppURL }) {
      if (!isNative) {
        if (storeAppURL.android) await openUrl(storeAppURL.android);
        return;
      }
      const { AppReview } = await import('@capawesome/capacitor-app-review');
      // `storeAppURL.ios` is passed on as an app id, so it must hold the id and not a web address.
      if (openStoreInApp) await AppReview.requestReview();
      else await AppReview.openAppStore(storeAppURL.ios ? { appId: storeAppURL.ios } : undefined);
    },
    version,
  };
}
