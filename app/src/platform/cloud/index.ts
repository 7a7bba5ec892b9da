import type { KeyValueStore } from '../kvstore/KeyValueStore';
import { createDeviceStore } from '../kvstore/deviceStore';
import type { AppSettings } from '../../settings';
import { SettingsError, readSettings } from '../../settings';
import type { CloudBackend } from './CloudBackend';
import { cloudAddress } from './cloudAddress';
import { setDefaultCloudBackend } from './defaultApp';
import { createLocalCloudBackend } from './local';

export interface CloudInitOptions {
  settings?: AppSettings;
  kv?: KeyValueStore;
}

/** The keys a Firebase web app configuration cannot do without. */
const FIREBASE_REQUIRED = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'appId'] as const;

async function firebaseBackend(settings: AppSettings, kv?: KeyValueStore): Promise<CloudBackend> {
  const missing = FIREBASE_REQUIRED.filter((k) => !settings.firebase[k]);
  if (missing.length > 0) {
    throw new SettingsError(`The Firebase backend needs its project settings: ${missing.join(', ')}`);
  }
  // loaded on demand: the local cloud's users never download the Firebase SDK
  const { createFirebaseCloudBackend } = await import('./firebase');
  return createFirebaseCloudBackend({ config: settings.firebase, kv });
}

/**
 * Brings up the backend the operator chose and makes it the default app:
 * the local cloud unless EXPO_PUBLIC_BACKEND is "firebase".
 */
export async function initializeCloudBackend(opts: CloudInitOptions = {}): Promise<CloudBackend> {
  const settings = opts.settings ?? readSettings();
  // Firebase keeps its sign-in in the platform's own store unless told otherwise
  const backend =
    settings.backend === 'firebase'
      ? await firebaseBackend(settings, opts.kv)
      : await createLocalCloudBackend({
          baseUrl: cloudAddress(settings),
          kv: opts.kv ?? createDeviceStore(),
        });
  setDefaultCloudBackend(backend);
  return backend;
}
