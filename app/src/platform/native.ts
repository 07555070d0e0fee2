/*
 * Builds the platform object for the app shell on top of Capacitor plugins. The tracker, push
 * service, browser and lazily loaded sign-ins come from neighbouring modules and are joined here
 * with dialogs, file saving, the status bar and the keyboard. The same `nativeOpenUrl` and
 * `appVersion` serve both the platform and the rating prompt.
 */
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { nativeTracker } from './native-analytics';
import { nativeOpenUrl } from './native-browser';
import type { Dialogs, Platform } from './types';
import { App } from '@capacitor/app';
import { nativePush } from './push';
import { lazyDevice } from './lazy-device';
import { documentReady } from './ready';
import type { SocialIds } from './social';

const nativeDialogs: Dialogs = {
  async alert(text, title, button = 'OK') {
    await Dialog.alert({ message: text, title, buttonTitle: button });
  },
  async plainAlert(text) {
    await Dialog.alert({ message: text });
  },
  async confirm(text, title, [confirm, cancel]) {
    const { value } = await Dialog.confirm({ message: text, title, okButtonTitle: confirm, cancelButtonTitle: cancel });
    return value;
  },
  // The system's prompt shows what is typed: the password goes through the screen framework's alert instead.
  async askPassword(text, title, buttons) {
    const { askPassword } = await import('./overlays');
    // The overlay takes the title first, so the two strings change places here; the compiler would
    // not notice a mix-up.
    return askPassword(title, text, buttons);
  },
};

/** Writes the file to the app's cache and offers it through the share sheet (save to files, send by e-mail…). */
async function nativeSaveFile(name: string, text: string): Promise<void> {
  const [{ Directory, Encoding, Filesystem }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
  // The share sheet needs a file address, not text, so the write must finish first and yield its
  // `uri`. A cached file of the same name is overwritten.
  const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  await Share.share({ title: name, url: uri, dialogTitle: 'Salvar meus dados' });
}

export function createNativePlatform(doc: Document, ids: SocialIds): Platform {
  // Made once per platform, so that each `ready()` call returns the same promise.
  const ready = documentReady(doc);
  const isIos = Capacitor.getPlatform() === 'ios';
  const appVersion = async () => (await App.getInfo()).version;
  return {
    ...lazyDevice(ids, true, nativeOpenUrl, appVersion),
    push: nativePush,
    appVersion,
    isNative: true,
    isIos,
    ready: () => ready,
    dialogs: nativeDialogs,
    tracker: nativeTracker,
    openUrl: nativeOpenUrl,
    saveFile: nativeSaveFile,
    async statusBar(colour) {
      await StatusBar.setOverlaysWebView({ overlay: false });
      // `Style.Dark` means light text for a dark background, so `colour` has to be dark enough for
      // it to be readable.
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color: colour });
    },
    async configureKeyboard() {
      // Both settings below apply to iOS only. Elsewhere the listeners are not added either, so
      // `keyboard-is-open` is not set from here.
      if (!isIos || !Capacitor.isPluginAvailable('Keyboard')) return;
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
      await Keyboard.setScroll({ isDisabled: false });
      // Lets the style sheet place popups clear of the keyboard.
      await Keyboard.addListener('keyboardWillShow', () => doc.body.classList.add('keyboard-is-open'));
      await Keyboard.addListener('keyboardWillHide', () => doc.body.classList.remove('keyboard-is-open'));
    },
  };
}
