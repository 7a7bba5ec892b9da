/*
 * Plays rewarded ads along the web path, from AdsView through the ad service to a test cloud that
 * credits the points. Only the publisher tag and the clock are replaced: FakeTag sends the slot
 * events a test asks for, and one hand-moved clock serves the view, the ad service and the cloud.
 * A test makes a device with `webDevice`, waits with `until` for what happens asynchronously,
 * sends events, moves the clock and reads the points from the cloud's table. Each suite starts its
 * own cloud, whose settings name the ad network.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import { Op } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type {
  GoogleTag,
  GoogleTagEvent,
  GoogleTagEventType,
  GoogleTagSlot,
} from '../../src/platform/ads/googleTag';
import { createGoogleWebAdService } from '../../src/platform/ads/googleWebAds';
import { LocalAdNetwork } from '../../src/platform/ads/localAdNetwork';
import { createWebAdService } from '../../src/platform/ads/webAdNetworks';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { PackagesGateway } from '../../src/providers/gateway/PackagesGateway';
import { AdsView } from '../../src/views/package/adsView';
import { HandClock, until } from './handClock';

/**
 * Given to the cloud as the ad's length; the steps of the clock below are chosen around it.
 */
const LENGTH_S = 15;
const PATH = '/1234567/rewarded';

/** A stand-in for Google's publisher tag: it serves whatever the test makes its events say. */
class FakeTag implements GoogleTag {
  enums = { OutOfPageFormat: { REWARDED: 4 } };
  /**
   * Kept in the order they were defined, and tests name a slot by its index: the first ad is 0,
   * the next one 1.
   */
  slots: { path: string; shown: boolean; destroyed: boolean }[] = [];
  private listeners: { type: GoogleTagEventType; run: (e: GoogleTagEvent) => void }[] = [];
  private readonly service = {
    // Listeners belong to the tag as a whole and not to a slot, so each has to tell from the
    // event's `slot` whether it is concerned.
    addEventListener: (type: GoogleTagEventType, run: (e: GoogleTagEvent) => void) =>
      void this.listeners.push({ type, run }),
  };
  defineOutOfPageSlot(path: string): GoogleTagSlot {
    // The object handed out is the one kept in `slots`, so the test sees its flags change.
    // `addService` returns the slot itself, which allows calls to be chained.
    const slot = { path, shown: false, destroyed: false, addService: () => slot as unknown as GoogleTagSlot };
    this.slots.push(slot);
    return slot as unknown as GoogleTagSlot;
  }
  pubads() {
    return this.service;
  }
  /**
   * Nothing is fetched or drawn, so a slot stays silent until a test calls `ready` or `emit`.
   */
  enableServices() {}
  display() {}
  destroySlots(slots: GoogleTagSlot[]) {
    for (const s of slots) (s as unknown as { destroyed: boolean }).destroyed = true;
    return true;
  }
  emit(type: GoogleTagEventType, index: number, extra: Partial<GoogleTagEvent> = {}) {
    const slot = this.slots[index] as unknown as GoogleTagSlot;
    for (const l of this.listeners) if (l.type === type) l.run({ slot, ...extra });
  }
  ready(index: number) {
    const slot = this.slots[index] as { shown: boolean };
    // `shown` turns true only when `makeRewardedVisible` is called, so it proves that the ad was
    // put on screen and not merely loaded.
    this.emit('rewardedSlotReady', index, { makeRewardedVisible: () => void (slot.shown = true) });
  }
}

/**
 * Shared by both suites and never set back, so time runs on from test to test; what counts is the
 * time passed, not the reading.
 */
const clock = new HandClock();
const backends: CloudBackend[] = [];
const views: AdsView[] = [];
let serial = 0;
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so a view is disposed of once and does not
  // go on running into the next test.
  for (const v of views.splice(0)) v.dispose();
});

/** A signed-in user's ad screen on the web app of `cloud`, over the network the cloud names. */
async function webDevice(cloud: TestCloud, tag: FakeTag) {
  const backend = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
  backends.push(backend);
  const { uid } = await backend.auth.createUserWithEmailAndPassword(
    `webads${++serial}@example.com`,
    'secret-pw-1',
  );
  await cloud.seed(`users/${uid}`, { uid, points: 0 });
  await backend.functions.call(Op.initializePackageProgress, { timeZone: 'Asia/Karachi' });
  const progress = new PackagesGateway({ ...backend, notify: () => undefined }, () => 'Asia/Karachi');
  const network = new LocalAdNetwork(() => backend.functions);
  // Takes one maker per network, and the cloud's settings decide which is used. Choosing the test
  // network fails the test at once.
  const ads = createWebAdService(() => backend.functions, {
    test: () => assert.fail('the test network is not this cloud'),
    google: (adUnitPath) =>
      createGoogleWebAdService({
        network,
        tag: async () => tag,
        adUnitPath,
        now: clock.now,
        after: (ms, run) => void clock.after(ms, run),
      }),
  });
  const lines: string[] = [];
  const view = new AdsView({
    args: { packageId: '1', currentAdsWatched: 0, totalAds: 5 },
    ads,
    gateway: {
      // A getter, so the view sees whoever is signed in when it asks; `bind` below keeps the
      // method working on its own gateway.
      get currentUser() {
        return backend.auth.currentUser;
      },
      updatePackageProgress: progress.updatePackageProgress.bind(progress),
    },
    adUnitId: 'the phone unit',
    clock,
    showMessage: () => undefined,
    close: () => undefined,
    log: (line) => lines.push(line),
    requests: { _lastAdRequestTime: null },
  });
  views.push(view);
  view.start();
  // Reads the table at each call, so it gives what the cloud has credited and not what the screen
  // shows.
  const points = () => cloud.services.table.get('users', uid)?.data.points;
  return { view, lines, points, network };
}

describe("Google's rewarded ads on the web", () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud(
      { adLengthSeconds: LENGTH_S, adWeb: { network: 'google', adUnitPath: PATH } },
      { now: () => clock.t },
    );
  });
  after(async () => {
    // Both suites fill this list; emptying it keeps the second from closing the first one's
    // backends again.
    for (const b of backends.splice(0)) await b.close();
    await cloud.destroy();
  });

  it("credits only after the slot's granted event, and not before the ad's length by the cloud's clock", async () => {
    const tag = new FakeTag();
    const d = await webDevice(cloud, tag);
    await until('the slot', () => tag.slots.length === 1);
    assert.equal(tag.slots[0]?.path, PATH);
    tag.ready(0);
    await until('the ad', () => d.view._statusMessage === 'Ad ready to play');
    d.view._togglePlay();
    await until('the ad on screen', () => d.lines.includes('Ad showed full screen content'));
    assert.equal(tag.slots[0]?.shown, true);
    // on screen past its length, but the slot never said it was earned
    await clock.advance((LENGTH_S + 5) * 1000);
    assert.equal(d.points(), 0);

    tag.emit('rewardedSlotClosed', 0);
    await until('the dismissal', () => d.lines.includes('Ad dismissed full screen content'));
    // A slot serves one ad and is given up when it closes, which is why the next ad arrives at
    // index 1.
    assert.equal(tag.slots[0]?.destroyed, true);
    assert.equal(d.points(), 0);

    // the next ad is granted 5 s in: the cloud holds the reward back until its 15 s have passed
    await clock.advance(15_000);
    await until('the next slot', () => tag.slots.length === 2);
    tag.ready(1);
    await until('the next ad', () => d.view._statusMessage === 'Ad ready to play');
    d.view._togglePlay();
    await until('it on screen', () => tag.slots[1]?.shown === true);
    await clock.advance(5000);
    // Granted at 5 s; 8 s more make 13, short of the 15, so there are no points yet. Another 3 s
    // make 16, and the 10 points arrive.
    tag.emit('rewardedSlotGranted', 1);
    await clock.advance(8000);
    assert.equal(d.points(), 0);
    await clock.advance(3000);
    // Waits instead of asserting, because the credit still has to travel to the cloud after the
    // clock has moved.
    await until('the reward', () => d.points() === 10);
  });

  it("loads none of the test network's ads, so they earn nothing", async () => {
    const d = await webDevice(cloud, new FakeTag());
    // Asks the test network directly, past the view and the tag. As this cloud names another
    // network, the answer is an error and no ad.
    const answer = await d.network.load('ca-app-pub-3940256099942544/5224354917');
    assert.ok('error' in answer);
    assert.equal(answer.error.code, 1);
  });
});

describe('the web app where the cloud shows no web ads', () => {
  let cloud: TestCloud;
  before(async () => {
    cloud = await startTestCloud({ adWeb: { network: 'none', adUnitPath: null } }, { now: () => clock.t });
  });
  after(async () => {
    for (const b of backends.splice(0)) await b.close();
    await cloud.destroy();
  });

  it('says that ads are watched in the phone app, and asks no more', async () => {
    const tag = new FakeTag();
    const d = await webDevice(cloud, tag);
    await until('the answer', () => d.view._statusMessage === 'Ads are watched in the phone app.');
    // Leaves a minute for another attempt to show itself; the single request in the log and the
    // empty list of slots prove that none was made.
    await clock.advance(60_000);
    assert.equal(d.view._statusMessage, 'Ads are watched in the phone app.');
    assert.equal(d.lines.filter((l) => l === '=== AD LOAD REQUEST ===').length, 1);
    assert.deepEqual(tag.slots, []);
  });
});
