import type { Package } from '../../package';
import { ALL_PACKAGES_SUBSCRIPTION, PAYMENTS } from '../../payments';
import { progressPath } from '../../progress';
import type { QueryDoc } from '../../query';
import { ledgerEntryId } from '../../ledger';
import { kindOf, textForm } from '../../recordFields';
import { OperationError } from '../../txstore';
import type { Value, WriteData } from '../../values';
import { Timestamp, increment } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid } from '../args';
import { PointsChange } from '../ledger/pointsChange';
import { readStoredCatalogue } from '../storedCatalogue';

interface ClaimResult {
  /** At least one approved payment was marked credited (possibly with no points). */
  claimed: boolean;
  /** Points added to the caller's balance. */
  points: number;
  /** The payments marked credited, in the order they were credited. */
  paymentIds: string[];
}

interface ProgressState {
  exists: boolean;
  watched: number;
  completed: boolean;
}

function dataFault(message: string): never {
  throw new OperationError('failed-precondition', message);
}

function progressState(data: Record<string, Value> | null, path: string): ProgressState {
  if (data === null || Object.keys(data).length === 0) return { exists: false, watched: 0, completed: false };
  const watched = data.adsWatched;
  const completed = data.isCompleted;
  if (watched !== undefined && typeof watched !== 'number')
    dataFault(`${path}: "adsWatched" must be a number, not ${kindOf(watched)}`);
  if (completed !== undefined && typeof completed !== 'boolean')
    dataFault(`${path}: "isCompleted" must be a boolean, not ${kindOf(completed)}`);
  return { exists: true, watched: Math.trunc(watched ?? 0) || 0, completed: completed ?? false };
}

/** The packages a payment pays for: every one for the all-packages name, else the first of that name. */
function targetsOf(name: string, catalogue: Package[]): Package[] {
  if (name === ALL_PACKAGES_SUBSCRIPTION) return catalogue;
  const match = catalogue.find((p) => p.name === name);
  return match ? [match] : [];
}

/**
 * Credits the caller's approved payments that are not credited yet, in one transaction: each
 * completes its package or packages for the current period and pays the points of the ads still
 * unwatched there (from the stored catalogue's "totalAds" and "pointsPerAd"), and is marked
 * "pointsAdded" in the same commit, with an entry in the points ledger for the points it paid, so
 * however many runs overlap each payment is credited once.
 * Args: none. Result: { claimed, points, paymentIds }.
 */
export const checkAndClaimApprovedPoints: OperationDef<unknown, ClaimResult> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    argMap(args, []);
    // records may name their owner "uId" or, in older ones, "uid"
    const found: QueryDoc[] = [];
    for (const key of ['uId', 'uid'])
      found.push(...(await store.query({ collection: PAYMENTS, where: [{ field: key, value: uid }] })));
    const seen = new Set<string>();
    const qualifying: { doc: QueryDoc; name: string; entryId: string }[] = [];
    for (const doc of found) {
      if (seen.has(doc.id)) continue;
      seen.add(doc.id);
      const status = doc.data.status;
      const approved = status !== undefined && textForm(status).toLowerCase() === 'approved';
      if (!approved || doc.data.pointsAdded === true) continue;
      const name = doc.data.packageName;
      if (name === undefined) continue; // stays for a later run
      if (typeof name !== 'string')
        dataFault(`Payment ${doc.id}: "packageName" must be text, not ${kindOf(name)}`);
      // an id too long to name its ledger entry (only a hand-made record has one) is never credited
      const entryId = ledgerEntryId('payment', doc.id);
      if (entryId === null) continue;
      qualifying.push({ doc, name, entryId });
    }
    if (qualifying.length === 0) return { claimed: false, points: 0, paymentIds: [] };

    const catalogue = await readStoredCatalogue(store);
    const progress = new Map<number, ProgressState>();
    for (const { name } of qualifying) {
      for (const pkg of targetsOf(name, catalogue)) {
        if (progress.has(pkg.id)) continue;
        const path = progressPath(uid, pkg.id);
        progress.set(pkg.id, progressState(await store.get(path), path));
      }
    }
    // a payment the ledger has an entry for was credited, whatever its mark says: never twice
    const recorded = new Set<string>();
    for (const q of qualifying) if (await PointsChange.recorded(store, q.entryId)) recorded.add(q.doc.id);
    const user = await store.get(`users/${uid}`);

    const now = Timestamp.fromMillis(caller.now);
    const change = user === null ? null : new PointsChange(uid, user);
    let sum = 0;
    for (const { doc, name, entryId } of qualifying) {
      if (recorded.has(doc.id)) {
        store.update(doc.path, { pointsAdded: true });
        continue;
      }
      let paid = 0;
      const credited: number[] = [];
      for (const pkg of targetsOf(name, catalogue)) {
        const state = progress.get(pkg.id) as ProgressState;
        if (state.completed) continue;
        const remaining = pkg.totalAds - state.watched;
        const points = remaining >= 1 ? remaining * pkg.pointsPerAd : 0;
        const write: WriteData = {
          packageId: pkg.id,
          adsWatched: pkg.totalAds,
          isSubscribed: true,
          isCompleted: true,
          pointsEarned: increment(points),
        };
        if (!state.exists) write.lastRefreshed = now;
        store.set(progressPath(uid, pkg.id), write, { merge: true });
        // a later payment in this run finds the package completed, as a later run would
        progress.set(pkg.id, { exists: true, watched: pkg.totalAds, completed: true });
        paid += points;
        if (points > 0) credited.push(pkg.id);
      }
      store.update(doc.path, { pointsAdded: true });
      if (paid === 0) continue;
      if (change === null) {
        throw new OperationError(
          'failed-precondition',
          'The user record is missing; finish the registration first',
        );
      }
      change.add({
        entryId,
        reason: 'payment',
        ref: doc.id,
        amount: paid,
        packageName: name,
        packageIds: credited,
      });
      sum += paid;
    }
    change?.write(store, caller.now);
    const paymentIds = qualifying.filter((q) => !recorded.has(q.doc.id)).map((q) => q.doc.id);
    return { claimed: paymentIds.length > 0, points: sum, paymentIds };
  },
};
