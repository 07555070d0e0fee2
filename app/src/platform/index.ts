import { Capacitor } from '@capacitor/core';
import type { SocialIds } from './social';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type { Dialogs, Platform } from './types';

/** The native adapters load only inside the app shell; a browser never downloads them. */
export async function createPlatform(doc: Document, ids: SocialIds & { buildVersion: string }): Promise<Platform> {
  const platform = Capacitor.isNativePlatform() ? (await import('./native')).createNativePlatform(doc, ids) : createWebPlatform(doc, ids);
  return import.meta.env.VITE_DEVICE_FAKES === 'true' ? (await import('./device-fakes')).withDeviceFakes(platform) : platform;
}
