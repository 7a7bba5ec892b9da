/*
 * Checks how a package's period end is computed and how catalogue documents become packages and
 * back. The period cases write local times as text through `localTimes`, so the expected ends can
 * be read as wall times in the zone. The document cases cover defaults for missing keys, the round
 * trip of the built-in packages and the refusal of values of the wrong type.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  BUILT_IN_PACKAGES,
  RecordFormatError,
  calculateNextRefresh,
  packageFromDocument,
  packageToDocument,
} from '../src';
import { localTimes } from './zones';

describe('package catalogue records', () => {
  it("computes each package's own end of period at local midnight, moving a past candidate once", () => {
    const { calendar, at, show } = localTimes('Europe/Berlin');
    // Package 1 adds 15 days to the start's midnight: from 10 January that gives 25 January,
    // already past, so one more move gives 9 February, even though this too lies before now.
    // Package 5 ends on the 25th instead; a start on the 25th itself goes to the next month, and a
    // past end is replaced by the 25th that follows now, hence 25 March for a start in January. A
    // null end means the package has no period of its own.
    const table: [number, string, string, string | null][] = [
      // id, period start, now, end
      [2, '2025-03-31 10:30', '2025-03-31 12:00', '2025-04-01 00:00'],
      [2, '2025-03-20 10:30', '2025-03-22 12:00', '2025-03-22 00:00'],
      // one move of 86,400 s across the change of the clock lands at 01:00
      [2, '2025-03-29 10:30', '2025-03-31 12:00', '2025-03-31 01:00'],
      [1, '2025-03-31 10:00', '2025-03-31 12:00', '2025-04-15 00:00'],
      [3, '2025-03-31 10:00', '2025-03-31 12:00', '2025-04-15 00:00'],
      [1, '2025-01-10 10:00', '2025-03-31 12:00', '2025-02-09 00:00'],
      [4, '2025-03-31 10:00', '2025-03-31 12:00', '2025-04-04 00:00'],
      [6, '2025-03-31 10:00', '2025-03-31 12:00', '2025-04-07 00:00'],
      [7, '2025-03-31 10:00', '2025-03-31 12:00', '2025-06-14 00:00'],
      [7, '2024-12-01 10:00', '2025-03-31 12:00', '2025-04-30 01:00'],
      [5, '2025-04-20 10:00', '2025-04-20 12:00', '2025-04-25 00:00'],
      [5, '2025-04-26 10:00', '2025-04-26 12:00', '2025-05-25 00:00'],
      [5, '2025-04-25 10:00', '2025-04-25 12:00', '2025-05-25 00:00'],
      [5, '2025-12-26 10:00', '2025-12-26 12:00', '2026-01-25 00:00'],
      [5, '2025-04-20 10:00', '2025-04-27 12:00', '2025-05-25 00:00'],
      [5, '2025-01-20 10:00', '2025-03-01 12:00', '2025-03-25 00:00'],
      [8, '2025-03-31 10:00', '2025-03-31 12:00', null],
      [0, '2025-03-31 10:00', '2025-03-31 12:00', null],
      [9, '2025-03-31 10:00', '2025-03-31 12:00', null],
    ];
    for (const [id, start, now, end] of table) {
      assert.equal(
        show(calculateNextRefresh({ id }, at(start), at(now), calendar)),
        end,
        `${id} from ${start} at ${now}`,
      );
    }
  });

  it('lands on the first time of a day whose midnight the clock skips', () => {
    const { calendar, at, show } = localTimes('America/Santiago');
    // The next midnight, 8 September, does not exist in Santiago, so the period ends at 01:00 that
    // day.
    assert.equal(
      show(calculateNextRefresh({ id: 2 }, at('2024-09-07 10:30'), at('2024-09-07 11:00'), calendar)),
      '2024-09-08 01:00',
    );
  });

  it('reads a catalogue document by the key table, with defaults for missing keys', () => {
    assert.deepEqual(packageFromDocument({ id: 9 }), {
      id: 9,
      name: '',
      description: '',
      hasAds: true,
      hasSubscription: false,
      totalAds: 0,
      pointsPerAd: 10,
      subscriptionPoints: 0,
      amount: 0,
      addCounter: 0,
      isEnabled: true,
      color: '#FFFFFF',
      refreshSchedule: 'none',
    });
    // A missing amount falls back on a value that depends on the id, 20 for package 4 but 0 for
    // package 9 above; a stored amount wins over it.
    assert.equal(packageFromDocument({ id: 4 }).amount, 20);
    assert.equal(packageFromDocument({ id: 4, amount: 25 }).amount, 25);
    // This counter accepts a real number and drops its fraction, unlike "id" and "totalAds", which
    // must be integers.
    assert.equal(packageFromDocument({ id: 4, amount: 2.5, addCounter: 3.9 }).addCounter, 3);
    assert.equal(packageFromDocument({}).id, 0);
    // Reading back what was written must restore the same package, so a new field has to be added
    // to both directions.
    for (const p of BUILT_IN_PACKAGES) assert.deepEqual(packageFromDocument(packageToDocument(p)), p);
    assert.equal(Object.keys(packageToDocument(BUILT_IN_PACKAGES[0]!)).length, 13);
  });

  it('fails on a present key of another type, naming it', () => {
    // Defaults stand in for absent keys only: a present null is refused like any other wrong type,
    // and the message must name the key.
    const table: [Record<string, unknown>, RegExp][] = [
      [{ id: 1, totalAds: '5' }, /"totalAds" must be an integer, not text/],
      [{ id: 1.5 }, /"id" must be an integer, not a real number/],
      [{ id: 1, amount: '5.0' }, /"amount" must be a number, not text/],
      [{ id: 1, hasAds: 1 }, /"hasAds" must be a boolean/],
      [{ id: 1, name: null }, /"name" must be text, not null/],
      [{ id: 1, refreshSchedule: ['daily'] }, /"refreshSchedule" must be text, not a list/],
    ];
    for (const [doc, message] of table) {
      assert.throws(
        () => packageFromDocument(doc as never),
        (e: unknown) => e instanceof RecordFormatError && message.test(e.message),
      );
    }
  });
});
