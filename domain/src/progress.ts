import { fieldReader } from './recordFields';
import type { DocumentData, Timestamp } from './values';

/** One user's progress in one package: "users"/uid/"packageProgress"/package id. */
export interface PackageProgress {
  packageId: number;
  /** Ads watched in the current period. */
  adsWatched: number;
  isSubscribed: boolean;
  /** Every ad of the period is watched, or the package was bought. */
  isCompleted: boolean;
  pointsEarned: number;
  /** Start of the current period. */
  lastRefreshed: Timestamp | null;
  /** End of the current period; none means it has no end. */
  nextRefresh: Timestamp | null;
  /**
   * The IANA time zone the period's local dates are read in, set by the cloud when the period
   * begins; absent in records from before it kept one.
   */
  timeZone?: string | null;
}

export function progressPath(uid: string, packageId: number): string {
  return `users/${uid}/packageProgress/${packageId}`;
}

/** The seven keys (a none is stored as an explicit null), and the period's zone when it has one. */
export function progressToMap(p: PackageProgress): DocumentData {
  const data: DocumentData = {
    packageId: p.packageId,
    adsWatched: p.adsWatched,
    isSubscribed: p.isSubscribed,
    isCompleted: p.isCompleted,
    pointsEarned: p.pointsEarned,
    lastRefreshed: p.lastRefreshed,
    nextRefresh: p.nextRefresh,
  };
  if (typeof p.timeZone === 'string') data.timeZone = p.timeZone;
  return data;
}

/** Reads a progress document; "packageId" is required, a key of another type throws RecordFormatError. */
export function progressFromMap(data: DocumentData, what = 'Progress record'): PackageProgress {
  const f = fieldReader(data, what);
  const p: PackageProgress = {
    packageId: f.requiredInteger('packageId'),
    adsWatched: f.integer('adsWatched', 0),
    isSubscribed: f.flag('isSubscribed', false),
    isCompleted: f.flag('isCompleted', false),
    pointsEarned: f.integer('pointsEarned', 0),
    lastRefreshed: f.timestamp('lastRefreshed'),
    nextRefresh: f.timestamp('nextRefresh'),
  };
  const zone = data.timeZone === null ? '' : f.text('timeZone', '');
  if (zone !== '') p.timeZone = zone;
  return p;
}

/** `progressToMap` and `progressFromMap` under the record's own name. */
export const PackageProgress = { toMap: progressToMap, fromMap: progressFromMap };
