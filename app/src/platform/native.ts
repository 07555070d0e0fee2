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
};

export function createNativePlatform(doc: Document, ids: SocialIds): Platform {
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
    async statusBar(colour) {
      await StatusBar.setOverlaysWebView({ overlay: false });
      await StatusBar.setStyle({ style: Style.Dark });
      await StatusBar.setBackgroundColor({ color: colour });
    },
    async configureKeyboard() {
      if (!isIos || !Capacitor.isPluginAvailable('Keyboard')) return;
      await Keyboard.setAccessoryBarVisible({ isVisible: true });
      await Keyboard.setScroll({ isDisabled: false });
      // Lets the style sheet place popups clear of the keyboard.
      await Keyboard.addListener('keyboardWillShow', () => doc.body.classList.add('keyboard-is-open'));
      await Keyboard.addListener('keyboardWillHide', () => doc.body.classList.remove('keyboard-is-open'));
    },
  };
}
