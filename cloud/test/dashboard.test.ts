/*
 * Checks the administrators' figures against records seeded with known counts. The `before` hook
 * starts one cloud with a fixed clock and creates an administrator and a member, which every test
 * here reuses. The first test compares the complete answer, so it relies on running before others
 * add users; the second compares differences instead. The last covers who may ask and with what
 * arguments.
 */
import type { AdminAnalytics, DocumentData } from '@zelquin/domain';
import { Op } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk } from './functions';
import { signUp } from './http';

/**
 * The cloud's clock stands still at this moment, so `lastUpdated` can be compared exactly and
 * login ages are whole minutes.
 */
const NOW = Date.parse('2025-06-01T12:00:00Z');
const MINUTE = 60_000;

let cloud: TestCloud;
let admin: { uid: string; token: string };
let member: { uid: string; token: string };
/**
 * Makes every address different, since the accounts pile up in one cloud.
 */
let serial = 0;

/** An account with a profile, as registration leaves one; `profile` adds or overrides keys. */
async function user(profile: DocumentData = {}) {
  const email = `user${++serial}@example.com`;
  const u = await signUp(cloud.url, email);
  await cloud.seed(`users/${u.user.uid}`, {
    uid: u.user.uid,
    email,
    fullName: 'A User',
    ...profile,
  } as never);
  return { uid: u.user.uid, token: u.accessToken };
}

/**
 * Reads `admin` when called, not when defined, so it works only after the `before` hook has run.
 */
const figures = () => callOk<AdminAnalytics>(cloud.url, admin.token, 'getAdminAnalytics');

before(async () => {
  // the operations read this clock: the 15 minutes are counted from it
  cloud = await startTestCloud({}, { now: () => NOW });
  // The login is 20 minutes old, outside the 15 minutes, so the administrator counts as active but
  // not as logged in.
  admin = await user({ isActive: true, lastLoginAt: NOW - 20 * MINUTE });
  await cloud.makeAdmin(admin.uid);
  member = await user({ lastLoginAt: NOW - 14 * MINUTE, referredBy: 'QX7Z0K2M' });
});
after(() => cloud.destroy());

describe("the administrators' dashboard figures", () => {
  it('are counted from the store at the server’s time', async () => {
    // A login 5 minutes ahead of the clock still counts as logged in, `isActive: false` takes this
    // user out of the active ones, and a `referredBy` of blanks is no share.
    await user({ isActive: false, lastLoginAt: NOW + 5 * MINUTE, referredBy: '  ' });
    await user({ lastLoginAt: NOW - 16 * MINUTE, referredBy: 'AB12CD34' });
    // ad views are the verified watched ads the ledger keeps; a progress count starts again each period
    await cloud.seed(`users/${member.uid}/packageProgress/1`, { packageId: 1, adsWatched: 7 });
    for (const n of [1, 2, 3]) {
      await cloud.seed(`pointsLedger/ad:proof${n}`, { uid: member.uid, amount: 10, reason: 'ad' });
    }
    // A ledger entry that is not for an ad, so counting the whole ledger would give 4 ad views
    // instead of 3.
    await cloud.seed('pointsLedger/payment:p2', { uid: member.uid, amount: 90, reason: 'payment' });
    await cloud.seed('Payments/p1', { uId: member.uid, status: 'pending' });
    await cloud.seed('Payments/p2', { uId: member.uid, status: 'approved' });
    const rewards: [string, string | null][] = [
      ['r1', 'pending'],
      ['r2', 'approved'],
      ['r3', null],
      ['r4', 'rejected'],
    ];
    // `r3` is stored without a `status` key. It counts as pending together with `r1`, which gives
    // 2 pending of 4 claims.
    for (const [id, status] of rewards)
      await cloud.seed(`Rewards/${id}`, { userId: member.uid, ...(status === null ? {} : { status }) });

    // Four users exist, and a missing `isActive` counts as active, so 3 are. Logins at -14 and +5
    // minutes count, those at -20 and -16 don't. The two shares are the member and the user
    // referred by a real code.
    assert.deepEqual(await figures(), {
      users: { totalUsers: 4, activeUsers: 3, loggedInUsers: 2, lastUpdated: NOW },
      engagement: { appShares: 2 },
      advertising: { totalAdViews: 3 },
      payments: { totalPayments: 2, totalClaims: 4, pendingClaims: 2 },
    });
  });

  it('count a user who registers at once', async () => {
    // Differences are compared, so the result doesn't depend on how many users earlier tests left.
    // Both local names hide the imported hooks.
    const before = (await figures()).users;
    await user({ lastLoginAt: NOW });
    const after = (await figures()).users;
    assert.equal(after.totalUsers, before.totalUsers + 1);
    assert.equal(after.loggedInUsers, before.loggedInUsers + 1);
  });

  it('are refused to everyone but administrators, and take no arguments', async () => {
    assert.equal((await callFunction(cloud.url, undefined, 'getAdminAnalytics')).code, 'unauthenticated');
    const refused = await callFunction(cloud.url, member.token, 'getAdminAnalytics');
    assert.deepEqual([refused.status, refused.code], [403, 'permission-denied']);
    // the record, not the caller's say-so, makes an administrator
    await assert.rejects(
      callOk(cloud.url, member.token, 'getAdminAnalytics', { isAdmin: true }),
      /permission-denied/,
    );
    // Even an administrator may send no arguments. The member's call above also carried one and
    // got `permission-denied`, so the right to call is settled first.
    const bad = await callFunction(cloud.url, admin.token, 'getAdminAnalytics', { since: 0 });
    assert.equal(bad.code, 'invalid-argument');
    // The operator's call needs no account token.
    const listed = await cloud.services.functions.callAsOperator(Op.getAdminAnalytics);
    assert.equal(listed.ok, true);
  });
});
