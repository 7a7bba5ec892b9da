import type { Db } from '../../store/database';
import type { WriteGate } from '../../store/writeGate';

const TOTAL = '*';
const SIGNED_OUT = '';

/**
 * Documents read and written, per user and in total, as a hosted store would bill them.
 * Counted in memory and added to the store about once a second, so reads stay cheap.
 */
export class UsageCounter {
  private pending = new Map<string, { reads: number; writes: number }>();
  private timer: NodeJS.Timeout | null = null;
  private readonly upsert;

  constructor(
    private readonly db: Db,
    private readonly gate: WriteGate,
    flushEveryMs = 1000,
  ) {
    this.upsert = db.prepare(
      `INSERT INTO usage (uid, reads, writes) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET reads = reads + excluded.reads, writes = writes + excluded.writes`,
    );
    if (flushEveryMs > 0) {
      this.timer = setInterval(() => void this.flush(), flushEveryMs);
      this.timer.unref();
    }
  }

  private bump(uid: string | null, reads: number, writes: number): void {
    if (reads === 0 && writes === 0) return;
    for (const key of [uid ?? SIGNED_OUT, TOTAL]) {
      const c = this.pending.get(key);
      if (c) {
        c.reads += reads;
        c.writes += writes;
      } else {
        this.pending.set(key, { reads, writes });
      }
    }
  }

  read(uid: string | null, docs: number): void {
    this.bump(uid, docs, 0);
  }

  wrote(uid: string | null, docs: number): void {
    this.bump(uid, 0, docs);
  }

  flush(): void | Promise<void> {
    if (this.pending.size === 0) return;
    const batch = this.pending;
    this.pending = new Map();
    return this.gate.run(() => {
      this.db.transaction(() => {
        for (const [uid, c] of batch) this.upsert.run(uid, c.reads, c.writes);
      })();
    });
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    await this.flush();
  }
}

export interface UsageReport {
  total: { reads: number; writes: number };
  users: Record<string, { reads: number; writes: number }>;
}

/** The counts as stored, users named by e-mail (or by id when the account has none or is gone). */
export function readUsage(db: Db): UsageReport {
  const rows = db
    .prepare(
      `SELECT u.uid, u.reads, u.writes, a.email FROM usage u LEFT JOIN accounts a ON a.uid = u.uid ORDER BY u.uid`,
    )
    .all() as { uid: string; reads: number; writes: number; email: string | null }[];
  const report: UsageReport = { total: { reads: 0, writes: 0 }, users: {} };
  for (const r of rows) {
    const counts = { reads: r.reads, writes: r.writes };
    if (r.uid === TOTAL) report.total = counts;
    else if (r.uid !== SIGNED_OUT) report.users[r.email ?? r.uid] = counts;
  }
  return report;
}
