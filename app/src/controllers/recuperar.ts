import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';
import { showAccountMessage, type AccountReply } from './sign-in';
import { oneAtATime } from './one-at-a-time';

/** The password recovery screen: whatever the server answers, its message is shown. */
export function recuperarController(ctx: ScreenContext) {
  // No form until the field is first typed into, so that an untouched form sends no body at all.
  const state = reactive<{ user?: { email: string } }>({});

  const started = ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  async function recuperar() {
    const reply: AccountReply | undefined = await ctx.api.post('/auth/recover', state.user ? { ...state.user } : undefined);
    if (reply && typeof reply.message === 'string') await showAccountMessage(ctx, reply.message);
  }

  return {
    state,
    started,
    recuperar: oneAtATime()(recuperar),
    setEmail(text: string) {
      state.user = { email: text };
    },
    entrar: () => ctx.nav.statego('login'),
  };
}
