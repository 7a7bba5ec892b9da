/*
 * Fits the synchronous ad table to the promise-based AdBooks interface, renaming columns to fields
 * on the way. The store handed to each method goes unused except in sweep, which deletes reward
 * records through it. The hourly allowance and the time of the last sweep live in this object
 * alone, so a restart begins both afresh.
 */
import type { TxStore } from '@zelquin/domain';
import type { AdBooks, AdSession } from '@zelquin/server';
import { SESSION_KEEP_MS } from '@zelquin/server';
import type { AdSessionRow, AdTable } from '../../store/adTable';
import { RateLimiter } from '../rateLimiter';

const SWEEP_EVERY_MS = 60_000;
const SWEEP_BATCH = 200;

function session(row: AdSessionRow): AdSession {
  return {
    adId: row.ad_id,
    uid: row.uid,
    adUnit: row.ad_unit,
    creative: row.creative,
    lengthMs: row.length_ms,
    loadedAt: row.loaded_at,
    shownAt: row.shown_at,
    completedAt: row.completed_at,
  };
}

/**
 * The local cloud's books of its ad network: its own tables beside the store, and each user's
 * allowance in memory. Reward records are swept a batch at a time, at most once a minute.
 */
export class SqliteAdBooks implements AdBooks {
  private readonly requests: RateLimiter;
  /**
   * Minus infinity makes the first sweep call run at once, whatever the clock says.
   */
  private lastSweep = -Infinity;

  constructor(
    private readonly table: AdTable,
    now: () => number,
  ) {
    this.requests = new RateLimiter(3600_000, now);
  }

  async takeRequest(_store: TxStore, uid: string, perHour: number): Promise<boolean> {
    return this.requests.take(uid, perHour);
  }

  async takePlannedFault(): Promise<number | null> {
    return this.table.takePlannedFault();
  }

  async session(_store: TxStore, adId: string): Promise<AdSession | null> {
    const row = this.table.session(adId);
    // A null row passes straight through as the answer for an unknown ad.
    return row && session(row);
  }

  addSession(_store: TxStore, s: AdSession): void {
    this.table.addSession({
      ad_id: s.adId,
      uid: s.uid,
      ad_unit: s.adUnit,
      creative: s.creative,
      length_ms: s.lengthMs,
      loaded_at: s.loadedAt,
    });
  }

  markShown(_store: TxStore, adId: string, at: number): void {
    this.table.markShown(adId, at);
  }

  markCompleted(_store: TxStore, adId: string, at: number): void {
    this.table.markCompleted(adId, at);
  }

  sweepLater(_store: TxStore, path: string, at: number): void {
    this.table.sweepLater(path, at);
  }

  sweep(store: TxStore, now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    // Set before the work, so a sweep that throws is not tried again until a minute has passed.
    this.lastSweep = now;
    this.table.dropSessionsLoadedBefore(now - SESSION_KEEP_MS);
    // What exceeds the batch waits for later sweeps: 500 due paths take three, so at least two
    // minutes from first to last.
    for (const path of this.table.dueForSweep(now, SWEEP_BATCH)) {
      store.delete(path);
      this.table.swept(path);
    }
  }
}
