import type { KeyValueStore } from './KeyValueStore';
import { MemoryKeyValueStore } from './memoryStore';

function storage(): Storage | null {
  try {
    const s = globalThis.localStorage;
    // some browsers expose the object but refuse writes (private windows, storage turned off)
    const probe = '__zelquin_probe__';
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

/** The browser's local storage; a page where it is refused keeps items until it is closed. */
export function createDeviceStore(): KeyValueStore {
  const s = storage();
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
