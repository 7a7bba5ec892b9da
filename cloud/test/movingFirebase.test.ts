/*
 * Takes a business from a local test cloud through the admin tool's export, import and compare
 * against Firebase emulators, then checks the result both with the Admin SDK and as a signed-in
 * user. The setup starts the emulators, fills the local cloud and exports it once; the tests share
 * that export folder and the one emulated project. They depend on their order: the first test does
 * the import that the later ones read, and the third changes a document and puts it back. The
 * local cloud stays up throughout, because expected points and ledger entries are read from it.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import type { Auth } from 'firebase-admin/auth';
import { getAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { getFirestore } from 'firebase-admin/firestore';
import { Op } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { scrypt } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { RunningEmulator } from '../../app/test/node/emulators';
import {
  authEmulatorMissing,
  firestoreEmulatorMissing,
  loadFirestoreRules,
  startAuthEmulator,
  startFirestoreEmulator,
} from '../../app/test/node/emulators';
import { startStorageEmulator } from '../../scripts/storageEmulator';
import { runAdmin } from '../src/admin/cli';
import { Findings } from '../src/admin/findings';
import type { ExportedPasswordHash } from '../src/admin/moving/exportFormat';
import type { FirebaseImportReport } from '../src/admin/moving/firebaseImport';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import type { Business } from './business';
import { PASSWORD, makeBusiness } from './business';

/**
 * A local business moved to Firebase: exported, imported into the Auth, Firestore and Storage
 * emulators and compared equal there.
 */
const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();
/**
 * The Firebase emulators take a project id that begins with demo- as one without live resources.
 * The process id keeps two runs on one machine from sharing a project.
 */
const projectId = `demo-zelquin-move-${process.pid}`;
const bucket = `${projectId}.appspot.com`;

/** The tool's answer, whether it found something (exit code 3) or not. */
async function tool<T>(argv: string[], env: Record<string, string>): Promise<{ findings: boolean; out: T }> {
  try {
    return { findings: false, out: JSON.parse(await runAdmin([...argv, '--json'], env)) as T };
  } catch (e) {
    // A Findings error carries the same JSON report as a normal return, so both paths parse to T.
    // Any other error is a real failure and must reach the test, otherwise it would be parsed as a
    // report.
    if (!(e instanceof Findings)) throw e;
    return { findings: true, out: JSON.parse(e.message) as T };
  }
}

describe(
  'moving a local business to Firebase (emulators)',
  { skip: missing ? `passed over: ${missing}` : false },
  () => {
    const root = mkdtempSync(join(tmpdir(), 'zelquin-move-fb-'));
    const exported = join(root, 'export');
    // Filled once all three emulators have started; after() stops whatever is listed here.
    const running: RunningEmulator[] = [];
    let cloud: TestCloud;
    let biz: Business;
    let env: Record<string, string>;
    let app: ReturnType<typeof initializeApp>;
    let db: Firestore;
    let auth: Auth;

    before(async () => {
      // The emulators don't depend on each other, so they start side by side; their addresses are
      // needed for everything below.
      const [firestore, authEmulator, storage] = await Promise.all([
        startFirestoreEmulator(),
        startAuthEmulator(projectId),
        startStorageEmulator(projectId, async () => false),
      ]);
      running.push(firestore, authEmulator, storage);
      // the shipped rules: what the app's users read below is what they may read on the project
      await loadFirestoreRules(
        firestore,
        projectId,
        readFileSync(join(import.meta.dirname, '../../firestore.rules'), 'utf8'),
      );
      // the Admin SDK reads these from the process itself
      process.env.FIRESTORE_EMULATOR_HOST = firestore.address;
      process.env.FIREBASE_AUTH_EMULATOR_HOST = authEmulator.address;
      process.env.FIREBASE_STORAGE_EMULATOR_HOST = storage.address;
      // The tool gets its settings through this argument, while the SDK clients of the test itself
      // look in process.env, so the addresses stand in both places and must agree.
      env = {
        ADMIN_BACKEND: 'firebase',
        FIREBASE_PROJECT_ID: projectId,
        FIRESTORE_EMULATOR_HOST: firestore.address,
        FIREBASE_AUTH_EMULATOR_HOST: authEmulator.address,
        FIREBASE_STORAGE_EMULATOR_HOST: storage.address,
        FIREBASE_STORAGE_BUCKET: bucket,
      };
      // runAdmin runs in this same process, so the test's app has a name of its own and leaves the
      // default app alone.
      app = initializeApp({ projectId }, 'moving-test-owner');
      db = getFirestore(app);
      auth = getAuth(app);
      cloud = await startTestCloud({ googleDevIdentity: true });
      biz = await makeBusiness(cloud);
      // The only export of the suite. What happens in the local cloud after this point is not in
      // the folder that the tests import and compare.
      await runAdmin(['export', exported], { DATA_DIR: cloud.dataDir });
    });
    after(async () => {
      // If before() failed early, cloud and app were never set, hence the guards; the temporary
      // folder is removed either way.
      await cloud?.destroy();
      if (app) await deleteApp(app);
      await Promise.all(running.map((e) => e.stop()));
      rmSync(root, { recursive: true, force: true });
    });

    it('writes nothing in a dry run, then imports everything, compared equal, and a second run changes nothing', async () => {
      // The counts of a dry run tell what would be created: 2 accounts and 2 files are reported,
      // yet the reads after it must find neither the document nor the account.
      const dry = await tool<FirebaseImportReport>(['import-firebase', exported, '--dry-run'], env);
      assert.equal(dry.findings, false);
      assert.equal(dry.out.accounts.created, 2);
      assert.equal(dry.out.files.created, 2);
      assert.equal((await db.doc(`users/${biz.ann.uid}`).get()).exists, false);
      // getUsers leaves an unknown uid out of its users list, where getUser would throw, so
      // absence can be checked as a length of 0.
      assert.equal((await auth.getUsers([{ uid: biz.ann.uid }])).users.length, 0);

      const first = await tool<FirebaseImportReport>(['import-firebase', exported], env);
      assert.deepEqual(first.out.refused, []);
      assert.equal(first.findings, false);
      // The forecast of the dry run has to match the real import, collection by collection.
      assert.deepEqual(first.out.documents, dry.out.documents);
      const compared = await tool<{ equal: boolean; listed: string[] }>(['compare', exported], env);
      assert.deepEqual(compared.out.listed, []);
      assert.equal(compared.findings, false);

      const second = await tool<FirebaseImportReport>(['import-firebase', exported], env);
      // Puts the totals of files, accounts and each collection in one list. For each, everything
      // that is a change or a problem is summed, so the expected value is a list of as many zeros,
      // and a failure shows by its position which total moved.
      const written = [second.out.files, second.out.accounts, ...Object.values(second.out.documents)];
      assert.deepEqual(
        written.map((t) => t.created + t.overwritten + t.differing + t.refused),
        written.map(() => 0),
      );
      // The audit throws Findings when something is wrong, so returning at all is the check.
      await runAdmin(['audit'], env);
    });

    it("keeps the users' password hashes with parameters that give them again, and their photos at new addresses", async () => {
      // Reads the account that the first test imported; run alone, this test would find no such
      // user.
      const ann = await auth.getUser(biz.ann.uid);
      assert.equal(ann.email, biz.ann.email);
      // the Auth emulator keeps an imported hash as given but never checks a password against it
      assert.ok(ann.passwordHash && ann.passwordSalt, 'the emulator gives the hash back');
      // with the parameters of the export, which the import handed to Firebase
      const h = readFileSync(join(exported, 'accounts.jsonl'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as { uid: string; passwordHash: ExportedPasswordHash })
        .find((a) => a.uid === biz.ann.uid)?.passwordHash as ExportedPasswordHash;
      // Salt and hash come back from the SDK as base64 text and must be decoded to bytes before
      // use.
      const salt = Buffer.from(ann.passwordSalt as string, 'base64');
      // Derives the key anew from the known password. The export holds the cost as a logarithm, so
      // a logN of 14 would mean N = 16384. Equal bytes show that hash, salt and parameters still
      // belong together after the move.
      const again = await new Promise<Buffer>((resolve, reject) =>
        scrypt(PASSWORD, salt, h.keyLength, { N: 2 ** h.logN, r: h.r, p: h.p }, (e, k) =>
          e ? reject(e) : resolve(k),
        ),
      );
      assert.deepEqual(again, Buffer.from(ann.passwordHash as string, 'base64'));
      const google = await auth.getUser(biz.google.uid);
      assert.deepEqual(
        google.providerData.map((p) => p.providerId),
        ['google.com'],
      );

      // The imported payment must point at the bucket of the new project, not at the local cloud
      // that first held the receipt.
      const pay = (await db.doc('Payments/pay-ann').get()).data();
      const receipt = String(pay?.imageUrl);
      assert.ok(
        receipt.startsWith(`http://${env.FIREBASE_STORAGE_EMULATOR_HOST}/v0/b/${bucket}/o/`),
        receipt,
      );
      // Fetched without any header, so the address by itself has to deliver the same bytes that
      // were uploaded locally.
      const r = await fetch(receipt);
      assert.equal(r.status, 200);
      assert.deepEqual(Buffer.from(await r.arrayBuffer()), biz.ann.receipt);
      const user = (await db.doc(`users/${biz.ann.uid}`).get()).data();
      assert.equal(user?.points, cloud.services.table.get('users', biz.ann.uid)?.data.points);
    });

    it('lists what differs there and leaves it unless told to overwrite', async () => {
      // Makes one imported document differ from the export, behind the tool's back.
      await db.doc(`users/${biz.ann.uid}`).update({ points: 1 });
      const kept = await tool<FirebaseImportReport>(['import-firebase', exported], env);
      // A difference left in place counts as a finding even though the import itself went through,
      // and the value 1 must survive it.
      assert.equal(kept.findings, true);
      assert.deepEqual(kept.out.differing, [`users/${biz.ann.uid}`]);
      assert.equal((await db.doc(`users/${biz.ann.uid}`).get()).get('points'), 1);
      const compared = await tool<{ listed: string[] }>(['compare', exported], env);
      assert.deepEqual(compared.out.listed, [`users/${biz.ann.uid}: its values differ`]);

      const over = await tool<FirebaseImportReport>(['import-firebase', exported, '--overwrite'], env);
      assert.equal(over.findings, false);
      // Exactly one, since only the document changed above differs. This also restores the points
      // that the next test compares with the local cloud.
      assert.equal(over.out.documents.users?.overwritten, 1);
      assert.equal((await tool(['compare', exported], env)).findings, false);
    });

    it('lets the moved user, signed in, read their points, history and photo under the shipped rules', async () => {
      // the Auth emulator never checks an imported hash: the user is given a password it can check
      await auth.updateUser(biz.ann.uid, { password: 'emulator-only' });
      const signIn = await fetch(
        `http://${env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: biz.ann.email, password: 'emulator-only', returnSecureToken: true }),
        },
      );
      const { idToken } = (await signIn.json()) as { idToken: string };
      // The Admin SDK bypasses security rules, so these reads go through the REST interface with
      // the user's own token, where the rules apply.
      const documents = `http://${env.FIRESTORE_EMULATOR_HOST}/v1/projects/${projectId}/databases/(default)/documents`;
      const asAnn = { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' };

      const me = await fetch(`${documents}/users/${biz.ann.uid}`, { headers: asAnn });
      assert.equal(me.status, 200);
      // Firestore's REST interface writes integers as strings, so 7 arrives as "7" and needs
      // Number() before comparing.
      const points = ((await me.json()) as { fields: { points: { integerValue: string } } }).fields.points;
      assert.equal(Number(points.integerValue), cloud.services.table.get('users', biz.ann.uid)?.data.points);
      // The counterpart of the read above: the same token must not open another user's document.
      assert.equal((await fetch(`${documents}/users/${biz.google.uid}`, { headers: asAnn })).status, 403);

      // the points history's query: the user's entries, newest place first
      const history = await fetch(`${documents}:runQuery`, {
        method: 'POST',
        headers: asAnn,
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: 'pointsLedger' }],
            where: {
              fieldFilter: { field: { fieldPath: 'uid' }, op: 'EQUAL', value: { stringValue: biz.ann.uid } },
            },
            orderBy: [{ field: { fieldPath: 'seq' }, direction: 'DESCENDING' }],
            limit: 20,
          },
        }),
      });
      assert.equal(history.status, 200);
      // A runQuery answer is a list whose entries may carry no document, so those are dropped. The
      // entry id is the last segment of the full document name.
      const ids = ((await history.json()) as { document?: { name: string } }[])
        .filter((r) => r.document)
        .map((r) => r.document?.name.split('/').pop());
      // The same user and the same limit of 20 as in the query, so both lists can be compared id
      // by id, order included.
      const local = await cloud.services.functions.callAsOperator(Op.listLedger, {
        uid: biz.ann.uid,
        limit: 20,
      });
      assert.ok(local.ok);
      const localIds = (local.value as { entries: { entryId: string }[] }).entries.map((e) => e.entryId);
      // Without this, two empty lists would pass as equal.
      assert.ok(localIds.length >= 2, 'a payment and an ad');
      assert.deepEqual(ids, localIds);

      const photo = String((await db.doc(`users/${biz.ann.uid}`).get()).get('profileImageUrl'));
      assert.deepEqual(Buffer.from(await (await fetch(photo)).arrayBuffer()), biz.ann.photo);
    });
  },
);
