/*
 * Lets the operator's commands work on a Firebase project through the Admin SDK.
 * firebaseOperatorSettings first turns the environment into checked settings, with a key for a
 * real project or none for the emulators, and reports what is wrong as a UsageError.
 * firebaseOperator then opens one app from them and returns a backend whose methods share its
 * Firestore, its accounts and a cache of addresses. The caller must call close when done, as that
 * ends the app.
 */
import { BUILT_IN_PACKAGES, OperationError, TRUSTED_OPERATIONS } from '@zelquin/domain';
import { OperationHost } from '@zelquin/functions/operationHost';
import { SettingError, offerSettings } from '@zelquin/server';
import type { ServiceAccount } from 'firebase-admin/app';
import { deleteApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sjson from 'secure-json-parse';
import { firebaseApp } from './firebaseApp';
import type { OperatorBackend } from './operatorBackend';
import { OperatorRefusal } from './operatorBackend';
import { UsageError } from './usageError';

type Env = Record<string, string | undefined>;

export interface FirebaseOperatorSettings {
  projectId: string;
  /** The all-packages offer's price the listing checks against (ALL_PACKAGES_PRICE, as the functions'). */
  allPackagesPrice: number;
  /** None against the emulators, which need no key. */
  credential: ServiceAccount | null;
  /** The Cloud Storage bucket (FIREBASE_STORAGE_BUCKET), where an import puts the files. */
  storageBucket: string;
  /** host:port of the Storage emulator (FIREBASE_STORAGE_EMULATOR_HOST), if it is that. */
  storageEmulatorHost: string | null;
}

/** The service-account key: read, checked, never printed. */
function readKey(path: string): ServiceAccount & { projectId: string } {
  let text: string;
  try {
    // Only the error's code, such as ENOENT, goes into the message beside the path.
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new UsageError(
      `FIREBASE_SERVICE_ACCOUNT: cannot read ${path} (${(e as NodeJS.ErrnoException).code})`,
    );
  }
  let key: unknown;
  try {
    // A key named __proto__ or a constructor entry with a prototype makes the parse fail, like
    // broken JSON. The catch drops the parser's own message, so no text of the file is repeated.
    key = sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    throw new UsageError(`FIREBASE_SERVICE_ACCOUNT: ${path} is not a service-account key (JSON)`);
  }
  const k = key as Record<string, unknown> | null;
  const fields = ['project_id', 'client_email', 'private_key'];
  // JSON null has the type "object" too, so it is tested apart before the fields are read. An
  // array gets past both tests but lacks the fields.
  if (typeof k !== 'object' || k === null || fields.some((f) => typeof k[f] !== 'string' || k[f] === '')) {
    throw new UsageError(
      `FIREBASE_SERVICE_ACCOUNT: ${path} is not a service-account key (it needs ${fields.join(', ')}); ` +
        'create one under Project settings → Service accounts',
    );
  }
  return {
    projectId: k.project_id as string,
    clientEmail: k.client_email as string,
    privateKey: k.private_key as string,
  };
}

/** Where the project keeps its files: the bucket of the web app's storageBucket. */
function storage(env: Env, projectId: string) {
  // Without the setting the bucket follows from the project: my-shop gives
  // my-shop.firebasestorage.app.
  const storageBucket = env.FIREBASE_STORAGE_BUCKET?.trim() || `${projectId}.firebasestorage.app`;
  if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(storageBucket))
    throw new UsageError(`FIREBASE_STORAGE_BUCKET is not a bucket name: ${storageBucket}`);
  const storageEmulatorHost = env.FIREBASE_STORAGE_EMULATOR_HOST?.trim() || null;
  if (storageEmulatorHost !== null && !/^[A-Za-z0-9.-]+:[0-9]{1,5}$/.test(storageEmulatorHost))
    throw new UsageError(`FIREBASE_STORAGE_EMULATOR_HOST must be host:port (got ${storageEmulatorHost})`);
  return { storageBucket, storageEmulatorHost };
}

/** ADMIN_BACKEND=firebase: which project, with which key (or the emulators, without one). */
export function firebaseOperatorSettings(env: Env): FirebaseOperatorSettings {
  let allPackagesPrice: number;
  try {
    allPackagesPrice = offerSettings(env).allPackagesPrice;
  } catch (e) {
    // Only a bad setting becomes a usage error; anything else keeps its type and its stack.
    if (e instanceof SettingError) throw new UsageError(e.message);
    throw e;
  }
  const keyPath = env.FIREBASE_SERVICE_ACCOUNT?.trim();
  const projectId = env.FIREBASE_PROJECT_ID?.trim() || null;
  // One letter and 4 to 29 more characters, so 5 to 30 in all. Blank was turned into null above
  // and counts as not given.
  if (projectId !== null && !/^[a-z][a-z0-9-]{4,29}$/.test(projectId)) {
    throw new UsageError(`FIREBASE_PROJECT_ID is not a project id: ${projectId}`);
  }
  if (keyPath) {
    const key = readKey(resolve(env.INIT_CWD ?? process.cwd(), keyPath));
    // The key alone settles the project; a FIREBASE_PROJECT_ID beside it must agree, so a command
    // cannot reach a project other than the one named.
    if (projectId !== null && projectId !== key.projectId) {
      throw new UsageError(
        `FIREBASE_PROJECT_ID is ${projectId}, but the key is for the project ${key.projectId}`,
      );
    }
    return { projectId: key.projectId, credential: key, allPackagesPrice, ...storage(env, key.projectId) };
  }
  // Reached only without a key: a key takes precedence even when an emulator host is set.
  if (env.FIRESTORE_EMULATOR_HOST && projectId !== null)
    return { projectId, credential: null, allPackagesPrice, ...storage(env, projectId) };
  throw new UsageError(
    'ADMIN_BACKEND=firebase needs FIREBASE_SERVICE_ACCOUNT (the path of a service-account key), ' +
      'or FIREBASE_PROJECT_ID with FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST for the emulators',
  );
}

function authCode(e: unknown): string | undefined {
  return (e as { code?: unknown } | null)?.code as string | undefined;
}

/**
 * A Firebase project through the Admin SDK: the trusted operations run here, in this process,
 * exactly as the deployed functions run them (functions/src/operationHost.ts), against the
 * project's Firestore and accounts.
 */
export function firebaseOperator(settings: FirebaseOperatorSettings): OperatorBackend {
  const app = firebaseApp(settings);
  const db = getFirestore(app);
  const auth = getAuth(app);
  const host = new OperationHost(db, TRUSTED_OPERATIONS, {
    auth,
    offer: { allPackagesPrice: settings.allPackagesPrice },
  });
  // An unknown and a malformed address both mean that there is no such account; other failures,
  // such as a lost connection, pass on unchanged.
  const uidOf = async (email: string) => {
    try {
      return (await auth.getUserByEmail(email)).uid;
    } catch (e) {
      if (authCode(e) === 'auth/user-not-found' || authCode(e) === 'auth/invalid-email') {
        throw new UsageError(`No account with the e-mail address ${email}`);
      }
      throw e;
    }
  };
  // Holds promises and not finished answers, so rows that ask for the same user at the same time
  // share one request.
  const emails = new Map<string, Promise<string | null>>();
  return {
    name: `Firebase project ${settings.projectId}`,
    async call(name, ...args) {
      try {
        return await host.callAsOperator(name, ...args);
      } catch (e) {
        // The operation's own refusal becomes the error that the tool prints as a plain message;
        // other errors keep their stack.
        if (e instanceof OperationError) throw new OperatorRefusal(e.message);
        throw e;
      }
    },
    uidOf,
    emailOf(uid) {
      let found = emails.get(uid);
      if (!found) {
        found = auth.getUser(uid).then(
          (u) => u.email ?? null,
          (e: unknown) => {
            // A deleted account is an answer, null, and is remembered like an address.
            if (authCode(e) === 'auth/user-not-found') return null;
            throw e;
          },
        );
        emails.set(uid, found);
      }
      return found;
    },
    // receipts lie in the project's Storage: the listing shows their download addresses
    receiptFile: () => null,
    async makeAdmin(email) {
      const uid = await uidOf(email);
      try {
        // update fails with code 5 when the document does not exist, where a merging set would
        // create a user document holding nothing but isAdmin.
        await db.doc(`users/${uid}`).update({ isAdmin: true });
      } catch (e) {
        if ((e as { code?: unknown }).code === 5) {
          throw new UsageError(
            `${email} has an account but no user document yet (registration not finished)`,
          );
        }
        throw e;
      }
      return `${email} is now an administrator`;
    },
    async setDisabled(email, disabled) {
      const uid = await uidOf(email);
      // Disabling comes before revoking, so that no new sign-in can slip in between and keep a
      // fresh token.
      await auth.updateUser(uid, { disabled });
      if (!disabled) return `${email} may sign in again`;
      await auth.revokeRefreshTokens(uid);
      // an ID token already issued stays good until it expires
      return `${email} is disabled; their sign-ins end when their current ID token expires (within the hour)`;
    },
    async seedCatalogue() {
      // the rules refuse the app's own attempt, so the operator adds them once
      return db.runTransaction(async (tx) => {
        // One document is enough to show that the catalogue is not empty. The check and the writes
        // share a transaction, so the packages are added together or not at all.
        if (!(await tx.get(db.collection('packages').limit(1))).empty) return false;
        for (const p of BUILT_IN_PACKAGES) tx.set(db.doc(`packages/${p.id}`), { ...p });
        return true;
      });
    },
    close: () => deleteApp(app),
  };
}
