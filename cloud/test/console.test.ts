/*
 * Calls the administrators' operations over HTTP as an administrator, as an ordinary user and
 * signed out, and checks both the answers and the stored data. One cloud with three people serves
 * the first block, and its tests depend on their order: user is ordinary until one test makes it
 * an administrator, and victim gets a new token after being disabled. Some checks run the admin
 * command on the same data directory to compare the two ways in. The second block needs no cloud
 * and runs operations directly on a store that does nothing.
 */
import type { DocumentData, OutboxMail, Page, UsageReport, UserListing } from '@zelquin/domain';
import { TRUSTED_OPERATIONS } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk, sendReceipts } from './functions';
import { send, signUp } from './http';

interface Person {
  uid: string;
  email: string;
  token: string;
}

describe("the operator's console operations", () => {
  let cloud: TestCloud;
  let boss: Person;
  let user: Person;
  let victim: Person;

  // Sign-up alone leaves no user document, which a later test relies on, so one is seeded here.
  // profile is spread last and can override the defaults, as victim's points of 12.7 do.
  async function person(email: string, profile: DocumentData): Promise<Person> {
    const s = await signUp(cloud.url, email);
    await cloud.seed(`users/${s.user.uid}`, { uid: s.user.uid, email, points: 0, ...profile });
    return { uid: s.user.uid, email, token: s.accessToken };
  }

  // Works for accounts made by signUp without a password argument, which get 'secret1'. It returns
  // the raw answer, so a test can check a refusal as well.
  const signIn = (email: string) =>
    send(cloud.url, '/v1/auth/sign-in', { body: { email, password: 'secret1' } });

  /** A receipt as the app sends it; sent again, the same record gets the new photo. */
  async function pending(id: string, owner: Person, imageUrl = '') {
    const r = await sendReceipts(cloud.url, owner, [
      { docId: id, packageName: 'Daily Power', imageUrl: imageUrl || 'https://receipts.example/1.jpg' },
    ]);
    assert.equal(r.code, null, r.message ?? '');
  }

  before(async () => {
    // 100,000 per 100,000 reads makes one read cost 1, and in the same way one write costs 2, so
    // costs can be checked in whole numbers.
    cloud = await startTestCloud({
      usagePrices: { currency: 'EUR', readsPer100k: 100_000, writesPer100k: 200_000 },
    });
    // createdAt runs 3, 2, 1, which fixes the newest-first order as boss, user, victim. The rights
    // come from isAdmin in the seeded document.
    boss = await person('boss@example.com', { fullName: 'Bea Boss', createdAt: 3, isAdmin: true });
    user = await person('user@example.com', { fullName: 'Ulla User', username: 'ulla', createdAt: 2 });
    victim = await person('victim@example.com', { fullName: 'Vic Tim', createdAt: 1, points: 12.7 });
  });
  after(() => cloud.destroy());

  it('refuses every console operation to a signed-out caller and to an ordinary user, and changes nothing', async () => {
    // Gives the refused approve and reject calls a real record, whose status is checked
    // afterwards.
    await pending('pay-refused', victim);
    // Arguments are filled in so that a refusal comes from the caller's rights and not from bad
    // input. The order of rows counts in the administrator's pass below: grantReward creates r1
    // before setRewardStatus uses it.
    const table: [string, DocumentData | null][] = [
      ['approvePayment', { id: 'pay-refused' }],
      ['rejectPayment', { id: 'pay-refused' }],
      ['listPayments', null],
      ['listPaymentReceipts', null],
      [
        'grantReward',
        { rewardId: 'r1', userId: user.uid, title: 'T', description: 'D', webAppUrl: 'https://a.example/x' },
      ],
      ['setRewardStatus', { rewardId: 'r1', status: 'approved' }],
      ['listRewards', null],
      ['addWinner', { winnerId: 'w1', uid: user.uid, packageName: 'DAILY', timeZone: 'UTC' }],
      ['listWinners', null],
      ['publishAnnouncement', { announcementId: 'a1', title: 'T', announcement: 'M', timeZone: 'UTC' }],
      ['listAnnouncements', null],
      ['listSupportRequests', null],
      ['listFeedback', null],
      ['listRewardsRegistrations', null],
      ['getAdminAnalytics', null],
      ['getDailyFigures', { timeZone: 'UTC' }],
      ['listUsers', null],
      ['makeAdmin', { uid: user.uid }],
      ['disableUser', { uid: victim.uid }],
      ['enableUser', { uid: victim.uid }],
      ['listOutbox', null],
      ['getUsage', null],
      ['listLedger', { uid: victim.uid }],
      ['auditLedger', null],
      ['openLedger', { uid: victim.uid }],
      ['getServerClock', null],
      ['acknowledgeClockSteps', null],
      ['assignReferralCodes', null],
      ['listFlags', null],
      ['holdUser', { uid: victim.uid, reason: 'Checking' }],
      ['liftHold', { uid: victim.uid }],
    ];
    // The expected names come from the definitions themselves, so an operation missing from the
    // table fails the test instead of going unchecked.
    const adminOnly = Object.entries(TRUSTED_OPERATIONS)
      .filter(([, def]) => def.access === 'admin')
      .map(([name]) => name);
    // a new administrators' operation joins this table
    assert.deepEqual(table.map(([name]) => name).sort(), adminOnly.sort());
    for (const [name, args] of table) {
      const anonymous = await callFunction(cloud.url, undefined, name, args);
      // The two refusals are told apart: 401 for a caller who is not known, 403 for one who is
      // known but lacks the right.
      assert.deepEqual([anonymous.status, anonymous.code], [401, 'unauthenticated'], name);
      const ordinary = await callFunction(cloud.url, user.token, name, args);
      assert.deepEqual([ordinary.status, ordinary.code], [403, 'permission-denied'], name);
    }
    // A refusal code alone would not show that nothing happened, so data the calls would have
    // changed is read directly from the table.
    assert.equal(cloud.services.table.get('Payments', 'pay-refused')?.data.status, 'pending');
    assert.equal(cloud.services.table.get('users', user.uid)?.data.isAdmin, undefined);
    // Nothing has filled these collections so far, so a single document would mean that a refused
    // call wrote it.
    for (const c of ['Rewards', 'Winners', 'Annoucements', 'pointsLedger'])
      assert.equal(cloud.services.table.query({ collection: c }, c, c).length, 0, c);
    // disableUser was among the refused calls; victim signing in shows that it had no effect.
    assert.equal((await signIn(victim.email)).status, 200);
    // the same calls work for an administrator (those that change accounts and rights are tried below)
    const changing = [
      'approvePayment',
      'makeAdmin',
      'disableUser',
      'enableUser',
      'openLedger',
      'holdUser',
      'liftHold',
    ];
    // approvePayment is left out, so rejectPayment finds pay-refused still pending and is the call
    // that decides it.
    for (const [name, args] of table.filter(([n]) => !changing.includes(n))) {
      const r = await callFunction(cloud.url, boss.token, name, args);
      assert.equal(r.code, null, `${name}: ${r.message}`);
    }
  });

  it('finds users by address, name or id, newest first, a page at a time, with their accounts', async () => {
    const list = (args: DocumentData | null) =>
      callOk<Page<UserListing>>(cloud.url, boss.token, 'listUsers', args);
    const all = await list(null);
    assert.deepEqual(
      all.items.map((u) => u.email),
      ['boss@example.com', 'user@example.com', 'victim@example.com'],
    );
    const v = all.items[2] as UserListing;
    // The stored points are 12.7 and the listing shows 12: the fraction is dropped, not rounded.
    assert.deepEqual(
      [v.uid, v.fullName, v.points, v.isAdmin, v.disabled],
      [victim.uid, 'Vic Tim', 12, false, false],
    );
    assert.ok(typeof v.createdAt === 'number' && typeof v.lastLoginAt === 'number');
    for (const [search, found] of [
      ['ULLA', ['user@example.com']],
      ['vic tim', ['victim@example.com']],
      [victim.uid, ['victim@example.com']],
      ['@example.com', ['boss@example.com', 'user@example.com', 'victim@example.com']],
      ['nobody', []],
    ] as const) {
      assert.deepEqual(
        (await list({ search })).items.map((u) => u.email),
        found,
        search,
      );
    }
    // total counts the matches before paging, so it stays 3 while the page holds one user.
    const second = await list({ offset: 1, limit: 1 });
    assert.deepEqual([second.items.map((u) => u.email), second.total], [['user@example.com'], 3]);
    // A limit or offset out of range is refused, not moved to the nearest allowed value.
    const bad: DocumentData[] = [{ limit: 0 }, { limit: 101 }, { offset: -1 }, { search: 7 }, { order: 'x' }];
    for (const args of bad) {
      assert.equal((await callFunction(cloud.url, boss.token, 'listUsers', args)).code, 'invalid-argument');
    }
  });

  it('lists the users without a "createdAt" after the others, by cursor and by offset', async () => {
    // These are user documents without an account. They are seeded as b, a and expected as a, b,
    // so their order does not come from the order of storing.
    const old = ['old-b', 'old-a'];
    for (const id of old) await cloud.seed(`users/${id}`, { uid: id, email: `${id}@example.com` });
    const wanted = ['boss', 'user', 'victim', 'old-a', 'old-b'].map((n) => `${n}@example.com`);
    const byCursor: string[] = [];
    let after: string | null = null;
    // Five users at two a page take three requests. offset is sent along with after, yet each user
    // must appear once, so the offset must not be applied on top of the cursor. The length bound
    // ends the loop if the cursor does not run out.
    for (let offset = 0; byCursor.length < 10; offset += 2) {
      const page: Page<UserListing> = await callOk(cloud.url, boss.token, 'listUsers', {
        offset,
        limit: 2,
        after,
      });
      assert.equal(page.total, 5);
      byCursor.push(...page.items.map((u) => u.email as string));
      // The assignment inside the condition hands the cursor to the next request; a missing next
      // counts as null and ends the paging.
      if ((after = page.next ?? null) === null) break;
    }
    assert.deepEqual(byCursor, wanted);
    const byOffset: string[] = [];
    for (const offset of [0, 2, 4]) {
      const page = await callOk<Page<UserListing>>(cloud.url, boss.token, 'listUsers', { offset, limit: 2 });
      byOffset.push(...page.items.map((u) => u.email as string));
    }
    assert.deepEqual(byOffset, wanted);
    // Removed so that later tests find the three people without these two.
    await cloud.services.documents.commitTrusted(old.map((id) => ({ op: 'delete', path: `users/${id}` })));
  });

  it('disables and enables accounts and makes administrators, by id or address, never the caller itself', async () => {
    // The address is written in another letter case than at sign-up and must still find the
    // account.
    const disabled = await callOk(cloud.url, boss.token, 'disableUser', { email: 'VICTIM@example.com' });
    assert.deepEqual(disabled, { uid: victim.uid, email: victim.email, disabled: true, changed: true });
    assert.equal((await signIn(victim.email)).json.error?.code, 'user-disabled');
    // the sessions it had are over
    assert.equal((await send(cloud.url, '/v1/auth/me', { token: victim.token })).status, 401);
    const listed = await callOk<Page<UserListing>>(cloud.url, boss.token, 'listUsers', { search: 'victim' });
    assert.equal(listed.items[0]?.disabled, true);
    // Disabling an account twice is not an error; the second answer reports changed as false.
    assert.equal(
      (await callOk<{ changed: boolean }>(cloud.url, boss.token, 'disableUser', { uid: victim.uid })).changed,
      false,
    );
    await callOk(cloud.url, boss.token, 'enableUser', { uid: victim.uid });
    const back = await signIn(victim.email);
    assert.equal(back.status, 200);
    // The old token ended with the disabling, and later tests send receipts as victim, so the
    // fresh one replaces it.
    victim.token = (back.json as { accessToken: string }).accessToken;

    const self = await callFunction(cloud.url, boss.token, 'disableUser', { uid: boss.uid });
    assert.deepEqual(
      [self.code, self.message],
      ['failed-precondition', 'You cannot disable your own account'],
    );
    // An account is named by exactly one of uid and email: both or neither is invalid. A uid with
    // a slash is invalid and not merely unknown; a slash separates the segments of a document
    // path.
    for (const [args, code] of [
      [{ email: 'ghost@example.com' }, 'not-found'],
      [{ uid: 'no-such-uid' }, 'not-found'],
      [{ uid: victim.uid, email: victim.email }, 'invalid-argument'],
      [{}, 'invalid-argument'],
      [{ uid: 'a/b' }, 'invalid-argument'],
    ] as const) {
      assert.equal(
        (await callFunction(cloud.url, boss.token, 'disableUser', args)).code,
        code,
        JSON.stringify(args),
      );
    }

    // Signed up without person(), so the account exists but has no user document to hold isAdmin.
    const unfinished = await signUp(cloud.url, 'half@example.com');
    const refused = await callFunction(cloud.url, boss.token, 'makeAdmin', { uid: unfinished.user.uid });
    assert.match(String(refused.message), /no user document yet/);
    // This stays in force for the tests that follow, so user can no longer stand for an ordinary
    // caller after it.
    assert.deepEqual(await callOk(cloud.url, boss.token, 'makeAdmin', { uid: user.uid }), {
      uid: user.uid,
      email: user.email,
      changed: true,
    });
    // the new administrator's rights hold at once
    assert.equal((await callFunction(cloud.url, user.token, 'listUsers', null)).code, null);
  });

  it('decides a payment only in the version the administrator looked at', async () => {
    await pending('pay-v', victim);
    const [listed] = await callOk<{ id: string; version: string }[]>(cloud.url, boss.token, 'listPayments', {
      id: 'pay-v',
    });
    const seen = listed?.version as string;
    // the owner sends a new receipt photo for the pending record before the decision
    await pending('pay-v', victim, 'https://receipts.example/2.jpg');
    // Neither decision may go through on the old version, even though the payment is still pending
    // and could otherwise be decided.
    for (const name of ['approvePayment', 'rejectPayment']) {
      const r = await callFunction(cloud.url, boss.token, name, { id: 'pay-v', expectedVersion: seen });
      assert.deepEqual(
        [r.code, r.message],
        ['failed-precondition', 'Payment pay-v changed since you looked; look at it again before deciding'],
      );
    }
    assert.equal(cloud.services.table.get('Payments', 'pay-v')?.data.status, 'pending');
    // The command line keeps the same rule as the HTTP call.
    await assert.rejects(
      runAdmin(['approve-payment', 'pay-v', '--version', seen], { DATA_DIR: cloud.dataDir }),
      /changed since you looked/,
    );
    const [again] = await callOk<{ version: string; imageUrl: string }[]>(
      cloud.url,
      boss.token,
      'listPayments',
      { id: 'pay-v' },
    );
    assert.equal(again?.imageUrl, 'https://receipts.example/2.jpg');
    assert.deepEqual(
      await callOk(cloud.url, boss.token, 'approvePayment', { id: 'pay-v', expectedVersion: again?.version }),
      {
        id: 'pay-v',
        status: 'approved',
        changed: true,
        groupId: null,
        paymentIds: ['pay-v'],
        uid: victim.uid,
        points: 150,
      },
    );
    // The payment is already approved by now, yet the answer is invalid-argument: the type of
    // expectedVersion is checked before the payment's state.
    assert.equal(
      (await callFunction(cloud.url, boss.token, 'approvePayment', { id: 'pay-v', expectedVersion: 7 })).code,
      'invalid-argument',
    );
  });

  it('shows administrators the outbox with one-time links and codes hidden; the operator tool sees them whole', async () => {
    // Puts a mail with a one-time code into the outbox for both views to show.
    await send(cloud.url, '/v1/auth/send-password-reset', { body: { email: user.email } });
    const page = await callOk<Page<OutboxMail>>(cloud.url, boss.token, 'listOutbox', {
      to: 'USER@example.com',
    });
    assert.equal(page.total, 1);
    const shown = page.items[0]?.text ?? '';
    assert.match(shown, /oobCode=\(hidden\)/);
    const whole = JSON.parse(
      await runAdmin(['outbox', '--to', user.email, '--json'], { DATA_DIR: cloud.dataDir }),
    ) as OutboxMail[];
    const code = /oobCode=([^&\s]+)/.exec(whole[0]?.text ?? '')?.[1] as string;
    // The code is tested for being there first: includes(undefined) would look for the word
    // 'undefined', not find it, and let the check pass without a code.
    assert.ok(code && !shown.includes(code));
    const searched = await callOk<Page<OutboxMail>>(cloud.url, boss.token, 'listOutbox', {
      search: 'reset your',
    });
    // every is true for an empty list, so the total is checked as well.
    assert.ok(searched.items.every((m) => /reset/i.test(m.subject + m.text)) && searched.total >= 1);
  });

  it('prices the usage at the list prices of the settings', async () => {
    // Flushed first, so that the report does not depend on when the counts would otherwise be
    // written.
    await cloud.services.usage.flush();
    const r = await callOk<UsageReport>(cloud.url, boss.token, 'getUsage', { search: 'victim@' });
    assert.deepEqual(r.prices, { currency: 'EUR', readsPer100k: 100_000, writesPer100k: 200_000 });
    const [v] = r.users.items;
    assert.ok(v && v.writes > 0);
    // For example, 3 reads and 2 writes cost 3 + 2 * 2 = 7.
    assert.equal(v.cost, v.reads + 2 * v.writes);
    assert.equal(r.total.cost, r.total.reads + 2 * r.total.writes);
    assert.match(await runAdmin(['usage'], { DATA_DIR: cloud.dataDir }), /at list prices/);
  });
});

describe('a host without an outbox or a meter', () => {
  it('says the outbox and the usage are not available there', async () => {
    // A store with plain document calls and nothing more: reads find nothing and writes do
    // nothing. The operations below need something beyond it and must say so.
    const store = {
      get: async () => null,
      query: async () => [],
      count: async () => 0,
      set() {},
      update() {},
      delete() {},
    };
    const caller = { uid: 'admin', email: null, now: 0 };
    for (const [name, args] of [
      ['listOutbox', null],
      ['getUsage', null],
      ['disableUser', { uid: 'u' }],
    ] as const) {
      // run is called directly, with no server in between, so the refusal comes from the operation
      // itself.
      await assert.rejects(
        TRUSTED_OPERATIONS[name].run(store, caller, args),
        (e: Error & { code?: string }) => {
          // A wrong code throws here and a wrong message returns false from the function;
          // assert.rejects fails the test in both cases.
          assert.equal(e.code, 'failed-precondition');
          return /not available on this backend/.test(e.message);
        },
      );
    }
  });
});
