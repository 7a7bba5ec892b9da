import { zoneCalendar } from '../../calendar';
import { periodEnd } from '../../package';
import { newestPaymentQuery, paymentListingFields } from '../../payments';
import type { PackageProgress } from '../../progress';
import { progressPath, progressToMap } from '../../progress';
import { OperationError } from '../../txstore';
import type { DocumentData } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid, optionalTimestampArg, packageIdArg, timeZoneArg } from '../args';
import { readStoredPackage } from '../storedCatalogue';
import { periodStart, periodZone, readAccountZone } from './periodZone';
import { describeInstant, readStoredProgress } from './storedProgress';

export interface ResetProgressArgs {
  packageId: number;
  timeZone: string;
  /** The "nextRefresh" the caller read. */
  periodEnd?: Timestamp | null;
}

export interface ResetResult {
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
 * server's clock: progress back to zero, the end from the package's rule (its schedule's for a
 * package without one), and the newest "pending" or "approved" payment for the package's name
 * marked "expired". The schedule and the name come from the stored catalogue. The new period is
 * read in the account's time zone; after a change of zone it starts counting at the local time
 * the old zone showed, so that a change never brings the next end nearer.
 *
 * `periodEnd` is the "nextRefresh" the caller read:
 * when the stored period is another one (someone reset it meanwhile), the call does nothing, so
 * overlapping ticks and tabs reset a period once. A period that has not ended, or has no end, is
 * refused ("failed-precondition").
 */
export const resetPackageProgress: OperationDef<ResetProgressArgs, ResetResult> = {
  access: 'signed-in',
  needsSteadyClock: true,
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap<ResetProgressArgs>(args, ['packageId', 'timeZone', 'periodEnd']);
    const packageId = packageIdArg(a);
    const asked = timeZoneArg(a);
    const meant = optionalTimestampArg(a, 'periodEnd');
    const pkg = await readStoredPackage(store, packageId);
    const current = await readStoredProgress(store, uid, packageId);
    const end = current.nextRefresh;
    if (meant !== undefined && !sameInstant(meant, end)) {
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
    const account = await readAccountZone(store, uid, asked, caller.now);

    const calendar = zoneCalendar(account.zone);
    const start = periodStart(caller.now, periodZone(current, account), account.zone, calendar);
    const next = periodEnd(pkg, start, caller.now, calendar);
    account.record(store);
    const fresh: PackageProgress = {
      packageId,
      adsWatched: 0,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 0,
      lastRefreshed: now,
      nextRefresh: next === null ? null : Timestamp.fromMillis(next),
      timeZone: account.zone,
    };
    const { packageId: _id, ...keys } = progressToMap(fresh);
    store.update(progressPath(uid, packageId), keys);
    // exact comparison: "Approved" as an operator typed it is left alone
    const expire = newest && (newest.data.status === 'pending' || newest.data.status === 'approved');
    if (expire) {
      const status = 'expired';
      store.update(newest.path, { status, ...paymentListingFields(newest.id, { ...newest.data, status }) });
    }
    return { reset: true, progress: progressToMap(fresh), expiredPaymentId: expire ? newest.id : null };
  },
};
