import type Database from 'better-sqlite3';
import type { ChangeLog, LoggedChange } from './changeLog';
import type { Db } from './database';

/** A document another process wrote, with its stored JSON before ("null": it did not exist; null: not known). */
export interface ExternalDocument {
  path: string;
  before: string | null;
}

/** Entries taken in one look: a large operator commit is handled a slice at a time. */
const SLICE = 500;

/**
 * The commits of other processes (the operator tool), as they named them: the accounts whose
 * sign-in state they changed and the documents they wrote. SQLite's data_version on the write
 * connection tells without reading a table whether anyone else committed; the change log then
 * says what. The operator tool names every change of an account or a document; what else it
 * writes (usage counts, backup holds) concerns no sign-in and no document, and a commit that
 * named nothing only empties the caches of point reads.
 */
export class ExternalWrites {
  private readonly dataVersion: Database.Statement<[], number>;
  private seen: number;
  private last: number;
  private forgotten: number;
  private looking = false;
  /** How many times a look found that another process had committed. */
  commitsSeen = 0;
  /** A look stopped at a slice's end: the next one goes on though nobody committed since. */
  private more = false;
  private readonly accountListeners: ((uids: string[]) => void)[] = [];
  private readonly documentListeners: ((docs: ExternalDocument[]) => void)[] = [];
  private readonly unnamedListeners: (() => void)[] = [];

  constructor(
    writer: Db,
    private readonly log: ChangeLog,
  ) {
    this.dataVersion = writer.prepare<[], number>('PRAGMA data_version').pluck();
    this.seen = this.dataVersion.get() as number;
    // what was logged before this start concerns nothing this process holds
    this.last = this.forgotten = log.latest();
  }

  /** Hears the accounts another process changed, before anything else hears of that look. */
  onAccounts(listener: (uids: string[]) => void): void {
    this.accountListeners.push(listener);
  }

  onDocuments(listener: (docs: ExternalDocument[]) => void): void {
    this.documentListeners.push(listener);
  }

  /** Hears of another process's commit that named nothing. */
  onUnnamed(listener: () => void): void {
    this.unnamedListeners.push(listener);
  }

  /** Looks whether another process committed since the last look, and tells what it named. */
  look(): void {
    // a listener that looks again (a sign-in checked at once) finds this look still going
    if (this.looking) return;
    this.looking = true;
    try {
      this.lookOnce();
    } finally {
      this.looking = false;
    }
  }

  private lookOnce(): void {
    const v = this.dataVersion.get() as number;
    if (v === this.seen && !this.more) return;
    if (v !== this.seen) this.commitsSeen++;
    this.seen = v;
    const entries = this.log.since(this.last, SLICE);
    this.more = entries.length === SLICE;
    if (entries.length === 0) {
      for (const l of this.unnamedListeners) l();
      return;
    }
    this.last = (entries[entries.length - 1] as LoggedChange).seq;
    const uids = new Set<string>();
    const docs: ExternalDocument[] = [];
    for (const e of entries) {
      if (e.kind === 'account') uids.add(e.uid);
      else docs.push({ path: e.path, before: e.before });
    }
    if (uids.size > 0) for (const l of this.accountListeners) l([...uids]);
    if (docs.length > 0) for (const l of this.documentListeners) l(docs);
  }

  /** Takes in every commit of another process so far (the caller holds the write lock: no more can come). */
  lookAll(): void {
    do this.look();
    while (this.more && !this.looking);
  }

  /** Whether a look has more to take without waiting for another commit. */
  get behind(): boolean {
    return this.more;
  }

  /** Drops the entries already taken (outside any transaction of this process's). */
  forget(): void {
    if (this.last === this.forgotten) return;
    this.log.forget(this.last);
    this.forgotten = this.last;
  }
}
