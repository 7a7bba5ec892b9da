import type { ChangeLog } from './changeLog';
import type { ExternalWrites } from './externalWrites';

/** Where a checked token stood: it still stands while neither its account nor another process moved on. */
export interface SignInStamp {
  readonly store: number;
  readonly account: number;
}

/** Accounts whose counts are kept before they are all dropped at once (and everything is looked at again). */
const TRACKED = 100_000;

/**
 * Counts that move whenever what a token is checked against changes: one per account (its password,
 * address, verification, disabled flag, its removal, a session of it ending), whether this process
 * changed it or another (the operator tool) did and named it, and one for the whole store, moved
 * when the accounts' counts are dropped. Another process's commits are looked for once a turn.
 */
export class SignInVersions {
  private store = 0;
  private readonly accounts = new Map<string, number>();
  private looked = false;
  private readonly nextTurn = () => {
    this.looked = false;
  };

  constructor(
    private readonly external: ExternalWrites,
    /** Where this process names its changes for a running cloud (the operator tool's); null in the cloud. */
    private readonly log: ChangeLog | null = null,
  ) {
    external.onAccounts((uids) => {
      for (const uid of uids) this.bump(uid);
    });
  }

  /** Called by the tables on every change of an account's sign-in state, inside its transaction. */
  changed(uid: string): void {
    this.log?.recordAccount(uid);
    this.bump(uid);
  }

  private bump(uid: string): void {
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

  /** Moves on whenever the accounts' counts were dropped; another process's commits are taken in first. */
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
   * Looks for other processes' commits once a turn of the event loop: every request served in a
   * turn had begun to arrive before the turn's first look, so one look answers for all of them.
   */
  private catchUp(): void {
    if (this.looked) return;
    this.looked = true;
    setImmediate(this.nextTurn).unref();
    this.external.look();
  }
}
