/*
 * Drives the way from an ad to points over HTTP, with a clock that moves only when a test adds to
 * it. Loading, showing and completing an ad yields a reward token, which updatePackageProgress
 * takes as proof and turns into points and progress. The last test replaces the token with a nonce
 * that a signed callback must confirm first. The tests share one cloud, the clock and two users
 * whose points add up, so they must run in the written order: some expect exact totals left by
 * earlier ones.
 */
import type { DocumentData, Value } from '@zelquin/domain';
import { Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk } from './functions';
import { send, signUp } from './http';
import { callback, refusedCallbacks, verifierKeyServer } from './ssvSigning';

const TZ = 'Asia/Karachi';
const LENGTH_S = 15;
const TTL_S = 600;

interface Ad {
  adId: string;
  lengthSeconds: number;
  creative: { id: string; url: string };
}

describe('rewarded ads: the proof of a watched ad', () => {
  let cloud: TestCloud;
  // Months count from 0, so this is 31 March 2025, 08:00 UTC, which is 13:00 in the zone of TZ.
  // The tests only move it forward.
  let clock = Date.UTC(2025, 2, 31, 8, 0);
  const keys = verifierKeyServer();
  const users: { uid: string; token: string }[] = [];
  // This and progress read the cloud's table in the same process, not through the API, so they
  // show what is stored whatever a reply claims.
  const points = (uid: string) => cloud.services.table.get('users', uid)?.data.points;
  const progress = (uid: string, id = 1): DocumentData | undefined =>
    cloud.services.table.get(`users/${uid}/packageProgress`, String(id))?.data;
  // Hands back the reply with its code, null on success, so refusals can be checked. Steps that
  // must succeed go through callOk instead.
  const call = (who: number, name: string, args: Value = null) =>
    callFunction(cloud.url, users[who]?.token, name, args as never);
  const record = (who: number, proof: Value, packageId = 1) =>
    call(who, 'updatePackageProgress', { packageId, timeZone: TZ, proof });

  /** An ad loaded and shown now; `played` seconds later by the cloud's clock. */
  async function watched(who: number, played = LENGTH_S): Promise<string> {
    const { ad } = await callOk<{ ad: Ad }>(cloud.url, users[who]?.token, 'adNetworkLoad', {
      adUnitId: 'ca-app-pub-3940256099942544/5224354917',
    });
    await callOk(cloud.url, users[who]?.token, 'adNetworkShown', { adId: ad.adId });
    // Played time is simulated by moving the shared clock, so it also ages the ads and tokens of
    // other users. Calls to watched must therefore be awaited one after another.
    clock += played * 1000;
    const done = await callOk<{ rewardToken: string }>(cloud.url, users[who]?.token, 'adNetworkComplete', {
      adId: ad.adId,
    });
    return done.rewardToken;
  }

  before(async () => {
    // The key server has to listen first, because its address goes into the configuration the
    // cloud starts with.
    const keysUrl = await keys.listen();
    // The clock is passed as a function, so the cloud sees each later change of the variable and
    // not just its value at the start.
    cloud = await startTestCloud(
      { adLengthSeconds: LENGTH_S, adRewardTtlSeconds: TTL_S, admobSsvKeysUrl: keysUrl },
      { now: () => clock },
    );
    // The order fixes the indexes that call, record and watched take: 0 is the viewer, 1 the other
    // user.
    for (const email of ['viewer@example.com', 'other@example.com']) {
      const u = await signUp(cloud.url, email);
      users.push({ uid: u.user.uid, token: u.accessToken });
      await cloud.seed(`users/${u.user.uid}`, { uid: u.user.uid, points: 0 });
      await callOk(cloud.url, u.accessToken, 'initializePackageProgress', { timeZone: TZ });
    }
  });
  after(async () => {
    keys.server.close();
    await cloud.destroy();
  });

  it("serves an ad with a picture of its own, and rewards it only once it has played its length by the cloud's clock", async () => {
    const viewer = users[0] as { uid: string; token: string };
    const { ad } = await callOk<{ ad: Ad }>(cloud.url, viewer.token, 'adNetworkLoad', { adUnitId: 'unit-1' });
    assert.equal(ad.lengthSeconds, LENGTH_S);
    const picture = await fetch(`${cloud.url}${ad.creative.url}`);
    assert.equal(picture.status, 200);
    assert.match(picture.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    assert.match(picture.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    assert.match(await picture.text(), new RegExp(`dur="${LENGTH_S}s"`));
    // The slash is percent-encoded because fetch would resolve a plain "../" before sending, and
    // the server would never see the attempt to leave the folder.
    assert.equal((await fetch(`${cloud.url}/v1/ads/creatives/..%2Fsecret.svg`)).status, 404);

    // another user cannot drive it; it cannot complete before it is shown, nor before its end
    assert.equal((await call(1, 'adNetworkShown', { adId: ad.adId })).code, 'not-found');
    // The ad is loaded but not yet shown, so there is no playing time to measure.
    assert.equal((await call(0, 'adNetworkComplete', { adId: ad.adId })).code, 'failed-precondition');
    await callOk(cloud.url, viewer.token, 'adNetworkShown', { adId: ad.adId });
    assert.equal((await call(0, 'adNetworkShown', { adId: ad.adId })).code, 'failed-precondition');
    // 15 × 1000 − 100 leaves the clock at 14,900 ms after the showing, the 14.9 s that the refusal
    // names.
    clock += LENGTH_S * 1000 - 100;
    const early = await call(0, 'adNetworkComplete', { adId: ad.adId });
    assert.equal(early.code, 'failed-precondition');
    assert.match(early.message ?? '', /played 14\.9 s of its 15 s/);
    // The last 100 ms bring the played time to exactly 15 s, which is enough: the limit itself
    // counts as played.
    clock += 100;
    const done = await callOk<{ rewardToken: string }>(cloud.url, viewer.token, 'adNetworkComplete', {
      adId: ad.adId,
    });
    // Completing again is no error but returns the same token, so repeating the call gives no
    // second proof to spend.
    const again = await callOk<{ rewardToken: string }>(cloud.url, viewer.token, 'adNetworkComplete', {
      adId: ad.adId,
    });
    assert.equal(again.rewardToken, done.rewardToken);

    // the records behind the proofs are the cloud's own: no client reads or writes them
    for (const path of ['adRewardGrants/w1', 'adSsvTransactions/t1']) {
      const read = await send(cloud.url, '/v1/docs/get', { token: viewer.token, body: { path } });
      assert.equal(read.json.error?.code, 'permission-denied', path);
      const write = await send(cloud.url, '/v1/docs/commit', {
        token: viewer.token,
        body: { writes: [{ op: 'set', path, data: { uid: viewer.uid, state: 'granted' } }] },
      });
      assert.equal(write.json.error?.code, 'permission-denied', path);
    }
  });

  it('shows one ad at a time to a user: of 30 ads shown at once, one is rewarded', async () => {
    const other = users[1] as { uid: string; token: string };
    // A third account keeps the points of the two shared users untouched, since later tests expect
    // the other user to start from 0.
    const u = await signUp(cloud.url, 'farmer@example.com');
    const farmer = { uid: u.user.uid, token: u.accessToken };
    await cloud.seed(`users/${farmer.uid}`, { uid: farmer.uid, points: 0 });
    await callOk(cloud.url, farmer.token, 'initializePackageProgress', { timeZone: TZ });
    const as = (name: string, args: Value) => callFunction(cloud.url, farmer.token, name, args as never);
    const ads = await Promise.all(
      Array.from({ length: 30 }, () =>
        callOk<{ ad: Ad }>(cloud.url, farmer.token, 'adNetworkLoad', { adUnitId: 'unit-1' }),
      ),
    );
    const shown = await Promise.all(ads.map(({ ad }) => as('adNetworkShown', { adId: ad.adId })));
    // Promise.all keeps the order of its input, so position i in the replies belongs to ads[i].
    // The list holds the positions of the showings that succeeded.
    const onScreen = shown.flatMap((r, i) => (r.code === null ? [i] : []));
    assert.equal(onScreen.length, 1);
    for (const r of shown.filter((x) => x.code !== null)) {
      assert.equal(r.code, 'failed-precondition');
      assert.match(r.message ?? '', /Another ad is on your screen; one ad is shown at a time/);
    }
    // another user's ad is theirs to show meanwhile
    const theirs = await callOk<{ ad: Ad }>(cloud.url, other.token, 'adNetworkLoad', { adUnitId: 'unit-1' });
    await callOk(cloud.url, other.token, 'adNetworkShown', { adId: theirs.ad.adId });

    clock += LENGTH_S * 1000;
    // All 30 are completed after the full length has passed, yet the 29 whose showing was refused
    // must yield no token.
    const completed = await Promise.all(ads.map(({ ad }) => as('adNetworkComplete', { adId: ad.adId })));
    const tokens = completed.flatMap((r) =>
      r.code === null ? [(r.result as { rewardToken: string }).rewardToken] : [],
    );
    assert.equal(tokens.length, 1);
    const credited = await as('updatePackageProgress', {
      packageId: 1,
      timeZone: TZ,
      proof: tokens[0] as string,
    });
    assert.equal(credited.code, null);
    assert.equal(points(farmer.uid), 10);

    // once that ad's time is up, the next may go on screen
    const next = ads.find((_, i) => i !== onScreen[0]) as { ad: Ad };
    // This ad's showing was refused earlier. The refusal did not use it up, so it can still be
    // shown now.
    await callOk(cloud.url, farmer.token, 'adNetworkShown', { adId: next.ad.adId });
  });

  it("refuses no proof, a made-up, tampered, used, expired or another user's proof, and keeps points and progress as they were", async () => {
    const [viewer, other] = users as [{ uid: string; token: string }, { uid: string; token: string }];
    const token = await watched(0);
    // Taken before the refusals below, so that comparing afterwards reveals a refused call that
    // stored something.
    const before = { points: points(viewer.uid), progress: progress(viewer.uid) };
    // The token has three parts joined by dots, and the middle one is JSON in base64url, so a test
    // can read and rewrite the claims.
    const [head, body, sig] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Only the user in the claims changes; head and signature stay. User 1 sends it, so the name
    // matches the caller and the signature is what no longer fits.
    const forged = `${head}.${Buffer.from(JSON.stringify({ ...claims, sub: other.uid })).toString('base64url')}.${sig}`;

    // Each row holds a label, the index of the caller, the proof and the expected code. A null or
    // empty proof counts as missing and is an invalid argument; the other values, even the number
    // 7, are refused as proofs that do not hold.
    const refusals: [string, number, Value, string][] = [
      ['no proof', 0, null, 'invalid-argument'],
      ['an empty proof', 0, '', 'invalid-argument'],
      ['a made-up record id', 0, 'w0123456789abcdef0123456789abcdef01234567', 'permission-denied'],
      ['a made-up token', 0, 'zrt1.eyJhZCI6IngifQ.c2lnbmF0dXJl', 'permission-denied'],
      ['a token whose user was changed', 1, forged, 'permission-denied'],
      ['the ad id itself', 0, claims.ad as string, 'permission-denied'],
      ['a path instead of an id', 0, 'users/x', 'permission-denied'],
      ["another user's token", 1, token, 'permission-denied'],
      ['a number', 0, 7, 'permission-denied'],
    ];
    for (const [what, who, proof, code] of refusals) {
      assert.equal((await record(who, proof)).code, code, what);
    }
    assert.equal(
      (await call(0, 'updatePackageProgress', { packageId: 1, timeZone: TZ })).code,
      'invalid-argument',
    );
    // The token is still good here, so the refusal comes from the extra count: a client may not
    // state how many ads were watched.
    assert.equal(
      (await call(0, 'updatePackageProgress', { packageId: 1, timeZone: TZ, proof: token, adsWatched: 5 }))
        .code,
      'invalid-argument',
      'a count beside the proof',
    );
    assert.equal(points(viewer.uid), before.points);
    assert.deepEqual(progress(viewer.uid), before.progress);
    assert.equal(points(other.uid), 0);

    // The same token that another user tried above is now accepted from its owner, so the refused
    // attempts did not spend it.
    const credited = await record(0, token);
    // The balance and the progress document are split off, so that the remaining fields can be
    // compared exactly and an unexpected extra one fails the test.
    const { balance, progress: recorded, ...counts } = credited.result as DocumentData;
    assert.deepEqual(counts, { adsWatched: 1, isCompleted: false, points: 10 });
    // the answer says what was stored, so the app reads none of it again
    assert.equal(balance, 10);
    assert.deepEqual(recorded, progress(viewer.uid));
    const reused = await record(0, token);
    assert.equal(reused.code, 'already-exists');
    assert.equal(points(viewer.uid), 10);
    // The clock is still on 31 March in UTC+5, so 15 days later is 15 April there, and that day's
    // midnight is 14 April, 19:00 UTC.
    assert.deepEqual(progress(viewer.uid), {
      packageId: 1,
      adsWatched: 1,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 10,
      lastRefreshed: Timestamp.fromMillis(clock),
      // package 1's own rule: the midnight 15 days after today, in the account's zone (UTC+5)
      nextRefresh: Timestamp.fromMillis(Date.UTC(2025, 3, 14, 19, 0)),
      timeZone: TZ,
    });

    const late = await watched(0);
    // Moves exactly 600 s past the completion: at the full lifetime the token has already expired.
    clock += TTL_S * 1000;
    assert.equal((await record(0, late)).code, 'failed-precondition', 'an expired token');
    assert.equal(points(viewer.uid), 10);
  });

  it('refuses a package without ads and a period whose ads are all watched, and the proof stays good for another', async () => {
    const other = users[1] as { uid: string; token: string };
    // This one token goes through the three refusals below and is then credited to package 1,
    // which shows that a refusal leaves it unspent.
    const token = await watched(1);
    assert.equal((await record(1, token, 5)).code, 'failed-precondition', 'a package without ads');
    assert.equal((await record(1, token, 42)).code, 'not-found', 'a package not in the catalogue');
    // Writes a finished period directly, which credits no points. The next refresh lies a day
    // ahead, so the period is still running and its count of 10 is not reset.
    await cloud.seed(`users/${other.uid}/packageProgress/2`, {
      packageId: 2,
      adsWatched: 10,
      isSubscribed: false,
      isCompleted: true,
      pointsEarned: 10,
      lastRefreshed: Timestamp.fromMillis(clock),
      nextRefresh: Timestamp.fromMillis(clock + 86_400_000),
    });
    const full = await record(1, token, 2);
    assert.equal(full.code, 'failed-precondition');
    assert.match(full.message ?? '', /All 10 ads of package 2 are watched/);
    assert.equal(progress(other.uid, 2)?.adsWatched, 10);
    assert.equal(points(other.uid), 0);
    // four more make the fifth and last ad of "15-Day Boost": completed, and no count beyond it
    assert.equal((await record(1, token, 1)).code, null);
    // With the token credited just before, these four bring the count to 5. Each round needs a
    // freshly watched ad, as a proof is good for one credit.
    for (let i = 0; i < 4; i++) assert.equal((await record(1, await watched(1), 1)).code, null);
    assert.equal(progress(other.uid, 1)?.isCompleted, true);
    assert.equal((await record(1, await watched(1), 1)).code, 'failed-precondition');
    assert.equal(progress(other.uid, 1)?.adsWatched, 5);
    // Five credited ads at 10 points each; neither the seeded package 2 nor the refused sixth ad
    // added anything.
    assert.equal(points(other.uid), 50);
  });

  it('credits one proof once however many calls bring it at the same time', async () => {
    const viewer = users[0] as { uid: string; token: string };
    const token = await watched(0);
    // Earlier tests already credited this user, so the check is on the difference and not on a
    // fixed total.
    const pointsBefore = points(viewer.uid) as number;
    const countBefore = progress(viewer.uid)?.adsWatched as number;
    const replies = await Promise.all(Array.from({ length: 100 }, () => record(0, token)));
    assert.equal(replies.filter((r) => r.code === null).length, 1);
    // 1 success and 99 repeats account for all 100 calls, so none may fail for another reason,
    // such as a busy database.
    assert.equal(replies.filter((r) => r.code === 'already-exists').length, 99);
    assert.equal(points(viewer.uid), pointsBefore + 10);
    assert.equal(progress(viewer.uid)?.adsWatched, countBefore + 1);
  });

  it("answers loads with the operator's planned error codes, then with ads again", async () => {
    // The admin command is given only the data directory, so the plan has to reach the running
    // cloud through what is stored there.
    const env = { DATA_DIR: cloud.dataDir };
    assert.equal(
      await runAdmin(['ads-fail', '3', '2'], env),
      'The next 2 ad loads fail with error code 3 (no fill)',
    );
    // A planned failure is still a successful call: its result carries an error in place of the
    // ad, which is why callOk fits both cases.
    const load = () =>
      callOk<{ ad?: Ad; error?: { code: number; message: string } }>(
        cloud.url,
        users[0]?.token,
        'adNetworkLoad',
        { adUnitId: 'unit-1' },
      );
    assert.deepEqual((await load()).error, { code: 3, message: 'No fill.' });
    assert.deepEqual((await load()).error, { code: 3, message: 'No fill.' });
    assert.ok((await load()).ad);
    await runAdmin(['ads-fail', '0', '1'], env);
    assert.deepEqual((await load()).error, { code: 0, message: 'Internal error.' });
    await runAdmin(['ads-fail', '2', '5'], env);
    // A count of 0 cancels the five failures planned just before, so the next load brings an ad
    // again.
    assert.equal(await runAdmin(['ads-fail', '2', '0', '--json'], env), '{"code":2,"remaining":0}');
    assert.ok((await load()).ad);
    // In turn: an unknown code, a missing count, a code that is no number and a negative count.
    for (const bad of [
      ['ads-fail', '7', '1'],
      ['ads-fail', '2'],
      ['ads-fail', 'x', '1'],
      ['ads-fail', '1', '-1'],
    ]) {
      await assert.rejects(runAdmin(bad, env), /must be a whole number|needs an error code/, bad.join(' '));
    }
  });

  it('takes a signed callback of the phone network once, for the nonce and user it names, and refuses anything else with a 4xx', async () => {
    const [viewer, other] = users as [{ uid: string; token: string }, { uid: string; token: string }];
    const { nonce } = await callOk<{ nonce: string }>(cloud.url, viewer.token, 'adNetworkNonce');
    // A nonce goes in the same proof field as a token. Until the callback arrives the answer is
    // "unavailable", not a denial, and the nonce remains usable.
    assert.equal((await record(0, nonce)).code, 'unavailable', 'before the network confirmed it');
    // The fetches are counted from here, so the later check covers the refused and the accepted
    // callbacks together.
    const fetchesBefore = keys.fetches();
    // Builds the parameters of a valid callback, with single fields replaced on request.
    // custom_data carries the nonce and user_id its owner; the timestamp is the clock's
    // milliseconds times 1000, so microseconds.
    const params = (over: Record<string, string> = {}) => ({
      ad_network: '5450213213286189855',
      ad_unit: '1234567890',
      custom_data: nonce,
      reward_amount: '10',
      reward_item: 'coins',
      timestamp: String(clock * 1000),
      transaction_id: 'ab12cd34ef56',
      user_id: viewer.uid,
      ...over,
    });
    const ssv = (query: string) => send(cloud.url, `/v1/ads/admob-ssv?${query}`);

    const refused = refusedCallbacks(keys, params, other.uid);
    for (const [what, query, status] of refused) assert.equal((await ssv(query)).status, status, what);
    // None of the refused callbacks may have confirmed the nonce on the way to its refusal.
    assert.equal((await record(0, nonce)).code, 'unavailable');

    const accepted = await ssv(callback(keys.privateKey, params()));
    assert.equal(accepted.status, 200);
    assert.equal((await ssv(callback(keys.privateKey, params()))).status, 409, 'the same transaction again');
    // A new transaction id passes the check for repeats, so this shows that the nonce itself can
    // be confirmed only once.
    assert.equal(
      (await ssv(callback(keys.privateKey, params({ transaction_id: 'ffff0000' })))).status,
      409,
      'a second callback for the same nonce',
    );
    // the keys were fetched once, and kept as their headers allow
    assert.equal(keys.fetches() - fetchesBefore, 1);

    const pointsBefore = points(viewer.uid) as number;
    // The other user's attempt comes first on purpose of order: the owner's call after it must
    // still succeed, so a denied call does not use up the nonce.
    assert.equal((await record(1, nonce)).code, 'permission-denied', "another user's nonce");
    assert.equal((await record(0, nonce)).code, null);
    assert.equal((await record(0, nonce)).code, 'already-exists');
    assert.equal(points(viewer.uid), pointsBefore + 10);
  });
});
