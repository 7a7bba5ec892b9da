import type { KeyValueStore } from './KeyValueStore';
import { MemoryKeyValueStore } from './memoryStore';

/** Hosts without a device store (Node tools, tests) keep items for the life of the process. */
export function createDeviceStore(): KeyValueStore {
  return new MemoryKeyValueStore();
}
