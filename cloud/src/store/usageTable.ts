import type { Db } from './database';

/** The row that counts everyone, and the one of signed-out callers. */
export const TOTAL = '*';
export const SIGNED_OUT = '';

interface Counts {
  reads: number;
  writes: number;
}

export interface UsageReport {
  total: Counts;
  users: Record<string, Counts>;
}

const HOUR_MS = 3_600_000;

/** Documents read and written, per user id, as added up so far, and in total per hour. */
export class UsageTable {
  private readonly upsert;
  private readonly upsertHour;
  private readonly addAll;

  constructor(
    writer: Db,
    private readonly reader: Db,
  ) {
    this.upsert = writer.prepare(
      `INSERT INTO usage (uid, reads, writes) VALUES (?, ?, ?)
       ON CONFLICT (uid) DO UPDATE SET reads = reads + excluded.reads, writes = writes + excluded.writes`,
    );
    this.upsertHour = writer.prepare(
      `INSERT INTO usage_hours (hour, reads, writes) VALUES (?, ?, ?)
       ON CONFLICT (hour) DO UPDATE SET reads = reads + excluded.reads, writes = writes + excluded.writes`,
    );
    this.addAll = writer.transaction((batch: Map<string, Counts>, at: number) => {
      for (const [uid, c] of batch) this.upsert.run(uid, c.reads, c.writes);
      const total = batch.get(TOTAL);
      if (total) this.upsertHour.run(Math.floor(at / HOUR_MS), total.reads, total.writes);
    });
  }

  /** Adds the counts of a batch to the stored ones, all in one transaction; its total to the hour of `at`. */
  add(batch: Map<string, Counts>, at: number): void {
    this.addAll(batch, at);
  }

  /** The hours counted from `from` on, oldest first. */
  hours(from: number): { hourStart: number; reads: number; writes: number }[] {
    const rows = this.reader
      .prepare('SELECT hour, reads, writes FROM usage_hours WHERE hour >= ? ORDER BY hour')
      .all(Math.floor(from / HOUR_MS)) as { hour: number; reads: number; writes: number }[];
    return rows.map((r) => ({ hourStart: r.hour * HOUR_MS, reads: r.reads, writes: r.writes }));
  }

  report(): UsageReport {
    return readUsage(this.reader);
  }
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
