/*
 * Opens addresses in the in-app web view; the settings after the spread override the plugin's
 * defaults.
 */
import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { OpenUrl } from './browser';

export const nativeOpenUrl: OpenUrl = (url, { addressBar = true } = {}) =>
  InAppBrowser.openInWebView({ url, options: { ...DefaultWebViewOptions, showURL: addressBar, showToolbar: true, clearCache: true } });
