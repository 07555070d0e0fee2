/**
 * Stand-ins of Google's and Facebook's token endpoints on a loopback port, answering as the providers document,
 * for the server's tests and the app's end-to-end journeys. The server reaches them only through its provider
 * address settings, so that the checks that run in production run against them unchanged.
 */
import { createHmac, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ProviderSettings } from './settings.js';

/**
 * Claims left out: `aud`, `iss` and `exp` get values that pass for this client, while `email`,
 * `email_verified` and `name` are simply absent from the token.
 */
export interface GoogleClaims {
  sub: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
  aud?: string;
  iss?: string;
  /** Seconds since the epoch. */
  exp?: number;
}

export interface GoogleTokenInfo {
  sub: string;
  aud?: string;
  email?: string;
  email_verified?: boolean;
  expires_in?: number;
}

/**
 * Left-out fields describe a good token: this app's id, valid, expiring an hour after the request
 * that asks.
 */
export interface FacebookTokenData {
  user_id: string;
  app_id?: string;
  is_valid?: boolean;
  /** Seconds since the epoch; 0 never expires. */
  expires_at?: number;
}

export interface FacebookProfileReply {
  id: string;
  name: string;
  email?: string;
}

/**
 * Keys, app secret and issued tokens belong to one start, so a token from one instance means
 * nothing to another.
 */
export interface ProviderStandIns {
  /** The server's provider settings, pointed at the stand-ins. */
  settings: ProviderSettings;
  googleClientId: string;
  facebookAppId: string;
  facebookAppSecret: string;
  /** An ID token signed with the stand-in's key (or, with `foreignKey`, with a key Google never published). */
  googleIdToken(claims: GoogleClaims, options?: { foreignKey?: boolean }): string;
  /** An access token that the token information endpoint describes with `info`. */
  googleAccessToken(info: GoogleTokenInfo): string;
  /** An access token that the token debugger describes with `data`, whose owner's profile is `profile`. */
  facebookAccessToken(data: FacebookTokenData, profile: FacebookProfileReply): string;
  close(): Promise<void>;
}

const GOOGLE_ISSUER = 'https://accounts.google.com';

export async function startProviderStandIns(): Promise<ProviderStandIns> {
  const googleClientId = 'ludexa-teste.apps.googleusercontent.com';
  const facebookAppId = '1234567890';
  const facebookAppSecret = randomBytes(16).toString('hex');
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Its public half is not served by the certificates path. Tokens signed with it still name the
  // published key's id, so a verifier finds a key and fails on the signature itself.
  const foreign = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomBytes(8).toString('hex');
  // Both maps are filled by the token methods returned below and read by the handlers. Entries are
  // not removed, so a token can be presented repeatedly.
  const googleTokens = new Map<string, GoogleTokenInfo>();
  const facebookTokens = new Map<string, { data: FacebookTokenData; profile: FacebookProfileReply }>();

  const json = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  function google(request: IncomingMessage, response: ServerResponse, path: string) {
    if (path === '/google/oauth2/v1/certs') {
      // An object from key id to public key in PEM; the same id goes into the header of the signed
      // tokens.
      return json(response, 200, { [kid]: key.publicKey.export({ type: 'spki', format: 'pem' }) });
    }
    if (path === '/google/tokeninfo' && request.method === 'POST') {
      const token = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const info = googleTokens.get(token);
      if (info === undefined) {
        return json(response, 400, { error: 'invalid_token', error_description: 'Invalid Value' });
      }
      // These two are taken out of `rest` because they need treatment: a default lifetime, and the
      // flag sent as text. `{ sub: '7', email_verified: true }` is answered with `expires_in` 3599
      // and `email_verified` "true"; without the flag, the field is left out.
      const { expires_in = 3599, email_verified, ...rest } = info;
      return json(response, 200, {
        azp: info.aud ?? googleClientId,
        aud: info.aud ?? googleClientId,
        scope: 'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile',
        expires_in,
        ...rest,
        ...(email_verified === undefined ? {} : { email_verified: String(email_verified) }),
      });
    }
    return json(response, 404, { error: 'not_found' });
  }

  function facebook(url: URL, response: ServerResponse, path: string) {
    const accessToken = url.searchParams.get('access_token') ?? '';
    if (path === '/facebook/debug_token') {
      // The caller identifies itself as the app, by id and secret joined with a bar; the user's
      // token under examination comes separately, in `input_token`.
      if (accessToken !== `${facebookAppId}|${facebookAppSecret}`) {
        return json(response, 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      }
      const found = facebookTokens.get(url.searchParams.get('input_token') ?? '');
      if (found === undefined) {
        // An unknown token still gets status 200, so a caller has to read `is_valid` rather than
        // go by the status.
        return json(response, 200, { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } });
      }
      // Defaults replace only undefined fields, so an `expires_at` of 0 goes out as 0. The default
      // expiry is reckoned at each request, not when the token was issued.
      const { user_id, app_id = facebookAppId, is_valid = true, expires_at = Math.floor(Date.now() / 1000) + 3600 } = found.data;
      return json(response, 200, { data: { app_id, type: 'USER', application: 'Ludexa', is_valid, expires_at, user_id, scopes: ['public_profile', 'email'] } });
    }
    if (path === '/facebook/me') {
      const found = facebookTokens.get(accessToken);
      // The proof is the HMAC-SHA256 of the access token, keyed with the app secret, in hex.
      // Without a matching one even a known token is refused.
      const proof = createHmac('sha256', facebookAppSecret).update(accessToken).digest('hex');
      if (found === undefined || url.searchParams.get('appsecret_proof') !== proof) {
        return json(response, 400, { error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
      }
      return json(response, 200, found.profile);
    }
    return json(response, 404, { error: { message: 'Unknown path', code: 803 } });
  }

  const server = createServer((request, response) => {
    // The request's URL is usually just a path; the base is there to make it parse, and its host
    // is not used.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // The body of the token information request carries nothing the stand-in reads.
    request.resume();
    // `end` comes only once the body has been consumed, so without the `resume` above no reply
    // would be sent. Paths outside `/google/` fall to the Facebook handler, whose 404 covers the
    // unknown ones.
    request.on('end', () => (url.pathname.startsWith('/google/') ? google(request, response, url.pathname) : facebook(url, response, url.pathname)));
  });
  // Port 0 lets the system pick a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const base64url = (value: Buffer | string) => Buffer.from(value).toString('base64url');
  const signed = (claims: object, privateKey: KeyObject) => {
    // A JWT's first two parts, header and claims. The signature covers exactly this text, dot
    // included, so it must be sent just as it was signed.
    const unsigned = `${base64url(JSON.stringify({ alg: 'RS256', kid, typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}`;
    return `${unsigned}.${base64url(sign('sha256', Buffer.from(unsigned), privateKey))}`;
  };
  // 18 bytes make 24 base64url characters, with no padding.
  const opaque = (prefix: string) => `${prefix}${randomBytes(18).toString('base64url')}`;

  return {
    settings: {
      googleClientIds: [googleClientId],
      googleCertsUrl: `${base}/google/oauth2/v1/certs`,
      googleTokenInfoUrl: `${base}/google/tokeninfo`,
      facebookAppId,
      facebookAppSecret,
      facebookGraphUrl: `${base}/facebook`,
    },
    googleClientId,
    facebookAppId,
    facebookAppSecret,
    // An `exp` in the past yields an expired token that is otherwise properly signed; left out, it
    // is 3600 seconds from now. The remaining claims, `sub` among them, are spread in last.
    googleIdToken({ aud = googleClientId, iss = GOOGLE_ISSUER, exp, ...claims }, options = {}) {
      const now = Math.floor(Date.now() / 1000);
      return signed({ iss, aud, azp: aud, iat: now, exp: exp ?? now + 3600, ...claims }, (options.foreignKey ? foreign : key).privateKey);
    },
    googleAccessToken(info) {
      const token = opaque('ya29.');
      // Kept by reference: changing `info` afterwards changes what the endpoint answers for this
      // token.
      googleTokens.set(token, info);
      return token;
    },
    facebookAccessToken(data, profile) {
      const token = opaque('EAA');
      // The debugger answers from `data`, the profile path from `profile`. Nothing here compares
      // `user_id` with the profile's `id`, so keeping them alike is up to the caller.
      facebookTokens.set(token, { data, profile });
      return token;
    },
    // Rejects when the server is not running, as on a second call.
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
