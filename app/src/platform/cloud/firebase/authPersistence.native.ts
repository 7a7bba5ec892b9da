import { createSignInStore } from '../../kvstore/signInStore';
import type { PlatformPersistence } from './PlatformPersistence';
import { kvPersistence } from './kvPersistence';

/** The phone: the platform's secure store, where the local cloud's sign-in is kept too. */
export const platformPersistence: PlatformPersistence = (instanceName, logicalName, kv) =>
  kvPersistence(kv ?? createSignInStore(), instanceName, logicalName);
