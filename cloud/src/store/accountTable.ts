/*
 * Prepares the account SQL once at construction and runs it on two connections: `find` reads
 * committed rows through the reader, while the other lookups and the writes use the writer, so
 * they see changes its open transaction has not committed. Changes to password, address,
 * verification or the disabled flag, and removal, report the uid to `versions` before their
 * statement runs. Creating, linking Google and recording a sign-in do not.
 */
import type Database from 'better-sqlite3';
import type { Db } from './database';
import type { SignInVersions } from './signInVersions';

export interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  google_sub: string | null;
  /**
   * Flags are numbers, 0 or 1, as SQLite has no boolean type.
   */
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
  valid_after: number;
}

/** Accounts: addresses, password hashes, linked Google accounts, and when their tokens stop counting. */
export class AccountTable {
  private readonly s: Record<string, Database.Statement>;

  constructor(
    writer: Db,
    reader: Db,
    private readonly versions: SignInVersions,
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
      restore: w(
        `INSERT INTO accounts (uid, email, email_key, email_verified, password_hash, google_sub, disabled, created_at, last_sign_in_at)
         VALUES (@uid, @email, @email, @email_verified, @password_hash, @google_sub, @disabled, @created_at, @last_sign_in_at)`,
      ),
      setPassword: w('UPDATE accounts SET password_hash = ?, valid_after = ? WHERE uid = ?'),
      setEmail: w('UPDATE accounts SET email = ?, email_key = ?, email_verified = 0 WHERE uid = ?'),
      setVerified: w('UPDATE accounts SET email_verified = 1 WHERE uid = ?'),
      setGoogle: w('UPDATE accounts SET google_sub = ? WHERE uid = ?'),
      removePassword: w('UPDATE accounts SET password_hash = NULL, valid_after = ? WHERE uid = ?'),
      setDisabled: w('UPDATE accounts SET disabled = ?, valid_after = MAX(valid_after, ?) WHERE uid = ?'),
      signedIn: w('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?'),
      remove: w('DELETE FROM accounts WHERE uid = ?'),
    };
  }

  /** Committed state, for checking tokens on every request. */
  find(uid: string): AccountRow | undefined {
    return this.s.byUid!.get(uid) as AccountRow | undefined;
  }

  /**
   * Sees this process's own uncommitted writes, so a decision made inside a write transaction
   * rests on the current row.
   */
  findForUpdate(uid: string): AccountRow | undefined {
    return this.s.byUidW!.get(uid) as AccountRow | undefined;
  }

  /**
   * Matches exactly, and the key is stored as the address was given, so callers must use one
   * spelling for storing and looking up.
   */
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
    // The address doubles as its unique key: a second account with it makes this throw, though
    // several may have null. `disabled` and `valid_after` start at their default 0.
    this.s.insert!.run({ ...row, email_key: row.email });
  }

  /** Adds an account as another store had it (an import); the caller holds the write transaction. */
  restore(row: Omit<AccountRow, 'valid_after'>): void {
    this.s.restore!.run(row);
  }

  setPassword(uid: string, hash: string, validAfter: number): void {
    this.versions.changed(uid);
    this.s.setPassword!.run(hash, validAfter, uid);
  }

  /**
   * A new address is unverified again, and one another account holds throws.
   */
  setEmail(uid: string, email: string): void {
    this.versions.changed(uid);
    this.s.setEmail!.run(email, email, uid);
  }

  setVerified(uid: string): void {
    this.versions.changed(uid);
    this.s.setVerified!.run(uid);
  }

  /**
   * Throws when another account already has this `sub`, since the column is unique.
   */
  setGoogle(uid: string, sub: string): void {
    this.s.setGoogle!.run(sub, uid);
  }

  /** The account keeps only its other sign-in methods; tokens issued before `validAfter` stop working. */
  removePassword(uid: string, validAfter: number): void {
    this.versions.changed(uid);
    this.s.removePassword!.run(validAfter, uid);
  }

  setDisabled(uid: string, disabled: boolean, validAfter: number): void {
    this.versions.changed(uid);
    // MAX keeps the cutoff from moving back: with 500 stored, passing 300 leaves 500 and passing
    // 800 gives 800. `setPassword` and `removePassword` store theirs as given.
    this.s.setDisabled!.run(disabled ? 1 : 0, validAfter, uid);
  }

  signedIn(uid: string, at: number): void {
    this.s.signedIn!.run(at, uid);
  }

  remove(uid: string): void {
    this.versions.changed(uid);
    // The account's refresh tokens and action codes go with it, by the schema's ON DELETE CASCADE.
    this.s.remove!.run(uid);
  }
}
