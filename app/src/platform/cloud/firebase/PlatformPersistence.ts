import type { Persistence } from 'firebase/auth';
import type { KeyValueStore } from '../../kvstore/KeyValueStore';

/** Where a platform keeps the sign-in: the given device store, or the platform's own place. */
export type PlatformPersistence = (
  instanceName: string,
  logicalName: string,
  kv?: KeyValueStore,
) => Persistence | Persistence[];
