import type { KeyObject } from 'node:crypto';
import { generateKeyPair } from 'node:crypto';
import type { Result } from '@zelquin/server';
import { fail } from '@zelquin/server';
import type { GoogleIdentity } from '../auth/authService';
import { normalizeEmail } from '../auth/authService';
import { randomToken, sha256 } from '../auth/secrets';
import { attemptAsync } from '../problem';
import { jose } from '../tokens/jose';
import { checkIdToken, identityFrom } from './claims';

/** Issuer and audience of dev tokens: never Google's, so no dev token passes as a real one or back. */
export const DEV_ISSUER = 'zelquin-dev-google-identity';
export const DEV_AUDIENCE = 'zelquin-dev-google-client';
/**
 * Every made-up account's address is of this domain. ".test" is reserved for testing and never
 * delegated, so no real mailbox has such an address and a made-up account can never take a real
 * one (nor block its owner's sign-up, nor be made an administrator in their name).
 */
export const DEV_IDENTITY_DOMAIN = 'dev-identity.test';
const TOKEN_TTL_SECONDS = 3600;

/** The made-up address for what was typed: a name alone, or a full address of the reserved domain. */
function devAddress(typed: string): string | null {
  const t = typed.trim().toLowerCase();
  const at = t.lastIndexOf('@');
  const local = at < 0 ? t : t.slice(0, at);
  if (at >= 0 && t.slice(at + 1) !== DEV_IDENTITY_DOMAIN) return null;
  try {
    return normalizeEmail(`${local}@${DEV_IDENTITY_DOMAIN}`);
  } catch {
    return null;
  }
}

/** What the dev page hands the app: the shape of an interactive Google sign-in's account. */
interface DevGoogleAccount {
  displayName: string | null;
  email: string;
  idToken: string;
  accessToken: string;
}

/**
 * Made-up Google accounts for development and tests. Tokens are signed with a key made at start-up
 * and kept in memory only, so they stop working when the cloud restarts or the mode is turned off.
 */
export class DevGoogleIdentity {
  readonly kid = `dev-${randomToken(9)}`;
  private readonly keys: Promise<{ publicKey: KeyObject; privateKey: KeyObject }>;

  constructor(private readonly now: () => number = Date.now) {
    // made off the main thread: the cloud answers while it is being made
    this.keys = new Promise((resolve, reject) =>
      generateKeyPair('rsa', { modulusLength: 2048 }, (e, publicKey, privateKey) =>
        e ? reject(e) : resolve({ publicKey, privateKey }),
      ),
    );
  }

  issue(name: unknown, email: unknown, emailVerified: unknown = true): Promise<Result<DevGoogleAccount>> {
    return attemptAsync(async () => {
      if (typeof email !== 'string' || email.trim() === '')
        fail('invalid-email', 'Enter a name for the address.');
      const key = devAddress(email);
      if (!key) {
        fail(
          'invalid-email',
          `"${email.slice(0, 60)}" is not a made-up address: the dev identity page hands out only addresses ending in @${DEV_IDENTITY_DOMAIN}.`,
        );
      }
      if (name !== undefined && name !== null && typeof name !== 'string') {
        fail('invalid-argument', 'The name must be text.');
      }
      const displayName = (name ?? '').trim() || null;
      if (displayName && displayName.length > 100) fail('invalid-argument', 'The name is too long.');
      if (typeof emailVerified !== 'boolean')
        fail('invalid-argument', 'emailVerified must be true or false.');

      const iat = Math.floor(this.now() / 1000);
      const { SignJWT } = await jose();
      const idToken = await new SignJWT({
        iss: DEV_ISSUER,
        aud: DEV_AUDIENCE,
        // one made-up account per address, across sign-ins
        sub: `dev-${sha256(key).slice(0, 24)}`,
        email: key,
        email_verified: emailVerified,
        ...(displayName ? { name: displayName } : {}),
        iat,
        exp: iat + TOKEN_TTL_SECONDS,
      })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: this.kid })
        .sign((await this.keys).privateKey);
      return { displayName, email: key, idToken, accessToken: `dev-${randomToken()}` };
    });
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    const now = this.now();
    const claims = await checkIdToken(idToken, (await this.keys).publicKey, {
      issuers: [DEV_ISSUER],
      audiences: [DEV_AUDIENCE],
      nowMs: now,
      badSignature: 'The dev identity token has a bad signature.',
    });
    const who = identityFrom(claims, now, true);
    if (who.email !== null && !who.email.endsWith(`@${DEV_IDENTITY_DOMAIN}`)) {
      fail(
        'invalid-credential',
        'A dev identity token may name only an address of the reserved test domain.',
      );
    }
    return who;
  }
}
