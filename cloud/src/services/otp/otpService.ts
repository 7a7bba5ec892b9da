import type { OtpBook, OtpRecord, Result, SentCode } from '@zelquin/server';
import { HOUR_MS, OTP_MAX_WRONG_TRIES, OneTimeCodes, otpRequired, verifiedForSignUp } from '@zelquin/server';
import type { CloudConfig } from '../../config';
import type { Store } from '../../store';
import type { OtpRow } from '../../store/otpTable';
import type { SignUpGuard } from '../auth/authService';
import type { Mailer } from '../mail/mailer';
import { attemptAsync } from '../problem';
import { RateLimiter } from '../rateLimiter';

export { otpHashKey } from '@zelquin/server';

type OtpConfig = Pick<
  CloudConfig,
  | 'appName'
  | 'otpTtlSeconds'
  | 'otpSendsPerAddressPerHour'
  | 'otpSendsPerClientPerHour'
  | 'otpRequiredForSignUp'
  | 'otpSignUpWindowSeconds'
>;

type OtpStore = Pick<Store, 'otpCodes' | 'transactions' | 'gate' | 'space'>;

function recordOf(row: OtpRow | undefined): OtpRecord | null {
  return row
    ? {
        codeHash: row.code_hash,
        expiresAt: row.expires_at,
        wrongTries: row.wrong_tries,
        verifiedAt: row.verified_at,
      }
    : null;
}

/**
 * The codes in the store, the allowances of sends in memory: they reset when the cloud restarts,
 * which errs towards letting users in.
 */
class LocalOtpBook implements OtpBook {
  private readonly perAddress: RateLimiter;
  private readonly perClient: RateLimiter;

  constructor(
    private readonly store: OtpStore,
    private readonly signUpWindowSeconds: number,
    private readonly now: () => number,
  ) {
    this.perAddress = new RateLimiter(HOUR_MS, now);
    this.perClient = new RateLimiter(HOUR_MS, now);
  }

  /** A code check cannot wait for a full disk to have room again: it has the room the store keeps back. */
  private write<T>(work: () => T, critical = false): T | Promise<T> {
    const tx = () => this.store.transactions.immediate(work);
    return this.store.gate.run(() => (critical ? this.store.space.critical(tx) : tx()));
  }

  async clientSends(client: string): Promise<number> {
    return this.perClient.count(client);
  }

  async recordClientSend(client: string): Promise<void> {
    this.perClient.record(client);
  }

  async takeAddressSend(address: string, perHour: number): Promise<boolean> {
    return this.perAddress.take(address, perHour);
  }

  async releaseAddressSend(address: string): Promise<void> {
    this.perAddress.release(address);
  }

  async putCode(address: string, codeHash: string, expiresAt: number, now: number): Promise<void> {
    await this.write(() => {
      this.store.otpCodes.pruneOtp(now, now - this.signUpWindowSeconds * 1000);
      this.store.otpCodes.putOtp(address, codeHash, expiresAt);
    });
  }

  check<T>(
    address: string,
    judge: (record: OtpRecord | null) => { change: 'wrong-try' | 'verified' | null; outcome: T },
  ): Promise<T> {
    return Promise.resolve(
      this.write(() => {
        const { change, outcome } = judge(recordOf(this.store.otpCodes.otp(address)));
        if (change === 'wrong-try') this.store.otpCodes.otpWrongTry(address, OTP_MAX_WRONG_TRIES);
        if (change === 'verified') this.store.otpCodes.otpVerified(address, this.now());
        return outcome;
      }, true),
    );
  }
}

/**
 * The one-time codes of the local cloud (server/src/otp, shared with the functions): codes in
 * the store, mails through the cloud's mailer, and the guard that lets an e-mail sign-up through
 * only for an address verified within the window.
 */
export class OtpService implements SignUpGuard {
  private readonly codes: OneTimeCodes;

  constructor(
    private readonly store: OtpStore,
    mailer: Mailer,
    hashKey: Buffer,
    private readonly config: OtpConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.codes = new OneTimeCodes(
      new LocalOtpBook(store, config.otpSignUpWindowSeconds, now),
      (mail) => mailer.send(mail),
      hashKey,
      {
        ttlSeconds: config.otpTtlSeconds,
        sendsPerAddressPerHour: config.otpSendsPerAddressPerHour,
        sendsPerClientPerHour: config.otpSendsPerClientPerHour,
        requiredForSignUp: config.otpRequiredForSignUp,
        signUpWindowSeconds: config.otpSignUpWindowSeconds,
        appName: config.appName,
      },
      now,
    );
  }

  send(email: unknown, clientIp: string): Promise<Result<SentCode>> {
    return attemptAsync(() => this.codes.send(email, clientIp));
  }

  verify(email: unknown, otp: unknown): Promise<Result<{ email: string }>> {
    return attemptAsync(() => this.codes.verify(email, otp));
  }

  /**
   * Whether a code verified within the window proved the address; where the setting asks for one,
   * an e-mail sign-up goes through only with it. With `consume` (inside the sign-up's own
   * transaction) the verification is spent on that sign-up.
   */
  check(emailKey: string, consume: boolean): boolean {
    const record = recordOf(this.store.otpCodes.otp(emailKey));
    if (!verifiedForSignUp(record, this.now(), this.config.otpSignUpWindowSeconds)) {
      if (!this.config.otpRequiredForSignUp) return false;
      otpRequired();
    }
    if (consume) this.store.otpCodes.dropOtp(emailKey);
    return true;
  }
}
