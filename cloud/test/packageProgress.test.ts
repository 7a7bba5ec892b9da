/*
 * Runs a test cloud and checks how a user's package progress records are created, how their ends
 * are corrected and how an ended period is reset, with the payment expiry a reset brings. Requests
 * go through the functions' HTTP interface, while results are read straight from the cloud's
 * table, so assertions see what was stored and not just what was answered. The tests share one
 * user, one store and one movable clock, and later ones build on the records and the time left by
 * earlier ones, so they have to run in the order written.
 */
import type { DocumentData } from '@zelquin/domain';
import { Timestamp, zoneCalendar } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk } from './functions';
import { signUp } from './http';

const berlin = zoneCalendar('Europe/Berlin');
const TZ = 'Europe/Berlin';
/** A local time in Berlin, "YYYY-MM-DD HH:MM[:SS]". */
function at(text: string): number {
  // A text without a time means midnight. The zone calendar applies the offset: '2025-03-31 10:30'
  // falls in summer time and becomes 08:30 UTC.
  const [date, time = '00:00'] = text.split(' ');
  const [year, month, day] = (date as string).split('-').map(Number) as [number, number, number];
  const [hour, minute, second = 0] = time.split(':').map(Number) as [number, number, number?];
  return berlin.instantOf({ year, month, day, hour, minute, second });
}
const ms = (t: unknown) => (t instanceof Timestamp ? t.toMillis() : t);

describe('package progress operations', () => {
  let cloud: TestCloud;
  // The cloud reads this variable on each request for the time, so assigning to it moves the
  // server's clock. The tests only move it forward, and each starts from where the one before
  // stopped.
  let clock = at('2025-03-31 10:30');
  let token: string;
  let uid: string;
  // The default user is read at each call, so the helper picks up the uid that the before hook
  // assigns later. A missing record gives undefined.
  const progress = (id: number, user = uid): DocumentData | undefined =>
    cloud.services.table.get(`users/${user}/packageProgress`, String(id))?.data;
  const payment = (id: string) => cloud.services.table.get('Payments', id)?.data;

  before(async () => {
    cloud = await startTestCloud({}, { now: () => clock });
    const u = await signUp(cloud.url, 'progress@example.com');
    token = u.accessToken;
    uid = u.user.uid;
    await cloud.seed(`users/${uid}`, { uid, points: 0 });
  });
  after(() => cloud.destroy());

  it("creates the missing records from the stored catalogue, each ending where the package's own rule says", async () => {
    const first = await callOk<{ created: number[] }>(cloud.url, token, 'initializePackageProgress', {
      timeZone: TZ,
    });
    assert.deepEqual(first.created, [1, 2, 3, 4, 5, 6, 7]);
    // Compared as a whole, so an extra or missing field fails too. The period starts on 31 March
    // at 10:30 and ends at the next midnight, not 24 hours later.
    assert.deepEqual(progress(2), {
      packageId: 2,
      adsWatched: 0,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 0,
      lastRefreshed: Timestamp.fromMillis(clock),
      nextRefresh: Timestamp.fromMillis(at('2025-04-01 00:00')),
      timeZone: TZ,
    });
    assert.deepEqual(
      (await callOk(cloud.url, token, 'initializePackageProgress', { timeZone: TZ })) as object,
      { created: [] },
    );
    // One id the catalogue lacks fails the whole call, even though package 2 is known.
    const unknown = await callFunction(cloud.url, token, 'initializePackageProgress', {
      timeZone: TZ,
      packageIds: [2, 99],
    });
    assert.equal(unknown.code, 'not-found');

    // All periods start on 31 March at 10:30, and each end is a Berlin midnight. For package 4,
    // three times 24 hours lead to 3 April 10:30, and the end is the midnight after that, 4 April.
    const ends: Record<number, string> = {
      1: '2025-04-15 00:00',
      2: '2025-04-01 00:00',
      3: '2025-04-15 00:00',
      4: '2025-04-04 00:00',
      5: '2025-04-25 00:00',
      6: '2025-04-07 00:00',
      7: '2025-06-14 00:00',
    };
    for (const [id, end] of Object.entries(ends)) {
      assert.equal(ms(progress(Number(id))?.nextRefresh), at(end), `package ${id}`);
      // Right after creation the stored end already equals the rule's, so a refresh has nothing to
      // change.
      const r = await callOk<{ changed: boolean }>(cloud.url, token, 'refreshPackageProgressEnd', {
        packageId: Number(id),
        timeZone: TZ,
      });
      assert.equal(r.changed, false, id);
    }
  });

  it('mends an end an older version stored by the schedule, but only ever later', async () => {
    const path = `users/${uid}/packageProgress/4`;
    // The same moment as the clock's first value, which the records hold as lastRefreshed, since
    // the clock has not moved yet.
    const start = at('2025-03-31 10:30');
    // "3_days" from the start as the schedule counts: the package's rule ends later, at midnight
    await cloud.services.documents.commitTrusted([
      { op: 'update', path, data: { nextRefresh: Timestamp.fromMillis(start + 3 * 86_400_000) } },
    ]);
    const later = await callOk<{ changed: boolean }>(cloud.url, token, 'refreshPackageProgressEnd', {
      packageId: 4,
      timeZone: TZ,
    });
    // The stored end was 3 April 10:30 and the rule gives 4 April 00:00, which is later, so the
    // end moves.
    assert.equal(later.changed, true);
    assert.equal(ms(progress(4)?.nextRefresh), at('2025-04-04 00:00'));
    // "daily" from the start: the rule's midnight comes sooner, and a set end is kept
    const daily = `users/${uid}/packageProgress/2`;
    await cloud.services.documents.commitTrusted([
      { op: 'update', path: daily, data: { nextRefresh: Timestamp.fromMillis(start + 86_400_000) } },
    ]);
    const kept = await callOk<{ changed: boolean }>(cloud.url, token, 'refreshPackageProgressEnd', {
      packageId: 2,
      timeZone: TZ,
    });
    // Here the stored end is 1 April 10:30 and the rule gives 1 April 00:00, so the later, stored
    // one stays.
    assert.equal(kept.changed, false);
    assert.equal(ms(progress(2)?.nextRefresh), at('2025-04-01 10:30'));
    // Puts the midnight end back, because the next test reads it from this record and sets its
    // clock by it.
    await cloud.services.documents.commitTrusted([
      { op: 'update', path: daily, data: { nextRefresh: Timestamp.fromMillis(at('2025-04-01 00:00')) } },
    ]);
  });

  it('resets a period once it has ended by the server clock, once, and expires the newest pending or approved payment', async () => {
    // Gives the reset something to clear, as a fresh record already holds zero and false here.
    await cloud.services.documents.commitTrusted([
      { op: 'update', path: `users/${uid}/packageProgress/2`, data: { adsWatched: 4, isSubscribed: true } },
    ]);
    const rec = (startDate: string, status: string) => ({
      uId: uid,
      packageName: 'Daily Power',
      startDate,
      status,
      pointsAdded: false,
    });
    await cloud.seed('Payments/older', rec('2025-03-30T10:00:00.000', 'approved'));
    await cloud.seed('Payments/newer', rec('2025-03-31T11:00:00.000', 'pending'));
    // The stored end also identifies the period: sent back as periodEnd, it says which period the
    // caller wants reset.
    const end = progress(2)?.nextRefresh as Timestamp;

    clock = end.toMillis() - 1;
    const early = await callFunction(cloud.url, token, 'resetPackageProgress', {
      packageId: 2,
      timeZone: TZ,
      periodEnd: end,
    });
    assert.equal(early.code, 'failed-precondition');
    assert.match(early.message as string, /cannot be reset before then/);
    // Reaching the end is not enough, the clock has to be past it. The absent periodEnd is not
    // what causes the refusal: package 8 is reset without one further down.
    clock = end.toMillis();
    assert.equal(
      (await callFunction(cloud.url, token, 'resetPackageProgress', { packageId: 2, timeZone: TZ })).code,
      'failed-precondition',
    );
    assert.equal(progress(2)?.adsWatched, 4);
    assert.equal(payment('newer')?.status, 'pending');

    clock = end.toMillis() + 1000;
    const done = await callOk<{ reset: boolean; expiredPaymentId: string }>(
      cloud.url,
      token,
      'resetPackageProgress',
      {
        packageId: 2,
        timeZone: TZ,
        periodEnd: end,
      },
    );
    assert.equal(done.reset, true);
    assert.equal(done.expiredPaymentId, 'newer');
    // The new period starts at the reset, 1 April 00:00:01, and its end is counted from there,
    // giving midnight on 2 April.
    assert.deepEqual(progress(2), {
      packageId: 2,
      adsWatched: 0,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 0,
      lastRefreshed: Timestamp.fromMillis(clock),
      nextRefresh: Timestamp.fromMillis(at('2025-04-02 00:00')),
      timeZone: TZ,
    });
    assert.equal(payment('newer')?.status, 'expired');
    assert.equal(payment('older')?.status, 'approved');

    // a late tick of another tab asks for the same period: nothing happens
    const late = await callOk<{ reset: boolean }>(cloud.url, token, 'resetPackageProgress', {
      packageId: 2,
      timeZone: TZ,
      periodEnd: end,
    });
    // The record now ends on 2 April while the request names 1 April. That mismatch is answered
    // with false rather than an error, and the running period is left alone.
    assert.equal(late.reset, false);
    assert.equal(ms(progress(2)?.lastRefreshed), clock);
  });

  it('resets a period once however many tabs ask at the same moment; a newer rejected payment shields none', async () => {
    await cloud.seed('Payments/newest', {
      uId: uid,
      packageName: 'Daily Power',
      startDate: '2025-04-01T12:00:00.000',
      status: 'rejected',
      pointsAdded: false,
    });
    const end = progress(2)?.nextRefresh as Timestamp;
    clock = end.toMillis() + 5000;
    const writesBefore = cloud.services.table.get(`users/${uid}/packageProgress`, '2')?.updateTime;
    // All ten requests name the same periodEnd and are sent without waiting for each other. The
    // one that wins replaces that end, so the others name a period that is gone and get false,
    // like the late tab above.
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        callOk<{ reset: boolean }>(cloud.url, token, 'resetPackageProgress', {
          packageId: 2,
          timeZone: TZ,
          periodEnd: end,
        }),
      ),
    );
    assert.equal(results.filter((r) => r.reset).length, 1);
    assert.notDeepEqual(
      cloud.services.table.get(`users/${uid}/packageProgress`, '2')?.updateTime,
      writesBefore,
    );
    assert.equal(ms(progress(2)?.lastRefreshed), clock);
    // A rejected payment is not a candidate for expiry, even with the latest start.
    assert.equal(payment('newest')?.status, 'rejected');
    assert.equal(payment('older')?.status, 'approved');
  });

  it('gives a package without a rule of its own the end its schedule gives, and never resets a period without end', async () => {
    await cloud.seed('packages/8', {
      id: 8,
      name: 'VIP',
      hasAds: true,
      totalAds: 5,
      refreshSchedule: 'daily',
    });
    await cloud.seed('packages/9', { id: 9, name: 'Nine', refreshSchedule: 'none' });
    const created = await callOk<{ created: number[] }>(cloud.url, token, 'initializePackageProgress', {
      timeZone: TZ,
      packageIds: [8, 9, 2],
    });
    assert.deepEqual(created.created, [8, 9]);
    const vip = await callOk<{ changed: boolean }>(cloud.url, token, 'refreshPackageProgressEnd', {
      packageId: 8,
      timeZone: TZ,
    });
    assert.equal(vip.changed, false);
    // The daily schedule counts 24 hours from the start, so this period runs from 2 April 00:00:05
    // to 3 April 00:00:05, where package 2 would stop at midnight.
    assert.equal(ms(progress(8)?.nextRefresh), clock + 86_400_000);
    await callOk(cloud.url, token, 'refreshPackageProgressEnd', { packageId: 9, timeZone: TZ });
    assert.equal(progress(9)?.nextRefresh, null);
    // Ten days on, the period of package 8 is over, while package 9 has no end that could have
    // passed.
    clock += 10 * 86_400_000;
    const endless = await callFunction(cloud.url, token, 'resetPackageProgress', {
      packageId: 9,
      timeZone: TZ,
      periodEnd: null,
    });
    // The null sent here equals the stored end, yet the reset is refused, because a period without
    // end never becomes due.
    assert.equal(endless.code, 'failed-precondition');
    assert.match(endless.message as string, /no end/);
    // an ended period is reset, not moved on
    const moved = await callFunction(cloud.url, token, 'refreshPackageProgressEnd', {
      packageId: 8,
      timeZone: TZ,
    });
    assert.equal(moved.code, 'failed-precondition');
    // Without periodEnd the reset applies to the period the record holds now, which must have
    // ended.
    assert.equal(
      (
        await callOk<{ reset: boolean }>(cloud.url, token, 'resetPackageProgress', {
          packageId: 8,
          timeZone: TZ,
        })
      ).reset,
      true,
    );
  });

  it('anchors a period without a start when it fixes the end, so the end does not move with each load', async () => {
    // Leaves a record with neither a start nor an end. The first refresh has to store the current
    // time as lastRefreshed, so that the second, an hour later, counts from the same start.
    await cloud.seed(`users/${uid}/packageProgress/3`, { packageId: 3 });
    await callOk(cloud.url, token, 'refreshPackageProgressEnd', { packageId: 3, timeZone: TZ });
    const fixed = progress(3);
    assert.equal(ms(fixed?.lastRefreshed), clock);
    clock += 3_600_000;
    await callOk(cloud.url, token, 'refreshPackageProgressEnd', { packageId: 3, timeZone: TZ });
    assert.deepEqual(progress(3)?.nextRefresh, fixed?.nextRefresh);
  });

  it('refuses bad arguments, strangers, missing records and watched ads without a proof, writing nothing', async () => {
    const other = await signUp(cloud.url, 'stranger@example.com');
    // A snapshot as text, compared after all the refused calls. Inside this test, before and after
    // hide the hooks imported from node:test.
    const before = JSON.stringify(
      cloud.services.table.query(
        { collection: `users/${uid}/packageProgress` },
        `users/${uid}/packageProgress`,
        'users/*/packageProgress',
      ),
    );
    // Each row holds what is tried, the caller's token, the function, its arguments and the
    // expected code. Keys such as packages or nextRefresh refuse the call instead of being
    // ignored, because the catalogue and the end come from the server. A bare ad count is an
    // invalid argument, whereas a made-up proof is denied.
    const table: [string, string | undefined, string, Record<string, unknown> | null, string][] = [
      ['no time zone', token, 'initializePackageProgress', {}, 'invalid-argument'],
      [
        'an unknown time zone',
        token,
        'initializePackageProgress',
        { timeZone: 'Mars/Olympus' },
        'invalid-argument',
      ],
      [
        'package ids that are not a list',
        token,
        'initializePackageProgress',
        { timeZone: TZ, packageIds: 'all' },
        'invalid-argument',
      ],
      [
        'a catalogue sent along',
        token,
        'initializePackageProgress',
        { timeZone: TZ, packages: [{ id: 2 }] },
        'invalid-argument',
      ],
      [
        'a chosen end',
        token,
        'refreshPackageProgressEnd',
        { packageId: 2, timeZone: TZ, nextRefresh: 0 },
        'invalid-argument',
      ],
      [
        'a negative package id',
        token,
        'resetPackageProgress',
        { packageId: -1, timeZone: TZ },
        'invalid-argument',
      ],
      [
        'a fractional package id',
        token,
        'resetPackageProgress',
        { packageId: 1.5, timeZone: TZ },
        'invalid-argument',
      ],
      [
        'a package id as text',
        token,
        'resetPackageProgress',
        { packageId: '2', timeZone: TZ },
        'invalid-argument',
      ],
      [
        'a period end that is no timestamp',
        token,
        'resetPackageProgress',
        { packageId: 2, timeZone: TZ, periodEnd: 5 },
        'invalid-argument',
      ],
      ['arguments that are no map', token, 'resetPackageProgress', [2] as never, 'invalid-argument'],
      [
        'a package not in the catalogue',
        token,
        'resetPackageProgress',
        { packageId: 42, timeZone: TZ },
        'not-found',
      ],
      [
        'a record never initialised',
        other.accessToken,
        'resetPackageProgress',
        { packageId: 2, timeZone: TZ },
        'not-found',
      ],
      ['a signed-out caller', undefined, 'initializePackageProgress', { timeZone: TZ }, 'unauthenticated'],
      [
        'a watched ad by its count, without proof',
        token,
        'updatePackageProgress',
        { packageId: 2, adsWatched: 10, isSubscribed: false, isCompleted: true },
        'invalid-argument',
      ],
      [
        'a watched ad with a made-up proof',
        token,
        'updatePackageProgress',
        { packageId: 2, timeZone: TZ, proof: 'made-up' },
        'permission-denied',
      ],
    ];
    for (const [what, who, name, args, code] of table) {
      assert.equal((await callFunction(cloud.url, who, name, args as never)).code, code, what);
    }
    // Sent as raw text, because __proto__ in an object literal sets the prototype and
    // JSON.stringify would then leave it out. In JSON text it arrives as a key of its own.
    const raw = await fetch(`${cloud.url}/v1/functions/initializePackageProgress`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{"args":{"timeZone":"Europe/Berlin","__proto__":{"packageIds":[1]}}}',
    });
    assert.equal(raw.status, 400);
    const after = JSON.stringify(
      cloud.services.table.query(
        { collection: `users/${uid}/packageProgress` },
        `users/${uid}/packageProgress`,
        'users/*/packageProgress',
      ),
    );
    assert.equal(after, before);
    assert.equal(progress(2, other.user.uid), undefined);
  });
});
