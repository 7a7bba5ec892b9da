import type { FirebaseOptions } from 'firebase/app';
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { connectFirestoreEmulator, initializeFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { KeyValueStore } from '../../kvstore/KeyValueStore';
import type { CloudBackend } from '../CloudBackend';
import { CloudError } from '../CloudBackend';
import { AuthMirror } from './authMirror';
import { platformPersistence } from './authPersistence';
import { FirebaseAuth } from './firebaseAuth';
import { FirebaseDocuments } from './firebaseDocuments';
import { FirebaseFiles } from './firebaseFiles';
import { FirebaseFunctions, createEmailAccount } from './firebaseFunctions';

export interface FirebaseBackendOptions {
  /** The Firebase project's web app configuration: apiKey, authDomain, projectId, storageBucket, appId, … */
  config: FirebaseOptions;
  /** Names this app's sign-in on the device; "[DEFAULT]" when absent. */
  appName?: string;
  /** Where the sign-in is kept; the platform's own store when absent (AsyncStorage, IndexedDB, memory in Node). */
  kv?: KeyValueStore;
  /** Where the Cloud Functions are deployed; "us-central1" when absent. */
  functionsRegion?: string;
  /** Addresses ("host:port") of the Firebase emulators to use instead of the project. */
  emulators?: FirebaseEmulators;
}

export interface FirebaseEmulators {
  auth?: string;
  firestore?: string;
  storage?: string;
  functions?: string;
}

function hostPort(address: string, what: string): { host: string; port: number } {
  const m = /^(?:https?:\/\/)?(\[[^\]]+\]|[^:/]+):(\d+)\/?$/.exec(address.trim());
  if (!m)
    throw new CloudError('invalid-argument', `The ${what} emulator address "${address}" is not host:port`);
  return { host: (m[1] as string).replace(/^\[|\]$/g, ''), port: Number(m[2]) };
}

/** A free instance name: a process may hold several instances of one logical app (tests, hot reload). */
function instanceNameFor(logical: string): string {
  const taken = new Set(getApps().map((a) => a.name));
  if (!taken.has(logical)) return logical;
  let n = 2;
  while (taken.has(`${logical}#${n}`)) n++;
  return `${logical}#${n}`;
}

/** Firebase behind the CloudBackend contract; resolves once the saved sign-in is restored. */
export async function createFirebaseCloudBackend(options: FirebaseBackendOptions): Promise<CloudBackend> {
  const logical = options.appName ?? '[DEFAULT]';
  const name = instanceNameFor(logical);
  const app = initializeApp(options.config, name);
  // live queries run on an app of their own, signed in as the same user (see FirebaseDocuments)
  const liveApp = initializeApp(options.config, `${name}/live`);
  const emulators = options.emulators ?? {};
  const connect = (auth: Auth, db: Firestore) => {
    if (emulators.auth) {
      const { host, port } = hostPort(emulators.auth, 'auth');
      connectAuthEmulator(auth, `http://${host.includes(':') ? `[${host}]` : host}:${port}`, {
        disableWarnings: true,
      });
    }
    if (emulators.firestore) {
      const { host, port } = hostPort(emulators.firestore, 'Firestore');
      connectFirestoreEmulator(db, host, port);
    }
  };
  try {
    const functionsEmulator = emulators.functions ? hostPort(emulators.functions, 'Functions') : undefined;
    const auth = initializeAuth(app, { persistence: platformPersistence(name, logical, options.kv) });
    const db = initializeFirestore(app, {});
    connect(auth, db);
    const liveAuth = initializeAuth(liveApp, { persistence: inMemoryPersistence });
    const liveDb = initializeFirestore(liveApp, {});
    connect(liveAuth, liveDb);
    const storage = getStorage(app);
    if (emulators.storage) {
      const { host, port } = hostPort(emulators.storage, 'Storage');
      connectStorageEmulator(storage, host, port);
    }
    await auth.authStateReady();
    const mirror = new AuthMirror(auth, liveAuth);
    const functions = new FirebaseFunctions(app, {
      region: options.functionsRegion,
      emulator: functionsEmulator,
    });
    return {
      auth: new FirebaseAuth(auth, (email, password) =>
        createEmailAccount(functions.functions, email, password),
      ),
      documents: new FirebaseDocuments(db, { db: liveDb, ready: () => mirror.ready() }),
      files: new FirebaseFiles(storage, (uri) => globalThis.fetch(uri)),
      functions,
      async close() {
        mirror.close();
        await Promise.all([deleteApp(app), deleteApp(liveApp)]);
      },
    };
  } catch (e) {
    await Promise.all([deleteApp(app), deleteApp(liveApp)]).catch(() => undefined);
    throw e;
  }
}
