import type { ScreenContext } from '../services/context';

/**
 * What the dashboard asks of the device once its content is in: the rating prompt's own preferences, the prompt
 * itself when the server asks for it, and the push registration. All of it only in a "prod" build; push also
 * needs `notification`.
 */
export async function dashboardDevice(ctx: ScreenContext, appRate: boolean): Promise<void> {
  if (ctx.config.ambiente !== 'prod') return;
  await ctx.platform.ready();
  ctx.platform.rating.setPreferences({
    openStoreInApp: true,
    displayAppName: ctx.config.appName,
    useLanguage: 'pt',
    usesUntilPrompt: 5,
    promptAgainForEachNewVersion: false,
    storeAppURL: { ios: ctx.config.appRate.ios, android: ctx.config.appRate.android },
    // The reply is not looked at, and a failed request is not tried again.
    onButtonClicked: (button) => void ctx.api.post('/usuario/apprate', { button }),
  });
  if (appRate) void apprate(ctx);
  if (ctx.config.notification) await registerPush(ctx);
}

/** Asks for the rating prompt, which decides under its preferences whether its dialog shows now. */
export function apprate(ctx: ScreenContext): Promise<void> {
  return ctx.platform.rating.promptForRating(false).catch(() => undefined);
}

/**
 * Registers the device for push and tells the server of a new registration id. The id is stored only once the
 * server has accepted it, so that a request that failed is made again on the next visit.
 */
export async function registerPush(ctx: ScreenContext): Promise<void> {
  const push = ctx.platform.push;
  if (!push) return;
  let registrationId: string;
  try {
    registrationId = await push.register();
  } catch {
    // Nothing is shown; the next visit tries again.
    return;
  }
  if (ctx.storage.get('registrationId') === registrationId) return;
  await salvarIdPush(ctx, registrationId);
}

export async function salvarIdPush(ctx: ScreenContext, registrationId: string): Promise<void> {
  const reply = await ctx.api.post<{ error?: boolean }>('/auth/push/register', { token: registrationId, os: ctx.config.OS });
  if (reply?.error === false) await ctx.storage.set('registrationId', registrationId);
}
