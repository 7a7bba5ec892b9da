/*
 * Checks how referral codes are drawn, assigned and kept unique. A code lives in two places that
 * must agree: the account's `users` document and an entry in `referralCodes`, keyed by the code
 * and naming its holder. The tests reach assignment by three routes, namely the callable function,
 * a restart of the cloud and the operator's command. They share one cloud, so the uniqueness check
 * in the last test also covers accounts left by the earlier ones.
 */
import type { DocumentData } from '@zelquin/domain';
import { isReferralCode, makeReferralCode } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk } from './functions';
import { send, signUp } from './http';

/**
 * The empty code marks an account that has none yet. `extra` is spread last so that it can
 * override any default, such as `createdAt`, which decides between two holders of one code.
 */
const profile = (uid: string, extra: DocumentData = {}): DocumentData => ({
  uid,
  email: `${uid}@example.com`,
  fullName: uid,
  username: uid,
  referralCode: '',
  points: 0,
  createdAt: 1_700_000_000_000,
  ...extra,
});

describe('referral codes', () => {
  let cloud: TestCloud;
  // Both helpers read through the `cloud` variable at the time of the call, so they keep working
  // after the last test replaces it.
  const codeOf = (uid: string) => cloud.services.table.get('users', uid)?.data.referralCode;
  const holderOf = (code: string) => cloud.services.table.get('referralCodes', code)?.data.uid;

  before(async () => {
    cloud = await startTestCloud();
  });
  after(() => cloud.destroy());

  it('draws eight capitals and digits evenly, passing over the bytes that would favour some', () => {
    const bytes = [255, 252, 0, 35, 36, 251, 1, 2, 3, 4, 5, 6, 7];
    // 252 is the largest multiple of 36 within a byte, so 252 to 255 are skipped; otherwise the
    // first four characters would come up more often. Here 255 and 252 are dropped, then 0, 35, 36
    // and 251 give A, 9, A and 9 by their remainder modulo 36, and 1 to 4 give B to E.
    let at = 0;
    const code = makeReferralCode((n) =>
      Uint8Array.from({ length: n }, () => bytes[at++ % bytes.length] as number),
    );
    assert.equal(code, 'A9A9BCDE');
    for (let i = 0; i < 200; i++) assert.ok(isReferralCode(makeReferralCode()));
  });

  it("makes a new account's code once, keeps it, and lets no client write one", async () => {
    const u = await signUp(cloud.url, 'new@example.com');
    // Writes the caller's own profile with the caller's own token, so a refusal comes from the
    // data sent and not from touching another account's document.
    const write = (data: DocumentData, op = 'set') =>
      send(cloud.url, '/v1/docs/commit', {
        token: u.accessToken,
        body: { writes: [{ op, path: `users/${u.user.uid}`, data }] },
      });
    const own = profile(u.user.uid, { email: 'new@example.com' });
    assert.equal((await write({ ...own, referralCode: 'AAAA1111' })).json.error?.code, 'permission-denied');
    assert.equal((await write(own)).status, 200);

    const first = await callOk<{ referralCode: string; assigned: boolean }>(
      cloud.url,
      u.accessToken,
      'assignReferralCode',
    );
    assert.equal(first.assigned, true);
    assert.ok(isReferralCode(first.referralCode));
    assert.equal(codeOf(u.user.uid), first.referralCode);
    assert.equal(holderOf(first.referralCode), u.user.uid);
    const again = await callOk<{ referralCode: string; assigned: boolean }>(
      cloud.url,
      u.accessToken,
      'assignReferralCode',
    );
    // A second call returns the code already held and reports that nothing was assigned, so an app
    // may repeat it freely.
    assert.deepEqual(again, { referralCode: first.referralCode, assigned: false });

    assert.equal((await write({ referralCode: 'BBBB2222' }, 'update')).json.error?.code, 'permission-denied');
    // Other fields stay editable once a code is set, which shows that the refusal above concerns
    // the code and not updates in general.
    assert.equal((await write({ fullName: 'New Name' }, 'update')).status, 200);
    // The reservations are closed to clients in both directions: the holder cannot even read the
    // entry of their own code, nor claim a free one.
    for (const op of ['get', 'commit'] as const) {
      const r =
        op === 'get'
          ? await send(cloud.url, '/v1/docs/get', {
              token: u.accessToken,
              body: { path: `referralCodes/${first.referralCode}` },
            })
          : await send(cloud.url, '/v1/docs/commit', {
              token: u.accessToken,
              body: { writes: [{ op: 'set', path: 'referralCodes/ZZZZ9999', data: { uid: u.user.uid } }] },
            });
      assert.equal(r.json.error?.code, 'permission-denied', op);
    }
    const stranger = await callFunction(cloud.url, undefined, 'assignReferralCode');
    assert.equal(stranger.code, 'unauthenticated');
    // This account can sign in but has no `users` document, so there is no profile to put a code
    // in.
    const unregistered = await signUp(cloud.url, 'no-profile@example.com');
    assert.equal(
      (await callFunction(cloud.url, unregistered.accessToken, 'assignReferralCode')).code,
      'failed-precondition',
    );
  });

  it('gives an account whose code another account holds a code of its own', async () => {
    const u = await signUp(cloud.url, 'copy@example.com');
    await cloud.seed('users/holder', profile('holder', { referralCode: 'HOLD1234' }));
    await cloud.seed(`users/${u.user.uid}`, profile(u.user.uid, { referralCode: 'HOLD1234' }));
    const r = await callOk<{ referralCode: string; assigned: boolean }>(
      cloud.url,
      u.accessToken,
      'assignReferralCode',
    );
    assert.equal(r.assigned, true);
    assert.notEqual(r.referralCode, 'HOLD1234');
    assert.equal(codeOf('holder'), 'HOLD1234');
  });

  it('gives every older account without a code one, once, at the start of the cloud and by the operator', async () => {
    const older = { createdAt: 1_600_000_000_000 };
    // The seeds cover the reasons for a new code: empty, shared with an older account, and
    // malformed because of small letters.
    await cloud.seed('users/email1', profile('email1'));
    await cloud.seed('users/email2', profile('email2'));
    await cloud.seed('users/google1', profile('google1', { referralCode: 'GOOG1234', ...older }));
    await cloud.seed('users/google2', profile('google2', { referralCode: 'GOOG1234' }));
    await cloud.seed('users/odd', profile('odd', { referralCode: 'lower123' }));
    const env = { DATA_DIR: cloud.dataDir };

    // a start finds accounts without a code and gives every account that needs one its own:
    // of two holders of one code the older keeps it
    await cloud.close();
    // Reopens the same data folder and reassigns `cloud`, so `after` destroys the instance that is
    // actually running.
    cloud = await startTestCloud({}, {}, cloud.dataDir);
    // Holds for all accounts at once: each code is well formed, no two are equal, and each
    // reservation points back to the account that carries the code.
    const unique = () => {
      const users = cloud.services.table.query({ collection: 'users' }, 'users', 'users');
      const codes = users.map((d) => d.data.referralCode);
      assert.ok(codes.every(isReferralCode), JSON.stringify(codes));
      assert.equal(new Set(codes).size, codes.length);
      for (const d of users) assert.equal(holderOf(d.data.referralCode as string), d.id);
    };
    unique();
    assert.equal(codeOf('google1'), 'GOOG1234');
    assert.notEqual(codeOf('google2'), 'GOOG1234');

    // the operator's command does the same on either backend, also where no code is empty
    await cloud.seed('users/late', profile('late', { referralCode: 'GOOG1234' }));
    const pass = JSON.parse(await runAdmin(['referral-codes', '--json'], env)) as Record<string, number>;
    // Just `late` needs a code, since `google1` is older and keeps the shared one. Nothing is left
    // to reserve because the start already did that for the rest.
    assert.deepEqual(pass, { assigned: 1, reserved: 0 });
    unique();
    assert.equal(await runAdmin(['referral-codes'], env), 'Every account has its referral code already');
    await assert.rejects(runAdmin(['referral-codes', 'extra'], env), /takes no arguments/);
  });
});
