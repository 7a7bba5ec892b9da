/*
 * Runs a test cloud on a clock the tests set by hand and checks that naming other time zones in
 * calls neither shortens a daily period nor yields extra ones. Calls go through the cloud's
 * functions, while results are read straight from its table, so the stored records are judged and
 * not the answers alone. The tests share one clock, one cloud and three accounts, and run in
 * order: each moves the clock forward from where the last left it. The closing audit covers the
 * points earned before it.
 */
import type { DocumentData, Value, Timestamp } from '@zelquin/domain';
import { Op, zoneCalendar } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk } from './functions';
import { signUp } from './http';

const HOME = 'Asia/Karachi';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const DAILY_POWER = 2;

/** The known zone whose next local midnight comes soonest after `at`. */
function soonestMidnightZone(at: number): string {
  // The infinite wait lets the first zone replace this placeholder; on equal waits the earlier
  // zone in the list stays.
  let best = { zone: 'UTC', wait: Infinity };
  for (const zone of Intl.supportedValuesOf('timeZone')) {
    const c = zoneCalendar(zone);
    const f = c.fieldsOf(at);
    // Day + 1 may pass the month's end: 31 March asks for 32 March, which instantOf rolls over to
    // 1 April.
    const wait = c.instantOf({ year: f.year, month: f.month, day: f.day + 1 }) - at;
    if (wait < best.wait) best = { zone, wait };
  }
  return best.zone;
}

describe('a period does not follow the time zone a call names', () => {
  let cloud: TestCloud;
  // Months count from 0 here, so this is 31 March, 10:00 UTC or 15:00 in Karachi, nine hours
  // before midnight there.
  let clock = Date.UTC(2025, 2, 31, 10, 0);
  const users: { uid: string; token: string }[] = [];
  const progress = (who: number): DocumentData | undefined =>
    cloud.services.table.get(`users/${users[who]?.uid}/packageProgress`, String(DAILY_POWER))?.data;
  const end = (who: number) => (progress(who)?.nextRefresh as Timestamp).toMillis();
  // Hands back refusals as a code instead of throwing, so tests can assert either outcome; a null
  // code means success.
  const call = (who: number, name: string, args: Value) =>
    callFunction(cloud.url, users[who]?.token, name, args as never);
  const fix = (who: number, timeZone: string) =>
    call(who, 'refreshPackageProgressEnd', { packageId: DAILY_POWER, timeZone });
  const reset = (who: number, timeZone: string) =>
    call(who, 'resetPackageProgress', { packageId: DAILY_POWER, timeZone });

  /** Watches one of the cloud's own ads to its end and records it against its proof. */
  async function watchAd(who: number, timeZone: string) {
    const token = users[who]?.token;
    const { ad } = await callOk<{ ad: { adId: string } }>(cloud.url, token, 'adNetworkLoad', {
      adUnitId: 'u',
    });
    await callOk(cloud.url, token, 'adNetworkShown', { adId: ad.adId });
    // Matches the adLengthSeconds given to the cloud: the reward token is due only once the whole
    // length has passed on its clock. Ten ads therefore move the shared clock by 150 seconds.
    clock += 15_000;
    const { rewardToken } = await callOk<{ rewardToken: string }>(cloud.url, token, 'adNetworkComplete', {
      adId: ad.adId,
    });
    return call(who, 'updatePackageProgress', { packageId: DAILY_POWER, timeZone, proof: rewardToken });
  }

  before(async () => {
    // The cloud gets a function, not a number, so every later assignment to clock is seen by it at
    // once.
    cloud = await startTestCloud({ adLengthSeconds: 15 }, { now: () => clock });
    // The order fixes the indexes the tests use: 0 hops, 1 stays, 2 travels.
    for (const email of ['hopper@example.com', 'stayer@example.com', 'traveller@example.com']) {
      const u = await signUp(cloud.url, email);
      users.push({ uid: u.user.uid, token: u.accessToken });
      await cloud.seed(`users/${u.user.uid}`, { uid: u.user.uid, points: 0 });
      await callOk(cloud.url, u.accessToken, 'initializePackageProgress', { timeZone: HOME });
    }
  });
  after(() => cloud.destroy());

  it("keeps a filled daily package's end when the fix-up names the zone whose midnight comes soonest", async () => {
    for (let i = 0; i < 10; i++) assert.equal((await watchAd(0, HOME)).code, null, `ad ${i + 1}`);
    assert.equal(progress(0)?.isCompleted, true);
    const karachiMidnight = Date.UTC(2025, 2, 31, 19, 0);
    assert.equal(end(0), karachiMidnight);

    const zone = soonestMidnightZone(clock);
    const f = zoneCalendar(zone).fieldsOf(clock);
    const soon = zoneCalendar(zone).instantOf({ year: f.year, month: f.month, day: f.day + 1 });
    assert.ok(soon - clock < HOUR, `${zone}'s midnight is within the hour`);
    assert.equal((await fix(0, zone)).code, null);
    assert.equal(end(0), karachiMidnight);

    // The named zone is now 56 minutes into its new day, yet it is before 12:00 UTC and Karachi's
    // day runs until 19:00. A period that followed the named zone would be over, and the reset
    // below would succeed.
    clock = soon + 56 * 60_000;
    assert.equal((await fix(0, zone)).code, null);
    assert.equal((await reset(0, zone)).code, 'failed-precondition');
    const more = await watchAd(0, zone);
    assert.equal(more.code, 'failed-precondition');
    assert.match(more.message ?? '', /All 10 ads/);
    assert.equal(progress(0)?.adsWatched, 10);
    // Ten ads at 10 points each; the refused eleventh added nothing.
    assert.equal(cloud.services.table.get('users', users[0]?.uid as string)?.data.points, 100);
  });

  it('records the zone at first use and a change at most once a day, from the next period on', async () => {
    const zoneOf = (who: number) =>
      cloud.services.table.get('accountTimeZones', users[who]?.uid as string)?.data;
    const first = zoneOf(2);
    assert.equal(first?.timeZone, HOME);
    const since = (first?.since as Timestamp).toMillis();

    // within a day of the first use, another zone is not taken: the new period is Karachi's
    clock = since + DAY - 1000;
    assert.equal((await reset(2, 'Europe/London')).code, null);
    assert.equal(zoneOf(2)?.timeZone, HOME);
    assert.equal(progress(2)?.timeZone, HOME);
    // a day after it: taken, but the running period keeps its Karachi end
    const running = end(2);
    clock = since + DAY;
    // The lower-case spelling also checks that the zone is stored under its canonical name.
    assert.equal((await fix(2, 'europe/london')).code, null);
    assert.equal(zoneOf(2)?.timeZone, 'Europe/London');
    assert.equal(end(2), running);
    assert.equal(progress(2)?.timeZone, HOME);
    // and no other change for a day
    clock += HOUR;
    assert.equal((await fix(2, 'Asia/Tokyo')).code, null);
    assert.equal(zoneOf(2)?.timeZone, 'Europe/London');

    // the next period is London's: from London's midnight of the day Karachi's ended, for a day
    clock = running + 1000;
    assert.equal((await reset(2, 'Asia/Tokyo')).code, null);
    assert.equal(progress(2)?.timeZone, 'Europe/London');
    const london = zoneCalendar('Europe/London');
    // The date must be read in Karachi. At 19:00:01 UTC on 1 April it is already 2 April there but
    // still 1 April in London, so the expected end is London's midnight starting 3 April, 23:00
    // UTC on 2 April.
    const k = zoneCalendar(HOME).fieldsOf(clock);
    assert.equal(end(2), london.instantOf({ year: k.year, month: k.month, day: k.day + 1 }));
  });

  it('fills no more daily periods for switching zones every day than for staying in one', async () => {
    const [hopper, stayer] = [0, 1];
    clock = Date.UTC(2025, 3, 10, 12, 0);
    // both start a period now, as a load after a long absence would
    for (const who of [hopper, stayer]) {
      assert.equal((await reset(who, HOME)).code, null);
      assert.equal((await fix(who, HOME)).code, null);
    }
    const until = clock + 8 * DAY;
    const periods = [0, 0];
    const zones = [HOME, 'UTC', 'Pacific/Kiritimati', 'America/Los_Angeles'];
    for (let step = 0; clock < until; step++) {
      // each resets the moment the cloud allows; the hopper names another zone every time
      clock = Math.min(end(hopper), end(stayer)) + 1000;
      for (const who of [hopper, stayer]) {
        if (end(who) >= clock) continue;
        const zone = who === hopper ? (zones[step % zones.length] as string) : HOME;
        // An ended period can't be fixed up, only reset, so this call must fail before the reset
        // succeeds.
        assert.equal((await fix(who, zone)).code, 'failed-precondition');
        assert.equal((await reset(who, zone)).code, null);
        // Straight after the reset the hopper tries to pull the new end forward to the nearest
        // midnight anywhere.
        const after = who === hopper ? soonestMidnightZone(clock) : HOME;
        assert.equal((await fix(who, after)).code, null);
        // The last jump can land beyond the eight days; such a reset is not counted.
        if (clock < until) periods[who] = (periods[who] ?? 0) + 1;
      }
      // Stops a runaway early: if hopping did shorten periods, the loop would take a great many
      // steps. With the stayer at 0, it ends once the hopper reaches 4.
      if (periods[hopper]! > 3 * periods[stayer]! + 3) break;
    }
    // Guards against a comparison that holds only because nothing was reset. Karachi's midnight
    // falls eight times between 10 April 12:00 UTC and 18 April 12:00 UTC, so 7 leaves one to
    // spare.
    assert.ok(periods[stayer]! >= 7, `the stayer had ${periods[stayer]} periods`);
    // one period more at most: a move far east may end the first period there early, once
    assert.ok(
      periods[hopper]! <= periods[stayer]! + 1,
      `${periods[hopper]} periods for the hopper, ${periods[stayer]} for the stayer`,
    );
  });

  it('leaves the points ledger in agreement with every balance', async () => {
    const audit = await cloud.services.functions.callAsOperator(Op.auditLedger, {});
    assert.ok(audit.ok);
    assert.deepEqual((audit.value as { mismatches: unknown[] }).mismatches, []);
  });
});
