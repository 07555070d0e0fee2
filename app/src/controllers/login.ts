import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';
import { completeSignIn, showAccountMessage, typeEmail, type AccountReply } from './sign-in';
import { oneAtATime } from './one-at-a-time';

export interface LoginForm {
  email?: string;
  password?: string;
}

/** The sign-in screen; built afresh, so it starts empty on every visit. */
export function loginController(ctx: ScreenContext) {
  const state = reactive({
    user: {} as LoginForm,
    /** The e-mail field's text, which stays as typed even while it is not an address. */
    emailText: '',
    userID: 0,
  });

  const started = ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  async function signIn() {
    const reply: AccountReply | undefined = await ctx.api.post('/auth/login', { ...state.user });
    if (!reply) return;
    if (reply.error === true) return showAccountMessage(ctx, reply.message);
    if (reply.error !== false) return;
    if (reply.theme) await ctx.theme.set(reply.theme);
    await completeSignIn(ctx, reply);
  }

  return {
    state,
    started,
    signIn: oneAtATime()(signIn),
    setEmail(text: string) {
      state.emailText = text;
      typeEmail(state.user, text);
    },
    setPassword(text: string) {
      state.user.password = text;
    },
    esqueciSenha: () => ctx.nav.statego('recuperar'),
    criarConta: () => ctx.nav.statego('register'),
  };
}
