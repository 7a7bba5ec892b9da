import { createHmac, timingSafeEqual } from 'node:crypto';

/** What a reward token says: this user earned the reward of this ad, recordable until `exp` (ms). */
interface RewardClaims {
  ad: string;
  sub: string;
  iat: number;
  exp: number;
}

const PREFIX = 'zrt1';
const MAX_TOKEN_LENGTH = 2048;

/**
 * Signed reward tokens of the cloud's own ad network. A token names its ad and user and dies
 * soon; the reward record it stands for has an id only this key can derive from the ad, so the
 * record is reached through a genuine token and nothing else.
 */
export class RewardTokens {
  constructor(private readonly key: Buffer) {}

  /** A token is a proof the app passes on as it stands; it tells its holder nothing they can use. */
  static looksLikeToken(proof: string): boolean {
    return proof.startsWith(`${PREFIX}.`);
  }

  sign(claims: RewardClaims): string {
    const body = `${PREFIX}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${this.mac(body).toString('base64url')}`;
  }

  /** The claims of a token this key signed, or null for anything else. Expiry is the caller's check. */
  verify(token: string): RewardClaims | null {
    if (token.length > MAX_TOKEN_LENGTH) return null;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== PREFIX) return null;
    const given = Buffer.from(parts[2] as string, 'base64url');
    const expected = this.mac(`${parts[0]}.${parts[1]}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const c = JSON.parse(Buffer.from(parts[1] as string, 'base64url').toString('utf8')) as RewardClaims;
      const fine =
        typeof c.ad === 'string' &&
        typeof c.sub === 'string' &&
        Number.isSafeInteger(c.iat) &&
        Number.isSafeInteger(c.exp);
      return fine ? c : null;
    } catch {
      return null;
    }
  }

  /** The id of the reward record of an ad of this network. */
  grantId(adId: string): string {
    return `w${createHmac('sha256', this.key).update(`reward record|${adId}`).digest('hex').slice(0, 40)}`;
  }

  private mac(body: string): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }
}
