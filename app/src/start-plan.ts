/** The requests of the side-menu frame and of the dashboard, which a signed-in start can send at once. */
export const FRAME_USER_PATH = '/home/user';
export const DASHBOARD_PATH = '/usuario/dashboard/mobile';

const SPLASH = new Set(['ludexa', 'ludexa-home']);

export interface StartPlan {
  /** Data to ask for while the screens' code loads. */
  requests: string[];
  /** Routes whose screens' code to load at once, beside the first route's own. */
  views: string[];
  /** The route opened in place of the splash screen, whose start-up then runs without it. */
  insteadOfSplash?: string;
}

/**
 * What the start can fetch before the first screen asks: the splash screen forwards to the dashboard when a
 * token is stored and to the start screen when none is; an address of no route of its own (`undefined`)
 * redirects to the splash screen. The splash screen's own code is asked for with the rest, not once the router
 * has settled on it. A screen inside the frame needs the frame and its user.
 *
 * With a token stored, the splash screen would only stand in the way of the dashboard (drawing it, then taking
 * it down), so the dashboard opens at once. The splash layout without a controller stays, as it does not forward.
 */
export function startPlan(routeName: string | undefined, signedIn: boolean): StartPlan {
  if (routeName === undefined || SPLASH.has(routeName)) {
    const splash = routeName ?? 'ludexa';
    if (!signedIn) return { requests: [], views: [splash, 'inicio'] };
    const dashboard = { requests: [FRAME_USER_PATH, DASHBOARD_PATH], views: ['app', 'app.visao-geral'] };
    return splash === 'ludexa' ? { ...dashboard, insteadOfSplash: 'app.visao-geral' } : { ...dashboard, views: [splash, ...dashboard.views] };
  }
  if (!signedIn) return { requests: [], views: [] };
  if (routeName === 'app.visao-geral') return { requests: [FRAME_USER_PATH, DASHBOARD_PATH], views: ['app', 'app.visao-geral'] };
  if (routeName.startsWith('app.')) return { requests: [FRAME_USER_PATH], views: ['app'] };
  return { requests: [], views: [] };
}
