import type { Result } from '@zelquin/server';
import { fail } from '@zelquin/server';
import type { Store } from '../../store';
import type { AccountRow } from '../../store/accountTable';
import { attemptAsync } from '../problem';
import { RateLimiter } from '../rateLimiter';
import { DISABLED, IN_USE, checkPassword, normalizeEmail, seconds } from './accountRules';
import type { PasswordHasher } from './passwordHasher';
import { newUid } from './secrets';
import type { Sessions } from './sessions';
import type { AuthConfig, AuthenticatedCaller, Session, SignUpGuard } from './types';

type PasswordConfig = Pick<
  AuthConfig,
  'loginMaxFailuresPerAccount' | 'loginMaxFailuresPerClient' | 'loginFailureWindowSeconds'
>;

/** E-mail and password accounts: sign-up (behind the one-time-code guard), sign-in with throttling, new passwords. */
export class PasswordSignIn {
  private readonly accountFailures: RateLimiter;

  constructor(
    private readonly store: Pick<Store, 'accounts' | 'sessions' | 'space'>,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    /** Failed sign-ins per client address, shared with Google sign-in. */
    private readonly clientFailures: RateLimiter,
    private readonly config: PasswordConfig,
    private readonly signUpGuard?: SignUpGuard,
  ) {
    this.accountFailures = new RateLimiter(config.loginFailureWindowSeconds * 1000);
  }

  signUp(email: unknown, password: unknown): Promise<Result<Session>> {
    return attemptAsync(async () => {
      const key = normalizeEmail(email);
      const pw = checkPassword(password);
      // the app checks the code too, but a hostile client can skip that
      this.signUpGuard?.check(key, false);
      if (this.store.accounts.findByEmail(key)) fail('email-already-in-use', IN_USE);
      // a new account can wait for a full disk to have room; signing in cannot
      this.store.space.ensureRoom();
      const hash = await this.hasher.hash(pw);
      const opened = await this.sessions.write(() => {
        // checked again: another sign-up may have finished while the hash was computed
        if (this.store.accounts.findByEmail(key)) fail('email-already-in-use', IN_USE);
        // the proof is spent on this sign-up, and the address it proved is verified: its owner
        // typed the code mailed to it, so no second proof (a mailed link) is asked for
        const proved = this.signUpGuard?.check(key, true) ?? false;
        const uid = newUid();
        this.store.accounts.insert({
          uid,
          email: key,
          email_verified: proved ? 1 : 0,
          password_hash: hash,
          google_sub: null,
          created_at: Date.now(),
        });
        return this.sessions.open(this.store.accounts.findForUpdate(uid) as AccountRow);
      });
      return this.sessions.issue(opened);
    });
  }

  /** The same answer and about the same time whether or not the address has an account. */
  signIn(email: unknown, password: unknown, clientIp: string): Promise<Result<Session>> {
    return attemptAsync(async () => {
      const row = await this.checkCredentials(email, password, clientIp);
      return this.sessions.issue(await this.sessions.write(() => this.sessions.open(row)));
    });
  }

  private async checkCredentials(email: unknown, password: unknown, clientIp: string): Promise<AccountRow> {
    const key = normalizeEmail(email);
    if (typeof password !== 'string' || password.length > 4096) {
      fail('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    const lockedOut = () =>
      fail(
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts. Try again later.',
      );
    // an attempt on an account counts before its hash starts, so a burst of guesses at one account
    // cannot pass its limit together; it is taken back when the password was right
    if (!this.accountFailures.take(key, this.config.loginMaxFailuresPerAccount)) lockedOut();
    // a client address counts its failures only: many users behind one address sign in at once,
    // and how many are hashed at a time is the hashing pool's to bound
    if (this.clientFailures.count(clientIp) >= this.config.loginMaxFailuresPerClient) {
      this.accountFailures.release(key);
      lockedOut();
    }
    let row: AccountRow | undefined;
    let good: boolean;
    try {
      row = this.store.accounts.findByEmail(key);
      // an address without an account costs the same hashing work as one with
      good = await this.hasher.verify(password, row?.password_hash);
    } catch (e) {
      // turned away before the password was tried: no guess was made
      this.accountFailures.release(key);
      throw e;
    }
    if (!row?.password_hash || !good) {
      this.clientFailures.record(clientIp);
      fail('wrong-password', 'The password is invalid or the user does not have a password.');
    }
    this.accountFailures.release(key);
    // told only to someone who knows the password, so it reveals nothing to a prober
    if (row.disabled) fail('user-disabled', DISABLED);
    this.accountFailures.clear(key);
    return row;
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
      await this.sessions.write(() => this.store.sessions.reauthenticated(caller.sid, now));
      return this.sessions.sessionFor(row, { ...caller, authTime: now });
    });
  }

  updatePassword(caller: AuthenticatedCaller, password: unknown): Promise<Result<Session>> {
    return attemptAsync(async () => {
      this.sessions.requireRecent(caller);
      const hash = await this.hasher.hash(checkPassword(password));
      const row = await this.sessions.write(() => {
        const now = seconds();
        // every other session ends with the old password
        this.store.accounts.setPassword(caller.uid, hash, now);
        this.store.sessions.dropOtherSessions(caller.uid, caller.sid);
        return this.store.accounts.findForUpdate(caller.uid) as AccountRow;
      });
      this.sessions.ended({ uid: caller.uid, exceptSid: caller.sid });
      return this.sessions.sessionFor(row, caller);
    });
  }
}
