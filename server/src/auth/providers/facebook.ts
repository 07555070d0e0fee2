import { createHmac } from 'node:crypto';
import type { ProviderSettings } from '../../settings.js';
import { ProviderRefusal, ProviderUnavailable, providerJson, type VerifiedIdentity } from './identity.js';

export interface FacebookVerifier {
  /** The identity of `userID`, once the Graph API confirms that `accessToken` is a valid token of ours for that user. */
  verify(userID: string, accessToken: string): Promise<VerifiedIdentity>;
}

interface DebugTokenData {
  is_valid?: unknown;
  app_id?: unknown;
  user_id?: unknown;
  expires_at?: unknown;
}

/** Undefined while the app id and secret are unset: Facebook sign-in is then off. */
export function facebookVerifier(settings: ProviderSettings, now: () => number = Date.now): FacebookVerifier | undefined {
  const { facebookAppId: appId, facebookAppSecret: secret, facebookGraphUrl: graph } = settings;
  if (appId === undefined || secret === undefined) {
    return undefined;
  }
  const endpoint = (path: string) => new URL(`${graph}/${path}`);
  return {
    async verify(userID, accessToken) {
      const debug = endpoint('debug_token');
      debug.searchParams.set('input_token', accessToken);
      debug.searchParams.set('access_token', `${appId}|${secret}`);
      const { status, body } = await providerJson(debug, 'Facebook debug_token');
      const data = (body as { data?: DebugTokenData } | null)?.data;
      if (status >= 500) throw new ProviderUnavailable(`Facebook debug_token: ${status}`);
      if (status !== 200 || data === undefined) throw new ProviderRefusal(`Facebook debug_token: ${status}`);
      if (data.is_valid !== true) throw new ProviderRefusal('Facebook: token inválido');
      if (String(data.app_id) !== appId) throw new ProviderRefusal('Facebook: token de outro aplicativo');
      if (String(data.user_id) !== userID) throw new ProviderRefusal('Facebook: token de outro usuário');
      // Zero means a token that does not expire.
      if (typeof data.expires_at === 'number' && data.expires_at !== 0 && data.expires_at * 1000 <= now()) {
        throw new ProviderRefusal('Facebook: token expirado');
      }

      // The profile comes from Facebook, not from the app, so the name and address are the account's own.
      const me = endpoint('me');
      me.searchParams.set('fields', 'id,name,email');
      me.searchParams.set('access_token', accessToken);
      me.searchParams.set('appsecret_proof', createHmac('sha256', secret).update(accessToken).digest('hex'));
      const profile = await providerJson(me, 'Facebook me');
      const fields = profile.body as { id?: unknown; name?: unknown; email?: unknown } | null;
      if (profile.status !== 200 || String(fields?.id) !== userID) {
        throw new ProviderUnavailable(`Facebook me: ${profile.status}`);
      }
      return {
        provider: 'facebook',
        id: userID,
        email: typeof fields?.email === 'string' ? fields.email : undefined,
        // The Graph API marks no address as verified.
        emailVerified: false,
        nome: typeof fields?.name === 'string' ? fields.name : undefined,
      };
    },
  };
}
