import type { FastifyCorsOptions } from '@fastify/cors';
import type { FastifyHelmetOptions } from '@fastify/helmet';

/**
 * The Content-Security-Policy of everything served, the built app included. Add a source here when the app
 * starts loading from somewhere new (analytics, video frames).
 * Styles allow 'unsafe-inline' because Ionic's web components inject style elements.
 */
// The web build's analytics tracker (loaded only when the build has a tracking id).
const ANALYTICS = ['https://www.googletagmanager.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com'];

export const contentSecurityPolicy: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", 'https://www.googletagmanager.com'],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:', ...ANALYTICS],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", ...ANALYTICS],
  // The embedded players of question and material videos.
  'frame-src': ['https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'frame-ancestors': ["'self'"],
};

export const helmetOptions: FastifyHelmetOptions = {
  // Exactly the directives above: helmet's defaults add upgrade-insecure-requests, which breaks plain HTTP on a LAN.
  contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
  // The server itself speaks plain HTTP; HSTS belongs to whatever terminates TLS in front of it.
  strictTransportSecurity: false,
  // The phone app runs on its own origin (capacitor://localhost) and shows images served from here.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * The origins the app runs on besides this server's own: Vite's dev server and Capacitor's web views (iOS; Android,
 * which serves the app over https unless its build chooses http).
 */
const APP_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173', 'capacitor://localhost', 'https://localhost', 'http://localhost'];

export function corsOptions(extraOrigins: string[]): FastifyCorsOptions {
  return {
    origin: [...APP_ORIGINS, ...extraOrigins],
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  };
}
