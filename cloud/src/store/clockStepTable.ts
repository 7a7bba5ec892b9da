import type Database from 'better-sqlite3';
import type { Db } from './database';

/** A step of the server's wall clock against its monotonic clock; times in milliseconds. */
export interface ClockStepRow {
  id: number;
  found_at: number;
  step_ms: number;
}

/**
 * Steps of the server's clock the cloud found, kept until the operator says the time is right
 * (`clock-ok`, from any process), so a restart does not forget one that is unexplained; and the
 * latest commit time, which the next one may not fall behind.
 */
export class ClockStepTable {
  private readonly s: Record<string, Database.Statement>;

  constructor(writer: Db) {
    const w = (sql: string) => writer.prepare(sql);
    this.s = {
      record: w('INSERT INTO clock_steps (found_at, step_ms) VALUES (?, ?)'),
      open: w('SELECT id, found_at, step_ms FROM clock_steps WHERE acknowledged_at IS NULL ORDER BY id'),
      acknowledge: w(
        'UPDATE clock_steps SET acknowledged_at = ? WHERE acknowledged_at IS NULL RETURNING id, found_at, step_ms',
      ),
      lastCommit: w(
        'SELECT update_s AS s, update_ns AS ns FROM documents ORDER BY update_s DESC, update_ns DESC LIMIT 1',
      ),
    };
  }

  record(foundAt: number, stepMs: number): void {
    this.s.record!.run(foundAt, Math.round(stepMs));
  }

  /** The steps nobody has explained yet, oldest first. */
  unexplained(): ClockStepRow[] {
    return this.s.open!.all() as ClockStepRow[];
  }

  /** Marks every unexplained step explained; returns them. */
  acknowledge(at: number): ClockStepRow[] {
    return (this.s.acknowledge!.all(at) as ClockStepRow[]).sort((a, b) => a.id - b.id);
  }

  /** The time of the latest commit of a document, in nanoseconds since the epoch; 0n for none. */
  lastCommitNs(): bigint {
    const row = this.s.lastCommit!.get() as { s: number; ns: number } | undefined;
    return row ? BigInt(row.s) * 1_000_000_000n + BigInt(row.ns) : 0n;
  }
}
