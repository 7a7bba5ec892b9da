import type { SessionStore } from './SessionStore';
import { MemorySessionStore } from './memorySessionStore';

function storage(): Storage | null {
  try {
    const s = globalThis.sessionStorage;
    // some browsers expose the object but refuse writes (storage turned off)
    const probe = '__zelquin_probe__';
    s.setItem(probe, probe);
    s.removeItem(probe);
    return s;
  } catch {
    return null;
  }
}

/** The tab's session storage, which a reload keeps; where it is refused, the page's memory. */
export function createSessionStore(): SessionStore {
  const s = storage();
  if (!s) return new MemorySessionStore();
  return {
    getItem: (key) => s.getItem(key),
    setItem(key, value) {
      try {
        s.setItem(key, value);
        return true;
      } catch {
        // over the quota: an old value of the key must not stand in for the new one
        s.removeItem(key);
        return false;
      }
    },
    removeItem: (key) => s.removeItem(key),
  };
}
