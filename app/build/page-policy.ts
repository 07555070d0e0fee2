import { pagePolicy, policyText } from '@ludexa/contract';
import type { Plugin } from 'vite';

/**
 * Writes the page policy into the built index.html. On a phone the web view loads the app's files itself, so this
 * is the only policy the app has there; served by the server, the page carries the same policy as a header too.
 * It allows the API of `VITE_API_URL` when that is another origin, and the analytics tracker when the build has a
 * tracking id (the server reads that from here). A meta element cannot set `frame-ancestors`: the header does.
 */
export function pagePolicyMeta(): Plugin {
  let content = '';
  return {
    name: 'ludexa:page-policy',
    apply: 'build',
    configResolved({ env }) {
      const directives = pagePolicy({ analytics: Boolean(env.VITE_ANALYTICS_ID), apiOrigin: apiOrigin(env.VITE_API_URL) });
      content = policyText(directives.filter(([directive]) => directive !== 'frame-ancestors'));
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content }, injectTo: 'head-prepend' }],
  };
}

/** The origin of an absolute API address; none for the same origin's API. */
function apiOrigin(url: unknown): string | undefined {
  if (typeof url !== 'string' || !URL.canParse(url)) {
    return undefined;
  }
  return new URL(url).origin;
}
