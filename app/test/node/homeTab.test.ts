/*
 * Runs HomeTab with its real gateway and catalogue against a local test cloud, and checks
 * countdowns, resets, the VIP lock and the crediting of payments. One HandTicker is the clock of
 * both device and cloud, so a day can pass at once while network work still takes real time; tests
 * therefore move the clock and then wait with until for the effect. homeTab builds a new user and
 * tab, and records function calls, messages and billed usage. Cloud and clock are shared, so tabs
 * are disposed after each test, and finally blocks put back package 8 and the skew.
 */
import type { TestCloud } from '@zelquin/cloud';
import { runAdmin, startTestCloud } from '@zelquin/cloud';
import type { DocumentData } from '@zelquin/domain';
import {
  BUILT_IN_PACKAGES,
  Op,
  Timestamp,
  VIP_PACKAGE_ID,
  calculateNextRefresh,
  deviceCalendar,
  formatStartDate,
  grantedReward,
} from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';
import { NotificationService } from '../../src/services/NotificationService';
import { PackageProvider } from '../../src/providers/PackageProvider';
import { PackageTimerService } from '../../src/service/PackageTimerService';
import type { Ticker } from '../../src/service/Ticker';
import type { BottomMessage } from '../../src/widgets/messenger/BottomMessenger';
import { HomeTab } from '../../src/views/package/homeTab';

const DAY = 86_400_000;
/** A VIP package as the operator adds it: locked until every other ad package is completed. */
const VIP = {
  id: 8,
  name: 'VIP',
  hasAds: true,
  totalAds: 3,
  isEnabled: false,
  refreshSchedule: 'daily',
  color: '#FFD700',
};

/** The device's clock and one-second timers, moved by hand; the cloud's clock follows it. */
class HandTicker implements Ticker {
  t = Date.now();
  private readonly timers = new Set<{ tick: () => void }>();
  now = () => this.t;
  /**
   * The interval is ignored: a timer ticks once per simulated second whatever period it asked for.
   */
  every(_ms: number, tick: () => void): () => void {
    const entry = { tick };
    this.timers.add(entry);
    return () => void this.timers.delete(entry);
  }
  /** Seconds pass, each ticking every timer once; the screen's work between ticks may finish. */
  async seconds(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      this.t += 1000;
      // Loops over a copy because a tick may add or cancel timers. One added now waits for the
      // next second, and the has check skips one that an earlier tick of this same second
      // cancelled.
      for (const e of [...this.timers]) if (this.timers.has(e)) e.tick();
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

let cloud: TestCloud;
/**
 * Added to the hand-moved time whenever the cloud asks for it, so a test can change it while the
 * cloud is running. A negative value puts the cloud behind the device.
 */
let serverSkewMs = 0;
const clock = new HandTicker();
const opened: CloudBackend[] = [];
const stops: (() => void)[] = [];
let serial = 0;

before(async () => {
  cloud = await startTestCloud({}, { now: () => clock.t + serverSkewMs });
});
// a tab of an earlier test would tick along with the shared clock
afterEach(() => {
  // splice empties the list as it hands it over, so the next test's hook does not dispose the same
  // tabs again.
  for (const s of stops.splice(0)) s();
});
after(async () => {
  // The clients are closed first, while the cloud they are connected to still exists.
  for (const b of opened) await b.close();
  await cloud.destroy();
});

/**
 * The limit is measured in real time, because the hand-moved clock stands still during the wait.
 */
async function until(what: string, check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A signed-in user's Home tab over a real local cloud, with the functions it called and what it billed. */
async function homeTab(
  setup: (uid: string) => Promise<void> = async () => undefined,
  /** Calls the cloud is to fail, as a network would. */
  fails: (name: string) => boolean = () => false,
) {
  const backend = await createLocalCloudBackend({
    baseUrl: cloud.url,
    kv: new MemoryKeyValueStore(),
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  opened.push(backend);
  // The cloud is shared by the tests, so each tab needs its own address; usage is also looked up
  // by it.
  const email = `home${++serial}@example.com`;
  const { uid } = await backend.auth.createUserWithEmailAndPassword(email, 'secret-pw-1');
  await cloud.seed(`users/${uid}`, {
    uid,
    email,
    fullName: 'Hana Home',
    username: 'hana',
    referralCode: '',
    points: 0,
  });
  // Runs once the user exists and before the tab is built, so that seeded progress is already
  // stored when the tab first loads.
  await setup(uid);
  const calls: string[] = [];
  const app: CloudBackend = {
    ...backend,
    functions: {
      call: (name, ...args) => {
        // Recorded before the failure check, so a call that is made to fail counts as well. The
        // tests of retries rely on this.
        calls.push(name);
        if (fails(name)) return Promise.reject(new Error('the network dropped the call'));
        return backend.functions.call(name, ...args);
      },
    },
  };
  const gateway = new FirebaseManagerProvider({
    cloud: app,
    connectivity: { hasInternetAccess: async () => true },
    notifications: NotificationService.instance,
  });
  // The catalogue gets the plain backend: its own function calls would neither be recorded in
  // calls nor be made to fail.
  const catalogue = new PackageProvider({
    cloud: backend,
    timers: new PackageTimerService(clock),
    now: clock.now,
    log: () => undefined,
    // Runs deferred work at once, so a change to the catalogue needs no extra turn before a test
    // can see it.
    defer: (f) => f(),
  });
  const messages: BottomMessage[] = [];
  const home = new HomeTab({
    gateway,
    catalogue,
    connectivity: {
      connectivityStream: { listen: () => () => undefined },
      hasInternetAccess: async () => true,
    },
    ticker: clock,
    showMessage: (m) => messages.push(m),
    hideMessage: () => undefined,
  });
  // Only queued here. The tab goes on ticking until the hook after the test runs, so a test that
  // builds two tabs has both on the clock.
  stops.push(() => {
    home.dispose();
    gateway.dispose();
    catalogue.dispose();
  });
  const usage = async () => {
    // The report below is made from the data directory, so usage still held by the running service
    // has to be flushed first.
    await cloud.services.usage.flush();
    const report = JSON.parse(await runAdmin(['usage', '--json'], { DATA_DIR: cloud.dataDir })) as {
      users: Record<string, { reads: number; writes: number }>;
    };
    // A user with nothing billed yet may have no entry, which counts as zero.
    return report.users[email] ?? { reads: 0, writes: 0 };
  };
  // Looks into the cloud's table directly, past the tab's backend, so checking a record adds
  // nothing to calls.
  const stored = (id: number) => cloud.services.table.get(`users/${uid}/packageProgress`, String(id))?.data;
  /** Started, with the stored records loaded and the tick running. */
  const loaded = async () => {
    home.start();
    await until(
      'the progress records',
      () => home.payments !== null && calls.includes('checkAndClaimApprovedPoints'),
    );
    await until(
      'the stored records',
      () => home._packageProgress.get(1)?.lastRefreshed !== null && stored(7) !== undefined,
    );
    // the load has settled once nothing more is billed
    let last = await usage();
    // Settled means two equal readings 150 ms apart. Without this wait, late work of the load
    // would be billed after a test has taken its baseline and look like a cost of the ticking.
    for (;;) {
      await new Promise((r) => setTimeout(r, 150));
      const now = await usage();
      if (now.reads === last.reads && now.writes === last.writes) break;
      last = now;
    }
  };
  return { uid, home, gateway, catalogue, calls, messages, usage, stored, loaded };
}

describe('Home tab', () => {
  it("stores a record per package ending by the package's own rule, then counts down on the device, asking the cloud nothing", async () => {
    const t = await homeTab();
    await t.loaded();
    // The clock has not moved since the tab was built, so clock.t is still the time at which the
    // load worked out the periods, and the rule can be computed again exactly.
    for (const p of BUILT_IN_PACKAGES) {
      const data = t.stored(p.id) as DocumentData;
      const start = (data.lastRefreshed as Timestamp).toMillis();
      assert.equal(
        (data.nextRefresh as Timestamp).toMillis(),
        calculateNextRefresh(p, start, clock.t, deviceCalendar),
        `package ${p.id}`,
      );
      assert.equal(t.home.progressOf(p.id).adsWatched, 0);
    }
    const left = t.home._timerDurations.get(2) as number;
    assert.ok(left > 0 && left <= DAY);
    // Both baselines are taken after the load. The 60 ticks that follow must leave them untouched
    // while the countdown drops by 60 times 1000 ms.
    const before = await t.usage();
    const calls = t.calls.length;
    await clock.seconds(60);
    assert.deepEqual(await t.usage(), before);
    assert.equal(t.calls.length, calls);
    assert.equal(t.home._timerDurations.get(2), left - 60_000);
    assert.deepEqual(t.messages, []);
  });

  it("takes the ad screen's answers with nothing read, and unlocks the VIP package once every other ad package is completed", async () => {
    await cloud.seed('packages/8', VIP);
    try {
      // every ad package but the first is completed; package 5 has no ads and the VIP's own count is 0
      const ads = BUILT_IN_PACKAGES.filter((p) => p.hasAds);
      const t = await homeTab(async (uid) => {
        // Package 1 is stored one ad short, at 4 of 5, so that a single recorded ad completes it
        // and with it the whole set the VIP package waits for.
        for (const p of ads) {
          await cloud.seed(`users/${uid}/packageProgress/${p.id}`, {
            packageId: p.id,
            adsWatched: p.id === 1 ? p.totalAds - 1 : p.totalAds,
            isSubscribed: false,
            isCompleted: p.id !== 1,
            pointsEarned: 0,
            lastRefreshed: Timestamp.fromMillis(clock.t - 60_000),
            nextRefresh: null,
          });
        }
      });
      const flags: boolean[] = [];
      // Bound because it is called below as a plain function. The wrapper goes in before the load,
      // so a switch of the VIP package during loading would be caught too.
      const update = t.catalogue.updatePackageEnableStatus.bind(t.catalogue);
      t.catalogue.updatePackageEnableStatus = (id, on) => {
        if (id === VIP_PACKAGE_ID) flags.push(on);
        update(id, on);
      };
      const vip = () => t.catalogue.packages.find((p) => p.id === VIP_PACKAGE_ID)?.isEnabled;
      await t.loaded();
      assert.equal(t.home.progressOf(5).isCompleted, false);
      assert.equal(vip(), false, 'one ad package is still to complete');
      assert.deepEqual(flags, []);

      // the ad screen records the last ad of package 1 and hands Home its answer
      await cloud.seed('adRewardGrants/last-ad', grantedReward(t.uid, 'web', clock.t, clock.t, 3600_000));
      const answer = await t.gateway.updatePackageProgress({ userId: t.uid, packageId: 1, proof: 'last-ad' });
      const reads: string[] = [];
      for (const name of ['getUser', 'getPackageProgress'] as const) {
        const read = t.gateway[name] as (...args: never[]) => unknown;
        Object.assign(t.gateway, { [name]: (...args: never[]) => (reads.push(name), read(...args)) });
      }
      // Counted after the ad itself was recorded, so the slice below holds only what Home asks for
      // once it has the answer.
      const calls = t.calls.length;
      t.home.adRecorded(answer);
      await t.home.afterAdScreen();
      assert.deepEqual([t.home.progressOf(1).adsWatched, t.home.progressOf(1).isCompleted], [5, true]);
      assert.equal(t.home._userPoints, 10);
      assert.equal(vip(), true);
      // nothing is read or asked again: the card's period is the one stored, ending by the package's own rule
      await clock.seconds(2);
      assert.deepEqual(reads, []);
      assert.deepEqual(t.calls.slice(calls), []);
      assert.deepEqual(t.home.progressOf(1).nextRefresh, t.stored(1)?.nextRefresh);
      // asked once, not at every tick
      await clock.seconds(3);
      assert.deepEqual(flags, [true]);

      // a package whose period starts again locks it once more
      t.home._packageProgress.set(2, { ...t.home.progressOf(2), adsWatched: 0, isCompleted: false });
      t.home._checkPackageAvailability(t.catalogue.packages);
      assert.equal(vip(), false);
      assert.deepEqual(flags, [true, false]);
    } finally {
      // Later tabs load from this same cloud, so the extra package must go even when an assertion
      // fails.
      await cloud.services.documents.commitTrusted([{ op: 'delete', path: 'packages/8' }]);
    }
  });

  it('resets a VIP period that ends once, and never one whose schedule has no end', async () => {
    await cloud.seed('packages/8', VIP);
    try {
      // The period began a day ago less three seconds, so it ends at clock.t + 3000. The clock
      // stands still while the tab loads, which is why the countdown can be compared with exactly
      // 3000.
      const start = clock.t - DAY + 3000;
      const t = await homeTab(async (uid) => {
        await cloud.seed(`users/${uid}/packageProgress/8`, {
          packageId: 8,
          adsWatched: 2,
          isSubscribed: false,
          isCompleted: false,
          pointsEarned: 20,
          lastRefreshed: Timestamp.fromMillis(start),
          nextRefresh: Timestamp.fromMillis(start + DAY),
        });
      });
      await t.loaded();
      assert.equal(t.home._timerDurations.get(8), 3000);
      const resets = () => t.calls.filter((c) => c === 'resetPackageProgress').length;
      await clock.seconds(4);
      await until('the reset', () => t.home.progressOf(8).adsWatched === 0);
      // Twenty more ticks give a second reset room to show itself.
      await clock.seconds(20);
      assert.equal(resets(), 1);
      // At most 24 seconds have passed since the test began ticking, so a new daily countdown has
      // lost less than the 30 seconds allowed here.
      assert.ok((t.home._timerDurations.get(8) as number) > DAY - 30_000);
      assert.equal(t.stored(8)?.adsWatched, 0);

      // the same package with a schedule that has no end: its countdown stays at zero, and that is all
      await cloud.seed('packages/8', {
        id: 8,
        name: 'VIP',
        hasAds: true,
        totalAds: 3,
        refreshSchedule: 'none',
      });
      // A second user and tab, with no stored progress for package 8. The first tab still ticks
      // beside it, but calls are recorded per tab and usage is looked up per user, so the two do
      // not mix.
      const none = await homeTab();
      await none.loaded();
      assert.equal(none.stored(8)?.nextRefresh, null);
      assert.equal(none.home._timerDurations.get(8), 0);
      const before = await none.usage();
      // A countdown at zero looks the same as a period that has ended; thirty ticks show that a
      // null nextRefresh does not set off a reset.
      await clock.seconds(30);
      assert.equal(none.calls.filter((c) => c === 'resetPackageProgress').length, 0);
      assert.deepEqual(await none.usage(), before);
    } finally {
      await cloud.services.documents.commitTrusted([{ op: 'delete', path: 'packages/8' }]);
    }
  });

  it("keeps a countdown at zero without an error while the cloud's clock says the period runs on, asking again later", async () => {
    const t = await homeTab();
    await t.loaded();
    const left = t.home._timerDurations.get(2) as number;
    const resets = () => t.calls.filter((c) => c === 'resetPackageProgress').length;
    // the device's clock runs a minute ahead of the cloud's
    serverSkewMs = -60_000;
    try {
      // The jump leaves two seconds of package 2's period but runs no tick, so the tab's own
      // countdown is set to the same 2000 ms by hand.
      clock.t += left - 2000;
      t.home._timerDurations.set(2, 2000);
      // Zero is reached after two of these seconds. The cloud, a minute behind, still sees most of
      // a minute left and refuses the reset.
      await clock.seconds(4);
      await until('the refused reset', () => resets() === 1);
      await clock.seconds(4);
      assert.equal(resets(), 1);
      assert.equal(t.home._timerDurations.get(2), 0);
      assert.equal(t.stored(2)?.adsWatched, 0);
      assert.deepEqual(t.messages, []);
      // asked again after 5, 10, 20, 40 s: the last one finds the period ended by the cloud's clock too
      await clock.seconds(90);
      await until('the reset', () => (t.home._timerDurations.get(2) as number) > 0);
      assert.equal(resets(), 5);
      // The cloud is 60 seconds behind and the reset lies about 20 seconds back, so a new start
      // falls within the 120 seconds; the old one is about a day older.
      assert.ok((t.stored(2)?.lastRefreshed as Timestamp).toMillis() > clock.t - 120_000);
    } finally {
      // The skew is shared by the whole cloud, so a failed assertion must not leave it behind for
      // the next test.
      serverSkewMs = 0;
    }
  });

  it('credits when the live view delivers an approval, once, and not for deliveries with nothing to credit', async () => {
    const t = await homeTab(async (uid) => {
      await cloud.seed(`users/${uid}/packageProgress/2`, {
        packageId: 2,
        adsWatched: 4,
        isSubscribed: false,
        isCompleted: false,
        pointsEarned: 40,
        lastRefreshed: Timestamp.fromMillis(clock.t - 60_000),
        nextRefresh: null,
      });
    });
    await t.loaded();
    const credits = () => t.calls.filter((c) => c === 'checkAndClaimApprovedPoints').length;
    const before = credits();
    const pay = (id: string, status: string) =>
      cloud.seed(`Payments/${id}`, {
        docId: id,
        uId: t.uid,
        packageName: 'Daily Power',
        amount: '5.0',
        paymentMethod: '',
        imageUrl: '',
        status,
        startDate: formatStartDate(clock.t, deviceCalendar),
        potentialPoints: 150,
        pointsAdded: false,
      });
    await pay(`${t.uid}-1`, 'pending');
    // Waits until the tab has seen the pending state. Otherwise the approval could overtake it,
    // and the count below would not prove that a delivery with nothing to credit starts no run.
    await until('the pending record', () => t.home.statusOf(BUILT_IN_PACKAGES[1] as never) === 'pending');
    await pay(`${t.uid}-1`, 'approved');
    // The credit is 90 and not the payment's 150 potential points: this user already has 4 ads and
    // 40 points on record for the package.
    await until('the points', () => t.home._userPoints === 90);
    // told once, from the ledger entry the crediting wrote
    await until('the message', () =>
      t.messages.some((m) => m.text === '+90 points credited for Daily Power' && m.tone === 'success'),
    );
    await until('the credited record', () => t.home.statusOf(BUILT_IN_PACKAGES[1] as never) === 'approved');
    await until('the completed package', () => t.home.progressOf(2).isCompleted);
    // Leaves time for a repeated run before the count is compared. One run in all means that
    // neither the pending record nor the update that marks it credited started another.
    await clock.seconds(5);
    assert.equal(credits(), before + 1);
    assert.equal(cloud.services.table.get('users', t.uid)?.data.points, 90);
    assert.equal(t.messages.filter((m) => m.text.endsWith('points credited for Daily Power')).length, 1);
  });

  it("tells a held user why an approval's points wait, and credits them once the hold is lifted", async () => {
    const t = await homeTab();
    await t.loaded();
    const hold = await cloud.services.functions.callAsOperator(Op.holdUser, {
      uid: t.uid,
      reason: 'Checking receipts',
    });
    assert.ok(hold.ok);
    await cloud.seed(`Payments/${t.uid}-h`, {
      docId: `${t.uid}-h`,
      uId: t.uid,
      packageName: 'Daily Power',
      amount: '5.0',
      status: 'approved',
      startDate: formatStartDate(clock.t, deviceCalendar),
      pointsAdded: false,
    });
    await until('the notice', () =>
      t.messages.some(
        (m) =>
          m.tone === 'notice' &&
          m.text ===
            'Your account is on hold: Checking receipts. Approved payments and reward claims wait until it is lifted.',
      ),
    );
    // The approval is stored and the user has been told, yet the balance must not have moved.
    assert.equal(cloud.services.table.get('users', t.uid)?.data.points, 0);
    const lifted = await cloud.services.functions.callAsOperator(Op.liftHold, { uid: t.uid });
    // Lifting the hold credits the waiting payment itself and returns the points, so there is
    // nothing to wait for. A refused lift would give false here and fail the comparison.
    assert.deepEqual(lifted.ok && (lifted.value as { points: number }).points, 150);
  });

  it('tries a failed crediting run again with back-off, not only at the next change of the live view', async () => {
    let failing = 0;
    // The name is tested first, so only crediting calls lower the counter. It also falls below
    // zero during the load, which does no harm because it is set again before it matters.
    const t = await homeTab(undefined, (name) => name === 'checkAndClaimApprovedPoints' && failing-- > 0);
    await t.loaded();
    const credits = () => t.calls.filter((c) => c === 'checkAndClaimApprovedPoints').length;
    const before = credits();
    // approved past the trusted operation (a raw edit of the store): the app's crediting is its way in
    failing = 2;
    await cloud.seed(`Payments/${t.uid}-raw`, {
      docId: `${t.uid}-raw`,
      uId: t.uid,
      packageName: '15-Day Boost',
      amount: '1.0',
      status: 'approved',
      startDate: formatStartDate(clock.t, deviceCalendar),
      pointsAdded: false,
    });
    await until('the failed run', () => credits() === before + 1);
    // Three seconds after the failure is still inside the five-second wait, so there must be no
    // new call yet.
    await clock.seconds(3);
    assert.equal(credits(), before + 1);
    // 5 s after the failure, then 10 s after the next one
    await clock.seconds(3);
    await until('the second run', () => credits() === before + 2);
    // Fourteen seconds have now passed since the first failure. The second came at 5 and the next
    // try is due at 15, so the count must hold; the three seconds after this reach 17 and let it
    // run.
    await clock.seconds(8);
    assert.equal(credits(), before + 2);
    await clock.seconds(3);
    await until('the points', () => t.home._userPoints === 50);
    assert.equal(credits(), before + 3);
    // Success ends the series: thirty quiet seconds must bring no fourth call and no second
    // credit.
    await clock.seconds(30);
    assert.equal(credits(), before + 3);
    assert.equal(cloud.services.table.get('users', t.uid)?.data.points, 50);
  });
});
