import type { Result } from '@zelquin/server';
import { fail } from '@zelquin/server';
import type { Store } from '../../store';
import type { AccountRow } from '../../store/accountTable';
import { attemptAsync } from '../problem';
import { MonotonicAges } from '../clock/monotonicAges';
import type { AccessTokens } from '../tokens/accessTokens';
import { DISABLED, problem, userOf } from './accountRules';
import { CheckedCallers } from './checkedCallers';
import { randomToken, sha256 } from './secrets';
import type {
  AuthConfig,
  AuthUser,
  AuthenticatedCaller,
  EndedSessions,
  Session,
  SessionClock,
} from './types';

/** A session just recorded in a write transaction; its access token is signed once that is done. */
export interface OpenedSession {
  row: AccountRow;
  sid: string;
  authTime: number;
  refreshToken: string;
}

type SessionStore = Pick<
  Store,
  'accounts' | 'sessions' | 'transactions' | 'gate' | 'signInVersions' | 'space'
>;

/**
 * Sign-in sessions: short-lived signed access tokens, hashed refresh tokens, recent-login checks,
 * and the end of sessions (sign-out, a disabled or removed account), told to whoever listens.
 */
export class Sessions {
  private readonly endedListeners = new Set<(e: EndedSessions) => void>();
  private readonly checked: CheckedCallers;
  /** Tokens' and sign-ins' ages by the monotonic clock, so a wall clock set back lengthens neither. */
  private readonly ages: MonotonicAges;

  constructor(
    private readonly store: SessionStore,
    private readonly tokens: AccessTokens,
    private readonly config: Pick<AuthConfig, 'accessTokenTtlSeconds' | 'recentLoginSeconds'>,
    private readonly clock: SessionClock,
  ) {
    this.checked = new CheckedCallers(store.signInVersions);
    this.ages = new MonotonicAges(
      () => clock.now(),
      () => clock.monotonic(),
    );
  }

  private seconds(): number {
    return Math.floor(this.clock.now() / 1000);
  }

  /**
   * A token lives its time by both clocks: the wall clock's "exp" and its monotonic age. Tokens of
   * one session signed in the same second are of one age: their session and second name them.
   */
  private outlived(claims: { sid: string; iat: number; exp: number }): boolean {
    return this.ages.ageSeconds(tokenAge(claims.sid, claims.iat), claims.iat) >= claims.exp - claims.iat;
  }

  /** Hears of every sign-in session that ends, so live connections can end with it. */
  onEnded(listener: (e: EndedSessions) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  ended(e: EndedSessions): void {
    for (const l of this.endedListeners) l(e);
  }

  /**
   * Runs work in one write transaction, through the write gate. Signing in, out and on cannot
   * wait for a full disk to have room again: they have the room the store keeps back.
   */
  write<T>(work: () => T): T | Promise<T> {
    return this.store.gate.run(() =>
      this.store.space.critical(() => this.store.transactions.immediate(work)),
    );
  }

  /** Records a new session for an account (inside `write`); `issue` makes its tokens afterwards. */
  open(row: AccountRow): OpenedSession {
    const now = this.seconds();
    const refreshToken = randomToken();
    const sid = randomToken(12);
    this.store.sessions.addSession(sid, sha256(refreshToken), row.uid, now, now);
    this.store.accounts.signedIn(row.uid, this.clock.now());
    return { row, sid, authTime: now, refreshToken };
  }

  async issue(o: OpenedSession): Promise<Session> {
    return {
      user: userOf(o.row),
      accessToken: await this.accessToken(o.row.uid, o.sid, o.authTime),
      refreshToken: o.refreshToken,
      expiresIn: this.config.accessTokenTtlSeconds,
    };
  }

  /** A new access token for the caller's own session; its refresh token stays as it is. */
  sessionFor(row: AccountRow, caller: AuthenticatedCaller): Promise<Session> {
    return this.issue({ row, sid: caller.sid, authTime: caller.authTime, refreshToken: '' });
  }

  private async accessToken(uid: string, sid: string, authTime: number): Promise<string> {
    const iat = this.seconds();
    const token = await this.tokens.sign({
      sub: uid,
      sid,
      iat,
      exp: iat + this.config.accessTokenTtlSeconds,
      auth_time: authTime,
    });
    // its age counts from now on the monotonic clock
    this.ages.ageSeconds(tokenAge(sid, iat), iat);
    return token;
  }

  refresh(refreshToken: unknown): Promise<Result<Session>> {
    return attemptAsync(async () => {
      if (typeof refreshToken !== 'string' || refreshToken.length > 200) {
        fail('invalid-refresh-token', 'The sign-in has ended; please sign in again.');
      }
      const hash = sha256(refreshToken);
      const opened = await this.write((): OpenedSession => {
        const session = this.store.sessions.sessionByToken(hash);
        const row = session && this.store.accounts.findForUpdate(session.uid);
        if (!session || !row) fail('invalid-refresh-token', 'The sign-in has ended; please sign in again.');
        if (row.disabled) fail('user-disabled', DISABLED);
        this.store.sessions.touchSession(session.sid, this.seconds());
        return { row, sid: session.sid, authTime: session.auth_time, refreshToken };
      });
      return this.issue(opened);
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

  /**
   * Checks a bearer token on a request: signature, expiry, session still open, account still usable.
   * A token found good is remembered until its account's sign-in state changes (the store's reads
   * are for the request's own work); `known` answers those without waiting.
   */
  async verify(token: string): Promise<Result<AuthenticatedCaller>> {
    return this.known(token) ?? this.check(token);
  }

  /** The caller of a token found good before, when nothing changed since; null when it must be checked. */
  known(token: string): Result<AuthenticatedCaller> | null {
    const caller = this.checked.get(token, this.seconds());
    if (!caller) return null;
    // outlived by the monotonic clock: the check says so
    if (
      this.ages.ageSeconds(tokenAge(caller.sid, caller.issuedAt), caller.issuedAt) >=
      caller.expiresAt - caller.issuedAt
    )
      return null;
    return { ok: true, value: caller };
  }

  private async check(token: string): Promise<Result<AuthenticatedCaller>> {
    const now = this.seconds();
    const claims = await this.tokens.read(token, now);
    if (!claims) return problem('invalid-token', 'The access token is not valid.', 401);
    if (claims.exp <= now || this.outlived(claims))
      return problem('token-expired', 'The access token has expired.', 401);
    const stamp = this.checked.stamp(claims.sub);
    const row = this.store.sessions.findWithSession(claims.sub, claims.sid);
    if (!row || claims.iat < row.valid_after || !row.session_open) {
      // disabling ends the sessions too: their holders are told the reason
      if (row?.disabled) return problem('user-disabled', DISABLED, 401);
      return problem('user-token-expired', 'The sign-in has ended; please sign in again.', 401);
    }
    if (row.disabled) return problem('user-disabled', DISABLED, 403);
    // handed to every request with this token: nobody may change it
    const caller: AuthenticatedCaller = Object.freeze({
      uid: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      sid: claims.sid,
      authTime: claims.auth_time,
      issuedAt: claims.iat,
      expiresAt: claims.exp,
    });
    this.checked.remember(token, caller, stamp);
    return { ok: true, value: caller };
  }

  currentUser(caller: AuthenticatedCaller): Result<AuthUser> {
    const row = this.store.accounts.find(caller.uid);
    return row ? { ok: true, value: userOf(row) } : problem('user-not-found', 'No such account.', 404);
  }

  requireRecent(caller: AuthenticatedCaller): void {
    if (
      this.ages.ageSeconds(`s ${caller.sid} ${caller.authTime}`, caller.authTime) >
      this.config.recentLoginSeconds
    ) {
      fail(
        'requires-recent-login',
        'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
      );
    }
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
      this.store.accounts.setDisabled(uid, disabled, this.seconds());
      if (disabled) this.store.sessions.dropAllSessions(uid);
    });
    if (disabled) this.ended({ uid, disabled: true });
  }
}

/** The key of a token's age: its session and the second it was signed in. */
function tokenAge(sid: string, iat: number): string {
  return `t ${sid} ${iat}`;
}
