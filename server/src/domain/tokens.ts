import { hash, randomBytes } from 'node:crypto';

/** 256 random bits, for a sign-in or a password-reset link. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** 32 random bytes in base64url, no padding. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** Anything else cannot have been issued here, so it is refused without a look-up. */
export function isTokenShaped(token: string): boolean {
  return TOKEN_SHAPE.test(token);
}

/** What the database keeps in place of a token: a leaked table gives no usable sign-in. */
export function hashToken(token: string): string {
  // The one-shot form: a hash object per request costs three times as much.
  return hash('sha256', token, 'hex');
}
