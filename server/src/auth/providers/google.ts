import type { GoogleLoginBody } from '@ludexa/contract';
import { OAuth2Client } from 'google-auth-library';
import type { ProviderSettings } from '../../settings.js';
import { ProviderRefusal, ProviderUnavailable, type VerifiedIdentity } from './identity.js';

export interface GoogleVerifier {
  /** The identity in the sign-in's ID token, or else behind its access token, once Google has confirmed it. */
  verify(record: GoogleLoginBody): Promise<VerifiedIdentity>;
}

/** Undefined while no client id is set: Google sign-in is then off. */
export function googleVerifier(settings: ProviderSettings, now: () => number = Date.now): GoogleVerifier | undefined {
  const audience = settings.googleClientIds;
  if (audience.length === 0) {
    return undefined;
  }
  // The library caches the signing certificates for as long as Google's reply allows.
  const client = new OAuth2Client({
    endpoints: { oauth2FederatedSignonPemCertsUrl: settings.googleCertsUrl, tokenInfoUrl: settings.googleTokenInfoUrl },
  });

  async function fromIdToken(idToken: string, record: GoogleLoginBody): Promise<VerifiedIdentity> {
    let payload;
    try {
      // Signature, audience, issuer and expiry.
      payload = (await client.verifyIdToken({ idToken, audience })).getPayload();
    } catch (error) {
      throw refusalOrUnavailable(error, 'Google: ID token recusado');
    }
    if (payload?.sub === undefined) throw new ProviderRefusal('Google: ID token sem usuário');
    return {
      provider: 'google',
      id: payload.sub,
      email: payload.email,
      emailVerified: payload.email_verified === true,
      nome: payload.name ?? profileName(record),
    };
  }

  async function fromAccessToken(token: string, record: GoogleLoginBody): Promise<VerifiedIdentity> {
    let info;
    try {
      info = await client.getTokenInfo(token);
    } catch (error) {
      throw refusalOrUnavailable(error, 'Google: access token recusado');
    }
    // `azp` is the client the token was issued to; `aud` says the same for tokens without one.
    if (!audience.includes(info.azp ?? info.aud)) throw new ProviderRefusal('Google: token de outro aplicativo');
    if (!(info.expiry_date > now())) throw new ProviderRefusal('Google: token expirado');
    if (info.sub === undefined) throw new ProviderRefusal('Google: token sem usuário');
    return {
      provider: 'google',
      id: info.sub,
      email: info.email,
      // The endpoint writes it as the text "true".
      emailVerified: String(info.email_verified) === 'true',
      nome: profileName(record),
    };
  }

  return {
    verify(record) {
      if (typeof record.idToken === 'string' && record.idToken !== '') return fromIdToken(record.idToken, record);
      const token = record.accessToken?.token;
      if (typeof token === 'string' && token !== '') return fromAccessToken(token, record);
      return Promise.reject(new ProviderRefusal('Google: nenhum token'));
    },
  };
}

/** The name the flow returned; it names the account only, and no check depends on it. */
function profileName(record: GoogleLoginBody): string | undefined {
  const name = record.profile?.name;
  return typeof name === 'string' && name.trim() !== '' ? name : undefined;
}

/** A 4xx from Google refuses the token; no reply, or a 5xx, is Google being unavailable. */
function refusalOrUnavailable(error: unknown, what: string): Error {
  const status = (error as { status?: unknown; response?: { status?: unknown } } | null)?.response?.status;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof status === 'number' && status >= 500) return new ProviderUnavailable(`${what}: ${status}`);
  if (/Failed to retrieve verification certificates/.test(message)) return new ProviderUnavailable(`${what}: sem certificados`);
  if (status === undefined && /fetch failed|ECONNREFUSED|ETIMEDOUT|network/i.test(message)) return new ProviderUnavailable(`${what}: sem resposta`);
  // The library's messages go on with the token and its claims after a colon: they stay out of the log.
  return new ProviderRefusal(`${what}: ${message.split(':')[0] ?? ''}`);
}
