import type { KeyValueStore } from './KeyValueStore';
import { writableWebStorage } from '../webStorage';
import { MemoryKeyValueStore } from './memoryStore';

/** The browser's local storage; a page where it is refused keeps items until it is closed. */
export function createDeviceStore(): KeyValueStore {
  const s = writableWebStorage(() => globalThis.localStorage);
  if (!s) return new MemoryKeyValueStore();
  return {
    async getItem(key) {
      return s.getItem(key);
    },
    async setItem(key, value) {
      s.setItem(key, value);
    },
    async removeItem(key) {
      s.removeItem(key);
    },
  };
}
