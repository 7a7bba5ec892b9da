import { browserLocalPersistence, indexedDBLocalPersistence } from 'firebase/auth';
import type { PlatformPersistence } from './PlatformPersistence';
import { kvPersistence } from './kvPersistence';

/** The browser: IndexedDB, falling back to local storage where IndexedDB is unavailable. */
export const platformPersistence: PlatformPersistence = (instanceName, logicalName, kv) =>
  kv ? kvPersistence(kv, instanceName, logicalName) : [indexedDBLocalPersistence, browserLocalPersistence];
