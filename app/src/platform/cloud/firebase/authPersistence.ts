import { inMemoryPersistence } from 'firebase/auth';
import { kvPersistence } from './kvPersistence';
import type { PlatformPersistence } from './PlatformPersistence';

/** Node (tools and tests): the given device store, or memory for the life of the process. */
export const platformPersistence: PlatformPersistence = (instanceName, logicalName, kv) =>
  kv ? kvPersistence(kv, instanceName, logicalName) : inMemoryPersistence;
