import { zoneCalendar } from '../../calendar';
import { periodEnd } from '../../package';
import { progressPath, progressToMap } from '../../progress';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid, packageIdListArg, timeZoneArg } from '../args';
import { readStoredCatalogue, readStoredPackage } from '../storedCatalogue';
import { readAccountZone } from './periodZone';

interface InitializeProgressArgs {
  timeZone: string;
  /** Absent or null: every package of the stored catalogue. */
  packageIds?: number[] | null;
}

/**
 * Creates the caller's missing progress records: for the packages named (`packageIds`), or for
 * the whole stored catalogue. Existing records are left as they are, so a repeat does nothing.
 * A new period is read in the account's time zone and ends where the package's rule says.
 * Result: { created: ids }.
 */
export const initializePackageProgress: OperationDef<InitializeProgressArgs, { created: number[] }> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap<InitializeProgressArgs>(args, ['timeZone', 'packageIds']);
    const asked = timeZoneArg(a);
    const ids = packageIdListArg(a, 'packageIds');
    const packages = [];
    if (ids === null) packages.push(...(await readStoredCatalogue(store)));
    else for (const id of ids) packages.push(await readStoredPackage(store, id));
    const missing = [];
    for (const pkg of packages) if ((await store.get(progressPath(uid, pkg.id))) === null) missing.push(pkg);
    const account = await readAccountZone(store, uid, asked, caller.now);

    const now = caller.now;
    const calendar = zoneCalendar(account.zone);
    account.record(store);
    for (const pkg of missing) {
      const next = periodEnd(pkg, now, now, calendar);
      store.set(
        progressPath(uid, pkg.id),
        progressToMap({
          packageId: pkg.id,
          adsWatched: 0,
          isSubscribed: false,
          isCompleted: false,
          pointsEarned: 0,
          lastRefreshed: Timestamp.fromMillis(now),
          nextRefresh: next === null ? null : Timestamp.fromMillis(next),
          timeZone: account.zone,
        }),
      );
    }
    return { created: missing.map((p) => p.id) };
  },
};
