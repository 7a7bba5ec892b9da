import { newestPaymentQuery } from '../../payments';
import type { PackageProgress } from '../../progress';
import { progressPath, progressToMap } from '../../progress';
import { nextRefreshForSchedule } from '../../schedule';
import { OperationError } from '../../txstore';
import type { DocumentData } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid, optionalTimestampArg, packageIdArg, timeZoneArg } from '../args';
import { readStoredPackage } from '../storedCatalogue';
import { describeInstant, readStoredProgress } from './storedProgress';

interface ResetResult {
  /** False when the period the caller meant was already over and replaced: nothing was done. */
  reset: boolean;
  /** The record as it stands after the call. */
  progress: DocumentData;
  /** The payment record this reset marked "expired", if any. */
  expiredPaymentId: string | null;
}

function sameInstant(a: Timestamp | null, b: Timestamp | null): boolean {
  return a === null || b === null ? a === b : a.isEqual(b);
}

/**
 * Starts a new period of one of the caller's packages once the stored one has ended by the
 * server's clock: progress back to zero, the end from the package's schedule, and the newest
 * "pending" or "approved" payment for the package's name marked "expired". The schedule and
 * the name come from the stored catalogue.
 *
 * Args: { packageId, timeZone, periodEnd? }. `periodEnd` is the "nextRefresh" the caller read:
 * when the stored period is another one (someone reset it meanwhile), the call does nothing, so
 * overlapping ticks and tabs reset a period once. A period that has not ended, or has no end, is
 * refused ("failed-precondition").
 */
export const resetPackageProgress: OperationDef<unknown, ResetResult> = {
  access: 'signed-in',
  needsSteadyClock: true,
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap(args, ['packageId', 'timeZone', 'periodEnd']);
    const packageId = packageIdArg(a);
    const calendar = timeZoneArg(a);
    const periodEnd = optionalTimestampArg(a, 'periodEnd');
    const pkg = await readStoredPackage(store, packageId);
    const current = await readStoredProgress(store, uid, packageId);
    const end = current.nextRefresh;
    if (periodEnd !== undefined && !sameInstant(periodEnd, end)) {
      return { reset: false, progress: progressToMap(current), expiredPaymentId: null };
    }
    if (end === null) {
      throw new OperationError(
        'failed-precondition',
        `The period of package ${packageId} has no end, so it is never reset`,
      );
    }
    const now = Timestamp.fromMillis(caller.now);
    if (end.compareTo(now) >= 0) {
      throw new OperationError(
        'failed-precondition',
        `The period of package ${packageId} ends at ${describeInstant(end)}; it cannot be reset before then`,
      );
    }
    const [newest] = await store.query(newestPaymentQuery(uid, pkg.name));

    const next = nextRefreshForSchedule(caller.now, pkg.refreshSchedule, calendar);
    const fresh: PackageProgress = {
      packageId,
      adsWatched: 0,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 0,
      lastRefreshed: now,
      nextRefresh: next === null ? null : Timestamp.fromMillis(next),
    };
    const { packageId: _id, ...keys } = progressToMap(fresh);
    store.update(progressPath(uid, packageId), keys);
    // exact comparison: "Approved" as an operator typed it is left alone
    const expire = newest && (newest.data.status === 'pending' || newest.data.status === 'approved');
    if (expire) store.update(newest.path, { status: 'expired' });
    return { reset: true, progress: progressToMap(fresh), expiredPaymentId: expire ? newest.id : null };
  },
};
