import type Database from 'better-sqlite3';
import type { Db } from './database';

/** One rewarded ad the cloud's own network handed out; times in milliseconds of the server's clock. */
export interface AdSessionRow {
  ad_id: string;
  uid: string;
  ad_unit: string;
  creative: string;
  length_ms: number;
  loaded_at: number;
  shown_at: number | null;
  completed_at: number | null;
}

/** The operator's order that the next loads fail with a code. */
interface LoadFaultPlan {
  code: number;
  remaining: number;
}

/**
 * The ad network's own books: the ads it served and when each was shown and completed, the
 * operator's load-failure plan, and when each reward record may be swept away. Made here, beside
 * the store's own tables, so the network carries its schema with it.
 */
export class AdTable {
  private readonly s: Record<string, Database.Statement>;

  constructor(writer: Db) {
    writer.exec(`
      CREATE TABLE IF NOT EXISTS ad_sessions (
        ad_id TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        ad_unit TEXT NOT NULL,
        creative TEXT NOT NULL,
        length_ms INTEGER NOT NULL,
        loaded_at INTEGER NOT NULL,
        shown_at INTEGER,
        completed_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS ad_sessions_loaded_at ON ad_sessions (loaded_at);
      CREATE TABLE IF NOT EXISTS ad_load_faults (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        code INTEGER NOT NULL,
        remaining INTEGER NOT NULL
      );
      -- documents of the reward records, and when they are past any use
      CREATE TABLE IF NOT EXISTS ad_sweeps (
        path TEXT PRIMARY KEY,
        sweep_at INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS ad_sweeps_at ON ad_sweeps (sweep_at);
    `);
    const w = (sql: string) => writer.prepare(sql);
    this.s = {
      insert: w(
        `INSERT INTO ad_sessions (ad_id, uid, ad_unit, creative, length_ms, loaded_at)
         VALUES (@ad_id, @uid, @ad_unit, @creative, @length_ms, @loaded_at)`,
      ),
      get: w('SELECT * FROM ad_sessions WHERE ad_id = ?'),
      shown: w('UPDATE ad_sessions SET shown_at = ? WHERE ad_id = ? AND shown_at IS NULL'),
      completed: w('UPDATE ad_sessions SET completed_at = ? WHERE ad_id = ? AND completed_at IS NULL'),
      dropSessions: w('DELETE FROM ad_sessions WHERE loaded_at < ?'),
      takeFault: w(
        'UPDATE ad_load_faults SET remaining = remaining - 1 WHERE id = 1 AND remaining > 0 RETURNING code',
      ),
      setFaults: w(
        `INSERT INTO ad_load_faults (id, code, remaining) VALUES (1, ?, ?)
         ON CONFLICT (id) DO UPDATE SET code = excluded.code, remaining = excluded.remaining`,
      ),
      faults: w('SELECT code, remaining FROM ad_load_faults WHERE id = 1'),
      sweepLater: w(
        `INSERT INTO ad_sweeps (path, sweep_at) VALUES (?, ?)
         ON CONFLICT (path) DO UPDATE SET sweep_at = MAX(sweep_at, excluded.sweep_at)`,
      ),
      due: w('SELECT path FROM ad_sweeps WHERE sweep_at < ? ORDER BY sweep_at LIMIT ?'),
      swept: w('DELETE FROM ad_sweeps WHERE path = ?'),
    };
  }

  addSession(row: Omit<AdSessionRow, 'shown_at' | 'completed_at'>): void {
    this.s.insert!.run(row);
  }

  session(adId: string): AdSessionRow | null {
    return (this.s.get!.get(adId) as AdSessionRow | undefined) ?? null;
  }

  /** True when this call marked it shown (it was not before). */
  markShown(adId: string, at: number): boolean {
    return this.s.shown!.run(at, adId).changes === 1;
  }

  markCompleted(adId: string, at: number): boolean {
    return this.s.completed!.run(at, adId).changes === 1;
  }

  dropSessionsLoadedBefore(at: number): number {
    return this.s.dropSessions!.run(at).changes;
  }

  /** The code the next load fails with, by the operator's plan, counting it; null when none is planned. */
  takePlannedFault(): number | null {
    const row = this.s.takeFault!.get() as { code: number } | undefined;
    return row ? row.code : null;
  }

  setPlannedFaults(code: number, remaining: number): void {
    this.s.setFaults!.run(code, remaining);
  }

  plannedFaults(): LoadFaultPlan | null {
    const row = this.s.faults!.get() as LoadFaultPlan | undefined;
    return row && row.remaining > 0 ? row : null;
  }

  sweepLater(path: string, at: number): void {
    this.s.sweepLater!.run(path, at);
  }

  /** Document paths whose sweep time has passed, oldest first. */
  dueForSweep(now: number, limit: number): string[] {
    return (this.s.due!.all(now, limit) as { path: string }[]).map((r) => r.path);
  }

  swept(path: string): void {
    this.s.swept!.run(path);
  }
}
