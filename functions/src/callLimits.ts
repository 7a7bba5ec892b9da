import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp as FsTimestamp } from 'firebase-admin/firestore';

export const HOUR_MS = 3_600_000;
/** Where the counts are kept: no rule opens it, so only trusted code reads or writes it. */
export const CALL_LIMITS = 'callLimits';

/** The id of the count of a key: a digest, so the collection holds no client addresses. */
export function callLimitId(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** The stored calls of the last hour and one more at `now`, or null when `perHour` were made in it. */
export function withOneMoreCall(stored: unknown, perHour: number, now: number): number[] | null {
  const calls = Array.isArray(stored) ? (stored as unknown[]) : [];
  const recent = calls.filter((t): t is number => typeof t === 'number' && t > now - HOUR_MS);
  return recent.length >= perHour ? null : [...recent, now];
}

/**
 * Counts calls per key within the last hour, in Firestore: every instance of a function shares
 * the count.
 */
export class CallLimits {
  constructor(private readonly db: Firestore) {}

  /** Records one call unless `perHour` happened in the last hour; false when the allowance is spent. */
  async take(key: string, perHour: number, now: number): Promise<boolean> {
    const ref = this.db.collection(CALL_LIMITS).doc(callLimitId(key));
    return this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const calls = withOneMoreCall(snap.get('calls'), perHour, now);
      if (!calls) return false;
      // the stamp lets a TTL policy on "expiresAt" sweep keys nobody uses any more
      tx.set(ref, { calls, expiresAt: FsTimestamp.fromMillis(now + HOUR_MS) });
      return true;
    });
  }
}
