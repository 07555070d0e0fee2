import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import type { FacebookProfile } from '@ludexa/contract';

/** A Facebook login's user and token. */
export interface FacebookAuth {
  userID: string;
  accessToken: string;
}

/** The Facebook login SDK, as the account screens use it; a failure rejects with the SDK's error text. */
export interface FacebookSdk {
  login(permissions: readonly string[]): Promise<FacebookAuth>;
  /** The current login, or undefined when the user is not connected. */
  loginStatus(): Promise<FacebookAuth | undefined>;
  /** The graph profile of the signed-in user. */
  profile(fields: readonly string[]): Promise<FacebookProfile>;
}

/** The Google OAuth sign-in flow; resolves with its result record, rejects when it fails or is cancelled. */
export interface GoogleSignIn {
  signIn(scopes: readonly string[]): Promise<Record<string, unknown>>;
}

export interface SocialIds {
  facebookAppId: string;
  googleClientId: string;
  googleIosClientId: string;
}

/** A sign-in this build has no id for: the student is told, rather than left with a button that does nothing. */
export class SignInUnavailable extends Error {
  override name = 'SignInUnavailable';
  constructor(provider: 'Google' | 'Facebook') {
    super(`A entrada com ${provider} não está disponível neste aplicativo. Entre com seu e-mail e senha.`);
  }
}

/** The SDK's text of a failure, whatever shape it came in. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  const message = (error as { message?: unknown; errorMessage?: unknown } | null)?.message ?? (error as { errorMessage?: unknown } | null)?.errorMessage;
  return typeof message === 'string' && message !== '' ? message : 'Não foi possível entrar com o Facebook.';
}

/** Both sign-ins through their plugins, which load, and set themselves up, at the first tap. */
export function pluginSignIns(ids: SocialIds): { facebook: FacebookSdk; google: GoogleSignIn } {
  let facebookReady: Promise<FacebookLoginPlugin> | undefined;
  const facebookPlugin = () =>
    !ids.facebookAppId
      ? Promise.reject(new SignInUnavailable('Facebook'))
      : (facebookReady ??= import('@capacitor-community/facebook-login').then(async ({ FacebookLogin }) => {
      // Only the browser's SDK needs it; the phone's reads the id from the app's native configuration.
      await FacebookLogin.initialize({ appId: ids.facebookAppId, locale: 'pt_BR' });
      return FacebookLogin;
    })).catch((error: unknown) => {
      facebookReady = undefined;
      throw error;
    });

  // The browser's SDK answers "not connected" with a rejection that carries no text.
  const notConnected = (error: unknown) => (error as { accessToken?: { token?: unknown } } | null)?.accessToken?.token === null;

  async function currentLogin(): Promise<FacebookAuth | undefined> {
    const plugin = await facebookPlugin();
    try {
      const { accessToken } = await plugin.getCurrentAccessToken();
      return accessToken?.token && accessToken.userId ? { userID: accessToken.userId, accessToken: accessToken.token } : undefined;
    } catch (error) {
      if (notConnected(error)) return undefined;
      throw error;
    }
  }

  let googleReady: Promise<SocialLoginPlugin> | undefined;
  const googlePlugin = () =>
    !ids.googleClientId
      ? Promise.reject(new SignInUnavailable('Google'))
      : (googleReady ??= import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
      await SocialLogin.initialize({
        google: { webClientId: ids.googleClientId, ...(ids.googleIosClientId ? { iOSClientId: ids.googleIosClientId } : {}), mode: 'online' },
      });
      return SocialLogin;
    })).catch((error: unknown) => {
      googleReady = undefined;
      throw error;
    });

  return {
    facebook: {
      async login(permissions) {
        const plugin = await facebookPlugin();
        const { accessToken } = await plugin.login({ permissions: [...permissions] });
        if (!accessToken?.token) throw new Error('Login cancelado.');
        // The browser's SDK leaves the user id out of the login's answer; its login status has it.
        const userID = accessToken.userId ?? (await currentLogin())?.userID;
        if (!userID) throw new Error('Login cancelado.');
        return { userID, accessToken: accessToken.token };
      },
      loginStatus: currentLogin,
      async profile(fields) {
        return (await facebookPlugin()).getProfile<FacebookProfile>({ fields });
      },
    },
    google: {
      async signIn(scopes) {
        const { result } = await (await googlePlugin()).login({ provider: 'google', options: { scopes: [...scopes] } });
        return result as unknown as Record<string, unknown>;
      },
    },
  };
}
