import type { ScreenContext } from '../services/context';

/** The start screen: the way in for a signed-out user. */
export function inicioController(ctx: ScreenContext) {
  const started = ctx.platform.ready().then(async () => {
    await ctx.theme.set();
    ctx.analytics.screenView(ctx.nav.name);
  });

  return {
    started,
    start: ctx.texts.get('start') ?? '',
    entrar: () => ctx.nav.statego('login'),
    criarConta: () => ctx.nav.statego('register'),
  };
}
