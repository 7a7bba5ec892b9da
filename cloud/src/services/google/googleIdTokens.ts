import type { CloudConfig } from '../../config';
import type { GoogleIdentity, GoogleTokenCheck } from '../auth/authService';
import { fail } from '../problem';
import { identityFrom, refuse } from './claims';
import type { DevGoogleIdentity } from './devIdentity';
import type { JwksCache } from './jwksCache';
import { decodeJwt, verifyRs256 } from './jwt';

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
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
