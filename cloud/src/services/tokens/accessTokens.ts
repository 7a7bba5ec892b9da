import type { JWTPayload } from 'jose';
import type { KeyObject } from 'node:crypto';
import { createSecretKey } from 'node:crypto';
import { jose } from './jose';

interface AccessClaims {
  sub: string;
  sid: string;
  iat: number;
  exp: number;
  auth_time: number;
}

/** How many checked tokens are remembered: about one per signed-in device, with room to spare. */
const REMEMBERED = 10_000;

function claimsOf(c: JWTPayload): AccessClaims | null {
  const fine =
    typeof c.sub === 'string' &&
    typeof c.sid === 'string' &&
    Number.isInteger(c.iat) &&
    Number.isInteger(c.exp) &&
    Number.isInteger(c.auth_time);
  return fine ? (c as unknown as AccessClaims) : null;
}

/**
 * The cloud's access tokens: HS256 JWTs signed with the key in the data directory. Every request
 * carries one, so a token whose signature was checked is remembered until it expires; whether the
 * session behind it still stands is the caller's to tell.
 */
export class AccessTokens {
  private readonly key: KeyObject;
  private readonly checked = new Map<string, AccessClaims>();

  constructor(signingKey: Buffer) {
    this.key = createSecretKey(signingKey);
  }

  async sign(claims: AccessClaims): Promise<string> {
    const { SignJWT } = await jose();
    return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.key);
  }

  /**
   * The claims of a token this cloud signed, or null for anything else. An expired token's claims
   * come back too (their `exp` tells), so the caller can say which it was.
   */
  async read(token: string, nowSeconds: number): Promise<AccessClaims | null> {
    const known = this.checked.get(token);
    if (known) {
      if (known.exp <= nowSeconds) this.checked.delete(token);
      return known;
    }
    let payload: JWTPayload;
    const { errors, jwtVerify } = await jose();
    try {
      const verified = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        typ: 'JWT',
        currentDate: new Date(nowSeconds * 1000),
      });
      // the header is the one this cloud writes, or the token is not one of ours
      if (Object.keys(verified.protectedHeader).length !== 2) return null;
      payload = verified.payload;
    } catch (e) {
      // thrown only once the signature was found good
      if (e instanceof errors.JWTExpired) return claimsOf(e.payload);
      return null;
    }
    const claims = claimsOf(payload);
    if (claims) this.remember(token, claims);
    return claims;
  }

  private remember(token: string, claims: AccessClaims): void {
    // the oldest goes first: a Map keeps its keys in the order they came
    if (this.checked.size >= REMEMBERED) this.checked.delete(this.checked.keys().next().value as string);
    this.checked.set(token, claims);
  }
}
