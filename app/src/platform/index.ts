import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type { Dialogs, Platform } from './types';

/** The native adapters load only inside the app shell; a browser never downloads them. */
export async function createPlatform(doc: Document): Promise<Platform> {
  const platform = Capacitor.isNativePlatform() ? (await import('./native')).createNativePlatform(doc) : createWebPlatform(doc);
  return import.meta.env.VITE_DEVICE_FAKES === 'true' ? withDeviceFakes(platform) : platform;
}

/**
 * Builds for the end-to-end journeys swap the device services for fakes that only record what they are asked,
 * readable from the page as `window.__ludexaDevice`.
 */
async function withDeviceFakes(platform: Platform): Promise<Platform> {
  const { recordingTracker } = await import('./analytics');
  const record = { analytics: [] as Array<[string, string]>, opened: [] as string[] };
  (window as unknown as { __ludexaDevice: typeof record }).__ludexaDevice = record;
  return {
    ...platform,
    tracker: recordingTracker(record.analytics),
    openUrl: async (url) => void record.opened.push(url),
  };
}
