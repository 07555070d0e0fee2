import type { AppConfig, DeploymentSettings } from '../config';
import type { AnalyticsTracker } from '../platform/analytics';
import type { AppStorage } from './storage';

/** The student's answer to the notice about usage statistics. */
export type ConsentChoice = 'aceito' | 'recusado';

/**
 * Screen views and the tracker's user. Every call is a no-op outside a "prod" build, and nothing reaches the
 * tracker, nor does it start, until the student has accepted the usage statistics.
 */
export interface Analytics {
  start(): void;
  setUserId(id: string | number): void;
  screenView(routeName: string): void;
  /** Undefined until the student answered. */
  readonly consent: ConsentChoice | undefined;
  /** Whether the notice is to be shown: a "prod" build whose student has not answered yet. */
  readonly asksConsent: boolean;
  setConsent(choice: ConsentChoice): Promise<void>;
}

export function createAnalytics(
  config: Pick<AppConfig, 'ambiente'>,
  settings: Pick<DeploymentSettings, 'analyticsId'>,
  tracker: AnalyticsTracker,
  storage: Pick<AppStorage, 'get' | 'set'>,
): Analytics {
  const prod = config.ambiente === 'prod';
  const consent = (): ConsentChoice | undefined => {
    const stored = storage.get('consentimento');
    return stored === 'aceito' || stored === 'recusado' ? stored : undefined;
  };
  const allowed = () => prod && consent() === 'aceito';
  // A tracker that cannot send changes nothing on screen.
  const quietly = (call: Promise<void>) => void call.catch(() => undefined);
  let wanted = false;
  let started = false;
  let userId: string | undefined;

  /** Starts the tracker once it was asked to start and the student agreed, whichever came last. */
  function begin() {
    if (started || !wanted || !allowed()) return;
    started = true;
    quietly(tracker.start(settings.analyticsId));
    if (userId !== undefined) quietly(tracker.setUserId(userId));
  }

  return {
    start() {
      wanted = true;
      begin();
    },
    setUserId(id) {
      userId = String(id);
      if (allowed()) quietly(tracker.setUserId(userId));
    },
    screenView(routeName) {
      if (allowed()) quietly(tracker.screenView(routeName));
    },
    get consent() {
      return consent();
    },
    get asksConsent() {
      return prod && consent() === undefined;
    },
    async setConsent(choice) {
      await storage.set('consentimento', choice);
      begin();
    },
  };
}
