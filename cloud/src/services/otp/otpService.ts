import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Result } from '@zelquin/server';
import { fail } from '@zelquin/server';
import type { CloudConfig } from '../../config';
import type { Store } from '../../store';
import type { OtpRow } from '../../store/otpTable';
import type { SignUpGuard } from '../auth/authService';
import { normalizeEmail } from '../auth/authService';
import type { Mailer } from '../mail/mailer';
import { attemptAsync } from '../problem';
import { RateLimiter } from '../rateLimiter';

type OtpConfig = Pick<
  CloudConfig,
  | 'otpTtlSeconds'
  | 'otpSendsPerAddressPerHour'
  | 'otpSendsPerClientPerHour'
  | 'otpRequiredForSignUp'
  | 'otpSignUpWindowSeconds'
>;

/** The fifth wrong code voids the code: 5 guesses in a million per mailed code. */
const MAX_WRONG_TRIES = 5;
const APP_NAME = 'Zelquin Application';
const HOUR_MS = 3600_000;

interface SentCode {
  email: string;
  expiresInSeconds: number;
}

/** The codes' hashing key, derived from the cloud's secret key so that a copied database alone reveals no code. */
export function otpHashKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('one-time codes').digest();
}

function describe(seconds: number): string {
  if (seconds % 60 !== 0) return `${seconds} seconds`;
  const minutes = seconds / 60;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

function checkEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') fail('invalid-email', 'Enter your email address.');
  try {
    return normalizeEmail(email.trim());
  } catch {
    fail('invalid-email', 'Please enter a valid email address.');
  }
}

/**
 * Six-digit codes that prove an address before an e-mail account is made. A code is kept only as
 * a keyed hash bound to its address (six digits alone would fall to a table of a million hashes),
 * works once, dies after five wrong tries or its lifetime, and a verified code lets one sign-up
 * through within a window.
 */
export class OtpService implements SignUpGuard {
  private readonly perAddress: RateLimiter;
  private readonly perClient: RateLimiter;

  constructor(
    private readonly store: Pick<Store, 'otpCodes' | 'transactions' | 'gate' | 'space'>,
    private readonly mailer: Mailer,
    private readonly hashKey: Buffer,
    private readonly config: OtpConfig,
    private readonly now: () => number = Date.now,
  ) {
    this.perAddress = new RateLimiter(HOUR_MS, now);
    this.perClient = new RateLimiter(HOUR_MS, now);
  }

  /** A code check cannot wait for a full disk to have room again: it has the room the store keeps back. */
  private write<T>(work: () => T, critical = false): T | Promise<T> {
    const tx = () => this.store.transactions.immediate(work);
    return this.store.gate.run(() => (critical ? this.store.space.critical(tx) : tx()));
  }

  private hash(emailKey: string, code: string): string {
    return createHmac('sha256', this.hashKey).update(`${emailKey}\n${code}`).digest('hex');
  }

  /**
   * Mails a new code; once it is on its way, the address's earlier code stops working. A mail that
   * cannot be sent costs the user nothing: the earlier code still works, and the send does not
   * count against the address's hourly allowance. "/send-otp" and "/resend-otp" alike.
   */
  send(email: unknown, clientIp: string): Promise<Result<SentCode>> {
    return attemptAsync(async () => {
      const key = checkEmail(email);
      if (this.perClient.count(clientIp) >= this.config.otpSendsPerClientPerHour) {
        fail('too-many-requests', 'Too many codes were requested from this device. Try again later.');
      }
      // counted before the mail goes, so a burst of sends cannot pass the limit together
      if (!this.perAddress.take(key, this.config.otpSendsPerAddressPerHour)) {
        fail('too-many-requests', 'Too many codes were sent to this address. Try again in an hour.');
      }
      // the device's count stands whatever the mail server does: it bounds what one client may ask of it
      this.perClient.record(clientIp);

      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const ttl = this.config.otpTtlSeconds;
      try {
        await this.mailer.send({
          to: key,
          subject: `Your verification code for ${APP_NAME}`,
          text: `Hello,\n\nYour verification code is ${code}\n\nEnter it in the app to confirm your email address. It works once and expires in ${describe(ttl)}. If you didn't ask for it, you can ignore this email.\n\nThanks,\nYour ${APP_NAME} team`,
        });
      } catch (e) {
        this.perAddress.release(key);
        throw e;
      }
      // the earlier code works until this one is out: a send that failed or hangs leaves it be
      await this.write(() => {
        const now = this.now();
        this.store.otpCodes.pruneOtp(now, now - this.config.otpSignUpWindowSeconds * 1000);
        this.store.otpCodes.putOtp(key, this.hash(key, code), now + ttl * 1000);
      });
      return { email: key, expiresInSeconds: ttl };
    });
  }

  /** Accepts the address's current code once; wrong codes count towards voiding it. */
  verify(email: unknown, otp: unknown): Promise<Result<{ email: string }>> {
    return attemptAsync(async () => {
      const key = checkEmail(email);
      if (typeof otp !== 'string' || otp.trim() === '') fail('invalid-argument', 'Enter the 6-digit code.');
      const code = otp.trim();
      if (!/^\d{6}$/.test(code)) fail('invalid-argument', 'Enter all 6 digits of the code.');
      // the outcome is settled inside the transaction but refused outside it, so a wrong try is kept
      const refusal = await this.write((): [string, string] | null => {
        const row = this.store.otpCodes.otp(key);
        const now = this.now();
        if (!row?.code_hash) return ['invalid-otp', noCode(row)];
        if (now >= row.expires_at) return ['expired-otp', 'This code has expired. Ask for a new one.'];
        const given = Buffer.from(this.hash(key, code), 'hex');
        if (!timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) {
          this.store.otpCodes.otpWrongTry(key, MAX_WRONG_TRIES);
          const left = MAX_WRONG_TRIES - row.wrong_tries - 1;
          if (left <= 0) return ['invalid-otp', 'Too many wrong codes. Ask for a new one.'];
          return ['invalid-otp', `Invalid OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`];
        }
        this.store.otpCodes.otpVerified(key, now);
        return null;
      }, true);
      if (refusal) fail(...refusal);
      return { email: key };
    });
  }

  /**
   * Lets an e-mail sign-up through only for an address verified within the window; with `consume`
   * (inside the sign-up's own transaction) the verification is spent on it.
   */
  check(emailKey: string, consume: boolean): boolean {
    if (!this.config.otpRequiredForSignUp) return false;
    const row = this.store.otpCodes.otp(emailKey);
    const since = this.now() - this.config.otpSignUpWindowSeconds * 1000;
    if (row?.verified_at == null || row.verified_at < since) {
      fail(
        'otp-required',
        'Verify this email address with the 6-digit code we mail you before creating the account.',
      );
    }
    if (consume) this.store.otpCodes.dropOtp(emailKey);
    return true;
  }
}

function noCode(row: OtpRow | undefined): string {
  if (!row) return 'No code was sent to this address. Ask for a new one.';
  if (row.wrong_tries >= MAX_WRONG_TRIES) return 'Too many wrong codes. Ask for a new one.';
  return 'This code was already used. Ask for a new one.';
}
