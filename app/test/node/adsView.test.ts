/*
 * Drives the ad screen through whole watches against a local test cloud and checks the texts, log
 * lines, stored counts and points that come out. `device` signs up a new user and ties one backend
 * to the ad service, the progress gateway and a recorded player; its `open` starts a screen on
 * them. Screen, player and cloud take their time from one hand-moved clock, while cloud calls
 * finish in real time, so the tests alternate `clock.advance` with `until`. Cloud, clock and
 * cleanup lists are shared by the tests, so times count from wherever the last test left the
 * clock.
 */
import { Op } from '@zelquin/domain';
import type { TestCloud } from '@zelquin/cloud';
import { runAdmin, startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import type { AdOverlay } from '../../src/platform/ads/adOverlay';
import { createCloudAdService } from '../../src/platform/ads/cloudRewardedAds';
import { LocalAdNetwork } from '../../src/platform/ads/localAdNetwork';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { PackagesGateway } from '../../src/providers/gateway/PackagesGateway';
import type { BottomMessage } from '../../src/widgets/messenger/BottomMessenger';
import type { WatchedAd } from '../../src/providers/gateway/PackagesGateway';
import type { AdRequestRecord, AdsViewArgs } from '../../src/views/package/adsView';
import { HandClock, until } from './handClock';
import { AdsView } from '../../src/views/package/adsView';

/**
 * The seconds an ad runs before its reward, given to the cloud at the start. The 15 s between load
 * requests is a separate figure that happens to be equal, which is why the expected waiting texts
 * spell it out.
 */
const LENGTH_S = 15;
const UNIT = 'ca-app-pub-3940256099942544/5224354917';

let cloud: TestCloud;
const clock = new HandClock();
const backends: CloudBackend[] = [];
const views: AdsView[] = [];
/**
 * Makes each sign-up address different, as the users of all tests live in one cloud.
 */
let serial = 0;

before(async () => {
  // Time is read through a function at each call, so the cloud follows when a test advances the
  // clock.
  cloud = await startTestCloud({ adLengthSeconds: LENGTH_S }, { now: () => clock.t });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a later test does not dispose these views
  // again. A test may have disposed one itself, so `dispose` has to bear a second call.
  for (const v of views.splice(0)) v.dispose();
});
after(async () => {
  // Backends close while the cloud still runs; it is destroyed last.
  for (const b of backends) await b.close();
  await cloud.destroy();
});

/** What the full-screen player was asked to show, and the user's hand on its close control. */
interface Screen {
  /**
   * Texts in the order they were set; the last one is what the player shows now.
   */
  status: string[];
  rewarded: boolean;
  removed: boolean;
  /**
   * The ad service's own `onClose` callback, so calling it plays the user's tap.
   */
  close(): void;
}

/** A signed-in user's device: the ad service of the cloud's network over a real local cloud. */
async function device() {
  const backend = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
  backends.push(backend);
  const { uid } = await backend.auth.createUserWithEmailAndPassword(
    `ads${++serial}@example.com`,
    'secret-pw-1',
  );
  // Points start at a stored 0, so the tests can compare the balance with plain figures: 10 after
  // one ad, 0 after none.
  await cloud.seed(`users/${uid}`, { uid, points: 0 });
  const progress = new PackagesGateway({ ...backend, notify: () => undefined }, () => 'Asia/Karachi');
  // Has to follow the sign-up and come before a screen opens: it sets up the progress that
  // `stored` reads and that the tests spread before they override `adsWatched`.
  await backend.functions.call(Op.initializePackageProgress, { timeZone: 'Asia/Karachi' });
  const screens: Screen[] = [];
  const ads = createCloudAdService(new LocalAdNetwork(() => backend.functions), {
    // Stands in for the full-screen player: nothing is drawn, each call is noted on a `Screen`,
    // and the newest screen is the last in the list.
    open(_ad, onClose) {
      const screen: Screen = { status: [], rewarded: false, removed: false, close: onClose };
      screens.push(screen);
      const overlay: AdOverlay = {
        setStatus: (text) => void screen.status.push(text),
        rewarded: () => void (screen.rewarded = true),
        remove: () => void (screen.removed = true),
      };
      return overlay;
    },
    now: clock.now,
    every: (ms, run) => clock.every(ms, run),
    after: (ms, run) => clock.after(ms, run),
  });
  const gateway = {
    get currentUser() {
      return backend.auth.currentUser;
    },
    updatePackageProgress: progress.updatePackageProgress.bind(progress),
  };
  // Reads the cloud's table directly instead of asking the gateway, so a check sees what was
  // really stored. Document ids are texts, hence `String(id)`.
  const stored = (id = 1) => cloud.services.table.get(`users/${uid}/packageProgress`, String(id))?.data;
  const points = () => cloud.services.table.get('users', uid)?.data.points;
  /** The screen opened with these arguments; every instance shares `requests`, as the app's do. */
  const open = (
    args: Partial<AdsViewArgs> = {},
    requests: AdRequestRecord = { _lastAdRequestTime: null },
  ) => {
    const messages: BottomMessage[] = [];
    const lines: string[] = [];
    const statuses: string[] = [];
    let closed = 0;
    const view = new AdsView({
      args: { packageId: '1', currentAdsWatched: 0, totalAds: 5, ...args },
      ads,
      gateway,
      adUnitId: UNIT,
      clock,
      showMessage: (m) => messages.push(m),
      close: () => void closed++,
      log: (line) => lines.push(line),
      requests,
    });
    // Listed before `start`, so the view is disposed even when a later step of the test throws.
    views.push(view);
    // every line the status view showed, in order
    view.addListener(() => {
      // The listener is added before `start`, so the first text is caught too. A notification that
      // leaves the text unchanged adds nothing, which lets a test compare the whole sequence.
      if (statuses.at(-1) !== view._statusMessage) statuses.push(view._statusMessage);
    });
    view.start();
    // `closed` goes out as a function because the bare number would stay at the 0 it had on
    // return.
    return { view, messages, lines, statuses, closed: () => closed, requests };
  };
  return { uid, open, screens, stored, points };
}

/**
 * Goes by the status text alone. Where a cooldown is running, the tests first advance the clock
 * past it.
 */
const loaded = (view: AdsView) => until('the ad', () => view._statusMessage === 'Ad ready to play');

describe('the ad screen', () => {
  it('plays a loaded ad for its length, then records it from the stored count and credits 10 points', async () => {
    const d = await device();
    // the store holds 2 ads of the period while the screen was opened with none
    await cloud.seed(`users/${d.uid}/packageProgress/1`, { ...(d.stored() ?? {}), adsWatched: 2 });
    const recorded: WatchedAd[] = [];
    const { view, messages, lines } = d.open({ currentAdsWatched: 0, onRecorded: (r) => recorded.push(r) });
    // No `await` lies between `open` and these checks: the text and the five log lines of the
    // first request come from within `start`.
    assert.equal(view._statusMessage, 'Loading ad...');
    assert.equal(view.statusView(), 'busy');
    assert.deepEqual(lines.slice(0, 5), [
      '=== AD LOAD REQUEST ===',
      'Attempt: 1/3',
      `Ad Unit ID: ${UNIT}`,
      'Release Mode: true',
      '=======================',
    ]);
    await loaded(view);
    assert.equal(view.statusView(), 'ready');
    assert.deepEqual(
      { label: view.mainButton().label, color: view.mainButton().color },
      { label: 'Continue Watching', color: 'orange' },
    );

    view._togglePlay();
    assert.equal(view._isPlaying, true);
    await until('the ad on screen', () => lines.includes('Ad showed full screen content'));
    const screen = d.screens[0] as Screen;
    assert.equal(screen.status.at(-1), `Reward in ${LENGTH_S} s`);
    // One second short of the end: 14 of 15 seconds give no reward, though the screen's own watch
    // time already counts them.
    await clock.advance((LENGTH_S - 1) * 1000);
    assert.equal(screen.rewarded, false);
    assert.equal(view._watchedTime, '00:14');
    // The fifteenth second earns the reward, but recording it is a call to the cloud, so the test
    // has to wait for the answer.
    await clock.advance(1000);
    await until('the reward recorded', () => view._adCompleted);
    // told once the ad is gone, not under it
    assert.deepEqual(messages, []);
    assert.ok(lines.includes('User earned reward: 10 points'));
    assert.equal(screen.rewarded, true);
    // Counted on from the stored 2, giving 3; the screen's own 0 would have given 1.
    assert.equal(d.stored()?.adsWatched, 3);
    assert.equal(d.points(), 10);
    assert.equal(view._currentAdsWatched, 3);
    // the opener hears the same answer: the count, the points and the balance, and the record
    assert.deepEqual(
      recorded.map((r) => [r.adsWatched, r.points, r.balance, r.progress.adsWatched, r.isCompleted]),
      [[3, 10, 10, 3, false]],
    );
    assert.equal(view.mainButton().label, 'Watch Next Ad');

    // Dismissal releases the message held back until now. It says 2 remaining because 5 ads less
    // the 3 recorded leave 2.
    screen.close();
    assert.deepEqual(messages, [
      { text: 'Ad completed! +10 points awarded. 2 ads remaining.', tone: 'success', durationMs: 3000 },
    ]);
    assert.ok(lines.includes('Ad dismissed full screen content'));
    assert.equal(screen.removed, true);
    assert.equal(view._isAdLoaded, false);
    // a wait counted down to the next request, not an error beside "Ad ready to play"
    assert.equal(view.statusView(), 'waiting');
    assert.equal(view._statusMessage, 'Please wait 15s before requesting another ad...');
    // the next ad is asked for 15 seconds after the dismissal
    const requests = lines.filter((l) => l === '=== AD LOAD REQUEST ===').length;
    await clock.advance(1000);
    assert.equal(view._statusMessage, 'Please wait 14s before requesting another ad...');
    // 1 s and 13 s make 14 of the 15, so the text says 1 s and the number of requests is
    // unchanged; the next second brings the new request.
    await clock.advance(13_000);
    assert.equal(view._statusMessage, 'Please wait 1s before requesting another ad...');
    assert.equal(lines.filter((l) => l === '=== AD LOAD REQUEST ===').length, requests);
    await clock.advance(1000);
    await loaded(view);
  });

  it('credits nothing for an ad closed before its end, nor for "Skip"', async () => {
    const d = await device();
    const { view, messages, lines, closed } = d.open();
    await loaded(view);
    view._togglePlay();
    await until('the ad on screen', () => lines.includes('Ad showed full screen content'));
    await clock.advance(5000);
    (d.screens[0] as Screen).close();
    assert.ok(lines.includes('Ad dismissed full screen content'));
    // Does two jobs: a reward timer left running after the close would fire within this time, and
    // the wait before the next load runs out, so an ad can be ready for the skip.
    await clock.advance(LENGTH_S * 1000);
    assert.equal(lines.includes('User earned reward: 10 points'), false);
    await loaded(view);
    view._skipAd();
    assert.deepEqual(messages.at(-1), { text: 'Ad skipped. No points awarded.' });
    assert.equal(closed(), 1);
    assert.equal(d.points(), 0);
    assert.equal(d.stored()?.adsWatched, 0);
  });

  it('keeps 15 seconds between load requests across screens, and a reopened screen waits out the rest', async () => {
    const d = await device();
    // Both screens must get this same record. Left to its default, `open` makes a fresh one for
    // each call, and the second screen would have no earlier request to wait for.
    const requests: AdRequestRecord = { _lastAdRequestTime: null };
    const first = d.open({}, requests);
    await loaded(first.view);
    first.view.dispose();
    // 15 s less 3.4 s leaves 11.6 s, which the text rounds up to 12.
    await clock.advance(3400);
    const second = d.open({}, requests);
    assert.equal(second.view._statusMessage, 'Please wait 12s before requesting another ad...');
    assert.equal(second.view.statusView(), 'waiting', 'no spinner and no error: a wait');
    assert.equal(second.lines.length, 0);
    // 14.4 s after the first request there is still no log line; one second later, at 15.4 s, the
    // request has gone out.
    await clock.advance(11_000);
    assert.equal(second.lines.length, 0);
    await clock.advance(1000);
    // Index 0 is the header line. The wait did not use up an attempt, so the count starts at 1.
    assert.equal(second.lines[1], 'Attempt: 1/3');
    await loaded(second.view);
  });

  it('retries a failed load twice, 10 s after each failure and never sooner than 15 s after the last request, then rests until "Retry"', async () => {
    const d = await device();
    // Works on the data directory of the shared cloud. The next three loads fail with code 3 and
    // the fourth succeeds.
    await runAdmin(['ads-fail', '3', '3'], { DATA_DIR: cloud.dataDir });
    try {
      const { view, lines, statuses } = d.open();
      await until('the first failure', () => view._isRetrying);
      assert.equal(view.statusView(), 'busy');
      // Entries 0 to 4 are the request's own log lines, so the error block starts at 5.
      assert.deepEqual(lines.slice(5, 9), [
        '=== AD LOAD ERROR ===',
        'Error Code: 3',
        'Error Message: No fill.',
        '====================',
      ]);
      await clock.advance(10_000);
      // the retry timer fired 10 s after the request: the cooldown holds it back 5 s more
      assert.equal(view._statusMessage, 'Please wait 5s before requesting another ad...');
      assert.equal(view.statusView(), 'busy');
      await clock.advance(5000);
      await until('the second failure', () => statuses.length >= 5);
      // 10 s until the retry timer fires and 5 s more of cooldown bring the third request.
      await clock.advance(15_000);
      await until(
        'the third failure',
        () => view._statusMessage === 'Failed to load ad. Please try again later.',
      );
      const countdown = [5, 4, 3, 2, 1].map((n) => `Please wait ${n}s before requesting another ad...`);
      assert.deepEqual(statuses, [
        'Loading ad...',
        'No ads available right now. Retrying...',
        ...countdown,
        'Retrying... (2/3)',
        'No ads available right now. Retrying...',
        ...countdown,
        'Retrying... (3/3)',
        'Failed to load ad. Please try again later.',
      ]);
      assert.deepEqual(
        lines.filter((l) => l.startsWith('Attempt: ')),
        ['Attempt: 1/3', 'Attempt: 2/3', 'Attempt: 3/3'],
      );
      assert.equal(view.statusView(), 'failed');
      // A minute is far longer than the retry delay and the cooldown together, so a fourth
      // automatic request would show here.
      await clock.advance(60_000);
      assert.equal(lines.filter((l) => l === '=== AD LOAD REQUEST ===').length, 3);

      // Starts a new round at attempt 1, so that line is now logged twice. It loads at once
      // because the cooldown ran out during the minute.
      view.retry();
      assert.equal(view._statusMessage, 'Loading ad...');
      await loaded(view);
      assert.equal(lines.filter((l) => l === 'Attempt: 1/3').length, 2);
    } finally {
      // Runs even when a check above throws; otherwise the tests that follow could meet failing
      // loads in the same cloud.
      await runAdmin(['ads-fail', '0', '0'], { DATA_DIR: cloud.dataDir });
    }
  });

  it('closes 2 s after the last ad of the period, and refuses to show one more', async () => {
    const d = await device();
    await cloud.seed(`users/${d.uid}/packageProgress/1`, { ...(d.stored() ?? {}), adsWatched: 4 });
    const { view, messages, lines, closed } = d.open({ currentAdsWatched: 4 });
    await loaded(view);
    view._togglePlay();
    await until('the ad on screen', () => lines.includes('Ad showed full screen content'));
    await clock.advance(LENGTH_S * 1000);
    await until('the reward recorded', () => d.stored()?.isCompleted === true);
    // the screen stays until the ad is dismissed, and closes 2 s later
    await clock.advance(5000);
    assert.equal(closed(), 0);
    (d.screens.at(-1) as Screen).close();
    assert.deepEqual(messages[0], {
      text: 'Package completed! All ads watched. +10 points awarded.',
      tone: 'success',
      durationMs: 3000,
    });
    assert.equal(d.stored()?.isCompleted, true);
    assert.equal(view.mainButton().label, 'All Ads Watched');
    assert.equal(view.mainButton().action, null);
    // 1.9 s and then 0.1 s bracket the 2 s delay, which counts from the dismissal and not from the
    // reward.
    await clock.advance(1900);
    assert.equal(closed(), 0);
    await clock.advance(100);
    assert.equal(closed(), 1);

    const full = d.open({ currentAdsWatched: 5 });
    assert.equal(full.view.mainButton().action, null);
    await clock.advance(LENGTH_S * 1000);
    await loaded(full.view);
    // The button has no action at 5 of 5, so the method is called directly to reach its own check.
    full.view._showAd();
    assert.deepEqual(full.messages, [
      {
        text: 'Package completed! You have watched all 5 ads for this package. Wait until the package refreshes.',
        tone: 'notice',
        durationMs: 3000,
      },
    ]);
    assert.equal(full.view._isPlaying, false);
  });

  it('shows the refusal of a reward in red once and keeps "Continue Watching"', async () => {
    const d = await device();
    // the store says the period is complete while the screen was opened with 3
    await cloud.seed(`users/${d.uid}/packageProgress/1`, { ...(d.stored() ?? {}), adsWatched: 5 });
    const { view, messages, lines } = d.open({ currentAdsWatched: 3 });
    await loaded(view);
    // With its count of 3 the screen lets the ad play; only the store, which holds 5, can refuse
    // the reward.
    view._togglePlay();
    await until('the ad on screen', () => lines.includes('Ad showed full screen content'));
    await clock.advance(LENGTH_S * 1000);
    await until('the refusal', () => lines.some((l) => l.startsWith('Firebase error: ')));
    // The refusal waits for the dismissal just as a success message does.
    assert.equal(messages.length, 0);
    (d.screens.at(-1) as Screen).close();
    assert.equal(messages.length, 1);
    assert.equal(messages[0]?.tone, 'failure');
    assert.match(
      messages[0]?.text ?? '',
      /^Error updating progress: Exception: Failed to update progress: \[failed-precondition\] All 5 ads of package 1 are watched/,
    );
    assert.ok(lines.some((l) => l.startsWith('Firebase error: Exception: Failed to update progress: ')));
    assert.equal(view._adCompleted, false);
    assert.equal(d.points(), 0);
  });

  it('stops the watch timer on its 31st tick, as one thirtieth a second adds up', async () => {
    const d = await device();
    const { view } = d.open();
    // Sets the playing state by hand, so the timer runs without an ad on screen.
    view._isPlaying = true;
    view._startAdTimer();
    await clock.advance(30_000);
    // Thirty additions of 1/30 end just below 1 in floating point, so the ad still counts as
    // playing; the 31st takes the sum past 1 and stops it.
    assert.equal(view._progress, 0.9999999999999999);
    assert.equal(view._isPlaying, true);
    await clock.advance(1000);
    assert.equal(view._watchedTime, '00:31');
    assert.equal(view._isPlaying, false);
    // Three more seconds leave the time at 00:31, which shows that the timer was stopped and not
    // merely ignored.
    await clock.advance(3000);
    assert.equal(view._watchedTime, '00:31');
  });
});
