import type { KeyValueStore } from '../kvstore/KeyValueStore';
import { createSignInStore } from '../kvstore/signInStore';
import type { AppSettings } from '../../settings';
import { SettingsError, readSettings } from '../../settings';
import type { CloudBackend } from './CloudBackend';
import { cloudAddress } from './cloudAddress';
import type { DeferredCloudBackend } from './deferredBackend';
import { deferredCloudBackend } from './deferredBackend';
import { createLocalCloudBackend } from './local';

export interface CloudInitOptions {
  settings?: AppSettings;
  kv?: KeyValueStore;
  /**
   * The first screen is the splash, which waits for the store before it reads the user: a backend
   * whose SDK downloads (Firebase) may then come up behind it (`startCloudBackend`).
   */
  splashFirst?: boolean;
}

/** The keys a Firebase web app configuration cannot do without. */
const FIREBASE_REQUIRED = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId'] as const;

async function firebaseBackend(settings: AppSettings, kv?: KeyValueStore): Promise<CloudBackend> {
  // loaded on demand: the local cloud's users never download the Firebase SDK
  const { createFirebaseCloudBackend } = await import('./firebase');
  const e = settings.firebaseEmulators;
  return createFirebaseCloudBackend({
    config: settings.firebase,
    kv,
    functionsRegion: settings.firebaseFunctionsRegion,
    emulators: {
      ...(e.auth ? { auth: e.auth } : {}),
      ...(e.firestore ? { firestore: e.firestore } : {}),
      ...(e.storage ? { storage: e.storage } : {}),
      ...(e.functions ? { functions: e.functions } : {}),
    },
  });
}

let deferred: DeferredCloudBackend | null = null;

/**
 * Brings up the backend the operator chose, which start-up builds the app's services on: the
 * local cloud unless EXPO_PUBLIC_BACKEND is "firebase". The Firebase SDK is large: when the splash comes first, the
 * backend is handed out before the SDK downloads (see deferredBackend.ts), which the splash's first
 * frame begins; any other first screen gets it up, as the local cloud's, before it shows.
 */
export async function initializeCloudBackend(opts: CloudInitOptions = {}): Promise<CloudBackend> {
  const settings = opts.settings ?? readSettings();
  let backend: CloudBackend;
  if (settings.backend === 'firebase') {
    const missing = FIREBASE_REQUIRED.filter((k) => !settings.firebase[k]);
    if (missing.length > 0) {
      throw new SettingsError(`The Firebase backend needs its project settings: ${missing.join(', ')}`);
    }
    // Firebase keeps its sign-in in the platform's own store unless told otherwise
    deferred = deferredCloudBackend(() => firebaseBackend(settings, opts.kv));
    backend = deferred;
    if (!opts.splashFirst) {
      deferred.start();
      await deferred.loaded;
    }
  } else {
    deferred = null;
    backend = await createLocalCloudBackend({
      baseUrl: cloudAddress(settings),
      kv: opts.kv ?? createSignInStore(),
    });
    // the splash asks whether the store is online once it has played; asked now, the answer is in by then
    if (opts.splashFirst) backend.documents.enableNetwork().catch(() => undefined);
  }
  return backend;
}

/** Begins bringing the default backend up, if it is not up or coming up yet. */
export function startCloudBackend(): void {
  deferred?.start();
}

/** Settles when the default backend is up (after its start); fails when it could not be brought up. */
export function cloudBackendLoaded(): Promise<void> {
  return deferred ? deferred.loaded : Promise.resolve();
}
