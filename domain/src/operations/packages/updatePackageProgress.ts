import type { AdRewardGrant } from '../../adRewards';
import { POINTS_PER_AD, adRewardGrantFromMap, adRewardGrantPath } from '../../adRewards';
import { zoneCalendar } from '../../calendar';
import { ledgerEntryId } from '../../ledger';
import { keptPeriodEnd, periodEnd } from '../../package';
import { PathError, checkSegment } from '../../paths';
import type { PackageProgress } from '../../progress';
import { progressFromMap, progressPath, progressToMap } from '../../progress';
import { RecordFormatError } from '../../recordFields';
import { OperationError } from '../../txstore';
import type { DocumentData, Value } from '../../values';
import { Timestamp } from '../../values';
import type { OperationDef } from '../OperationDef';
import { argMap, callerUid, packageIdArg, timeZoneArg } from '../args';
import { PointsChange } from '../ledger/pointsChange';
import { readAdDaySignal } from '../signals/adDaySignal';
import { readStoredPackage } from '../storedCatalogue';
import { periodZone, readAccountZone } from './periodZone';
import { describeInstant } from './storedProgress';

/** What the app sends for a watched ad: the package, the device's time zone, and the network's proof. */
export interface WatchedAdArgs {
  packageId: number;
  timeZone: string;
  /** The reward token (web) or the nonce the network's signed callback named (phone). */
  proof: string;
}

export interface WatchedAdResult {
  /** Ads of the current period watched, this one included. */
  adsWatched: number;
  isCompleted: boolean;
  /** Points added to the caller's balance. */
  points: number;
  /** The caller's balance after them. */
  balance: number;
  /** The progress record as it stands after the call. */
  progress: DocumentData;
}

function refuse(code: string, message: string): never {
  throw new OperationError(code, message);
}

/** The proof the ad network gave the caller: the id of its reward record. */
function proofArg(a: Record<string, Value>): string {
  const v = a.proof;
  if (v === undefined || v === null || v === '') {
    refuse(
      'invalid-argument',
      'A watched ad is recorded only with the ad network\'s proof of the reward ("proof")',
    );
  }
  if (typeof v !== 'string' || v.length > 1500 || v.includes('/')) {
    refuse('permission-denied', 'This is not a proof of a watched ad');
  }
  try {
    checkSegment(v, v);
  } catch (e) {
    if (e instanceof PathError) refuse('permission-denied', 'This is not a proof of a watched ad');
    throw e;
  }
  return v;
}

/** The reward behind a proof, if it is the caller's and may still be recorded at `now`. */
function usableGrant(data: Record<string, Value> | null, uid: string, now: Timestamp): AdRewardGrant {
  if (data === null) refuse('permission-denied', 'This is not a proof of a watched ad');
  let grant: AdRewardGrant;
  try {
    grant = adRewardGrantFromMap(data);
  } catch (e) {
    if (e instanceof RecordFormatError) refuse('permission-denied', 'This is not a proof of a watched ad');
    throw e;
  }
  if (grant.uid !== uid) refuse('permission-denied', 'This proof of a watched ad belongs to another user');
  if (grant.state === 'redeemed') {
    refuse('already-exists', 'The reward of this ad is recorded already; every ad counts once');
  }
  if (grant.expiresAt.compareTo(now) <= 0) {
    refuse(
      'failed-precondition',
      `This proof of a watched ad expired at ${describeInstant(grant.expiresAt)}`,
    );
  }
  // the phone network's callback may arrive a moment after the ad says the reward is earned
  if (grant.state === 'issued') refuse('unavailable', 'The ad network has not confirmed this reward yet');
  return grant;
}

function storedProgress(data: Record<string, Value> | null, path: string): PackageProgress | null {
  if (data === null) return null;
  try {
    return progressFromMap(data, `Progress record ${path}`);
  } catch (e) {
    if (e instanceof RecordFormatError) refuse('failed-precondition', e.message);
    throw e;
  }
}

/**
 * Records a watched ad: the caller's proof of the reward (the id of the ad network's reward
 * record) is taken once, the package's count in the current period goes up by one from the stored
 * count, and 10 points are added to the caller's balance with their entry in the points ledger,
 * all in one transaction, so a proof credits once however often it is sent. The period's start
 * moves to now, as each recorded ad does, and its end follows the package's rule from there, read
 * in the zone the period began in; an end never moves earlier. Refused: no proof, one that is made up, another
 * user's, expired or used, a package without ads, and a period whose ads are all watched.
 *
 * Result: the count, the points and the balance, and the record, so the app need not read them.
 */
export const updatePackageProgress: OperationDef<WatchedAdArgs, WatchedAdResult> = {
  access: 'signed-in',
  async run(store, caller, args) {
    const uid = callerUid(caller);
    const a = argMap<WatchedAdArgs>(args, ['packageId', 'timeZone', 'proof']);
    const packageId = packageIdArg(a);
    const asked = timeZoneArg(a);
    const proof = proofArg(a);
    const now = Timestamp.fromMillis(caller.now);

    const grantPath = adRewardGrantPath(proof);
    usableGrant(await store.get(grantPath), uid, now);
    const entryId = ledgerEntryId('ad', proof);
    if (entryId === null) refuse('permission-denied', 'This is not a proof of a watched ad');
    if (await PointsChange.recorded(store, entryId)) {
      refuse('already-exists', 'The reward of this ad is recorded already; every ad counts once');
    }
    const pkg = await readStoredPackage(store, packageId);
    if (!pkg.hasAds || pkg.totalAds < 1) {
      refuse('failed-precondition', `Package ${packageId} has no ads to watch`);
    }
    const user = await store.get(`users/${uid}`);
    if (user === null) {
      refuse('failed-precondition', 'The user record is missing; finish the registration first');
    }
    const change = new PointsChange(uid, user);
    const path = progressPath(uid, packageId);
    const current = storedProgress(await store.get(path), path);
    const watched = current?.adsWatched ?? 0;
    if (watched >= pkg.totalAds || current?.isCompleted) {
      refuse(
        'failed-precondition',
        `All ${pkg.totalAds} ads of package ${packageId} are watched in this period; wait until it refreshes`,
      );
    }

    const account = await readAccountZone(store, uid, asked, caller.now);
    const countAdDay = await readAdDaySignal(store, uid, caller.now);

    const n = watched + 1;
    const zone = periodZone(current, account);
    const next = keptPeriodEnd(
      current?.nextRefresh?.toMillis() ?? null,
      periodEnd(pkg, caller.now, caller.now, zoneCalendar(zone)),
    );
    const isCompleted = n >= pkg.totalAds;
    account.record(store);
    // the used-once mark lands with the credit, or neither does
    store.set(grantPath, { state: 'redeemed', redeemedAt: now, packageId }, { merge: true });
    const progress = progressToMap({
      packageId,
      adsWatched: n,
      isSubscribed: current?.isSubscribed ?? false,
      isCompleted,
      pointsEarned: POINTS_PER_AD,
      lastRefreshed: now,
      nextRefresh: next === null ? null : Timestamp.fromMillis(next),
      timeZone: zone,
    });
    store.set(path, progress, { merge: true });
    const balance = change.add({
      entryId,
      reason: 'ad',
      ref: proof,
      amount: POINTS_PER_AD,
      packageName: pkg.name,
      packageIds: [packageId],
    });
    change.write(store, caller.now);
    countAdDay();
    return { adsWatched: n, isCompleted, points: POINTS_PER_AD, balance, progress };
  },
};
