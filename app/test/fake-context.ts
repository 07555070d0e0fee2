import { ludexaController } from '../src/controllers/ludexa';
import { createConfig, createSettings } from '../src/config';
import { recordingTracker } from '../src/platform/analytics';
import { newDeviceScript, scriptedDevice, type DeviceScript } from '../src/platform/device-fakes';
import { createAnalytics } from '../src/services/analytics';
import type { Dialogs } from '../src/platform';
import type { ApiClient } from '../src/services/api';
import type { Nav, ScreenContext, ScreenPlatform } from '../src/services/context';
import { createStorage, type AppStorage, type StorageBackend, type StorageKey } from '../src/services/storage';
import { createTexts } from '../src/services/texts';
import type { Theme } from '../src/services/theme';

export interface SentRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

/** Replies by "METHOD /path"; a request without a scripted reply gets an empty reply, as with no network. */
export type Script = Record<string, unknown>;

export function memoryBackend(initial: Partial<Record<StorageKey, string>> = {}) {
  const data = new Map(Object.entries(initial) as Array<[StorageKey, string]>);
  const backend: StorageBackend = {
    load: async (keys) => Object.fromEntries(keys.filter((k) => data.has(k)).map((k) => [k, data.get(k)!])),
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
  return { backend, data };
}

export interface FakeContext {
  ctx: ScreenContext;
  storage: AppStorage;
  /** What the device holds, as the backend sees it. */
  stored: Map<StorageKey, string>;
  requests: SentRequest[];
  /** Every `set` of the theme, in order; `undefined` for a call without a record. */
  themes: unknown[];
  nav: Array<[string, ...unknown[]]>;
  alerts: Array<[string, ...unknown[]]>;
  /** Tracker calls; only a "prod" build makes any. */
  analytics: Array<[string, string]>;
  /** Addresses opened in the in-app browser. */
  opened: string[];
  /** The route on display, as `nav.current()` answers. */
  current: { name: string };
  /** Every scroll back to the top, animated or not. */
  scrolls: boolean[];
  /** The social sign-ins, push and rating prompt: answers to queue, and the calls made. */
  device: DeviceScript;
  /** Files handed to the user, in order. */
  saved: Array<{ name: string; text: string; mimeType: string }>;
  /** Gallery openings, and a way to close the open one as the user would. */
  galleries: Array<{ images: Array<{ src: string }>; index: number; zoomMin: number; open: boolean; close(): void }>;
}

export interface FakeOptions {
  script?: Script;
  stored?: Partial<Record<StorageKey, string>>;
  env?: Partial<Record<keyof ImportMetaEnv, string>>;
  route?: { name?: string; params?: Record<string, string> };
  /** What the user types when asked for the password; undefined cancels. */
  password?: string;
}

export async function fakeContext({ script = {}, stored = {}, env = {}, route = {}, password }: FakeOptions = {}): Promise<FakeContext> {
  const config = createConfig({ VITE_AMBIENTE: 'test', ...env }, 'http://app.test/');
  const settings = createSettings({ VITE_ANALYTICS_ID: 'G-TEST', ...env }, config);
  const analyticsCalls: Array<[string, string]> = [];
  const opened: string[] = [];
  const current = { name: route.name ?? '' };
  // A student who accepted the usage statistics, unless the test says otherwise.
  const { backend, data } = memoryBackend({ consentimento: 'aceito', ...stored });
  const storage = await createStorage(backend);
  const requests: SentRequest[] = [];
  const themes: unknown[] = [];
  const nav: FakeContext['nav'] = [];
  const alerts: FakeContext['alerts'] = [];

  const reply = async (method: SentRequest['method'], path: string, body?: unknown) => {
    requests.push(body === undefined ? { method, path } : { method, path, body });
    const scripted = script[`${method} ${path}`];
    return (typeof scripted === 'function' ? scripted(body) : scripted) as never;
  };
  const api: ApiClient = { get: (path) => reply('GET', path), post: (path, body) => reply('POST', path, body) };
  const theme: Theme = {
    set: async (record) => {
      themes.push(record);
      await storage.set('theme', JSON.stringify(record ?? { default: true }));
    },
  };
  const dialogs: Dialogs = {
    alert: async (...args) => void alerts.push(['alert', ...args]),
    plainAlert: async (...args) => void alerts.push(['plainAlert', ...args]),
    confirm: async (...args) => {
      alerts.push(['confirm', ...args]);
      return true;
    },
    askPassword: async (...args) => {
      alerts.push(['askPassword', ...args]);
      return password;
    },
  };
  const saved: FakeContext['saved'] = [];
  const scrolls: boolean[] = [];
  const device = newDeviceScript();
  const platform: ScreenPlatform = {
    ...scriptedDevice(device),
    scrollTop: (animated) => void scrolls.push(animated),
    isNative: false,
    isIos: false,
    ready: () => Promise.resolve(),
    dialogs,
    tracker: recordingTracker(analyticsCalls),
    openUrl: async (url) => void opened.push(url),
    saveFile: async (name, text, mimeType) => void saved.push({ name, text, mimeType }),
  };
  const navigator: Nav = {
    name: route.name ?? '',
    params: route.params ?? {},
    current: () => current.name,
    go: (...args) => void nav.push(['go', ...args]),
    statego: (...args) => void nav.push(['statego', ...args]),
    replace: (...args) => void nav.push(['replace', ...args]),
    root: (...args) => void nav.push(['root', ...args]),
    back: () => void nav.push(['back']),
  };
  const galleries: FakeContext['galleries'] = [];
  const gallery: ScreenContext['gallery'] = {
    async open(images, index, zoomMin, onClosed) {
      const entry = {
        images,
        index,
        zoomMin,
        open: true,
        close() {
          entry.open = false;
          onClosed();
        },
      };
      galleries.push(entry);
      return { close: () => entry.close() };
    },
  };
  const ctx: ScreenContext = {
    config,
    settings,
    analytics: createAnalytics(config, settings, platform.tracker, storage),
    api,
    storage,
    theme,
    texts: createTexts(config.id_acesso_tipo),
    platform,
    dialogs,
    loading: { show: () => undefined, hide: () => undefined, gone: () => Promise.resolve() },
    gallery,
    nav: navigator,
  };
  return { ctx, storage, stored: data, requests, themes, nav, alerts, analytics: analyticsCalls, opened, current, scrolls, galleries, saved, device };
}

/** The splash screen's controller, on display at once, with its start-up run to the end. */
export function shownSplash(ctx: ScreenContext): Promise<unknown> {
  const vm = ludexaController(ctx);
  vm.entered();
  return vm.started;
}
