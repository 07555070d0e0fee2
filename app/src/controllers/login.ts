import { reactive } from 'vue';
import type { FacebookProfile } from '@ludexa/contract';
import { errorText, type FacebookAuth } from '../platform/social';
import type { ScreenContext } from '../services/context';
import { completeSignIn, showAccountMessage, typeEmail, type AccountReply } from './sign-in';
import { FACEBOOK_PERMISSIONS, FACEBOOK_PROFILE_FIELDS, signInGoogle } from './social-sign-in';
import { oneAtATime } from './one-at-a-time';

export interface LoginForm {
  email?: string;
  password?: string;
  /** The Facebook profile fetched after a refused Facebook sign-in. */
  facebook?: FacebookProfile;
}

/** The sign-in screen; built afresh, so it starts empty on every visit. */
export function loginController(ctx: ScreenContext) {
  const state = reactive({
    user: {} as LoginForm,
    /** The e-mail field's text, which stays as typed even while it is not an address. */
    emailText: '',
    /** The Facebook login of this visit, held so that a second tap skips the SDK's login. */
    userID: 0 as number | string,
    accessToken: undefined as string | undefined,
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

  /** A login, or failing that the current login status; undefined when the user is simply not connected. */
  async function facebookLogin(): Promise<FacebookAuth | undefined> {
    try {
      return await ctx.platform.facebook.login(FACEBOOK_PERMISSIONS);
    } catch {
      try {
        return await ctx.platform.facebook.loginStatus();
      } catch (error) {
        await ctx.dialogs.alert(errorText(error));
        return undefined;
      }
    }
  }

  async function signInFacebook() {
    if (!state.userID) {
      const auth = await facebookLogin();
      if (!auth) return;
      state.userID = auth.userID;
      state.accessToken = auth.accessToken;
    }
    await LoginFacebook();
  }

  async function LoginFacebook() {
    const reply: AccountReply | undefined = await ctx.api.post('/auth/facebook/login', {
      userID: String(state.userID),
      accessToken: state.accessToken,
    });
    if (!reply) return;
    if (reply.error === true) {
      void showAccountMessage(ctx, reply.message);
      await getMe();
      return;
    }
    if (reply.error !== false) return;
    if (reply.theme) await ctx.theme.set(reply.theme);
    await completeSignIn(ctx, reply);
  }

  /** Fills the e-mail field from the Facebook profile, so that the student can go on with a password. */
  async function getMe() {
    let profile: FacebookProfile;
    try {
      profile = await ctx.platform.facebook.profile(FACEBOOK_PROFILE_FIELDS);
    } catch {
      return;
    }
    state.user.facebook = profile;
    state.emailText = profile.email ?? '';
    typeEmail(state.user, state.emailText);
  }

  const one = oneAtATime();
  return {
    state,
    started,
    signIn: one(signIn),
    signInFacebook: one(signInFacebook),
    signInGoogle: one(() => signInGoogle(ctx, 'login')),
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
