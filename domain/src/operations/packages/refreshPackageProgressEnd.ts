import { calculateNextRefresh } from '../../package';
import { progressPath, progressToMap } from '../../progress';
import { nextRefreshForSchedule } from '../../schedule';
import { OperationError } from '../../txstore';
import type { DocumentData, WriteData } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid, packageIdArg, timeZoneArg } from '../args';
import { readStoredPackage } from '../storedCatalogue';
import { describeInstant, readStoredProgress } from './storedProgress';

interface EndResult {
  /** Whether the stored end changed. */
  changed: boolean;
  progress: DocumentData;
}

/**
 * Sets the stored end of the caller's current period to the package's own rule applied to the
 * period start, as every load of the home tab does. Packages without a rule of their own (ids
 * other than 1 to 7) end by their schedule instead, so their period still ends and is reset once.
 * Nothing is written when the stored end is right already. An ended period is reset, not moved.
 *
 * Args: { packageId, timeZone }.
 */
export const refreshPackageProgressEnd: OperationDef<unknown, EndResult> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap(args, ['packageId', 'timeZone']);
    const packageId = packageIdArg(a);
    const calendar = timeZoneArg(a);
    const pkg = await readStoredPackage(store, packageId);
    const current = await readStoredProgress(store, uid, packageId);
    const now = Timestamp.fromMillis(caller.now);
    if (current.nextRefresh && current.nextRefresh.compareTo(now) < 0) {
      throw new OperationError(
        'failed-precondition',
        `The period of package ${packageId} ended at ${describeInstant(current.nextRefresh)}; reset it instead`,
      );
    }

    const start = current.lastRefreshed?.toMillis() ?? caller.now;
    const ruleEnd =
      calculateNextRefresh(pkg, start, caller.now, calendar) ??
      nextRefreshForSchedule(start, pkg.refreshSchedule, calendar);
    const end = ruleEnd === null ? null : Timestamp.fromMillis(ruleEnd);
    const same = end === null ? current.nextRefresh === null : current.nextRefresh?.isEqual(end) === true;
    const update: WriteData = {};
    if (!same) update.nextRefresh = end;
    // a period needs a start, or its end would move with every load
    if (current.lastRefreshed === null) update.lastRefreshed = now;
    if (Object.keys(update).length > 0) store.update(progressPath(uid, packageId), update);
    const after = {
      ...current,
      nextRefresh: end,
      lastRefreshed: current.lastRefreshed ?? now,
    };
    return { changed: !same, progress: progressToMap(after) };
  },
};
