/*
 * Runs the two ways of proving a watched ad from start to finish against one emulator suite, with
 * two signed-in users that both tests share. The before hook has to make the first call to
 * `emulatorSuite`, because the suite keeps the settings of that call and ignores later ones. Each
 * proof, a confirmed nonce or a reward token, ends in `record`, which sends it to the operation
 * that credits points. The first test leaves points on the viewer's account, so the second reads
 * the balance and ad count first and checks the change.
 */
import type { DocumentData, Value } from '@zelquin/domain';
import { BUILT_IN_PACKAGES, Op } from '@zelquin/domain';
import { RewardTokens } from '@zelquin/server';
import { setLogLevel } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { callback, refusedCallbacks, verifierKeyServer } from '../../../cloud/test/ssvSigning';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createFirebaseCloudBackend } from '../../src/platform/cloud/firebase';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { uniqueEmail } from '../contract/cloudBackendContract';
import { code } from '../contract/errorCode';
import { authEmulatorMissing, firestoreEmulatorMissing } from './emulators';
import { emulatorSuite } from './firebaseEmulatorSuite';
import { callByName } from '../contract/testFunctions';

/**
 * The proofs of watched ads as the deployed functions check them (functions/src/ads, on the code
 * they share with the local cloud), on the Auth, Firestore and Functions emulators: the phone
 * network's signed callback to the HTTPS function, and the web network's functions and reward tokens.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();

const TZ = 'Asia/Karachi';
/** Short, so a test can wait it out; long enough that a call right after "shown" comes early. */
const AD_LENGTH_S = 2;

interface Ad {
  adId: string;
  lengthSeconds: number;
  creative: { id: string; url: string };
}

// With an emulator absent only a skipped suite is registered, so no key server is opened and the
// reason shows in the test report.
if (missing) {
  describe(
    'Rewarded ads on Cloud Functions (emulators)',
    { skip: `passed over: ${missing}` },
    () => undefined,
  );
} else {
  setLogLevel('error');
  const keys = verifierKeyServer();
  const apps: CloudBackend[] = [];
  const users: { a: CloudBackend; uid: string }[] = [];
  // Called without settings, so it must run after the before hook has started the suite; otherwise
  // the functions would start without the key address and the short ad length.
  const suite = () => emulatorSuite();
  // Read through the owner connection, which passes the rules, so the number is the stored one and
  // not what a client is told.
  const points = async (uid: string) => (await (await suite()).owner.get(`users/${uid}`)).data?.points;
  // `who` is an index into `users`: 0 is the viewer, 1 the other user. The promise is returned as
  // it is, so a test can either await the result or hand it to `code` to get the refusal.
  const record = (who: number, proof: Value, packageId = 1) =>
    callByName((users[who] as { a: CloudBackend }).a.functions, Op.updatePackageProgress, {
      packageId,
      timeZone: TZ,
      proof,
    });

  before(async () => {
    const keysUrl = await keys.listen();
    // The key server must be listening by now, as its address goes into the functions' environment
    // when they start.
    const s = await emulatorSuite({
      functionsEnv: { ADMOB_SSV_KEYS_URL: keysUrl, ADS_LENGTH_SECONDS: String(AD_LENGTH_S) },
    });
    for (const p of BUILT_IN_PACKAGES)
      await s.owner.set(`packages/${p.id}`, { ...p } as unknown as DocumentData);
    // Each backend has its own app name and key-value store, so both users stay signed in side by
    // side.
    for (let i = 0; i < 2; i++) {
      const a = await createFirebaseCloudBackend({
        config: s.config,
        appName: `ads-${i}`,
        kv: new MemoryKeyValueStore(),
        emulators: s.emulators,
      });
      apps.push(a);
      const email = uniqueEmail();
      const { uid } = await a.auth.createUserWithEmailAndPassword(email, 'secret1');
      // Written by the owner, since a client may not set its own points. Zero is the base for the
      // balances checked below.
      await s.owner.set(`users/${uid}`, { uid, email, points: 0 });
      users.push({ a, uid });
    }
  });
  after(async () => {
    // The backends close while their emulators still run; the suite is stopped last.
    for (const a of apps) await a.close();
    keys.server.close();
    await (await suite()).stop();
  });

  describe('Rewarded ads on Cloud Functions (emulators)', () => {
    it('grants a signed callback of the phone network once, refuses anything else with a 4xx, and the nonce then credits 10 points once', async () => {
      const s = await suite();
      const [viewer, other] = users as [{ a: CloudBackend; uid: string }, { a: CloudBackend; uid: string }];
      const { nonce } = await viewer.a.functions.call(Op.adNetworkNonce);
      // "unavailable" marks a real nonce still waiting for its callback, while a foreign or
      // made-up one gets "permission-denied" further down.
      assert.equal(await code(record(0, nonce)), 'unavailable', 'before the network confirmed it');
      // A function, so that each callback gets a fresh transaction id unless the test names one;
      // `over` is spread last and wins.
      const params = (over: Record<string, string> = {}) => ({
        ad_network: '5450213213286189855',
        ad_unit: '1234567890',
        custom_data: nonce,
        reward_amount: '10',
        reward_item: 'coins',
        timestamp: String(Date.now() * 1000),
        transaction_id: `tx${randomBytes(6).toString('hex')}`,
        user_id: viewer.uid,
        ...over,
      });
      const ssv = (query: string, method = 'GET') =>
        fetch(`${s.httpsFunctionUrl('admobSsv')}?${query}`, { method });

      for (const [what, query, status] of refusedCallbacks(keys, params, other.uid)) {
        assert.equal((await ssv(query)).status, status, what);
      }
      // A refused callback must leave the nonce unconfirmed, so the answer is the same as before
      // the loop.
      assert.equal(await code(record(0, nonce)), 'unavailable', 'after the refused callbacks');

      // The transaction id is spelled out because the reply repeats it and a later callback uses
      // it again.
      const good = callback(keys.privateKey, params({ transaction_id: 'ab12cd34ef56' }));
      // The query is valid, so only the method can cause the 405. The GET after it still succeeds,
      // which shows that the POST did not use up the transaction.
      assert.equal((await ssv(good, 'POST')).status, 405);
      const accepted = await ssv(good);
      assert.equal(accepted.status, 200);
      assert.deepEqual(await accepted.json(), { accepted: true, transactionId: 'ab12cd34ef56' });
      assert.equal((await ssv(good)).status, 409, 'the same transaction again');
      // The transaction id is new here, so the 409 comes from the nonce already being confirmed.
      assert.equal(
        (await ssv(callback(keys.privateKey, params({ transaction_id: 'ffff0000' })))).status,
        409,
        'a second callback for the same nonce',
      );
      // a transaction id is taken once, even when a callback names another nonce with it
      const { nonce: second } = await viewer.a.functions.call(Op.adNetworkNonce);
      const reused = params({ custom_data: second, transaction_id: 'ab12cd34ef56' });
      assert.equal((await ssv(callback(keys.privateKey, reused))).status, 409, 'a transaction id again');
      // The refused callback must not confirm the second nonce on its way out.
      assert.equal(await code(record(0, second)), 'unavailable');
      assert.equal(keys.fetches(), 1, 'the keys are fetched once and kept as their headers allow');

      // Tried before the viewer spends the nonce; the viewer's own call succeeds afterwards, so a
      // refused use does not consume it.
      assert.equal(await code(record(1, nonce)), 'permission-denied', "another user's nonce");
      assert.equal(await code(record(0, `n${'0'.repeat(32)}`)), 'permission-denied', 'a made-up nonce');
      // Taking out `balance` and `progress` leaves the rest in `counts`, so the exact comparison
      // also fails on an unexpected extra field.
      const { balance, progress, ...counts } = (await record(0, nonce)) as DocumentData;
      assert.deepEqual(counts, { adsWatched: 1, isCompleted: false, points: 10 });
      assert.deepEqual([balance, (progress as DocumentData).adsWatched], [10, 1]);
      assert.equal(await code(record(0, nonce)), 'already-exists', 'the same nonce again');
      assert.equal(await points(viewer.uid), 10);
      assert.equal(await points(other.uid), 0);
    });

    it("serves the web network's ads with their pictures, rewards one only after its length by the server's clock, and forged or replayed tokens gain nothing", async () => {
      const [viewer, other] = users as [{ a: CloudBackend; uid: string }, { a: CloudBackend; uid: string }];
      const call = <T>(who: { a: CloudBackend }, name: string, args: Value = null) =>
        callByName<T>(who.a.functions, name, args);
      // a first call starts the function, so that the early claim below is not slowed by that
      assert.equal(await code(call(viewer, 'adNetworkComplete', { adId: '0'.repeat(32) })), 'not-found');

      const { ad } = await call<{ ad: Ad }>(viewer, 'adNetworkLoad', { adUnitId: 'web-unit-1' });
      assert.equal(ad.lengthSeconds, AD_LENGTH_S);
      // Base64 contains no comma, so the split gives exactly the header and the picture data.
      const [kind, picture] = ad.creative.url.split(',') as [string, string];
      assert.equal(kind, 'data:image/svg+xml;base64');
      // The picture must run as long as the server demands: with a length of 2 it contains
      // dur="2s".
      assert.match(Buffer.from(picture, 'base64').toString('utf8'), new RegExp(`dur="${AD_LENGTH_S}s"`));

      // Another user's ad gets the same answer as an ad that does not exist.
      assert.equal(await code(call(other, 'adNetworkShown', { adId: ad.adId })), 'not-found');
      // Completion needs "shown" first; without it there is no start to measure the length from.
      assert.equal(await code(call(viewer, 'adNetworkComplete', { adId: ad.adId })), 'failed-precondition');
      await call(viewer, 'adNetworkShown', { adId: ad.adId });
      assert.equal(await code(call(viewer, 'adNetworkShown', { adId: ad.adId })), 'failed-precondition');
      assert.equal(
        await code(call(viewer, 'adNetworkComplete', { adId: ad.adId })),
        'failed-precondition',
        'before the ad has played its length',
      );
      // 2 * 1000 + 200 = 2200 ms, a margin of 200 ms past the ad's length.
      await new Promise((r) => setTimeout(r, AD_LENGTH_S * 1000 + 200));
      const { rewardToken } = await call<{ rewardToken: string }>(viewer, 'adNetworkComplete', {
        adId: ad.adId,
      });

      // Holds what the first test left, and hides the imported `before` hook inside this test.
      const before = await points(viewer.uid);
      const watched = (await (await suite()).owner.get(`users/${viewer.uid}/packageProgress/1`)).data
        ?.adsWatched;
      const [head, body, sig] = rewardToken.split('.') as [string, string, string];
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
      // Each row has a label, the index of the sending user and the proof. The first keeps the old
      // signature over a changed user and is sent by that very user, so only the signature can
      // give it away. The second has true claims under a random key, and the third is genuine but
      // sent by the wrong user.
      const forged: [string, number, string][] = [
        [
          'a token whose user was changed',
          1,
          `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: other.uid })).toString('base64url')}.${sig}`,
        ],
        ['a token signed with another key', 0, new RewardTokens(randomBytes(32)).sign(claims as never)],
        ["another user's token", 1, rewardToken],
        ['the ad id itself', 0, ad.adId],
      ];
      for (const [what, who, proof] of forged)
        assert.equal(await code(record(who, proof)), 'permission-denied', what);
      // The refusals must also leave the real token usable, as the next call shows.
      assert.equal(await points(viewer.uid), before);

      const { balance, progress, ...counts } = (await record(0, rewardToken)) as DocumentData;
      // No progress document counts as zero ads. After the first test `watched` is 1, so 2 is
      // expected here.
      assert.deepEqual(counts, {
        adsWatched: ((watched as number | undefined) ?? 0) + 1,
        isCompleted: false,
        points: 10,
      });
      assert.deepEqual(
        [balance, (progress as DocumentData).adsWatched],
        [(before as number) + 10, counts.adsWatched],
      );
      assert.equal(await code(record(0, rewardToken)), 'already-exists', 'the same token again');
      assert.equal(await points(viewer.uid), (before as number) + 10);
      assert.equal(await points(other.uid), 0);

      // the network's books and reward records are the functions' alone
      for (const path of [`adSessions/${ad.adId}`, `adRewardGrants/n${'0'.repeat(32)}`]) {
        // The viewer is signed in and the session is their own ad's, yet the rules still refuse
        // the read.
        assert.equal(await code(viewer.a.documents.get(path)), 'permission-denied', path);
      }
    });
  });
}
