import { accountHold } from '../../holds';
import type { Package } from '../../package';
import { ALL_PACKAGES_SUBSCRIPTION } from '../../payments';
import { progressPath } from '../../progress';
import { kindOf } from '../../recordFields';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';
import type { Value, WriteData } from '../../values';
import { Timestamp, increment } from '../../values';
import type { Credit } from '../ledger/pointsChange';
import { PointsChange } from '../ledger/pointsChange';
import { readStoredCatalogue } from '../storedCatalogue';

/** One payment to credit: its record, the package name it pays for and its ledger entry's id. */
export interface CreditablePayment {
  id: string;
  path: string;
  name: string;
  entryId: string;
  /** What this record gets beside the mark and `paymentFields`, such as its own listing fields. */
  fields?: WriteData;
}

export interface CreditOutcome {
  /** Points added to the owner's balance. */
  points: number;
  /** The owner's account is on hold: nothing was credited, and its reason. */
  held: string | null;
  /** The payments marked credited by this run (not those the ledger had already). */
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
 * Credits approved payments of one user inside the caller's transaction: each completes its
 * package or packages for the current period and pays the points of the ads still unwatched
 * there (by the stored catalogue's "totalAds" and "pointsPerAd"), is marked "pointsAdded" (with
 * `paymentFields` beside, such as the decision that approves it) and gets its entry in the
 * points ledger, all in the same commit. A payment the ledger has an entry for was credited
 * already, whatever its mark says: it is only marked. Every read comes before the first write,
 * as a transaction of either backend needs. While the owner's account is on hold nothing is
 * credited: the payments only get `paymentFields`, and wait for the hold to be lifted.
 */
export async function creditPayments(
  store: TxStore,
  uid: string,
  payments: readonly CreditablePayment[],
  now: number,
  paymentFields: WriteData = {},
  /** A hold being lifted: its ledger entry comes first, and the payments credit past it. */
  lifting: Credit | null = null,
): Promise<CreditOutcome> {
  const catalogue = await readStoredCatalogue(store);
  const progress = new Map<number, ProgressState>();
  for (const { name } of payments) {
    for (const pkg of targetsOf(name, catalogue)) {
      if (progress.has(pkg.id)) continue;
      const path = progressPath(uid, pkg.id);
      progress.set(pkg.id, progressState(await store.get(path), path));
    }
  }
  const recorded = new Set<string>();
  for (const p of payments) if (await PointsChange.recorded(store, p.entryId)) recorded.add(p.id);
  const user = await store.get(`users/${uid}`);
  const hold = lifting === null ? accountHold(user) : null;
  if (hold !== null) {
    // an approval still stands as decided; its points wait for the hold to be lifted
    if (Object.keys(paymentFields).length > 0) for (const p of payments) store.update(p.path, paymentFields);
    return { points: 0, held: hold.reason, paymentIds: [] };
  }

  const at = Timestamp.fromMillis(now);
  const change = user === null ? null : new PointsChange(uid, user);
  if (lifting !== null) change?.add(lifting);
  let sum = 0;
  for (const { id, path, name, entryId, fields } of payments) {
    if (recorded.has(id)) {
      store.update(path, { ...paymentFields, ...fields, pointsAdded: true });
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
      if (!state.exists) write.lastRefreshed = at;
      store.set(progressPath(uid, pkg.id), write, { merge: true });
      // a later payment of this run finds the package completed, as a later run would
      progress.set(pkg.id, { exists: true, watched: pkg.totalAds, completed: true });
      paid += points;
      if (points > 0) credited.push(pkg.id);
    }
    store.update(path, { ...paymentFields, ...fields, pointsAdded: true });
    if (paid === 0) continue;
    if (change === null) {
      throw new OperationError(
        'failed-precondition',
        `The user record of ${uid} is missing; the registration must be finished before points are credited`,
      );
    }
    change.add({
      entryId,
      reason: 'payment',
      ref: id,
      amount: paid,
      packageName: name,
      packageIds: credited,
    });
    sum += paid;
  }
  change?.write(store, now);
  return {
    points: sum,
    held: null,
    paymentIds: payments.filter((p) => !recorded.has(p.id)).map((p) => p.id),
  };
}
