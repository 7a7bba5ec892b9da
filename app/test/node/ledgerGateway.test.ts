import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { LedgerEntry } from '@zelquin/domain';
import { Op, Timestamp, grantedReward } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { errorText } from '../../src/errors';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';
import { NotificationService } from '../../src/services/NotificationService';

describe('listLedger', () => {
  let cloud: TestCloud;
  let backend: CloudBackend;
  let gateway: FirebaseManagerProvider;
  before(async () => {
    cloud = await startTestCloud();
    backend = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
    gateway = new FirebaseManagerProvider({
      cloud: backend,
      connectivity: { hasInternetAccess: async () => true },
      notifications: NotificationService.instance,
    });
  });
  after(async () => {
    gateway.dispose();
    await backend.close();
    await cloud.destroy();
  });

  /** A new signed-in user who has watched an ad for each proof, in order. */
  async function watcher(email: string, proofs: string[]): Promise<string> {
    const { uid } = await backend.auth.createUserWithEmailAndPassword(email, 'Secret-pw-1');
    await cloud.seed(`users/${uid}`, { uid, points: 0 });
    for (const proof of proofs) {
      await cloud.seed(
        `adRewardGrants/${proof}`,
        grantedReward(uid, 'web', Date.now(), Date.now(), 3600_000),
      );
      await backend.functions.call(Op.updatePackageProgress, {
        packageId: 1,
        timeZone: 'Asia/Karachi',
        proof,
      });
    }
    return uid;
  }

  it("hands an administrator a user's entries a page at a time, newest first, and refuses everyone else", async () => {
    const uid = await watcher('ledger-viewer@example.com', ['first', 'second', 'third']);
    await assert.rejects(gateway.listLedger({ uid }), (e) => errorText(e).startsWith('[permission-denied]'));

    await cloud.makeAdmin(uid);
    const page = await gateway.listLedger({ uid, limit: 2 });
    const [newest] = page.entries as LedgerEntry[];
    assert.deepEqual(
      page.entries.map((e) => e.entryId),
      ['ad:third', 'ad:second'],
    );
    assert.equal(newest?.balanceAfter, 30);
    assert.ok(newest?.at instanceof Timestamp);
    const rest = await gateway.listLedger({ uid, limit: 2, after: page.next });
    assert.deepEqual(
      rest.entries.map((e) => e.entryId),
      ['ad:first'],
    );
    assert.equal(rest.next, null);
  });

  it('hands a user their own entries newest first, more for a larger count, and the entry behind a credited payment', async () => {
    await backend.auth.signOut();
    const uid = await watcher('ledger-own@example.com', ['own1', 'own2', 'own3']);
    const two = await gateway.getPointsHistory({ uid, count: 2 });
    assert.deepEqual(
      two.entries.map((e) => [e.entryId, e.balanceAfter]),
      [
        ['ad:own3', 30],
        ['ad:own2', 20],
      ],
    );
    assert.equal(two.more, true);
    const all = await gateway.getPointsHistory({ uid, count: 4 });
    assert.deepEqual(
      all.entries.map((e) => e.entryId),
      ['ad:own3', 'ad:own2', 'ad:own1'],
    );
    assert.equal(all.more, false);
    // the earlier test's user's entries are not this one's to read
    await assert.rejects(gateway.getPointsHistory({ uid: 'someone-else', count: 2 }), (e) =>
      errorText(e).startsWith('[permission-denied]'),
    );

    await cloud.seed('Payments/own-pay', {
      uId: uid,
      packageName: 'Daily Power',
      status: 'approved',
      pointsAdded: false,
      startDate: '2026-01-01T10:00:00.000',
    });
    await backend.functions.call(Op.checkAndClaimApprovedPoints, null);
    const credit = await gateway.paymentCredit('own-pay');
    assert.deepEqual([credit?.amount, credit?.packageName, credit?.balanceAfter], [150, 'Daily Power', 180]);
    assert.equal(await gateway.paymentCredit('no-such-payment'), null);

    // an entry from before entries named their place (Firebase numbers none) is older than any placed one
    await cloud.seed('pointsLedger/ad:legacy', {
      uid,
      amount: 5,
      reason: 'ad',
      proofId: 'legacy',
      packageName: '15-Day Boost',
      packageIds: [1],
      balanceAfter: 5,
      at: Timestamp.fromMillis(Date.now() + 3_600_000),
    });
    const mixed = await gateway.getPointsHistory({ uid, count: 10 });
    assert.deepEqual(
      mixed.entries.map((e) => e.entryId),
      ['payment:own-pay', 'ad:own3', 'ad:own2', 'ad:own1', 'ad:legacy'],
    );
    assert.equal((await gateway.getPointsHistory({ uid, count: 4 })).more, true);
  });
});
