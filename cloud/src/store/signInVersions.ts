import type Database from 'better-sqlite3';
import type { Db } from './database';

/** Where a checked token stood: it still stands while neither its account nor another process moved on. */
export interface SignInStamp {
  readonly store: number;
  readonly account: number;
}

/** Accounts whose counts are kept before they are all dropped at once (and everything is looked at again). */
const TRACKED = 100_000;

/**
 * Counts that move whenever what a token is checked against changes: one per account (its password,
 * address, verification, disabled flag, its removal, a session of it ending), and one for the whole
 * store, moved when another process (the operator tool) committed, which this process cannot see
 * otherwise. SQLite's data_version on the write connection tells the latter without reading a table.
 */
export class SignInVersions {
  private store = 0;
  private readonly accounts = new Map<string, number>();
  private readonly dataVersion: Database.Statement<[], number>;
  private seen: number;
  private looked = false;
  private readonly nextTurn = () => {
    this.looked = false;
  };

  constructor(writer: Db) {
    this.dataVersion = writer.prepare<[], number>('PRAGMA data_version').pluck();
    this.seen = this.dataVersion.get() as number;
  }

  /** Called by the tables on every change of an account's sign-in state, inside its transaction. */
  changed(uid: string): void {
    if (this.accounts.size >= TRACKED && !this.accounts.has(uid)) {
      this.accounts.clear();
      this.store++;
    }
    this.accounts.set(uid, (this.accounts.get(uid) ?? 0) + 1);
  }

  /** Where an account stands now; taken before its state is read. */
  stamp(uid: string): SignInStamp {
    this.catchUp();
    return { store: this.store, account: this.accounts.get(uid) ?? 0 };
  }

  /** Moves on whenever another process may have committed (or the accounts' counts were dropped). */
  storeVersion(): number {
    this.catchUp();
    return this.store;
  }

  /** Whether nothing that concerns the account changed since the stamp was taken. */
  current(uid: string, s: SignInStamp): boolean {
    this.catchUp();
    return s.store === this.store && s.account === (this.accounts.get(uid) ?? 0);
  }

  /**
   * Looks at the data version once a turn of the event loop: every request served in a turn had
   * begun to arrive before the turn's first look, so one look answers for all of them.
   */
  private catchUp(): void {
    if (this.looked) return;
    this.looked = true;
    setImmediate(this.nextTurn).unref();
    const v = this.dataVersion.get() as number;
    if (v === this.seen) return;
    this.seen = v;
    this.store++;
  }
}
