import type { AnalyticsTracker } from './analytics';
import type { OpenUrl } from './browser';
import type { PushService } from './push';
import type { RatingPrompt } from './rating';
import type { FacebookSdk, GoogleSignIn } from './social';

/** Native alert and confirm dialogs. */
export interface Dialogs {
  /** An alert with one button; resolves when it is closed. */
  alert(text: string, title?: string, button?: string): Promise<void>;
  /** The platform's plain alert, without a title. */
  plainAlert(text: string): Promise<void>;
  /** Resolves true when the first (confirming) button is chosen. */
  confirm(text: string, title: string, buttons: readonly [confirm: string, cancel: string]): Promise<boolean>;
  /** Asks for the account's password; resolves with it when the first button is chosen, undefined otherwise. */
  askPassword(text: string, title: string, buttons: readonly [confirm: string, cancel: string]): Promise<string | undefined>;
}

export interface Platform {
  /** True inside the native app shell, false in a plain browser. */
  readonly isNative: boolean;
  readonly isIos: boolean;
  /** Resolves once the platform is ready; at once when it already is. */
  ready(): Promise<void>;
  readonly dialogs: Dialogs;
  readonly tracker: AnalyticsTracker;
  /** The in-app browser. */
  readonly openUrl: OpenUrl;
  readonly facebook: FacebookSdk;
  readonly google: GoogleSignIn;
  /** Push registration; only inside the native shell. */
  readonly push?: PushService;
  /** The store's rating prompt, behind our own preferences. */
  readonly rating: RatingPrompt;
  /** The installed app's version: the platform's on a phone, the build's on the web. */
  appVersion(): Promise<string>;
  /** Hands a text file to the user: a download in a browser, the share sheet on a phone. */
  readonly saveFile: (name: string, text: string, mimeType: string) => Promise<void>;
  /** Colours the status bar and stops it overlaying the content; only inside the native shell. */
  readonly statusBar?: (colour: string) => Promise<void>;
  /** Keeps the keyboard's accessory bar and lets the screen scroll to a focused field; only inside the native shell. */
  readonly configureKeyboard?: () => Promise<void>;
}
