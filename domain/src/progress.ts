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
}

export function progressPath(uid: string, packageId: number): string {
  return `users/${uid}/packageProgress/${packageId}`;
}

/** The seven keys; a none is stored as an explicit null. */
export function progressToMap(p: PackageProgress): DocumentData {
  return {
    packageId: p.packageId,
    adsWatched: p.adsWatched,
    isSubscribed: p.isSubscribed,
    isCompleted: p.isCompleted,
    pointsEarned: p.pointsEarned,
    lastRefreshed: p.lastRefreshed,
    nextRefresh: p.nextRefresh,
  };
}

/** Reads a progress document; "packageId" is required, a key of another type throws RecordFormatError. */
export function progressFromMap(data: DocumentData, what = 'Progress record'): PackageProgress {
  const f = fieldReader(data, what);
  return {
    packageId: f.requiredInteger('packageId'),
    adsWatched: f.integer('adsWatched', 0),
    isSubscribed: f.flag('isSubscribed', false),
    isCompleted: f.flag('isCompleted', false),
    pointsEarned: f.integer('pointsEarned', 0),
    lastRefreshed: f.timestamp('lastRefreshed'),
    nextRefresh: f.timestamp('nextRefresh'),
  };
}

/** `progressToMap` and `progressFromMap` under the record's own name. */
export const PackageProgress = { toMap: progressToMap, fromMap: progressFromMap };
