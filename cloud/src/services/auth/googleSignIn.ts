/*
 * Turns a Google id token into a session. The token is checked first, outside the write; then one
 * write finds, links or creates the account and opens the session, and the tokens are issued after
 * it. Failed checks count against the client address in a limiter shared with password sign-in.
 */
import type { Result } from '@zelquin/server';
import { ProblemError, fail } from '@zelquin/server';
import type { Store } from '../../store';
import type { AccountRow } from '../../store/accountTable';
import { attemptAsync } from '../problem';
import type { RateLimiter } from '../rateLimiter';
import { DISABLED, seconds } from './accountRules';
import { newUid } from './secrets';
import type { OpenedSession, Sessions } from './sessions';
import type { AuthConfig, GoogleIdentity, GoogleTokenCheck, Session } from './types';

/** Sign-in with a checked Google id token; the first sign-in makes the account or links one. */
export class GoogleSignIn {
  constructor(
    private readonly store: Pick<Store, 'accounts' | 'sessions'>,
    private readonly sessions: Sessions,
    /** Failed sign-ins per client address, shared with password sign-in. */
    private readonly clientFailures: RateLimiter,
    private readonly config: Pick<AuthConfig, 'loginMaxFailuresPerClient'>,
    private readonly google?: GoogleTokenCheck,
  ) {}

  signIn(idToken: unknown, clientIp: string): Promise<Result<Session>> {
    return attemptAsync(async () => {
      const google = this.google;
      if (!google) fail('operation-not-allowed', 'Google sign-in is not set up on this cloud.');
      // Only reads the count, so a successful sign-in uses up none of the allowance. With a limit
      // of 20, the 20th recorded failure blocks the next attempt before its token is checked.
      if (this.clientFailures.count(clientIp) >= this.config.loginMaxFailuresPerClient) {
        fail('too-many-requests', 'Too many failed sign-ins from this device. Try again later.');
      }
      let who: GoogleIdentity;
      try {
        who = await google.verify(idToken);
      } catch (e) {
        // Only a rejected token counts as a failure; any other error is passed on without charging
        // the client.
        if (e instanceof ProblemError && e.code === 'invalid-credential')
          this.clientFailures.record(clientIp);
        throw e;
      }
      // Filled in during the write but announced after it, so a write that throws ends no one's
      // sessions.
      let endedAll: string | null = null;
      const opened = await this.sessions.write((): OpenedSession =>
        this.sessions.open(this.account(who, (uid) => (endedAll = uid))),
      );
      if (endedAll) this.sessions.ended({ uid: endedAll });
      return this.sessions.issue(opened);
    });
  }

  /** The account of a Google identity (the caller holds the write gate). */
  private account(who: GoogleIdentity, sessionsDropped: (uid: string) => void): AccountRow {
    const { accounts } = this.store;
    // The Google id is tried before the address, so a linked user is still found after either
    // address changes.
    const linked = accounts.findByGoogle(who.sub);
    if (linked) {
      if (linked.disabled) fail('user-disabled', DISABLED);
      return linked;
    }
    // An identity without an address cannot match an existing account and goes on to create one.
    const same = who.email ? accounts.findByEmail(who.email) : undefined;
    if (same) {
      // linking needs Google's word for the address; made-up dev accounts never take over real ones
      if (!who.emailVerified || who.dev || same.google_sub) {
        fail(
          'account-exists-with-different-credential',
          'An account already exists with the same email address but different sign-in credentials.',
        );
      }
      // Refused before anything is changed, so a disabled account is not linked.
      if (same.disabled) fail('user-disabled', DISABLED);
      if (!same.email_verified) {
        // whoever chose that password never proved the address; Google just did
        accounts.removePassword(same.uid, seconds());
        // Sessions opened with the removed password go too; the new one is opened only after this
        // returns.
        this.store.sessions.dropAllSessions(same.uid);
        sessionsDropped(same.uid);
        accounts.setVerified(same.uid);
      }
      accounts.setGoogle(same.uid, who.sub);
      // Read again because same still holds the values from before these changes.
      return accounts.findForUpdate(same.uid) as AccountRow;
    }
    const uid = newUid();
    accounts.insert({
      uid,
      email: who.email,
      email_verified: who.emailVerified ? 1 : 0,
      password_hash: null,
      google_sub: who.sub,
      created_at: Date.now(),
    });
    return accounts.findForUpdate(uid) as AccountRow;
  }
}
