/*
 * Checks the production Firestore rules against a table of attempts, each naming an operation, who
 * may do it and who may not. The setup starts an emulator and loads the rules into it; every group
 * then hands its cases to check, which runs the operation once per listed user through a client
 * signed in as that user. All groups share one store and one dirty flag, which says whether the
 * fixture has to be written again before the next attempt. The fixture is written with the rules
 * switched off, since many of its documents could not be created by any user of the app.
 */
import type { RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { assertFails, assertSucceeds, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { setLogLevel } from 'firebase/firestore';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { RunningEmulator } from './emulators';
import { firestoreEmulatorMissing, startFirestoreEmulator } from './emulators';
import { productionRules } from './firebaseEmulatorSuite';

/**
 * The compat type is used because the contexts of the rules test library hand out clients of that
 * older, chained API.
 */
type Db = firebase.firestore.Firestore;
/** Who asks: a signed-in user by id, or null when signed out. "admin" has isAdmin true; "carol" and "dave" have no user document. */
type Who = 'alice' | 'bob' | 'carol' | 'dave' | 'admin' | null;

/**
 * One row of the matrix. A user named in neither list is not tried at all, so leaving someone out
 * asserts nothing about them.
 */
interface Case {
  what: string;
  /**
   * Takes the client as an argument and must build its request afresh on each call, because check
   * runs it once for every user in both lists.
   */
  op: (db: Db) => Promise<unknown>;
  /**
   * Left out when nobody in the matrix may do it; check then treats it as an empty list.
   */
  allow?: Who[];
  deny: Who[];
}

const { increment, serverTimestamp } = firebase.firestore.FieldValue;

/**
 * A complete profile with every guarded key at its harmless starting value. A case overrides one
 * key through extra, so a refusal can be put down to that key alone.
 */
const profile = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  email: `${uid}@example.com`,
  fullName: uid,
  username: uid,
  referralCode: '',
  points: 0,
  rewardsClaimed: 0,
  isAdmin: false,
  isPremium: false,
  isActive: true,
  createdAt: 1_700_000_000_000,
  ...extra,
});
/**
 * The owner key here is uId with a capital I, unlike the uid of profiles and ledger entries; a
 * case below depends on that difference.
 */
const receipt = (uId: string, extra: Record<string, unknown> = {}) => ({
  docId: 'p-new',
  uId,
  packageName: 'Daily Power',
  amount: '500.0',
  paymentMethod: '',
  imageUrl: 'https://example.com/r.jpg',
  status: 'pending',
  startDate: '2026-03-01T10:00:00.000',
  potentialPoints: 100,
  pointsAdded: false,
  ...extra,
});

/**
 * The proofId is also the tail of the document id: the entry with proof g1 is stored as
 * pointsLedger/ad:g1.
 */
const ledgerEntry = (uid: string, proofId: string) => ({
  uid,
  amount: 10,
  reason: 'ad',
  proofId,
  packageName: 'Daily Power',
  packageIds: [2],
  balanceAfter: 60,
  at: new Date(0),
});

/** What the store holds before every group: one of each kind of document the rules speak of. */
const FIXTURE: Record<string, Record<string, unknown>> = {
  'users/alice': profile('alice', { points: 50 }),
  'users/bob': profile('bob'),
  'users/admin': profile('admin', { isAdmin: true }),
  'users/alice/packageProgress/1': { packageId: 1, adsWatched: 2 },
  'packages/1': { id: 1, name: 'Daily Power' },
  'Payments/alice-pending': receipt('alice', { docId: 'alice-pending' }),
  'Payments/alice-approved': receipt('alice', { docId: 'alice-approved', status: 'approved' }),
  'Payments/bob-pending': receipt('bob', { docId: 'bob-pending' }),
  'Rewards/alice-pending': { userId: 'alice', status: 'pending', title: 'Prize', createdAt: new Date(0) },
  'Rewards/alice-approved': { userId: 'alice', status: 'approved', createdAt: new Date(0) },
  'Rewards/bob-pending': { userId: 'bob', status: 'pending', createdAt: new Date(0) },
  'Rewards/alice-bare': { userId: 'alice', title: 'Prize', createdAt: new Date(0) },
  'Winners/w1': { uid: 'alice', packageName: 'DAILY' },
  'Annoucements/a1': { title: 'Hello', date: new Date(0) },
  'CustomerSupport/s1': { message: 'help' },
  'feedback/f1': { userId: 'alice', message: 'nice' },
  'rewardsRegistrations/alice': { uid: 'alice', fullName: 'alice' },
  'rewardsRegistrations/visitor': { uid: 'visitor', fullName: 'visitor' },
  'paymentReceipts/x': { anything: true },
  'pointsLedger/ad:g1': ledgerEntry('alice', 'g1'),
  'pointsLedger/ad:g2': ledgerEntry('bob', 'g2'),
  'unknownCollection/x': { anything: true },
};

/** A support request as its sender may add it: their account and address, "open". */
const supportRequest = (uid: string) => ({
  dateTime: new Date(),
  fullName: uid,
  issue: 'help',
  subject: 'Help',
  status: 'open',
  userId: uid,
  email: `${uid}@example.com`,
});

/**
 * Only the Firestore emulator is needed, since the signed-in users are simulated by the test
 * environment and never go through Authentication.
 */
const missing = firestoreEmulatorMissing();

describe('Firestore rules (the access matrix)', { skip: missing ? `passed over: ${missing}` : false }, () => {
  let emulator: RunningEmulator;
  let env: RulesTestEnvironment;

  before(async () => {
    // every refusal would be logged as a warning
    setLogLevel('error');
    // The emulator has to be up first, because its host and port are needed to load the rules. The
    // process id in the project id keeps test processes running side by side in separate projects.
    emulator = await startFirestoreEmulator();
    env = await initializeTestEnvironment({
      projectId: `demo-zelquin-rules-${process.pid}`,
      firestore: { host: emulator.host, port: emulator.port, rules: productionRules() },
    });
  });
  // Either value may be unset when the setup failed early, hence the optional calls. The
  // environment is cleaned up before the emulator it is connected to stops.
  after(async () => {
    await env?.cleanup();
    await emulator?.stop();
  });
  // True when the store may differ from the fixture. It starts true because nothing has been
  // written yet.
  let dirty = true;
  const reset = async () => {
    await env.clearFirestore();
    // The rules would refuse many of these writes, such as any document in Payments, so the
    // fixture goes in past them.
    await env.withSecurityRulesDisabled(async (ctx) => {
      const db = ctx.firestore();
      await Promise.all(Object.entries(FIXTURE).map(([path, data]) => db.doc(path).set(data)));
    });
    // Cleared only after every write has finished; if one fails, the flag stays true and the next
    // attempt starts over.
    dirty = false;
  };
  // A group that broke off in the middle may have left changes behind, so each group begins with a
  // fresh fixture.
  beforeEach(() => (dirty = true));

  // The token carries the same address that profile and supportRequest build from the id, so a
  // case about a foreign address differs from an accepted one just in the address it writes.
  const dbOf = (who: Who): Db =>
    (who === null
      ? env.unauthenticatedContext()
      : env.authenticatedContext(who, { email: `${who}@example.com` })
    ).firestore();

  /** Every attempt meets the fixture as it was: an allowed write is undone before the next one. */
  async function check(cases: Case[]) {
    for (const c of cases) {
      // Refusals come first and share one fixture, since a refused operation changes nothing. For
      // a case with deny bob and null and allow alice and admin, the fixture is written twice:
      // before bob, serving null and alice too, and again before admin.
      for (const who of c.deny) {
        if (dirty) await reset();
        // assertFails accepts nothing but a permission refusal, so an operation that breaks for
        // another reason also ends up here. The new message adds the case and the user, which the
        // library's own error does not know.
        await assertFails(c.op(dbOf(who))).catch((e: Error) => {
          throw new Error(`${c.what}: ${who ?? 'signed out'} should be refused (${e.message})`);
        });
      }
      for (const who of c.allow ?? []) {
        if (dirty) await reset();
        // Set before the operation runs, so the store counts as changed even if the attempt
        // throws. Reads set it as well, which costs an extra reset but spares each case from
        // saying whether it writes.
        dirty = true;
        await assertSucceeds(c.op(dbOf(who))).catch((e: Error) => {
          throw new Error(`${c.what}: ${who ?? 'signed out'} should be allowed (${e.message})`);
        });
      }
    }
  }

  it('users: owners and administrators read a profile; owners write their own, never what is worth money or power', () =>
    check([
      {
        what: 'get a profile',
        op: (db) => db.doc('users/alice').get(),
        allow: ['alice', 'admin'],
        deny: ['bob', null],
      },
      {
        what: 'list profiles',
        op: (db) => db.collection('users').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      {
        what: 'query profiles by own id',
        // The filter would match nothing but the user's own document, yet it is refused: a profile
        // is read by its id, and querying the collection is a separate right.
        op: (db) => db.collection('users').where('uid', '==', 'alice').get(),
        deny: ['alice'],
      },
      {
        what: 'create own profile',
        // carol is not in the fixture, so this is a real create and not an overwrite. Even an
        // administrator may not make a profile for someone else.
        op: (db) => db.doc('users/carol').set(profile('carol')),
        allow: ['carol'],
        deny: ['alice', 'admin', null],
      },
      {
        what: 'create own profile without the guarded keys',
        // Guarded keys may be missing altogether; the cases that follow show that they may not
        // arrive with a value of the user's choosing.
        op: (db) => db.doc('users/dave').set({ uid: 'dave', email: 'dave@example.com' }),
        allow: ['dave'],
        deny: ['carol'],
      },
      ...(
        [
          ['isAdmin', true],
          ['points', 5],
          ['rewardsClaimed', 1],
          ['isPremium', true],
          ['uid', 'alice'],
          ['referralCode', 'CODE1234'],
        ] as const
      ).map(([key, value]): Case => ({
        what: `create own profile with ${key} ${String(value)}`,
        // Each row changes one key of a profile that is accepted otherwise, for example points
        // from 0 to 5.
        op: (db) => db.doc('users/carol').set(profile('carol', { [key]: value })),
        deny: ['carol'],
      })),
      {
        what: 'create own profile with a key of no profile',
        // The set of keys is closed: a key the rules do not know is refused, whatever its value.
        op: (db) => db.doc('users/carol').set(profile('carol', { role: 'admin' })),
        deny: ['carol'],
      },
      {
        what: "create own profile with another account's address",
        op: (db) => db.doc('users/carol').set(profile('carol', { email: 'alice@example.com' })),
        deny: ['carol'],
      },
      {
        what: 'change own address to another',
        op: (db) => db.doc('users/alice').update({ email: 'someone@example.com' }),
        deny: ['alice'],
      },
      {
        what: "write own address as the account's, in other letters",
        op: (db) => db.doc('users/alice').update({ email: 'Alice@Example.com' }),
        allow: ['alice'],
        deny: ['bob'],
      },
      {
        what: 'update own profile keys',
        // Neither lastLoginAt nor paymentAccount is in the stored profile, so this also shows that
        // an owner may add allowed keys later. An administrator has no right to edit someone's
        // profile from the app.
        op: (db) =>
          db
            .doc('users/alice')
            .update({ fullName: 'Alice A', lastLoginAt: 5, paymentAccount: { bankName: 'X' } }),
        allow: ['alice'],
        deny: ['bob', 'admin', null],
      },
      {
        what: 'merge own payout account',
        // With merge, the rules see the whole profile as it would be after the write, so the
        // untouched guarded keys have to pass as unchanged.
        op: (db) =>
          db.doc('users/alice').set(
            {
              paymentAccount: {
                accountHolderName: 'A',
                accountNumber: '1',
                bankName: 'X',
                additionalInfo: '',
              },
            },
            { merge: true },
          ),
        allow: ['alice'],
        deny: ['bob', 'admin', null],
      },
      {
        what: 'merge own payout account with points',
        // One guarded key is enough to refuse the whole write, including the payout account that
        // would be accepted alone.
        op: (db) =>
          db
            .doc('users/alice')
            .set({ paymentAccount: { bankName: 'X' }, points: 1_000_000 }, { merge: true }),
        deny: ['alice'],
      },
      ...(
        [
          ['points', 1_000_000],
          ['isAdmin', true],
          ['isPremium', true],
          ['rewardsClaimed', 3],
          ['uid', 'bob'],
          ['createdAt', 1],
          ['referralCode', 'CODE1234'],
        ] as const
      ).map(([key, value]): Case => ({
        what: `update own ${key}`,
        // Unlike the list for creating, this one includes createdAt: the owner supplies it once
        // with the new profile and cannot move it afterwards.
        op: (db) => db.doc('users/alice').update({ [key]: value }),
        deny: ['alice', null],
      })),
      ...(
        [
          ['a key of no profile', (db: Db) => db.doc('users/alice').update({ role: 'admin' })],
          [
            'a key of no profile, merged',
            (db: Db) => db.doc('users/alice').set({ permissions: { all: true } }, { merge: true }),
          ],
        ] as const
      ).map(([what, op]): Case => ({ what: `give own profile ${what}`, op, deny: ['alice'] })),
      {
        what: 'add to own points',
        // The rules judge the result of an increment, here 50 + 10 = 60, so it is no way round the
        // ban on setting points.
        op: (db) => db.doc('users/alice').update({ points: increment(10) }),
        deny: ['alice'],
      },
      {
        what: 'remove own points',
        // Removing the key is a case of its own, because afterwards there is no value left to
        // compare with the old one.
        op: (db) => db.doc('users/alice').update({ points: firebase.firestore.FieldValue.delete() }),
        deny: ['alice'],
      },
      {
        what: 'delete a profile',
        // Not even an administrator may delete a profile through the app.
        op: (db) => db.doc('users/alice').delete(),
        deny: ['alice', 'admin', null],
      },
    ]));

  it('progress: read by its owner and administrators, written by nobody in the app', () =>
    check([
      {
        what: 'get progress',
        op: (db) => db.doc('users/alice/packageProgress/1').get(),
        allow: ['alice', 'admin'],
        deny: ['bob', null],
      },
      {
        what: 'list progress',
        op: (db) => db.collection('users/alice/packageProgress').get(),
        allow: ['alice', 'admin'],
        deny: ['bob', null],
      },
      {
        what: 'create progress',
        // Package 2 has no progress in the fixture, so this tries a create, while the next two
        // cases work on the existing document 1. Even a harmless start at 0 is refused.
        op: (db) => db.doc('users/alice/packageProgress/2').set({ adsWatched: 0 }),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'update progress',
        op: (db) => db.doc('users/alice/packageProgress/1').update({ adsWatched: 10 }),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'delete progress',
        op: (db) => db.doc('users/alice/packageProgress/1').delete(),
        deny: ['alice', 'admin', null],
      },
    ]));

  it('packages, winners and announcements: read when signed in, written by administrators', () =>
    check(
      ['packages/1', 'Winners/w1', 'Annoucements/a1'].flatMap((path): Case[] => {
        // The part before the slash names the collection, so 'packages/1' gives 'packages'. Each
        // of the three paths yields the same five cases, fifteen in all.
        const collection = path.split('/')[0] as string;
        return [
          { what: `get ${path}`, op: (db) => db.doc(path).get(), allow: ['alice', 'admin'], deny: [null] },
          {
            what: `list ${collection}`,
            op: (db) => db.collection(collection).get(),
            allow: ['alice'],
            deny: [null],
          },
          {
            what: `create in ${collection}`,
            op: (db) => db.doc(`${collection}/new`).set({ name: 'x' }),
            allow: ['admin'],
            deny: ['alice', null],
          },
          {
            what: `update ${path}`,
            op: (db) => db.doc(path).update({ isEnabled: true }),
            allow: ['admin'],
            deny: ['alice', null],
          },
          { what: `delete ${path}`, op: (db) => db.doc(path).delete(), deny: ['alice', null] },
        ];
      }),
    ));

  it('payments: owners read theirs; the app writes none (receipts go through the function)', () =>
    check([
      {
        what: 'get own payment',
        op: (db) => db.doc('Payments/alice-pending').get(),
        allow: ['alice', 'admin'],
        deny: ['bob', null],
      },
      {
        what: 'get a payment that does not exist',
        // With no document there is no owner to match, so alice gets a refusal and not an empty
        // result. Code that looks up a payment by id has to expect that error.
        op: (db) => db.doc('Payments/none').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      {
        what: 'query own payments',
        // Firestore does not filter a query down to what the user may see: it allows or refuses
        // the query as a whole. The filter on uId has to name the asking user, which is why bob is
        // refused here.
        op: (db) => db.collection('Payments').where('uId', '==', 'alice').get(),
        allow: ['alice'],
        deny: ['bob', null],
      },
      {
        what: 'query own newest payment of a package',
        // Further filters, an order and a limit do not disturb the proof of ownership, as long as
        // the uId filter stays.
        op: (db) =>
          db
            .collection('Payments')
            .where('uId', '==', 'alice')
            .where('packageName', '==', 'Daily Power')
            .orderBy('startDate', 'desc')
            .limit(1)
            .get(),
        allow: ['alice'],
        deny: ['bob'],
      },
      {
        what: 'query payments by the other owner key',
        // Filtering on uid proves nothing about uId, so the owner is refused. The administrator
        // passes, having the right to list everything.
        op: (db) => db.collection('Payments').where('uid', '==', 'alice').get(),
        allow: ['admin'],
        deny: ['alice'],
      },
      {
        what: 'list all payments',
        op: (db) => db.collection('Payments').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      // receipts are sent through the function savePaymentReceipts: the app writes none itself
      ...(
        [
          ['', null],
          ['status', 'approved'],
          ['pointsAdded', true],
          ['uid', 'bob'],
        ] as const
      ).map(([key, value]): Case => ({
        what: key === '' ? 'create own pending receipt' : `create own receipt with ${key} ${String(value)}`,
        // The empty key stands for the receipt without changes. That row matters most: even a
        // correct pending receipt is refused to its owner, so the other rows are not refused
        // merely for their odd values.
        op: (db) => db.doc('Payments/p-new').set(receipt('alice', key === '' ? {} : { [key]: value })),
        deny: ['alice', 'bob', 'admin', null],
      })),
      {
        what: 'replace own pending receipt',
        // The document exists already, so this set counts as an update for the rules and not as a
        // create.
        op: (db) => db.doc('Payments/alice-pending').set(receipt('alice', { amount: '700.0' })),
        deny: ['alice', 'bob'],
      },
      {
        what: 'give own pending receipt a new photo',
        op: (db) => db.doc('Payments/alice-pending').update({ imageUrl: 'https://receipts.example/2.jpg' }),
        deny: ['alice'],
      },
      {
        what: 'replace own approved receipt with a pending one',
        op: (db) => db.doc('Payments/alice-approved').set(receipt('alice')),
        deny: ['alice'],
      },
      {
        what: 'approve own receipt',
        // Approval is closed to administrators in the app too, not just to the owner.
        op: (db) => db.doc('Payments/alice-pending').update({ status: 'approved' }),
        deny: ['alice', 'admin'],
      },
      {
        what: 'mark own receipt credited',
        op: (db) => db.doc('Payments/alice-pending').update({ pointsAdded: true }),
        deny: ['alice'],
      },
      {
        what: 'hand own receipt to another user',
        // Ownership hangs on uId alone, so changing it would move the receipt into another user's
        // reach.
        op: (db) => db.doc('Payments/alice-pending').update({ uId: 'bob' }),
        deny: ['alice'],
      },
      {
        what: 'expire own approved receipt',
        op: (db) => db.doc('Payments/alice-approved').update({ status: 'expired' }),
        deny: ['alice'],
      },
      {
        what: 'delete a payment',
        op: (db) => db.doc('Payments/alice-pending').delete(),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'use the id source collection',
        // The fixture holds this document, so the refusal concerns one that really exists.
        op: (db) => db.doc('paymentReceipts/x').get(),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'write the id source collection',
        op: (db) => db.doc('paymentReceipts/y').set({ x: 1 }),
        deny: ['alice', 'admin', null],
      },
    ]));

  it('rewards: owners read theirs and claim a pending one, nothing else', () =>
    check([
      {
        what: 'get own reward',
        op: (db) => db.doc('Rewards/alice-pending').get(),
        allow: ['alice', 'admin'],
        deny: ['bob', null],
      },
      {
        what: 'query own rewards, newest first',
        // As with payments, the owner filter is what makes the query acceptable; here the key is
        // userId.
        op: (db) =>
          db.collection('Rewards').where('userId', '==', 'alice').orderBy('createdAt', 'desc').get(),
        allow: ['alice'],
        deny: ['bob', null],
      },
      {
        what: 'query own rewards of a status',
        op: (db) =>
          db
            .collection('Rewards')
            .where('userId', '==', 'alice')
            .where('status', '==', 'pending')
            .orderBy('createdAt', 'desc')
            .get(),
        allow: ['alice'],
        deny: ['bob'],
      },
      {
        what: 'list all rewards',
        op: (db) => db.collection('Rewards').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      {
        what: 'claim own pending reward',
        // The one write allowed on a reward: status to approved together with claimedAt set by the
        // server. It belongs to the owner, so an administrator cannot claim for them.
        op: (db) =>
          db.doc('Rewards/alice-pending').update({ status: 'approved', claimedAt: serverTimestamp() }),
        allow: ['alice'],
        deny: ['bob', 'admin', null],
      },
      {
        what: 'claim own reward without a status, shown as pending',
        // This reward has no status key at all, and the rules have to treat that as pending;
        // otherwise it could never be claimed.
        op: (db) => db.doc('Rewards/alice-bare').update({ status: 'approved', claimedAt: serverTimestamp() }),
        allow: ['alice'],
        deny: ['bob'],
      },
      ...(
        [
          ['now by its own clock', firebase.firestore.Timestamp.now()],
          ['backdated to 2001', firebase.firestore.Timestamp.fromMillis(Date.UTC(2001, 0, 1))],
        ] as const
      ).map(([when, claimedAt]): Case => ({
        what: `claim at a time of its own: ${when}`,
        // Both times are fixed on the client while the list of cases is built. Even the one that
        // is nearly right is refused, because claimedAt has to be the server's time of the
        // request.
        op: (db) => db.doc('Rewards/alice-pending').update({ status: 'approved', claimedAt }),
        deny: ['alice'],
      })),
      ...(
        [
          ['change the link', { webAppUrl: 'https://evil.example.com/x' }],
          ['give it to someone else', { userId: 'bob' }],
        ] as const
      ).map(([what, change]): Case => ({
        what: `claim and ${what}`,
        // The claim itself is valid here, so the refusal comes from the added key.
        op: (db) =>
          db
            .doc('Rewards/alice-pending')
            .update({ status: 'approved', claimedAt: serverTimestamp(), ...change }),
        deny: ['alice'],
      })),
      {
        what: 'claim without the time of the claim',
        // The status may not change without the time, so an approved reward claimed in the app
        // carries the moment of its claim.
        op: (db) => db.doc('Rewards/alice-pending').update({ status: 'approved' }),
        deny: ['alice'],
      },
      {
        what: 'claim and change another key',
        op: (db) =>
          db
            .doc('Rewards/alice-pending')
            .update({ status: 'approved', claimedAt: serverTimestamp(), title: 'Bigger' }),
        deny: ['alice'],
      },
      {
        what: 'reject own reward',
        // The time is right in this case; what fails is the new status, since approved is the
        // single one an owner may set.
        op: (db) =>
          db.doc('Rewards/alice-pending').update({ status: 'rejected', claimedAt: serverTimestamp() }),
        deny: ['alice'],
      },
      {
        what: 'claim an approved reward again',
        // The new values equal those of a valid claim, so it is the stored status that decides.
        // Without this rule an owner could renew the time of a claim at will.
        op: (db) =>
          db.doc('Rewards/alice-approved').update({ status: 'approved', claimedAt: serverTimestamp() }),
        deny: ['alice'],
      },
      {
        what: 'create a reward',
        op: (db) => db.doc('Rewards/new').set({ userId: 'alice', status: 'pending' }),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'delete a reward',
        op: (db) => db.doc('Rewards/alice-pending').delete(),
        deny: ['alice', 'admin', null],
      },
    ]));

  it('support requests and feedback: created by signed-in users, read by administrators', () =>
    check([
      {
        what: 'create a support request as oneself',
        // The request names alice, so bob is refused for sending in her name and not for lacking
        // the right to write.
        op: (db) => db.collection('CustomerSupport').add(supportRequest('alice')),
        allow: ['alice'],
        deny: ['bob', null],
      },
      {
        what: 'create a support request from another address',
        // The account id is right but the address is bob's: both have to match the signed-in user.
        op: (db) =>
          db.collection('CustomerSupport').add({ ...supportRequest('alice'), email: 'bob@example.com' }),
        deny: ['alice'],
      },
      ...(
        [
          ['with a status of its own', { status: 'closed' }],
          ['with a blank issue', { issue: '  ' }],
          ['with a key of no request', { message: 'help' }],
        ] as const
      ).map(([how, change]): Case => ({
        what: `create a support request ${how}`,
        // Each change spoils one thing in an accepted request. The blank issue is two spaces, so a
        // check for an empty string alone would let it through.
        op: (db) => db.collection('CustomerSupport').add({ ...supportRequest('alice'), ...change }),
        deny: ['alice'],
      })),
      {
        what: 'read a support request',
        op: (db) => db.doc('CustomerSupport/s1').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      {
        what: 'list support requests',
        op: (db) => db.collection('CustomerSupport').get(),
        deny: ['alice', null],
      },
      {
        what: 'change a support request',
        // Requests are final once sent; administrators can read them here but not edit them.
        op: (db) => db.doc('CustomerSupport/s1').update({ message: 'changed' }),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'delete a support request',
        op: (db) => db.doc('CustomerSupport/s1').delete(),
        deny: ['alice', 'admin'],
      },
      {
        what: 'create own feedback',
        // The userId has to be the sender's own, so bob cannot leave feedback as alice.
        op: (db) => db.collection('feedback').add({ userId: 'alice', message: 'x' }),
        allow: ['alice'],
        deny: ['bob', null],
      },
      {
        what: 'create feedback without an owner',
        op: (db) => db.collection('feedback').add({ message: 'x' }),
        deny: ['alice'],
      },
      {
        what: 'read feedback',
        op: (db) => db.doc('feedback/f1').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      {
        what: 'change feedback',
        // The same content would be accepted as new feedback from alice. It is refused because f1
        // exists, which makes this set a change.
        op: (db) => db.doc('feedback/f1').set({ userId: 'alice', message: 'changed' }),
        deny: ['alice', 'admin'],
      },
      { what: 'delete feedback', op: (db) => db.doc('feedback/f1').delete(), deny: ['alice', 'admin'] },
    ]));

  it('rewards registrations: each user sets their own, bound to the account; visitors go through the function', () =>
    check([
      {
        what: 'set own registration',
        // The registration is already in the fixture, so the owner may replace it as well as
        // create it, as the next case shows for carol.
        op: (db) => db.doc('rewardsRegistrations/alice').set({ uid: 'alice', fullName: 'again' }),
        allow: ['alice'],
        deny: ['bob', null],
      },
      {
        what: 'create own registration',
        op: (db) => db.doc('rewardsRegistrations/carol').set({ uid: 'carol' }),
        allow: ['carol'],
        deny: ['alice'],
      },
      {
        what: 'set own registration with the "uid" of another',
        // The document id is right, but the uid inside has to agree with it.
        op: (db) => db.doc('rewardsRegistrations/alice').set({ uid: 'bob', fullName: 'x' }),
        deny: ['alice'],
      },
      {
        what: 'set own registration without a "uid"',
        op: (db) => db.doc('rewardsRegistrations/carol').set({ fullName: 'x' }),
        deny: ['carol'],
      },
      {
        what: 'create a new registration while signed out (registerForRewards counts those)',
        // The id has the 20 characters of one generated by Firestore, and the uid inside agrees
        // with it. The refusal is therefore about who asks, not about a mismatch in the data.
        op: (db) => db.doc('rewardsRegistrations/AbCdEfGhIjKlMnOpQrSt').set({ uid: 'AbCdEfGhIjKlMnOpQrSt' }),
        deny: [null, 'alice'],
      },
      {
        what: "create a registration under a real user's id before they do",
        // bob has a profile but no registration yet. If this were allowed, a stranger could take
        // his place before he registers.
        op: (db) => db.doc('rewardsRegistrations/bob').set({ uid: 'bob', email: 'visitor@example.com' }),
        deny: [null, 'alice'],
      },
      {
        what: "replace a visitor's registration",
        op: (db) => db.doc('rewardsRegistrations/visitor').set({ uid: 'visitor', fullName: 'taken over' }),
        deny: [null, 'alice'],
      },
      {
        what: 'read a registration',
        // Unlike payments and rewards, a registration can be written by its owner but not read
        // back, so the app cannot check for one by reading it.
        op: (db) => db.doc('rewardsRegistrations/alice').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      {
        what: 'list registrations',
        op: (db) => db.collection('rewardsRegistrations').get(),
        deny: ['alice', null],
      },
      {
        what: 'delete a registration',
        op: (db) => db.doc('rewardsRegistrations/alice').delete(),
        deny: ['alice', 'admin', null],
      },
    ]));

  it('points ledger: owners and administrators read entries; nobody in the app writes one', () =>
    check([
      {
        what: 'get own entry',
        op: (db) => db.doc('pointsLedger/ad:g1').get(),
        allow: ['alice', 'admin'],
        deny: ['bob', null],
      },
      {
        what: 'get an entry that does not exist',
        // As with a missing payment, the owner gets a refusal and not an empty result when there
        // is no entry to check.
        op: (db) => db.doc('pointsLedger/ad:none').get(),
        allow: ['admin'],
        deny: ['alice'],
      },
      {
        what: 'query own entries, newest first',
        // The filter on uid carries the permission; order and limit just shape the page of
        // results.
        op: (db) =>
          db.collection('pointsLedger').where('uid', '==', 'alice').orderBy('at', 'desc').limit(20).get(),
        allow: ['alice'],
        deny: ['bob', null],
      },
      {
        what: 'list the whole ledger',
        op: (db) => db.collection('pointsLedger').get(),
        allow: ['admin'],
        deny: ['alice', null],
      },
      {
        what: 'add an entry',
        // The entry is well formed and names alice as its owner, and it is still refused, so
        // points cannot be recorded from the app, not even by an administrator.
        op: (db) => db.doc('pointsLedger/ad:g3').set(ledgerEntry('alice', 'g3')),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'change an entry',
        op: (db) => db.doc('pointsLedger/ad:g1').update({ amount: 1000 }),
        deny: ['alice', 'admin'],
      },
      {
        what: 'delete an entry',
        op: (db) => db.doc('pointsLedger/ad:g1').delete(),
        deny: ['alice', 'admin'],
      },
    ]));

  it('everything else: refused to everyone', () =>
    check([
      {
        what: 'read an unknown collection',
        // The document exists in the fixture, and even an administrator is refused: a collection
        // the rules do not mention is closed.
        op: (db) => db.doc('unknownCollection/x').get(),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'write an unknown collection',
        op: (db) => db.doc('unknownCollection/y').set({ x: 1 }),
        deny: ['alice', 'admin', null],
      },
      {
        what: 'write under a profile',
        // Rights on a profile do not reach down into other collections below it; packageProgress
        // is readable because the rules grant that separately.
        op: (db) => db.doc('users/alice/other/x').set({ x: 1 }),
        deny: ['alice', 'admin'],
      },
      {
        what: 'the scratch area of the adapter tests',
        // These are the production rules, so an area that other tests write to has to be closed
        // here.
        op: (db) => db.doc('contractTests/alice').set({ x: 1 }),
        deny: ['alice'],
      },
    ]));
});
