import type { Result } from '@zelquin/server';
import { fail } from '@zelquin/server';
import type { Store } from '../../store';
import type { AccountRow } from '../../store/accountTable';
import type { Mailer } from '../mail/mailer';
import { attemptAsync } from '../problem';
import { RateLimiter } from '../rateLimiter';
import { IN_USE, checkPassword, normalizeEmail, problem, seconds } from './accountRules';
import type { PasswordHasher } from './passwordHasher';
import { randomToken, sha256 } from './secrets';
import type { Sessions } from './sessions';
import type { ActionKind, AuthConfig, AuthenticatedCaller } from './types';

const badCode = 'This link is not valid. It may have been used already; ask for a new one.';

type LinkConfig = Pick<
  AuthConfig,
  | 'appName'
  | 'publicUrl'
  | 'mailsPerAddressPerHour'
  | 'mailsPerClientPerHour'
  | 'passwordResetTtlSeconds'
  | 'emailVerifyTtlSeconds'
>;

/**
 * Mailed one-time links: e-mail verification, password reset and the change of address, each
 * kept only as a hash, working once and for a while; mails are throttled per address and client.
 */
export class ActionLinks {
  /**
   * Two separate counts over an hour in milliseconds: this one is keyed by address, the next by
   * client.
   */
  private readonly mails = new RateLimiter(3600_000);
  private readonly clientMails = new RateLimiter(3600_000);

  constructor(
    private readonly store: Pick<Store, 'accounts' | 'sessions' | 'actionCodes'>,
    private readonly sessions: Sessions,
    private readonly hasher: PasswordHasher,
    private readonly mailer: Mailer,
    private readonly config: LinkConfig,
    /** Told once an account's address has changed (the user document follows it). */
    private readonly emailChanged?: (uid: string, email: string) => Promise<void>,
  ) {}

  /**
   * Mails a link to the new address; the account's address changes only when the link is opened,
   * which proves the new address is the user's.
   */
  updateEmail(caller: AuthenticatedCaller, email: unknown, clientIp: string): Promise<Result<void>> {
    return attemptAsync(async () => {
      this.sessions.requireRecent(caller);
      const key = normalizeEmail(email);
      const row = this.store.accounts.findForUpdate(caller.uid);
      if (!row) fail('user-not-found', 'No such account.');
      const other = this.store.accounts.findByEmail(key);
      if (other && other.uid !== caller.uid) fail('email-already-in-use', IN_USE);
      if (other) return;
      this.throttleMail(key, clientIp);
      await this.givenBackOnFailure(key, () =>
        this.mailLink(row, 'verifyAndChangeEmail', this.config.emailVerifyTtlSeconds, key),
      );
    });
  }

  /** Opens a mailed change-of-address link: the account takes the new address, now verified. */
  changeEmail(code: unknown): Promise<Result<{ email: string }>> {
    return attemptAsync(async () => {
      const { accounts, actionCodes } = this.store;
      const changed = await this.sessions.write(() => {
        const checked = this.checkCode('verifyAndChangeEmail', code);
        if (!checked.ok) fail(checked.problem.code, checked.problem.message);
        const hash = sha256(code as string);
        const row = actionCodes.code(hash);
        const before = row && accounts.findForUpdate(row.uid);
        if (!row || !before || !actionCodes.useCode(hash, seconds())) fail('invalid-action-code', badCode);
        const other = accounts.findByEmail(row.email);
        if (other && other.uid !== row.uid) fail('email-already-in-use', IN_USE);
        accounts.setEmail(row.uid, row.email);
        accounts.setVerified(row.uid);
        return { uid: row.uid, email: row.email, was: before.email };
      });
      await this.emailChanged?.(changed.uid, changed.email);
      if (changed.was && changed.was !== changed.email) {
        const APP_NAME = this.config.appName;
        await this.mailer.send({
          to: changed.was,
          subject: `Your sign-in email for ${APP_NAME} was changed`,
          text: `Hello,\n\nThe email address you sign in to ${APP_NAME} with is now ${changed.email}.\n\nIf you didn't ask for this change, contact support right away.\n\nThanks,\nYour ${APP_NAME} team`,
        });
      }
      return { email: changed.email };
    });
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
    await this.sessions.write(() => {
      this.store.actionCodes.pruneCodes(seconds());
      this.store.actionCodes.addCode(sha256(code), row.uid, kind, to, seconds() + ttlSeconds);
    });
    const link = `${this.config.publicUrl}/auth/action?mode=${kind}&oobCode=${encodeURIComponent(code)}`;
    const APP_NAME = this.config.appName;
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
      // The address limit refused this mail, so the client gets its take back and is charged only
      // for mails that pass both limits.
      if (clientIp !== null) this.clientMails.release(clientIp);
      fail('too-many-requests', 'Too many mails were sent to this address. Try again later.');
    }
  }

  /** A mail that could not be sent does not count against its address's allowance. */
  private async givenBackOnFailure(key: string, mail: () => Promise<void>): Promise<void> {
    try {
      await mail();
    } catch (e) {
      this.mails.release(key);
      throw e;
    }
  }

  /** Succeeds alike for addresses with and without an account. */
  sendPasswordReset(email: unknown, clientIp: string): Promise<Result<void>> {
    return attemptAsync(async () => {
      const key = normalizeEmail(email);
      this.throttleMail(key, clientIp);
      const row = this.store.accounts.findByEmail(key);
      if (row && !row.disabled)
        await this.givenBackOnFailure(key, () =>
          this.mailLink(row, 'resetPassword', this.config.passwordResetTtlSeconds),
        );
    });
  }

  sendVerification(caller: AuthenticatedCaller): Promise<Result<void>> {
    return attemptAsync(async () => {
      const row = this.store.accounts.findForUpdate(caller.uid);
      if (!row?.email) fail('invalid-argument', 'This account has no email address to verify.');
      this.throttleMail(row.email, null);
      const email = row.email;
      await this.givenBackOnFailure(email, () =>
        this.mailLink(row, 'verifyEmail', this.config.emailVerifyTtlSeconds),
      );
    });
  }

  /** Checks a mailed code without using it (the reset page shows its form only for a good code). */
  checkCode(kind: ActionKind, code: unknown): Result<{ email: string }> {
    if (typeof code !== 'string' || code.length > 200) return problem('invalid-action-code', badCode, 400);
    const row = this.store.actionCodes.code(sha256(code));
    // An unknown code, one of another kind and a used one give the same answer. This comes before
    // the expiry test, so a used link reads as not valid even once it is out of date.
    if (!row || row.kind !== kind || row.used_at !== null)
      return problem('invalid-action-code', badCode, 400);
    // The last second still counts: a code stored at 1000 with 3600 seconds to live expires at
    // 4600, passes at 4600 and is refused at 4601.
    if (row.expires_at < seconds())
      return problem('expired-action-code', 'This link has expired. Ask for a new one.', 400);
    const account = this.store.accounts.findForUpdate(row.uid);
    // a change of address is for the new one; the others for the address the account still has
    const forAccount = kind === 'verifyAndChangeEmail' || account?.email === row.email;
    if (!account || !forAccount) return problem('invalid-action-code', badCode, 400);
    return { ok: true, value: { email: row.email } };
  }

  /**
   * Marks the account verified if the code is still good. `useCode` has the last word: a false
   * result from it refuses the link even after `checkCode` passed.
   */
  verifyEmail(code: unknown): Promise<Result<{ email: string }>> {
    return attemptAsync(async () => {
      return this.sessions.write(() => {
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
      // A bad link is refused here before any password is hashed. A weak password fails next,
      // before the code is used, so the same link can be tried again with a better one.
      const pre = this.checkCode('resetPassword', code);
      if (!pre.ok) fail(pre.problem.code, pre.problem.message);
      const hash = await this.hasher.hash(checkPassword(password));
      // Hashing was awaited, so the code may have been used or have expired meanwhile. It is
      // checked again inside the write, whose callback is synchronous and so can't wait for the
      // hashing itself.
      const reset = await this.sessions.write(() => {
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
      // Announced only after the write that dropped the sessions from the store.
      this.sessions.ended({ uid: reset.uid });
      return { email: reset.email };
    });
  }
}
