import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type { Dialogs, Platform } from './types';

/** The native adapters load only inside the app shell; a browser never downloads them. */
export async function createPlatform(doc: Document): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(doc);
  const { createNativePlatform } = await import('./native');
  return createNativePlatform(doc);
}
