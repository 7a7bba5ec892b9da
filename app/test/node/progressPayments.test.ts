/*
 * Runs the packages and payments gateways over a local cloud and checks what they store, call and
 * report. device signs up a user with zero points and returns a gateway context that records the
 * names of the cloud functions called and counts notifications. A test builds a gateway on that
 * context, acts, and compares the stored documents with those records. States the tested calls do
 * not produce, such as approvals or old records, are written straight into the cloud. The cloud is
 * shared, but the users are not, so points and records of one test do not reach another.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import type { DocumentData, OperationCall, Package, PackageProgress, Value } from '@zelquin/domain';
import {
  Op,
  BUILT_IN_PACKAGES,
  Timestamp,
  calculateNextRefresh,
  deviceCalendar,
  formatStartDate,
  nextRefreshForSchedule,
} from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { PaymentStatusBook } from '../../src/models/PaymentStatusBook';
import type { CloudBackend, FunctionsClient } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import type { GatewayContext } from '../../src/providers/gateway/GatewayContext';
import { PackagesGateway } from '../../src/providers/gateway/PackagesGateway';
import { PaymentsGateway } from '../../src/providers/gateway/PaymentsGateway';
import { deviceTimeZone } from '../../src/providers/gateway/deviceTimeZone';

let cloud: TestCloud;
const opened: CloudBackend[] = [];
let serial = 0;

before(async () => {
  cloud = await startTestCloud();
});
after(async () => {
  for (const b of opened) await b.close();
  await cloud.destroy();
});

/** A signed-in device: the gateway's context over a real local cloud, with the function calls it made. */
async function device() {
  const backend = await createLocalCloudBackend({
    baseUrl: cloud.url,
    kv: new MemoryKeyValueStore(),
    // The double cast switches off type checking between the ws socket and SocketLike, so a
    // mismatch would show up only at run time.
    socket: (url) => new WebSocket(url) as unknown as SocketLike,
  });
  opened.push(backend);
  // The serial gives each device a new account, since an address can be signed up once.
  const user = await backend.auth.createUserWithEmailAndPassword(`pp${++serial}@example.com`, 'secret-pw-1');
  await cloud.seed(`users/${user.uid}`, { uid: user.uid, points: 0 });
  const calls: string[] = [];
  // Wraps the real client. The name is noted before the call goes out, so refused calls are
  // counted as well. Calls made on the backend directly would not be seen here.
  const functions: FunctionsClient = {
    call: (name, ...args) => {
      calls.push(name);
      return backend.functions.call(name, ...args);
    },
  };
  let told = 0;
  const ctx: GatewayContext = {
    auth: backend.auth,
    documents: backend.documents,
    files: backend.files,
    functions,
    connectivity: { hasInternetAccess: async () => true },
    device: new MemoryKeyValueStore(),
    // void makes the callback return nothing instead of the old count.
    notify: () => void told++,
  };
  return { uid: user.uid, ctx, calls, told: () => told };
}

/**
 * Splits at the last slash, so nested collections work: users/u1/packageProgress/4 is looked up as
 * document 4 of users/u1/packageProgress. The result is undefined when there is no such document.
 */
const stored = (path: string) => {
  const at = path.lastIndexOf('/');
  return cloud.services.table.get(path.slice(0, at), path.slice(at + 1))?.data;
};
/**
 * The cast hides the undefined that find gives for an unknown id, so pass only ids that are among
 * the built-in packages.
 */
const pkg = (id: number) => BUILT_IN_PACKAGES.find((p) => p.id === id) as Package;

/**
 * Captures what is logged while work runs. console.log is replaced for the whole process, so two
 * of these must not overlap. The await inside the try matters: without it the old function would
 * be restored while work was still going. A rejection passes through to the caller after the
 * restore.
 */
async function quietly<T>(work: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const lines: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => void lines.push(a.join(' '));
  try {
    return { value: await work(), lines };
  } finally {
    console.log = log;
  }
}

describe('package progress through the gateway', () => {
  it('creates the missing records in the cloud ending by the package rule, and asks for a fix-up only when one would change', async () => {
    const d = await device();
    const progress = new PackagesGateway(d.ctx);
    // Before the records are created, a lookup answers null rather than failing.
    assert.equal(await progress.getPackageProgress({ userId: d.uid, packageId: 2 }), null);
    const { lines } = await quietly(() =>
      progress.initializePackageProgress({ userId: d.uid, packages: BUILT_IN_PACKAGES }),
    );
    assert.deepEqual(lines, [`Initialized packageProgress for user ${d.uid}`]);
    assert.equal(d.told(), 1);

    for (const p of BUILT_IN_PACKAGES) {
      const created = await progress.getPackageProgress({ userId: d.uid, packageId: p.id });
      assert.ok(created?.lastRefreshed, `package ${p.id}`);
      const start = created.lastRefreshed.toMillis();
      // created with the package's own rule, in the device's zone, which the record names
      assert.equal(created.timeZone, deviceTimeZone());
      // The expected end is worked out from the record's own start with the shared rule, so the
      // test needs no fixed dates and holds for whatever schedule a package has.
      const rule = calculateNextRefresh(p, start, Date.now(), deviceCalendar);
      assert.equal(created.nextRefresh?.toMillis(), rule, `package ${p.id}`);
      // The record already ends where the rule says, so it comes back equal. The count after the
      // loop shows that no cloud call was spent on it.
      const fixed = await progress.refreshPackageProgressEnd({ userId: d.uid, pkg: p, progress: created });
      assert.deepEqual(fixed.progress, created);
    }
    assert.equal(d.calls.filter((c) => c === 'refreshPackageProgressEnd').length, 0);

    // a record of an older version, ended by the schedule and naming no zone: asked once
    const path = `users/${d.uid}/packageProgress/4`;
    // Takes the zone off and keeps the rest. old still holds the correct nextRefresh, which is the
    // yardstick for the mended record below.
    const { timeZone: _zone, ...old } = stored(path) as DocumentData;
    const start = (old.lastRefreshed as Timestamp).toMillis();
    const byTheSchedule = nextRefreshForSchedule(start, '3_days', deviceCalendar) as number;
    // merge: false replaces the whole document. A merge would leave the stored timeZone in place,
    // and the record would not look like an old one.
    await cloud.services.documents.commitTrusted([
      { op: 'set', path, data: { ...old, nextRefresh: Timestamp.fromMillis(byTheSchedule) }, merge: false },
    ]);
    const legacy = (await progress.getPackageProgress({ userId: d.uid, packageId: 4 })) as PackageProgress;
    const { progress: mended } = await progress.refreshPackageProgressEnd({
      userId: d.uid,
      pkg: pkg(4),
      progress: legacy,
    });
    assert.equal(
      mended.nextRefresh?.toMillis(),
      old.nextRefresh && (old.nextRefresh as Timestamp).toMillis(),
    );
    // The mended record needs no further change, so this second pass must not reach the cloud and
    // the count stays at 1.
    await progress.refreshPackageProgressEnd({ userId: d.uid, pkg: pkg(4), progress: mended });
    assert.equal(d.calls.filter((c) => c === 'refreshPackageProgressEnd').length, 1);
  });

  it('raises the fixed texts with the refusal, sends the device time zone, and keeps to the signed-in user', async () => {
    const d = await device();
    // Collects the first argument of each function call, or null for a call without one, on top of
    // the names that device records.
    const seen: Value[] = [];
    const ctx = {
      ...d.ctx,
      functions: {
        call: ((name, ...args) => {
          seen.push((args[0] ?? null) as Value);
          return d.ctx.functions.call(name, ...args);
        }) as OperationCall,
      },
    };
    const progress = new PackagesGateway(ctx);
    await quietly(() => progress.initializePackageProgress({ userId: d.uid, packages: [pkg(2)] }));
    assert.deepEqual(seen[0], { timeZone: deviceTimeZone(), packageIds: [2] });
    const record = await progress.getPackageProgress({ userId: d.uid, packageId: 2 });

    // The patterns are anchored at both ends, so the whole message is pinned and not just its
    // start. The first reset names the record's real end, which leaves the time as the ground for
    // refusal. The last case carries no bracketed code, unlike the two before it.
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      [
        'a reset before the end',
        () => progress.resetPackageProgress({ userId: d.uid, packageId: 2, periodEnd: record?.nextRefresh }),
        /^Failed to reset package progress: \[failed-precondition\] The period of package 2 ends at .*; it cannot be reset before then$/,
      ],
      [
        'a watched ad with a made-up proof',
        () => progress.updatePackageProgress({ userId: d.uid, packageId: 2, proof: 'made-up' }),
        /^Failed to update progress: \[permission-denied\] This is not a proof of a watched ad$/,
      ],
      [
        "another user's reset",
        () => progress.resetPackageProgress({ userId: 'someone-else', packageId: 2 }),
        /^Failed to reset package progress: Progress is kept only for the signed-in user$/,
      ],
    ];
    for (const [what, action, text] of cases) {
      await assert.rejects(action(), (e: Error) => text.test(e.message), what);
    }
    // The catch keeps a rejection from ending the test here, because what is checked is the logged
    // line.
    const { lines } = await quietly(() =>
      progress
        .initializePackageProgress({ userId: 'someone-else', packages: [pkg(2)] })
        .catch(() => undefined),
    );
    assert.deepEqual(lines, [
      'Error initializing packageProgress: Exception: Progress is kept only for the signed-in user',
    ]);
    // The one notification is from the first initialization. None of the refused actions added
    // another, and the watched ads are still at 0.
    assert.equal(d.told(), 1);
    assert.equal(stored(`users/${d.uid}/packageProgress/2`)?.adsWatched, 0);
  });
});

describe('a watched ad through the gateway', () => {
  it("asks again while the phone network's confirmation is on its way, and gives up with the fixed text", async () => {
    const d = await device();
    // The nonce serves as the proof of a watched ad. Its grant is stored under the same value and
    // is kept here so that it can be written back with just its state changed.
    const { nonce } = await d.ctx.functions.call(Op.adNetworkNonce);
    const grant = stored(`adRewardGrants/${nonce}`) as DocumentData;
    const waits: number[] = [];
    // the network's callback arrives while the gateway waits for the second time
    const progress = new PackagesGateway(d.ctx, deviceTimeZone, async (ms) => {
      // Replaces the real delay, so the test does not sit through the seconds. The first wait
      // changes nothing and the second marks the grant as granted, so the attempt after it
      // succeeds and the waits stop at 1000 and 2000.
      waits.push(ms);
      if (waits.length === 2) {
        await cloud.seed(`adRewardGrants/${nonce}`, { ...grant, state: 'granted' });
      }
    });
    await progress.updatePackageProgress({ userId: d.uid, packageId: 1, proof: nonce });
    assert.deepEqual(waits, [1000, 2000]);
    assert.equal(stored(`users/${d.uid}/packageProgress/1`)?.adsWatched, 1);
    // The profile was seeded with 0 points, so the confirmed ad was worth 10 and was credited
    // once.
    assert.equal(stored(`users/${d.uid}`)?.points, 10);
    assert.equal(d.told(), 1);

    const { nonce: never } = await d.ctx.functions.call(Op.adNetworkNonce);
    // Nothing confirms this second nonce, so the gateway goes through all its waits.
    const patient = new PackagesGateway(d.ctx, deviceTimeZone, async (ms) => void waits.push(ms));
    await assert.rejects(
      patient.updatePackageProgress({ userId: d.uid, packageId: 1, proof: never }),
      (e: Error) =>
        e.message ===
        'Failed to update progress: [unavailable] The ad network has not confirmed this reward yet',
    );
    // waits still holds the two entries of the first part, which slice(2) skips. The delays grow
    // by a second each time and add up to 15 seconds before the gateway gives up.
    assert.deepEqual(waits.slice(2), [1000, 2000, 3000, 4000, 5000]);
    assert.equal(stored(`users/${d.uid}`)?.points, 10);
  });
});

describe('payments through the gateway', () => {
  // The least a payment record needs for these tests. startDate takes any Value, so that a text
  // that is no date can be stored too.
  const record = (uid: string, packageName: string, startDate: Value, status: string): DocumentData => ({
    uId: uid,
    packageName,
    startDate,
    status,
    pointsAdded: false,
  });
  // Writes a moment as the startDate text of a record, in the same device calendar that the status
  // book is given below.
  const local = (ms: number) => formatStartDate(ms, deviceCalendar);
  const HOUR = 3_600_000;

  it("tells each card's status from the live view exactly as the lookups do", async () => {
    const now = Date.now();
    const periodStart = Timestamp.fromMillis(now - 2 * HOUR);
    // Each entry holds a title, the records as name, start and status, the period start, and the
    // status expected for Daily Power. The period began two hours ago. In the third case the Daily
    // Power record is three hours old and drops out, while the all-packages one, an hour old,
    // counts for Daily Power as well, giving approved. A record dated 'soon' is passed over, so
    // the pending one decides. With no period start, a record 100 days old lies within the 365
    // days and still counts.
    const scenarios: [string, [string, Value, string][], Timestamp | null, string | null][] = [
      ['no records', [], periodStart, 'none'],
      [
        'a pending record after the period start',
        [['Daily Power', local(now - HOUR), 'pending']],
        periodStart,
        'pending',
      ],
      [
        'a record before the period start, an approved all-packages one after it',
        [
          ['Daily Power', local(now - 3 * HOUR), 'pending'],
          ['All Packages Subscription', local(now - HOUR), 'approved'],
        ],
        periodStart,
        'approved',
      ],
      [
        'a status stored as "Approved"',
        [['Daily Power', local(now - HOUR), 'Approved']],
        periodStart,
        'approved',
      ],
      [
        'only the newest record counts',
        [
          ['Daily Power', local(now - 1.5 * HOUR), 'approved'],
          ['Daily Power', local(now - HOUR), 'rejected'],
        ],
        periodStart,
        'rejected',
      ],
      [
        'a newest record whose date does not parse',
        [
          ['Daily Power', 'soon', 'approved'],
          ['All Packages Subscription', local(now - HOUR), 'pending'],
        ],
        periodStart,
        'pending',
      ],
      ['an expired record', [['Daily Power', local(now - HOUR), 'expired']], periodStart, 'expired'],
      [
        'no period start: the last 365 days',
        [['Daily Power', local(now - 100 * 24 * HOUR), 'rejected']],
        null,
        'rejected',
      ],
    ];
    for (const [what, records, since, expected] of scenarios) {
      // A new user for each scenario, so that records of an earlier one cannot decide the status.
      const d = await device();
      for (const [i, [name, date, status]] of records.entries()) {
        await cloud.seed(`Payments/${d.uid}-${i}`, record(d.uid, name, date, status));
      }
      const payments = new PaymentsGateway(d.ctx);
      // Takes the first delivery of the live stream, stops listening and builds the book from it.
      // The callback uses stop, so that delivery has to come after listen has returned.
      const delivered = await new Promise<PaymentStatusBook>((resolve) => {
        const stop = payments.paymentReceiptsStream.listen((docs) => {
          stop();
          resolve(new PaymentStatusBook(d.uid, docs));
        });
      });
      assert.equal(delivered.records.length, records.length, what);
      const looked = await payments.getPaymentStatus({ userId: d.uid, packageName: 'Daily Power', since });
      assert.equal(looked, expected, what);
      // The book takes the period start in milliseconds, the lookup takes the Timestamp, and null
      // means no period start to both. Comparing with looked ties the two ways of finding a status
      // together.
      assert.equal(
        delivered.statusOf('Daily Power', since?.toMillis() ?? null, Date.now(), deviceCalendar),
        looked,
        what,
      );
    }
  });

  it('sends receipts to the cloud, a batch all or nothing, and lists the history newest first', async () => {
    const d = await device();
    const payments = new PaymentsGateway(d.ctx);
    const id = `${d.uid}-r1`;
    // A receipt as the app sends it, with six fields. The saved record has twelve, so the other
    // six, among them status and startDate, are added on the way.
    const intent = (docId: string, packageName: string, amount = '5.0') => ({
      docId,
      uId: d.uid,
      packageName,
      amount,
      imageUrl: 'https://x/r.jpg',
      paymentMethod: '',
    });
    await payments.savePaymentReceipt(intent(id, 'Daily Power'));
    assert.deepEqual(Object.keys(stored(`Payments/${id}`) ?? {}).sort(), [
      'amount',
      'docId',
      'imageUrl',
      'listOrder',
      'packageName',
      'paymentMethod',
      'pointsAdded',
      'potentialPoints',
      'startDate',
      'status',
      'statusKey',
      'uId',
    ]);
    // A single receipt goes through the same cloud function as a batch.
    assert.deepEqual(d.calls, ['savePaymentReceipts']);
    assert.equal(stored(`Payments/${id}`)?.status, 'pending');

    // These cases rely on the receipt saved above. It is pending, so its id cannot be reused for
    // another package, and a batch that includes Daily Power is turned down.
    const refusals: [string, () => Promise<unknown>, RegExp][] = [
      [
        'the same record for another package',
        () => payments.savePaymentReceipt(intent(id, '15-Day Boost', '1.0')),
        /^Failed to save payment receipt: \[failed-precondition\] Payment .* cannot be changed/,
      ],
      [
        'a batch with one record of another user',
        () =>
          payments.savePaymentReceiptsBatch({
            receipts: [
              intent(`${d.uid}-b1`, '15-Day Boost'),
              { ...intent(`${d.uid}-b2`, '3-Day Master'), uId: 'someone-else' },
            ],
            groupPrice: '3737.0',
          }),
        /^Failed to save payment receipts batch: \[permission-denied\]/,
      ],
      [
        'a batch with a package awaiting verification',
        () =>
          payments.savePaymentReceiptsBatch({
            receipts: [intent(`${d.uid}-b1`, '15-Day Boost'), intent(`${d.uid}-b3`, 'Daily Power')],
            groupPrice: '3737.0',
          }),
        /^Failed to save payment receipts batch: \[failed-precondition\] All Sub covers every package: A payment for Daily Power is awaiting verification already\.$/,
      ],
      [
        'an id that names another place',
        () => payments.savePaymentReceipt(intent('a/b', 'Daily Power')),
        /^Failed to save payment receipt: "a\/b" is not a payment record id$/,
      ],
    ];
    for (const [what, action, text] of refusals) {
      await assert.rejects(action(), (e: Error) => text.test(e.message), what);
    }
    // The b1 receipt was valid in both refused batches, so its absence shows that a batch with one
    // bad record stores none of them.
    assert.equal(stored(`Payments/${d.uid}-b1`), undefined);
    assert.equal(stored(`Payments/${id}`)?.packageName, 'Daily Power');
    await payments.savePaymentReceiptsBatch({
      receipts: ['15-Day Boost', '15-Day Elite', '3-Day Master'].map((name, n) =>
        intent(`${d.uid}-b${n + 1}`, name, `${n + 1}.0`),
      ),
      groupPrice: '3737.0',
    });
    // The three records share one groupId, the docId of the first receipt in the batch.
    assert.deepEqual(
      [1, 2, 3].map((n) => [
        stored(`Payments/${d.uid}-b${n}`)?.pointsAdded,
        stored(`Payments/${d.uid}-b${n}`)?.groupId,
      ]),
      [1, 2, 3].map(() => [false, `${d.uid}-b1`]),
    );
    // A record with nothing but its owner and a date, to show what the history puts in place of
    // missing fields.
    await cloud.seed(`Payments/${d.uid}-old`, { uId: d.uid, startDate: '2024-12-01T10:00:00.000' });
    await cloud.seed(`Payments/${d.uid}-no`, {
      ...record(d.uid, 'Daily Power', '2024-12-02T10:00:00.000', 'rejected'),
      rejectionReason: 'Blurred',
    });
    const history = await payments.getPaymentsHistory();
    // The two seeded records are dated December 2024, so they come after the receipts saved just
    // now. The one of 2 December precedes the one of 1 December.
    assert.deepEqual(history.map((e) => [e.packageName, e.status, e.amount]).slice(-2), [
      ['Daily Power', 'rejected', '0'],
      ['Unknown Package', 'Unknown Status', '0'],
    ]);
    // The four new receipts were saved moments apart. The names are sorted here so that the test
    // does not depend on the order among them.
    assert.deepEqual(
      history
        .map((e) => e.packageName)
        .slice(0, 4)
        .sort(),
      ['15-Day Boost', '15-Day Elite', '3-Day Master', 'Daily Power'],
    );
    assert.equal(history.at(-2)?.rejectionReason, 'Blurred');
    assert.equal(history[0]?.rejectionReason, undefined);
  });

  it('credits an approved payment once however many calls come together, and says so once', async () => {
    const d = await device();
    // The period began an hour ago and ends in an hour, so the payment below, dated now, falls
    // inside it.
    await cloud.seed(`users/${d.uid}/packageProgress/2`, {
      packageId: 2,
      adsWatched: 4,
      isSubscribed: false,
      isCompleted: false,
      pointsEarned: 40,
      lastRefreshed: Timestamp.fromMillis(Date.now() - HOUR),
      nextRefresh: Timestamp.fromMillis(Date.now() + HOUR),
    });
    await cloud.seed(`Payments/${d.uid}-p`, record(d.uid, 'Daily Power', local(Date.now()), 'approved'));
    const payments = new PaymentsGateway(d.ctx);
    // All six calls are started before one is awaited, so five of them arrive while the first is
    // still running.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => payments.checkAndClaimApprovedPoints(d.uid)),
    );
    assert.deepEqual(results, [true, false, false, false, false, false]);
    // one run, and one more for every call that came while it ran
    assert.equal(d.calls.length, 2);
    assert.equal(d.told(), 1);
    // The user began with 0 points, so crediting the payment a second time would show up as more
    // than 90.
    assert.equal(stored(`users/${d.uid}`)?.points, 90);
    assert.equal(stored(`Payments/${d.uid}-p`)?.pointsAdded, true);
    // For another user's id the answer is false rather than an error.
    assert.equal(await payments.checkAndClaimApprovedPoints('someone-else'), false);
  });

  it('stores a receipt photo at paymentReceipts/uid/ms.jpg, and raises the fixed text when it cannot', async () => {
    const d = await device();
    const payments = new PaymentsGateway(d.ctx);
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // Hides the before hook imported from node:test, though only within this test.
    const before = Date.now();
    const url = await payments.uploadReceiptImage({
      userId: d.uid,
      image: {
        uri: `data:image/png;base64,${png}`,
        width: 1,
        height: 1,
        mimeType: 'image/png',
      },
    });
    // The slashes of the storage path are percent-encoded in the URL, so it is decoded before
    // matching. Without a match Number(undefined) gives NaN, and both comparisons below fail. The
    // name ends in .jpg although the image was declared as PNG.
    const ms = Number(new RegExp(`paymentReceipts/${d.uid}/(\\d+)\\.jpg`).exec(decodeURIComponent(url))?.[1]);
    assert.ok(ms >= before && ms <= Date.now(), url);
    // Only the start of the message is pinned, as the reason after the colon comes from further
    // down.
    await assert.rejects(
      payments.uploadReceiptImage({
        userId: d.uid,
        image: {
          uri: `data:text/plain;base64,${Buffer.from('not an image').toString('base64')}`,
          width: 1,
          height: 1,
          mimeType: 'text/plain',
        },
      }),
      (e: Error) => /^Failed to upload receipt image: /.test(e.message),
    );
  });
});
