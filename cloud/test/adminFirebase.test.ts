/*
 * Runs the operator tool inside the test process against Firestore and Auth emulators and checks
 * its effects twice: in the text or JSON a command returns, and in the records read directly
 * through an Admin SDK app. The setup hook starts the emulators, exports their addresses, opens
 * that app and seeds the packages before the tests use them. The tests share one database with no
 * cleanup in between, so they create accounts of their own and look for their own records.
 * Commands receive their settings as an argument, which lets the last test vary them without
 * touching the process environment.
 */
import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Auth } from 'firebase-admin/auth';
import { getAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { getFirestore } from 'firebase-admin/firestore';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningEmulator } from '../../app/test/node/emulators';
import {
  authEmulatorMissing,
  firestoreEmulatorMissing,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../app/test/node/emulators';
import { runAdmin } from '../src/admin/cli';
import { Findings } from '../src/admin/findings';
import { UsageError } from '../src/admin/usageError';

/**
 * The operator tool's Firebase form (ADMIN_BACKEND=firebase) on the Firestore and Auth emulators,
 * which the Admin SDK reaches through FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
/**
 * The process id keeps runs side by side from sharing data, and a "demo-" prefix tells the
 * Firebase emulators that no live project stands behind the id.
 */
const projectId = `demo-zelquin-admin-${process.pid}`;

// With an emulator missing, the suite is skipped and the reason appears in the report instead of a
// failure.
describe(
  'operator tool on Firebase (emulators)',
  { skip: missing ? `passed over: ${missing}` : false },
  () => {
    // Filled once both emulators are up; the closing hook stops what is listed here.
    const running: RunningEmulator[] = [];
    let env: Record<string, string>;
    let db: Firestore;
    let auth: Auth;
    let app: ReturnType<typeof initializeApp>;
    // Numbers the e-mail addresses, since Auth refuses a second account with the same one.
    let serial = 0;

    before(async () => {
      const [firestore, authEmulator] = await Promise.all([
        startFirestoreEmulator(),
        startAuthEmulator(projectId),
      ]);
      // Registered before the remaining setup, so a failure further down still lets the closing
      // hook stop both.
      running.push(firestore, authEmulator);
      // the Admin SDK reads these from the process itself
      process.env.FIRESTORE_EMULATOR_HOST = firestore.address;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = authEmulator.address;
      // The same two addresses again, this time as the settings handed to the tool.
      env = {
        ADMIN_BACKEND: 'firebase',
        FIREBASE_PROJECT_ID: projectId,
        FIRESTORE_EMULATOR_HOST: firestore.address,
        FIREBASE_AUTH_EMULATOR_HOST: authEmulator.address,
        TZ: 'Asia/Karachi',
      };
      // A name of its own keeps this app apart from the default app and from others opened in the
      // same process.
      app = initializeApp({ projectId }, 'admin-test-owner');
      db = getFirestore(app);
      auth = getAuth(app);
      for (const p of BUILT_IN_PACKAGES) await db.doc(`packages/${p.id}`).set({ ...p });
    });
    after(async () => {
      // The app may be unset if setup failed early. It is closed before the emulators, while its
      // connections still have a peer.
      if (app) await deleteApp(app);
      await Promise.all(running.map((e) => e.stop()));
    });

    // Resolves to the command's output and rejects when the command is refused, so tests can check
    // either outcome without starting a process.
    const admin = (...argv: string[]) => runAdmin(argv, env);
    // The type parameter is a cast and checks nothing at run time; the assertions on the fields do
    // that.
    const json = async <T>(...argv: string[]) => JSON.parse(await admin(...argv, '--json')) as T;
    // Passing false leaves an account that exists in Auth but has no user document, the state one
    // refusal below depends on.
    const member = async (withProfile = true) => {
      const email = `member${++serial}@example.com`;
      const { uid } = await auth.createUser({ email, password: 'secret1' });
      // Starting at 0 points lets later balances be read as the exact sum credited.
      if (withProfile)
        await db.doc(`users/${uid}`).set({ uid, email, fullName: 'Ann Lee', points: 0, isAdmin: false });
      return { email, uid };
    };

    it('makes an administrator and disables an account, by e-mail address', async () => {
      const ann = await member();
      assert.equal(await admin('make-admin', ann.email), `${ann.email} is now an administrator`);
      assert.equal((await db.doc(`users/${ann.uid}`).get()).get('isAdmin'), true);
      // An unknown address and an account without a user document are refused with different
      // messages.
      await assert.rejects(admin('make-admin', 'nobody@example.com'), /No account with the e-mail address/);
      const bare = await member(false);
      await assert.rejects(admin('make-admin', bare.email), /no user document yet/);
      assert.match(await admin('disable-user', ann.email), /is disabled/);
      // Disabling is a flag on the Auth account, so it is read back from there and not from the
      // user document.
      assert.equal((await auth.getUser(ann.uid)).disabled, true);
      await admin('enable-user', ann.email);
      assert.equal((await auth.getUser(ann.uid)).disabled, false);
    });

    it('lists payments and decides them once, through the trusted operations', async () => {
      const ann = await member();
      // The stored e-mail deliberately differs from the account's, and the amount is text, as
      // "500.0".
      await db.doc('Payments/p1').set({
        docId: 'p1',
        uId: ann.uid,
        email: 'old@example.com',
        packageName: 'Daily Power',
        amount: '500.0',
        status: 'pending',
        pointsAdded: false,
        startDate: '2026-03-01T10:00:00.000',
        imageUrl: 'https://firebasestorage.example.com/r.jpg',
      });
      const rows = await json<{ id: string; email: string; status: string; version: string }[]>(
        'payments',
        '--status',
        'pending',
      );
      // The row shows the account's present address, not the one stored in the payment. Comparing
      // the whole list also requires that no other pending payment exists at this point.
      assert.deepEqual(
        rows.map((r) => [r.id, r.email, r.status]),
        [['p1', ann.email, 'pending']],
      );
      const version = rows[0]?.version as string;
      // The plain listing prints the version too, followed by a note with the image's address in
      // brackets.
      assert.match(
        await admin('payments'),
        new RegExp(`${version} +\\(not stored here: https://firebasestorage`),
      );
      // a script names the version it decided on
      await assert.rejects(admin('approve-payment', 'p1'), /needs --version V/);
      assert.equal(
        await admin('approve-payment', 'p1', '--version', version),
        'Payment p1 is now approved. Points credited: 150',
      );
      // Repeating the call with the same version succeeds but changes nothing: the balance checked
      // below is 150, not 300.
      assert.equal(
        await admin('approve-payment', 'p1', '--version', version),
        'Payment p1 was approved already',
      );
      // A decided payment cannot be rejected and an unknown one cannot be approved; the stored
      // status is read afterwards to show it stayed approved.
      await assert.rejects(admin('reject-payment', 'p1'), UsageError);
      await assert.rejects(admin('approve-payment', 'none', '--version', version), UsageError);
      assert.equal((await db.doc('Payments/p1').get()).get('status'), 'approved');
      // the approval credited the payer in its own transaction, with the ledger's entry
      assert.equal((await db.doc(`users/${ann.uid}`).get()).get('points'), 150);
      assert.equal((await db.doc('Payments/p1').get()).get('pointsAdded'), true);
      // The entry's id is built from the payment's id, so a payment has one fixed place in the
      // ledger.
      assert.equal((await db.doc('pointsLedger/payment:p1').get()).get('amount'), 150);
      assert.equal((await db.doc(`users/${ann.uid}/packageProgress/2`).get()).get('isCompleted'), true);
    });

    it('publishes rewards, winners and announcements and lists them', async () => {
      const ann = await member();
      const granted = await json<{ rewardId: string }>(
        'grant-reward',
        ann.email,
        '--title',
        'Free month',
        '--description',
        'One month of Premium',
        '--url',
        'https://claims.example.com/r/1',
      );
      const rewards = await json<{ rewardId: string; email: string; status: string }[]>(
        'rewards',
        '--user',
        ann.email,
      );
      // Filtering by user leaves exactly the reward just granted, which starts as pending.
      assert.deepEqual(
        rewards.map((r) => [r.rewardId, r.email, r.status]),
        [[granted.rewardId, ann.email, 'pending']],
      );
      assert.match(await admin('set-reward-status', granted.rewardId, 'approved'), /is now approved/);

      const winner = await json<{ winnerId: string }>(
        'add-winner',
        ann.email,
        '--category',
        'DAILY',
        '--points',
        '90',
      );
      const winners = await json<{ docId: string; email: string; points: number }[]>(
        'winners',
        '--category',
        'DAILY',
      );
      // The points went in as the text "90" and come back as a number.
      assert.deepEqual(
        winners.map((w) => [w.docId, w.email, w.points]),
        [[winner.winnerId, ann.email, 90]],
      );

      const announced = await json<{ announcementId: string }>(
        'announce',
        '--title',
        'Hello',
        '--message',
        'Welcome',
      );
      const listed = await json<{ docId: string; title: string }[]>('announcements');
      // Looks for the new announcement among whatever is listed, so others may exist.
      assert.ok(listed.some((a) => a.docId === announced.announcementId && a.title === 'Hello'));
    });

    it('keeps the points ledger: a balance from before it, its opening entry, a change past it', async () => {
      const ann = await member();
      // Writing the balance directly bypasses the ledger, leaving 40 points with no entry to
      // explain them.
      await db.doc(`users/${ann.uid}`).update({ points: 40 });
      // An audit that finds mismatches rejects with Findings, whose message carries the same JSON
      // a clean run returns. Both paths are parsed alike, and other errors are passed on.
      const audit = async () => {
        try {
          return JSON.parse(await admin('audit', '--json'));
        } catch (e) {
          if (!(e instanceof Findings)) throw e;
          return JSON.parse(e.message);
        }
      };
      // Members made by other tests may have mismatches too, so the list is narrowed to this one.
      const found = async () =>
        ((await audit()).mismatches as { kind: string; email: string }[])
          .filter((m) => m.email === ann.email)
          .map((m) => m.kind);
      assert.deepEqual(await found(), ['no-ledger-yet']);
      assert.equal(
        await admin('ledger-open', ann.email),
        `${ann.email} (${ann.uid}): opening balance of 40 points recorded`,
      );
      assert.deepEqual(await found(), []);
      // The m flag lets $ match at the end of any line of the listing.
      assert.match(await admin('ledger', ann.email), /\+40 {2}balance 40 {2}opening balance$/m);
      await db.doc(`users/${ann.uid}`).update({ points: 45 });
      // The ledger still adds up to 40 while the document says 45. The audit reports this and
      // leaves the balance alone.
      assert.deepEqual(await found(), ['balance']);
      assert.equal((await db.doc(`users/${ann.uid}`).get()).get('points'), 45);
    });

    it("refuses the local cloud's own commands and settings it cannot use, saying why", async () => {
      await assert.rejects(admin('outbox'), /outbox is a command of the local cloud/);
      const dir = mkdtempSync(join(tmpdir(), 'zelquin-key-'));
      try {
        const key = join(dir, 'key.json');
        // The key's path is used here before the file exists; it is written just ahead of the loop
        // that runs these cases.
        const cases: [Record<string, string>, RegExp][] = [
          [{ ...env, FIREBASE_PROJECT_ID: '' }, /needs FIREBASE_SERVICE_ACCOUNT/],
          [{ ...env, FIREBASE_SERVICE_ACCOUNT: join(dir, 'none.json') }, /cannot read/],
          [{ ...env, FIREBASE_SERVICE_ACCOUNT: key }, /is not a service-account key/],
          [{ ...env, ADMIN_BACKEND: 'cloud9' }, /ADMIN_BACKEND must be local or firebase/],
          [{ ...env, FIREBASE_PROJECT_ID: 'Not A Project' }, /not a project id/],
        ];
        // Valid JSON that names a project but lacks the client_email and private_key of the file
        // written later.
        writeFileSync(key, '{"__proto__": {"x": 1}, "project_id": "p"}');
        for (const [settings, why] of cases) {
          await assert.rejects(
            runAdmin(['payments'], settings),
            (e: Error) => e instanceof UsageError && why.test(e.message),
          );
        }
        // Replaces the file at the same path with one of the right shape, so the refusal now comes
        // from its project differing from the configured one.
        writeFileSync(
          key,
          JSON.stringify({ project_id: 'demo-other', client_email: 'x@y', private_key: 'k' }),
        );
        await assert.rejects(
          runAdmin(['payments'], { ...env, FIREBASE_SERVICE_ACCOUNT: key }),
          /the key is for the project demo-other/,
        );
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
