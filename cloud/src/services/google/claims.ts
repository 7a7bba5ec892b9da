import type { GoogleIdentity } from '../auth/authService';
import { fail } from '../problem';
import type { JwtParts } from './jwt';

/** Clocks of phones and servers drift; a minute either way is forgiven. */
const SKEW_SECONDS = 60;

export function refuse(message: string): never {
  return fail('invalid-credential', message);
}

/** The claims of a token whose signature was checked: issuer, audience, lifetime, subject. */
export function identityFrom(
  parts: JwtParts,
  issuers: string[],
  audiences: string[],
  nowMs: number,
  dev: boolean,
): GoogleIdentity {
  const c = parts.payload;
  const now = Math.floor(nowMs / 1000);
  if (typeof c.iss !== 'string' || !issuers.includes(c.iss)) {
    refuse('The Google id token was not issued by Google.');
  }
  if (typeof c.aud !== 'string' || !audiences.includes(c.aud)) {
    refuse('The Google id token was issued for another app.');
  }
  if (typeof c.exp !== 'number' || c.exp + SKEW_SECONDS <= now) {
    refuse('The Google id token has expired; sign in with Google again.');
  }
  if (typeof c.iat !== 'number' || c.iat - SKEW_SECONDS > now) {
    refuse('The Google id token is dated in the future.');
  }
  if (typeof c.sub !== 'string' || c.sub === '' || c.sub.length > 255) {
    refuse('The Google id token names no account.');
  }
  const email = typeof c.email === 'string' && c.email !== '' ? c.email.toLowerCase() : null;
  return {
    sub: c.sub,
    email,
    // older tokens carry the flag as text
    emailVerified: email !== null && (c.email_verified === true || c.email_verified === 'true'),
    name: typeof c.name === 'string' && c.name !== '' ? c.name : null,
    dev,
  };
}
