/*
 * Checks when HolderRegistry makes, keeps and disposes its holders, and how ChangeNotifier treats
 * listeners that leave or arrive late. Counter is a small holder that writes its making and
 * disposal to the shared made list, which lets a test see when the registry acts. The services are
 * a cast object with an empty cloud and a real timer service, enough for holders that are only
 * constructed and inspected.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AppServices } from '../../src/providers/AppServices';
import { ChangeNotifier } from '../../src/providers/ChangeNotifier';
import { HolderRegistry } from '../../src/providers/HolderRegistry';
import { PackageProvider } from '../../src/providers/PackageProvider';
import { RewardsProvider } from '../../src/providers/RewardsProvider';
import { PackageTimerService } from '../../src/service/PackageTimerService';

/** The services the holders are made with; nothing here reaches the cloud. */
const services = { cloud: { documents: {} }, timers: new PackageTimerService() } as unknown as AppServices;

const made: string[] = [];
class Counter extends ChangeNotifier {
  n = 0;
  constructor() {
    super();
    made.push('Counter');
  }
  override dispose() {
    made.push('Counter disposed');
    super.dispose();
  }
}

describe('HolderRegistry', () => {
  it('makes a holder on its first lookup only, keeps it, and disposes what it made', () => {
    // The list outlives a single test, so it is emptied before anything is registered.
    made.length = 0;
    const r = new HolderRegistry(services)
      .register(Counter)
      .register(PackageProvider)
      .register(RewardsProvider);
    // Registering alone must run no constructor.
    assert.deepEqual(made, []);
    const c = r.lookup(Counter);
    assert.equal(r.lookup(Counter), c);
    assert.deepEqual(made, ['Counter']);
    assert.equal(r.isCreated(PackageProvider), false);
    // A class that was not registered is refused, not made on demand.
    assert.throws(() => r.lookup(class Stray extends ChangeNotifier {}), /not a registered holder/);
    r.dispose();
    assert.deepEqual(made, ['Counter', 'Counter disposed']);
  });

  it('makes each holder with the services it was given', () => {
    const r = new HolderRegistry(services).register(PackageProvider);
    assert.equal(r.lookup(PackageProvider).timerService, services.timers);
    assert.equal(r.services, services);
  });

  it('starts the catalogue and rewards holders empty', () => {
    const r = new HolderRegistry(services).register(PackageProvider).register(RewardsProvider);
    const p = r.lookup(PackageProvider);
    assert.deepEqual([p.packages, p.isLoading, p.error], [[], false, null]);
    const w = r.lookup(RewardsProvider);
    assert.deepEqual(
      [w.pendingRewards, w.approvedRewards, w.errorMessage, w.isLoading],
      [[], [], null, false],
    );
  });
});

describe('ChangeNotifier', () => {
  it('tells every listener after a change, lets one leave while being told, and stops at disposal', () => {
    const n = new Counter();
    const heard: string[] = [];
    const once = () => {
      heard.push('once');
      // Leaves in the middle of a round: the listener behind it must still be told in that round,
      // and the second round must reach that listener alone.
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => heard.push('always'));
    n.notifyListeners();
    n.notifyListeners();
    assert.deepEqual(heard, ['once', 'always', 'always']);
    n.dispose();
    // Adding and notifying after disposal must neither throw nor be heard, so the three entries
    // stay as they are.
    n.addListener(() => heard.push('late'));
    n.notifyListeners();
    assert.deepEqual(heard, ['once', 'always', 'always']);
  });
});
