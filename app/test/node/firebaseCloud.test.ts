/*
 * Runs the shared backend contract against the Firebase adapter on emulators, then tests what is
 * particular to that adapter. `newApp` builds the backends for both parts and remembers the
 * Firebase app beneath each one, which the contract needs to force a token renewal. The contract's
 * harness plays the parts a client cannot: it seeds documents as the owner and opens the links
 * that would have been mailed. All backends share one emulator suite, stopped by the hook at file
 * level after the tests.
 */
import type { Value } from '@zelquin/domain';
import { increment } from '@zelquin/domain';
import type { FirebaseApp } from 'firebase/app';
import { getApps } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { Bytes, GeoPoint, doc, setDoc, setLogLevel } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { CloudBackend } from '../../src/platform/cloud/CloudBackend';
import { createFirebaseCloudBackend } from '../../src/platform/cloud/firebase';
import type { KeyValueStore } from '../../src/platform/kvstore/KeyValueStore';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { cloudBackendContract, uniqueEmail } from '../contract/cloudBackendContract';
import { code } from '../contract/errorCode';
import { authEmulatorMissing, firestoreEmulatorMissing } from './emulators';
import { emulatorSuite } from './firebaseEmulatorSuite';
import { callByName } from '../contract/testFunctions';

/**
 * Holds the reason the tests cannot run, or nothing when both emulators are there; the Firestore
 * reason comes first.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();

if (missing) {
  describe(
    'CloudBackend contract (firebase emulators)',
    { skip: `passed over: ${missing}` },
    () => undefined,
  );
} else {
  // refusals the tests provoke would each be logged as a warning
  setLogLevel('error');
  after(async () => (await emulatorSuite()).stop());

  /** The Firebase app under each backend made here, whose SDK a test may drive directly. */
  const firebaseApps = new WeakMap<CloudBackend, FirebaseApp>();
  // `extra` is spread last, so a test can replace the project, the app name or one emulator
  // address and keep the other defaults.
  const newApp = async (
    kv?: KeyValueStore,
    extra: Partial<Parameters<typeof createFirebaseCloudBackend>[0]> = {},
  ) => {
    const suite = await emulatorSuite();
    // The adapter does not hand out its Firebase app, so it is found by comparing the list before
    // and after. Calls must therefore follow one another: two at once could each pick up the
    // other's app.
    const before = new Set(getApps());
    const backend = await createFirebaseCloudBackend({
      config: suite.config,
      appName: 'contract',
      kv: kv ?? new MemoryKeyValueStore(),
      emulators: suite.emulators,
      ...extra,
    });
    // Apps whose name ends in "/live" are passed over, so that the one kept is the app whose
    // sign-in a test can renew.
    const made = getApps().find((a) => !before.has(a) && !a.name.endsWith('/live'));
    if (made) firebaseApps.set(backend, made);
    return backend;
  };

  cloudBackendContract('firebase emulators', async () => {
    const suite = await emulatorSuite();
    return {
      newApp: (kv) => newApp(kv),
      seed: (path, data) => suite.owner.set(path, data),
      // Merging keeps the other fields of the user document; a plain set would replace them.
      makeAdmin: (uid) => suite.owner.set(`users/${uid}`, { isAdmin: true }, { merge: true }),
      async completeEmailVerification(email) {
        // Opening the link is what the user would do from the mail, and a 200 means that the code
        // was applied.
        const res = await fetch(await suite.oobLink(email, 'VERIFY_EMAIL'));
        assert.equal(res.status, 200, await res.text());
      },
      async completePasswordReset(email, newPassword) {
        const link = await suite.oobLink(email, 'PASSWORD_RESET');
        // The link already carries a query, so the password is appended with "&" and encoded, as a
        // character such as "&" or "#" would cut it short.
        const res = await fetch(`${link}&newPassword=${encodeURIComponent(newPassword)}`);
        assert.equal(res.status, 200, await res.text());
      },
      async completeEmailChange(newEmail) {
        // This kind of link is looked up by the new address, not the one the account still has.
        const res = await fetch(await suite.oobLink(newEmail, 'VERIFY_AND_CHANGE_EMAIL'));
        assert.equal(res.status, 200, await res.text());
      },
      async meetEndedSignIn(app) {
        // the SDK renews its token hourly; a renewal now finds what the hour would
        const fb = firebaseApps.get(app);
        assert.ok(fb, 'a backend made by this harness');
        // `true` forces a renewal although the token is still valid. The error is swallowed
        // because the contract looks at what the backend makes of it; with nobody signed in,
        // nothing is called.
        await getAuth(fb)
          .currentUser?.getIdToken(true)
          .catch(() => undefined);
      },
      // rules see only the declared type; the adapter's own check is tried below
      judgesFileContent: false,
      timestampResolutionNanos: 1000,
      refusesListsInLists: true,
      locksOutRepeatedFailures: false,
      endsOtherSignInsOnNewPassword: false,
      // Nothing to close per harness: the suite is shared and the file-level hook stops it.
      close: async () => undefined,
    };
  });

  describe('Firebase adapter (emulators)', () => {
    const apps: CloudBackend[] = [];
    after(async () => {
      for (const a of apps) await a.close();
    });
    // `root` lies in the scratch area of the test rules, where a user may read and write only
    // beneath their own uid.
    const signedIn = async () => {
      const a = await newApp();
      apps.push(a);
      const user = await a.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
      return { a, user, root: `contractTests/${user.uid}` };
    };
    it('signs in with a Google credential and marks the Google provider', async () => {
      const a = await newApp();
      apps.push(a);
      const email = uniqueEmail();
      // The Auth emulator takes plain JSON claims in place of a signed Google token. The time in
      // `sub` makes it a new Google account.
      const idToken = JSON.stringify({ sub: `g-${Date.now()}`, email, email_verified: true });
      const user = await a.auth.signInWithGoogleCredential({ idToken, accessToken: null });
      assert.equal(user.email, email);
      assert.ok(user.providerIds.includes('google.com'), user.providerIds.join());
      assert.equal(
        await code(a.auth.signInWithGoogleCredential({ idToken: null, accessToken: null })),
        'invalid-credential',
      );
    });

    it('answers "wrong-password" for an unknown address also where the project gives addresses away', async () => {
      // Protection is switched on for the suite's main project only, so the "-open" one still
      // tells an unknown address from a wrong password, and the adapter has to level the two.
      const suite = await emulatorSuite();
      // a second project on the same emulator, without e-mail enumeration protection
      const a = await newApp(undefined, {
        config: { ...suite.config, projectId: `${suite.projectId}-open` },
        appName: 'open-project',
      });
      apps.push(a);
      const email = uniqueEmail();
      // made as the operator makes accounts: that project has no functions to make one
      const made = await fetch(
        `http://${suite.auth.address}/identitytoolkit.googleapis.com/v1/projects/${suite.projectId}-open/accounts`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
          body: JSON.stringify({ email, password: 'right-one' }),
        },
      );
      // The message is built even when the check passes, and reading a body uses it up, so a clone
      // is read.
      assert.equal(made.status, 200, await made.clone().text());
      assert.equal(
        await code(a.auth.signInWithEmailAndPassword(uniqueEmail(), 'right-one')),
        'wrong-password',
      );
      assert.equal(await code(a.auth.signInWithEmailAndPassword(email, 'wrong-one')), 'wrong-password');
      // Must resolve for an address without an account, since an error would give that away.
      await a.auth.sendPasswordResetEmail(uniqueEmail());
    });

    it('reads values only the console can enter as the nearest of ours', async () => {
      const { a, root } = await signedIn();
      const suite = await emulatorSuite();
      // Written with the SDK itself because these types have no counterpart among the app's own
      // values.
      await setDoc(doc(suite.ownerDb, root), {
        ref: doc(suite.ownerDb, 'packages/1'),
        where: new GeoPoint(31.5, 74.25),
        bytes: Bytes.fromUint8Array(new Uint8Array([1, 2, 255])),
      });
      // A reference turns into its path and a point into a plain object. The bytes 1, 2, 255
      // regroup into the six-bit values 0, 16, 11, 63, which base64 writes as "AQL/".
      assert.deepEqual((await a.documents.get(root)).data, {
        ref: 'packages/1',
        where: { latitude: 31.5, longitude: 74.25 },
        bytes: 'AQL/',
      });
    });

    it('refuses values the store cannot hold before anything is written', async () => {
      const { a, root } = await signedIn();
      const bad: [string, unknown][] = [
        ['undefined', { x: undefined }],
        ['NaN', { x: Number.NaN }],
        ['a date', { x: new Date() }],
        ['a special value in a list', { x: [increment(1)] }],
      ];
      for (const [what, data] of bad) {
        assert.equal(await code(a.documents.set(root, data as never)), 'invalid-argument', what);
        // The first write of the batch is valid, so this shows that one bad value stops the whole
        // batch.
        assert.equal(
          await code(
            a.documents
              .batch()
              .set(root, { ok: 1 })
              .set(`${root}/items/b`, data as never)
              .commit(),
          ),
          'invalid-argument',
          what,
        );
      }
      // Had any batch been written in part, `{ ok: 1 }` would be stored here.
      assert.equal((await a.documents.get(root)).exists, false);
    });

    it("gives the functions' refusals the local cloud's codes, and says when they cannot be reached", async () => {
      const { a, user } = await signedIn();
      // The "test" functions exist only in the emulator's host and fail on purpose, each in its
      // own way.
      assert.equal(await code(callByName(a.functions, 'test.refuse')), 'out-of-range');
      assert.equal(await code(callByName(a.functions, 'test.busy')), 'too-many-requests');
      assert.equal(await code(callByName(a.functions, 'test.bug')), 'internal');
      assert.equal(await code(callByName(a.functions, 'test.noSuchFunction')), 'function-not-found');
      assert.equal(
        await code(callByName(a.functions, 'test.echo', { x: Number.NaN } as unknown as Value)),
        'invalid-argument',
      );
      // a write-only value is no argument: the function refuses it
      assert.equal(
        await code(callByName(a.functions, 'test.echo', { at: increment(1) } as unknown as Value)),
        'invalid-argument',
      );
      const suite = await emulatorSuite();
      // Only the functions' address is changed, to a port where no answer is expected; the other
      // services stay within reach.
      const away = await newApp(undefined, { emulators: { ...suite.emulators, functions: '127.0.0.1:9' } });
      apps.push(away);
      assert.equal(await code(callByName(away.functions, 'test.echo')), 'unavailable');
      // The first backend still works, and the function sees the caller's own uid.
      assert.equal((await callByName<{ uid: string }>(a.functions, 'test.echo')).uid, user.uid);
    });

    it('judges photos by their bytes before storing them, and declares what it found', async () => {
      const { a, user } = await signedIn();
      const path = `idCardImages/${user.uid}_front.jpg`;
      const text = new TextEncoder().encode('<script>alert(1)</script>');
      // The text is declared as a JPEG, so only a look at the bytes can refuse it.
      assert.equal(await code(a.files.put(path, text, 'image/jpeg')), 'unsupported-file-type');
      // The refusal came before the upload, so there is no object at the path.
      assert.equal(await code(a.files.downloadUrl(path)), 'object-not-found');
      const png = Buffer.from(
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        'base64',
      );
      // Name and declared type both say JPEG while the bytes are a PNG; the stored type must
      // follow the bytes.
      await a.files.put(path, new Uint8Array(png), 'image/jpeg');
      const res = await fetch(await a.files.downloadUrl(path));
      assert.equal(res.headers.get('content-type'), 'image/png');
    });

    it('fails enable-network while the store cannot be reached', async () => {
      const suite = await emulatorSuite();
      const a = await newApp(undefined, { emulators: { ...suite.emulators, firestore: '127.0.0.1:9' } });
      apps.push(a);
      // The call has to reject here; resolving would tell the app it is online when it is not.
      assert.equal(await code(a.documents.enableNetwork()), 'unavailable');
    });
  });
}
