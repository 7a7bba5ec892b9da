import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { DocumentData } from '@zelquin/domain';
import { Op, Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { errorText } from '../../src/errors';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { LinkOpener } from '../../src/platform/links/LinkOpener';
import { openedLinks } from '../../src/platform/links/openedLinks';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { RewardsGateway } from '../../src/providers/gateway/RewardsGateway';
import { RewardsProvider } from '../../src/providers/RewardsProvider';

let cloud: TestCloud;
const opened: CloudBackend[] = [];
/**
 * Numbers the accounts; being unique within the one cloud started here is enough.
 */
let serial = 0;

/** A signed-in app on its own device, and its user's id. */
async function signedIn(): Promise<{ app: CloudBackend; uid: string }> {
  // Each app gets its own key-value store, so that two users signed in during one run do not share
  // a device's state.
  const app = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
  opened.push(app);
  const { uid } = await app.auth.createUserWithEmailAndPassword(
    `rewards${++serial}@example.com`,
    'secret-pw-1',
  );
  return { app, uid };
}

/**
 * Fixed points in time a few seconds apart, so the order does not depend on how fast the seeding
 * runs: at(3) is two seconds later than at(1).
 */
const at = (seconds: number) => new Timestamp(1_700_000_000 + seconds, 0);
/**
 * A pending reward unless `extra` says otherwise; `extra` is spread last and wins over every
 * default, including the owner.
 */
const reward = (userId: string, extra: DocumentData = {}): DocumentData => ({
  userId,
  status: 'pending',
  title: 'Prize',
  webAppUrl: 'https://claims.example.com/r/1',
  createdAt: at(0),
  ...extra,
});
/**
 * Takes the id from the second part of the path, so `Rewards/abc` looks up `abc`; the first part
 * is ignored because the table is fixed. Gives undefined when there is no such document.
 */
const stored = (path: string) => cloud.services.table.get('Rewards', path.split('/')[1] as string)?.data;

before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  for (const a of opened) await a.close();
  await cloud.destroy();
});

describe('RewardsProvider.fetchRewards', () => {
  it("splits the user's rewards into pending and approved, newest first, and tells listeners before and after", async () => {
    const { app, uid } = await signedIn();
    // The older reward is seeded before the newer one, so a list that merely kept the order of
    // writing would fail.
    await cloud.seed(`Rewards/${uid}-old`, reward(uid, { createdAt: at(1) }));
    // The document has a `rewardId` field of its own, but the expected list shows the document's
    // id: the id wins over the stored field.
    await cloud.seed(`Rewards/${uid}-new`, reward(uid, { createdAt: at(3), rewardId: 'stored id' }));
    await cloud.seed(`Rewards/${uid}-done`, reward(uid, { status: 'approved', createdAt: at(2) }));
    // This status and the next two, null and a capitalised `Pending`, belong in neither list: the
    // match is exact and there is no fallback to pending.
    await cloud.seed(`Rewards/${uid}-rejected`, reward(uid, { status: 'rejected' }));
    await cloud.seed(`Rewards/${uid}-bare`, reward(uid, { status: null }));
    await cloud.seed(`Rewards/${uid}-upper`, reward(uid, { status: 'Pending' }));
    // Drops `createdAt` through destructuring. The reward is pending and still missing from the
    // expected list, so a reward without a date is not shown.
    await cloud.seed(`Rewards/${uid}-undated`, (({ createdAt: _c, ...r }) => r)(reward(uid)));
    const p = new RewardsProvider({ store: new RewardsGateway({ documents: app.documents }) });
    const seen: boolean[] = [];
    // Records the loading flag at the moment of each notification, which proves the order: first
    // loading, then finished.
    p.addListener(() => seen.push(p.isLoading));

    await p.fetchRewards(uid);
    assert.deepEqual(seen, [true, false]);
    assert.deepEqual(
      p.pendingRewards.map((r) => r.rewardId),
      [`${uid}-new`, `${uid}-old`],
    );
    assert.deepEqual(
      p.approvedRewards.map((r) => r.rewardId),
      [`${uid}-done`],
    );
    assert.equal(p.errorMessage, null);
  });

  it('keeps the lists and says "Failed to load rewards: " when the read is refused; an empty id asks for everyone\'s', async () => {
    const { app, uid } = await signedIn();
    await cloud.seed(`Rewards/${uid}-mine`, reward(uid));
    const p = new RewardsProvider({ store: new RewardsGateway({ documents: app.documents }) });
    // A successful read first, so that there is a list which the refused reads below could wrongly
    // clear.
    await p.fetchRewards(uid);
    for (const other of ['someone-else', '']) {
      await p.fetchRewards(other);
      assert.match(p.errorMessage ?? '', /^Failed to load rewards: \[permission-denied\] /);
      assert.equal(p.isLoading, false);
      assert.deepEqual(
        p.pendingRewards.map((r) => r.rewardId),
        [`${uid}-mine`],
      );
    }
    // A later success has to remove the old message, or the screen would go on showing an error
    // above fresh lists.
    await p.fetchRewards(uid);
    assert.equal(p.errorMessage, null);
  });
});

describe('RewardsProvider.claimReward', () => {
  it('refuses a missing, malformed, path-less or non-web link with its text, writing and opening nothing', async () => {
    const { app, uid } = await signedIn();
    const path = `Rewards/${uid}-refused`;
    await cloud.seed(path, reward(uid));
    const asked: string[] = [];
    const links: LinkOpener = {
      // Records the question and then answers yes through the comma operator. With an opener this
      // willing, only the provider's own check keeps a bad link from being opened.
      canOpen: async (url) => (asked.push(`can ${url}`), true),
      open: async (url) => void asked.push(`open ${url}`),
    };
    const p = new RewardsProvider({ store: new RewardsGateway({ documents: app.documents }), links });
    let told = 0;
    p.addListener(() => told++);
    const MISSING = 'Reward link (WebApp URL) is missing or invalid. Please contact support.';
    const cases: [string | null, string][] = [
      [null, MISSING],
      ['', MISSING],
      ...[
        'https://example.com',
        'https://example.com?x=1',
        'javascript:alert(1)',
        'javascript://example.com/%0Aalert(1)',
        'JAVASCRIPT:alert(document.cookie)',
        'data:text/html,<script>alert(1)</script>',
        'ftp://example.com/file',
        'whatsapp://send/?text=hi',
        '/claims/1',
        'claims.example.com/r/1',
        'https:///no-host',
        'https://exa mple.com/r',
        'https://example.com/%zz',
      ].map((link): [string, string] => [link, `Invalid reward link format: ${link}`]),
    ];
    for (const [link, text] of cases) {
      // Turns the rejection into a value; a claim that goes through gives null and has no matching
      // text.
      const e = await p.claimReward(path.split('/')[1] as string, link).then(
        () => null,
        (x: unknown) => x,
      );
      assert.equal(errorText(e), text, String(link));
      // The thrown error carries the bare text, while `errorMessage` puts a prefix in front of it.
      assert.equal(p.errorMessage, `Error claiming reward: ${text}`);
    }
    // One notification for each refused claim, with no extra one for a start of loading.
    assert.equal(told, cases.length);
    assert.deepEqual(asked, []);
    assert.equal(stored(path)?.status, 'pending');
    assert.equal(stored(path)?.claimedAt, undefined);
  });

  it('marks the reward approved at the server time and opens the link; the lists wait for the next fetch', async () => {
    const { app, uid } = await signedIn();
    const id = `${uid}-claim`;
    // The query and the fragment are there to show that the link reaches the opener unchanged.
    const link = 'https://claims.example.com/r/1?user=a#top';
    await cloud.seed(`Rewards/${id}`, reward(uid, { webAppUrl: link }));
    // as start-up makes it: the app's backend and the platform's link opener
    const p = new RewardsProvider({ cloud: app });
    // Fills the pending list before the listener is added, so that `told` counts only what the
    // claim announces.
    await p.fetchRewards(uid);
    let told = 0;
    p.addListener(() => told++);
    const before = Date.now();
    // Emptied in place, because the list is shared by everything that imports it and may hold
    // links from earlier use.
    openedLinks.length = 0;

    await p.claimReward(id, link);
    assert.deepEqual(openedLinks, [link]);
    const doc = stored(`Rewards/${id}`);
    assert.equal(doc?.status, 'approved');
    assert.ok(doc?.claimedAt instanceof Timestamp);
    // Allows a minute either way between the test's clock and the time the cloud wrote.
    assert.ok(Math.abs(doc.claimedAt.toMillis() - before) < 60_000);
    // A successful claim notifies nobody, and the list checked next still holds the reward
    // although the store already has it as approved.
    assert.equal(told, 0);
    assert.deepEqual(
      p.pendingRewards.map((r) => r.rewardId),
      [id],
    );
  });

  it('leaves the reward approved and says "Cannot open web application: " when nothing opens the link', async () => {
    const { app, uid } = await signedIn();
    const id = `${uid}-unopened`;
    await cloud.seed(`Rewards/${id}`, reward(uid));
    const links: LinkOpener = {
      canOpen: async () => false,
      // Should the provider call this anyway, the claim would fail with this message and not with
      // the expected one.
      open: async () => assert.fail('nothing may be opened'),
    };
    const p = new RewardsProvider({ store: new RewardsGateway({ documents: app.documents }), links });
    const e = await p.claimReward(id, 'https://claims.example.com/r/1').catch((x: unknown) => x);
    assert.equal(errorText(e), 'Cannot open web application: https://claims.example.com/r/1');
    assert.equal(
      p.errorMessage,
      'Error claiming reward: Cannot open web application: https://claims.example.com/r/1',
    );
    // The approval is written before the opener is asked and is not taken back, so the user keeps
    // the reward even though the page did not open.
    assert.equal(stored(`Rewards/${id}`)?.status, 'approved');
  });

  it("tells a held user the operator's reason and claims nothing until the hold is lifted", async () => {
    const { app, uid } = await signedIn();
    await cloud.seed(`users/${uid}`, { uid, points: 0 });
    await cloud.seed(`Rewards/${uid}-held`, reward(uid));
    // The hold is placed through the operator's own call, not by writing a document, and its
    // reason must come out word for word in the message below.
    const held = await cloud.services.functions.callAsOperator(Op.holdUser, {
      uid,
      reason: 'Checking receipts',
    });
    assert.ok(held.ok);
    const p = new RewardsProvider({ cloud: app, links: { canOpen: async () => true, open: async () => {} } });
    await assert.rejects(p.claimReward(`${uid}-held`, 'https://claims.example.com/r/1'));
    assert.equal(
      p.errorMessage,
      'Error claiming reward: Your account is on hold: Checking receipts. Approved payments and reward claims wait until it is lifted.',
    );
    assert.equal(stored(`Rewards/${uid}-held`)?.status, 'pending');
    assert.ok((await cloud.services.functions.callAsOperator(Op.liftHold, { uid })).ok);
    // The same provider and the same reward as before: once the hold is lifted, the earlier
    // refusal leaves nothing behind that blocks the claim.
    await p.claimReward(`${uid}-held`, 'https://claims.example.com/r/1');
    assert.equal(stored(`Rewards/${uid}-held`)?.status, 'approved');
  });

  it("passes the store's refusal on and opens nothing when the reward is not the user's pending one", async () => {
    const { app, uid } = await signedIn();
    await cloud.seed(`Rewards/${uid}-theirs`, reward('someone-else'));
    await cloud.seed(`Rewards/${uid}-rejected`, reward(uid, { status: 'rejected' }));
    const asked: string[] = [];
    const links: LinkOpener = {
      canOpen: async () => true,
      open: async (url) => void asked.push(url),
    };
    const p = new RewardsProvider({ store: new RewardsGateway({ documents: app.documents }), links });
    // Another user's reward, the user's own but already rejected one, and an id that was never
    // seeded.
    for (const id of [`${uid}-theirs`, `${uid}-rejected`, `${uid}-missing`]) {
      const e = await p.claimReward(id, 'https://claims.example.com/r/1').catch((x: unknown) => x);
      // Either code passes for each of the three, so the case does not fix whether a missing
      // reward is reported as absent or as forbidden.
      assert.match(errorText(e), /^\[(permission-denied|not-found)\] /, id);
      assert.equal(p.errorMessage, `Error claiming reward: ${errorText(e)}`);
    }
    // The opener says yes to everything, so an empty list means that the store's refusal ended the
    // claim before any link was opened.
    assert.deepEqual(asked, []);
    assert.equal(stored(`Rewards/${uid}-theirs`)?.status, 'pending');
  });
});
