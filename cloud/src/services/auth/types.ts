import type { CloudConfig } from '../../config';
import type { Caller } from '../rules/accessRules';

export interface AuthUser {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerIds: string[];
}

export interface Session {
  user: AuthUser;
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** A verified access token: who is calling, and in which sign-in session. */
export interface AuthenticatedCaller extends Caller {
  sid: string;
  authTime: number;
  /** When the token was signed, in seconds since the epoch. */
  issuedAt: number;
  /** When the token stops working, in seconds since the epoch. */
  expiresAt: number;
}

/** The clocks sign-ins run by: the wall clock's ms since the epoch, and the process's monotonic ms. */
export interface SessionClock {
  now(): number;
  monotonic(): number;
}

/** Sign-in sessions that just ended: one (`sid`), all of a user, or all but one (`exceptSid`). */
export interface EndedSessions {
  uid: string;
  sid?: string;
  exceptSid?: string;
  /** They ended because the operator disabled the account. */
  disabled?: true;
}

export type ActionKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

/** Decides whether an address may get a new e-mail account now. */
export interface SignUpGuard {
  /**
   * Throws a problem when it may not; true when a one-time code proved the address, which the new
   * account then holds as verified. With `consume` (inside the sign-up's own transaction) the
   * proof is spent on this sign-up.
   */
  check(emailKey: string, consume: boolean): boolean;
}

/** Who a checked Google id token names. */
export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  /** Made up on the dev identity page. */
  dev: boolean;
}

/** Checks a Google id token; throws an "invalid-credential" problem for one it refuses. */
export interface GoogleTokenCheck {
  verify(idToken: unknown): Promise<GoogleIdentity>;
}

export type AuthConfig = Pick<
  CloudConfig,
  | 'appName'
  | 'publicUrl'
  | 'accessTokenTtlSeconds'
  | 'recentLoginSeconds'
  | 'scryptLogN'
  | 'loginMaxFailuresPerAccount'
  | 'loginMaxFailuresPerClient'
  | 'loginFailureWindowSeconds'
  | 'mailsPerAddressPerHour'
  | 'mailsPerClientPerHour'
  | 'passwordResetTtlSeconds'
  | 'emailVerifyTtlSeconds'
  | 'passwordHashConcurrency'
  | 'passwordHashQueue'
>;
