import type Database from 'better-sqlite3';
import type { Db } from './database';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  google_sub: string | null;
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
  valid_after: number;
}

export interface SessionRow {
  sid: string;
  uid: string;
  auth_time: number;
}

export interface ActionCodeRow {
  uid: string;
  kind: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

/** The pending one-time code of an address; `code_hash` is null once the code was used or voided. */
export interface OtpRow {
  email_key: string;
  code_hash: string | null;
  expires_at: number;
  wrong_tries: number;
  verified_at: number | null;
}

/**
 * Accounts, their sign-in sessions, the one-time codes of mailed links and the six-digit codes
 * that prove an address before sign-up. Secrets are stored only as hashes.
 */
export class AccountTable {
  private readonly s: Record<string, Database.Statement>;

  constructor(
    readonly writer: Db,
    readonly reader: Db,
  ) {
    const w = (sql: string) => writer.prepare(sql);
    this.s = {
      byUid: reader.prepare('SELECT * FROM accounts WHERE uid = ?'),
      byUidW: w('SELECT * FROM accounts WHERE uid = ?'),
      byEmail: w('SELECT * FROM accounts WHERE email_key = ?'),
      byGoogle: w('SELECT * FROM accounts WHERE google_sub = ?'),
      insert: w(
        `INSERT INTO accounts (uid, email, email_key, email_verified, password_hash, google_sub, created_at, last_sign_in_at)
         VALUES (@uid, @email, @email_key, @email_verified, @password_hash, @google_sub, @created_at, @created_at)`,
      ),
      setPassword: w('UPDATE accounts SET password_hash = ?, valid_after = ? WHERE uid = ?'),
      setEmail: w('UPDATE accounts SET email = ?, email_key = ?, email_verified = 0 WHERE uid = ?'),
      setVerified: w('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
      setGoogle: w('UPDATE accounts SET google_sub = ? WHERE uid = ?'),
      removePassword: w('UPDATE accounts SET password_hash = NULL, valid_after = ? WHERE uid = ?'),
      setDisabled: w('UPDATE accounts SET disabled = ?, valid_after = MAX(valid_after, ?) WHERE uid = ?'),
      signedIn: w('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?'),
      remove: w('DELETE FROM accounts WHERE uid = ?'),
      addSession: w(
        'INSERT INTO refresh_tokens (sid, token_hash, uid, created_at, auth_time, last_used_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      sessionByToken: w('SELECT sid, uid, auth_time FROM refresh_tokens WHERE token_hash = ?'),
      withSession: reader.prepare(
        `SELECT a.*, EXISTS (SELECT 1 FROM refresh_tokens r WHERE r.sid = ? AND r.uid = a.uid) AS session_open
         FROM accounts a WHERE a.uid = ?`,
      ),
      touchSession: w('UPDATE refresh_tokens SET last_used_at = ? WHERE sid = ?'),
      reauth: w('UPDATE refresh_tokens SET auth_time = ? WHERE sid = ?'),
      dropSession: w('DELETE FROM refresh_tokens WHERE token_hash = ?'),
      dropOtherSessions: w('DELETE FROM refresh_tokens WHERE uid = ? AND sid <> ?'),
      dropAllSessions: w('DELETE FROM refresh_tokens WHERE uid = ?'),
      addCode: w('INSERT INTO action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)'),
      code: w('SELECT uid, kind, email, expires_at, used_at FROM action_codes WHERE code_hash = ?'),
      useCode: w('UPDATE action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL'),
      pruneCodes: w('DELETE FROM action_codes WHERE expires_at < ?'),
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

  /** Committed state, for checking tokens on every request. */
  find(uid: string): AccountRow | undefined {
    return this.s.byUid!.get(uid) as AccountRow | undefined;
  }

  findForUpdate(uid: string): AccountRow | undefined {
    return this.s.byUidW!.get(uid) as AccountRow | undefined;
  }

  findByEmail(emailKey: string): AccountRow | undefined {
    return this.s.byEmail!.get(emailKey) as AccountRow | undefined;
  }

  findByGoogle(sub: string): AccountRow | undefined {
    return this.s.byGoogle!.get(sub) as AccountRow | undefined;
  }

  insert(row: {
    uid: string;
    email: string | null;
    email_verified: number;
    password_hash: string | null;
    google_sub: string | null;
    created_at: number;
  }): void {
    this.s.insert!.run({ ...row, email_key: row.email });
  }

  setPassword(uid: string, hash: string, validAfter: number): void {
    this.s.setPassword!.run(hash, validAfter, uid);
  }

  setEmail(uid: string, email: string): void {
    this.s.setEmail!.run(email, email, uid);
  }

  setVerified(uid: string): void {
    this.s.setVerified!.run(uid);
  }

  setGoogle(uid: string, sub: string): void {
    this.s.setGoogle!.run(sub, uid);
  }

  /** The account keeps only its other sign-in methods; tokens issued before `validAfter` stop working. */
  removePassword(uid: string, validAfter: number): void {
    this.s.removePassword!.run(validAfter, uid);
  }

  setDisabled(uid: string, disabled: boolean, validAfter: number): void {
    this.s.setDisabled!.run(disabled ? 1 : 0, validAfter, uid);
  }

  signedIn(uid: string, at: number): void {
    this.s.signedIn!.run(at, uid);
  }

  remove(uid: string): void {
    this.s.remove!.run(uid);
  }

  addSession(sid: string, tokenHash: string, uid: string, now: number, authTime: number): void {
    this.s.addSession!.run(sid, tokenHash, uid, now, authTime, now);
  }

  sessionByToken(tokenHash: string): SessionRow | undefined {
    return this.s.sessionByToken!.get(tokenHash) as SessionRow | undefined;
  }

  /** An account and whether the given session of it is still open, in one read (every request asks). */
  findWithSession(uid: string, sid: string): (AccountRow & { session_open: number }) | undefined {
    return this.s.withSession!.get(sid, uid) as (AccountRow & { session_open: number }) | undefined;
  }

  touchSession(sid: string, now: number): void {
    this.s.touchSession!.run(now, sid);
  }

  reauthenticated(sid: string, authTime: number): void {
    this.s.reauth!.run(authTime, sid);
  }

  dropSession(tokenHash: string): void {
    this.s.dropSession!.run(tokenHash);
  }

  dropOtherSessions(uid: string, keepSid: string): void {
    this.s.dropOtherSessions!.run(uid, keepSid);
  }

  dropAllSessions(uid: string): void {
    this.s.dropAllSessions!.run(uid);
  }

  addCode(codeHash: string, uid: string, kind: string, email: string, expiresAt: number): void {
    this.s.addCode!.run(codeHash, uid, kind, email, expiresAt);
  }

  code(codeHash: string): ActionCodeRow | undefined {
    return this.s.code!.get(codeHash) as ActionCodeRow | undefined;
  }

  /** Marks a code used; false when it already was (two clicks racing). */
  useCode(codeHash: string, at: number): boolean {
    return this.s.useCode!.run(at, codeHash).changes === 1;
  }

  pruneCodes(before: number): void {
    this.s.pruneCodes!.run(before);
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
