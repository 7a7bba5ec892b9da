/*
 * Checks that two ways of turning local time into instants and back agree: a calendar built for a
 * named zone, and the one that follows the process's zone. Both get the same inputs, so the zone
 * set in the environment below must stay the one given to `berlin`. Separate cases cover a
 * midnight that does not exist, a zone without daylight saving and names to refuse.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { TimeZoneError, deviceCalendar, isTimeZone, zoneCalendar } from '../src';

// the device calendar follows the process's zone; it must agree with the named-zone calendar
process.env.TZ = 'Europe/Berlin';

describe('calendars', () => {
  const berlin = zoneCalendar('Europe/Berlin');
  const iso = (t: number) => new Date(t).toISOString();

  it('place local times on the time line alike, across both changes of the clock', () => {
    // The skipped 02:30 is read with the winter offset: 02:30 less one hour is 01:30Z, which the
    // clock shows as 03:30. The repeated 02:30 takes the earlier, summer offset: 00:30Z.
    const cases: [string, Parameters<typeof berlin.instantOf>[0], string][] = [
      ['winter midnight', { year: 2025, month: 1, day: 15 }, '2025-01-14T23:00:00.000Z'],
      ['summer noon', { year: 2025, month: 7, day: 1, hour: 12 }, '2025-07-01T10:00:00.000Z'],
      [
        'skipped 02:30 reads as 03:30',
        { year: 2025, month: 3, day: 30, hour: 2, minute: 30 },
        '2025-03-30T01:30:00.000Z',
      ],
      [
        'repeated 02:30 is the first',
        { year: 2025, month: 10, day: 26, hour: 2, minute: 30 },
        '2025-10-26T00:30:00.000Z',
      ],
      ['day 32 rolls into February', { year: 2025, month: 1, day: 32 }, '2025-01-31T23:00:00.000Z'],
      ['month 13 rolls into the next year', { year: 2024, month: 13, day: 1 }, '2024-12-31T23:00:00.000Z'],
      ['29 February of a leap year', { year: 2024, month: 2, day: 29 }, '2024-02-28T23:00:00.000Z'],
      ['29 February of another year', { year: 2025, month: 2, day: 29 }, '2025-02-28T23:00:00.000Z'],
    ];
    for (const [what, local, expected] of cases) {
      assert.equal(iso(berlin.instantOf(local)), expected, `zone: ${what}`);
      assert.equal(iso(deviceCalendar.instantOf(local)), expected, `device: ${what}`);
    }
  });

  it('read the local date, time and weekday of instants alike', () => {
    const start = Date.UTC(2024, 0, 1);
    // The uneven step of 7 h 13 min 7.001 s shifts hour, minute, second and millisecond between
    // samples, and 400 days from January 2024 take in a leap day and both clock changes.
    for (let t = start; t < start + 400 * 86_400_000; t += 7 * 3_600_000 + 13 * 60_000 + 7_001) {
      assert.deepEqual(berlin.fieldsOf(t), deviceCalendar.fieldsOf(t), iso(t));
    }
    const monday = berlin.fieldsOf(Date.UTC(2025, 2, 31, 8, 30));
    assert.deepEqual(monday, {
      year: 2025,
      month: 3,
      day: 31,
      hour: 10,
      minute: 30,
      second: 0,
      millisecond: 0,
      weekday: 1,
    });
    // Weekdays run from 1 for Monday to 7 for Sunday, not from 0 as in `Date`.
    assert.equal(berlin.fieldsOf(Date.UTC(2025, 2, 30, 12)).weekday, 7);
  });

  it('skips a midnight that the clock jumps over to the first time that exists', () => {
    // Chile moves its clocks from 24:00 to 01:00
    const santiago = zoneCalendar('America/Santiago');
    // Midnight would be 04:00Z at the old offset of -4; at that instant the new offset of -3
    // already shows 01:00.
    const t = santiago.instantOf({ year: 2024, month: 9, day: 8 });
    assert.equal(iso(t), '2024-09-08T04:00:00.000Z');
    assert.equal(santiago.fieldsOf(t).hour, 1);
  });

  it('knows zones without daylight saving and refuses names that are not zones', () => {
    const karachi = zoneCalendar('Asia/Karachi');
    assert.equal(iso(karachi.instantOf({ year: 2025, month: 6, day: 1 })), '2025-05-31T19:00:00.000Z');
    for (const bad of ['Mars/Olympus', '', 'Europe/Berlin; DROP', 'x'.repeat(65), 5, null, undefined]) {
      assert.throws(() => zoneCalendar(bad as string), TimeZoneError, String(bad));
      assert.equal(isTimeZone(bad), false);
    }
    assert.equal(isTimeZone('UTC'), true);
  });
});
