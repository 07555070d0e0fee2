import { reactive } from 'vue';
import type { FacebookProfile } from '@ludexa/contract';
import { errorText, type FacebookAuth } from '../platform/social';
import type { ScreenContext } from '../services/context';
import { completeSignIn, showAccountMessage, typeEmail, type AccountReply } from './sign-in';
import { FACEBOOK_PERMISSIONS, FACEBOOK_PROFILE_FIELDS, signInGoogle } from './social-sign-in';
import { oneAtATime } from './one-at-a-time';

export interface RegisterForm {
  name?: string;
  email?: string;
  password?: string;
}

/** The status every sign-up carries. */
const NEW_ACCOUNT_STATUS = 5;

const EMAIL_PERMISSION_TEXT = 'Você precisa aceitar as permissões com e-mail, pois será o seu login. Tente Novamente';

/** The sign-up screen; kept, so its fields are as they were when the user comes back. */
export function registerController(ctx: ScreenContext) {
  const state = reactive({
    user: {} as RegisterForm,
    emailText: '',
    userID: 0 as number | string,
    /** The last Facebook login's whole answer. */
    status: undefined as FacebookAuth | undefined,
    /** The Facebook profile of that login; kept beside the form, whose e-mail sign-up never sends it. */
    facebook: undefined as FacebookProfile | undefined,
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

  async function signUpFacebook(): Promise<void> {
    let auth: FacebookAuth;
    try {
      auth = await ctx.platform.facebook.login(FACEBOOK_PERMISSIONS);
    } catch (error) {
      await ctx.dialogs.alert(errorText(error));
      return;
    }
    state.status = auth;
    state.userID = auth.userID;
    await getMe();
  }

  async function getMe(): Promise<void> {
    let profile: FacebookProfile;
    try {
      profile = await ctx.platform.facebook.profile(FACEBOOK_PROFILE_FIELDS);
    } catch {
      return;
    }
    state.facebook = profile;
    if (profile.email) return RegisterFacebook(profile);
    // The login starts again once the message is closed: a login that the SDK grants without asking (the
    // permission stays refused) would otherwise loop without the student doing anything.
    await ctx.dialogs.alert(EMAIL_PERMISSION_TEXT, 'Atenção', 'OK');
    return signUpFacebook();
  }

  async function RegisterFacebook(profile: FacebookProfile) {
    const reply: AccountReply | undefined = await ctx.api.post('/auth/facebook/register', {
      id: profile.id,
      name: profile.name,
      email: profile.email,
      status: NEW_ACCOUNT_STATUS,
      id_acesso_tipo: ctx.config.id_acesso_tipo,
      accessToken: state.status?.accessToken,
    });
    if (!reply) return;
    if (reply.error === true) return showAccountMessage(ctx, reply.message);
    if (reply.error === false) await completeSignIn(ctx, reply);
  }

  const one = oneAtATime();
  return {
    state,
    started,
    signUp: one(signUp),
    signUpFacebook: one(signUpFacebook),
    signInGoogle: one(() => signInGoogle(ctx, 'register')),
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
