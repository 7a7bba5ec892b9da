import type {
  Package,
  PackageProgress,
  ResetProgressArgs,
  ResetResult,
  Timestamp,
  WatchedAdResult,
} from '@zelquin/domain';
import {
  Op,
  deviceCalendar,
  keptPeriodEnd,
  nextRefreshForSchedule,
  nextTuesdayOrFriday,
  periodEnd,
  progressFromMap,
  progressPath,
  zoneCalendar,
} from '@zelquin/domain';
import type { Calendar } from '@zelquin/domain';
import { AppException, errorCode, errorText, prefixedError } from '../../errors';
import { deviceTimeZone } from './deviceTimeZone';
import type { GatewayContext } from './GatewayContext';

/** What a reset did: `reset` false when the period meant was already replaced, and the record as it stands. */
export interface ResetOutcome {
  reset: boolean;
  progress: PackageProgress;
  expiredPaymentId: string | null;
}

/** What the cloud recorded for a watched ad: the count, the points and the balance, and the record as it stands. */
export interface WatchedAd extends Omit<WatchedAdResult, 'progress'> {
  progress: PackageProgress;
}

/** Whether the stored end of the period moved, and the record as it stands. */
export interface EndOutcome {
  changed: boolean;
  progress: PackageProgress;
}

/** Whose record, and of which package. */
export interface ProgressRef {
  userId: string;
  packageId: number;
}

/** How long to wait before asking again while the ad network's confirmation is on its way: 15 s in all. */
const CONFIRMATION_WAITS_MS = [1000, 2000, 3000, 4000, 5000];

function sameEnd(a: Timestamp | null, b: number | null): boolean {
  return a === null || b === null ? a === null && b === null : a.toMillis() === b;
}

/** The calendar of the zone a record's period is read in; none for a record that names none. */
function periodCalendar(progress: PackageProgress): Calendar | null {
  if (!progress.timeZone) return null;
  try {
    return zoneCalendar(progress.timeZone);
  } catch {
    return null;
  }
}

/**
 * A user's progress records. The cloud creates, resets and dates them (trusted operations, on
 * the server's clock and the device's time zone); the app only reads them and asks.
 */
export class PackagesGateway {
  constructor(
    private readonly ctx: Pick<GatewayContext, 'auth' | 'documents' | 'functions' | 'notify'>,
    private readonly timeZone: () => string = deviceTimeZone,
    private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  /** The cloud keeps the caller's own records; asking for another user's would change the caller's. */
  private checkOwnUser(userId: string): void {
    if (this.ctx.auth.currentUser?.uid !== userId) {
      throw new AppException('Progress is kept only for the signed-in user');
    }
  }

  /** One package's record; none when it is missing, cannot be read or is malformed. */
  async getPackageProgress({ userId, packageId }: ProgressRef): Promise<PackageProgress | null> {
    try {
      const snap = await this.ctx.documents.get(progressPath(userId, packageId));
      if (!snap.exists || !snap.data) return null;
      return progressFromMap(snap.data);
    } catch {
      return null;
    }
  }

  /** Creates the missing records of these packages; existing ones stay as they are. Yields the ids created. */
  async initializePackageProgress({
    userId,
    packages,
  }: {
    userId: string;
    packages: readonly Package[];
  }): Promise<{ created: number[] }> {
    let result: { created: number[] };
    try {
      this.checkOwnUser(userId);
      result = await this.ctx.functions.call(Op.initializePackageProgress, {
        timeZone: this.timeZone(),
        packageIds: packages.map((p) => p.id),
      });
    } catch (e) {
      console.log(`Error initializing packageProgress: ${errorText(e)}`);
      throw e;
    }
    console.log(`Initialized packageProgress for user ${userId}`);
    this.ctx.notify();
    return result;
  }

  /**
   * Records a watched ad. The cloud counts the ads and credits the points from its own records
   * and the ad network's proof of the reward (`proof`, as the ad service handed it over), so the
   * figures the screen holds are not sent. The phone network confirms a reward to the cloud
   * separately, a moment after the ad: until it has, the cloud answers "unavailable" and is asked
   * again a few times. Yields what the cloud recorded, so the screens need not read it again.
   */
  async updatePackageProgress({
    userId,
    packageId,
    proof,
  }: ProgressRef & { proof: string }): Promise<WatchedAd> {
    let result: WatchedAdResult;
    try {
      this.checkOwnUser(userId);
      const args = { packageId, timeZone: this.timeZone(), proof };
      for (let attempt = 0; ; attempt++) {
        try {
          result = await this.ctx.functions.call(Op.updatePackageProgress, args);
          break;
        } catch (e) {
          const wait = CONFIRMATION_WAITS_MS[attempt];
          if (errorCode(e) !== 'unavailable' || wait === undefined) throw e;
          await this.sleep(wait);
        }
      }
    } catch (e) {
      throw prefixedError('Failed to update progress: ', e);
    }
    this.ctx.notify();
    return { ...result, progress: progressFromMap(result.progress) };
  }

  /**
   * Starts the package's next period once the stored one has ended by the cloud's clock, and
   * expires its newest pending or approved payment. `periodEnd` is the end the caller read: when
   * the stored period is another one by now, nothing is done (`reset` false). The schedule and the
   * name are the stored catalogue's.
   */
  async resetPackageProgress({
    userId,
    packageId,
    periodEnd,
  }: ProgressRef & { periodEnd?: Timestamp | null }): Promise<ResetOutcome> {
    let result: ResetResult;
    try {
      this.checkOwnUser(userId);
      const args: ResetProgressArgs = { packageId, timeZone: this.timeZone() };
      if (periodEnd !== undefined) args.periodEnd = periodEnd;
      result = await this.ctx.functions.call(Op.resetPackageProgress, args);
    } catch (e) {
      throw prefixedError('Failed to reset package progress: ', e);
    }
    this.ctx.notify();
    return { ...result, progress: progressFromMap(result.progress) };
  }

  /**
   * Brings the stored end of the period up to the package's own rule from the period start (the
   * schedule's rule for packages without one), read in the zone the period began in; an end never
   * moves earlier. The rule is the domain's, so the device asks the cloud only when the record
   * would change (or names no zone yet); the cloud computes the value it stores.
   * Refused ("failed-precondition") once the period has ended: that one is reset instead.
   */
  async refreshPackageProgressEnd({
    userId,
    pkg,
    progress,
    now = Date.now(),
  }: {
    userId: string;
    pkg: Package;
    progress: PackageProgress;
    now?: number;
  }): Promise<EndOutcome> {
    const start = progress.lastRefreshed?.toMillis() ?? null;
    const calendar = periodCalendar(progress);
    if (start !== null && calendar !== null) {
      const stored = progress.nextRefresh?.toMillis() ?? null;
      const expected = keptPeriodEnd(stored, periodEnd(pkg, start, now, calendar));
      if (sameEnd(progress.nextRefresh, expected)) return { changed: false, progress };
    }
    this.checkOwnUser(userId);
    const result = await this.ctx.functions.call(Op.refreshPackageProgressEnd, {
      packageId: pkg.id,
      timeZone: this.timeZone(),
    });
    return { changed: result.changed, progress: progressFromMap(result.progress) };
  }

  /** The end of a period that starts at `from`, by schedule key, on the device's calendar. */
  _calculateNextRefresh({ from, refreshSchedule }: { from: number; refreshSchedule: string }): number | null {
    return nextRefreshForSchedule(from, refreshSchedule, deviceCalendar);
  }

  _getNextTuesdayOrFriday(from: number): number {
    return nextTuesdayOrFriday(from, deviceCalendar);
  }
}
