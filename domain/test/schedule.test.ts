/*
 * Checks the rules that turn a schedule key into the moment a period ends, and the text describing
 * each key. Two rules are compared side by side, the gateway's and the home tab's, which part only
 * on the hour keys. Times are written and read as Berlin wall time through shared helpers, so
 * shifts caused by daylight saving show up directly in the expected values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  SCHEDULE_KEYS,
  homeNextRefreshForSchedule,
  nextRefreshForSchedule,
  nextTuesdayOrFriday,
  refreshDescription,
} from '../src';
import { localTimes } from './zones';

const { calendar, at, show } = localTimes('Europe/Berlin');

describe('next refresh by schedule key', () => {
  it('gives each key its period end from a Wednesday 14:05, the hour keys none on the home tab', () => {
    const from = at('2025-04-02 14:05');
    // Keys are matched exactly, so "Daily" gives null. "constructor" and "__proto__" stand here
    // because a plain object lookup would find inherited members under those names. "monthly"
    // differs from the other keys in landing on midnight instead of keeping 14:05.
    const table: [string, string | null, string | null][] = [
      // key, gateway rule, home tab rule
      ['daily', '2025-04-03 14:05', '2025-04-03 14:05'],
      ['24_hours', '2025-04-03 14:05', null],
      ['48_hours', '2025-04-04 14:05', null],
      ['72_hours', '2025-04-05 14:05', null],
      ['96_hours', '2025-04-06 14:05', null],
      ['120_hours', '2025-04-07 14:05', null],
      ['144_hours', '2025-04-08 14:05', null],
      ['168_hours', '2025-04-09 14:05', null],
      ['tuesday_friday', '2025-04-08 14:05', '2025-04-08 14:05'],
      ['sunday', '2025-04-06 14:05', '2025-04-06 14:05'],
      ['weekly', '2025-04-07 14:05', '2025-04-07 14:05'],
      ['3_days', '2025-04-05 14:05', '2025-04-05 14:05'],
      ['7_days', '2025-04-09 14:05', '2025-04-09 14:05'],
      ['15_days', '2025-04-17 14:05', '2025-04-17 14:05'],
      ['25_days', '2025-04-27 14:05', '2025-04-27 14:05'],
      ['75_days', '2025-06-16 14:05', '2025-06-16 14:05'],
      ['monthly', '2025-05-02 00:00', '2025-05-02 00:00'],
      ['none', null, null],
      ['', null, null],
      ['Daily', null, null],
      ['constructor', null, null],
      ['__proto__', null, null],
    ];
    for (const [key, gateway, home] of table) {
      assert.equal(show(nextRefreshForSchedule(from, key, calendar)), gateway, `gateway ${key}`);
      assert.equal(show(homeNextRefreshForSchedule(from, key, calendar)), home, `home ${key}`);
    }
    // The table holds these 18 keys and four unknown ones; a new key needs a row here and a
    // description below.
    assert.equal(SCHEDULE_KEYS.length, 18);
  });

  it('turns Tuesday into Friday, Friday into Tuesday and every other day into the next Tuesday', () => {
    // The week runs from Monday 31 March to Sunday 6 April, paired by position with the expected
    // days. Only Tuesday 1 April leads to a Friday; Friday to Sunday share Tuesday the 8th with
    // Wednesday and Thursday.
    const week = [
      '2025-03-31',
      '2025-04-01',
      '2025-04-02',
      '2025-04-03',
      '2025-04-04',
      '2025-04-05',
      '2025-04-06',
    ];
    const expected = [
      '2025-04-01',
      '2025-04-04',
      '2025-04-08',
      '2025-04-08',
      '2025-04-08',
      '2025-04-08',
      '2025-04-08',
    ];
    week.forEach((day, i) => {
      assert.equal(show(nextTuesdayOrFriday(at(`${day} 14:05`), calendar)), `${expected[i]} 14:05`, day);
    });
  });

  it('counts a week from the day itself for "sunday" and "weekly"', () => {
    // Starting on the target weekday gives the one a full week later, never the same day: Sunday
    // the 6th leads to Sunday the 13th. For "weekly" the target is Monday, so the same Sunday
    // leads to the very next day.
    assert.equal(
      show(nextRefreshForSchedule(at('2025-04-06 09:00'), 'sunday', calendar)),
      '2025-04-13 09:00',
    );
    assert.equal(
      show(nextRefreshForSchedule(at('2025-04-06 09:00'), 'weekly', calendar)),
      '2025-04-07 09:00',
    );
    assert.equal(
      show(nextRefreshForSchedule(at('2025-04-07 09:00'), 'weekly', calendar)),
      '2025-04-14 09:00',
    );
  });

  it('rolls "monthly" over short months and the year, at local midnight', () => {
    // The month is raised by one and the day kept, so 31 January becomes 31 February, which rolls
    // to 3 March, or to 2 March in a leap year. December becomes month 13 and rolls into January.
    const table: [string, string][] = [
      ['2025-01-31 18:00', '2025-03-03 00:00'],
      ['2024-01-31 18:00', '2024-03-02 00:00'],
      ['2025-10-15 18:00', '2025-11-15 00:00'],
      ['2025-12-31 23:59', '2026-01-31 00:00'],
      ['2025-03-15 18:00', '2025-04-15 00:00'],
    ];
    for (const [from, to] of table)
      assert.equal(show(nextRefreshForSchedule(at(from), 'monthly', calendar)), to, from);
  });

  it('counts days as elapsed time, so the wall time shifts across a change of the clock', () => {
    // 24 hours after 10:00 on the eve of the spring change is 11:00, since that night loses an
    // hour; in autumn 12:00 becomes 11:00.
    assert.equal(show(nextRefreshForSchedule(at('2025-03-29 10:00'), 'daily', calendar)), '2025-03-30 11:00');
    assert.equal(
      show(nextRefreshForSchedule(at('2025-10-20 12:00'), '7_days', calendar)),
      '2025-10-27 11:00',
    );
  });

  it('describes each schedule, and any other text as a custom one', () => {
    const table: [string, string][] = [
      ['daily', 'Resets daily at midnight'],
      ['24_hours', 'Timer: 24 hours'],
      ['144_hours', 'Timer: 144 hours (6 days)'],
      ['168_hours', 'Timer: 168 hours (7 days)'],
      ['tuesday_friday', 'Resets every Tuesday & Friday'],
      ['sunday', 'Resets every Sunday'],
      ['3_days', 'Resets every 3 days'],
      ['75_days', 'Resets every 75 days'],
      ['monthly', 'Resets monthly'],
      ['weekly', 'Resets every Monday'],
      ['none', 'No automatic reset'],
      ['DAILY', 'Custom schedule'],
      ['hourly', 'Custom schedule'],
    ];
    for (const [key, text] of table) assert.equal(refreshDescription(key), text, key);
    // Guards against a key that is added to the list but left without a text of its own.
    for (const key of SCHEDULE_KEYS) assert.notEqual(refreshDescription(key), 'Custom schedule', key);
  });
});
