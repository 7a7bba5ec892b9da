/*
 * Checks that the gateway pages through a user's ledger, newest entry first, and serves
 * administrators only. The entries are made by the real path: a grant is seeded for each proof,
 * then `updatePackageProgress` uses it. One account plays both roles, first refused as an ordinary
 * user and then let in once it is made an administrator.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { LedgerEntry } from '@zelquin/domain';
import { Timestamp, grantedReward } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { errorText } from '../../src/errors';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { setDefaultCloudBackend } from '../../src/platform/cloud/defaultApp';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { FirebaseManagerProvider } from '../../src/providers/FirebaseManagerProvider';

describe('listLedger', () => {
  let cloud: TestCloud;
  let backend: CloudBackend;
  let gateway: FirebaseManagerProvider;
  before(async () => {
    cloud = await startTestCloud();
    backend = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
    setDefaultCloudBackend(backend);
    gateway = new FirebaseManagerProvider({ connectivity: { hasInternetAccess: async () => true } });
  });
  // Taken down in the reverse order of creation: the gateway, the backend beneath it, then the
  // cloud.
  after(async () => {
    gateway.dispose();
    await backend.close();
    await cloud.destroy();
  });

  it("hands an administrator a user's entries a page at a time, newest first, and refuses everyone else", async () => {
    const { uid } = await backend.auth.createUserWithEmailAndPassword(
      'ledger-viewer@example.com',
      'Secret-pw-1',
    );
    await cloud.seed(`users/${uid}`, { uid, points: 0 });
    for (const proof of ['first', 'second', 'third']) {
      await cloud.seed(
        `adRewardGrants/${proof}`,
        grantedReward(uid, 'web', Date.now(), Date.now(), 3600_000),
      );
      // Awaited inside the loop, so the entries are written strictly in the order first, second,
      // third, which the newest-first check relies on. The proof comes back in the entry's id, as
      // in `ad:first`.
      await backend.functions.call('updatePackageProgress', {
        packageId: 1,
        timeZone: 'Asia/Karachi',
        proof,
      });
    }
    // The ledger asked for is the caller's own, so this shows that owning the entries is not
    // enough. It has to run before `makeAdmin`.
    await assert.rejects(gateway.listLedger(uid), (e) => errorText(e).startsWith('[permission-denied]'));

    await cloud.makeAdmin(uid);
    const page = await gateway.listLedger(uid, { limit: 2 });
    const [newest] = page.entries as LedgerEntry[];
    assert.deepEqual(
      page.entries.map((e) => e.entryId),
      ['ad:third', 'ad:second'],
    );
    // The balance started at 0 and the newest entry carries the total after all three credits.
    assert.equal(newest?.balanceAfter, 30);
    assert.ok(newest?.at instanceof Timestamp);
    // `next` from the first page is passed back as `after`. Three entries at two a page leave one,
    // and a null `next` then marks the end.
    const rest = await gateway.listLedger(uid, { limit: 2, after: page.next });
    assert.deepEqual(
      rest.entries.map((e) => e.entryId),
      ['ad:first'],
    );
    assert.equal(rest.next, null);
  });
});
