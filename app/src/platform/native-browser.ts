import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { OpenUrl } from './browser';

export const nativeOpenUrl: OpenUrl = (url) =>
  InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: true, showToolbar: true, clearCache: true } });
