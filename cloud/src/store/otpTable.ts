import type Database from 'better-sqlite3';
import type { Db } from './database';

/** The pending one-time code of an address; `code_hash` is null once the code was used or voided. */
export interface OtpRow {
  email_key: string;
  code_hash: string | null;
  expires_at: number;
  wrong_tries: number;
  verified_at: number | null;
}

/** The six-digit codes that prove an address before sign-up, one pending code per address. */
export class OtpTable {
  private readonly s: Record<string, Database.Statement>;

  constructor(writer: Db) {
    const w = (sql: string) => writer.prepare(sql);
    this.s = {
      otp: w('SELECT * FROM otp_codes WHERE email_key = ?'),
      putOtp: w(
        `INSERT OR REPLACE INTO otp_codes (email_key, code_hash, expires_at, wrong_tries, verified_at)
         VALUES (?, ?, ?, 0, NULL)`,
      ),
      otpWrongTry: w(
        `UPDATE otp_codes SET wrong_tries = wrong_tries + 1,
           code_hash = CASE WHEN wrong_tries + 1 >= ? THEN NULL ELSE code_hash END
         WHERE email_key = ?`,
      ),
      otpVerified: w('UPDATE otp_codes SET code_hash = NULL, verified_at = ? WHERE email_key = ?'),
      dropOtp: w('DELETE FROM otp_codes WHERE email_key = ?'),
      pruneOtp: w('DELETE FROM otp_codes WHERE expires_at < ? AND (verified_at IS NULL OR verified_at < ?)'),
    };
  }

  otp(emailKey: string): OtpRow | undefined {
    return this.s.otp!.get(emailKey) as OtpRow | undefined;
  }

  /** A new code replaces the address's earlier one, its wrong tries and its verification. */
  putOtp(emailKey: string, codeHash: string, expiresAt: number): void {
    this.s.putOtp!.run(emailKey, codeHash, expiresAt);
  }

  /** Counts a wrong try; the try that reaches `maxTries` voids the code. */
  otpWrongTry(emailKey: string, maxTries: number): void {
    this.s.otpWrongTry!.run(maxTries, emailKey);
  }

  otpVerified(emailKey: string, at: number): void {
    this.s.otpVerified!.run(at, emailKey);
  }

  dropOtp(emailKey: string): void {
    this.s.dropOtp!.run(emailKey);
  }

  /** Forgets codes that expired before `expiredBefore` unless verified since `verifiedSince`. */
  pruneOtp(expiredBefore: number, verifiedSince: number): void {
    this.s.pruneOtp!.run(expiredBefore, verifiedSince);
  }
}
