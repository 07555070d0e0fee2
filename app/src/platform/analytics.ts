/** The analytics tracker as the app drives it: nothing else is ever sent, and no answer is looked at. */
export interface AnalyticsTracker {
  start(trackingId: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  screenView(screenName: string): Promise<void>;
}

interface GaWindow {
  dataLayer?: unknown[];
}

/** GA4 in a browser: its script loads only once the tracker starts with a tracking id. */
export function gaTracker(doc: Document, win: GaWindow): AnalyticsTracker {
  let id = '';
  // gtag.js reads each queued command as an arguments object, as its own loader snippet pushes them.
  function gtag(..._command: unknown[]) {
    // eslint-disable-next-line prefer-rest-params
    win.dataLayer?.push(arguments);
  }
  return {
    async start(trackingId) {
      if (!trackingId || id) return;
      id = trackingId;
      win.dataLayer ??= [];
      const script = doc.createElement('script');
      script.async = true;
      script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(trackingId)}`;
      doc.head.append(script);
      gtag('js', new Date());
      gtag('config', trackingId, { send_page_view: false });
    },
    async setUserId(userId) {
      if (id) gtag('set', { user_id: userId });
    },
    async screenView(screenName) {
      if (id) gtag('event', 'screen_view', { screen_name: screenName });
    },
  };
}

/** A tracker that only writes down what it is asked, for the end-to-end journeys and the tests. */
export function recordingTracker(records: Array<[string, string]>): AnalyticsTracker {
  return {
    start: async (trackingId) => void records.push(['start', trackingId]),
    setUserId: async (id) => void records.push(['setUserId', id]),
    screenView: async (name) => void records.push(['screenView', name]),
  };
}
