import { SignInUnavailable } from '../platform/social';
import type { ScreenContext } from '../services/context';
import { completeSignIn, showAccountMessage, type AccountReply } from './sign-in';

/** Every Facebook login and profile request asks for these two. */
export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'] as const;
export const FACEBOOK_PROFILE_FIELDS = ['id', 'name', 'email'] as const;

/** Only the scopes Google still offers: asking for a retired one makes the whole sign-in fail. */
export const GOOGLE_SCOPES = [
  'openid',
  'https://www.googleapis.com/auth/userinfo.profile',
  'https://www.googleapis.com/auth/userinfo.email',
] as const;

/**
 * The Google sign-in of either account screen: the flow's record goes to the server whole, with the access type
 * only from the sign-up screen; only the sign-in screen applies the reply's theme. A failed or cancelled flow
 * shows nothing, unless the build cannot offer it at all.
 */
export async function signInGoogle(ctx: ScreenContext, from: 'login' | 'register'): Promise<void> {
  let record: Record<string, unknown>;
  try {
    record = await ctx.platform.google.signIn(GOOGLE_SCOPES);
  } catch (error) {
    if (error instanceof SignInUnavailable) await showAccountMessage(ctx, error.message);
    return;
  }
  const body = from === 'register' ? { ...record, id_acesso_tipo: ctx.config.id_acesso_tipo } : record;
  const reply: AccountReply | undefined = await ctx.api.post('/auth/google/login', body);
  if (!reply) return;
  if (reply.error === true) return showAccountMessage(ctx, reply.message);
  if (reply.error !== false) return;
  if (from === 'login' && reply.theme) await ctx.theme.set(reply.theme);
  await completeSignIn(ctx, reply);
}
