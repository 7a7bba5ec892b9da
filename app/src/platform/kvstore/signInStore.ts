import type { KeyValueStore } from './KeyValueStore';
import { MemoryKeyValueStore } from './memoryStore';

/** Node tools and tests: the sign-in lasts as long as the process. */
export function createSignInStore(): KeyValueStore {
  return new MemoryKeyValueStore();
}
