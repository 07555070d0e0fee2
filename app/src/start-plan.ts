/** The requests of the side-menu frame and of the dashboard, which a signed-in start can send at once. */
export const FRAME_USER_PATH = '/home/user';
export const DASHBOARD_PATH = '/usuario/dashboard/mobile';

const SPLASH = new Set(['ludexa', 'ludexa-home']);

export interface StartPlan {
  /** Data to ask for while the screens' code loads. */
  requests: string[];
  /** Routes whose screens' code to load at once, beside the first route's own. */
  views: string[];
}

/**
 * What the start can fetch before the first screen asks: the splash screen (whose code comes with the entry)
 * forwards to the dashboard when a token is stored and to the start screen when none is; an address of no route
 * of its own (`undefined`) redirects to the splash screen. A screen inside the frame needs the frame and its user.
 */
export function startPlan(routeName: string | undefined, signedIn: boolean): StartPlan {
  if (routeName === undefined || SPLASH.has(routeName)) {
    return signedIn ? { requests: [FRAME_USER_PATH, DASHBOARD_PATH], views: ['app', 'app.visao-geral'] } : { requests: [], views: ['inicio'] };
  }
  if (!signedIn) return { requests: [], views: [] };
  if (routeName === 'app.visao-geral') return { requests: [FRAME_USER_PATH, DASHBOARD_PATH], views: ['app', 'app.visao-geral'] };
  if (routeName.startsWith('app.')) return { requests: [FRAME_USER_PATH], views: ['app'] };
  return { requests: [], views: [] };
}
