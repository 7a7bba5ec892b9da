/*
 * Checks that a package's progress survives conversion to a stored map and back, and that reading
 * is lenient about missing keys but strict about types. Only "packageId" has no default, because
 * without it the record belongs to no package.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PackageProgress, RecordFormatError, Timestamp } from '../src';

describe('progress records', () => {
  it('round-trips the seven keys, a missing end stored as an explicit null', () => {
    const p: PackageProgress = {
      packageId: 2,
      adsWatched: 4,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 10,
      lastRefreshed: new Timestamp(1_743_400_000, 5),
      nextRefresh: null,
    };
    const map = PackageProgress.toMap(p);
    // The comparison includes the order of the keys, so reordering the fields in `toMap` fails
    // here too.
    assert.deepEqual(Object.keys(map), [
      'packageId',
      'adsWatched',
      'isSubscribed',
      'isCompleted',
      'pointsEarned',
      'lastRefreshed',
      'nextRefresh',
    ]);
    assert.equal(map.nextRefresh, null);
    assert.deepEqual(PackageProgress.fromMap(map), p);
  });

  it('reads missing keys as zero, false and none, and needs an integer "packageId"', () => {
    assert.deepEqual(PackageProgress.fromMap({ packageId: 3 }), {
      packageId: 3,
      adsWatched: 0,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 0,
      lastRefreshed: null,
      nextRefresh: null,
    });
    // The last case is a time in plain milliseconds: a date must be a `Timestamp`, and a number is
    // not converted.
    const bad: Record<string, unknown>[] = [
      {},
      { packageId: '3' },
      { packageId: 3, adsWatched: 1.5 },
      { packageId: 3, isCompleted: 'true' },
      { packageId: 3, lastRefreshed: 1_743_400_000_000 },
    ];
    for (const doc of bad)
      assert.throws(() => PackageProgress.fromMap(doc as never), RecordFormatError, JSON.stringify(doc));
  });
});
