import type { Db } from './database';

/** Transactions on the write connection, for the services that never hold the connection itself. */
export class Transactions {
  /** A trusted operation's savepoint, prepared once: each operation of a group takes one. */
  private readonly s;

  constructor(
    private readonly writer: Db,
    /** Hears of every failed write (the store notes a full disk). */
    private readonly failed: (e: unknown) => void = () => undefined,
  ) {
    this.s = {
      savepoint: writer.prepare('SAVEPOINT operation'),
      release: writer.prepare('RELEASE operation'),
      rollbackTo: writer.prepare('ROLLBACK TO operation'),
    };
  }

  private told<T>(work: () => T): T {
    try {
      return work();
    } catch (e) {
      this.failed(e);
      throw e;
    }
  }

  /** Runs work in one transaction that takes the write lock at once. */
  immediate<T>(work: () => T): T {
    return this.told(() => this.writer.transaction(work).immediate());
  }

  /** Runs work all or nothing; inside an open transaction, as a savepoint of its own. */
  atomic<T>(work: () => T): T {
    return this.told(() => this.writer.transaction(work)());
  }

  /** Whether a transaction is open (a fault inside one may have ended it). */
  get open(): boolean {
    return this.writer.inTransaction;
  }

  /** Opens a transaction that spans awaits: its owner holds the write gate until it ends it. */
  begin(): void {
    this.writer.exec('BEGIN IMMEDIATE');
  }

  /** Opens a savepoint inside the open transaction: one trusted operation of a group. */
  savepoint(): void {
    this.s.savepoint.run();
  }

  /** Keeps what was done since the savepoint. */
  release(): void {
    this.told(() => this.s.release.run());
  }

  /** Undoes what was done since the savepoint; the transaction goes on. */
  rollbackToSavepoint(): void {
    this.s.rollbackTo.run();
    this.s.release.run();
  }

  commit(): void {
    this.told(() => this.writer.exec('COMMIT'));
  }

  rollback(): void {
    if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
  }
}
