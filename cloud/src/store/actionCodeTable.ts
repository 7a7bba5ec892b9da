/*
 * Stores each code under its hash, looks it up, marks it used once and deletes it after expiry,
 * all through the write connection. A code belongs to an existing account, or the foreign key
 * refuses the insert.
 */
import type Database from 'better-sqlite3';
import type { Db } from './database';

interface ActionCodeRow {
  uid: string;
  kind: string;
  email: string;
  expires_at: number;
  used_at: number | null;
}

/** The one-time codes of mailed links, kept only as hashes. */
export class ActionCodeTable {
  private readonly s: Record<string, Database.Statement>;

  constructor(writer: Db) {
    const w = (sql: string) => writer.prepare(sql);
    this.s = {
      addCode: w('INSERT INTO action_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)'),
      code: w('SELECT uid, kind, email, expires_at, used_at FROM action_codes WHERE code_hash = ?'),
      useCode: w('UPDATE action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL'),
      pruneCodes: w('DELETE FROM action_codes WHERE expires_at < ?'),
    };
  }

  addCode(codeHash: string, uid: string, kind: string, email: string, expiresAt: number): void {
    this.s.addCode!.run(codeHash, uid, kind, email, expiresAt);
  }

  /**
   * Expired and used codes are returned too, so the caller has to check expires_at and used_at
   * itself.
   */
  code(codeHash: string): ActionCodeRow | undefined {
    return this.s.code!.get(codeHash) as ActionCodeRow | undefined;
  }

  /** Marks a code used; false when it already was (two clicks racing). */
  useCode(codeHash: string, at: number): boolean {
    return this.s.useCode!.run(at, codeHash).changes === 1;
  }

  /**
   * Deletes used and unused codes alike; one that expires exactly at `before` stays.
   */
  pruneCodes(before: number): void {
    this.s.pruneCodes!.run(before);
  }
}
