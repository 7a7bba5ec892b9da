import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { normalizeEmail } from '../accounts/accountRules';
import { fail } from '../problem';
import type { OtpSettings } from '../settings/otpSettings';

/** The fifth wrong code voids the code: 5 guesses in a million per mailed code. */
export const OTP_MAX_WRONG_TRIES = 5;
export const HOUR_MS = 3600_000;

/** The pending code of an address; `codeHash` is null once the code was used or voided. */
export interface OtpRecord {
  codeHash: string | null;
  /** Ms since the Unix epoch, by the server's clock. */
  expiresAt: number;
  wrongTries: number;
  verifiedAt: number | null;
}

/** What a check of a code does to the address's record. */
export type OtpChange = 'wrong-try' | 'verified' | null;

/**
 * Where a host keeps the codes and the allowances of sends: the local cloud in its store and
 * memory, the functions in Firestore. Addresses come normalised; the host may key them as it likes.
 */
export interface OtpBook {
  /** Sends asked for by a client in the last hour. */
  clientSends(client: string, now: number): Promise<number>;
  /** Counts a send of the client, whatever the mail server does. */
  recordClientSend(client: string, now: number): Promise<void>;
  /** Counts a send to the address unless `perHour` were made in the last hour; false then. */
  takeAddressSend(address: string, perHour: number, now: number): Promise<boolean>;
  /** Takes back the latest send to the address (a mail that did not go). */
  releaseAddressSend(address: string, now: number): Promise<void>;
  /** Keeps the address's new code, replacing its earlier one, its wrong tries and its verification. */
  putCode(address: string, codeHash: string, expiresAt: number, now: number): Promise<void>;
  /**
   * Reads the address's record and applies the change `judge` names, in one transaction, so two
   * tries at once are both counted. Returns what `judge` returns.
   */
  check<T>(
    address: string,
    judge: (record: OtpRecord | null) => { change: OtpChange; outcome: T },
  ): Promise<T>;
}

export interface OtpMail {
  to: string;
  subject: string;
  text: string;
}

/** Hands a mail to the operator's mail server; a mail that cannot go fails ("unavailable"). */
export type SendMail = (mail: OtpMail) => Promise<void>;

/** What the codes run by: their settings, and the app's name their mail signs with. */
export type CodeSettings = OtpSettings & { appName: string };

export interface SentCode {
  email: string;
  expiresInSeconds: number;
}

/** The codes' hashing key, derived from a secret of the host, so that a copy of the store alone reveals no code. */
export function otpHashKey(secret: Buffer): Buffer {
  return createHmac('sha256', secret).update('one-time codes').digest();
}

function describe(seconds: number): string {
  if (seconds % 60 !== 0) return `${seconds} seconds`;
  const minutes = seconds / 60;
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The address a call names, normalised; refused in the words the registration screens show. */
export function otpAddress(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') fail('invalid-email', 'Enter your email address.');
  try {
    return normalizeEmail(email.trim());
  } catch {
    fail('invalid-email', 'Please enter a valid email address.');
  }
}

function noCode(record: OtpRecord | null): string {
  if (!record) return 'No code was sent to this address. Ask for a new one.';
  if (record.wrongTries >= OTP_MAX_WRONG_TRIES) return 'Too many wrong codes. Ask for a new one.';
  return 'This code was already used. Ask for a new one.';
}

/** Whether the record lets the address's e-mail account be made now: verified within the window. */
export function verifiedForSignUp(
  record: OtpRecord | null | undefined,
  now: number,
  windowSeconds: number,
): boolean {
  return record?.verifiedAt != null && record.verifiedAt >= now - windowSeconds * 1000;
}

/** The refusal of a sign-up whose address was not verified. */
export function otpRequired(): never {
  fail(
    'otp-required',
    'Verify this email address with the 6-digit code we mail you before creating the account.',
  );
}

/**
 * Six-digit codes that prove an address before an e-mail account is made, the same on both
 * backends. A code is kept only as a keyed hash bound to its address (six digits alone would fall
 * to a table of a million hashes), works once, dies after five wrong tries or its lifetime, and a
 * verified code lets one sign-up through within a window.
 */
export class OneTimeCodes {
  constructor(
    private readonly book: OtpBook,
    private readonly sendMail: SendMail,
    private readonly hashKey: Buffer,
    private readonly settings: CodeSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private hash(address: string, code: string): string {
    return createHmac('sha256', this.hashKey).update(`${address}\n${code}`).digest('hex');
  }

  /**
   * Mails a new code; once it is on its way, the address's earlier code stops working. A mail that
   * cannot be sent costs the user nothing: the earlier code still works, and the send does not
   * count against the address's hourly allowance. "/send-otp" and "/resend-otp" alike.
   */
  async send(email: unknown, client: string): Promise<SentCode> {
    const address = otpAddress(email);
    const asked = this.now();
    if ((await this.book.clientSends(client, asked)) >= this.settings.sendsPerClientPerHour) {
      fail('too-many-requests', 'Too many codes were requested from this device. Try again later.');
    }
    // counted before the mail goes, so a burst of sends cannot pass the limit together
    if (!(await this.book.takeAddressSend(address, this.settings.sendsPerAddressPerHour, asked))) {
      fail('too-many-requests', 'Too many codes were sent to this address. Try again in an hour.');
    }
    // the device's count stands whatever the mail server does: it bounds what one client may ask of it
    await this.book.recordClientSend(client, asked);

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const ttl = this.settings.ttlSeconds;
    const APP_NAME = this.settings.appName;
    try {
      await this.sendMail({
        to: address,
        subject: `Your verification code for ${APP_NAME}`,
        text: `Hello,\n\nYour verification code is ${code}\n\nEnter it in the app to confirm your email address. It works once and expires in ${describe(ttl)}. If you didn't ask for it, you can ignore this email.\n\nThanks,\nYour ${APP_NAME} team`,
      });
    } catch (e) {
      await this.book.releaseAddressSend(address, asked);
      throw e;
    }
    // the earlier code works until this one is out: a send that failed or hangs leaves it be
    const now = this.now();
    await this.book.putCode(address, this.hash(address, code), now + ttl * 1000, now);
    return { email: address, expiresInSeconds: ttl };
  }

  /** Accepts the address's current code once; wrong codes count towards voiding it. */
  async verify(email: unknown, otp: unknown): Promise<{ email: string }> {
    const address = otpAddress(email);
    if (typeof otp !== 'string' || otp.trim() === '') fail('invalid-argument', 'Enter the 6-digit code.');
    const code = otp.trim();
    if (!/^\d{6}$/.test(code)) fail('invalid-argument', 'Enter all 6 digits of the code.');
    const given = Buffer.from(this.hash(address, code), 'hex');
    // the outcome is settled inside the transaction but refused outside it, so a wrong try is kept
    const refusal = await this.book.check(address, (record) => {
      const now = this.now();
      const refuse = (change: OtpChange, message: string, why = 'invalid-otp') => ({
        change,
        outcome: [why, message] as [string, string],
      });
      if (!record?.codeHash) return refuse(null, noCode(record));
      if (now >= record.expiresAt)
        return refuse(null, 'This code has expired. Ask for a new one.', 'expired-otp');
      if (!timingSafeEqual(given, Buffer.from(record.codeHash, 'hex'))) {
        const left = OTP_MAX_WRONG_TRIES - record.wrongTries - 1;
        if (left <= 0) return refuse('wrong-try', 'Too many wrong codes. Ask for a new one.');
        return refuse('wrong-try', `Invalid OTP. ${left} ${left === 1 ? 'try' : 'tries'} left.`);
      }
      return { change: 'verified' as const, outcome: null };
    });
    if (refusal) fail(...refusal);
    return { email: address };
  }
}
