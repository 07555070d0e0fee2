import type { SocialIds } from './social';
import type { Platform } from './types';
import { createWebPlatform } from './web';

export type { Dialogs, Platform } from './types';

/** What Capacitor reads to tell the app shell from a browser. */
export interface ShellSigns {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the page runs inside the app shell, decided as Capacitor's core decides it (a custom platform by its
 * name, else the bridge that the Android or iOS shell injects), without loading that core: a browser's start
 * does not need it.
 */
export function insideAppShell(win: ShellSigns): boolean {
  const custom = win.CapacitorCustomPlatform;
  const name = custom ? custom.name : win.androidBridge ? 'android' : win.webkit?.messageHandlers?.bridge ? 'ios' : 'web';
  return name !== 'web';
}

/** The native adapters load only inside the app shell; a browser never downloads them. */
export async function createPlatform(doc: Document, ids: SocialIds & { buildVersion: string }): Promise<Platform> {
  const platform = insideAppShell(window as ShellSigns) ? (await import('./native')).createNativePlatform(doc, ids) : createWebPlatform(doc, ids);
  return import.meta.env.VITE_DEVICE_FAKES === 'true' ? (await import('./device-fakes')).withDeviceFakes(platform) : platform;
}
