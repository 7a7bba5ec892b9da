import type { Persistence } from 'firebase/auth';
import { inMemoryPersistence } from 'firebase/auth';
import type { KeyValueStore } from '../../kvstore/KeyValueStore';
import { kvPersistence } from './kvPersistence';

/** Where a platform keeps the sign-in; the same signature in every platform file. */
export type PlatformPersistence = (
  instanceName: string,
  logicalName: string,
  kv?: KeyValueStore,
) => Persistence | Persistence[];

/** Node (tools and tests): the given device store, or memory for the life of the process. */
export const platformPersistence: PlatformPersistence = (instanceName, logicalName, kv) =>
  kv ? kvPersistence(kv, instanceName, logicalName) : inMemoryPersistence;
