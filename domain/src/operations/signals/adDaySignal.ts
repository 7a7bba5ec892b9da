import { AD_DAYS } from '../../signals';
import type { TxStore } from '../../txstore';
import { readStoredCatalogue } from '../storedCatalogue';
import { raiseFlag } from './raiseFlag';

/**
 * Counts a user's ad rewards of the day (the server's UTC day), read inside the recording
 * transaction; the returned writer keeps the count and, once it reaches the most every ad
 * package together gives in a period, flags the user for that day. A flag, never a refusal.
 */
export async function readAdDaySignal(store: TxStore, uid: string, now: number): Promise<() => void> {
  const day = new Date(now).toISOString().slice(0, 10);
  const path = `${AD_DAYS}/${uid}`;
  const before = await store.get(path);
  const count = (before?.day === day && typeof before.count === 'number' ? before.count : 0) + 1;
  const catalogue = await readStoredCatalogue(store);
  const maximum = catalogue.filter((p) => p.hasAds).reduce((sum, p) => sum + Math.max(0, p.totalAds), 0);
  return () => {
    store.set(path, { day, count });
    if (maximum < 1 || count < maximum) return;
    raiseFlag(store, now, {
      id: `ads-at-daily-maximum:${uid}:${day}`,
      kind: 'ads-at-daily-maximum',
      uid,
      message: `${count} ad rewards on ${day}: the most all packages give (${maximum})`,
      evidence: { day, count, maximum },
    });
  };
}
