import type { CloudConfig } from '../../config';
import type { Store } from '../../store';
import type { AccountRow } from '../../store/accountTable';
import type { Mailer } from '../mail/mailer';
import type { Result } from '../problem';
import { ProblemError, attemptAsync, fail } from '../problem';
import { RateLimiter } from '../rateLimiter';
import type { Caller } from '../rules/accessRules';
import { HashPool } from './hashPool';
import {
  hashPassword,
  newUid,
  randomToken,
  readAccessToken,
  sha256,
  signAccessToken,
  verifyPassword,
} from './secrets';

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
  /** When the token stops working, in seconds since the epoch. */
  expiresAt: number;
}

/** Sign-in sessions that just ended: one (`sid`), all of a user, or all but one (`exceptSid`). */
export interface EndedSessions {
  uid: string;
  sid?: string;
  exceptSid?: string;
}

export type ActionKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

/** Decides whether an address may get a new e-mail account now. */
export interface SignUpGuard {
  /**
   * Throws a problem when it may not; true when a one-time code proved the address. With `consume`
   * (inside the sign-up's own transaction) the proof is spent on this sign-up.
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

export interface AuthLinks {
  signUpGuard?: SignUpGuard;
  google?: GoogleTokenCheck;
  /** Told once an account's address has changed (the user document follows it). */
  emailChanged?: (uid: string, email: string) => Promise<void>;
}

type AuthConfig = Pick<
  CloudConfig,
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

const EMAIL =
  /^[^\s@]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const APP_NAME = 'Zelquin Application';

/** Addresses compare without regard to case, as the hosted service does. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string' || email.length > 254 || !EMAIL.test(email)) {
    fail('invalid-email', 'The email address is badly formatted.');
  }
  return email.toLowerCase();
}

function checkPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < 6) {
    fail('weak-password', 'Password should be at least 6 characters');
  }
  if (password.length > 4096) fail('invalid-argument', 'Password is too long');
  return password;
}

const seconds = () => Math.floor(Date.now() / 1000);

/**
 * Accounts: e-mail and password sign-up (behind the one-time-code guard) and sign-in with
 * throttling, Google sign-in, sessions of short-lived signed access tokens and hashed refresh
 * tokens, mailed links, recent-login checks.
 */
export class AuthService {
  private readonly accountFailures: RateLimiter;
  private readonly clientFailures: RateLimiter;
  private readonly mails = new RateLimiter(3600_000);
  private readonly clientMails = new RateLimiter(3600_000);
  private readonly hashes: HashPool;
  private readonly endedListeners = new Set<(e: EndedSessions) => void>();
  private dummyHash: Promise<string> | null = null;

  constructor(
    private readonly store: Pick<Store, 'accounts' | 'sessions' | 'actionCodes' | 'transactions' | 'gate'>,
    private readonly mailer: Mailer,
    private readonly signingKey: Buffer,
    private readonly config: AuthConfig,
    private readonly links: AuthLinks = {},
  ) {
    this.accountFailures = new RateLimiter(config.loginFailureWindowSeconds * 1000);
    this.clientFailures = new RateLimiter(config.loginFailureWindowSeconds * 1000);
    this.hashes = new HashPool(config.passwordHashConcurrency, config.passwordHashQueue);
  }

  /** Hears of every sign-in session that ends, so live connections can end with it. */
  onSessionsEnded(listener: (e: EndedSessions) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private ended(e: EndedSessions): void {
    for (const l of this.endedListeners) l(e);
  }

  private hash(password: string): Promise<string> {
    return this.hashes.run(() => hashPassword(password, this.config.scryptLogN));
  }

  private write<T>(work: () => T): T | Promise<T> {
    return this.store.gate.run(() => this.store.transactions.immediate(work));
  }

  static userOf(row: AccountRow): AuthUser {
    const providerIds: string[] = [];
    if (row.password_hash) providerIds.push('password');
    if (row.google_sub) providerIds.push('google.com');
    return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1, providerIds };
  }

  private accessToken(uid: string, sid: string, authTime: number): string {
    const iat = seconds();
    return signAccessToken(this.signingKey, {
      sub: uid,
      sid,
      iat,
      exp: iat + this.config.accessTokenTtlSeconds,
      auth_time: authTime,
    });
  }

  /** Opens a new session for an account (the caller holds the write gate). */
  private openSession(row: AccountRow): Session {
    const now = seconds();
    const refreshToken = randomToken();
    const sid = randomToken(12);
    this.store.sessions.addSession(sid, sha256(refreshToken), row.uid, now, now);
    this.store.accounts.signedIn(row.uid, Date.now());
    return {
      user: AuthService.userOf(row),
      accessToken: this.accessToken(row.uid, sid, now),
      refreshToken,
      expiresIn: this.config.accessTokenTtlSeconds,
    };
  }

  signUp(email: unknown, password: unknown): Promise<Result<Session>> {
    return attemptAsync(async () => {
      const key = normalizeEmail(email);
      const pw = checkPassword(password);
      // the app checks the code too, but a hostile client can skip that
      this.links.signUpGuard?.check(key, false);
      if (this.store.accounts.findByEmail(key)) {
        fail('email-already-in-use', 'The email address is already in use by another account.');
      }
      const hash = await this.hash(pw);
      return this.write(() => {
        // checked again: another sign-up may have finished while the hash was computed
        if (this.store.accounts.findByEmail(key)) {
          fail('email-already-in-use', 'The email address is already in use by another account.');
        }
        // the proof is spent on this sign-up; the address still counts as unverified until the mailed
        // link is followed, as with the hosted service, so both backends look alike to the app
        this.links.signUpGuard?.check(key, true);
        const uid = newUid();
        this.store.accounts.insert({
          uid,
          email: key,
          email_verified: 0,
          password_hash: hash,
          google_sub: null,
          created_at: Date.now(),
        });
        return this.openSession(this.store.accounts.findForUpdate(uid) as AccountRow);
      });
    });
  }

  /** The same answer and about the same time whether or not the address has an account. */
  signIn(email: unknown, password: unknown, clientIp: string): Promise<Result<Session>> {
    return attemptAsync(async () => {
      const row = await this.checkCredentials(email, password, clientIp);
      return this.write(() => this.openSession(row));
    });
  }

  /** Signs in with a checked Google id token; the first sign-in makes the account or links one. */
  signInWithGoogle(idToken: unknown, clientIp: string): Promise<Result<Session>> {
    return attemptAsync(async () => {
      const google = this.links.google;
      if (!google) fail('operation-not-allowed', 'Google sign-in is not set up on this cloud.');
      if (this.clientFailures.count(clientIp) >= this.config.loginMaxFailuresPerClient) {
        fail('too-many-requests', 'Too many failed sign-ins from this device. Try again later.');
      }
      let who: GoogleIdentity;
      try {
        who = await google.verify(idToken);
      } catch (e) {
        if (e instanceof ProblemError && e.code === 'invalid-credential')
          this.clientFailures.record(clientIp);
        throw e;
      }
      let endedAll: string | null = null;
      const session = await this.write(() =>
        this.openSession(this.googleAccount(who, (uid) => (endedAll = uid))),
      );
      if (endedAll) this.ended({ uid: endedAll });
      return session;
    });
  }

  /** The account of a Google identity (the caller holds the write gate). */
  private googleAccount(who: GoogleIdentity, sessionsDropped: (uid: string) => void): AccountRow {
    const linked = this.store.accounts.findByGoogle(who.sub);
    if (linked) {
      if (linked.disabled) fail('user-disabled', 'The user account has been disabled by an administrator.');
      return linked;
    }
    const same = who.email ? this.store.accounts.findByEmail(who.email) : undefined;
    if (same) {
      // linking needs Google's word for the address; made-up dev accounts never take over real ones
      if (!who.emailVerified || who.dev || same.google_sub) {
        fail(
          'account-exists-with-different-credential',
          'An account already exists with the same email address but different sign-in credentials.',
        );
      }
      if (same.disabled) fail('user-disabled', 'The user account has been disabled by an administrator.');
      if (!same.email_verified) {
        // whoever chose that password never proved the address; Google just did
        this.store.accounts.removePassword(same.uid, seconds());
        this.store.sessions.dropAllSessions(same.uid);
        sessionsDropped(same.uid);
        this.store.accounts.setVerified(same.uid);
      }
      this.store.accounts.setGoogle(same.uid, who.sub);
      return this.store.accounts.findForUpdate(same.uid) as AccountRow;
    }
    const uid = newUid();
    this.store.accounts.insert({
      uid,
      email: who.email,
      email_verified: who.emailVerified ? 1 : 0,
      password_hash: null,
      google_sub: who.sub,
      created_at: Date.now(),
    });
    return this.store.accounts.findForUpdate(uid) as AccountRow;
  }

  private async checkCredentials(email: unknown, password: unknown, clientIp: string): Promise<AccountRow> {
    const key = normalizeEmail(email);
    if (typeof password !== 'string' || password.length > 4096) {
      fail('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    // each attempt counts before its hash starts, so a burst of guesses cannot pass the limit together
    const lockedOut = () =>
      fail(
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
      );
    if (!this.accountFailures.take(key, this.config.loginMaxFailuresPerAccount)) lockedOut();
    if (!this.clientFailures.take(clientIp, this.config.loginMaxFailuresPerClient)) {
      this.accountFailures.release(key);
      lockedOut();
    }
    const forgive = () => {
      this.accountFailures.release(key);
      this.clientFailures.release(clientIp);
    };
    let row: AccountRow | undefined;
    let good: boolean;
    try {
      row = this.store.accounts.findByEmail(key);
      // an address without an account costs the same hashing work as one with
      const stored = row?.password_hash ?? (await this.dummy());
      good = await this.hashes.run(() => verifyPassword(password, stored));
    } catch (e) {
      // turned away before the password was tried: no guess was made
      forgive();
      throw e;
    }
    if (!row?.password_hash || !good) {
      fail('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    forgive();
    // told only to someone who knows the password, so it reveals nothing to a prober
    if (row.disabled) fail('user-disabled', 'The user account has been disabled by an administrator.');
    this.accountFailures.clear(key);
    return row;
  }

  private dummy(): Promise<string> {
    this.dummyHash ??= this.hash(randomToken()).catch((e: unknown) => {
      this.dummyHash = null;
      throw e;
    });
    return this.dummyHash;
  }

  refresh(refreshToken: unknown): Promise<Result<Session>> {
    return attemptAsync(async () => {
      if (typeof refreshToken !== 'string' || refreshToken.length > 200) {
        fail('invalid-refresh-token', 'The sign-in has ended; please sign in again.');
      }
      const hash = sha256(refreshToken);
      return this.write(() => {
        const session = this.store.sessions.sessionByToken(hash);
        const row = session && this.store.accounts.findForUpdate(session.uid);
        if (!session || !row) fail('invalid-refresh-token', 'The sign-in has ended; please sign in again.');
        if (row.disabled) fail('user-disabled', 'The user account has been disabled by an administrator.');
        this.store.sessions.touchSession(session.sid, seconds());
        return {
          user: AuthService.userOf(row),
          accessToken: this.accessToken(row.uid, session.sid, session.auth_time),
          refreshToken,
          expiresIn: this.config.accessTokenTtlSeconds,
        };
      });
    });
  }

  signOut(refreshToken: unknown): Promise<Result<void>> {
    return attemptAsync(async () => {
      if (typeof refreshToken !== 'string') return;
      const hash = sha256(refreshToken);
      const session = await this.write(() => {
        const found = this.store.sessions.sessionByToken(hash);
        this.store.sessions.dropSession(hash);
        return found;
      });
      if (session) this.ended({ uid: session.uid, sid: session.sid });
    });
  }

  /** Checks a bearer token on a request: signature, expiry, session still open, account still usable. */
  verify(token: string): Result<AuthenticatedCaller> {
    const claims = readAccessToken(this.signingKey, token);
    if (!claims) return problem('invalid-token', 'The access token is not valid.', 401);
    if (claims.exp <= seconds()) return problem('token-expired', 'The access token has expired.', 401);
    const row = this.store.sessions.findWithSession(claims.sub, claims.sid);
    if (!row || claims.iat < row.valid_after || !row.session_open) {
      return problem('user-token-expired', 'The sign-in has ended; please sign in again.', 401);
    }
    if (row.disabled)
      return problem('user-disabled', 'The user account has been disabled by an administrator.', 403);
    return {
      ok: true,
      value: {
        uid: row.uid,
        email: row.email,
        emailVerified: row.email_verified === 1,
        sid: claims.sid,
        authTime: claims.auth_time,
        expiresAt: claims.exp,
      },
    };
  }

  currentUser(caller: AuthenticatedCaller): Result<AuthUser> {
    const row = this.store.accounts.find(caller.uid);
    return row
      ? { ok: true, value: AuthService.userOf(row) }
      : problem('user-not-found', 'No such account.', 404);
  }

  private requireRecent(caller: AuthenticatedCaller): void {
    if (seconds() - caller.authTime > this.config.recentLoginSeconds) {
      fail(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
  }

  /** Proves the password again; the session then counts as a fresh sign-in for sensitive changes. */
  reauthenticate(
    caller: AuthenticatedCaller,
    email: unknown,
    password: unknown,
    clientIp: string,
  ): Promise<Result<Session>> {
    return attemptAsync(async () => {
      const row = await this.checkCredentials(email, password, clientIp);
      if (row.uid !== caller.uid) {
        fail('user-mismatch', 'The supplied credentials do not correspond to the signed-in user.');
      }
      const now = seconds();
      await this.write(() => this.store.sessions.reauthenticated(caller.sid, now));
      return this.sessionFor(row, { ...caller, authTime: now });
    });
  }

  updatePassword(caller: AuthenticatedCaller, password: unknown): Promise<Result<Session>> {
    return attemptAsync(async () => {
      this.requireRecent(caller);
      const hash = await this.hash(checkPassword(password));
      const session = await this.write(() => {
        const now = seconds();
        // every other session ends with the old password
        this.store.accounts.setPassword(caller.uid, hash, now);
        this.store.sessions.dropOtherSessions(caller.uid, caller.sid);
        const row = this.store.accounts.findForUpdate(caller.uid) as AccountRow;
        return this.sessionFor(row, caller);
      });
      this.ended({ uid: caller.uid, exceptSid: caller.sid });
      return session;
    });
  }

  /**
   * Mails a link to the new address; the account's address changes only when the link is opened,
   * which proves the new address is the user's.
   */
  updateEmail(caller: AuthenticatedCaller, email: unknown, clientIp: string): Promise<Result<void>> {
    return attemptAsync(async () => {
      this.requireRecent(caller);
      const key = normalizeEmail(email);
      const row = this.store.accounts.findForUpdate(caller.uid);
      if (!row) fail('user-not-found', 'No such account.');
      const other = this.store.accounts.findByEmail(key);
      if (other && other.uid !== caller.uid) {
        fail('email-already-in-use', 'The email address is already in use by another account.');
      }
      if (other) return;
      this.throttleMail(key, clientIp);
      await this.mailLink(row, 'verifyAndChangeEmail', this.config.emailVerifyTtlSeconds, key);
    });
  }

  /** Opens a mailed change-of-address link: the account takes the new address, now verified. */
  changeEmail(code: unknown): Promise<Result<{ email: string }>> {
    return attemptAsync(async () => {
      const changed = await this.write(() => {
        const checked = this.checkCode('verifyAndChangeEmail', code);
        if (!checked.ok) fail(checked.problem.code, checked.problem.message);
        const hash = sha256(code as string);
        const row = this.store.actionCodes.code(hash);
        const before = row && this.store.accounts.findForUpdate(row.uid);
        if (!row || !before || !this.store.actionCodes.useCode(hash, seconds()))
          fail('invalid-action-code', badCode);
        const other = this.store.accounts.findByEmail(row.email);
        if (other && other.uid !== row.uid) {
          fail('email-already-in-use', 'The email address is already in use by another account.');
        }
        this.store.accounts.setEmail(row.uid, row.email);
        this.store.accounts.setVerified(row.uid);
        return { uid: row.uid, email: row.email, was: before.email };
      });
      await this.links.emailChanged?.(changed.uid, changed.email);
      if (changed.was && changed.was !== changed.email) {
        await this.mailer.send({
          to: changed.was,
          subject: `Your sign-in email for ${APP_NAME} was changed`,
          text: `Hello,\n\nThe email address you sign in to ${APP_NAME} with is now ${changed.email}.\n\nIf you didn't ask for this change, contact support right away.\n\nThanks,\nYour ${APP_NAME} team`,
        });
      }
      return { email: changed.email };
    });
  }

  /** A new access token for the caller's own session; its refresh token stays as it is. */
  private sessionFor(row: AccountRow, caller: AuthenticatedCaller): Session {
    return {
      user: AuthService.userOf(row),
      accessToken: this.accessToken(row.uid, caller.sid, caller.authTime),
      refreshToken: '',
      expiresIn: this.config.accessTokenTtlSeconds,
    };
  }

  deleteAccount(caller: AuthenticatedCaller): Promise<Result<void>> {
    return attemptAsync(async () => {
      this.requireRecent(caller);
      await this.write(() => this.store.accounts.remove(caller.uid));
      this.ended({ uid: caller.uid });
    });
  }

  /** Operator action: a disabled account cannot sign in, and its open sessions stop working. */
  async setDisabled(uid: string, disabled: boolean): Promise<void> {
    await this.write(() => {
      this.store.accounts.setDisabled(uid, disabled, seconds());
      if (disabled) this.store.sessions.dropAllSessions(uid);
    });
    if (disabled) this.ended({ uid });
  }

  /** Mails a one-time link; `to` is the address it goes to and is for (the account's own by default). */
  private async mailLink(
    row: AccountRow,
    kind: ActionKind,
    ttlSeconds: number,
    to: string | null = row.email,
  ): Promise<void> {
    if (!to) return;
    const code = randomToken();
    await this.write(() => {
      this.store.actionCodes.pruneCodes(seconds());
      this.store.actionCodes.addCode(sha256(code), row.uid, kind, to, seconds() + ttlSeconds);
    });
    const link = `${this.config.publicUrl}/auth/action?mode=${kind}&oobCode=${encodeURIComponent(code)}`;
    const mail =
      kind === 'verifyAndChangeEmail'
        ? {
            subject: `Confirm your new email for ${APP_NAME}`,
            text: `Hello,\n\nFollow this link to sign in to ${APP_NAME} with ${to} from now on.\n\n${link}\n\nYour sign-in address changes only when you open the link. If you didn't ask for this, you can ignore this email.\n\nThanks,\nYour ${APP_NAME} team`,
          }
        : kind === 'resetPassword'
          ? {
              subject: `Reset your password for ${APP_NAME}`,
              text: `Hello,\n\nFollow this link to reset your ${APP_NAME} password for your ${row.email} account.\n\n${link}\n\nThe link works once and for ${Math.round(ttlSeconds / 60)} minutes. If you didn't ask to reset your password, you can ignore this email.\n\nThanks,\nYour ${APP_NAME} team`,
            }
          : {
              subject: `Verify your email for ${APP_NAME}`,
              text: `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.\n\nThanks,\nYour ${APP_NAME} team`,
            };
    await this.mailer.send({ to, ...mail });
  }

  /** Mails per address, and per client (one client spraying many addresses) when it is known. */
  private throttleMail(key: string, clientIp: string | null): void {
    if (clientIp !== null && !this.clientMails.take(clientIp, this.config.mailsPerClientPerHour)) {
      fail('too-many-requests', 'Too many mails were requested from this device. Try again later.');
    }
    if (!this.mails.take(key, this.config.mailsPerAddressPerHour)) {
      if (clientIp !== null) this.clientMails.release(clientIp);
      fail('too-many-requests', 'Too many mails were sent to this address. Try again later.');
    }
  }

  /** Succeeds alike for addresses with and without an account. */
  sendPasswordReset(email: unknown, clientIp: string): Promise<Result<void>> {
    return attemptAsync(async () => {
      const key = normalizeEmail(email);
      this.throttleMail(key, clientIp);
      const row = this.store.accounts.findByEmail(key);
      if (row && !row.disabled)
        await this.mailLink(row, 'resetPassword', this.config.passwordResetTtlSeconds);
    });
  }

  sendVerification(caller: AuthenticatedCaller): Promise<Result<void>> {
    return attemptAsync(async () => {
      const row = this.store.accounts.findForUpdate(caller.uid);
      if (!row?.email) fail('invalid-argument', 'This account has no email address to verify.');
      this.throttleMail(row.email, null);
      await this.mailLink(row, 'verifyEmail', this.config.emailVerifyTtlSeconds);
    });
  }

  /** Checks a mailed code without using it (the reset page shows its form only for a good code). */
  checkCode(kind: ActionKind, code: unknown): Result<{ email: string }> {
    if (typeof code !== 'string' || code.length > 200) return problem('invalid-action-code', badCode, 400);
    const row = this.store.actionCodes.code(sha256(code));
    if (!row || row.kind !== kind || row.used_at !== null)
      return problem('invalid-action-code', badCode, 400);
    if (row.expires_at < seconds())
      return problem('expired-action-code', 'This link has expired. Ask for a new one.', 400);
    const account = this.store.accounts.findForUpdate(row.uid);
    // a change of address is for the new one; the others for the address the account still has
    const forAccount = kind === 'verifyAndChangeEmail' || account?.email === row.email;
    if (!account || !forAccount) return problem('invalid-action-code', badCode, 400);
    return { ok: true, value: { email: row.email } };
  }

  verifyEmail(code: unknown): Promise<Result<{ email: string }>> {
    return attemptAsync(async () => {
      return this.write(() => {
        const checked = this.checkCode('verifyEmail', code);
        if (!checked.ok) fail(checked.problem.code, checked.problem.message);
        const hash = sha256(code as string);
        const row = this.store.actionCodes.code(hash);
        if (!row || !this.store.actionCodes.useCode(hash, seconds())) fail('invalid-action-code', badCode);
        this.store.accounts.setVerified(row.uid);
        return checked.value;
      });
    });
  }

  /** Sets a new password from a mailed link; every open session ends. */
  resetPassword(code: unknown, password: unknown): Promise<Result<{ email: string }>> {
    return attemptAsync(async () => {
      const pre = this.checkCode('resetPassword', code);
      if (!pre.ok) fail(pre.problem.code, pre.problem.message);
      const hash = await this.hash(checkPassword(password));
      const reset = await this.write(() => {
        const checked = this.checkCode('resetPassword', code);
        if (!checked.ok) fail(checked.problem.code, checked.problem.message);
        const codeHash = sha256(code as string);
        const row = this.store.actionCodes.code(codeHash);
        if (!row || !this.store.actionCodes.useCode(codeHash, seconds()))
          fail('invalid-action-code', badCode);
        this.store.accounts.setPassword(row.uid, hash, seconds());
        // the mail reached its owner, which proves the address
        this.store.accounts.setVerified(row.uid);
        this.store.sessions.dropAllSessions(row.uid);
        return { ...checked.value, uid: row.uid };
      });
      this.ended({ uid: reset.uid });
      return { email: reset.email };
    });
  }

  findByEmail(email: string): AccountRow | undefined {
    return this.store.accounts.findByEmail(email.toLowerCase());
  }
}

const badCode = 'This link is not valid. It may have been used already; ask for a new one.';

function problem(
  code: string,
  message: string,
  status: number,
): { ok: false; problem: { code: string; message: string; status: number } } {
  return { ok: false, problem: { code, message, status } };
}
