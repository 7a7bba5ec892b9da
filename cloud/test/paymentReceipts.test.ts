/*
 * Checks what happens when an app sends payment receipts: which are stored, what the cloud adds to
 * them and which are refused. Each test signs up its own payers, so payments and progress of one
 * case do not affect another, although all share one cloud and one store. Time stands still at
 * NOW, which makes stored dates exact and lets progress records be placed just before or after it.
 * Refusals are checked by their code and also by comparing the stored payments before and after.
 */
import type { DocumentData } from '@zelquin/domain';
import { BUILT_IN_PACKAGES, Timestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import type { ReceiptArgs } from './functions';
import { callFunction, sendReceipts } from './functions';
import { send, signUp } from './http';

const NOW = Date.UTC(2025, 3, 2, 9, 0);
const HOUR = 3600_000;

describe('sending payment receipts', () => {
  let cloud: TestCloud;
  let n = 0;
  before(async () => {
    cloud = await startTestCloud({}, { now: () => NOW });
  });
  after(() => cloud.destroy());

  const payments = () =>
    cloud.services.table.query({ collection: 'Payments' }, 'Payments', 'Payments').map((d) => d.json);
  const stored = (id: string) => cloud.services.table.get('Payments', id)?.data;

  /** A new user with a user document and the given progress records. */
  async function payer(progress: Record<number, DocumentData> = {}) {
    const u = await signUp(cloud.url, `receipts${++n}@example.com`);
    const uid = u.user.uid;
    await cloud.seed(`users/${uid}`, { uid, points: 0 });
    // Object keys are text, so the id is turned back into a number for packageId. The given data
    // comes last and could override it.
    for (const [id, data] of Object.entries(progress))
      await cloud.seed(`users/${uid}/packageProgress/${id}`, { packageId: Number(id), ...data });
    return { uid, token: u.accessToken };
  }
  // Amount, photo and payment method are left to sendReceipts unless a test passes them in more.
  // The record checked below shows what it fills in: '5.0', the r.jpg address and an empty method.
  const daily = (docId: string, more: Partial<ReceiptArgs> = {}): ReceiptArgs => ({
    docId,
    packageName: 'Daily Power',
    ...more,
  });
  const all = (prefix: string) =>
    BUILT_IN_PACKAGES.map((p, i) => ({
      docId: `${prefix}-${i}`,
      packageName: p.name,
      amount: `${p.amount}.0`,
      paymentMethod: 'HBL',
    }));

  it("stores a pending record dated by the cloud in the device's zone and weighed by the catalogue", async () => {
    const u = await payer();
    const r = await sendReceipts(
      cloud.url,
      u,
      [daily(`${u.uid}-a`, { uid: u.uid })],
      undefined,
      'Asia/Karachi',
    );
    assert.deepEqual(r.result, { paymentIds: [`${u.uid}-a`], groupId: null });
    // The receipt was sent with a uid, but the record keeps the payer under uId alone. Date,
    // points and status are not sent by the app, and listOrder is the start date with a 1 in
    // front.
    assert.deepEqual(stored(`${u.uid}-a`), {
      docId: `${u.uid}-a`,
      uId: u.uid,
      packageName: 'Daily Power',
      amount: '5.0',
      paymentMethod: '',
      imageUrl: 'https://receipts.example/r.jpg',
      status: 'pending',
      // 09:00 UTC is 14:00 in Karachi
      startDate: '2025-04-02T14:00:00.000',
      potentialPoints: 150,
      pointsAdded: false,
      statusKey: 'pending',
      listOrder: '12025-04-02T14:00:00.000',
    });
  });

  it('refuses a record that names another user, a package it lacks, or a period with nothing to pay for', async () => {
    const other = await payer();
    // Progress is seeded for a new payer before the case runs, and seed can then add more. The
    // receipts are built by a function, because the payer's uid is known only after sign-up.
    const table: {
      what: string;
      progress?: Record<number, DocumentData>;
      receipts: (uid: string) => ReceiptArgs[];
      groupPrice?: string;
      seed?: (uid: string) => Promise<void>;
      code: string;
      message?: RegExp;
    }[] = [
      {
        what: 'another payer',
        receipts: () => [daily('x1', { uId: other.uid })],
        code: 'permission-denied',
      },
      {
        what: 'a second user under "uid"',
        // The receipt names its payer as uId and someone else as uid. Two different names are
        // refused rather than one being chosen.
        receipts: () => [daily('x2', { uid: other.uid })],
        code: 'permission-denied',
        message: /a payment names one user/i,
      },
      {
        what: 'a package the catalogue lacks',
        receipts: () => [daily('x3', { packageName: 'Ghost' })],
        code: 'invalid-argument',
      },
      {
        what: 'an amount that is no price',
        receipts: () => [daily('x4', { amount: '5 rupees' })],
        code: 'invalid-argument',
      },
      {
        what: 'several receipts that are no all-packages payment',
        // Without a group price, two receipts do not form an all-packages payment, even for
        // different packages.
        receipts: () => [daily('x5'), daily('x6', { packageName: '15-Day Boost' })],
        code: 'invalid-argument',
      },
      {
        what: 'one package twice in an all-packages payment',
        receipts: () => [daily('x7'), daily('x8')],
        groupPrice: '3737.0',
        code: 'invalid-argument',
      },
      {
        what: 'a status of its own',
        // The type has no status field, so a cast is needed to send one. The cloud alone sets the
        // status.
        receipts: () => [{ ...daily('x9'), status: 'approved' } as ReceiptArgs],
        code: 'invalid-argument',
      },
      {
        what: 'a completed period',
        progress: { 2: { adsWatched: 10, isCompleted: true, nextRefresh: Timestamp.fromMillis(NOW + HOUR) } },
        receipts: () => [daily('x10')],
        code: 'failed-precondition',
        message: /^Daily Power is completed for this period\. Wait for its timer to refresh\.$/,
      },
      {
        what: 'a subscribed period',
        progress: { 2: { adsWatched: 10, isSubscribed: true, isCompleted: true } },
        // Both flags are set, and the message speaks of the subscription, so that check takes
        // precedence over completion.
        receipts: () => [daily('x11')],
        code: 'failed-precondition',
        message: /^Daily Power is subscribed for this period/,
      },
      {
        what: 'a period that has just ended, whose reset would expire this payment',
        progress: { 2: { adsWatched: 3, nextRefresh: Timestamp.fromMillis(NOW - 1) } },
        // The period ended a millisecond ago and has not been reset yet. A payment stored now
        // would be the newest pending one, and the coming reset would expire it although it was
        // meant for the next period.
        receipts: () => [daily('x12')],
        code: 'failed-precondition',
        message: /^The period of Daily Power has just ended/,
      },
      {
        what: 'a payment awaiting verification already',
        progress: { 2: { adsWatched: 3, lastRefreshed: Timestamp.fromMillis(NOW - HOUR) } },
        seed: async (uid) => {
          // The first payment goes through the real function, so it is stored as an app's would
          // be. The tokens map is declared further down, which works because this callback runs
          // only inside the loop, after the map exists.
          assert.equal(
            (
              await sendReceipts(cloud.url, { uid, token: tokens.get(uid) as string }, [
                daily(`${uid}-first`),
              ])
            ).code,
            null,
          );
        },
        receipts: () => [daily('x13')],
        code: 'failed-precondition',
        message: /^A payment for Daily Power is awaiting verification already\.$/,
      },
      {
        what: 'an all-packages payment with one package completed',
        progress: { 4: { adsWatched: 20, isCompleted: true } },
        // One completed package blocks the whole group, and the message names the package at
        // fault.
        receipts: () => all('x14'),
        groupPrice: '3737.0',
        code: 'failed-precondition',
        message: /^All Sub covers every package: 3-Day Master is completed for this period/,
      },
    ];
    const tokens = new Map<string, string>();
    for (const c of table) {
      const u = await payer(c.progress);
      tokens.set(u.uid, u.token);
      // Runs before the snapshot, so a payment it stores counts as already there and not as
      // written by the refused call.
      await c.seed?.(u.uid);
      const before = JSON.stringify(payments());
      const r = await sendReceipts(cloud.url, u, c.receipts(u.uid), c.groupPrice);
      assert.equal(r.code, c.code, `${c.what}: ${r.message}`);
      if (c.message) assert.match(r.message ?? '', c.message, c.what);
      assert.equal(JSON.stringify(payments()), before, `${c.what}: nothing is written`);
    }
    // Called directly, because sendReceipts works with a signed-in user. The receipt is complete,
    // so the missing sign-in is what gets refused.
    const anonymous = await callFunction(cloud.url, undefined, 'savePaymentReceipts', {
      timeZone: 'UTC',
      receipts: [{ ...daily('x0'), uId: other.uid, amount: '5.0', imageUrl: 'u', paymentMethod: '' }],
    });
    assert.equal(anonymous.code, 'unauthenticated');
  });

  it('lets a pending record get a new receipt photo, never another package, price or payer', async () => {
    const u = await payer();
    const v = await payer();
    const id = `${u.uid}-r`;
    assert.equal((await sendReceipts(cloud.url, u, [daily(id)])).code, null);
    // Sending the same docId again updates the pending record instead of failing as a second
    // payment for the package.
    const photo = await sendReceipts(cloud.url, u, [
      daily(id, { imageUrl: 'https://receipts.example/2.jpg' }),
    ]);
    assert.equal(photo.code, null, photo.message ?? '');
    assert.equal(stored(id)?.imageUrl, 'https://receipts.example/2.jpg');

    // The payer's own changes fail on the state of the record, while another user is denied access
    // to it altogether.
    const table: [string, { uid: string; token: string }, ReceiptArgs, string][] = [
      ['another package', u, daily(id, { packageName: '15-Day Boost' }), 'failed-precondition'],
      ['another price', u, daily(id, { amount: '0.5' }), 'failed-precondition'],
      ["another user's record", v, daily(id), 'permission-denied'],
    ];
    for (const [what, who, receipt, code] of table) {
      const r = await sendReceipts(cloud.url, who, [receipt]);
      assert.equal(r.code, code, `${what}: ${r.message}`);
    }
    assert.match(
      (await sendReceipts(cloud.url, u, [daily(id, { amount: '0.5' })])).message ?? '',
      /package, price and payer cannot be changed once it is sent, only its receipt photo/,
    );
    assert.deepEqual(
      [stored(id)?.packageName, stored(id)?.amount, stored(id)?.uId],
      ['Daily Power', '5.0', u.uid],
    );

    // decided, it stays as it was decided
    await cloud.seed(`Payments/${id}`, { ...stored(id), status: 'rejected' });
    // Only the status differs from the record that accepted a new photo above, so it is the
    // decision that closes it to changes.
    const late = await sendReceipts(cloud.url, u, [
      daily(id, { imageUrl: 'https://receipts.example/3.jpg' }),
    ]);
    assert.equal(late.code, 'failed-precondition');
    // a rejected payment is sent again as a new one
    assert.equal((await sendReceipts(cloud.url, u, [daily(`${u.uid}-again`)])).code, null);
    // and the app cannot write a record itself
    const direct = await send(cloud.url, '/v1/docs/commit', {
      token: u.token,
      body: {
        writes: [
          {
            op: 'set',
            path: `Payments/${u.uid}-direct`,
            data: { ...stored(`${u.uid}-again`), docId: `${u.uid}-direct` },
          },
        ],
      },
    });
    // The data is copied from a record the cloud itself stored and names the caller as payer, so
    // the refusal concerns direct writes as such, not the contents.
    assert.equal(direct.json.error?.code, 'permission-denied');
  });

  it('stores an all-packages payment as one group on one photo, and the same again changes nothing else', async () => {
    const u = await payer();
    const receipts = all(u.uid);
    const r = await sendReceipts(cloud.url, u, receipts, '3737.0');
    // The group takes the id of its first receipt, here the one ending in -0.
    assert.deepEqual(r.result, { paymentIds: receipts.map((x) => x.docId), groupId: `${u.uid}-0` });
    for (const [i, p] of BUILT_IN_PACKAGES.entries()) {
      const rec = stored(`${u.uid}-${i}`);
      // Points are worked out for each package from its own ads and points per ad, while the group
      // price is repeated on every record.
      assert.deepEqual(
        [
          rec?.packageName,
          rec?.amount,
          rec?.groupId,
          rec?.groupPrice,
          rec?.potentialPoints,
          rec?.paymentMethod,
        ],
        [p.name, `${p.amount}.0`, `${u.uid}-0`, '3737.0', p.totalAds * p.pointsPerAd, 'HBL'],
      );
    }
    // an answer lost on its way: the app sends the same payment again
    assert.equal((await sendReceipts(cloud.url, u, receipts, '3737.0')).code, null);
    // The repeat reused the same ids, so there is still one record for each package. Counting by
    // the payer's uid leaves out payments from the other tests.
    assert.equal(
      payments().filter((d) => JSON.stringify(d).includes(u.uid)).length,
      BUILT_IN_PACKAGES.length,
    );
    // but not one of its records as a payment of its own
    assert.equal(
      (await sendReceipts(cloud.url, u, [receipts[1] as ReceiptArgs])).code,
      'failed-precondition',
    );
  });
});
