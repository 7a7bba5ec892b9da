import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { Package } from '@zelquin/domain';
import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { PackageProvider } from '../../src/providers/PackageProvider';
import { PackageTimerService } from '../../src/service/PackageTimerService';
import type { Ticker } from '../../src/service/Ticker';

/** A clock and one-second timers that move only when told. */
class HandTicker implements Ticker {
  t = Date.UTC(2025, 2, 31, 8, 30);
  private readonly timers = new Set<{ tick: () => void }>();
  now = () => this.t;
  every(_ms: number, tick: () => void): () => void {
    const entry = { tick };
    this.timers.add(entry);
    return () => void this.timers.delete(entry);
  }
  /** One second passes: every running timer ticks once. */
  second(): void {
    this.t += 1000;
    for (const e of [...this.timers]) if (this.timers.has(e)) e.tick();
  }
  get running(): number {
    return this.timers.size;
  }
}

const daily = BUILT_IN_PACKAGES[1] as Package;
const pkg = (id: number, refreshSchedule = 'daily'): Package => ({ ...daily, id, refreshSchedule });

describe('package countdowns', () => {
  it('counts down by whole seconds, publishes each value, and stops at zero', () => {
    const clock = new HandTicker();
    const timers = new PackageTimerService(clock);
    timers.startTimer(pkg(2), clock.now() + 90_000);
    const heard: string[] = [];
    timers.getTimerStream(2)?.listen((left) => heard.push(timers._formatDuration(left)));
    clock.second();
    assert.deepEqual(heard, ['1m 29s']);

    timers.startTimer(pkg(3), clock.now() + 5_400);
    const left: number[] = [];
    let ended = false;
    timers.getTimerStream(3)?.listen(
      (ms) => left.push(ms),
      () => (ended = true),
    );
    for (let i = 0; i < 6; i++) clock.second();
    assert.deepEqual(left, [4400, 3400, 2400, 1400, 400]);
    assert.equal(ended, true);
    assert.equal(timers.isTimerActive(3), false);
    assert.equal(timers.getRemainingTime(3), null);
    assert.deepEqual([...timers.getAllActiveTimers()], [[2, '1m 23s']]);
  });

  it('starts nothing for a schedule without reset or an end in the past, and stops what ran before', () => {
    const clock = new HandTicker();
    const timers = new PackageTimerService(clock);
    for (const [what, start] of [
      ['schedule "none"', () => timers.startTimer(pkg(4, 'none'), clock.now() + 60_000)],
      ['an end in the past', () => timers.startTimer(pkg(4), clock.now() - 1)],
    ] as const) {
      timers.startTimer(pkg(4), clock.now() + 60_000);
      let ended = false;
      timers.getTimerStream(4)?.listen(
        () => undefined,
        () => (ended = true),
      );
      start();
      assert.equal(ended, true, what);
      assert.equal(timers.isTimerActive(4), false, what);
      assert.equal(timers.getTimerStream(4), null, what);
      assert.equal(clock.running, 0, what);
    }
  });

  it('ends every stream and forgets every countdown when all stop, in the order they started', () => {
    const clock = new HandTicker();
    const timers = new PackageTimerService(clock);
    for (const id of [7, 1, 5]) timers.startTimer(pkg(id), clock.now() + id * 86_400_000 + 61_000);
    assert.deepEqual([...timers.getAllActiveTimers().keys()], [7, 1, 5]);
    assert.equal(timers.getAllActiveTimers().get(1), '1d 0h 1m');
    const ended: number[] = [];
    for (const id of [7, 1, 5])
      timers.getTimerStream(id)?.listen(
        () => undefined,
        () => ended.push(id),
      );
    timers.stopAllTimers();
    assert.deepEqual(ended, [7, 1, 5]);
    assert.equal(timers.getAllActiveTimers().size, 0);
    assert.equal(clock.running, 0);
  });
});

describe('package catalogue holder', () => {
  let cloud: TestCloud;
  let backend: CloudBackend;
  before(async () => {
    cloud = await startTestCloud();
    backend = await createLocalCloudBackend({
      baseUrl: cloud.url,
      kv: new MemoryKeyValueStore(),
      socket: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    await backend.auth.createUserWithEmailAndPassword('catalogue@example.com', 'secret-pw-1');
  });
  after(async () => {
    await backend.close();
    await cloud.destroy();
  });

  function holder() {
    const lines: string[] = [];
    const clock = new HandTicker();
    const timers = new PackageTimerService(clock);
    const p = new PackageProvider({
      cloud: backend,
      timers,
      now: clock.now,
      log: (l) => lines.push(l),
      defer: (f) => f(),
    });
    let told = 0;
    p.addListener(() => told++);
    return { p, lines, timers, told: () => told };
  }
  const storedIds = () =>
    cloud.services.table.query({ collection: 'packages' }, 'packages', 'packages').map((d) => d.id);

  it('loads the stored catalogue in id order and starts a countdown per package', async () => {
    await cloud.seed('packages/8', { id: 8, name: 'VIP', isEnabled: false, refreshSchedule: 'daily' });
    const { p, timers } = holder();
    await p.fetchPackages();
    assert.deepEqual(
      p.packages.map((x) => x.id),
      [1, 2, 3, 4, 5, 6, 7, 8],
    );
    assert.deepEqual([p.error, p.isLoading], [null, false]);
    assert.deepEqual(p.packages.slice(0, 7), BUILT_IN_PACKAGES);
    // package 8 has no rule of its own, so no countdown
    assert.deepEqual([...timers.getAllActiveTimers().keys()], [1, 2, 3, 4, 5, 6, 7]);
    p.dispose();
    assert.equal(timers.getAllActiveTimers().size, 0);
  });

  it('keeps the VIP flag in memory when the shared document refuses it, and ignores an id it has not loaded', async () => {
    const { p, lines, told } = holder();
    await p.fetchPackages();
    const before = told();
    p.updatePackageEnableStatus(8, true);
    assert.equal(p.packages.find((x) => x.id === 8)?.isEnabled, true);
    assert.equal(told(), before + 1);
    p.updatePackageEnableStatus(42, true);
    assert.equal(told(), before + 1);
    await new Promise((r) => setTimeout(r, 200));
    assert.deepEqual(lines, [
      'Error updating package 8 in Firestore: [permission-denied] Missing or insufficient permissions to write packages/8',
    ]);
    assert.equal(cloud.services.table.get('packages', '8')?.data.isEnabled, false);
  });

  it('falls back to the built-in packages on a malformed document, writing nothing', async () => {
    await cloud.seed('packages/3', { id: 3, name: '15-Day Elite', totalAds: '15' });
    const { p, lines } = holder();
    await p.fetchPackages();
    assert.deepEqual(p.packages, BUILT_IN_PACKAGES);
    assert.match(
      p.error as string,
      /^Error fetching packages: Package 3: "totalAds" must be an integer, not text$/,
    );
    assert.deepEqual(lines, [p.error]);
    assert.equal(cloud.services.table.get('packages', '3')?.data.totalAds, '15');
  });

  it('shows the built-in packages for an empty catalogue; the refused seeding is logged', async () => {
    await cloud.services.documents.commitTrusted(
      storedIds().map((id) => ({ op: 'delete' as const, path: `packages/${id}` })),
    );
    const { p, lines, timers } = holder();
    await p.fetchPackages();
    assert.deepEqual(p.packages, BUILT_IN_PACKAGES);
    assert.equal(p.error, null);
    assert.equal(timers.getAllActiveTimers().size, 7);
    assert.deepEqual(lines, [
      'Error saving packages to Firestore: [permission-denied] Missing or insufficient permissions to write packages/1',
    ]);
    assert.deepEqual(storedIds(), []);
    // the holder's copies change, the built-in records do not
    p.updatePackageEnableStatus(2, false);
    assert.equal(BUILT_IN_PACKAGES[1]?.isEnabled, true);
  });
});
