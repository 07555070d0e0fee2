import { reactive } from 'vue';
import type { ConsentChoice } from '../services/analytics';
import type { ScreenContext } from '../services/context';

/** The About screen: what the app is, the installed version and the product's links. */
export function sobreController(ctx: ScreenContext) {
  const state = reactive({
    appVersionS: '',
    /** The answer about usage statistics, changeable here; only a "prod" build has a tracker to ask about. */
    consentimento: ctx.analytics.consent,
  });
  const prod = ctx.config.ambiente === 'prod';

  const version = prod
    ? ctx.platform
        .appVersion()
        .then((version) => void (state.appVersionS = version))
        // A failed query leaves the line empty.
        .catch(() => undefined)
    : Promise.resolve();
  const started = ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  /** Opens the address in the in-app browser; whether it opens or not, the screen does nothing further. */
  function openURL(url: string) {
    void ctx.platform.openUrl(url).catch(() => undefined);
  }

  const { siteUrl, facebookPageUrl, instagramUrl, twitterUrl, privacyUrl } = ctx.settings;
  return {
    state,
    started: Promise.all([version, started]),
    openURL,
    site: siteUrl,
    /** The site's address as its link text, without the scheme. */
    siteText: siteUrl.replace(/^https?:\/\//, '').replace(/\/$/, ''),
    redes: [
      { nome: 'Facebook', url: facebookPageUrl },
      { nome: 'Instagram', url: instagramUrl },
      { nome: 'Twitter', url: twitterUrl },
    ] as const,
    askConsent: prod,
    openPrivacy: () => openURL(privacyUrl),
    async setConsent(choice: ConsentChoice) {
      state.consentimento = choice;
      await ctx.analytics.setConsent(choice);
    },
  };
}
