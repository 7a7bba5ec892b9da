import type { Db } from './database';

/** Transactions on the write connection, for the services that never hold the connection itself. */
export class Transactions {
  constructor(
    private readonly writer: Db,
    /** Hears of every failed write (the store notes a full disk). */
    private readonly failed: (e: unknown) => void = () => undefined,
  ) {}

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
    this.writer.exec('SAVEPOINT operation');
  }

  /** Keeps what was done since the savepoint. */
  release(): void {
    this.told(() => this.writer.exec('RELEASE operation'));
  }

  /** Undoes what was done since the savepoint; the transaction goes on. */
  rollbackToSavepoint(): void {
    this.writer.exec('ROLLBACK TO operation; RELEASE operation');
  }

  commit(): void {
    this.told(() => this.writer.exec('COMMIT'));
  }

  rollback(): void {
    if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
  }
}
