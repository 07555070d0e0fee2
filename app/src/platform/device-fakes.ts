import type { FacebookProfile } from '@ludexa/contract';
import { recordingTracker } from './analytics';
import { createRatingPrompt, type RatingPreferences } from './rating';
import type { FacebookAuth } from './social';
import type { Platform } from './types';

/**
 * What the journeys script and read, as `window.__ludexaDevice`: each queue holds the next answers of a
 * service, an `{ error }` entry failing the call with that text; every call is written down.
 */
export interface DeviceScript {
  analytics: Array<[string, string]>;
  opened: string[];
  calls: Array<[string, ...unknown[]]>;
  google: Array<Record<string, unknown> | { error: string }>;
  facebookLogin: Array<FacebookAuth | { error: string }>;
  facebookStatus: Array<FacebookAuth | null | { error: string }>;
  facebookProfile: Array<FacebookProfile | { error: string }>;
  push: Array<string | { error: string }>;
  /** The button the rating dialog is answered with. */
  ratingButton: number | undefined;
  ratingPreferences: RatingPreferences[];
  version: string;
}

function next<T>(queue: Array<T | { error: string }>, what: string): Promise<T> {
  const answer = queue.shift();
  if (answer === undefined) return Promise.reject(new Error(`${what}: sem resposta preparada`));
  if (answer !== null && typeof answer === 'object' && 'error' in answer) return Promise.reject(new Error(answer.error));
  return Promise.resolve(answer as T);
}

/** An empty script: every service fails until the journey or test queues an answer. */
export function newDeviceScript(): DeviceScript {
  return {
    analytics: [],
    opened: [],
    calls: [],
    google: [],
    facebookLogin: [],
    facebookStatus: [],
    facebookProfile: [],
    push: [],
    ratingButton: undefined,
    ratingPreferences: [],
    version: '3.23.1-teste',
  };
}

/** The social sign-ins, push, rating prompt and version query, answering from `script`. */
export function scriptedDevice(script: DeviceScript): Pick<Platform, 'facebook' | 'google' | 'push' | 'rating' | 'appVersion'> {
  const call = (name: string, ...args: unknown[]) => void script.calls.push([name, ...args]);
  const rating = createRatingPrompt({
    load: async () => undefined,
    save: async () => undefined,
    ask: async (title) => {
      call('rating.ask', title);
      return script.ratingButton;
    },
    openStore: async () => call('rating.openStore'),
    version: async () => script.version,
  });
  return {
    facebook: {
      login: (permissions) => (call('facebook.login', permissions), next(script.facebookLogin, 'facebook.login')),
      loginStatus: () => (call('facebook.loginStatus'), next(script.facebookStatus, 'facebook.loginStatus').then((auth) => auth ?? undefined)),
      profile: (fields) => (call('facebook.profile', fields), next(script.facebookProfile, 'facebook.profile')),
    },
    google: { signIn: (scopes) => (call('google.signIn', scopes), next(script.google, 'google.signIn')) },
    push: { register: () => (call('push.register'), next(script.push, 'push.register')) },
    rating: {
      setPreferences(preferences) {
        script.ratingPreferences.push(preferences);
        rating.setPreferences(preferences);
      },
      promptForRating: (immediately) => (call('rating.prompt', immediately), rating.promptForRating(immediately)),
    },
    appVersion: async () => script.version,
  };
}

/**
 * Builds for the end-to-end journeys swap the device services for these fakes, scripted and read from the page
 * as `window.__ludexaDevice`; nothing leaves the page.
 */
export function withDeviceFakes(platform: Platform): Platform {
  const script = newDeviceScript();
  (window as unknown as { __ludexaDevice: DeviceScript }).__ludexaDevice = script;
  return {
    ...platform,
    tracker: recordingTracker(script.analytics),
    openUrl: async (url) => void script.opened.push(url),
    ...scriptedDevice(script),
  };
}
