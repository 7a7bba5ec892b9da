/*
 * Keeps the open sign-in sessions in the refresh_tokens table, through statements prepared once in
 * the constructor. Refresh and sign-out find a session by the hash of its token; the other changes
 * go by session id or user id. Only the joined read of account and session runs on the read
 * connection. The methods that end sessions also move the account's count in SignInVersions, so a
 * stamp taken before no longer passes as current.
 */
import type Database from 'better-sqlite3';
import type { AccountRow } from './accountTable';
import type { Db } from './database';
import type { SignInVersions } from './signInVersions';

interface SessionRow {
  sid: string;
  uid: string;
  auth_time: number;
}

/** Sign-in sessions: one a refresh token, kept only as its hash. */
export class SessionTable {
  private readonly s: Record<string, Database.Statement>;

  constructor(
    writer: Db,
    reader: Db,
    private readonly versions: SignInVersions,
  ) {
    const w = (sql: string) => writer.prepare(sql);
    this.s = {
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
      dropSession: w('DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING uid'),
      dropOtherSessions: w('DELETE FROM refresh_tokens WHERE uid = ? AND sid <> ?'),
      dropAllSessions: w('DELETE FROM refresh_tokens WHERE uid = ?'),
    };
  }

  addSession(sid: string, tokenHash: string, uid: string, now: number, authTime: number): void {
    // A new session counts as last used at its creation, so `now` is bound twice.
    this.s.addSession!.run(sid, tokenHash, uid, now, authTime, now);
  }

  sessionByToken(tokenHash: string): SessionRow | undefined {
    return this.s.sessionByToken!.get(tokenHash) as SessionRow | undefined;
  }

  /** An account and whether the given session of it is still open, in one read (every request asks). */
  findWithSession(uid: string, sid: string): (AccountRow & { session_open: number }) | undefined {
    // The session id is bound first because its placeholder stands in the subquery. A session that
    // is gone, or is another user's, still yields the account with session_open 0; undefined means
    // there is no such account.
    return this.s.withSession!.get(sid, uid) as (AccountRow & { session_open: number }) | undefined;
  }

  touchSession(sid: string, now: number): void {
    this.s.touchSession!.run(now, sid);
  }

  reauthenticated(sid: string, authTime: number): void {
    this.s.reauth!.run(authTime, sid);
  }

  dropSession(tokenHash: string): void {
    // RETURNING lets one statement delete the row and name its owner. An unknown hash deletes
    // nothing and moves no count.
    const dropped = this.s.dropSession!.get(tokenHash) as { uid: string } | undefined;
    if (dropped) this.versions.changed(dropped.uid);
  }

  dropOtherSessions(uid: string, keepSid: string): void {
    this.versions.changed(uid);
    this.s.dropOtherSessions!.run(uid, keepSid);
  }

  dropAllSessions(uid: string): void {
    this.versions.changed(uid);
    this.s.dropAllSessions!.run(uid);
  }
}
