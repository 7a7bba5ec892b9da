/*
 * Runs the payments gateway and submitSubscription against a test cloud and checks what the cloud
 * stored. `device` signs up a new user with a gateway of their own, small builders make the
 * arguments a screen would pass, and `recordsOf` reads the cloud's table directly. One cloud
 * serves all the tests here, so they stay apart by user id and look only at the records of the
 * users they made. The cloud's clock stands still, which lets whole records be compared, dates
 * included.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { Package } from '@zelquin/domain';
import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { PickedImage } from '../../src/models/PickedImage';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { PaymentsGateway } from '../../src/providers/gateway/PaymentsGateway';
import type { SubscriptionArgs } from '../../src/views/payments/subscription';
import { PaymentRefused, submitSubscription } from '../../src/views/payments/subscription';

let cloud: TestCloud;
/**
 * Backends made by `device`, closed before the cloud is destroyed so that none is left connected
 * to a server that is gone.
 */
const opened: CloudBackend[] = [];
/**
 * Makes each address a new one, since all the tests sign up at the same cloud.
 */
let serial = 0;

// 07:30 UTC: 12:30 in Karachi, the device's zone
const NOW = Date.UTC(2025, 4, 1, 7, 30);

before(async () => {
  cloud = await startTestCloud({}, { now: () => NOW });
});
after(async () => {
  for (const b of opened) await b.close();
  await cloud.destroy();
});

const PNG: PickedImage = {
  uri: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  width: 1,
  height: 1,
  mimeType: 'image/png',
};
/**
 * It claims to be a PNG by its type and address, so only a look at the bytes can tell that it is
 * no image.
 */
const TEXT: PickedImage = {
  uri: `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`,
  width: 1,
  height: 1,
  mimeType: 'image/png',
};

/** A signed-in device's payment gateway over a real local cloud, with what it told its listeners. */
async function device() {
  const backend = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
  opened.push(backend);
  const user = await backend.auth.createUserWithEmailAndPassword(`sub${++serial}@example.com`, 'secret-pw-1');
  // Counts the notifications. It is handed out as a function below, because a plain number would
  // stay at the 0 it had on return.
  let told = 0;
  const payments = new PaymentsGateway({ ...backend, notify: () => void told++ }, () => 'Asia/Karachi');
  return { uid: user.uid, payments, told: () => told };
}

const recordsOf = (uid: string) =>
  cloud.services.table
    .query({ collection: 'Payments' }, 'Payments', 'Payments')
    .map((d) => d.data)
    .filter((d) => d.uId === uid);

/**
 * The arguments of a single package's screen; 10 ads at 15 points each agree with the 150
 * potential points expected in the record.
 */
const single = (over: Partial<SubscriptionArgs> = {}): SubscriptionArgs => ({
  packageName: 'Daily Power',
  description: 'Watch 10 ads OR subscribe for daily timer activation',
  amount: 500,
  totalAds: 10,
  pointsPerAd: 15,
  isAllPackages: false,
  packageId: 2,
  ...over,
});

/**
 * Has no package id, as it stands for the whole set; the amount is the price of the set and comes
 * back in the records as `groupPrice`.
 */
const allPackages = (packages: Package[]): SubscriptionArgs => ({
  packageName: 'All Packages Subscription',
  description: 'Subscribe to all available packages at once',
  amount: 3737,
  isAllPackages: true,
  packages,
});

describe('subscribing by receipt', () => {
  it('stores one pending record for a package, dated and weighed by the cloud, and a retry from the same screen replaces it', async () => {
    const d = await device();
    // The id is made before anything is sent and used again for the retry, which is what lets the
    // second submission replace the record instead of adding one.
    const docId = d.payments.newReceiptId();
    const submission = { userId: d.uid, receipt: PNG, docId, paymentMethod: 'HBL' };
    await submitSubscription(d.payments, single(), submission);
    const [record] = recordsOf(d.uid);
    assert.ok(record);
    // The number in the photo's name is not known beforehand, so the address is matched by pattern
    // and then blanked for the comparison of the whole record.
    assert.match(String(record.imageUrl), new RegExp(`paymentReceipts/${d.uid}/\\d+\\.jpg`));
    // Comparing the whole record also catches a field too many. The amount is text with one
    // decimal, `startDate` is 07:30 UTC written as Karachi's 12:30 without a zone, and `listOrder`
    // is that date behind a 1.
    assert.deepEqual(
      { ...record, imageUrl: undefined },
      {
        docId,
        uId: d.uid,
        packageName: 'Daily Power',
        amount: '500.0',
        paymentMethod: '',
        imageUrl: undefined,
        status: 'pending',
        startDate: '2025-05-01T12:30:00.000',
        potentialPoints: 150,
        pointsAdded: false,
        statusKey: 'pending',
        listOrder: '12025-05-01T12:30:00.000',
      },
    );
    // the same screen sends again after an error: the one record, with the new photo
    await new Promise((r) => setTimeout(r, 5));
    // The short wait before this keeps the two uploads apart in time; the photo's address has to
    // differ below while the count of records stays at one.
    await submitSubscription(d.payments, single(), submission);
    const again = recordsOf(d.uid);
    assert.deepEqual(
      again.map((r) => [r.docId, r.potentialPoints]),
      [[docId, 150]],
    );
    assert.notEqual(again[0]?.imageUrl, record.imageUrl);
  });

  it('stores a record per package in one batch, each with its own name and price, all on one photo', async () => {
    const d = await device();
    const submission = { userId: d.uid, receipt: PNG, docId: '', paymentMethod: 'HBL' };
    await submitSubscription(d.payments, allPackages([...BUILT_IN_PACKAGES]), submission);
    const records = recordsOf(d.uid);
    assert.equal(records.length, 7);
    // The order of the records is no part of the promise, so both sides are sorted the same way
    // before they are compared.
    assert.deepEqual(
      records.map((r) => [r.packageName, r.amount, r.potentialPoints]).sort(),
      BUILT_IN_PACKAGES.map((p) => [p.name, `${p.amount}.0`, p.totalAds * p.pointsPerAd]).sort(),
    );
    // One distinct address and seven distinct ids: the receipt went up once and the records share
    // it.
    assert.equal(new Set(records.map((r) => r.imageUrl)).size, 1);
    assert.equal(new Set(records.map((r) => r.docId)).size, 7);
    // The group goes by the id of one of its own records, which ties the seven together without a
    // record for the set itself.
    const groupId = records[0]?.groupId;
    assert.ok(typeof groupId === 'string' && records.some((r) => r.docId === groupId));
    for (const r of records) {
      assert.deepEqual(
        [r.status, r.pointsAdded, r.paymentMethod, r.startDate, r.groupId, r.groupPrice],
        ['pending', false, 'HBL', '2025-05-01T12:30:00.000', groupId, '3737.0'],
      );
    }
    assert.ok(records.every((r) => r.packageName !== 'All Packages Subscription' && r.amount !== '3737.0'));
  });

  it('writes no record when the photo is refused or there is nothing to subscribe to', async () => {
    const d = await device();
    const base = { userId: d.uid, receipt: PNG, docId: d.payments.newReceiptId(), paymentMethod: 'HBL' };
    // The calls are wrapped in functions so that each starts only when the loop reaches it.
    // Started here, the second could reject before anything was waiting for it.
    const cases: [string, () => Promise<void>, RegExp][] = [
      [
        'a photo that is not an image',
        () => submitSubscription(d.payments, single(), { ...base, receipt: TEXT }),
        /^Failed to upload receipt image: \[unsupported-file-type\]/,
      ],
      [
        'no packages',
        () => submitSubscription(d.payments, allPackages([]), base),
        /^There are no packages to subscribe to\.$/,
      ],
    ];
    for (const [what, run, text] of cases) {
      await assert.rejects(run(), (e: Error) => text.test(e.message), what);
      assert.deepEqual(recordsOf(d.uid), [], what);
    }
  });

  it('refuses a package with nothing left to pay for before the photo is uploaded, and the cloud refuses it too', async () => {
    const d = await device();
    // Package 2 is the id `single` carries, so this progress is what makes it count as completed;
    // it blocks the whole set too, which includes that package.
    await cloud.seed(`users/${d.uid}/packageProgress/2`, { packageId: 2, adsWatched: 10, isCompleted: true });
    // the photos the cloud keeps
    const files = () => readdirSync(join(cloud.dataDir, 'files')).length;
    const base = { userId: d.uid, receipt: PNG, docId: d.payments.newReceiptId(), paymentMethod: 'HBL' };
    // The device's refusal and the cloud's must use the same words; the cloud's merely come behind
    // a prefix with an error code.
    const completed = 'Daily Power is completed for this period. Wait for its timer to refresh.';
    for (const args of [single(), allPackages([...BUILT_IN_PACKAGES])]) {
      // The rejection alone would not tell when it happened. An unchanged number of files shows
      // that it came before the upload.
      const before = files();
      await assert.rejects(submitSubscription(d.payments, args, base), (e: Error) => {
        assert.ok(e instanceof PaymentRefused, e.message);
        return e.message === completed || e.message === `All Sub covers every package: ${completed}`;
      });
      assert.equal(files(), before);
    }
    // a screen that cannot tell (no package id) is refused by the cloud, with the same words
    await assert.rejects(
      submitSubscription(d.payments, single({ packageId: undefined }), base),
      new RegExp(
        `Failed to save payment receipt: \\[failed-precondition\\] ${completed.replace(/\./g, '\\.')}$`,
      ),
    );
    // Holds after all three attempts, also the last one, which got as far as saving the record.
    assert.deepEqual(recordsOf(d.uid), []);
  });
});

describe('the payout account', () => {
  it('is merged into the user record trimmed, leaving the rest as it was, and notifies', async () => {
    const d = await device();
    await cloud.seed(`users/${d.uid}`, { uid: d.uid, fullName: 'Payee', points: 40 });
    // Trimming takes the line break off the account number too, and a field of nothing but spaces
    // is stored as empty text instead of being left out.
    await d.payments.updateUserPaymentAccount({
      userId: d.uid,
      account: {
        accountHolderName: '  Nadia Karim ',
        accountNumber: ' PK36SCBL0000001123456702\n',
        bankName: 'HBL ',
        additionalInfo: '   ',
      },
    });
    assert.deepEqual(cloud.services.table.get('users', d.uid)?.data, {
      uid: d.uid,
      fullName: 'Payee',
      points: 40,
      paymentAccount: {
        accountHolderName: 'Nadia Karim',
        accountNumber: 'PK36SCBL0000001123456702',
        bankName: 'HBL',
        additionalInfo: '',
      },
    });
    assert.equal(d.told(), 1);
  });

  it("passes a refusal on to the caller and notifies nobody: another user's record", async () => {
    const d = await device();
    const other = await device();
    await cloud.seed(`users/${other.uid}`, { uid: other.uid, points: 0 });
    const account = { accountHolderName: 'X', accountNumber: '1', bankName: 'Y', additionalInfo: '' };
    await assert.rejects(
      d.payments.updateUserPaymentAccount({ userId: other.uid, account }),
      /permission-denied|insufficient/i,
    );
    assert.equal(cloud.services.table.get('users', other.uid)?.data.paymentAccount, undefined);
    // Notifying has to wait until the write has succeeded; otherwise listeners would hear of a
    // change that never took place.
    assert.equal(d.told(), 0);
  });
});
