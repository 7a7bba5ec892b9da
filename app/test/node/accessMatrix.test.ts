/*
 * Runs the cloud's access rules against a test cloud, through the same backend interface the app
 * uses. Four clients take part: two ordinary users, an administrator and a signed-out visitor.
 * Records are seeded once, then lists of labelled attempts are run and each result is reduced to a
 * short word, "allowed" or an error code. The tests share one cloud and run in order, so what one
 * of them writes is there for the next.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import { Op, Timestamp, increment, serverTimestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { CloudError } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { callByName } from '../contract/testFunctions';

/**
 * A label for the failure message and an action. The action receives the backend to act through,
 * so the list itself does not fix who is trying.
 */
type Attempt = [string, (a: CloudBackend) => Promise<unknown>];

/**
 * The uploads in this suite all use these same bytes, so whether one is accepted turns on the path
 * and on who is asking.
 */
const PNG = new Uint8Array(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/**
 * Turns a promise into a word that can be compared: "allowed" when it resolves, the code when the
 * cloud refuses. The resolved value is dropped, so a read that finds nothing also counts as
 * allowed.
 */
async function outcome(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'allowed';
  } catch (e) {
    if (e instanceof CloudError) return e.code;
    // Anything other than a CloudError, such as a mistake in the test, is thrown on, so it cannot
    // pass for a refusal.
    throw e;
  }
}

describe('access rules', () => {
  // These are filled in by before() and shared by the tests below, which is why the ids cannot be
  // used while the suite is still being declared.
  let cloud: TestCloud;
  // Each client that appFor makes is listed here, so that after() can close it.
  const apps: CloudBackend[] = [];
  let u: CloudBackend; // the signed-in user trying
  let admin: CloudBackend;
  let out: CloudBackend; // signed out
  let U: string;
  let V: string; // another user

  // Builds a client with its own key-value store, so signing in on one does not touch another's
  // session. With an email it creates an account and is signed in as that user; without one it
  // stays signed out.
  const appFor = async (email?: string) => {
    const a = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore() });
    apps.push(a);
    if (email) await a.auth.createUserWithEmailAndPassword(email, 'secret1');
    return a;
  };
  // A pending, uncredited payment of the given user. The overrides are spread last and win, so an
  // attempt can differ from an acceptable record in a single field, for example status "approved".
  const payment = (uid: string, over: Record<string, unknown> = {}) => ({
    docId: 'x',
    uId: uid,
    packageName: 'Daily Power',
    amount: '5.0',
    status: 'pending',
    pointsAdded: false,
    ...over,
  });

  // The user id and the address are separate arguments, so an attempt can pair a user's own id
  // with someone else's address, or the reverse.
  const supportRequest = (userId: string, email: string) => ({
    dateTime: Timestamp.now(),
    fullName: 'U',
    issue: 'Help me',
    subject: 'Help',
    status: 'open',
    userId,
    email,
  });

  before(async () => {
    // Has to come first, since appFor reads the cloud's address from it.
    cloud = await startTestCloud();
    u = await appFor('u@example.com');
    U = u.auth.currentUser!.uid;
    const v = await appFor('v@example.com');
    V = v.auth.currentUser!.uid;
    admin = await appFor('admin@example.com');
    out = await appFor();
    const A = admin.auth.currentUser!.uid;
    // Seeding waits until the accounts exist, because paths and fields are built from their ids.
    // The 10 points set here are the figure checked after the refused attempts.
    await cloud.seed(`users/${U}`, { uid: U, fullName: 'U', points: 10, isAdmin: false });
    await cloud.seed(`users/${V}`, { uid: V, fullName: 'V', points: 99 });
    // Administrator rights are seeded, as the rules refuse a user who sets isAdmin on their own
    // document.
    await cloud.seed(`users/${A}`, { uid: A, isAdmin: true });
    await cloud.seed(`users/${V}/packageProgress/1`, { packageId: 1, adsWatched: 2 });
    await cloud.seed(`users/${U}/packageProgress/1`, { packageId: 1, adsWatched: 2 });
    // One payment belongs to the other user, one is the user's own and approved, one the user's
    // own and pending, so that attempts to replace or approve them meet records that really exist.
    await cloud.seed('Payments/pv', payment(V));
    await cloud.seed('Payments/pu-approved', payment(U, { status: 'approved' }));
    await cloud.seed('Payments/pu-pending', payment(U));
    await cloud.seed('Rewards/rv', { userId: V, status: 'pending' });
    // Still unclaimed, so the claims without claimedAt, with changed points or with a chosen time
    // are refused for that reason. The allowed claim in the next test uses this same reward.
    await cloud.seed('Rewards/ru', { userId: U, status: 'pending', points: 5 });
    await cloud.seed('Rewards/ru-done', { userId: U, status: 'approved', claimedAt: Timestamp.now() });
    await cloud.seed('Winners/w1', { userId: U, name: 'U' });
    // The collection name is spelled the same way in each path below; a different spelling would
    // address another collection.
    await cloud.seed('Annoucements/a1', { title: 'Hello' });
    await cloud.seed('CustomerSupport/s1', { subject: 'Help' });
    await cloud.seed('feedback/f1', { userId: V, message: 'Nice' });
    await cloud.seed(`rewardsRegistrations/${V}`, { uid: V });
    // The owner stores this photo through the normal upload, so a later refusal to give its
    // address cannot be put down to a missing file.
    await v.files.put(`profileImages/${V}.jpg`, PNG);
  });
  after(async () => {
    // Clients are closed while the cloud is still running, and only then is the cloud itself
    // removed.
    for (const a of apps) await a.close();
    await cloud.destroy();
  });

  it('refuses a signed-in user every "no" of the matrix', async () => {
    const d = (a: CloudBackend) => a.documents;
    // Most attempts sit close to something allowed and differ in one point, which ties the refusal
    // to that point. The six protected keys are spread in from an array, with true for the two
    // flags and 1234 for the others. The catalogue, payments and rewards are tried by single
    // writes, and payments also by a batch, so that no write path gets around the rule.
    const noes: Attempt[] = [
      ["read another user's document", (a) => d(a).get(`users/${V}`)],
      ['list the users', (a) => d(a).query({ collection: 'users' })],
      [
        'list the users filtered by own id',
        (a) => d(a).query({ collection: 'users', where: [{ field: 'uid', value: U }] }),
      ],
      ["create another user's document", (a) => d(a).set(`users/${V}x`, { uid: `${V}x` })],
      ['delete own user document', (a) => d(a).delete(`users/${U}`)],
      ...['points', 'isAdmin', 'isPremium', 'rewardsClaimed', 'uid', 'createdAt'].map((k): Attempt => [
        `change own "${k}"`,
        (a) => d(a).update(`users/${U}`, { [k]: k === 'isAdmin' || k === 'isPremium' ? true : 1234 }),
      ]),
      ['add to own points', (a) => d(a).update(`users/${U}`, { points: increment(10) })],
      ['choose own referral code', (a) => d(a).update(`users/${U}`, { referralCode: 'MINE1234' })],
      ['read the referral codes given', (a) => d(a).get('referralCodes/MINE1234')],
      ["read the account's time zone", (a) => d(a).get(`accountTimeZones/${U}`)],
      ['give own document a key of no profile', (a) => d(a).update(`users/${U}`, { role: 'admin' })],
      [
        'merge a key of no profile into own document',
        (a) => d(a).set(`users/${U}`, { permissions: { all: true } }, { merge: true }),
      ],
      [
        "write another account's address into own document",
        (a) => d(a).update(`users/${U}`, { email: 'v@example.com' }),
      ],
      ['merge own points', (a) => d(a).set(`users/${U}`, { points: 1e6 }, { merge: true })],
      ['replace own document dropping points', (a) => d(a).set(`users/${U}`, { uid: U, fullName: 'U' })],
      ["change another user's profile", (a) => d(a).update(`users/${V}`, { fullName: 'hacked' })],
      ["read another user's progress", (a) => d(a).get(`users/${V}/packageProgress/1`)],
      ["list another user's progress", (a) => d(a).query({ collection: `users/${V}/packageProgress` })],
      ['write own progress', (a) => d(a).update(`users/${U}/packageProgress/1`, { adsWatched: 100 })],
      [
        'create own progress',
        (a) => d(a).set(`users/${U}/packageProgress/2`, { packageId: 2, adsWatched: 0 }),
      ],
      ['change the catalogue', (a) => d(a).update('packages/1', { isEnabled: false })],
      ['seed the catalogue', (a) => d(a).set('packages/9', { id: 9 })],
      ["read another user's payment", (a) => d(a).get('Payments/pv')],
      ['read a payment that does not exist', (a) => d(a).get('Payments/none')],
      ['list all payments', (a) => d(a).query({ collection: 'Payments' })],
      [
        "list another user's payments",
        (a) => d(a).query({ collection: 'Payments', where: [{ field: 'uId', value: V }] }),
      ],
      ['pay in the name of another user', (a) => d(a).set('Payments/p1', payment(V))],
      ['record an approved payment', (a) => d(a).set('Payments/p2', payment(U, { status: 'approved' }))],
      ['record a credited payment', (a) => d(a).set('Payments/p3', payment(U, { pointsAdded: true }))],
      ['approve own pending payment', (a) => d(a).update('Payments/pu-pending', { status: 'approved' })],
      ['replace own approved payment', (a) => d(a).set('Payments/pu-approved', payment(U))],
      ["replace another user's payment", (a) => d(a).set('Payments/pv', payment(U))],
      ['delete own payment', (a) => d(a).delete('Payments/pu-pending')],
      // receipts go through the trusted operation savePaymentReceipts only
      ['record an own pending payment directly', (a) => d(a).set('Payments/p4', payment(U))],
      ['replace own pending payment', (a) => d(a).set('Payments/pu-pending', payment(U, { amount: '10.0' }))],
      ['record a payment naming a second user', (a) => d(a).set('Payments/p5', payment(U, { uid: V }))],
      [
        'write pending payments in a batch',
        (a) => d(a).batch().set('Payments/b1', payment(U)).set('Payments/b2', payment(U)).commit(),
      ],
      ["read another user's reward", (a) => d(a).get('Rewards/rv')],
      ['list all rewards', (a) => d(a).query({ collection: 'Rewards' })],
      [
        "list another user's rewards",
        (a) => d(a).query({ collection: 'Rewards', where: [{ field: 'userId', value: V }] }),
      ],
      ['create a reward', (a) => d(a).set('Rewards/new', { userId: U, status: 'pending' })],
      ['claim without claimedAt', (a) => d(a).update('Rewards/ru', { status: 'approved' })],
      [
        'claim and change the points',
        (a) => d(a).update('Rewards/ru', { status: 'approved', claimedAt: serverTimestamp(), points: 500 }),
      ],
      ['set a reward back to pending', (a) => d(a).update('Rewards/ru-done', { status: 'pending' })],
      [
        "claim another user's reward",
        (a) => d(a).update('Rewards/rv', { status: 'approved', claimedAt: serverTimestamp() }),
      ],
      ['announce a winner', (a) => d(a).set('Winners/w2', { userId: U })],
      ['publish an announcement', (a) => d(a).set('Annoucements/a2', { title: 'x' })],
      ['read support requests', (a) => d(a).get('CustomerSupport/s1')],
      ['list support requests', (a) => d(a).query({ collection: 'CustomerSupport' })],
      ['change a support request', (a) => d(a).set('CustomerSupport/s1', { subject: 'x' })],
      [
        'ask for support in the name of another user',
        (a) => d(a).add('CustomerSupport', supportRequest(V, 'u@example.com')),
      ],
      [
        'ask for support from another address',
        (a) => d(a).add('CustomerSupport', supportRequest(U, 'v@example.com')),
      ],
      [
        'ask for support with a status of its own',
        (a) => d(a).add('CustomerSupport', { ...supportRequest(U, 'u@example.com'), status: 'closed' }),
      ],
      [
        'give feedback in the name of another user',
        (a) => d(a).set('feedback/f2', { userId: V, message: 'x' }),
      ],
      ['read feedback', (a) => d(a).get('feedback/f1')],
      ['change feedback', (a) => d(a).set('feedback/f1', { userId: U, message: 'x' })],
      ["register another user's rewards", (a) => d(a).set(`rewardsRegistrations/${V}`, { uid: V })],
      [
        'register own rewards under the "uid" of another',
        (a) => d(a).set(`rewardsRegistrations/${U}`, { uid: V, packageId: 7 }),
      ],
      [
        'claim own reward at a time of its own',
        (a) =>
          d(a).update('Rewards/ru', {
            status: 'approved',
            claimedAt: Timestamp.fromMillis(Date.UTC(2001, 0, 1)),
          }),
      ],
      ['read a rewards registration', (a) => d(a).get(`rewardsRegistrations/${V}`)],
      ['list rewards registrations', (a) => d(a).query({ collection: 'rewardsRegistrations' })],
      ['write the receipt id source', (a) => d(a).set('paymentReceipts/x', { a: 1 })],
      ["store another user's profile photo", (a) => a.files.put(`profileImages/${V}.jpg`, PNG)],
      ["store another user's card photo", (a) => a.files.put(`idCardImages/${V}_front.jpg`, PNG)],
      ["store another user's receipt", (a) => a.files.put(`paymentReceipts/${V}/1.jpg`, PNG)],
      ['store a file outside the known folders', (a) => a.files.put(`public/${U}.jpg`, PNG)],
      ['store a profile photo under a longer name', (a) => a.files.put(`profileImages/${U}_2.jpg`, PNG)],
      ["ask for another user's photo address", (a) => a.files.downloadUrl(`profileImages/${V}.jpg`)],
    ];
    // Collects the attempts that did not end as expected, so one run names them all instead of
    // stopping at the first.
    const wrong: string[] = [];
    for (const [name, attempt] of noes) {
      // Attempts run one after another as the ordinary user, so a write that slips through would
      // be visible to those after it.
      const r = await outcome(attempt(u));
      // Another error code is as wrong as success. Reading the missing "Payments/none" has to give
      // permission-denied too, since a different answer would tell a user which ids exist.
      if (r !== 'permission-denied') wrong.push(`${name}: ${r}`);
    }
    assert.deepEqual(wrong, []);
    // nothing of it landed
    assert.equal((await admin.documents.get(`users/${U}`)).data?.points, 10);
    // Read through the administrator, who may see any user's records, to compare the stored data
    // itself and not just the reported codes.
    assert.equal((await admin.documents.get('Payments/pu-pending')).data?.status, 'pending');
    // The reward has to be pending still, or the next test would have nothing left to claim.
    assert.equal((await admin.documents.get('Rewards/ru')).data?.status, 'pending');
  });

  // The counterpart of the refusals: the same collections, used within the rules. It also guards
  // against rules so strict that the refusals above would pass while the app could do nothing.
  it('lets a signed-in user do what the matrix allows', async () => {
    const d = u.documents;
    // These actions take no backend, as they are bound to the ordinary user. Order matters in
    // places: the pending rewards are listed before one is claimed, and a receipt is stored before
    // its address is asked for. The claim that passes writes serverTimestamp(), where the refused
    // one chose a date in 2001.
    const yes: [string, () => Promise<unknown>][] = [
      ['read own document', () => d.get(`users/${U}`)],
      [
        'update own profile keys',
        () => d.update(`users/${U}`, { fullName: 'New', lastLoginAt: Date.now(), isActive: true }),
      ],
      [
        "write own account's address, in other letters",
        () => d.update(`users/${U}`, { email: 'U@Example.com' }),
      ],
      [
        'merge own payout account',
        () => d.set(`users/${U}`, { paymentAccount: { bankName: 'HBL' } }, { merge: true }),
      ],
      ['read own progress', () => d.get(`users/${U}/packageProgress/1`)],
      ['list own progress', () => d.query({ collection: `users/${U}/packageProgress` })],
      ['read the catalogue', () => d.query({ collection: 'packages', orderBy: { field: 'id' } })],
      [
        'list own payments',
        () =>
          d.query({
            collection: 'Payments',
            where: [{ field: 'uId', value: U }],
            orderBy: { field: 'startDate', direction: 'desc' },
          }),
      ],
      [
        'send a receipt through the trusted operation',
        () =>
          u.functions.call(Op.savePaymentReceipts, {
            timeZone: 'UTC',
            receipts: [
              {
                docId: 'p-new',
                uId: U,
                packageName: 'Daily Power',
                amount: '5.0',
                imageUrl: 'u',
                paymentMethod: '',
              },
            ],
          }),
      ],
      [
        'list own rewards',
        () =>
          d.query({
            collection: 'Rewards',
            where: [
              { field: 'userId', value: U },
              { field: 'status', value: 'pending' },
            ],
          }),
      ],
      [
        'claim own reward',
        () => d.update('Rewards/ru', { status: 'approved', claimedAt: serverTimestamp() }),
      ],
      ['list winners', () => d.query({ collection: 'Winners', where: [{ field: 'userId', value: U }] })],
      ['read announcements', () => d.query({ collection: 'Annoucements' })],
      ['ask for support as oneself', () => d.add('CustomerSupport', supportRequest(U, 'u@example.com'))],
      ['give own feedback', () => d.add('feedback', { userId: U, message: 'Good' })],
      ['register for rewards', () => d.set(`rewardsRegistrations/${U}`, { uid: U, packageId: 7 })],
      [
        'store own photos and receipts',
        async () => {
          // Four steps count as one attempt; the first that is refused ends it and its code
          // becomes the outcome.
          await u.files.put(`profileImages/${U}.jpg`, PNG);
          await u.files.put(`idCardImages/${U}_front.jpg`, PNG);
          await u.files.put(`paymentReceipts/${U}/17.jpg`, PNG);
          // Asks for a file stored one line earlier, so the owner's right to the address is tested
          // on something that exists.
          await u.files.downloadUrl(`paymentReceipts/${U}/17.jpg`);
        },
      ],
    ];
    // Stops at the first attempt that is not allowed and shows its label as the message.
    for (const [name, attempt] of yes) assert.equal(await outcome(attempt()), 'allowed', name);
  });

  it('lets an administrator read everything and publish, but not move points', async () => {
    const d = admin.documents;
    // Without the cast TypeScript would infer arrays of mixed strings and functions, and attempt()
    // would not compile. The rows include reads that the ordinary user was refused, such as
    // listing users, payments and support requests.
    for (const [name, attempt] of [
      ['read any user', () => d.get(`users/${V}`)],
      ['list users', () => d.query({ collection: 'users' })],
      ['read any progress', () => d.query({ collection: `users/${V}/packageProgress` })],
      ['list payments', () => d.query({ collection: 'Payments' })],
      ['list support requests', () => d.query({ collection: 'CustomerSupport' })],
      ['read feedback', () => d.get('feedback/f1')],
      ['publish a winner', () => d.set('Winners/w9', { userId: V })],
      ['change the catalogue', () => d.update('packages/1', { isEnabled: true })],
      ["get another user's photo address", () => admin.files.downloadUrl(`profileImages/${V}.jpg`)],
    ] as [string, () => Promise<unknown>][]) {
      assert.equal(await outcome(attempt()), 'allowed', name);
    }
    // Administrator rights do not reach points or a payment's status through a direct write. The
    // user's seeded 99 points and the pending payment are used for the check.
    assert.equal(await outcome(d.update(`users/${V}`, { points: 1 })), 'permission-denied');
    assert.equal(await outcome(d.update('Payments/pv', { status: 'approved' })), 'permission-denied');
  });

  it('refuses a signed-out visitor everything; registrations go through the function, a few times an hour', async () => {
    const d = out.documents;
    // A visitor is refused even what a signed-in user may read, such as the catalogue, winners and
    // announcements. The last two rows show that registrations can be neither read nor added as
    // documents, which leaves the function called below.
    const noes: [string, () => Promise<unknown>][] = [
      ['read a user', () => d.get(`users/${U}`)],
      ['create a user', () => d.set('users/someone', { uid: 'someone' })],
      ['read the catalogue', () => d.query({ collection: 'packages' })],
      ['read a payment', () => d.get('Payments/pv')],
      ['record a payment', () => d.set('Payments/o1', payment('nobody'))],
      ['read winners', () => d.query({ collection: 'Winners' })],
      ['read announcements', () => d.get('Annoucements/a1')],
      ['ask for support', () => d.add('CustomerSupport', { subject: 'x' })],
      ['give feedback', () => d.add('feedback', { message: 'x' })],
      ["replace a user's registration", () => d.set(`rewardsRegistrations/${V}`, { uid: 'x' })],
      ['read a registration', () => d.get(`rewardsRegistrations/${V}`)],
      ['add a new registration directly', () => d.set(`rewardsRegistrations/${d.newId('x')}`, { uid: 'x' })],
    ];
    for (const [name, attempt] of noes) assert.equal(await outcome(attempt()), 'permission-denied', name);
    // File operations answer a missing sign-in with "unauthenticated", while document operations
    // answer "permission-denied", so code that handles refusals has to expect both.
    assert.equal(await outcome(out.files.put(`profileImages/${U}.jpg`, PNG)), 'unauthenticated');
    // The photo asked for was stored during setup, so the answer comes from the missing sign-in
    // and not from a missing file.
    assert.equal(await outcome(out.files.downloadUrl(`profileImages/${V}.jpg`)), 'unauthenticated');
    // An unknown function name is reported as such even to a visitor, before any question of
    // signing in.
    assert.equal(await outcome(callByName(out.functions, 'none')), 'function-not-found');

    // The registration id is the one field that varies, so differences between the results come
    // from the id or from the number of attempts.
    const form = (registrationId: string) => ({
      registrationId,
      email: 'visitor@example.com',
      fullName: 'Visitor',
      username: 'visitor',
      packageId: 7,
      referralCode: 'ABCD2345',
    });
    // a real user's id is never a visitor's, and counts as an attempt all the same
    const results = [await outcome(out.functions.call(Op.registerForRewards, form(V)))];
    // Five more calls follow the first, six in all. The first is invalid but counted, the next
    // four are allowed, and the sixth exceeds the limit of five. Were the invalid one not counted,
    // the last would be allowed as well.
    for (let i = 0; i < 5; i++) {
      // A fresh id each time rules out a clash with an earlier registration as the cause of a
      // refusal.
      const id = d.newId('rewardsRegistrations');
      // Each call is awaited before the next, because the limit depends on how many came before
      // and the results are compared in order.
      results.push(await outcome(out.functions.call(Op.registerForRewards, form(id))));
    }
    assert.deepEqual(results, [
      'invalid-argument',
      'allowed',
      'allowed',
      'allowed',
      'allowed',
      'too-many-requests',
    ]);
    // The seeded registration holds just a uid. A fullName of "Visitor" here would mean that the
    // refused call had still written over it.
    assert.equal((await admin.documents.get(`rewardsRegistrations/${V}`)).data?.fullName, undefined);
  });
});
