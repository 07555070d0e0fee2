import type { AppConfig, DeploymentSettings } from '../config';
import type { AnalyticsTracker } from '../platform/analytics';

/** Screen views and the tracker's user; every call is a no-op outside a "prod" build. */
export interface Analytics {
  start(): void;
  setUserId(id: string | number): void;
  screenView(routeName: string): void;
}

const OFF: Analytics = { start: () => undefined, setUserId: () => undefined, screenView: () => undefined };

export function createAnalytics(config: Pick<AppConfig, 'ambiente'>, settings: Pick<DeploymentSettings, 'analyticsId'>, tracker: AnalyticsTracker): Analytics {
  if (config.ambiente !== 'prod') return OFF;
  // A tracker that cannot send changes nothing on screen.
  const quietly = (call: Promise<void>) => void call.catch(() => undefined);
  return {
    start: () => quietly(tracker.start(settings.analyticsId)),
    setUserId: (id) => quietly(tracker.setUserId(String(id))),
    screenView: (routeName) => quietly(tracker.screenView(routeName)),
  };
}
