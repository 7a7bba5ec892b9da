/*
 * Covers the rules that turn stored payment records into decisions: writing and reading the start
 * date, telling the status for a period, finding the owner, and refusing a payment that would buy
 * nothing. Moments are milliseconds, and a calendar for one fixed time zone converts them to and
 * from local text, so results don't depend on the machine's zone. The date tests come first
 * because the status and refusal tests rest on them: a record counts or not by where its parsed
 * start date falls against the period. Most tests are tables whose last columns hold the expected
 * answers.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocumentData } from '../src';
import type { PackageProgress } from '../src';
import {
  Timestamp,
  allPackagesRefusal,
  formatStartDate,
  parseStartDate,
  paymentOwner,
  paymentRefusal,
  paymentStatus,
  realText,
  subscriptionStatus,
} from '../src';
import { localTimes } from './zones';

/**
 * Berlin changes its clocks, which gives the date tests one local time that occurs twice and one
 * that never occurs.
 */
const { calendar, at } = localTimes('Europe/Berlin');
/**
 * A parsed moment can carry a fraction of a millisecond; it is dropped here so the table can state
 * whole milliseconds. Null passes through as the mark of text that could not be read.
 */
const iso = (t: number | null) => (t === null ? null : new Date(Math.floor(t)).toISOString());

describe('payment records', () => {
  it('writes "startDate" as local ISO text without zone, to the millisecond', () => {
    assert.equal(formatStartDate(at('2025-03-31 10:30:05') + 7, calendar), '2025-03-31T10:30:05.007');
    // Berlin is one hour ahead of UTC in January, so 23:00 UTC is already midnight of the next
    // day, and the date in the text moves with it.
    assert.equal(formatStartDate(Date.UTC(2025, 0, 1, 23, 0), calendar), '2025-01-02T00:00:00.000');
    // 02:30 occurs twice on this night, as the clocks go back from 03:00 to 02:00. The text holds
    // no offset, so the round trip works only while the parser settles on the same one of the two
    // moments as the helper.
    const t = at('2025-10-26 02:30');
    assert.equal(parseStartDate(formatStartDate(t, calendar), calendar), t);
  });

  it('parses local ISO text in the zone, and text with a zone designator as that instant', () => {
    // Text without a zone is local: a bare date means local midnight, 22:00 UTC of the day before
    // in summer. 02:30 on 30 March 2025 is skipped by the clock change and is read with the winter
    // offset, giving 01:30 UTC. Dates and times out of range give null and do not roll over into
    // the next month or day.
    const table: [string, string | null][] = [
      ['2025-03-31T10:30:00.000', '2025-03-31T08:30:00.000Z'],
      ['2025-03-31T10:30:00.000123', '2025-03-31T08:30:00.000Z'],
      ['2025-03-31 10:30', '2025-03-31T08:30:00.000Z'],
      ['2025-03-31', '2025-03-30T22:00:00.000Z'],
      ['20250331T103000', '2025-03-31T08:30:00.000Z'],
      ['2025-03-30T02:30:00.000', '2025-03-30T01:30:00.000Z'],
      ['2025-03-31T10:30:00Z', '2025-03-31T10:30:00.000Z'],
      ['2025-03-31T10:30:00+05:00', '2025-03-31T05:30:00.000Z'],
      ['2024-02-29T12:00:00.000', '2024-02-29T11:00:00.000Z'],
      ['2025-02-29T12:00:00.000', null],
      ['2025-13-01T00:00:00.000', null],
      ['2025-04-31T00:00:00.000', null],
      ['2025-03-31T24:00:00.000', null],
      ['2025-03-31T10:60:00.000', null],
      ['31/03/2025', null],
      ['Timestamp(seconds=1, nanoseconds=0)', null],
      ['', null],
    ];
    for (const [text, instant] of table) assert.equal(iso(parseStartDate(text, calendar)), instant, text);
    // microseconds count when comparing moments
    assert.ok((parseStartDate('2025-03-31T10:30:00.000123', calendar) as number) > at('2025-03-31 10:30'));
  });

  it('tells the payment and subscription status from the newest records', () => {
    // The period began nine days before now, so one record date below falls inside it and the
    // other before it.
    const now = at('2025-04-10 12:00');
    const since = at('2025-04-01 00:00');
    // Without a status the key is left out altogether, so the "no status" row tests a missing
    // field and not one set to undefined.
    const rec = (startDate: DocumentData['startDate'], status?: string): DocumentData =>
      status === undefined ? { startDate } : { startDate, status };
    const after = '2025-04-05T09:00:00.000';
    const before = '2025-03-20T09:00:00.000';
    // The two answers differ on purpose. The payment status is in lower case and falls back to the
    // all-packages record when the package's own does not count; the subscription status keeps the
    // stored spelling and looks at the package's own record alone. A start date that is not text
    // gives "none" for the payment but null for the subscription, while a missing one gives "none"
    // for both.
    const table: [
      string,
      DocumentData | null,
      DocumentData | null,
      number | null,
      string | null,
      string | null,
    ][] = [
      // what, newest of the package, newest all-packages, since, payment status, subscription status
      ['pending after the period start', rec(after, 'pending'), null, since, 'pending', 'pending'],
      [
        'older than the period: the all-packages record speaks',
        rec(before, 'pending'),
        rec(after, 'approved'),
        since,
        'approved',
        'none',
      ],
      ['stored "Approved"', rec(after, 'Approved'), null, since, 'approved', 'Approved'],
      ['no records', null, null, since, 'none', 'none'],
      [
        'without a period start, payments look back a year',
        rec(before, 'rejected'),
        null,
        null,
        'rejected',
        'none',
      ],
      ['a year and more ago', rec('2024-04-01T09:00:00.000', 'approved'), null, null, 'none', 'none'],
      ['unparsable text', rec('yesterday', 'approved'), rec(after, 'expired'), since, 'expired', 'none'],
      ['not text at all', rec(new Timestamp(1_743_800_000, 0), 'approved'), null, since, 'none', null],
      ['missing', { status: 'approved' }, null, since, 'none', 'none'],
      ['no status', rec(after), null, since, null, null],
    ];
    for (const [what, own, all, from, payment, subscription] of table) {
      assert.equal(paymentStatus(own, all, from, now, calendar), payment, `payment: ${what}`);
      assert.equal(subscriptionStatus(own, from, now, calendar), subscription, `subscription: ${what}`);
    }
    // without a period start, a subscription counts only when it starts after now
    assert.equal(
      subscriptionStatus(rec('2025-04-11T00:00:00.000', 'pending'), null, now, calendar),
      'pending',
    );
  });

  it('counts a record for the period only when it began strictly after the period start', () => {
    const since = at('2025-04-01 00:00');
    const now = at('2025-04-10 12:00');
    // Approved and well inside the period, so the payment column shows which record was used:
    // "approved" means the package's own pending record was passed over.
    const allPackages = { startDate: '2025-04-05T09:00:00.000', status: 'approved' };
    const table: [string, string, string, string][] = [
      // what, the record's "startDate", payment status (the all-packages record speaks otherwise), subscription status
      ['at the period start itself', '2025-04-01T00:00:00.000', 'approved', 'none'],
      ['a microsecond after it', '2025-04-01T00:00:00.000001', 'pending', 'pending'],
      ['a millisecond before it', '2025-03-31T23:59:59.999', 'approved', 'none'],
    ];
    for (const [what, startDate, payment, subscription] of table) {
      const own = { startDate, status: 'pending' };
      assert.equal(paymentStatus(own, allPackages, since, now, calendar), payment, `payment: ${what}`);
      assert.equal(subscriptionStatus(own, since, now, calendar), subscription, `subscription: ${what}`);
    }
    // without a period start, a subscription counts only from after now: now itself is not after it
    const atNow = { startDate: formatStartDate(now, calendar), status: 'pending' };
    assert.equal(subscriptionStatus(atNow, null, now, calendar), 'none');
    // With now one millisecond earlier, the same record starts strictly after it and counts.
    assert.equal(subscriptionStatus(atNow, null, now - 1, calendar), 'pending');
  });

  it('writes amounts as real numbers with a decimal point', () => {
    // Whole numbers gain ".0", and fractions keep their full digits without rounding. A number
    // that already prints with an exponent, such as 1e+21, gets no decimal point added.
    const table: [number, string][] = [
      [500, '500.0'],
      [0, '0.0'],
      [1.5, '1.5'],
      [0.1 + 0.2, '0.30000000000000004'],
      [1e21, '1e+21'],
    ];
    for (const [n, text] of table) assert.equal(realText(n), text);
  });

  it('names one owner, and none for a record that names two users', () => {
    // A null uid counts as absent, but any other differing value makes the record ambiguous, even
    // the number 7, which is no usable id. An empty id names nobody.
    const table: [DocumentData, ReturnType<typeof paymentOwner>['kind'], string | null][] = [
      [{ uId: 'a' }, 'owner', 'a'],
      [{ uid: 'a' }, 'owner', 'a'],
      [{ uId: 'a', uid: 'a' }, 'owner', 'a'],
      [{ uId: 'a', uid: null }, 'owner', 'a'],
      [{ uId: 'a', uid: 'b' }, 'two-users', null],
      [{ uId: 'a', uid: 7 }, 'two-users', null],
      [{ uId: '' }, 'none', null],
      [{}, 'none', null],
    ];
    for (const [data, kind, uid] of table) {
      const owner = paymentOwner(data);
      assert.equal(owner.kind, kind, JSON.stringify(data));
      // The uid is read only from an answer of kind "owner"; the other kinds are compared as null.
      assert.equal(owner.kind === 'owner' ? owner.uid : null, uid, JSON.stringify(data));
    }
  });

  it('refuses a payment that would buy nothing in the period, and lets one be sent again', () => {
    // Now is noon in a period that runs from midnight to midnight of the same local day.
    const now = at('2025-04-10 12:00:00');
    const start = Timestamp.fromMillis(at('2025-04-10 00:00:00'));
    const end = Timestamp.fromMillis(at('2025-04-11 00:00:00'));
    // The defaults describe a running period with nothing to refuse; the overrides are spread last
    // so that they win, and a row names only what it changes.
    const progress = (over: Partial<PackageProgress> = {}): PackageProgress => ({
      packageId: 2,
      adsWatched: 3,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 30,
      lastRefreshed: start,
      nextRefresh: end,
      ...over,
    });
    // The default start date, 09:00 today, lies inside the period. The row about an earlier period
    // passes the day before instead.
    const record = (status: string, startDate = '2025-04-10T09:00:00.000') => ({
      id: 'p1',
      data: { uId: 'u', packageName: 'Daily Power', status, startDate },
    });
    // Null means the payment may be sent. An approved payment refuses like a subscription even
    // while the progress still says it is not subscribed, and a rejected or expired one leaves the
    // way open for another.
    const table: [string, PackageProgress | null, ReturnType<typeof record> | null, string | null][] = [
      ['no progress and no payment', null, null, null],
      ['ads left to watch', progress(), null, null],
      [
        'completed',
        progress({ isCompleted: true, adsWatched: 10 }),
        null,
        'Daily Power is completed for this period. Wait for its timer to refresh.',
      ],
      [
        'subscribed',
        progress({ isSubscribed: true }),
        null,
        'Daily Power is subscribed for this period. Wait for its timer to refresh.',
      ],
      [
        'a period just ended',
        progress({ nextRefresh: Timestamp.fromMillis(now - 1) }),
        null,
        'The period of Daily Power has just ended. Send the receipt once its new period has begun.',
      ],
      [
        'a payment awaiting verification',
        progress(),
        record('pending'),
        'A payment for Daily Power is awaiting verification already.',
      ],
      [
        'a payment approved',
        progress(),
        record('approved'),
        'Daily Power is subscribed for this period. Wait for its timer to refresh.',
      ],
      ['a payment rejected', progress(), record('rejected'), null],
      ['a payment expired', progress(), record('expired'), null],
      [
        'a pending payment of an earlier period',
        progress(),
        record('pending', '2025-04-09T09:00:00.000'),
        null,
      ],
    ];
    for (const [what, p, newest, expected] of table) {
      assert.equal(
        paymentRefusal({ name: 'Daily Power', progress: p, newest }, now, calendar),
        expected,
        what,
      );
    }
    // the record a new photo is for is no second payment
    const mine = { name: 'Daily Power', progress: progress(), newest: record('pending') };
    // The ids in the set are left out of the check. Without it the same input is refused as
    // awaiting verification, as the table above shows.
    assert.equal(paymentRefusal(mine, now, calendar, new Set(['p1'])), null);
    const boost = { name: '15-Day Boost', progress: null, newest: null };
    // The boost has neither progress nor a payment, so it raises no objection, and the pending
    // record of the other package is excluded by its id.
    assert.equal(allPackagesRefusal([boost, mine], now, calendar, new Set(['p1'])), null);
    // Without the exclusion, one refused package is enough to refuse the payment for them all, and
    // the message carries that package's own reason.
    assert.equal(
      allPackagesRefusal([boost, mine], now, calendar),
      'All Sub covers every package: A payment for Daily Power is awaiting verification already.',
    );
  });
});
