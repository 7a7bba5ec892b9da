import { createHash } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { Timestamp as FsTimestamp } from 'firebase-admin/firestore';

const HOUR_MS = 3_600_000;
/** Where the counts are kept: no rule opens it, so only trusted code reads or writes it. */
export const CALL_LIMITS = 'callLimits';

/**
 * Counts calls per key within the last hour, in Firestore: every instance of a function shares
 * the count. A key is stored as a digest, so the collection holds no client addresses.
 */
export class CallLimits {
  constructor(private readonly db: Firestore) {}

  /** Records one call unless `perHour` happened in the last hour; false when the allowance is spent. */
  async take(key: string, perHour: number, now: number): Promise<boolean> {
    const id = createHash('sha256').update(key).digest('base64url');
    const ref = this.db.collection(CALL_LIMITS).doc(id);
    return this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const calls = (snap.get('calls') as unknown[] | undefined) ?? [];
      const recent = calls.filter((t): t is number => typeof t === 'number' && t > now - HOUR_MS);
      if (recent.length >= perHour) return false;
      // the stamp lets a TTL policy on "expiresAt" sweep keys nobody uses any more
      tx.set(ref, { calls: [...recent, now], expiresAt: FsTimestamp.fromMillis(now + HOUR_MS) });
      return true;
    });
  }
}
