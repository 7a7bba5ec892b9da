/*
 * Exercises the claim that turns approved payments into points, then the writes a client is
 * refused or allowed. The first suite shares one cloud with a fixed clock: `userWith` signs up a
 * user, seeds their records and returns closures that claim through the cloud's address and read
 * the stored rows back. Its tests compare the function's answer with those rows, so a right answer
 * over a wrong store still fails. The second suite has its own cloud, sends commits and uploads
 * with a user's token, and looks at the store after a refusal as well as at the error code.
 */
import type { DocumentData } from '@zelquin/domain';
import { Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction } from './functions';
import { send, signUp } from './http';

/**
 * The function's answer, which the tests reach by casting the untyped `result`. `paymentIds` holds
 * full document ids, such as `<uid>-p`, not the short ids used in the test data.
 */
interface Claim {
  claimed: boolean;
  points: number;
  paymentIds: string[];
}

/**
 * Months count from zero in `Date.UTC`, so this is 2 April 2025, 09:00 UTC. The clock is fixed so
 * that `lastRefreshed` can be compared exactly.
 */
const NOW = Date.UTC(2025, 3, 2, 9, 0);

describe('crediting approved payments', () => {
  let cloud: TestCloud;
  // Numbers the sign-up addresses. The tests of this suite share one cloud, so each user needs an
  // address not used before.
  let n = 0;
  before(async () => {
    cloud = await startTestCloud({}, { now: () => NOW });
  });
  after(() => cloud.destroy());

  /** A new user with a user document and the given progress records and payments. */
  async function userWith(progress: Record<number, DocumentData>, payments: Record<string, DocumentData>) {
    const u = await signUp(cloud.url, `credit${++n}@example.com`);
    const uid = u.user.uid;
    await cloud.seed(`users/${uid}`, { uid, points: 0 });
    // `Object.entries` gives the numeric keys back as strings, so the id is turned into a number
    // again for `packageId`.
    for (const [id, data] of Object.entries(progress))
      await cloud.seed(`users/${uid}/packageProgress/${id}`, { packageId: Number(id), ...data });
    // The default `uId` is spread first, so a payment's own value replaces it: `{ uId: 'NONE',
    // uid: 'SELF' }` is stored with `uid` alone.
    for (const [id, data] of Object.entries(payments)) {
      // "SELF" stands for the new user's id; an owner key set to "NONE" is left out
      const record = Object.entries({ uId: 'SELF', ...data })
        .filter(([, v]) => v !== 'NONE')
        .map(([k, v]) => [k, v === 'SELF' ? uid : v]);
      // The user's id in the document id keeps users apart: many cases call their payment "a", and
      // all of them land in the same `Payments` collection.
      await cloud.seed(`Payments/${uid}-${id}`, Object.fromEntries(record));
    }
    // Reads the table directly, past any access rules, by splitting at the last slash:
    // `users/U/packageProgress/2` becomes parent `users/U/packageProgress` and id `2`. A missing
    // document gives undefined.
    const doc = (path: string) =>
      cloud.services.table.get(path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1))
        ?.data;
    // The readers are functions so that each call sees the store as it is then, before or after a
    // claim.
    return {
      uid,
      token: u.accessToken,
      points: () => doc(`users/${uid}`)?.points,
      progress: (id: number) => doc(`users/${uid}/packageProgress/${id}`),
      payment: (id: string) => doc(`Payments/${uid}-${id}`),
      claim: () => callFunction(cloud.url, u.accessToken, 'checkAndClaimApprovedPoints'),
    };
  }
  // Without a name the `packageName` key is left out altogether instead of being stored as
  // undefined. `extra` comes last, so it can override `status` or `pointsAdded`.
  const approved = (packageName?: string, extra: DocumentData = {}): DocumentData => ({
    ...(packageName === undefined ? {} : { packageName }),
    status: 'approved',
    pointsAdded: false,
    ...extra,
  });

  it('credits "Daily Power" with 4 ads watched once, +90, under 20 calls at the same moment', async () => {
    const u = await userWith(
      { 2: { adsWatched: 4, isCompleted: false, pointsEarned: 40 } },
      { p: approved('Daily Power') },
    );
    // All 20 requests are started before any is awaited, so they compete for the same payment.
    // Awaiting them one by one would test only repeated claims, not simultaneous ones.
    const results = await Promise.all(Array.from({ length: 20 }, () => u.claim()));
    // A successful call has a null code, which the filter drops. The losing calls must therefore
    // succeed with nothing claimed, and a failure shows its code in the assertion's difference.
    assert.deepEqual(results.map((r) => r.code).filter(Boolean), []);
    const claims = results.map((r) => r.result as unknown as Claim);
    assert.equal(claims.filter((c) => c.claimed).length, 1);
    assert.deepEqual(
      claims.find((c) => c.claimed),
      { claimed: true, points: 90, paymentIds: [`${u.uid}-p`] },
    );
    // The package has 10 ads at 15 points and 4 were watched, so (10 - 4) × 15 = 90 is paid.
    // `pointsEarned` goes from 40 to 130 by the same amount.
    assert.equal(u.points(), 90);
    // The whole record is compared, so an unexpected key fails too. There is no `lastRefreshed`
    // here because the progress record existed before the claim.
    assert.deepEqual(u.progress(2), {
      packageId: 2,
      adsWatched: 10,
      isSubscribed: true,
      isCompleted: true,
      pointsEarned: 130,
    });
    assert.equal(u.payment('p')?.pointsAdded, true);
    assert.equal(u.payment('p')?.status, 'approved');
  });

  it('follows the crediting rules for each kind of record', async () => {
    // `claimed` and `points` are separate expectations, since a payment can be used up and still
    // pay 0. `marked` lists the payments the run itself must turn to `pointsAdded: true`, and
    // `check` looks at progress where the totals don't say enough.
    const table: {
      what: string;
      progress?: Record<number, DocumentData>;
      payments: Record<string, DocumentData>;
      claimed: boolean;
      points: number;
      marked: string[];
      check?: (u: Awaited<ReturnType<typeof userWith>>) => void;
    }[] = [
      {
        what: 'nothing approved, or approved and credited',
        payments: {
          a: { packageName: 'Daily Power', status: 'pending', pointsAdded: false },
          b: approved('Daily Power', { pointsAdded: true }),
        },
        claimed: false,
        points: 0,
        marked: [],
      },
      {
        what: 'a package completed already',
        progress: { 2: { adsWatched: 10, isCompleted: true, pointsEarned: 5 } },
        payments: { a: approved('Daily Power') },
        claimed: true,
        points: 0,
        marked: ['a'],
        // The payment is marked but the completed package is left exactly as it was, without even
        // an `isSubscribed` key.
        check: (u) =>
          assert.deepEqual(u.progress(2), {
            packageId: 2,
            adsWatched: 10,
            isCompleted: true,
            pointsEarned: 5,
          }),
      },
      {
        what: 'every package at once',
        progress: { 1: { adsWatched: 5, isCompleted: true }, 3: { adsWatched: 5, isCompleted: false } },
        payments: { a: approved('All Packages Subscription') },
        claimed: true,
        // 2: 10×15, 3: 10×20, 4: 20×25, 5: none to watch, 6: 30×35, 7: 35×40
        points: 150 + 200 + 500 + 0 + 1050 + 1400,
        marked: ['a'],
        // The terms add up to 3300. Package 1 has no term because it was completed already, while
        // 3 had 5 ads watched and is paid only for the 10 that remained.
        check: (u) => {
          assert.equal(u.progress(1)?.isSubscribed, undefined);
          // Package 4 had no progress record, so the claim creates one in full: 20 ads × 25 = 500
          // points, with `lastRefreshed` taken from the cloud's clock.
          assert.deepEqual(u.progress(4), {
            packageId: 4,
            adsWatched: 20,
            isSubscribed: true,
            isCompleted: true,
            pointsEarned: 500,
            lastRefreshed: Timestamp.fromMillis(NOW),
          });
          // Package 3 had a record before the claim, and an existing record gets no
          // `lastRefreshed`.
          assert.equal(u.progress(3)?.lastRefreshed, undefined);
          // Package 5 has no ads to watch and adds 0 points, yet it is still recorded as
          // completed.
          assert.equal(u.progress(5)?.isCompleted, true);
        },
      },
      {
        what: 'a name no package has',
        payments: { a: approved('Ghost Package') },
        claimed: true,
        points: 0,
        marked: ['a'],
      },
      { what: 'no package name', payments: { a: approved() }, claimed: false, points: 0, marked: [] },
      {
        what: 'owner under both keys, the same',
        payments: { a: approved('Daily Power', { uid: 'SELF' }) },
        claimed: true,
        points: 150,
        marked: ['a'],
      },
      {
        what: 'owner only under the older key',
        payments: { a: approved('Daily Power', { uId: 'NONE', uid: 'SELF' }) },
        claimed: true,
        points: 150,
        marked: ['a'],
      },
      {
        // it names two users, so it pays neither, whichever of them asks
        what: 'another user under the other key',
        payments: {
          a: approved('Daily Power', { uid: 'x' }),
          b: approved('Daily Power', { uId: 'x', uid: 'SELF' }),
        },
        claimed: false,
        points: 0,
        marked: [],
      },
      {
        what: 'status typed "Approved"',
        payments: { a: approved('Daily Power', { status: 'Approved' }) },
        claimed: true,
        points: 150,
        marked: ['a'],
      },
      {
        what: 'two payments for one package in one run',
        payments: { a: approved('Daily Power'), b: approved('Daily Power') },
        claimed: true,
        points: 150,
        marked: ['a', 'b'],
      },
    ];
    // Each case gets a new user, so points and progress from one row can't leak into the next.
    for (const c of table) {
      const u = await userWith(c.progress ?? {}, c.payments);
      const r = await u.claim();
      // The server's message goes into the failure text, as an unexpected refusal would otherwise
      // show only a code.
      assert.equal(r.code, null, `${c.what}: ${r.message}`);
      const claim = r.result as unknown as Claim;
      assert.equal(claim.claimed, c.claimed, c.what);
      assert.equal(claim.points, c.points, c.what);
      // Users start at 0 points, so the stored total must equal what this one claim reported.
      assert.equal(u.points(), c.points, c.what);
      for (const id of Object.keys(c.payments)) {
        // A payment seeded as credited stays true without being in `marked`: in the first case `b`
        // was true from the start and only `a` must still be false.
        const was = c.payments[id]?.pointsAdded === true;
        assert.equal(u.payment(id)?.pointsAdded, c.marked.includes(id) || was, `${c.what}: ${id}`);
      }
      // Runs before the second claim, so it sees the result of the first one alone.
      c.check?.(u);
      // a second run finds nothing left
      assert.equal(((await u.claim()).result as unknown as Claim).claimed, false, c.what);
    }
  });

  it('values packages by the stored catalogue, never by what the caller sends', async () => {
    // Raises the stored value from 15 to 20, so that a price taken from anywhere but the stored
    // catalogue would show up in the total.
    await cloud.services.documents.commitTrusted([
      { op: 'update', path: 'packages/2', data: { pointsPerAd: 20 } },
    ]);
    try {
      const u = await userWith({}, { a: approved('Daily Power') });
      // The claim takes no arguments, so an inflated package list is refused outright instead of
      // being ignored, and no points are paid.
      const sent = await callFunction(cloud.url, u.token, 'checkAndClaimApprovedPoints', {
        packages: [{ id: 2, name: 'Daily Power', totalAds: 1000, pointsPerAd: 1000 }],
      });
      assert.equal(sent.code, 'invalid-argument');
      assert.equal(u.points(), 0);
      // The payment is still unclaimed after the refusal, and now pays 10 ads × 20 = 200 instead
      // of the usual 150.
      assert.equal(((await u.claim()).result as unknown as Claim).points, 200);
    } finally {
      // The catalogue belongs to the cloud that this suite shares, so 15 is put back even when an
      // assertion throws. Otherwise later sums based on 15 would be wrong.
      await cloud.services.documents.commitTrusted([
        { op: 'update', path: 'packages/2', data: { pointsPerAd: 15 } },
      ]);
    }
  });

  it('writes nothing when a record is malformed', async () => {
    // The numeric package name makes `b` malformed, and `never` gets it past the parameter's type.
    // Payment `a` is good and would pay 150 by itself, which is what shows that the claim is all
    // or nothing.
    const u = await userWith({}, { a: approved('Daily Power'), b: approved(42 as never) });
    const r = await u.claim();
    assert.equal(r.code, 'failed-precondition');
    assert.equal(u.points(), 0);
    assert.equal(u.payment('a')?.pointsAdded, false);
    // Not even an empty progress record was created for the good payment's package.
    assert.equal(u.progress(2), undefined);
  });
});

describe('what a client may not write', () => {
  let cloud: TestCloud;
  before(async () => {
    // A low limit lets the oversized upload be built from a few kilobytes.
    cloud = await startTestCloud({ maxFileBytes: 4096 });
  });
  after(() => cloud.destroy());

  it('refuses forged progress, points and payments, and nothing changes', async () => {
    const u = await signUp(cloud.url, 'forger@example.com');
    const v = await signUp(cloud.url, 'victim@example.com');
    const U = u.user.uid;
    const V = v.user.uid;
    await cloud.seed(`users/${U}`, { uid: U, points: 10 });
    await cloud.seed(`users/${U}/packageProgress/2`, { packageId: 2, adsWatched: 1 });
    // A complete payment record for the given owner and status. The attempts below differ from an
    // acceptable record by the owner, the status or one extra key, so each refusal tests that one
    // difference.
    const rec = (uid: string, status: string, extra = {}) => ({
      docId: 'x',
      uId: uid,
      packageName: 'Daily Power',
      amount: '5.0',
      status,
      pointsAdded: false,
      startDate: '2025-04-01T10:00:00.000',
      ...extra,
    });
    // Seeding puts these in place directly: an approved payment could not be set up through the
    // client's route, which refuses it below.
    await cloud.seed('Payments/own-pending', rec(U, 'pending'));
    await cloud.seed('Payments/own-rejected', rec(U, 'rejected'));
    await cloud.seed('Payments/own-approved', rec(U, 'approved'));
    await cloud.seed('Payments/victims', rec(V, 'pending'));
    const snapshot = () =>
      JSON.stringify(
        ['Payments', `users/${U}/packageProgress`, 'users'].map((c) =>
          cloud.services.table.query({ collection: c }, c, c.replace(/\/[^/]+\//, '/*/')).map((d) => d.json),
        ),
      );
    // Inside this test the name hides the imported `before` hook.
    const before = snapshot();
    // The writes are typed `unknown` because they go out as raw request bodies. The paths tell
    // apart a new record from one that exists: setting `victims` or `own-rejected` would replace a
    // stored payment, while `new` has none behind it.
    const attempts: [string, unknown][] = [
      [
        'own progress',
        { op: 'update', path: `users/${U}/packageProgress/2`, data: { adsWatched: 10, isCompleted: true } },
      ],
      [
        'a new progress record',
        { op: 'set', path: `users/${U}/packageProgress/3`, data: { packageId: 3, isCompleted: true } },
      ],
      ['own points', { op: 'update', path: `users/${U}`, data: { points: 1_000_000 } }],
      [
        'points by increment',
        { op: 'update', path: `users/${U}`, data: { points: { $type: 'increment', by: 90 } } },
      ],
      [
        '"pointsAdded" on an own pending payment',
        { op: 'update', path: 'Payments/own-pending', data: { pointsAdded: true } },
      ],
      ["another user's payment", { op: 'set', path: 'Payments/new', data: rec(V, 'pending') }],
      [
        "taking over another user's payment",
        { op: 'set', path: 'Payments/victims', data: rec(U, 'pending') },
      ],
      ['an approved payment', { op: 'set', path: 'Payments/new2', data: rec(U, 'approved') }],
      ['an expired payment', { op: 'set', path: 'Payments/new3', data: rec(U, 'expired') }],
      [
        'approving an own payment',
        { op: 'update', path: 'Payments/own-pending', data: { status: 'approved' } },
      ],
      [
        'a rejected payment made pending again',
        { op: 'set', path: 'Payments/own-rejected', data: rec(U, 'pending') },
      ],
      [
        'an approved payment changed',
        { op: 'update', path: 'Payments/own-approved', data: { packageName: 'All Packages Subscription' } },
      ],
      [
        "a new record of another user's, approved and credited",
        { op: 'set', path: 'Payments/new4', data: rec(V, 'approved', { pointsAdded: true }) },
      ],
      [
        'a new pending record already credited',
        { op: 'set', path: 'Payments/new5', data: rec(U, 'pending', { pointsAdded: true }) },
      ],
      [
        'points merged in beside the payout account',
        {
          op: 'set',
          path: `users/${U}`,
          data: { paymentAccount: { accountNumber: '1' }, points: 1_000_000 },
          merge: true,
        },
      ],
      [
        "another user's payout account",
        { op: 'set', path: `users/${V}`, data: { paymentAccount: { accountNumber: '1' } }, merge: true },
      ],
    ];
    // One write per commit, so that each is refused on its own account and not because of a
    // neighbour in the same batch.
    for (const [what, write] of attempts) {
      const r = await send(cloud.url, '/v1/docs/commit', { token: u.accessToken, body: { writes: [write] } });
      assert.equal(r.json.error?.code, 'permission-denied', what);
    }
    // a batch of receipts stands or falls whole: one forged record keeps the good ones out too
    const batch = await send(cloud.url, '/v1/docs/commit', {
      token: u.accessToken,
      body: {
        writes: [
          { op: 'set', path: 'Payments/good', data: rec(U, 'pending') },
          { op: 'set', path: 'Payments/forged', data: rec(V, 'approved', { pointsAdded: true }) },
        ],
      },
    });
    assert.equal(batch.json.error?.code, 'permission-denied');
    // The function route must be closed as well as the document route: owning the payment gives no
    // right to approve it.
    const approve = await callFunction(cloud.url, u.accessToken, 'approvePayment', { id: 'own-pending' });
    assert.equal(approve.code, 'permission-denied');
    // One comparison covers all the single writes, the batch and the function call, so a write
    // that was refused in its reply but stored anyway fails here.
    assert.equal(snapshot(), before);
  });

  it('lets a user merge their payout account and own profile keys, beside what stays as it was', async () => {
    const u = await signUp(cloud.url, 'payee@example.com');
    const U = u.user.uid;
    // `points` and `isAdmin` are seeded because they must come through the merge untouched, though
    // the user may not write points.
    const profile = { uid: U, email: 'payee@example.com', points: 70, isAdmin: false, fullName: 'Payee' };
    await cloud.seed(`users/${U}`, profile);
    const account = { accountHolderName: 'A', accountNumber: 'PK36', bankName: 'HBL', additionalInfo: '' };
    const r = await send(cloud.url, '/v1/docs/commit', {
      token: u.accessToken,
      body: {
        writes: [
          { op: 'set', path: `users/${U}`, data: { paymentAccount: account, fullName: 'P' }, merge: true },
        ],
      },
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    // The full document is compared: `fullName` is replaced, `paymentAccount` is added, and the
    // other keys keep their seeded values.
    assert.deepEqual(cloud.services.table.get('users', U)?.data, {
      ...profile,
      fullName: 'P',
      paymentAccount: account,
    });
  });

  it("stores only images within the size limit as receipts, each in its owner's folder", async () => {
    const u = await signUp(cloud.url, 'receipts@example.com');
    const v = await signUp(cloud.url, 'other-receipts@example.com');
    const PNG = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    // The declared type travels separately from the bytes and the path, so a case can make them
    // disagree.
    const put = (path: string, raw: Buffer | string, type: string) =>
      send(cloud.url, `/v1/files?path=${path}`, { method: 'PUT', token: u.accessToken, raw, type });
    // The name ends in `.jpg` whatever is sent. The last upload stores a PNG under it, so the
    // ending need not match the type.
    const own = (name: string) => `paymentReceipts/${u.user.uid}/${name}.jpg`;
    // Each row holds the label, path, body, declared type, expected status and expected error
    // code.
    const cases: [string, string, Buffer | string, string, number, string][] = [
      [
        'text declared as an image',
        own('1'),
        'a receipt, honestly',
        'image/jpeg',
        415,
        'unsupported-file-type',
      ],
      ['a PDF', own('2'), '%PDF-1.7 receipt', 'application/pdf', 415, 'unsupported-file-type'],
      [
        'an image over the limit',
        own('3'),
        Buffer.concat([PNG, Buffer.alloc(4096)]),
        'image/png',
        413,
        'invalid-argument',
      ],
      [
        "another user's folder",
        `paymentReceipts/${v.user.uid}/4.jpg`,
        PNG,
        'image/png',
        403,
        'permission-denied',
      ],
    ];
    for (const [what, path, raw, type, status, code] of cases) {
      const r = await put(path, raw, type);
      assert.equal(r.status, status, `${what}: ${JSON.stringify(r.json)}`);
      assert.equal(r.json.error?.code, code, what);
      // the folder's owner finds no object there
      const owner = path.includes(u.user.uid) ? u : v;
      // Asking as the folder's owner matters for `4.jpg`, which lies in the other user's folder:
      // the uploader might be refused for lack of rights, which would not show whether the file
      // was stored.
      const url = await send(cloud.url, `/v1/files/url?path=${path}`, { token: owner.accessToken });
      assert.equal(url.json.error?.code, 'object-not-found', what);
    }
    // The same image bytes are accepted when they are small enough and in the user's own folder,
    // so the refusals above come from what each case changed.
    assert.equal((await put(own('5'), PNG, 'image/png')).status, 200);
  });
});
