import type { DocumentData, TxStore } from '@zelquin/domain';
import { Timestamp } from '@zelquin/domain';
import type { AdBooks, AdSession } from '@zelquin/server';
import { SESSION_KEEP_MS } from '@zelquin/server';
import { CALL_LIMITS, HOUR_MS, callLimitId, withOneMoreCall } from '../callLimits';

/** The ads the network served, one document each; no rule opens it. */
export const AD_SESSIONS = 'adSessions';

const AD_ID = /^[0-9a-f]{32}$/;

function sessionPath(adId: string): string {
  return `${AD_SESSIONS}/${adId}`;
}

function time(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function sessionFrom(adId: string, d: DocumentData): AdSession | null {
  const loadedAt = time(d.loadedAt);
  const lengthMs = time(d.lengthMs);
  if (typeof d.uid !== 'string' || loadedAt === null || lengthMs === null) return null;
  return {
    adId,
    uid: d.uid,
    adUnit: typeof d.adUnit === 'string' ? d.adUnit : '',
    creative: typeof d.creative === 'string' ? d.creative : '',
    lengthMs,
    loadedAt,
    shownAt: time(d.shownAt),
    completedAt: time(d.completedAt),
  };
}

/**
 * The ad network's books on Firestore, in the transaction of each call: the ads it served as
 * documents, and each user's allowance as a count of the last hour (in `callLimits`, as the
 * signed-out callers'). There is no operator's plan of failing loads here. Nothing is swept by
 * the functions: every document carries "expiresAt", for the project's TTL policies
 * (docs/firebase.md).
 */
export class FirestoreAdBooks implements AdBooks {
  async takeRequest(store: TxStore, uid: string, perHour: number, now: number): Promise<boolean> {
    const path = `${CALL_LIMITS}/${callLimitId(`ads|${uid}`)}`;
    const calls = withOneMoreCall((await store.get(path))?.calls, perHour, now);
    if (!calls) return false;
    store.set(path, { calls, expiresAt: Timestamp.fromMillis(now + HOUR_MS) });
    return true;
  }

  async takePlannedFault(): Promise<number | null> {
    return null;
  }

  async session(store: TxStore, adId: string): Promise<AdSession | null> {
    if (!AD_ID.test(adId)) return null;
    const data = await store.get(sessionPath(adId));
    return data && sessionFrom(adId, data);
  }

  addSession(store: TxStore, s: AdSession): void {
    store.set(sessionPath(s.adId), {
      uid: s.uid,
      adUnit: s.adUnit,
      creative: s.creative,
      lengthMs: s.lengthMs,
      loadedAt: s.loadedAt,
      shownAt: null,
      completedAt: null,
      expiresAt: Timestamp.fromMillis(s.loadedAt + SESSION_KEEP_MS),
    });
  }

  markShown(store: TxStore, adId: string, at: number): void {
    store.update(sessionPath(adId), { shownAt: at });
  }

  markCompleted(store: TxStore, adId: string, at: number): void {
    store.update(sessionPath(adId), { completedAt: at });
  }

  sweepLater(): void {}

  sweep(): void {}
}
