/*
 * Calls the operations that move points, payments and accounts as a client would, then compares
 * the answers with what the owner connection reads from the store past the rules. The first suite
 * goes through the Functions emulator; the second hosts the same exports in this process to test
 * how ID tokens are checked. Both use one emulator suite, which the file-level hook stops at the
 * end. Documents stay in the store from test to test, so each test makes new users and filters
 * shared listings and audits by their uids.
 */
import type { DocumentData, LedgerEntry, LedgerPage, Page, PaymentListing, Value } from '@zelquin/domain';
import { BUILT_IN_PACKAGES, Op, TRUSTED_OPERATIONS, Timestamp, grantedReward } from '@zelquin/domain';
import express from 'express';
import { setLogLevel } from 'firebase/firestore';
import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createFirebaseCloudBackend } from '../../src/platform/cloud/firebase';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { uniqueEmail } from '../contract/cloudBackendContract';
import { code } from '../contract/errorCode';
import { authEmulatorMissing, firestoreEmulatorMissing } from './emulators';
import { emulatorSuite } from './firebaseEmulatorSuite';
import { callByName } from '../contract/testFunctions';

/**
 * The trusted operations as the deployed Cloud Functions run them (functions/src), on the
 * Firestore, Auth and Functions emulators, called through the app's Firebase adapter.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();

/**
 * firebase-functions logs each refused token as a JSON line, through the console methods it
 * finds when it loads: loaded inside this, it finds ones that drop those lines.
 */
function withoutFunctionLogs<T>(load: () => T): T {
  // Swaps each console method for a filter, runs `load`, then puts the originals back. A library
  // that picked up the filters while loading keeps them, so its JSON lines stay hidden while the
  // tests' own output is printed as usual.
  const names = ['debug', 'info', 'log', 'warn', 'error'] as const;
  const saved = names.map((n) => console[n]);
  names.forEach((n, i) => {
    const original = saved[i] as (...a: unknown[]) => void;
    console[n] = (...a: unknown[]) => {
      // Only a first argument that is a string starting with {" is dropped: {"severity":"INFO"}
      // disappears, while plain text or an object passes through.
      if (typeof a[0] !== 'string' || !a[0].startsWith('{"')) original(...a);
    };
  });
  // `load` has to be synchronous. With a promise, the originals would be back before the loading
  // had finished.
  try {
    return load();
  } finally {
    names.forEach((n, i) => (console[n] = saved[i] as (typeof console)[typeof n]));
  }
}

if (missing) {
  describe(
    'Trusted operations as Cloud Functions (emulators)',
    { skip: `passed over: ${missing}` },
    () => undefined,
  );
} else {
  setLogLevel('error');
  // Registered outside the suites, so it runs once both are done and their own hooks have closed
  // what they opened.
  after(async () => (await emulatorSuite()).stop());

  describe('Trusted operations as Cloud Functions (emulators)', () => {
    const apps: CloudBackend[] = [];
    before(async () => {
      const suite = await emulatorSuite();
      // the operator adds the catalogue once (docs/firebase.md); the operations read it
      for (const p of BUILT_IN_PACKAGES)
        await suite.owner.set(`packages/${p.id}`, { ...p } as unknown as DocumentData);
    });
    after(async () => {
      for (const a of apps) await a.close();
    });
    // The backend starts signed out; some tests use it as it is to play a visitor. Each one is
    // kept in `apps` for closing.
    const app = async () => {
      const suite = await emulatorSuite();
      const a = await createFirebaseCloudBackend({
        config: suite.config,
        appName: 'functions',
        kv: new MemoryKeyValueStore(),
        emulators: suite.emulators,
      });
      apps.push(a);
      return a;
    };
    /** A signed-in user with a user document; `admin` makes them an administrator. */
    const user = async (admin = false) => {
      const suite = await emulatorSuite();
      const a = await app();
      const email = uniqueEmail();
      const { uid } = await a.auth.createUserWithEmailAndPassword(email, 'secret1');
      // Set without merging, so the document holds exactly these fields. The owner writes it
      // because a client may not choose its own `points` or `isAdmin`.
      await suite.owner.set(`users/${uid}`, { uid, email, points: 0, isAdmin: admin });
      // `read` goes past the rules, so a check sees the stored state even where the user could not
      // read it.
      return { a, uid, email, read: async (path: string) => (await suite.owner.get(path)).data };
    };

    it('credits an approved payment once under 20 calls at the same moment', async () => {
      const suite = await emulatorSuite();
      const u = await user();
      // Four of the package's ten ads are already watched, so the payment should be worth the
      // remaining six and not the full 150 points.
      await suite.owner.set(`users/${u.uid}/packageProgress/2`, {
        packageId: 2,
        adsWatched: 4,
        isCompleted: false,
        pointsEarned: 40,
      });
      // Written directly as approved but not credited, the state that the claim looks for.
      await suite.owner.set(`Payments/${u.uid}-p`, {
        uId: u.uid,
        packageName: 'Daily Power',
        status: 'approved',
        pointsAdded: false,
      });
      // The calls are all sent before any is awaited, so their transactions compete for the same
      // payment. None may reject: the losers have to resolve with `claimed` false.
      const claims = await Promise.all(
        Array.from({ length: 20 }, () => u.a.functions.call(Op.checkAndClaimApprovedPoints)),
      );
      // One winner is left after the filter, with 90 points: six ads at 15 each. A second credit
      // would show up here as another entry and below as a balance of 180.
      assert.deepEqual(
        claims.filter((c) => c.claimed),
        [{ claimed: true, points: 90, paymentIds: [`${u.uid}-p`] }],
      );
      assert.equal((await u.read(`users/${u.uid}`))?.points, 90);
      assert.equal((await u.read(`Payments/${u.uid}-p`))?.pointsAdded, true);
      assert.equal((await u.read(`users/${u.uid}/packageProgress/2`))?.adsWatched, 10);
    });

    it('writes a ledger entry with each credit, which the administrators’ audit and listing read', async () => {
      const suite = await emulatorSuite();
      const u = await user();
      const now = Date.now();
      // The reward record is planted under the id that is later sent as `proof`, so no ad has to
      // be played.
      await suite.owner.set(
        `adRewardGrants/${u.uid}-proof`,
        grantedReward(u.uid, 'web', now, now, 3_600_000),
      );
      await suite.owner.set(`Payments/${u.uid}-boost`, {
        uId: u.uid,
        packageName: '15-Day Boost',
        status: 'approved',
        pointsAdded: false,
      });
      // The ad is recorded before the payment is claimed, which fixes the balances expected in the
      // ledger: 0 + 10 = 10, then 10 + 40 = 50.
      await u.a.functions.call(Op.updatePackageProgress, {
        packageId: 1,
        timeZone: 'Asia/Karachi',
        proof: `${u.uid}-proof`,
      });
      await u.a.functions.call(Op.checkAndClaimApprovedPoints);
      // The proof is spent, and this refused call must not add a third entry to the listing below.
      assert.equal(
        await code(
          u.a.functions.call(Op.updatePackageProgress, {
            packageId: 1,
            timeZone: 'Asia/Karachi',
            proof: `${u.uid}-proof`,
          }),
        ),
        'already-exists',
      );

      const admin = await user(true);
      const page = await admin.a.functions.call(Op.listLedger, { uid: u.uid });
      // The newest entry comes first. An entry's id is built from its source, the payment or the
      // proof, so the same source cannot stand under two ids. The last column checks that the time
      // arrives as a Timestamp and not as plain data.
      assert.deepEqual(
        page.entries.map((e) => {
          const entry = e as LedgerEntry;
          return [entry.entryId, entry.amount, entry.balanceAfter, entry.at instanceof Timestamp];
        }),
        [
          [`payment:${u.uid}-boost`, 40, 50, true],
          [`ad:${u.uid}-proof`, 10, 10, true],
        ],
      );
      // The audit covers all accounts, including those other tests have left out of balance, so
      // only this user's findings count.
      const mine = async () =>
        (await admin.a.functions.call(Op.auditLedger)).mismatches.filter((m) => m.uid === u.uid);
      assert.deepEqual(await mine(), []);
      // a balance changed past the ledger is found
      await suite.owner.set(`users/${u.uid}`, { uid: u.uid, points: 500 });
      // The stored 500 no longer agrees with the ledger, whose last balance is 50.
      assert.deepEqual(
        (await mine()).map((m) => m.kind),
        ['balance'],
      );
      // an entry from before entries had places comes after the placed ones, a page at a time
      await suite.owner.set(`pointsLedger/${u.uid}-old`, {
        uid: u.uid,
        amount: 5,
        reason: 'opening',
        balanceAfter: 5,
        at: Timestamp.fromMillis(1_000),
      });
      const ids: string[] = [];
      // The cursor hides the imported `after` hook within this test. Null asks for the first page.
      let after: string | null = null;
      // With one entry a page, each `next` has to lead on to exactly the following entry, and the
      // loop ends when it is null. A cursor that repeated or skipped an entry would show in `ids`.
      do {
        const p: LedgerPage = await admin.a.functions.call(Op.listLedger, {
          uid: u.uid,
          limit: 1,
          after,
        });
        ids.push(...p.entries.map((e) => e.entryId));
        after = p.next;
      } while (after !== null);
      assert.deepEqual(ids, [`payment:${u.uid}-boost`, `ad:${u.uid}-proof`, `${u.uid}-old`]);
    });

    it('takes receipts through the function only, and an approval credits them in its own transaction', async () => {
      const u = await user();
      const other = await user();
      const admin = await user(true);
      // `more` is spread last, so it can add a field such as a second user or replace one such as
      // the amount.
      const receipt = (docId: string, packageName: string, more: DocumentData = {}) => ({
        docId,
        uId: u.uid,
        packageName,
        amount: '5.0',
        imageUrl: 'https://firebasestorage.example.com/r.jpg',
        paymentMethod: '',
        ...more,
      });
      // Called by name so that malformed receipts get past the types. `groupPrice` is left out
      // altogether when not given.
      const send = (receipts: DocumentData[], groupPrice?: string) =>
        callByName(u.a.functions, Op.savePaymentReceipts, {
          timeZone: 'Asia/Karachi',
          receipts,
          ...(groupPrice ? { groupPrice } : {}),
        });
      const id = `${u.uid}-daily`;
      await send([receipt(id, 'Daily Power')]);
      const stored = await u.read(`Payments/${id}`);
      // The receipt sent none of these three fields; the function sets them itself, so a client
      // cannot declare its own payment approved.
      assert.deepEqual(
        [stored?.status, stored?.potentialPoints, stored?.pointsAdded],
        ['pending', 150, false],
      );
      // the rules refuse the app's own writes; the function refuses a second user and a changed record
      assert.equal(
        await code(u.a.documents.set(`Payments/${u.uid}-direct`, { ...stored, docId: `${u.uid}-direct` })),
        'permission-denied',
      );
      // Each row changes one thing about a valid request. In the third the document id is new, but
      // the package already has the receipt sent above, so a new name does not allow a second
      // payment.
      for (const [what, receipts, expected] of [
        [
          'a second user under "uid"',
          [receipt(`${u.uid}-two`, '15-Day Boost', { uid: other.uid })],
          'permission-denied',
        ],
        ['the record for another package', [receipt(id, '15-Day Boost')], 'failed-precondition'],
        ['the package paid for already', [receipt(`${u.uid}-again`, 'Daily Power')], 'failed-precondition'],
      ] as const) {
        assert.equal(await code(send([...receipts])), expected, what);
      }

      // The version ties the decision to the record the administrator saw, and an approval has to
      // send it back.
      const listed = await admin.a.functions.call(Op.listPayments, { id });
      const version = listed[0]?.version as string;
      // Called by name because the typed call would not compile without `expectedVersion`.
      assert.equal(await code(callByName(admin.a.functions, Op.approvePayment, { id })), 'invalid-argument');
      const decided = await admin.a.functions.call(Op.approvePayment, {
        id,
        expectedVersion: version,
      });
      // No ad of this package has been watched, so the approval is worth all 150 points.
      assert.deepEqual([decided.changed, decided.points], [true, 150]);
      // Balance, ledger entry and progress are written by the same approval and must agree with
      // each other.
      assert.equal((await u.read(`users/${u.uid}`))?.points, 150);
      assert.equal((await u.read(`pointsLedger/payment:${id}`))?.amount, 150);
      assert.equal((await u.read(`users/${u.uid}/packageProgress/2`))?.isCompleted, true);
      // the app's own crediting finds nothing left
      assert.equal((await u.a.functions.call(Op.checkAndClaimApprovedPoints)).claimed, false);

      // an all-packages payment (the packages not yet paid) is one group, approved in one call
      const rest = BUILT_IN_PACKAGES.filter((p) => p.id !== 2);
      await send(
        rest.map((p) =>
          receipt(`${u.uid}-all-${p.id}`, p.name, { amount: `${p.amount}.0`, paymentMethod: 'HBL' }),
        ),
        '3737.0',
      );
      // Asked for by the id of its third member, the listing still answers with the whole group.
      const group = await admin.a.functions.call(Op.listPayments, { id: `${u.uid}-all-${rest[2]?.id}` });
      assert.deepEqual([group.length, group[0]?.group?.size], [rest.length, rest.length]);
      // One id and its version are enough to approve every payment in the group.
      const all = await admin.a.functions.call(Op.approvePayment, {
        id: group[0]?.id as string,
        expectedVersion: group[0]?.version as string,
      });
      // Nothing has been watched in these packages, so each owes its full number of ads times its
      // points per ad.
      const owed = rest.reduce((n, p) => n + p.totalAds * p.pointsPerAd, 0);
      assert.deepEqual([all.paymentIds.length, all.points], [rest.length, owed]);
      // the console's approved receipts a page at a time: the group whole, newest first, then a
      // record stored before the listing's fields (its status in capitals)
      await (
        await emulatorSuite()
      ).owner.set(`Payments/${u.uid}-old`, {
        uId: u.uid,
        packageName: 'Daily Power',
        amount: '5.0',
        status: 'Approved',
      });
      const receipts: string[][] = [];
      let next: string | null = null;
      // `next` is null before the first page as well as after the last, so `offset === 0` lets the
      // first round through; from then on the cursor decides.
      for (let offset = 0; offset === 0 || next !== null; offset++) {
        const p: Page<PaymentListing[]> = await admin.a.functions.call(Op.listPaymentReceipts, {
          status: 'approved',
          offset,
          limit: 1,
          after: next,
        });
        receipts.push(...p.items.map((r) => r.map((x) => x.id)));
        next = p.next ?? null;
      }
      // The group's first payment stays in front, and the others are expected in the order of
      // their ids compared as strings.
      const [lead, ...others] = rest.map((p) => `${u.uid}-all-${p.id}`);
      // Other tests leave approved payments in the same store, so only receipts whose first id
      // starts with this user's uid are compared.
      assert.deepEqual(
        receipts.filter((r) => r[0]?.startsWith(u.uid)),
        [[lead, ...others.sort()], [id], [`${u.uid}-old`]],
      );
      // 150 for the single payment plus the group's sum; paging through the listing changes no
      // balance.
      assert.equal((await u.read(`users/${u.uid}`))?.points, 150 + owed);
      const audit = await admin.a.functions.call(Op.auditLedger);
      assert.deepEqual(
        audit.mismatches.filter((m) => m.uid === u.uid),
        [],
      );

      // a record naming two users, written past the function, is never credited and the audit names it
      const suite = await emulatorSuite();
      // `uId` and `uid` name different accounts, so it is not clear who should be credited, and
      // the claim pays neither.
      await suite.owner.set(`Payments/${other.uid}-two`, {
        uId: other.uid,
        uid: u.uid,
        packageName: 'Daily Power',
        status: 'approved',
        pointsAdded: false,
      });
      assert.equal((await other.a.functions.call(Op.checkAndClaimApprovedPoints)).claimed, false);
      assert.deepEqual(
        (await admin.a.functions.call(Op.auditLedger)).mismatches
          .filter((m) => m.uid === other.uid)
          .map((m) => m.kind),
        ['payment-owner-mismatch'],
      );
    });

    it('flags eleven accounts of one install, and holds an approval until the hold is lifted', async () => {
      const suite = await emulatorSuite();
      const admin = await user(true);
      // The time makes the id new for each run, so accounts from another run never count towards
      // this install.
      const installId = `fb-install-${Date.now()}-abcdef`;
      const users: Awaited<ReturnType<typeof user>>[] = [];
      for (let i = 0; i < 11; i++) users.push(await user());
      // The same install id is reported by one account after another, so the count grows by one
      // with each call.
      for (const u of users) await u.a.functions.call(Op.recordDevice, { installId });
      const flagged = await admin.a.functions.call(Op.listFlags, {
        search: 'accounts-per-device',
        limit: 100,
      });
      const mine = flagged.items.filter((f) => users.some((u) => u.uid === f.uid)).map((f) => f.uid);
      // All eleven are expected, including those that reported before the count grew too high.
      // Equal lists also mean one flag for each account.
      assert.deepEqual(mine.sort(), users.map((u) => u.uid).sort());

      const u = users[0] as (typeof users)[number];
      await suite.owner.set(`Payments/${u.uid}-held`, {
        uId: u.uid,
        packageName: 'Daily Power',
        amount: '5.0',
        status: 'pending',
        pointsAdded: false,
      });
      // The hold is placed before the approval, which then goes through but leaves the balance at
      // 0.
      await admin.a.functions.call(Op.holdUser, { uid: u.uid, reason: 'Checking' });
      const [listed] = await admin.a.functions.call(Op.listPayments, {
        id: `${u.uid}-held`,
      });
      await admin.a.functions.call(Op.approvePayment, {
        id: `${u.uid}-held`,
        expectedVersion: listed?.version as string,
      });
      assert.equal((await u.read(`users/${u.uid}`))?.points, 0);
      // Lifting the hold pays what was approved in the meantime, here the package's 150 points.
      const lifted = await admin.a.functions.call(Op.liftHold, { uid: u.uid });
      assert.equal(lifted.points, 150);
      assert.equal((await u.read(`users/${u.uid}`))?.points, 150);
      const audit = await admin.a.functions.call(Op.auditLedger);
      // The late credit must have its ledger entry too, or the audit would report the balance.
      assert.deepEqual(
        audit.mismatches.filter((m) => m.uid === u.uid),
        [],
      );
    });

    it('flags both payments when two users send the same receipt bytes, read from Storage by the functions', async () => {
      const admin = await user(true);
      const png = new Uint8Array(
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
          'base64',
        ),
      );
      const sent: string[] = [];
      // One user after the other, so the first payment is already stored when the second arrives
      // with the same bytes. The first must then be flagged after the fact.
      for (const u of [await user(), await user()]) {
        const path = `paymentReceipts/${u.uid}/r.png`;
        // The upload has to come before the receipt is sent, as the receipt carries the download
        // address and the function reads the photo behind it.
        await u.a.files.put(path, png, 'image/png');
        const id = `${u.uid}-same`;
        await u.a.functions.call(Op.savePaymentReceipts, {
          timeZone: 'Asia/Karachi',
          receipts: [
            {
              docId: id,
              uId: u.uid,
              packageName: 'Daily Power',
              amount: '5.0',
              imageUrl: await u.a.files.downloadUrl(path),
              paymentMethod: '',
            },
          ],
        });
        sent.push(id);
      }
      // Checks the pair in both directions. `reverse` changes an array in place, so it works on a
      // copy.
      for (const [mine, other] of [sent, [...sent].reverse()] as [string, string][]) {
        const flags = await admin.a.functions.call(Op.listFlags, {
          paymentId: mine,
        });
        // Exactly one flag for each payment, whose evidence names the other payment and not
        // itself.
        assert.deepEqual(
          flags.items.map((f) => [f.kind, (f.evidence.payments as DocumentData[])[0]?.paymentId]),
          [['receipt-seen-before', other]],
        );
      }
    });

    it('refuses a reset before the period ends, and a client that writes progress itself', async () => {
      const suite = await emulatorSuite();
      const u = await user();
      // An hour ahead (3,600,000 ms), so the period is surely still running when the reset is
      // asked for.
      const end = Timestamp.fromMillis(Date.now() + 3_600_000);
      const stored = { packageId: 3, adsWatched: 7, isCompleted: false, pointsEarned: 140, nextRefresh: end };
      await suite.owner.set(`users/${u.uid}/packageProgress/3`, stored);
      assert.equal(
        await code(u.a.functions.call(Op.resetPackageProgress, { packageId: 3, timeZone: 'Asia/Karachi' })),
        'failed-precondition',
      );
      // The document is the user's own, and still the rules refuse the write: progress changes
      // only through the functions.
      assert.equal(
        await code(u.a.documents.set(`users/${u.uid}/packageProgress/3`, { ...stored, adsWatched: 0 })),
        'permission-denied',
      );
      assert.equal(await code(u.a.documents.update(`users/${u.uid}`, { points: 1000 })), 'permission-denied');
      // Seven ads are still stored, so none of the refused attempts left a trace.
      assert.equal((await u.read(`users/${u.uid}/packageProgress/3`))?.adsWatched, 7);
    });

    it("gives a referral code once, and keeps a period's end in the zone the account first named", async () => {
      const u = await user();
      const given = await u.a.functions.call(Op.assignReferralCode);
      // Eight characters, capitals and digits only.
      assert.match(given.referralCode, /^[A-Z0-9]{8}$/);
      assert.equal((await u.read(`users/${u.uid}`))?.referralCode, given.referralCode);
      // The code is stored a second time as a document id, which leads from a code back to its
      // account.
      assert.equal((await u.read(`referralCodes/${given.referralCode}`))?.uid, u.uid);
      // A repeated call returns the same code and says through `assigned` that nothing new was
      // given.
      assert.deepEqual(await u.a.functions.call(Op.assignReferralCode), { ...given, assigned: false });
      assert.equal(
        await code(u.a.documents.update(`users/${u.uid}`, { referralCode: 'MINE1234' })),
        'permission-denied',
      );

      // The first zone an account names is the one it keeps; this call settles it.
      await u.a.functions.call(Op.initializePackageProgress, { timeZone: 'Asia/Karachi', packageIds: [2] });
      const end = (await u.read(`users/${u.uid}/packageProgress/2`))?.nextRefresh as Timestamp;
      // Kiritimati is at UTC+14 and Pago Pago at UTC-11, so a period end worked out in either
      // would clearly differ from Karachi's.
      for (const timeZone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'Europe/London'])
        await u.a.functions.call(Op.refreshPackageProgressEnd, { packageId: 2, timeZone });
      const kept = await u.read(`users/${u.uid}/packageProgress/2`);
      // Both the end and the zone must be as the first call left them, although three other zones
      // were named since.
      assert.deepEqual([kept?.nextRefresh, kept?.timeZone], [end, 'Asia/Karachi']);
      assert.equal((await u.read(`accountTimeZones/${u.uid}`))?.timeZone, 'Asia/Karachi');
    });

    it('lets only administrators call the administrators’ operations', async () => {
      // Taken from the table of operations, so a new administrators' operation is tested here
      // without changing this list.
      const admins = Object.entries(TRUSTED_OPERATIONS)
        .filter(([, def]) => def.access === 'admin')
        .map(([name]) => name);
      // Guards against an empty list: with no names, the comparison below would match two empty
      // arrays and prove nothing.
      assert.ok(admins.length >= 10, admins.join());
      const plain = await user();
      const signedOut = await app();
      // The arguments are empty on purpose. An operation that checked them before the caller's
      // rights would answer with another code.
      const refusals = await Promise.all(
        admins.map(async (name) => [
          name,
          await code(callByName(plain.a.functions, name, {})),
          await code(callByName(signedOut.functions, name, {})),
        ]),
      );
      assert.deepEqual(
        refusals,
        admins.map((name) => [name, 'permission-denied', 'unauthenticated']),
      );
      const admin = await user(true);
      // An administrator gets through with the same empty arguments, so the refusals above were
      // about access.
      assert.ok(Array.isArray(await admin.a.functions.call(Op.listWinners, {})));
      // the operation's own checks come after the access check
      assert.equal(
        await code(admin.a.functions.call(Op.approvePayment, { id: 'none', expectedVersion: 'v' })),
        'not-found',
      );
    });

    it('administers accounts for the console through Firebase Authentication', async () => {
      const admin = await user(true);
      const u = await user();
      // Asks for the list again each time, so every check sees the account's present state.
      const listed = async () => (await admin.a.functions.call(Op.listUsers, { search: u.uid })).items[0];
      const before = await listed();
      assert.deepEqual([before?.email, before?.disabled], [u.email, false]);
      assert.ok(typeof before?.createdAt === 'number', 'the account says when it was made');
      assert.deepEqual(await admin.a.functions.call(Op.disableUser, { uid: u.uid }), {
        uid: u.uid,
        email: u.email,
        disabled: true,
        changed: true,
      });
      assert.equal((await listed())?.disabled, true);
      // Names the account by its address in capitals; the address must be matched without regard
      // to case.
      await admin.a.functions.call(Op.enableUser, { email: u.email.toUpperCase() });
      assert.equal((await listed())?.disabled, false);
      // Administrators cannot disable their own account and so shut themselves out.
      assert.equal(
        await code(admin.a.functions.call(Op.disableUser, { uid: admin.uid })),
        'failed-precondition',
      );
    });

    it('registers signed-out visitors under new ids only, a few times an hour', async () => {
      const suite = await emulatorSuite();
      const visitor = await app();
      // Only the id varies, so differences between the outcomes come from the id or from the
      // number of calls.
      const form = (registrationId: string) => ({
        registrationId,
        email: 'v@example.com',
        fullName: 'Visitor',
        username: 'visitor_1',
        packageId: 7,
        referralCode: 'ABCD1234',
      });
      // an account's id, even one as short as a new document id, is never a visitor's
      const member = visitor.documents.newId('rewardsRegistrations');
      await suite.owner.set(`users/${member}`, { uid: member });
      // The account's id is tried first, while the visitor still has calls left, so the refusal is
      // about the id and not the limit.
      const outcomes: string[] = [await code(visitor.functions.call(Op.registerForRewards, form(member)))];
      const ids = Array.from({ length: 5 }, () => visitor.documents.newId('rewardsRegistrations'));
      // Sent one at a time, so it is certain which call meets the limit.
      for (const id of ids)
        outcomes.push(await code(visitor.functions.call(Op.registerForRewards, form(id))));
      // `code` gives "resolved" for a call that succeeds. Four of the five new ids are registered
      // and the fifth is turned away.
      assert.deepEqual(outcomes, [
        'permission-denied',
        'resolved',
        'resolved',
        'resolved',
        'resolved',
        'too-many-requests',
      ]);
      // Nothing may be stored under the account's id after the refusal.
      assert.equal((await suite.owner.get(`rewardsRegistrations/${member}`)).exists, false);
      const stored = await suite.owner.get(`rewardsRegistrations/${ids[0]}`);
      assert.equal(stored.data?.uid, ids[0]);
      assert.equal(typeof stored.data?.createdAt, 'number');

      // a signed-in user's registration is named after the account; the limit is for visitors
      const u = await user();
      // Registering again under one's own uid is accepted, so the call can be repeated.
      for (let i = 0; i < 2; i++) await u.a.functions.call(Op.registerForRewards, form(u.uid));
      assert.equal((await u.read(`rewardsRegistrations/${u.uid}`))?.uid, u.uid);
      // A signed-in user must use their own uid; an id that suits a visitor is refused.
      assert.equal(
        await code(u.a.functions.call(Op.registerForRewards, form(ids[1] as string))),
        'invalid-argument',
      );
    });
  });

  /**
   * The Functions emulator does not check ID tokens of callables (it decodes them unverified),
   * so a forged token would pass there. These tests run the same exports as deployed
   * (functions/src/index.ts) in this process instead, where firebase-functions verifies each
   * token with the Admin SDK against the Auth emulator: audience, issuer, expiry and subject.
   * (Signatures are the one thing no emulator can check: its tokens are unsigned.)
   */
  describe('Callable functions refuse forged ID tokens (in-process host, Auth emulator)', () => {
    // Filled in by the before hook and read by the helpers below, so these work only once it has
    // run.
    let server: Server;
    let base = '';
    let projectId = '';
    before(async () => {
      const suite = await emulatorSuite();
      projectId = suite.projectId;
      Object.assign(process.env, {
        GCLOUD_PROJECT: projectId,
        FIRESTORE_EMULATOR_HOST: suite.firestore.address,
        FIREBASE_AUTH_EMULATOR_HOST: suite.auth.address,
      });
      // loaded only now, after the settings above: the Admin SDK reads them when it starts
      const deployed = withoutFunctionLogs(
        () =>
          createRequire(__filename)('@zelquin/functions/source') as Record<
            string,
            (req: unknown, res: unknown) => void
          >,
      );
      const host = express();
      // The body must be parsed before a function runs, since callables read the parsed
      // `req.body`.
      host.use(express.json());
      host.post('/:name', (req, res) => {
        // The path names the export, as in /checkAndClaimApprovedPoints; anything that is not a
        // function gets a 404.
        const fn = deployed[req.params.name];
        if (typeof fn === 'function') fn(req, res);
        else res.status(404).end();
      });
      // Port 0 lets the system choose a free port, which is known only once the server listens.
      server = await new Promise<Server>((resolve) => {
        const s = host.listen(0, '127.0.0.1', () => resolve(s));
      });
      base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    });
    // If the before hook failed there is no server, and the hook still resolves so as not to hang.
    after(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

    // Speaks the callable protocol by hand, because the SDK would send only its own user's token.
    // The body wraps the arguments in `data`, and the result is the error's status or "OK".
    const call = async (name: string, token: string | null, args: Value = null) => {
      const res = await fetch(`${base}/${name}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ data: { args } }),
      });
      const body = (await res.json()) as { result?: unknown; error?: { status: string } };
      return body.error ? body.error.status : 'OK';
    };
    const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    /** An unsigned token, as the Auth emulator makes them, with the claims given. */
    const token = (claims: Record<string, unknown>) => {
      // The default claims are those of a valid token issued ten seconds ago, and `claims` is
      // spread over them, so each case spoils just what it names. The text ends with a dot: the
      // signature part is there but empty.
      const now = Math.floor(Date.now() / 1000);
      return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
        iss: `https://securetoken.google.com/${projectId}`,
        aud: projectId,
        iat: now - 10,
        exp: now + 3600,
        auth_time: now - 10,
        ...claims,
      })}.`;
    };

    it('answers a real ID token, and refuses forged, expired and foreign ones as unauthenticated', async () => {
      const suite = await emulatorSuite();
      // made as the operator makes accounts (clients may not sign up by password), then signed in to
      const email = uniqueEmail();
      const api = `http://${suite.auth.address}/identitytoolkit.googleapis.com/v1`;
      const made = await fetch(`${api}/projects/${suite.projectId}/accounts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ email, password: 'secret1' }),
      });
      assert.equal(made.status, 200, await made.clone().text());
      // Signing in over the REST interface gives the raw ID token, which can then be sent as it is
      // or altered.
      const signUp = await fetch(`${api}/accounts:signInWithPassword?key=${suite.config.apiKey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret1', returnSecureToken: true }),
      });
      const { idToken, localId } = (await signUp.json()) as { idToken: string; localId: string };
      const now = Math.floor(Date.now() / 1000);
      // The genuine token has to pass first; otherwise the refusals below might only mean that the
      // host does not work.
      assert.equal(await call('checkAndClaimApprovedPoints', idToken), 'OK');
      // Most rows depart from a valid token in one respect. The expired one was issued two hours
      // ago and ran out an hour ago, and the last keeps the first two parts of the accepted token
      // and replaces only the third.
      const forged: [string, string | null][] = [
        ['no token at all', null],
        ['not a token', 'not-a-token'],
        [
          'another project',
          token({ sub: localId, aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
        ],
        ['expired', token({ sub: localId, iat: now - 7200, auth_time: now - 7200, exp: now - 3600 })],
        ['no subject', token({})],
        ['signed with a made-up key', `${idToken.split('.').slice(0, 2).join('.')}.c2lnbmF0dXJl`],
      ];
      for (const [what, t] of forged) {
        // The status must be exactly this one; an error raised later, inside the operation, would
        // carry another.
        assert.equal(await call('checkAndClaimApprovedPoints', t), 'UNAUTHENTICATED', what);
      }
    });
  });
}
