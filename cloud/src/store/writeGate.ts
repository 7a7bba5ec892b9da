/**
 * One writer at a time on the write connection. Plain commits run at once when nothing holds
 * the gate; a trusted operation holds it across its awaits so no other write lands inside its
 * transaction.
 */
export class WriteGate {
  private tail: Promise<unknown> = Promise.resolve();
  private held = 0;

  /** `failed` hears of every write that failed (the store notes a full disk). */
  constructor(private readonly failed: (e: unknown) => void = () => undefined) {}

  get busy(): boolean {
    return this.held > 0;
  }

  /** Runs synchronous work now, or after the current holder when the gate is held. */
  run<T>(work: () => T): T | Promise<T> {
    if (!this.busy) {
      try {
        return work();
      } catch (e) {
        this.failed(e);
        throw e;
      }
    }
    return this.hold(async () => work());
  }

  hold<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(async () => {
      this.held++;
      try {
        return await work();
      } catch (e) {
        this.failed(e);
        throw e;
      } finally {
        this.held--;
      }
    });
    this.tail = next.catch(() => undefined);
    return next;
  }
}
