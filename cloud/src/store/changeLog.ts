import type { Db } from './database';

/** One change another process named: a document it wrote, or an account whose sign-in state it changed. */
export type LoggedChange =
  | {
      seq: number;
      kind: 'document';
      path: string;
      /** The document's stored JSON before the change ("null" when it did not exist); null when not known. */
      before: string | null;
    }
  | { seq: number; kind: 'account'; uid: string };

/**
 * What another process (the operator tool) changed, named for the running cloud: the documents it
 * wrote, with the version each replaced, and the accounts whose sign-in state it changed. Each
 * entry is written in the transaction of its change, so the two are seen together.
 */
export class ChangeLog {
  private readonly s;

  constructor(writer: Db) {
    this.s = {
      document: writer.prepare("INSERT INTO external_changes (path, kind, before) VALUES (?, 'document', ?)"),
      account: writer.prepare("INSERT INTO external_changes (path, kind) VALUES (?, 'account')"),
      since: writer.prepare(
        'SELECT seq, path, kind, before FROM external_changes WHERE seq > ? ORDER BY seq LIMIT ?',
      ),
      forget: writer.prepare('DELETE FROM external_changes WHERE seq <= ?'),
      top: writer.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM external_changes'),
    };
  }

  /** A document written; `before` is its stored JSON before the change, null when it did not exist. */
  recordDocument(path: string, before: string | null): void {
    this.s.document.run(path, before ?? 'null');
  }

  /** An account whose password, address, verification, disabled flag, sessions or existence changed. */
  recordAccount(uid: string): void {
    this.s.account.run(uid);
  }

  /** The number of the last entry (0 when there is none). */
  latest(): number {
    return (this.s.top.get() as { seq: number }).seq;
  }

  /** At most `limit` entries after `seq`, oldest first. */
  since(seq: number, limit: number): LoggedChange[] {
    const rows = this.s.since.all(seq, limit) as {
      seq: number;
      path: string;
      kind: string;
      before: string | null;
    }[];
    return rows.map((r) =>
      r.kind === 'account'
        ? { seq: r.seq, kind: 'account', uid: r.path }
        : { seq: r.seq, kind: 'document', path: r.path, before: r.before },
    );
  }

  forget(upTo: number): void {
    this.s.forget.run(upTo);
  }
}
