import type { CryptoKey } from 'jose';
import type { KeyListReader, PublishedKeys } from '@zelquin/server';
import { fail } from '@zelquin/server';
import type { CloudConfig } from '../../config';
import type { GoogleIdentity, GoogleTokenCheck } from '../auth/authService';
import { jose } from '../tokens/jose';
import { checkIdToken, identityFrom, refuse } from './claims';
import type { DevGoogleIdentity } from './devIdentity';

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

/** Google's published key set (JWKS): its RSA signing keys by key id. */
export const readGoogleKeys: KeyListReader<CryptoKey> = async (body) => {
  const keys = new Map<string, CryptoKey>();
  const { importJWK } = await jose();
  const list = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) return keys;
  for (const jwk of list as Record<string, unknown>[]) {
    if (typeof jwk?.kid !== 'string' || jwk.kty !== 'RSA') continue;
    if ((jwk.alg !== undefined && jwk.alg !== 'RS256') || (jwk.use !== undefined && jwk.use !== 'sig'))
      continue;
    try {
      keys.set(jwk.kid, (await importJWK({ kty: 'RSA', n: jwk.n, e: jwk.e } as never, 'RS256')) as CryptoKey);
    } catch {
      // a key we cannot read signs nothing we accept
    }
  }
  return keys;
};

/**
 * Checks Google id tokens: RS256 signature by one of Google's published keys, Google as issuer,
 * one of the operator's client ids as audience, not expired. In dev identity mode it also takes
 * the dev page's own tokens, told apart by their key id and checked against the dev key only.
 */
export class GoogleIdTokens implements GoogleTokenCheck {
  constructor(
    private readonly config: Pick<CloudConfig, 'googleClientIds'>,
    private readonly keys: PublishedKeys<CryptoKey>,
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
    if (typeof idToken !== 'string' || idToken.length > 16_384 || idToken.split('.').length !== 3)
      refuse('The Google id token is malformed.');
    let header;
    const { decodeProtectedHeader } = await jose();
    try {
      header = decodeProtectedHeader(idToken);
    } catch {
      refuse('The Google id token is malformed.');
    }
    const { alg, kid } = header;
    if (alg !== 'RS256' || typeof kid !== 'string') refuse('The Google id token is not signed with RS256.');
    if (this.dev && kid === this.dev.kid) return this.dev.verify(idToken);
    if (clientIds.length === 0) this.notSetUp();

    const key = await this.keys.key(kid);
    if (!key) refuse('The Google id token was signed with a key Google does not publish.');
    const now = this.now();
    const claims = await checkIdToken(idToken, key, {
      issuers: GOOGLE_ISSUERS,
      audiences: clientIds,
      nowMs: now,
      badSignature: 'The Google id token has a bad signature.',
    });
    return identityFrom(claims, now, false);
  }
}
