/** The build's fixed configuration record: read-only while the app runs. */
export interface AppConfig {
  readonly appName: string;
  readonly appVersion: string;
  /** Base address of the REST API; every request path is appended to it. Its path ends in `/api/v1`. */
  readonly apiUrl: string;
  readonly id_acesso_tipo: number;
  /** Only "prod" turns on analytics, push registration, the rating prompt and the version query. */
  readonly ambiente: string;
  readonly OS: string;
  readonly notification: boolean;
  readonly appRate: { readonly ios: string; readonly android: string };
}

export type BuildEnv = Partial<Record<keyof ImportMetaEnv, string>>;

/**
 * Builds the record from the build's environment. `apiUrl` defaults to the same origin's `/api/v1`,
 * which is what the bundled server offers; a phone build sets `VITE_API_URL` to the deployment's address.
 */
export function createConfig(env: BuildEnv, baseUri: string): AppConfig {
  const accessType = Number.parseInt(env.VITE_ID_ACESSO_TIPO ?? '1', 10);
  return Object.freeze({
    appName: 'Ludexa',
    appVersion: 'v3.23',
    apiUrl: new URL(env.VITE_API_URL || '/api/v1', baseUri).href.replace(/\/+$/, ''),
    id_acesso_tipo: Number.isNaN(accessType) ? 1 : accessType,
    ambiente: env.VITE_AMBIENTE || 'prod',
    OS: env.VITE_OS || 'Android',
    notification: env.VITE_NOTIFICATION !== 'false',
    appRate: Object.freeze({ ios: env.VITE_APPRATE_IOS ?? '', android: env.VITE_APPRATE_ANDROID ?? '' }),
  });
}

/** The values a deployment supplies besides the configuration record. */
export interface DeploymentSettings {
  /** The analytics property's tracking id; without one no tracker script is loaded on the web. */
  readonly analyticsId: string;
  /** Shown in the catalogue's empty states, for schools that are not partners yet. */
  readonly supportEmail: string;
  /** The origin told to embedded video players: the API's host unless the deployment names another. */
  readonly videoOrigin: string;
  /** The online document viewer (host and path) that shows a support material's document given its address. */
  readonly documentViewerUrl: string;
  /** How long a request waits for its reply before it is given up, in milliseconds. */
  readonly requestTimeoutMs: number;
  readonly facebookAppId: string;
  /** The Google OAuth client id of the web build, which the phones' sign-in also names. */
  readonly googleClientId: string;
  /** The iOS OAuth client id, which the iPhone's Google sign-in needs besides the web one. */
  readonly googleIosClientId: string;
  /** The Windows store's review address, given to the rating prompt at start-up. */
  readonly appRateWindows: string;
  /** The privacy policy, linked from the notice that asks for consent to the usage statistics. */
  readonly privacyUrl: string;
  /** The About screen's links. */
  readonly siteUrl: string;
  readonly facebookPageUrl: string;
  readonly instagramUrl: string;
  readonly twitterUrl: string;
  /** The version the web build reports as installed. */
  readonly buildVersion: string;
}

export function createSettings(env: BuildEnv, config: Pick<AppConfig, 'apiUrl'>): DeploymentSettings {
  return Object.freeze({
    analyticsId: env.VITE_ANALYTICS_ID ?? '',
    supportEmail: env.VITE_SUPPORT_EMAIL || 'contato@ludexa.example',
    videoOrigin: env.VITE_VIDEO_ORIGIN || new URL(config.apiUrl).origin,
    documentViewerUrl: env.VITE_DOCUMENT_VIEWER_URL || 'https://docs.google.com/gview',
    requestTimeoutMs: positiveInteger(env.VITE_REQUEST_TIMEOUT_MS) ?? 20_000,
    facebookAppId: env.VITE_FACEBOOK_APP_ID ?? '',
    googleClientId: env.VITE_GOOGLE_CLIENT_ID ?? '',
    googleIosClientId: env.VITE_GOOGLE_IOS_CLIENT_ID ?? '',
    appRateWindows: env.VITE_APPRATE_WINDOWS ?? '',
    privacyUrl: env.VITE_PRIVACY_URL || 'https://ludexa.example/privacidade',
    siteUrl: env.VITE_SITE_URL || 'https://ludexa.example',
    facebookPageUrl: env.VITE_FACEBOOK_PAGE_URL || 'https://www.facebook.com/ludexa.example',
    instagramUrl: env.VITE_INSTAGRAM_URL || 'https://www.instagram.com/ludexa.example',
    twitterUrl: env.VITE_TWITTER_URL || 'https://twitter.com/ludexa_example',
    buildVersion: env.VITE_BUILD_VERSION ?? '',
  });
}

function positiveInteger(text: string | undefined): number | undefined {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : undefined;
}
