import type { CloudConfig } from '../../config';
import type { GoogleIdentity, GoogleTokenCheck } from '../auth/authService';
import { fail } from '../problem';
import type { DevGoogleIdentity } from './devIdentity';
import type { JwksCache } from './jwksCache';
import type { JwtParts } from './jwt';
import { decodeJwt, verifyRs256 } from './jwt';

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
/** Clocks of phones and servers drift; a minute either way is forgiven. */
const SKEW_SECONDS = 60;

function refuse(message: string): never {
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

/**
 * Checks Google id tokens: RS256 signature by one of Google's published keys, Google as issuer,
 * one of the operator's client ids as audience, not expired. In dev identity mode it also takes
 * the dev page's own tokens, told apart by their key id and checked against the dev key only.
 */
export class GoogleIdTokens implements GoogleTokenCheck {
  constructor(
    private readonly config: Pick<CloudConfig, 'googleClientIds'>,
    private readonly jwks: JwksCache,
    private readonly dev: DevGoogleIdentity | null,
    private readonly now: () => number = Date.now,
  ) {}

  private notSetUp(): never {
    return fail(
      'operation-not-allowed',
      'Google sign-in is not set up on this cloud: the operator has to set GOOGLE_CLIENT_IDS.',
    );
  }

  async verify(idToken: unknown): Promise<GoogleIdentity> {
    const clientIds = this.config.googleClientIds;
    if (clientIds.length === 0 && !this.dev) this.notSetUp();
    const parts = typeof idToken === 'string' ? decodeJwt(idToken) : null;
    if (!parts) refuse('The Google id token is malformed.');
    const { alg, kid } = parts.header;
    if (alg !== 'RS256' || typeof kid !== 'string') refuse('The Google id token is not signed with RS256.');
    if (this.dev && kid === this.dev.kid) return this.dev.verify(parts);
    if (clientIds.length === 0) this.notSetUp();

    const key = await this.jwks.key(kid);
    if (!key) refuse('The Google id token was signed with a key Google does not publish.');
    if (!verifyRs256(parts, key)) refuse('The Google id token has a bad signature.');
    return identityFrom(parts, GOOGLE_ISSUERS, clientIds, this.now(), false);
  }
}
