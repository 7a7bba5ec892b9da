import type { CryptoKey, JWTPayload } from 'jose';
import type { KeyObject } from 'node:crypto';
import { fail } from '@zelquin/server';
import type { GoogleIdentity } from '../auth/authService';
import { jose } from '../tokens/jose';

/** Clocks of phones and servers drift; a minute either way is forgiven. */
const SKEW_SECONDS = 60;

export function refuse(message: string): never {
  return fail('invalid-credential', message);
}

interface Expected {
  issuers: string[];
  audiences: string[];
  nowMs: number;
  /** The refusal of a token whose signature does not hold. */
  badSignature: string;
}

/** Checks an RS256 id token's signature, issuer, audience and lifetime; refuses it in words the user can act on. */
export async function checkIdToken(
  token: string,
  key: CryptoKey | KeyObject,
  expected: Expected,
): Promise<JWTPayload> {
  const { errors, jwtVerify } = await jose();
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: ['RS256'],
      issuer: expected.issuers,
      audience: expected.audiences,
      currentDate: new Date(expected.nowMs),
      clockTolerance: SKEW_SECONDS,
      requiredClaims: ['exp', 'iat', 'sub'],
    });
    return payload;
  } catch (e) {
    if (e instanceof errors.JWSSignatureVerificationFailed) refuse(expected.badSignature);
    if (e instanceof errors.JWTExpired) refuse('The Google id token has expired; sign in with Google again.');
    if (e instanceof errors.JWTClaimValidationFailed) {
      if (e.claim === 'iss') refuse('The Google id token was not issued by Google.');
      if (e.claim === 'aud') refuse('The Google id token was issued for another app.');
      if (e.claim === 'sub') refuse('The Google id token names no account.');
      refuse(`The Google id token is not valid: ${e.message}.`);
    }
    if (e instanceof errors.JOSEAlgNotAllowed) refuse('The Google id token is not signed with RS256.');
    if (e instanceof errors.JOSEError) refuse('The Google id token is malformed.');
    throw e;
  }
}

/**
 * Who a checked token names. Stricter than the token format asks: one audience only, not
 * dated in the future, a subject of sensible length.
 */
export function identityFrom(c: JWTPayload, nowMs: number, dev: boolean): GoogleIdentity {
  const now = Math.floor(nowMs / 1000);
  if (typeof c.aud !== 'string') refuse('The Google id token was issued for another app.');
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
