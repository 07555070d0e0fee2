/**
 * The Content-Security-Policy of the app's pages. The server sends it as a header with every page it serves; the
 * app's build writes it into index.html as well, for the phone, where no server stands between the app's files
 * and the web view. Add a source here when the app starts loading from somewhere new.
 * Styles allow 'unsafe-inline' because Ionic's web components inject style elements.
 */

/** The host of the web build's analytics tracker script; allowed only for a build that has a tracking id. */
export const ANALYTICS_SCRIPT_HOST = 'https://www.googletagmanager.com';

const ANALYTICS_HOSTS = [ANALYTICS_SCRIPT_HOST, 'https://*.google-analytics.com', 'https://*.analytics.google.com'];

export interface PagePolicyOptions {
  /** Whether the app was built with an analytics tracking id. */
  analytics: boolean;
  /** The API's origin when it is not the page's own (a phone build): its replies and its figures. */
  apiOrigin?: string;
}

/** The directives in order, each with its sources. */
export function pagePolicy({ analytics, apiOrigin }: PagePolicyOptions): Array<[string, string[]]> {
  const tracker = analytics ? ANALYTICS_HOSTS : [];
  const api = apiOrigin === undefined ? [] : [apiOrigin];
  return [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", ...(analytics ? [ANALYTICS_SCRIPT_HOST] : [])]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...api, ...tracker]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...api, ...tracker]],
    // The embedded players of question and material videos.
    ['frame-src', ['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ];
}

/** The policy as a header or meta element carries it. */
export function policyText(directives: Array<[string, string[]]>): string {
  return directives.map(([directive, sources]) => [directive, ...sources].join(' ')).join(';');
}
