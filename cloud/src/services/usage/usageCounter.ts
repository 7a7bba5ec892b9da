import type { UsageReport, UsageTable } from '../../store/usageTable';
import { SIGNED_OUT, TOTAL } from '../../store/usageTable';
import type { StorageSpace } from '../../store/storageSpace';
import type { WriteGate } from '../../store/writeGate';

export { readUsage } from '../../store/usageTable';

/**
 * Documents read and written, per user and in total, as a hosted store would bill them.
 * Counted in memory and added to the store about once a second, so reads stay cheap.
 */
export class UsageCounter {
  private pending = new Map<string, { reads: number; writes: number }>();
  private timer: NodeJS.Timeout | null = null;
  /** Whether the last flush failed: said once, not every second. */
  private failing = false;

  constructor(
    private readonly table: UsageTable,
    private readonly gate: WriteGate,
    /** Counts can wait for a full disk to have room again. */
    private readonly space: Pick<StorageSpace, 'ensureRoom'>,
    flushEveryMs = 1000,
    private readonly log: (line: string) => void = () => undefined,
    /** The clock whose hour a flush's counts are given to. */
    private readonly now: () => number = Date.now,
  ) {
    if (flushEveryMs > 0) {
      this.timer = setInterval(() => void this.flush(), flushEveryMs);
      this.timer.unref();
    }
  }

  private bump(uid: string | null, reads: number, writes: number): void {
    if (reads === 0 && writes === 0) return;
    for (const key of [uid ?? SIGNED_OUT, TOTAL]) this.bumpKey(key, reads, writes);
  }

  private bumpKey(key: string, reads: number, writes: number): void {
    const c = this.pending.get(key);
    if (c) {
      c.reads += reads;
      c.writes += writes;
    } else {
      this.pending.set(key, { reads, writes });
    }
  }

  read(uid: string | null, docs: number): void {
    this.bump(uid, docs, 0);
  }

  wrote(uid: string | null, docs: number): void {
    this.bump(uid, 0, docs);
  }

  /** Adds the counts to the store; those of a flush that failed (a full disk) are kept for the next. */
  async flush(): Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    try {
      await this.gate.run(() => {
        this.space.ensureRoom();
        this.table.add(batch, this.now());
      });
      this.failing = false;
    } catch (e) {
      for (const [key, c] of batch) this.bumpKey(key, c.reads, c.writes);
      if (!this.failing)
        this.log(`Usage counts are kept in memory until they can be stored: ${(e as Error).message}`);
      this.failing = true;
    }
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.flush();
  }

  /** The counts as stored: what is still in memory shows after the next flush. */
  report(): UsageReport {
    return this.table.report();
  }
}
