import { zoneCalendar } from '../../calendar';
import { keptPeriodEnd, periodEnd } from '../../package';
import { progressPath, progressToMap } from '../../progress';
import { OperationError } from '../../txstore';
import type { DocumentData, WriteData } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid, packageIdArg, timeZoneArg } from '../args';
import { readStoredPackage } from '../storedCatalogue';
import { periodZone, readAccountZone } from './periodZone';
import { describeInstant, readStoredProgress } from './storedProgress';

interface ProgressEndArgs {
  packageId: number;
  timeZone: string;
}

interface EndResult {
  /** Whether the stored end changed. */
  changed: boolean;
  progress: DocumentData;
}

/**
 * Brings the stored end of the caller's current period up to the package's own rule applied to
 * the period start, as every load of the home tab asks. Packages without a rule of their own (ids
 * other than 1 to 7) end by their schedule instead, so their period still ends and is reset once.
 * The rule reads local dates in the zone the period began in, whatever zone the call names, and
 * a set end never moves earlier: the cloud stores the rule's end whenever a period begins, so
 * this only mends records written otherwise (by older versions, or a period that had no end).
 * Nothing is written when the stored end is right already. An ended period is reset, not moved.
 */
export const refreshPackageProgressEnd: OperationDef<ProgressEndArgs, EndResult> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap<ProgressEndArgs>(args, ['packageId', 'timeZone']);
    const packageId = packageIdArg(a);
    const asked = timeZoneArg(a);
    const pkg = await readStoredPackage(store, packageId);
    const current = await readStoredProgress(store, uid, packageId);
    const now = Timestamp.fromMillis(caller.now);
    if (current.nextRefresh && current.nextRefresh.compareTo(now) < 0) {
      throw new OperationError(
        'failed-precondition',
        `The period of package ${packageId} ended at ${describeInstant(current.nextRefresh)}; reset it instead`,
      );
    }
    const account = await readAccountZone(store, uid, asked, caller.now);

    const zone = periodZone(current, account);
    const start = current.lastRefreshed?.toMillis() ?? caller.now;
    const ruleEnd = periodEnd(pkg, start, caller.now, zoneCalendar(zone));
    const kept = keptPeriodEnd(current.nextRefresh?.toMillis() ?? null, ruleEnd);
    const end = kept === null ? null : Timestamp.fromMillis(kept);
    const same = end === null ? current.nextRefresh === null : current.nextRefresh?.isEqual(end) === true;
    const update: WriteData = {};
    if (!same) update.nextRefresh = end;
    // a period needs a start, or its end would move with every load
    if (current.lastRefreshed === null) update.lastRefreshed = now;
    if (current.timeZone !== zone) update.timeZone = zone;
    account.record(store);
    if (Object.keys(update).length > 0) store.update(progressPath(uid, packageId), update);
    const after = {
      ...current,
      nextRefresh: end,
      lastRefreshed: current.lastRefreshed ?? now,
      timeZone: zone,
    };
    return { changed: !same, progress: progressToMap(after) };
  },
};
