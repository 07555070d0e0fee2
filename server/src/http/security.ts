import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANALYTICS_SCRIPT_HOST, pagePolicy, policyText } from '@ludexa/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The headers of every reply, written once here rather than worked out per request. The server speaks plain
 * HTTP, so HSTS belongs to whatever terminates TLS in front of it; the phone app runs on its own origin
 * (capacitor://localhost) and shows images served from here, hence the cross-origin resource policy.
 */
export const FIXED_HEADERS: Readonly<Record<string, string>> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** Replies that a browser may show as a page of their own, and so run script in: they carry the page policy. */
const DOCUMENT_TYPES = /^(text\/html|image\/svg\+xml)\b/;

/**
 * Adds the fixed headers and the CORS headers to every reply, answers every preflight, and adds the page policy
 * to every page unless its route chose a policy of its own (the question bank's figures do).
 */
export function securityHeaders(app: FastifyInstance, options: { analytics: boolean; corsOrigins: string[] }): void {
  const policy = policyText(pagePolicy({ analytics: options.analytics }));
  const allowed = new Set([...APP_ORIGINS, ...options.corsOrigins]);
  // One hook for both: it runs before every request, so each step saved counts.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(EVERY_REPLY);
    const { origin } = request.headers;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    if (request.method === 'OPTIONS') {
      answerPreflight(request, reply);
      return;
    }
    done();
  });
  // Routes every preflight here, so that the hook above answers it whatever the address.
  app.options('*', (request, reply) => reply.callNotFound());
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && DOCUMENT_TYPES.test(type) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });
}

/**
 * Whether the built app in `appDir` has an analytics tracking id, which is fixed when it is built: its own
 * policy, written into its index.html, then allows the tracker's script. No built app, no tracker.
 */
export function builtWithAnalytics(appDir: string): boolean {
  let html: string;
  try {
    html = readFileSync(join(appDir, 'index.html'), 'utf8');
  } catch {
    return false;
  }
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
  // The build writes the policy's quotes as character references, whose semicolons are not the policy's.
  const content = meta?.[1]?.replace(/&#39;|&#x27;|&apos;/gi, "'").replace(/&amp;/gi, '&');
  const scripts = content?.split(';').find((directive) => directive.trim().startsWith('script-src '));
  return scripts?.split(/\s+/).includes(ANALYTICS_SCRIPT_HOST) ?? false;
}

/**
 * The origins the app runs on besides this server's own: Vite's dev server and Capacitor's web views (iOS; Android,
 * which serves the app over https unless its build chooses http).
 */
const APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost', 'http://localhost'];

/** The fixed headers and, since whether CORS headers come depends on the request's origin, `vary: Origin`. */
const EVERY_REPLY: Readonly<Record<string, string>> = { ...FIXED_HEADERS, vary: 'Origin' };

/**
 * A browser asks before a cross-origin request that sends a token or a JSON type; the allowed origin, if the
 * request came from one, is already on the reply.
 */
function answerPreflight(request: FastifyRequest, reply: FastifyReply): void {
  if (request.headers.origin === undefined || request.headers['access-control-request-method'] === undefined) {
    reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  reply
    .headers(PREFLIGHT_HEADERS)
    .code(204)
    .header('content-length', '0')
    .send();
}

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};
