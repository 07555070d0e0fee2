import { reactive } from 'vue';
import type { ScreenContext } from '../services/context';
import { completeSignIn, showAccountMessage, typeEmail, type AccountReply } from './sign-in';
import { oneAtATime } from './one-at-a-time';

export interface RegisterForm {
  name?: string;
  email?: string;
  password?: string;
}

/** The status every sign-up carries. */
const NEW_ACCOUNT_STATUS = 5;

/** The sign-up screen; kept, so its fields are as they were when the user comes back. */
export function registerController(ctx: ScreenContext) {
  const state = reactive({
    user: {} as RegisterForm,
    emailText: '',
    userID: 0,
  });

  const started = ctx.platform.ready().then(() => ctx.analytics.screenView(ctx.nav.name));

  async function signUp() {
    const body = { ...state.user, id_acesso_tipo: ctx.config.id_acesso_tipo, status: NEW_ACCOUNT_STATUS };
    const reply: AccountReply | undefined = await ctx.api.post('/auth/register', body);
    if (!reply) return;
    if (reply.error === true) return showAccountMessage(ctx, reply.message);
    // A sign-up never applies a theme: the frame brings the school's with the user record.
    if (reply.error === false) await completeSignIn(ctx, reply);
  }

  return {
    state,
    started,
    signUp: oneAtATime()(signUp),
    setName(text: string) {
      state.user.name = text;
    },
    setEmail(text: string) {
      state.emailText = text;
      typeEmail(state.user, text);
    },
    setPassword(text: string) {
      state.user.password = text;
    },
    jaTenhoConta: () => ctx.nav.statego('login'),
  };
}
