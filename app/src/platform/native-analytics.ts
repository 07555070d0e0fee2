import { registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { AnalyticsTracker } from './analytics';

// The plugin's own entry also brings its browser implementation, built on the Firebase web SDK, which the
// app does not ship; the native side is reached by name.
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

/** The phone's native tracker; its property comes with the app's native configuration files. */
export const nativeTracker: AnalyticsTracker = {
  start: () => FirebaseAnalytics.setEnabled({ enabled: true }),
  setUserId: (userId) => FirebaseAnalytics.setUserId({ userId }),
  screenView: (screenName) => FirebaseAnalytics.setCurrentScreen({ screenName }),
};
