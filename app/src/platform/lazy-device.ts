/*
 * Puts thin wrappers in front of the sign-ins and the rating prompt, each importing its module
 * when first called. Facebook and Google share one loaded set of sign-ins; the rating prompt has
 * its own promise, plus the latest preferences, which are handed over before it is asked to
 * prompt.
 */
import type { OpenUrl } from './browser';
import type { RatingPreferences, RatingPrompt } from './rating';
import type { SocialIds } from './social';
import type { Platform } from './types';

/**
 * The sign-ins and the rating prompt, whose code loads at their first use, so that start-up carries none of it:
 * until then the rating prompt only remembers the preferences it was given.
 */
export function lazyDevice(
  ids: SocialIds,
  isNative: boolean,
  openUrl: OpenUrl,
  appVersion: () => Promise<string>,
): Pick<Platform, 'facebook' | 'google' | 'rating'> {
  let signIns: ReturnType<typeof loadSignIns> | undefined;
  const loadSignIns = () => import('./social').then(({ pluginSignIns }) => pluginSignIns(ids));
  // Keeps the promise, not its result, so that calls made while the import is still running share
  // it.
  const social = () => (signIns ??= loadSignIns());

  let preferences: RatingPreferences | undefined;
  let prompt: Promise<RatingPrompt> | undefined;
  const loadPrompt = async () => {
    const [{ createRatingPrompt }, { ratingDevice }] = await Promise.all([import('./rating'), import('./rating-device')]);
    return createRatingPrompt(ratingDevice(isNative, openUrl, appVersion));
  };

  return {
    facebook: {
      login: async (permissions) => (await social()).facebook.login(permissions),
      loginStatus: async () => (await social()).facebook.loginStatus(),
      profile: async (fields) => (await social()).facebook.profile(fields),
    },
    google: { signIn: async (scopes) => (await social()).google.signIn(scopes) },
    rating: {
      setPreferences(next) {
        preferences = next;
        // Before the first prompt this does nothing and the set waits in `preferences`.
        void prompt?.then((loaded) => loaded.setPreferences(next));
      },
      async promptForRating(immediately) {
        const loaded = await (prompt ??= loadPrompt());
        // Hands over a set given before loading began. With none given, the loaded prompt returns
        // without counting a use.
        if (preferences) loaded.setPreferences(preferences);
        await loaded.promptForRating(immediately);
      },
    },
  };
}
