/*
 * Registers one node:test suite that puts any CloudBackend adapter through the same checks of
 * sign-in, documents, live queries, files and functions. The backend is reached through a
 * ContractHarness, which a before hook builds once and the tests share. To keep out of each
 * other's way, tests sign up new users and mostly write below a path made from the new uid. Live
 * results are pushed by callbacks, so collect stores them and lets a test await them by number.
 * Optional harness fields relax or skip checks that a given backend cannot meet. At the end the
 * opened apps are closed first and the harness last.
 */
import type { CountSpec, DocumentData, QueryBound, QueryDoc, QuerySpec, Value } from '@zelquin/domain';
import { Op, Timestamp, boundAfter, increment, serverTimestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { CloudBackend, LiveQueryResult } from '../../src/platform/cloud/CloudBackend';
import { CloudError } from '../../src/platform/cloud/CloudBackend';
import type { KeyValueStore } from '../../src/platform/kvstore/KeyValueStore';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { code } from './errorCode';
import { callByName } from './testFunctions';

/** What a backend's test setup provides so that one suite can try every adapter. */
export interface ContractHarness {
  /** A new app instance; give it an existing device store to play a restart of the app. */
  newApp(kv?: KeyValueStore): Promise<CloudBackend>;
  /**
   * Takes no app, so the document is not written through a test's signed-in user. The function
   * tests use it to lay down the opening balance before a transfer.
   */
  seed(path: string, data: DocumentData): Promise<void>;
  /**
   * The suite calls this for a user who is already signed in and then acts through that same app,
   * so the rights must take hold without a new sign-in.
   */
  makeAdmin(uid: string): Promise<void>;
  /** Follows the newest verification link mailed to the address, as its recipient would. */
  completeEmailVerification(email: string): Promise<void>;
  /**
   * Plays the recipient of the reset mail. The test asks for the mail first, and afterwards
   * expects newPassword to work and the old one to fail.
   */
  completePasswordReset(email: string, newPassword: string): Promise<void>;
  /** Follows the newest change-of-address link mailed to the new address. */
  completeEmailChange(newEmail: string): Promise<void>;
  /** Images are judged by their bytes, not by a claimed type. */
  judgesFileContent: boolean;
  /**
   * What makes the app find that the backend ended its sign-in: on the local cloud any request
   * (the cloud refuses the old token); on Firebase the renewal of its token, which comes within
   * the token's hour (the store takes a token until it runs out).
   */
  meetEndedSignIn(app: CloudBackend): Promise<void>;
  /** Cuts every live connection of the backend, to try reconnection; absent where it cannot be done. */
  dropLiveConnections?(): void;
  /** The store keeps timestamps to this many nanoseconds (Cloud Firestore: 1000); 1 when absent. */
  timestampResolutionNanos?: number;
  /** The store refuses a list directly inside a list, as Cloud Firestore does. */
  refusesListsInLists?: boolean;
  /** False where the backend's stand-in has no lock after repeated wrong passwords (the Auth emulator). */
  locksOutRepeatedFailures?: boolean;
  /** False where a new password leaves the account's other sign-ins working (the Auth emulator; Firebase ends them). */
  endsOtherSignInsOnNewPassword?: boolean;
  /**
   * Runs once, after the apps opened by the suite have been closed, so it may tear down what those
   * apps still needed.
   */
  close(): Promise<void>;
}

/**
 * Shared by the whole module, so two addresses made in the same millisecond still differ. The time
 * and random parts of the address keep separate runs apart.
 */
let seq = 0;
/**
 * The address must stay all lower case, which base 36 text is. The sign-up test registers it in
 * capitals and expects the backend to report exactly the form returned here.
 */
export function uniqueEmail(): string {
  return `user${++seq}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/** Collects the results of a live query so a test can wait for the next one. */
export function collect(app: CloudBackend, query: QuerySpec) {
  // Results are kept in order of arrival and not removed, so result number n stays at index n - 1
  // for the life of the collector.
  const results: LiveQueryResult[] = [];
  const errors: CloudError[] = [];
  // Holds the resolver of the newest waiting next call. There is one slot, so with two waiters at
  // once the older one is woken only by its own 50 ms timer.
  let wake: (() => void) | null = null;
  // Listening starts here and not at the first next call, so early results are kept. The variables
  // above must be declared first, because a callback fired during listen would otherwise reach
  // wake before its declaration.
  const stop = app.documents.listen(
    query,
    (r) => {
      results.push(r);
      wake?.();
    },
    (e) => {
      errors.push(e);
      wake?.();
    },
  );
  return {
    results,
    errors,
    stop,
    // count is the total since listening began, not a number of further results: next(2) returns
    // the second result even when three have arrived, and at once if it is already there. Without
    // an argument it waits for one more than have arrived at the time of the call.
    async next(count = results.length + 1, ms = 5000): Promise<LiveQueryResult> {
      const deadline = Date.now() + ms;
      while (results.length < count && errors.length === 0) {
        // The deadline is looked at only between waits, so the failure can come some 50 ms after
        // ms has run out.
        if (Date.now() > deadline) throw new Error(`No live result #${count} within ${ms} ms`);
        // Woken by a callback or by the timer, whichever is first. The timer is what brings the
        // loop back to its deadline when the backend stays silent; a timer that fires after a
        // callback resolves a settled promise, which does nothing.
        await new Promise<void>((r) => {
          wake = r;
          setTimeout(r, 50);
        });
      }
      // A result that arrived before an error is still returned. The error is thrown only when the
      // wanted result is not there, so a refused query makes next(1) reject with the backend's own
      // CloudError.
      if (errors.length > 0 && results.length < count) throw errors[0];
      return results[count - 1] as LiveQueryResult;
    },
  };
}

/**
 * Turns a result into texts such as "added:c", in the order of its changes. Tests that expect two
 * changes in one result sort these texts first, so the order within a result is left open to the
 * adapter.
 */
function summary(r: LiveQueryResult) {
  return r.changes.map((c) => `${c.type}:${c.doc.id}`);
}

/**
 * Call this at the top level of an adapter's test file. It only registers tests; setup is not run
 * until the before hook, and the name appears in the suite's title.
 */
export function cloudBackendContract(name: string, setup: () => Promise<ContractHarness>): void {
  describe(`CloudBackend contract (${name})`, () => {
    // Undefined while the describe bodies run, since the before hook fills it in later. Read it
    // only inside tests and hooks; a flag read at describe level would throw.
    let h: ContractHarness;
    const apps: CloudBackend[] = [];
    // Tests open apps through this helper and not through h.newApp, because only the apps listed
    // here are closed at the end. An app left open could keep its connections, and with them the
    // test process, alive.
    const app = async (kv?: KeyValueStore) => {
      const a = await h.newApp(kv);
      apps.push(a);
      return a;
    };
    /** A new app instance with a new user signed in. */
    const signedIn = async (password = 'secret1') => {
      const a = await app();
      const email = uniqueEmail();
      const user = await a.auth.createUserWithEmailAndPassword(email, password);
      // root has two segments, so it is a document path itself and `${root}/items` is a collection
      // below it. The uid in it gives each new user an area of its own.
      return { a, email, user, root: `contractTests/${user.uid}` };
    };

    before(async () => {
      h = await setup();
    });
    after(async () => {
      // Apps are closed one after another and before the harness, while the backend they talk to
      // is still there.
      for (const a of apps) await a.close();
      await h.close();
    });

    describe('authentication', () => {
      it('creates an account, keeps it signed in across a restart of the app, and signs out', async () => {
        // One store is handed to three app instances in turn; it stands for the device's memory,
        // which outlives a single run of the app.
        const kv = new MemoryKeyValueStore();
        const a = await app(kv);
        const seen: (string | null)[] = [];
        // Registered before the sign-up, so the first call has to report that nobody is signed in.
        // That is the null at the head of the expected list.
        a.auth.onAuthStateChanged((u) => seen.push(u?.uid ?? null));
        const email = uniqueEmail();
        // Registered in capitals but compared with the lower-case form: the backend has to
        // normalise the address.
        const user = await a.auth.createUserWithEmailAndPassword(email.toUpperCase(), 'secret1');
        assert.equal(user.email, email);
        assert.equal(user.emailVerified, false);
        assert.deepEqual(user.providerIds, ['password']);
        assert.equal(a.auth.currentUser?.uid, user.uid);

        // No password is given here. currentUser is read as soon as newApp resolves, so an adapter
        // must have finished restoring the sign-in by then.
        const restarted = await app(kv);
        assert.equal(restarted.auth.currentUser?.uid, user.uid);
        // A write and a read show that the backend accepts the restored sign-in, not merely that
        // the device remembers a uid.
        await restarted.documents.set(`contractTests/${user.uid}`, { ok: true });
        assert.deepEqual((await restarted.documents.get(`contractTests/${user.uid}`)).data, { ok: true });

        await restarted.auth.signOut();
        assert.equal(restarted.auth.currentUser, null);
        // A third instance on the same store starts signed out, so signOut must also clear what
        // was saved on the device.
        assert.equal((await app(kv)).auth.currentUser, null);
        // Leaves time for late callbacks. The first app must not hear of the sign-out made in the
        // second, although both use one store, so its list still has two entries.
        await new Promise((r) => setTimeout(r, 20));
        assert.deepEqual(seen, [null, user.uid]);
      });

      it('refuses bad sign-ups with the codes callers map', async () => {
        const a = await app();
        const taken = uniqueEmail();
        await a.auth.createUserWithEmailAndPassword(taken, 'secret1');
        // Each row holds an address, a password and the expected code. The last row repeats a
        // registered address in capitals, so the check for taken addresses has to ignore case.
        const cases: [string, string, string][] = [
          ['not-an-address', 'secret1', 'invalid-email'],
          ['a b@example.com', 'secret1', 'invalid-email'],
          [uniqueEmail(), '12345', 'weak-password'],
          [taken.toUpperCase(), 'secret1', 'email-already-in-use'],
        ];
        for (const [email, password, expected] of cases) {
          assert.equal(await code(a.auth.createUserWithEmailAndPassword(email, password)), expected, email);
        }
      });

      it('answers "wrong-password" alike for a wrong password and an unknown address, then lets the owner in', async () => {
        const { email } = await signedIn('right-password');
        const a = await app();
        assert.equal(
          await code(a.auth.signInWithEmailAndPassword(email, 'wrong-password')),
          'wrong-password',
        );
        // The same code as for a wrong password, so the answer does not tell whether an address
        // has an account.
        assert.equal(
          await code(a.auth.signInWithEmailAndPassword(uniqueEmail(), 'whatever1')),
          'wrong-password',
        );
        // A malformed address may have a code of its own, since that says nothing about which
        // accounts exist.
        assert.equal(
          await code(a.auth.signInWithEmailAndPassword('bad address', 'whatever1')),
          'invalid-email',
        );
        // One wrong password for this account came before, so a single failure must not lock it.
        const user = await a.auth.signInWithEmailAndPassword(email, 'right-password');
        assert.equal(a.auth.currentUser?.uid, user.uid);
      });

      it('refuses an account for a while after repeated wrong passwords, even the right one', async (t) => {
        // Only an explicit false skips the test. A harness that leaves the field out is held to
        // the lock.
        if (h.locksOutRepeatedFailures === false)
          return t.skip('this backend has no lock after repeated wrong passwords');
        const { email } = await signedIn('right-password');
        const a = await app();
        const codes: string[] = [];
        // The attempts run one after another, so the codes line up with the count of failures.
        for (let i = 0; i < 6; i++)
          codes.push(await code(a.auth.signInWithEmailAndPassword(email, `wrong-${i}`)));
        // The exact threshold is left to the backend: attempts 1 to 3 must still be judged by the
        // password, attempt 6 must be locked out, and 4 and 5 may go either way.
        assert.ok(
          codes.slice(0, 3).every((c) => c === 'wrong-password'),
          codes.join(),
        );
        assert.equal(codes[5], 'too-many-requests');
        // The lock must be applied before the password counts; otherwise the right password would
        // end it early.
        assert.equal(
          await code(a.auth.signInWithEmailAndPassword(email, 'right-password')),
          'too-many-requests',
        );
      });

      it('verifies the address through the mailed link', async () => {
        const { a, email } = await signedIn();
        await a.auth.sendEmailVerification();
        await h.completeEmailVerification(email);
        // Checked by a new sign-in, so the suite does not require the user object held by the
        // first app to change by itself.
        const again = await app();
        assert.equal((await again.auth.signInWithEmailAndPassword(email, 'secret1')).emailVerified, true);
      });

      it('resets a forgotten password through the mailed link, and the old one stops working', async () => {
        const { email } = await signedIn('old-password');
        const a = await app();
        await a.auth.sendPasswordResetEmail(email);
        // an address without an account is answered the same way
        await a.auth.sendPasswordResetEmail(uniqueEmail());
        // Until this point the old password is still in force; asking for the mail changes nothing
        // by itself.
        await h.completePasswordReset(email, 'new-password');
        assert.equal(await code(a.auth.signInWithEmailAndPassword(email, 'old-password')), 'wrong-password');
        await a.auth.signInWithEmailAndPassword(email, 'new-password');
      });

      it('changes e-mail (once the new address is proven) and password after re-authentication, and deletes the account', async () => {
        const { a, email, user } = await signedIn('first-pass');
        await a.auth.reauthenticateWithPassword(email, 'first-pass');
        // A failed re-authentication must not end the sign-in, because the next step changes the
        // password through the same app.
        assert.equal(await code(a.auth.reauthenticateWithPassword(email, 'not-it')), 'wrong-password');
        await a.auth.updatePassword('second-pass');
        // This refusal must leave "second-pass" in place, which the later sign-in at the new
        // address confirms.
        assert.equal(await code(a.auth.updatePassword('12345')), 'weak-password');
        const newEmail = uniqueEmail();
        await a.auth.updateEmail(newEmail);
        // the address changes only when the link mailed to the new one is opened
        assert.equal(a.auth.currentUser?.email, email);
        const other = await app();
        // The new address has no account yet, so even the right password gets the answer for an
        // unknown address.
        assert.equal(
          await code(other.auth.signInWithEmailAndPassword(newEmail, 'second-pass')),
          'wrong-password',
        );
        // The address is still the old one, but "first-pass" was replaced above, so only the
        // password is wrong here.
        assert.equal(
          await code(other.auth.signInWithEmailAndPassword(email, 'first-pass')),
          'wrong-password',
        );
        await h.completeEmailChange(newEmail);
        // Now the old address is the unknown one, although the password is right.
        assert.equal(
          await code(other.auth.signInWithEmailAndPassword(email, 'second-pass')),
          'wrong-password',
        );
        const moved = await other.auth.signInWithEmailAndPassword(newEmail, 'second-pass');
        // The same uid shows that the account was moved and not made anew, so data stored under
        // the uid stays with it.
        assert.equal(moved.uid, user.uid);
        assert.equal(moved.email, newEmail);

        // This app signed in a moment ago, which meets Firebase's demand for a recent sign-in
        // before an account is deleted.
        await other.auth.deleteUser();
        assert.equal(other.auth.currentUser, null);
        assert.equal(
          await code((await app()).auth.signInWithEmailAndPassword(newEmail, 'second-pass')),
          'wrong-password',
        );
      });

      it('tells once why a sign-in the backend ended is over (a new password elsewhere, a disabled account), never its own sign-out', async () => {
        // Must be called before the sign-in is ended. The returned array is filled by the callback
        // later, so callers keep the reference and look at it again.
        const heard = (a: CloudBackend) => {
          const reasons: string[] = [];
          a.auth.onSessionEnded((r) => reasons.push(r));
          return reasons;
        };
        // First makes the app run into its ended sign-in, then polls for up to 5 seconds until a
        // reason arrives, and checks that the app has signed itself out.
        const told = async (a: CloudBackend, reasons: string[]) => {
          await h.meetEndedSignIn(a);
          for (const end = Date.now() + 5000; reasons.length === 0 && Date.now() < end;)
            await new Promise((r) => setTimeout(r, 50));
          // A further wait after the first reason, so that a second report would land in the array
          // and fail the comparison with a single entry.
          await new Promise((r) => setTimeout(r, 200));
          assert.equal(a.auth.currentUser, null);
          return reasons;
        };

        // Signed out by its own user at the start but checked only at the end, so a late report
        // has the whole test in which to show up.
        const own = await signedIn();
        const ownReasons = heard(own.a);
        await own.a.auth.signOut();

        // As with the lock, a missing field means that the behaviour is expected.
        if (h.endsOtherSignInsOnNewPassword !== false) {
          const { a, email } = await signedIn('first-pass');
          const reasons = heard(a);
          const elsewhere = await app();
          await elsewhere.auth.signInWithEmailAndPassword(email, 'first-pass');
          await elsewhere.auth.updatePassword('second-pass');
          // The first app did nothing itself: the password was changed from another one, and its
          // own sign-in has to end with the plain reason "signed-out".
          assert.deepEqual(await told(a, reasons), ['signed-out']);
        }

        const admin = await signedIn();
        await h.makeAdmin(admin.user.uid);
        const barred = await signedIn();
        const barredReasons = heard(barred.a);
        await admin.a.functions.call(Op.disableUser, { uid: barred.user.uid });
        // Barring an account gives a different reason from a changed password, so an app can tell
        // the user which of the two it was.
        assert.deepEqual(await told(barred.a, barredReasons), ['disabled']);
        assert.deepEqual(ownReasons, []);
      });
    });

    describe('documents', () => {
      it('stores every kind of value exactly, timestamps as finely as the store keeps them', async () => {
        const { a, root } = await signedIn();
        const nanos = 123_456_789;
        // Takes in whole and fractional numbers, null, an empty map and a map with a key that
        // starts with "$". That key must come back as ordinary data and must not be read as a type
        // mark.
        const data: DocumentData = {
          text: 'hello',
          int: 42,
          real: 12.5,
          negative: -7,
          yes: true,
          no: false,
          nothing: null,
          list: h.refusesListsInLists
            ? [1, 'two', { three: [3] }, { four: 4 }]
            : [1, 'two', [3], { four: 4 }],
          map: { nested: { deep: 'x' }, $type: 'not special' },
          when: new Timestamp(1_700_000_000, nanos),
          empty: {},
        };
        await a.documents.set(root, data);
        const snap = await a.documents.get(root);
        assert.equal(snap.exists, true);
        assert.equal(snap.id, root.split('/')[1]);
        // Finer digits are cut off, not rounded. With a resolution of 1000, 123,456,789 loses its
        // remainder of 789 and comes back as 123,456,000; with 1 it is unchanged.
        const resolution = h.timestampResolutionNanos ?? 1;
        assert.deepEqual(snap.data, {
          ...data,
          when: new Timestamp(1_700_000_000, nanos - (nanos % resolution)),
        });
        assert.ok(snap.data?.when instanceof Timestamp);
        if (h.refusesListsInLists) {
          assert.equal(
            await code(a.documents.set(`${root}/items/nested`, { list: [[1]] })),
            'invalid-argument',
          );
          assert.equal((await a.documents.get(`${root}/items/nested`)).exists, false);
        }

        // Reading a document that is not there succeeds: it gives exists false and data null, with
        // the id taken from the path.
        const missing = await a.documents.get(`${root}/items/none`);
        assert.deepEqual([missing.exists, missing.data, missing.id], [false, null, 'none']);
      });

      it('sets, merges, updates and deletes as the hosted store does', async () => {
        const { a, root } = await signedIn();
        const doc = `${root}/items/d1`;
        await a.documents.set(doc, { a: 1, m: { x: 1, y: 2 }, keep: 'k' });
        // Merging goes into nested maps: m.x is not mentioned and stays 1, m.y goes from 2 to 3,
        // and m.z is added.
        await a.documents.set(doc, { m: { y: 3, z: 4 }, b: 2 }, { merge: true });
        assert.deepEqual((await a.documents.get(doc)).data, {
          a: 1,
          m: { x: 1, y: 3, z: 4 },
          keep: 'k',
          b: 2,
        });

        // A dotted key names one nested field, so only m.x changes and the rest of m stays as it
        // is.
        await a.documents.update(doc, { a: 10, 'm.x': 100, m2: { only: true } });
        assert.deepEqual((await a.documents.get(doc)).data, {
          a: 10,
          m: { x: 100, y: 3, z: 4 },
          keep: 'k',
          b: 2,
          m2: { only: true },
        });

        // Without a dot, the key names the whole field: m is replaced and x, y and z are gone.
        // This is where update differs from a merging set.
        await a.documents.update(doc, { m: { replaced: true } });
        assert.deepEqual((await a.documents.get(doc)).data?.m, { replaced: true });

        // A set without merge drops each field it does not name.
        await a.documents.set(doc, { fresh: true });
        assert.deepEqual((await a.documents.get(doc)).data, { fresh: true });

        // update needs an existing document and must not create one, whereas the merging set below
        // does create it.
        assert.equal(await code(a.documents.update(`${root}/items/missing`, { a: 1 })), 'not-found');
        assert.equal((await a.documents.get(`${root}/items/missing`)).exists, false);

        await a.documents.set(`${root}/items/merged-new`, { n: 1 }, { merge: true });
        assert.deepEqual((await a.documents.get(`${root}/items/merged-new`)).data, { n: 1 });

        await a.documents.delete(doc);
        assert.equal((await a.documents.get(doc)).exists, false);
        // Deleting what is already gone succeeds, so a delete can be repeated.
        await a.documents.delete(doc);
      });

      it('adds numbers and stamps the server time on commit', async () => {
        const { a, root } = await signedIn();
        const doc = `${root}/items/counter`;
        const before = Date.now();
        await a.documents.set(doc, { n: 5, label: 'x', at: serverTimestamp() });
        // An increment starts from nothing when the field is missing or not a number: fresh
        // becomes 3, and label, which held the text "x", becomes 1. n goes from 5 to 7.
        await a.documents.update(doc, { n: increment(2), fresh: increment(3), label: increment(1) });
        // Increments work inside a merging set too: n goes from 7 to 7.5, and nested.c starts at 1
        // in a map that did not exist. The stamp in "at" is not named and stays.
        await a.documents.set(doc, { n: increment(0.5), nested: { c: increment(1) } }, { merge: true });
        const data = (await a.documents.get(doc)).data as DocumentData;
        assert.deepEqual([data.n, data.fresh, data.label, data.nested], [7.5, 3, 1, { c: 1 }]);
        const at = data.at as Timestamp;
        assert.ok(at instanceof Timestamp);
        // Allows 5 seconds either way, since the server's clock need not agree with the clock of
        // the machine running the tests.
        assert.ok(at.toMillis() >= before - 5000 && at.toMillis() <= Date.now() + 5000);
      });

      it('makes fresh ids and adds documents under them', async () => {
        const { a, root } = await signedIn();
        // newId answers at once, without a promise, and is asked for 50 ids in a row; the set
        // would be smaller if any two were alike.
        const ids = new Set(Array.from({ length: 50 }, () => a.documents.newId(`${root}/items`)));
        assert.equal(ids.size, 50);
        for (const id of ids) assert.match(id, /^[A-Za-z0-9]{20}$/);
        const path = await a.documents.add(`${root}/items`, { added: true });
        assert.match(path, new RegExp(`^${root}/items/[A-Za-z0-9]{20}$`));
        assert.deepEqual((await a.documents.get(path)).data, { added: true });
        // Making an id writes nothing and reserves nothing; the document exists only after a
        // write.
        const one = a.documents.newId(`${root}/items`);
        assert.equal((await a.documents.get(`${root}/items/${one}`)).exists, false);
      });

      it('commits a batch whole or not at all', async () => {
        const { a, root } = await signedIn();
        await a.documents.set(`${root}/items/keep`, { v: 1 });
        // The first two writes are valid and the third updates a missing document. Neither b1 nor
        // the new value of keep may remain after the failure.
        const failing = a.documents
          .batch()
          .set(`${root}/items/b1`, { v: 1 })
          .update(`${root}/items/keep`, { v: 2 })
          .update(`${root}/items/absent`, { v: 3 });
        assert.equal(await code(failing.commit()), 'not-found');
        assert.equal((await a.documents.get(`${root}/items/b1`)).exists, false);
        assert.equal((await a.documents.get(`${root}/items/keep`)).data?.v, 1);

        // Two writes hit keep and must apply in order: { v: 1 } becomes { v: 1, w: 9 } by the
        // merge, then { v: 2, w: 9 } by the increment. Deleting a missing document does not fail
        // the batch.
        await a.documents
          .batch()
          .set(`${root}/items/b1`, { v: 1 })
          .set(`${root}/items/keep`, { w: 9 }, { merge: true })
          .update(`${root}/items/keep`, { v: increment(1) })
          .delete(`${root}/items/none`)
          .commit();
        assert.deepEqual((await a.documents.get(`${root}/items/keep`)).data, { v: 2, w: 9 });
        assert.equal((await a.documents.get(`${root}/items/b1`)).exists, true);
        // An empty batch is no error; it resolves with nothing to do.
        await a.documents.batch().commit();
      });

      it('merges an empty map as a value, adds 64-bit integers, and orders by id under "__name__"', async () => {
        const { a, root } = await signedIn();
        const doc = `${root}/items/exact`;
        // Starts at 2^53 - 1, the last whole number below which doubles have no gaps.
        await a.documents.set(doc, { kind: { c: 1 }, n: Number.MAX_SAFE_INTEGER });
        // An empty map has no fields to merge, so it replaces { c: 1 }. A map with fields would
        // have been merged into it and c would have stayed.
        await a.documents.set(doc, { kind: {} }, { merge: true });
        // Three separate steps matter. In doubles the first gives 2^53 and each later one rounds
        // back to it; integers reach 2^53 + 2, which a double can hold exactly.
        for (let i = 0; i < 3; i++) await a.documents.update(doc, { n: increment(1) });
        // 2^53 + 2: added in doubles it would stay at 2^53
        assert.deepEqual((await a.documents.get(doc)).data, { kind: {}, n: 9_007_199_254_740_994 });
        await a.documents.set(`${root}/items/b`, { z: 1 });
        const ids = await a.documents.query({ collection: `${root}/items`, orderBy: { field: '__name__' } });
        assert.deepEqual(
          ids.docs.map((d) => d.id),
          ['b', 'exact'],
        );
      });

      it("lands an update's plain values first, then its special values, which may not nest", async () => {
        const { a, root } = await signedIn();
        const doc = `${root}/items/order`;
        await a.documents.set(doc, { m: { k: 1 } });
        // Taken in key order, the new m would wipe out the stamp in m.a. With plain values first,
        // m becomes { k: 2 } and the stamp is then added beside k.
        await a.documents.update(doc, { 'm.a': serverTimestamp(), m: { k: 2 }, n: increment(1) });
        const data = (await a.documents.get(doc)).data as { m: { k: number; a: unknown }; n: number };
        assert.deepEqual([data.m.k, data.m.a instanceof Timestamp, data.n], [2, true, 1]);
        // Both increments count. The plain part of m is an empty map, so the old k and a are
        // dropped; then k goes from nothing to 1 and to 2.
        await a.documents.update(doc, { m: { k: increment(1) }, 'm.k': increment(1) });
        assert.deepEqual((await a.documents.get(doc)).data?.m, { k: 2 });
        // One special value would sit inside the target of another, so no order of applying them
        // gives a sensible result, and the update is refused.
        assert.equal(
          await code(a.documents.update(doc, { m: increment(1), 'm.a': serverTimestamp() })),
          'invalid-argument',
        );
      });

      it('refuses what the store cannot keep with "invalid-argument", in reads, writes and live queries', async () => {
        const { a, root } = await signedIn();
        const doc = `${root}/items/bad`;
        // Exists so that the update rows below are refused for their content and not with
        // "not-found".
        await a.documents.set(`${root}/items/u`, { m: { k: 1 } });
        // Starts as one map and is wrapped 20 times, which makes 21 levels.
        let deep: DocumentData = { leaf: 1 };
        for (let i = 1; i < 21; i++) deep = { d: deep };
        // Each row is a function, so its call is made only when the loop reaches it. The text of
        // 1,048,500 characters is 76 bytes short of 1 MiB by itself; the names stored with it also
        // count and take the document over the limit.
        const cases: [string, () => Promise<unknown>][] = [
          ['NaN', () => a.documents.set(doc, { x: Number.NaN })],
          ['Infinity in a batch', () => a.documents.batch().set(doc, { x: Infinity }).commit()],
          ['undefined in a list', () => a.documents.set(doc, { x: [undefined] as never })],
          ['maps 21 levels deep', () => a.documents.set(doc, deep)],
          ['a list in a list', () => a.documents.set(doc, { x: [1, [2]] })],
          ['"" in a map in a list', () => a.documents.set(doc, { x: [{ '': 1 }] })],
          ['"" in an update value', () => a.documents.update(`${root}/items/u`, { m: { '': 1 } })],
          ['a reserved name', () => a.documents.set(doc, { m: { __x__: 1 } })],
          ['a name over 1500 bytes', () => a.documents.set(doc, { ['a'.repeat(1501)]: 1 })],
          ['"/" in an update path', () => a.documents.update(`${root}/items/u`, { 'm/k': 1 })],
          [
            '"/" in a query field',
            () => a.documents.query({ collection: `${root}/items`, orderBy: { field: 'a/b' } }),
          ],
          // counted in bytes of names and values, not in characters
          ['1,048,500 ASCII characters', () => a.documents.set(doc, { x: 'a'.repeat(1_048_500) })],
          [
            'a NaN filter',
            () => a.documents.query({ collection: `${root}/items`, where: [{ field: 'x', value: NaN }] }),
          ],
        ];
        for (const [what, run] of cases) {
          // Starting run inside a then turns an error thrown at once into a rejection, so an
          // adapter may check its arguments either before or after it returns a promise.
          assert.equal(await code(Promise.resolve().then(run)), 'invalid-argument', what);
        }
        // None of the refused writes may leave the document behind. The same path is then used for
        // a write that has to succeed.
        assert.equal((await a.documents.get(doc)).exists, false);
        // a text of 180,000 control characters is 180 KB to the store, whatever its escaped form
        await a.documents.set(doc, { x: '\u0001'.repeat(180_000) });
        // listen returns a stop function and not a promise, so the refusal comes through the error
        // callback, and next passes it on.
        const live = collect(a, { collection: `${root}/items`, where: [{ field: 'a/b', value: 1 }] });
        await assert.rejects(
          live.next(1),
          (e: unknown) => e instanceof CloudError && e.code === 'invalid-argument',
        );
      });

      it('refuses a document over 1 MiB on every path with "invalid-argument" naming bytes, and keeps what was there', async () => {
        const { a, root } = await signedIn();
        const big = `${root}/items/big`;
        const kept = `${root}/items/kept`;
        // 1.2 MB of text: past the document limit, far below what one commit may carry
        const text = 'a'.repeat(1_200_000);
        // One such text fits in a document and two do not: 700,000 + 700,000 is over 1,048,576.
        // The merge and update rows therefore show that the limit applies to the resulting
        // document, not to the size of the change.
        const half = 'b'.repeat(700_000);
        await a.documents.set(kept, { y: half });
        // Sends a single write through a function call. The rows pass a length under $text, so the
        // request itself stays small and cannot be refused for its own size.
        const call = (w: { op: string; path: string; data: DocumentData; merge?: boolean }) =>
          callByName(a.functions, 'test.apply', { writes: [w] });
        const cases: [string, () => Promise<unknown>][] = [
          ['a set', () => a.documents.set(big, { x: text })],
          ['an add', () => a.documents.add(`${root}/items`, { x: text })],
          ['a merge past the limit', () => a.documents.set(kept, { x: half }, { merge: true })],
          ['an update past the limit', () => a.documents.update(kept, { x: half })],
          [
            'a batch',
            () => a.documents.batch().set(`${root}/items/small`, { x: 1 }).set(big, { x: text }).commit(),
          ],
          ['a trusted operation', () => call({ op: 'set', path: big, data: { x: { $text: 1_200_000 } } })],
          [
            "a trusted operation's merge",
            () => call({ op: 'set', path: kept, data: { x: { $text: 700_000 } }, merge: true }),
          ],
          [
            "a trusted operation's update",
            () => call({ op: 'update', path: kept, data: { x: { $text: 700_000 } } }),
          ],
        ];
        for (const [what, run] of cases) {
          // run goes to assert.rejects directly, which skips the check below when the function
          // throws at once. A size refusal therefore has to come as a rejected promise.
          await assert.rejects(run, (e: unknown) => {
            assert.ok(e instanceof CloudError, `${what}: ${String(e)}`);
            assert.equal(e.code, 'invalid-argument', `${what}: ${e.message}`);
            // Accepts the number with or without thousands commas, as in "1048576 bytes" or
            // "1,048,576 bytes", but needs at least four digits.
            assert.match(e.message, /\b\d{1,3}(,?\d{3})+ bytes\b/, what);
            return true;
          });
        }
        assert.equal((await a.documents.get(big)).exists, false);
        assert.equal((await a.documents.get(`${root}/items/small`)).exists, false);
        assert.deepEqual((await a.documents.get(kept)).data, { y: half });
        // The refused add would have used an id the test does not know, so the whole collection is
        // listed to show that nothing new was left.
        assert.deepEqual(
          (await a.documents.query({ collection: `${root}/items` })).docs.map((d) => d.id),
          ['kept'],
        );
      });

      it('reports no live change for a write that changes nothing', async () => {
        const { a, root } = await signedIn();
        const items = `${root}/items`;
        await a.documents.set(`${items}/a`, { n: 1, m: { k: 'v' } });
        const live = collect(a, { collection: items });
        await live.next(1);
        await a.documents.update(`${items}/a`, {});
        await a.documents.update(`${items}/a`, { n: increment(0) });
        // The same content with its keys in another order, which must not count as a change.
        await a.documents.set(`${items}/a`, { m: { k: 'v' }, n: 1 });
        await a.documents.set(`${items}/a`, { n: 2, m: { k: 'v' } });
        assert.deepEqual(summary(await live.next(2)), ['modified:a']);
        // Needed beside the check above: a needless report would also read "modified:a", and only
        // the total gives it away.
        assert.equal(live.results.length, 2);
        live.stop();
      });

      it('commits a batch once, and fails one that updates a document it deleted with "not-found"', async () => {
        const { a, root } = await signedIn();
        const b = a.documents.batch().set(`${root}/items/once`, { v: 1 });
        await b.commit();
        // A batch object is used up by its commit; further writes need a new one.
        assert.equal(await code(b.commit()), 'failed-precondition');
        // Within a batch, later writes see earlier ones, so the update finds the document deleted.
        // The failure undoes the delete as well, and the old content is still there.
        assert.equal(
          await code(
            a.documents.batch().delete(`${root}/items/once`).update(`${root}/items/once`, { v: 2 }).commit(),
          ),
          'not-found',
        );
        assert.deepEqual((await a.documents.get(`${root}/items/once`)).data, { v: 1 });
      });

      it('queries with equality filters, one order key and a limit, in the store order', async () => {
        const { a, root } = await signedIn();
        const items = `${root}/items`;
        // The rows differ where types could be mixed up: e has no n, f has the number 1 as its
        // flag, and g has the text "2" as its n.
        const rows: [string, DocumentData][] = [
          ['a', { kind: 'x', n: 3, flag: true }],
          ['b', { kind: 'x', n: 1, flag: false }],
          ['c', { kind: 'y', n: 2, flag: true }],
          ['d', { kind: 'x', n: 2, flag: true }],
          ['e', { kind: 'x', flag: true }],
          ['f', { kind: 'x', n: 2, flag: 1 }],
          ['g', { kind: 'x', n: '2', flag: true }],
        ];
        const batch = a.documents.batch();
        for (const [id, d] of rows) batch.set(`${items}/${id}`, d);
        await batch.commit();
        // Joins the ids into one text, so a single comparison checks both which documents match
        // and their order.
        const ids = async (query: Omit<QuerySpec, 'collection'>) =>
          (await a.documents.query({ collection: items, ...query })).docs.map((d) => d.id).join('');

        assert.equal(await ids({}), 'abcdefg');
        assert.equal(await ids({ where: [{ field: 'kind', value: 'x' }] }), 'abdefg');
        assert.equal(
          await ids({
            where: [
              { field: 'kind', value: 'x' },
              { field: 'flag', value: true },
            ],
          }),
          'adeg',
        );
        // numbers, texts and booleans are different values even when they look alike
        assert.equal(await ids({ where: [{ field: 'flag', value: 1 }] }), 'f');
        // g holds "2" as a text and is not matched by the number 2.
        assert.equal(await ids({ where: [{ field: 'n', value: 2 }] }), 'cdf');
        // documents without the order key are left out; ties go by id; numbers sort before texts
        assert.equal(await ids({ orderBy: { field: 'n' } }), 'bcdfag');
        // The exact reverse of the line above: ties turn round too, so f, d, c follow one another
        // where n is 2.
        assert.equal(await ids({ orderBy: { field: 'n', direction: 'desc' } }), 'gafdcb');
        // a, d, e and g pass both filters, and e drops out for want of n. Descending order gives
        // g, a, d, and the limit is applied last, leaving g and a.
        assert.equal(
          await ids({
            where: [
              { field: 'kind', value: 'x' },
              { field: 'flag', value: true },
            ],
            orderBy: { field: 'n', direction: 'desc' },
            limit: 2,
          }),
          'ga',
        );
        assert.equal(
          await ids({ where: [{ field: 'kind', value: 'x' }], orderBy: { field: 'n' }, limit: 3 }),
          'bdf',
        );
        // No match is an empty result and not an error.
        assert.equal(await ids({ where: [{ field: 'kind', value: 'none' }] }), '');
        const first = (await a.documents.query({ collection: items, orderBy: { field: 'n' }, limit: 1 }))
          .docs[0];
        assert.deepEqual(first, { id: 'b', path: `${items}/b`, data: { kind: 'x', n: 1, flag: false } });
      });

      it("pages by bounds in the query's order and counts by aggregation, filters and bounds alike", async () => {
        const { a, root } = await signedIn();
        const items = `${root}/items`;
        // n: 1 1 2 2 3, a text and none
        const rows: [string, DocumentData][] = [
          ['a', { kind: 'x', n: 2 }],
          ['b', { kind: 'x', n: 1 }],
          ['c', { kind: 'y', n: 1 }],
          ['d', { kind: 'x', n: 2 }],
          ['e', { kind: 'x', n: 3 }],
          ['f', { kind: 'x', n: 'ten' }],
          ['g', { kind: 'x' }],
        ];
        const batch = a.documents.batch();
        for (const [id, d] of rows) batch.set(`${items}/${id}`, d);
        await batch.commit();
        const ids = async (query: Omit<QuerySpec, 'collection'>) =>
          (await a.documents.query({ collection: items, ...query })).docs.map((d) => d.id).join('');
        const count = (query: Omit<CountSpec, 'collection'>) =>
          a.documents.count({ collection: items, ...query });
        const asc = { orderBy: { field: 'n' } };
        // The literal type on "desc" is needed because this object is spread into queries later; a
        // plain string type would not fit the direction.
        const desc = { orderBy: { field: 'n', direction: 'desc' as const } };

        // page after page, each from the last document of the one before
        const pages: string[] = [];
        let after: QueryBound | undefined;
        // Six documents have an n, so three pages of two are full and only the fourth, empty one
        // ends the loop. g has no n and appears on no page.
        for (;;) {
          const page = await a.documents.query({
            collection: items,
            ...desc,
            limit: 2,
            ...(after ? { startAfter: after } : {}),
          });
          if (page.docs.length === 0) break;
          pages.push(page.docs.map((d) => d.id).join(''));
          // The bound is built for the same collection and order as the query; a page read in
          // another order could skip or repeat documents.
          after = boundAfter({ collection: items, ...desc }, page.docs[page.docs.length - 1] as QueryDoc);
        }
        assert.deepEqual(pages, ['fe', 'da', 'cb']);
        // a value without an id takes in (or leaves out) every document of that value
        assert.equal(await ids({ ...asc, startAfter: { value: 1 } }), 'adef');
        // Both ends include their value, so equal bounds select all documents with n equal to 2.
        assert.equal(await ids({ ...asc, startAt: { value: 2 }, endAt: { value: 2 } }), 'ad');
        // Ascending order is b, c, a, d, e, f. The id puts the start at c and leaves out b, which
        // has the same n.
        assert.equal(await ids({ ...asc, startAt: { value: 1, id: 'c' }, endBefore: { value: 3 } }), 'cad');
        // In descending order the ids of equal values run backwards too: d, a, c, b. Starting at a
        // leaves out d, and ending at c leaves out b.
        assert.equal(
          await ids({ ...desc, startAt: { value: 2, id: 'a' }, endAt: { value: 1, id: 'c' } }),
          'ac',
        );
        // numbers before texts, so a bound of one type keeps the others out
        assert.equal(await ids({ ...asc, startAfter: { value: 0 }, endBefore: { value: '' } }), 'bcade');
        // Filter and bound work together: c would come next after b but is of kind "y", so a, d, e
        // and f remain.
        assert.equal(
          await ids({ where: [{ field: 'kind', value: 'x' }], ...asc, startAfter: { value: 1, id: 'b' } }),
          'adef',
        );
        // in the order of ids, a bound is an id
        assert.equal(await ids({ startAfter: { id: 'e' } }), 'fg');
        assert.equal(await ids({ orderBy: { field: '__name__' }, startAt: { id: 'c' }, limit: 2 }), 'cd');

        assert.equal(await count({}), 7);
        assert.equal(await count({ where: [{ field: 'kind', value: 'x' }] }), 6);
        assert.equal(await count({ where: [{ field: 'kind', value: 'none' }] }), 0);
        // A count with an order key follows the query's rule: g has no n and is not counted, which
        // gives 6 and not 7.
        assert.equal(await count({ ...asc }), 6);
        assert.equal(await count({ ...asc, startAt: { value: 2 }, endBefore: { value: '' } }), 3);
        // a, d, e and f are left: b has the value 1 and is skipped, c is of the other kind, and g
        // has no n.
        assert.equal(
          await count({ where: [{ field: 'kind', value: 'x' }], ...asc, startAfter: { value: 1 } }),
          4,
        );

        // These are an id without a value under a field order, a value where the order is by id,
        // two starts at once, and an id with a slash in it.
        for (const bad of [
          { ...asc, startAfter: { id: 'a' } },
          { startAfter: { value: 1 } },
          { ...asc, startAt: { value: 1 }, startAfter: { value: 2 } },
          { ...asc, startAfter: { value: 1, id: 'a/b' } },
        ]) {
          assert.equal(
            await code(a.documents.query({ collection: items, ...bad })),
            'invalid-argument',
            JSON.stringify(bad),
          );
        }
      });

      it('keeps sub-collections apart from their parents and from each other', async () => {
        const { a, root } = await signedIn();
        await a.documents.set(`${root}/items/p`, { parent: true });
        await a.documents.set(`${root}/items/p/items/c`, { child: true });
        // Uses the id p again in another collection, so a store that looked only at ids would mix
        // the two up.
        await a.documents.set(`${root}/other/p`, { sibling: true });
        const list = async (collection: string) =>
          (await a.documents.query({ collection })).docs.map((d) => d.path);
        assert.deepEqual(await list(`${root}/items`), [`${root}/items/p`]);
        assert.deepEqual(await list(`${root}/items/p/items`), [`${root}/items/p/items/c`]);
        // Deleting a document leaves its sub-collections in place; the child can still be listed
        // without its parent.
        await a.documents.delete(`${root}/items/p`);
        assert.deepEqual(await list(`${root}/items/p/items`), [`${root}/items/p/items/c`]);
      });

      it('answers enable-network once the store can be reached', async () => {
        // Nobody is signed in here, so the call must not depend on a user.
        const a = await app();
        await a.documents.enableNetwork();
      });
    });

    describe('live queries', () => {
      it('reports every match as added first, then each change as it lands', async () => {
        const { a, root } = await signedIn();
        const items = `${root}/items`;
        await a.documents.set(`${items}/a`, { kind: 'x', n: 1 });
        await a.documents.set(`${items}/b`, { kind: 'y', n: 2 });
        const live = collect(a, {
          collection: items,
          where: [{ field: 'kind', value: 'x' }],
          orderBy: { field: 'n' },
        });
        const first = await live.next(1);
        assert.deepEqual(summary(first), ['added:a']);
        // newIndex is the document's place in the ordered result after the change.
        assert.equal(first.changes[0]?.newIndex, 0);

        // n is 0, so the new document has to be placed before a and not appended.
        await a.documents.set(`${items}/c`, { kind: 'x', n: 0 });
        const second = await live.next(2);
        assert.deepEqual(summary(second), ['added:c']);
        assert.deepEqual(
          second.docs.map((d) => d.id),
          ['c', 'a'],
        );

        await a.documents.update(`${items}/a`, { n: 5, extra: true });
        const third = await live.next(3);
        assert.deepEqual(summary(third), ['modified:a']);
        assert.deepEqual(third.changes[0]?.doc.data, { kind: 'x', n: 5, extra: true });

        // The document still exists but no longer matches the filter, which the listener sees as a
        // removal.
        await a.documents.update(`${items}/c`, { kind: 'y' });
        assert.deepEqual(summary(await live.next(4)), ['removed:c']);

        // a write outside the query reports nothing
        await a.documents.set(`${items}/b`, { kind: 'y', n: 3 });
        // If the write to b above had been reported, it would have taken the place of result 5,
        // and this delete would come later.
        await a.documents.delete(`${items}/a`);
        const fifth = await live.next(5);
        assert.deepEqual(summary(fifth), ['removed:a']);
        assert.deepEqual(fifth.docs, []);
        assert.equal(live.results.length, 5);

        live.stop();
        // z matches the query and would be reported if stop had not ended the listening; the wait
        // gives such a report time to arrive.
        await a.documents.set(`${items}/z`, { kind: 'x', n: 9 });
        await new Promise((r) => setTimeout(r, 300));
        assert.equal(live.results.length, 5);
      });

      it('keeps a limited window full when a document leaves it', async () => {
        const { a, root } = await signedIn();
        const items = `${root}/items`;
        for (const [id, n] of [
          ['a', 1],
          ['b', 2],
          ['c', 3],
          ['d', 4],
        ] as const)
          await a.documents.set(`${items}/${id}`, { n });
        // In descending order with a limit of 2, the window holds d (4) and c (3); b and a wait
        // outside it.
        const live = collect(a, { collection: items, orderBy: { field: 'n', direction: 'desc' }, limit: 2 });
        assert.deepEqual(
          (await live.next(1)).docs.map((d) => d.id),
          ['d', 'c'],
        );
        // b moves up into the free place although nobody wrote to it, and both changes come in one
        // result.
        await a.documents.delete(`${items}/d`);
        const r = await live.next(2);
        assert.deepEqual(
          r.docs.map((d) => d.id),
          ['c', 'b'],
        );
        assert.deepEqual(summary(r).sort(), ['added:b', 'removed:d']);
        // Works the other way as well: e enters at the top with 10 and pushes b out of the window.
        await a.documents.set(`${items}/e`, { n: 10 });
        assert.deepEqual(
          (await live.next(3)).docs.map((d) => d.id),
          ['e', 'c'],
        );
        live.stop();
      });

      it("delivers another user's write to every listener of a shared collection", async () => {
        const { a, user } = await signedIn();
        await h.makeAdmin(user.uid);
        const readers = await Promise.all([signedIn(), signedIn(), signedIn()]);
        // The collection is shared by all users, so filtering on a fresh uid keeps documents from
        // elsewhere out of the results.
        const lives = readers.map((r) =>
          collect(r.a, { collection: 'Winners', where: [{ field: 'tag', value: user.uid }] }),
        );
        // An empty first result is still delivered. It also shows that each listener is running
        // before the write is made.
        for (const l of lives) assert.deepEqual((await l.next(1)).docs, []);
        await a.documents.set(`Winners/${user.uid}`, { tag: user.uid, name: 'first' });
        for (const l of lives) assert.deepEqual(summary(await l.next(2)), [`added:${user.uid}`]);
        for (const l of lives) l.stop();
      });

      it('refuses a query the caller may not read, with an error and no results', async () => {
        const { a } = await signedIn();
        const live = collect(a, { collection: 'Payments' });
        await assert.rejects(
          live.next(1),
          (e: unknown) => e instanceof CloudError && e.code === 'permission-denied',
        );
        // Not even an empty result may come before the refusal, or a caller would take the list
        // for a readable, empty one.
        assert.equal(live.results.length, 0);
      });

      it('reconnects by itself and reports only what changed while it was away', async (t) => {
        if (!h.dropLiveConnections) return t.skip('this backend cannot cut its live connections');
        const { a, root } = await signedIn();
        const items = `${root}/items`;
        await a.documents.set(`${items}/a`, { n: 1 });
        await a.documents.set(`${items}/b`, { n: 2 });
        const live = collect(a, { collection: items, orderBy: { field: 'n' } });
        await live.next(1);
        h.dropLiveConnections();
        const writer = await app();
        // Signs in as the same user, who may write below this root. "secret1" is the default
        // password of signedIn, so the two have to stay the same.
        await writer.auth.signInWithEmailAndPassword(a.auth.currentUser?.email as string, 'secret1');
        await writer.documents.set(`${items}/c`, { n: 3 });
        await writer.documents.delete(`${items}/a`);
        // Waits up to 15 seconds in place of 5, which leaves room for the connection to be made
        // again.
        const r = await live.next(2, 15_000);
        // b did not change while the connection was down, so it must not be reported as added once
        // more, though it is still in docs.
        assert.deepEqual(summary(r).sort(), ['added:c', 'removed:a']);
        assert.deepEqual(
          r.docs.map((d) => d.id),
          ['b', 'c'],
        );
        live.stop();
      });
    });

    describe('files', () => {
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      );
      // a real 3 × 2 JPEG: the cloud reads its frame header
      const jpeg = Buffer.from(
        '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAIAAwMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AOkoA//Z',
        'base64',
      );

      it('stores an image, replaces it in place, and serves it at its download address', async () => {
        const { a, user } = await signedIn();
        const path = `profileImages/${user.uid}.jpg`;
        await a.files.put(path, new Uint8Array(png), 'image/png');
        const url = await a.files.downloadUrl(path);
        // A plain fetch without the app or its sign-in: the address by itself has to be enough to
        // load the image.
        const got = await fetch(url);
        assert.equal(got.status, 200);
        assert.deepEqual(Buffer.from(await got.arrayBuffer()), png);

        // Both bytes and type change under one path. The address is asked for again, since the old
        // one is not promised to serve the new image.
        await a.files.put(path, new Uint8Array(jpeg), 'image/jpeg');
        const url2 = await a.files.downloadUrl(path);
        assert.deepEqual(Buffer.from(await (await fetch(url2)).arrayBuffer()), jpeg);

        // putFile is given a URI and not bytes. A data URI serves here, so the test needs no file
        // on disk.
        const dataUri = `data:image/png;base64,${png.toString('base64')}`;
        const progress: [number, number][] = [];
        await a.files.putFile(`paymentReceipts/${user.uid}/1.jpg`, dataUri, {
          onProgress: (sent, total) => progress.push([sent, total]),
        });
        // the last word on the upload's progress is all of it, and it never goes back
        assert.deepEqual(progress.at(-1), [png.length, png.length]);
        // The first report has none before it to be compared with; each later one must have sent
        // at least as much.
        assert.ok(progress.every(([sent], i) => i === 0 || sent >= (progress[i - 1] as [number, number])[0]));
        const url3 = await a.files.downloadUrl(`paymentReceipts/${user.uid}/1.jpg`);
        assert.deepEqual(Buffer.from(await (await fetch(url3)).arrayBuffer()), png);
      });

      it("refuses another user's path, a missing object, and bytes that are not an image", async (t) => {
        const { a, user } = await signedIn();
        const other = await signedIn();
        assert.equal(
          await code(a.files.put(`profileImages/${other.user.uid}.jpg`, new Uint8Array(png))),
          'permission-denied',
        );
        // Nothing was stored at this path, yet the answer is "permission-denied": the right to
        // read is judged first, so others cannot find out which objects exist.
        assert.equal(
          await code(a.files.downloadUrl(`profileImages/${other.user.uid}x.jpg`)),
          'permission-denied',
        );
        // The caller's own path gives the honest answer that nothing is there.
        assert.equal(
          await code(a.files.downloadUrl(`idCardImages/${user.uid}_front.jpg`)),
          'object-not-found',
        );
        // Placed after the checks that hold for all backends, so those have already run when the
        // rest is skipped.
        if (!h.judgesFileContent) return t.skip('this backend judges files by their declared type');
        const text = new TextEncoder().encode('<script>alert(1)</script>');
        // The declared type claims a JPEG while the bytes are plain text; the bytes must decide.
        assert.equal(
          await code(a.files.put(`idCardImages/${user.uid}_front.jpg`, text, 'image/jpeg')),
          'unsupported-file-type',
        );
        // A refused upload must leave nothing at the path.
        assert.equal(
          await code(a.files.downloadUrl(`idCardImages/${user.uid}_front.jpg`)),
          'object-not-found',
        );
      });
    });

    describe('functions', () => {
      it('runs a trusted operation as the caller and commits its writes together', async () => {
        const { a, root, user } = await signedIn();
        // The arguments sent contain no uid, so the one in the answer must come from the caller's
        // sign-in.
        assert.deepEqual(await callByName(a.functions, 'test.echo', { hello: [1, 2] }), {
          uid: user.uid,
          args: { hello: [1, 2] },
        });
        await h.seed(`${root}/items/from`, { balance: 10 });
        const left = await callByName(a.functions, 'test.transfer', {
          from: `${root}/items/from`,
          to: `${root}/items/to`,
          amount: 4,
        });
        // 10 - 4 leaves 6. The answer and both stored documents must agree on this.
        assert.equal(left, 6);
        assert.equal((await a.documents.get(`${root}/items/from`)).data?.balance, 6);
        assert.equal((await a.documents.get(`${root}/items/to`)).data?.balance, 4);
      });

      it('writes nothing when a trusted operation fails, and names why', async () => {
        const { a, root } = await signedIn();
        await h.seed(`${root}/items/from`, { balance: 10 });
        const args = { from: `${root}/items/from`, to: `${root}/items/to`, amount: 4 };
        assert.equal(
          await code(callByName(a.functions, 'test.transfer', { ...args, failAfterWrites: true })),
          'aborted',
        );
        // Asks for 11 from a balance of 10.
        assert.equal(
          await code(callByName(a.functions, 'test.transfer', { ...args, amount: 11 })),
          'failed-precondition',
        );
        assert.equal(await code(callByName(a.functions, 'test.readAfterWrite')), 'failed-precondition');
        // Read once after all the failed calls above, so a write left behind by any of them would
        // show here.
        assert.equal((await a.documents.get(`${root}/items/from`)).data?.balance, 10);
        assert.equal((await a.documents.get(`${root}/items/to`)).exists, false);
        assert.equal(await code(callByName(a.functions, 'test.noSuchFunction')), 'function-not-found');
        // An app without a user sends the same valid arguments, so only the missing sign-in can be
        // the cause.
        const out = await app();
        assert.equal(await code(callByName(out.functions, 'test.transfer', args)), 'unauthenticated');
      });

      it("refuses a trusted operation's bad writes with the codes of plain ones", async () => {
        const { a, root } = await signedIn();
        const none = `${root}/items/none`;
        // Returns the error code in place of the answer, so the rows below can compare it
        // directly.
        const apply = (args: Value) => code(callByName(a.functions, 'test.apply', args));
        assert.equal(
          await apply({ reads: [none], writes: [{ op: 'update', path: none, data: { x: 1 } }] }),
          'not-found',
        );
        // NaN and undefined have no form in JSON, so they are sent as marks such as { $nan: true
        // }. The codes expected are the same as for an app's own writes.
        const bad: [string, DocumentData][] = [
          ['NaN', { x: { $nan: true } }],
          ['undefined', { x: { $undefined: true } }],
          ['maps 25 levels deep', { x: { $deep: 25 } }],
          ['a list in a list', { x: [[1]] }],
          ['a reserved name', { m: { __x__: 1 } }],
        ];
        for (const [what, data] of bad) {
          assert.equal(await apply({ writes: [{ op: 'set', path: none, data }] }), 'invalid-argument', what);
        }
        // The value is a plain 1, but a path of 25 names would build maps nested too deeply. The
        // valid set before it must be undone too, as the last check shows.
        assert.equal(
          await apply({
            writes: [
              { op: 'set', path: none, data: { x: 1 } },
              { op: 'update', path: none, data: { [Array(25).fill('p').join('.')]: 1 } },
            ],
          }),
          'invalid-argument',
        );
        assert.equal((await a.documents.get(none)).exists, false);
      });
    });
  });
}
